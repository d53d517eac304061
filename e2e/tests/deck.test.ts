/*
 * Plays the match deck as an investor and compares the cards on screen with the votes the event
 * server has stored. investorWithDeck seeds the investor with a given number of startups and
 * returns their names in order, so order[0] is the first card expected. The deck moves on without
 * waiting for the server, which is why tests poll for the stored votes after casting them. Swipes,
 * buttons, an empty list and a halted server are each covered.
 */
import { activeScreen, snap } from '../support/app';
import {
  chooseMakeMatch,
  deckButton,
  deckCards,
  deckOrder,
  dragCard,
  expectCard,
  holdCardAside,
  investorVotes,
  investorWithDeck,
  openDeck,
  uniqueName,
  waitingLine,
} from '../support/deck-steps';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { registerStartup } from '../support/seed';

/**
 * Written the way browsers report computed colours, so it can be compared as a string.
 */
const WHITE = 'rgb(255, 255, 255)';

test.describe('the match deck', () => {
  test('an investor sees the note and the first startup the server sends', async ({ page, eventServer }) => {
    const { investor, order } = await investorWithDeck(eventServer, 2);
    await openDeck(page, investor);
    await expectCard(page, order[0]);

    const note = activeScreen(page).locator('p.note');
    // Reads the raw text because toHaveText normalises white space and would not prove the two
    // leading no-break spaces.
    expect(await note.evaluate((element) => element.textContent)).toBe(
      '\u00a0\u00a0Note: Swipe left to Dislike or right to Like.',
    );
    await expect(note.locator('b')).toHaveText(['Dislike', 'Like']);
    const card = deckCards(page);
    await expect(card.locator('img')).toHaveAttribute('src', 'assets/imgs/logo-white.png');
    await expect(card.locator('.about-label')).toHaveText('About:');
    await expect(card.locator('.about-label')).toHaveCSS('color', 'rgb(43, 120, 48)');
    await expect(card.locator('.about')).toHaveText(`${order[0]} builds things.`);
    await expect(card.locator('ion-button')).toHaveText(['Like', 'Discard']);
    await expect(waitingLine(page)).toHaveCount(0);
    await snap(page, 'deck-at-rest');
    await expectAccessible(page, 'deck');
  });

  test('a throw past half the card to the right likes, to the left dislikes', async ({ page, eventServer }) => {
    const { investor, order } = await investorWithDeck(eventServer, 3);
    await openDeck(page, investor);
    await expectCard(page, order[0]);

    // The number is a share of the card and its sign the direction: 0.7 is past half to the right,
    // -0.7 past half to the left.
    await dragCard(page, 0.7);
    await expectCard(page, order[1]);
    // The next card must start out white and not take over the tint of the one just thrown.
    await expect(deckCards(page)).toHaveCSS('background-color', WHITE);
    await dragCard(page, -0.7);
    await expectCard(page, order[2]);

    await expect
      .poll(() => investorVotes(eventServer, investor))
      .toEqual({ [order[0]]: 'like', [order[1]]: 'dislike', [order[2]]: 'null' });
  });

  test('a short drag tints the card, and on release it comes back white and votes nothing', async ({
    page,
    eventServer,
  }) => {
    const { investor, order } = await investorWithDeck(eventServer, 1);
    await openDeck(page, investor);
    await expectCard(page, order[0]);

    const toTheRight = await holdCardAside(page, 0.35);
    // Read while the card is still held, since the release below turns it white again.
    const tint = await deckCards(page).evaluate((card) => card.style.backgroundColor);
    // The back-reference wants red and blue equal under full green, as in rgb(200, 255, 200).
    // White fits that pattern too, with 255 for both, so the next line rules it out.
    expect(tint).toMatch(/^rgb\((\d+), 255, \1\)$/);
    expect(tint).not.toBe(WHITE);
    await snap(page, 'deck-drag-right');
    await toTheRight.release();
    await expect(deckCards(page)).toHaveCSS('background-color', WHITE);
    // The identity matrix: the card is back in place, with no shift or rotation left over.
    await expect(deckCards(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');

    const toTheLeft = await holdCardAside(page, -0.4);
    expect(await deckCards(page).evaluate((card) => card.style.backgroundColor)).toMatch(/^rgb\(255, (\d+), \1\)$/);
    await snap(page, 'deck-drag-left');
    await toTheLeft.release();
    await expect(deckCards(page)).toHaveCSS('background-color', WHITE);

    await expectCard(page, order[0]);
    expect(await investorVotes(eventServer, investor)).toEqual({ [order[0]]: 'null' });
  });

  test('the buttons vote; after the last card the deck offers to look again', async ({ page, eventServer }) => {
    const { investor, order } = await investorWithDeck(eventServer, 2);
    await openDeck(page, investor);
    await expectCard(page, order[0]);

    await deckButton(page, 'Like').click();
    await expectCard(page, order[1]);
    // One vote by mouse click and one by touch, so the buttons are tried with both kinds of input.
    await deckButton(page, 'Discard').tap();
    const end = activeScreen(page).locator('.deck-end');
    await expect(end.locator('h2')).toHaveText('You have seen everyone for now');
    await expect(deckCards(page)).toHaveCount(0);
    await expect
      .poll(() => investorVotes(eventServer, investor))
      .toEqual({ [order[0]]: 'like', [order[1]]: 'dislike' });
    await snap(page, 'deck-seen-everyone');
    await expectAccessible(page, 'deck after the last card');

    // Nobody new has registered yet, so looking again gives the toast and the end state stays.
    await end.getByRole('button', { name: 'Look again' }).click();
    await expect(page.locator('pwa-toast')).toHaveText('No more startups');
    await expect(end).toBeVisible();

    // A startup registered after the deck ran out is the only one without a vote, so it must be
    // the next card.
    const latecomer = await registerStartup(eventServer, { username: uniqueName('Latecomer') });
    await end.getByRole('button', { name: 'Look again' }).click();
    await expectCard(page, latecomer.username);
    await expect(end).toHaveCount(0);
  });

  test('an empty list shows "No more startups", no card, and the way to look again', async ({ page, eventServer }) => {
    const { investor } = await investorWithDeck(eventServer, 0);
    await openDeck(page, investor);
    await expect(page.locator('pwa-toast')).toHaveText('No more startups');
    await expect(deckCards(page)).toHaveCount(0);
    await expect(activeScreen(page).locator('.deck-end').getByRole('button', { name: 'Look again' })).toBeVisible();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Startup List');
    await snap(page, 'deck-empty');
  });

  test('choosing "Make Match" again starts from the first card the server sends', async ({ page, eventServer }) => {
    const { investor, order } = await investorWithDeck(eventServer, 3);
    await openDeck(page, investor);
    await deckButton(page, 'Like').click();
    await expectCard(page, order[1]);

    // The server's list drops from three to two once the like is stored. Choosing "Make Match"
    // before that could bring back the card already voted on.
    await expect.poll(async () => (await deckOrder(eventServer, investor)).length).toBe(2);
    const [first] = await deckOrder(eventServer, investor);
    await chooseMakeMatch(page);
    await expectCard(page, first.username);
  });

  test('votes cast while the server is down wait on the device and arrive once it is back', async ({
    page,
    eventServer,
  }) => {
    const { investor, order } = await investorWithDeck(eventServer, 3);
    await openDeck(page, investor);
    await expectCard(page, order[0]);

    // The cards are already loaded, so the deck can go on without a server while the line counts
    // the votes held back.
    await eventServer.halt();
    try {
      await deckButton(page, 'Like').click();
      await expect(waitingLine(page)).toHaveText('1 vote waiting for the network');
      await expectCard(page, order[1]);
      await dragCard(page, -0.7);
      await expect(waitingLine(page)).toHaveText('2 votes waiting for the network');
      await expectCard(page, order[2]);
      await snap(page, 'deck-votes-waiting');
    } finally {
      // Runs even when a check above fails, because the worker's later tests use the same event
      // server.
      await eventServer.resume();
    }

    // The browser reports the network back.
    await page.context().setOffline(true);
    // Halting the server does not change the browser's own network state; going offline and back
    // is what makes it fire its online event.
    await page.context().setOffline(false);
    // Once the line is gone both votes have been delivered, so the server is read once, without
    // polling.
    await expect(waitingLine(page)).toHaveCount(0);
    expect(await investorVotes(eventServer, investor)).toEqual({
      [order[0]]: 'like',
      [order[1]]: 'dislike',
      [order[2]]: 'null',
    });
  });
});
