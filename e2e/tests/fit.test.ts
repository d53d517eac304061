/*
 * Checks that a deck is ordered by how well a startup fits what an investor seeks, and that
 * editing a profile changes that order. Seeding goes straight to the server, while the edits under
 * test are made in the app and then read back through the API. The first test runs at two phone
 * sizes and is one long chain: each vote or edit decides which card comes next. The last test goes
 * the other way, with a startup changing its stage.
 */
import { Page } from '@playwright/test';

import { expectAccessible } from '../support/accessibility';
import { activeScreen, snap, startSignedIn } from '../support/app';
import { deckButton, deckCards, deckOrder, expectCard, openDeck, uniqueName } from '../support/deck-steps';
import { EventServer } from '../support/event-server';
import { expect, test } from '../support/fixtures';
import { ServerUser, addInvestor, registerStartup, vote } from '../support/seed';

/**
 * Reads the profile when no change is given, and posts the change as JSON otherwise. Both ways
 * return the profile from the answer's body.
 */
async function profileRequest(
  server: EventServer,
  user: ServerUser,
  change?: object,
): Promise<Record<string, unknown>> {
  const params = new URLSearchParams({ userId: String(user.id), role: user.role });
  const response = await fetch(`${server.url}/api/users/profile?${params}`, {
    method: change === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${user.token}`,
      ...(change === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(change === undefined ? {} : { body: JSON.stringify(change) }),
  });
  // fetch does not reject on an error status, so without this line a refused change would go
  // unnoticed until a later expectation failed.
  if (!response.ok) throw new Error(`profile answered ${response.status}`);
  return ((await response.json()) as { body: Record<string, unknown> }).body;
}

/**
 * An investor seeking fintech at seed stage, whose deck holds only our four startups (the others
 * on this server are voted away). One of them has already liked the investor.
 */
async function fitEvent(server: EventServer) {
  const investor = await addInvestor(server, uniqueName('FitInvestor'));
  await profileRequest(server, investor, { firm: 'Bars Capital', categories: ['fintech'], stages: ['seed'] });
  // For an investor seeking fintech and seed, Ledgerly fits on both, Shelfie on stage, Paywise on
  // category and Cropcast on neither, so each degree of fit has one startup.
  const kinds = [
    ['Ledgerly', 'fintech', 'seed'],
    ['Shelfie', 'retail', 'seed'],
    ['Paywise', 'fintech', 'growth'],
    ['Cropcast', 'agritech', 'idea'],
  ] as const;
  // Keyed by the plain stem, since the real usernames come from uniqueName and are not known
  // beforehand.
  const startups: Record<string, ServerUser> = {};
  for (const [stem, category_type, stage] of kinds) {
    startups[stem] = await registerStartup(server, {
      username: uniqueName(stem),
      category_type,
      stage,
      team_members: '5-15',
    });
  }
  const ours = new Set(Object.values(startups).map((startup) => startup.id));
  // The server is shared within a worker, so startups from other tests may be in this deck;
  // disliking them leaves ours as the cards to come.
  for (const person of await deckOrder(server, investor)) {
    if (!ours.has(person.id))
      await vote(server, investor, { ...person, phoneNumber: '', role: 'startup', token: '' }, 'dislike');
  }
  // This like waits unseen until the investor likes Shelfie back, which brings up the match
  // moment.
  await vote(server, startups['Shelfie']!, investor, 'like');
  return { investor, startups };
}

function chips(page: Page) {
  return deckCards(page).locator('.chip');
}

// Registers the whole test once for each size, with its own freshly seeded investor and startups.
for (const [width, height] of [
  [390, 844],
  [320, 568],
] as const) {
  test.describe(`the deck by fit at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('an investor sees the best fit first with its chips, edits the interests and sees the new order', async ({
      page,
      eventServer,
    }) => {
      const { investor, startups } = await fitEvent(eventServer);
      await openDeck(page, investor);
      await expectCard(page, startups['Ledgerly']!.username);
      await expect(chips(page)).toHaveText(['Fintech', 'Seed', 'Team 5-15']);
      // The team size is a chip as well, but it is not something the investor seeks, so it is not
      // marked as fitting.
      await expect(deckCards(page).locator('.chip.fits')).toHaveText(['Fintech', 'Seed']);
      await expect(deckCards(page).locator('.fits-line')).toHaveText('Fits: Fintech · Seed');
      // The phone number must not be on the card while the two are not matched.
      await expect(deckCards(page)).not.toContainText(startups['Ledgerly']!.phoneNumber);
      await snap(page, `fit-card-${width}x${height}`);
      await expectAccessible(page, 'deck with fit chips');

      // Category only comes before stage only.
      await deckButton(page, 'Discard').click();
      // Paywise fits on category alone and Shelfie on stage alone, so this card shows which of the
      // two weighs more. It is left without a vote.
      await expectCard(page, startups['Paywise']!.username);
      await expect(deckCards(page).locator('.fits-line')).toHaveText('Fits: Fintech');

      await activeScreen(page).getByRole('button', { name: 'My interests' }).click();
      await expect(activeScreen(page).locator('ion-title')).toHaveText('My interests');
      const interests = activeScreen(page);
      await expect(interests.locator('ion-input[label="Firm"] input')).toHaveValue('Bars Capital');
      await expect(interests.getByRole('button', { name: 'Fintech', pressed: true })).toBeVisible();
      // The buttons are toggles: Fintech goes off, Retail and Idea go on. Seed is not touched and
      // stays on from the seeded profile.
      await interests.getByRole('button', { name: 'Fintech' }).click();
      await interests.getByRole('button', { name: 'Retail' }).click();
      await interests.getByRole('button', { name: 'Idea' }).click();
      await expect(interests.getByRole('button', { name: 'Retail', pressed: true })).toBeVisible();
      await snap(page, `fit-my-interests-${width}x${height}`);
      await expectAccessible(page, 'my interests');
      await interests.getByRole('button', { name: 'Save' }).click();

      // A new deck in the new order: retail and seed first; the discarded card is gone.
      await expect(activeScreen(page).locator('ion-title')).toHaveText('Startup List');
      // With retail and seed both sought, Shelfie now fits twice and overtakes Paywise, which no
      // longer fits on category or stage.
      await expectCard(page, startups['Shelfie']!.username);
      await expect(deckCards(page).locator('.fits-line')).toHaveText('Fits: Retail · Seed');
      // Arrays are compared in order: idea comes before seed although it was chosen last, so the
      // stages do not come back in the order of the taps.
      expect(await profileRequest(eventServer, investor)).toMatchObject({
        categories: ['retail'],
        stages: ['idea', 'seed'],
      });

      // Shelfie liked the investor already: liking back is a match.
      await deckButton(page, 'Like').click();
      const moment = activeScreen(page).locator('.match-moment');
      await expect(moment).toBeVisible();
      await expect(moment.locator('h2')).toHaveText("It's a match!");
      await expect(moment).toContainText(startups['Shelfie']!.username);
      await snap(page, `fit-match-moment-${width}x${height}`);
      await expectAccessible(page, 'the match moment');
      // The match must also have reached the Schedule, not just the message on the deck.
      await moment.getByRole('button', { name: 'Open the Schedule' }).click();
      await expect(activeScreen(page).locator('ion-title')).toHaveText('Schedule');
      await expect(activeScreen(page).getByText(startups['Shelfie']!.username)).toBeVisible();
    });
  });
}

