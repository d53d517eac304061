import { Page } from '@playwright/test';

import { activeScreen, settled, snap } from '../support/app';
import {
  deckButton,
  deckCards,
  expectCard,
  investorVotes,
  investorWithDeck,
  openDeck,
  uniqueName,
} from '../support/deck-steps';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { registerStartup } from '../support/seed';

// page.route must see the app's requests, which the service worker would otherwise carry.
test.use({ serviceWorkers: 'block' });

/**
 * Two quick taps at one spot: the second as soon as the next card is drawn, so that it falls on
 * that card's button while the card is still coming in.
 */
async function doubleTap(page: Page, x: number, y: number, next: string): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.waitForFunction(
    (name) =>
      Array.from(document.querySelectorAll('ion-card.deck-card h2')).some((h) => h.textContent?.trim() === name),
    next,
    { polling: 'raf' },
  );
  await page.touchscreen.tap(x, y);
}

/** The deck's votes as the app sends them: the person's name and the vote. */
function sentVotes(page: Page): string[] {
  const votes: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/authorizations/createStatus'))
      votes.push(`${url.searchParams.get('personName')}: ${url.searchParams.get('status')}`);
  });
  return votes;
}

test.describe('a vote goes to the card it was given on', () => {
  for (const [name, tap] of [
    ['a double tap on "Like"', (page: Page, x: number, y: number, next: string) => doubleTap(page, x, y, next)],
    ['a double click on "Like"', (page: Page, x: number, y: number) => page.mouse.dblclick(x, y)],
  ] as const) {
    test(`${name} likes the first card only; the next one waits for its own vote`, async ({ page, eventServer }) => {
      const { investor, order } = await investorWithDeck(eventServer, 3);
      await openDeck(page, investor);
      await expectCard(page, order[0]);
      await settled(page); // the first card has come fully onto the screen
      const like = await deckButton(page, 'Like').boundingBox();
      if (!like) throw new Error('no Like button on screen');
      const votes = sentVotes(page);

      await tap(page, like.x + like.width / 2, like.y + like.height / 2, order[1]);
      await expectCard(page, order[1]);
      await expect
        .poll(() => investorVotes(eventServer, investor))
        .toEqual({ [order[0]]: 'like', [order[1]]: 'null', [order[2]]: 'null' });
      // The second card has come fully onto the screen: a vote the taps set off on it would have
      // taken it away by now. It is still there, unvoted, and only the first vote went out.
      await settled(page);
      await expectCard(page, order[1]);
      expect(votes).toEqual([`${order[0]}: like`]);
      expect(await investorVotes(eventServer, investor)).toEqual({
        [order[0]]: 'like',
        [order[1]]: 'null',
        [order[2]]: 'null',
      });
      await snap(page, 'deck-double-tap-voted-once');

      // Once on screen, the second card takes its own vote.
      await deckButton(page, 'Discard').click();
      await expectCard(page, order[2]);
      await expect
        .poll(() => investorVotes(eventServer, investor))
        .toEqual({ [order[0]]: 'like', [order[1]]: 'dislike', [order[2]]: 'null' });
      expect(votes).toEqual([`${order[0]}: like`, `${order[1]}: dislike`]);
    });
  }
});

test.describe('the end of the deck', () => {
  test('a reload there shows the end state with "Look again", not an empty screen', async ({ page, eventServer }) => {
    const { investor, order } = await investorWithDeck(eventServer, 1);
    await openDeck(page, investor);
    await expectCard(page, order[0]);
    await deckButton(page, 'Like').click();
    const end = activeScreen(page).locator('.deck-end');
    await expect(end.locator('h2')).toHaveText('You have seen everyone for now');
    await expect.poll(() => investorVotes(eventServer, investor)).toEqual({ [order[0]]: 'like' });

    await page.reload();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Startup List');
    await expect(page.locator('pwa-toast')).toHaveText('No more startups');
    await expect(end.locator('h2')).toHaveText('You have seen everyone for now');
    await expect(end.getByRole('button', { name: 'Look again' })).toBeEnabled();
    await expect(deckCards(page)).toHaveCount(0);
    await snap(page, 'deck-end-after-reload');

    const latecomer = await registerStartup(eventServer, { username: uniqueName('Latecomer') });
    await end.getByRole('button', { name: 'Look again' }).click();
    await expectCard(page, latecomer.username);
  });
});

test.describe('a deck that cannot reach the server', () => {
  test('says so, and "Try again" brings the cards once the server answers', async ({ page, eventServer }) => {
    const { investor, order } = await investorWithDeck(eventServer, 2);
    const lists: string[] = [];
    await page.route('**/api/authorizations/getUserlist?*', (route) => {
      lists.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await openDeck(page, investor);
    const offline = activeScreen(page).locator('.deck-offline');
    await expect(offline).toContainText('Could not reach the server');
    await expect(offline.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect(deckCards(page)).toHaveCount(0);
    await expect(activeScreen(page).locator('.deck-end')).toHaveCount(0);
    await snap(page, 'deck-offline');
    await expectAccessible(page, 'deck without the server');

    // Still no server: the same line, after one more request.
    await offline.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => lists.length).toBe(2);
    await expect(offline.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect(offline).toContainText('Could not reach the server');

    await page.unroute('**/api/authorizations/getUserlist?*');
    await offline.getByRole('button', { name: 'Try again' }).click();
    await expectCard(page, order[0]);
    await expect(offline).toHaveCount(0);
  });
});
