/*
 * Checks that screens keep their layout on small phones, in landscape and with text at double
 * size: titles uncut, buttons wholly on screen, avatars round, and long card text scrolling within
 * its card. The helpers measure elements in the running page and are shared by the test groups.
 * Viewport or text size is set before a test opens its screen, so the first layout already uses
 * it. Measurements are taken once and do not retry, so tests first wait for the content they
 * measure.
 */
import { Locator, Page } from '@playwright/test';

import { activeScreen, expectStack, snap, startSignedIn } from '../support/app';
import { deckButton, deckCards, expectCard, investorWithDeck, openDeck } from '../support/deck-steps';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { openBarcodeScreen, uniqueName as unique } from '../support/scan-steps';
import { addInvestor, registerStartup, vote } from '../support/seed';
import { cutTitles, doubleTextSize } from '../support/text-size';

/** About 2,000 characters of ordinary prose, ending in words a test can look for. */
const LONG_ABOUT = (
  'We turn the waste heat of small dairies into hot water for the villages around them. '.repeat(23) +
  'The last line of our story.'
).slice(-2000);

/** The element lies wholly inside the screen. */
async function expectOnScreen(page: Page, target: Locator): Promise<void> {
  // Measured relative to the viewport and without scrolling to the element, so a button below the
  // fold fails here. The box is null for an element that is not visible.
  const box = await target.boundingBox();
  const screen = page.viewportSize();
  expect(box, 'the element is drawn').not.toBeNull();
  // Narrows the types for the comparisons below; a null box has already failed the expectation
  // above.
  if (!box || !screen) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // Half a pixel of slack absorbs fractional layout: on a 390-wide screen a right edge at 390.4
  // passes and one at 391 fails.
  expect(box.x + box.width).toBeLessThanOrEqual(screen.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(screen.height + 0.5);
}

/** Drawn as a circle: square, with its corners fully rounded. */
async function expectRound(avatar: Locator): Promise<void> {
  const shape = await avatar.evaluate((element) => {
    const { width, height } = element.getBoundingClientRect();
    // One corner stands for all four. The computed style keeps a percentage as written, so a
    // radius given in pixels would fail the check for 50% even if it looked round.
    return { width, height, radius: getComputedStyle(element).borderTopLeftRadius };
  });
  // Rules out a collapsed avatar, since a box of 0 by 0 would pass the squareness check below.
  expect(shape.width).toBeGreaterThan(20);
  // 40 by 40.3 counts as square; 64 by 60, a squeezed avatar, does not.
  expect(Math.abs(shape.width - shape.height)).toBeLessThan(0.5);
  expect(shape.radius).toBe('50%');
}

/** The card's About scrolls inside the card; the card's two buttons stay on screen meanwhile. */
async function expectAboutScrollsInsideTheCard(page: Page): Promise<void> {
  // Evaluating needs exactly one match, so the helper relies on a single card content being
  // present among the deck's cards.
  const about = deckCards(page).locator('ion-card-content');
  const scroll = await about.evaluate((element) => ({ inner: element.scrollHeight, outer: element.clientHeight }));
  // The precondition for the rest: if the text fitted without scrolling, the checks below would
  // prove nothing.
  expect(scroll.inner).toBeGreaterThan(scroll.outer);
  await expectOnScreen(page, deckButton(page, 'Like'));
  await expectOnScreen(page, deckButton(page, 'Discard'));

  // A finger's scroll over the About moves the text, not the screen.
  await about.hover();
  // The browser clamps the target to the furthest position: text 1200 high in a 400 high box stops
  // at 800, with the last line showing.
  await about.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(deckCards(page).getByText('The last line of our story.')).toBeInViewport();
  // Measured again because scrolling could have carried the buttons or the title away with the
  // text.
  await expectOnScreen(page, deckButton(page, 'Like'));
  await expectOnScreen(page, deckButton(page, 'Discard'));
  await expectOnScreen(page, activeScreen(page).locator('ion-title'));
}

// The loop runs while the file loads and declares one group per size, because `test.use` sets the
// viewport for a group and cannot be called inside a test.
for (const [width, height] of [
  [390, 844],
  [320, 568],
] as const) {
  test.describe(`a long About at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('scrolls inside the card, with Like and Discard on screen and the avatar round', async ({
      page,
      eventServer,
    }) => {
      // Two cards, so that one is left to check after the first is liked.
      const { investor, order } = await investorWithDeck(eventServer, 2, {
        stem: 'Northern Valleys Dairy Heat Cooperative',
        about: LONG_ABOUT,
      });
      await openDeck(page, investor);
      await expectCard(page, order[0]);
      await expectAboutScrollsInsideTheCard(page);
      await expectRound(deckCards(page).locator('ion-avatar'));
      await snap(page, `deck-long-about-${width}x${height}`);

      // The buttons still vote, and the next long card fits the same way.
      await deckButton(page, 'Like').click();
      // The second card appearing shows that the press on Like took effect, and it must come
      // before the measurement below, which would otherwise see the old card.
      await expectCard(page, order[1]);
      await expectOnScreen(page, deckButton(page, 'Discard'));
    });
  });
}

test.describe('the welcome screen in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('shows both sign-in buttons without scrolling', async ({ page }) => {
    await page.goto('/');
    for (const name of ['Login as Investor', 'Login as StartUp']) {
      const button = page.getByRole('button', { name });
      await expect(button).toBeVisible();
      // Nothing in this loop scrolls the page, so passing for both buttons means they fit together
      // at the initial position.
      await expectOnScreen(page, button);
    }
    await expect(page.getByText('Welcome to Quendara')).toBeInViewport();
    await snap(page, 'welcome-landscape');
  });
});

test.describe('text at 200 %', () => {
  // The promise is returned, so Playwright waits for the larger text to be set up before the test
  // body opens a page.
  test.beforeEach(({ page }) => doubleTextSize(page));

  test('the deck keeps its title whole and its buttons on screen', async ({ page, eventServer }) => {
    const { investor, order } = await investorWithDeck(eventServer, 1, { about: LONG_ABOUT });
    await openDeck(page, investor);
    await expectCard(page, order[0]);
    // Confirms the doubling took effect: the usual 16px root size becomes 32px. Without this the
    // layout checks could pass on text of normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    expect(await cutTitles(page)).toEqual([]);
    await expectAboutScrollsInsideTheCard(page);
    await expectRound(deckCards(page).locator('ion-avatar'));
    await snap(page, 'text-200-deck');
    await expectAccessible(page, 'deck with a long About in large text');
  });

  test('the schedule keeps its title and Reload whole, and its avatars round', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Large Print Ventures') });
    const investor = await addInvestor(eventServer, unique('AdaLongnameCapitalPartners'));
    // Likes in both directions before sign-in, so the pair is already there when the schedule
    // opens.
    await vote(eventServer, investor, startup, 'like');
    await vote(eventServer, startup, investor, 'like');
    await startSignedIn(page, startup);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Schedule' }).click();
    await expectStack(page, 1);
    const row = activeScreen(page).locator('ion-item');
    // Waits for the row to be filled before anything is measured. It also fails if several rows
    // match, so the schedule must hold this one pair.
    await expect(row.locator('h2')).toHaveText(investor.username);
    expect(await cutTitles(page)).toEqual([]);
    await expectOnScreen(page, activeScreen(page).getByRole('button', { name: 'Reload' }));
    await expectRound(row.locator('ion-avatar'));
    await snap(page, 'text-200-schedule');
  });

  test('the barcode screen keeps its title whole and its buttons on screen', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Big Letters') });
    await openBarcodeScreen(page, startup, 'Check Out');
    expect(await cutTitles(page)).toEqual([]);
    for (const name of ['Barcode Scan', 'Submit'])
      await expectOnScreen(page, activeScreen(page).getByRole('button', { name }));
    await snap(page, 'text-200-check-out');
  });
});