// The startup is registered without a stage, so the stage found later can come from nothing but
// the edit.
test('a startup edits its stage, and an investor seeking that stage sees it first', async ({ page, eventServer }) => {
  const startup = await registerStartup(eventServer, { username: uniqueName('Stagecraft'), category_type: 'travel' });
  await startSignedIn(page, { ...startup, token: startup.token });
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Investor List');
  await activeScreen(page).getByRole('button', { name: 'My profile' }).click();
  const profile = activeScreen(page);
  await expect(profile.locator('ion-title')).toHaveText('My profile');
  await profile.locator('ion-select[label="Stage"]').click();
  // The select opens its choices in an action sheet, which is looked up on the whole page rather
  // than within the profile screen.
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Series A' }).click();
  // The choice reads "Series A", but the value kept and sent is "series-a".
  await expect(profile.locator('ion-select[label="Stage"]')).toHaveJSProperty('value', 'series-a');
  await snap(page, 'fit-my-profile-startup');
  await profile.getByRole('button', { name: 'Save' }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Investor List');
  // Saving the stage must leave the category from registration as it was.
  expect(await profileRequest(eventServer, startup)).toMatchObject({ stage: 'series-a', category_type: 'travel' });

  // This investor seeks a stage and no category, so the edited stage is what lifts the startup to
  // the top of the deck.
  const investor = await addInvestor(eventServer, uniqueName('SeriesAInvestor'));
  await profileRequest(eventServer, investor, { stages: ['series-a'] });
  expect((await deckOrder(eventServer, investor))[0]?.username).toBe(startup.username);
});
