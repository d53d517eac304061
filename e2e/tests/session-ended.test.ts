/*
 * Checks that an investor whose sign-in was ended on the server is signed out by the app at the
 * next thing they do. Each test signs in, waits for the deck, and calls issueNewCode, which
 * replaces the code and returns once the old token is refused. Only then does the page act, by a
 * Like or by opening the Schedule, and it must land on the welcome screen with a notice and no
 * stored sign-in.
 */
import { activeScreen, expectStack, snap, startSignedIn } from '../support/app';
import { expect, test } from '../support/fixtures';
import { EventServer } from '../support/event-server';
import { SeededInvestor, addInvestor, registerStartup, uniqueNumber, vote } from '../support/seed';
import { expectSignedOut, notice, screenTitle } from '../support/sign-in-steps';

/** A new code for the investor; resolves once the server refuses the old sign-in (it trusts a checked one for a second). */
async function issueNewCode(server: EventServer, investor: SeededInvestor): Promise<void> {
  await server.event('investor', 'code', investor.username, '--yes');
  const query = new URLSearchParams({ userId: String(investor.id), role: 'investor' });
  // The old token is tried until it gets a 401. Without this wait the page could act while the
  // server still accepts it, and the test would fail now and then.
  await expect
    .poll(async () => {
      const response = await fetch(`${server.url}/api/authorizations/getUserlist?${query}`, {
        headers: { Authorization: `Bearer ${investor.token}` },
      });
      return response.status;
    })
    .toBe(401);
}

test.describe('a sign-in the organiser ended', () => {
  test('the deck signs the investor out with a notice once a new code ends the old one', async ({
    page,
    eventServer,
  }) => {
    await registerStartup(eventServer, { username: `Card ${uniqueNumber()}` });
    const investor = await addInvestor(eventServer, `lost-badge-${uniqueNumber()}`);
    await startSignedIn(page, investor);
    await expect(screenTitle(page)).toHaveText('Startup List');
    // A card must be on screen before the code changes, so that there is something to like and the
    // refusal meets the vote, not the loading of the deck.
    await expect(activeScreen(page).locator('.deck-card').first()).toBeVisible();

    // The badge was lost: a new code ends every sign-in made with the old one.
    await issueNewCode(eventServer, investor);
    await activeScreen(page).getByRole('button', { name: 'Like' }).first().click();

    await expect(notice(page)).toHaveText('Please sign in again');
    await snap(page, 'deck-signed-out-notice');
    await expect(page.getByRole('button', { name: 'Login as Investor' })).toBeVisible();
    // The welcome screen is the only entry left, so Back cannot lead to the deck again.
    await expectStack(page, 1);
    await expectSignedOut(page);
  });

  test('the schedule does the same', async ({ page, eventServer }) => {
    const investor = await addInvestor(eventServer, `ended-${uniqueNumber()}`);
    const startup = await registerStartup(eventServer, { username: `Liked ${uniqueNumber()}` });
    await vote(eventServer, startup, investor, 'like');
    await startSignedIn(page, investor);
    await expect(screenTitle(page)).toHaveText('Startup List');
    // The code changes only once the deck is up. Done earlier, the start itself could be refused
    // and the Schedule would never be reached.
    await issueNewCode(eventServer, investor);

    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Schedule' }).click();
    await expect(notice(page)).toHaveText('Please sign in again');
    await expect(page.getByRole('button', { name: 'Login as Investor' })).toBeVisible();
    await expectSignedOut(page);
  });
});
