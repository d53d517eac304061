/*
 * Tests what the schedule shows when it has no rows or cannot load them: the hint about matches,
 * and the line that the server is out of reach. The outage is played in the browser: cutOff()
 * aborts the match-list requests and hands back the function that lets them through again. The
 * event server itself keeps running, so votes can be cast for a page that is cut off. The
 * console's "Server Error" entries tell when an attempt has failed.
 */
import { Page } from '@playwright/test';

import { activeScreen, busyOverlays, snap } from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { uniqueName as unique } from '../support/scan-steps';
import { newPair, openSchedule } from '../support/schedule-steps';
import { addInvestor, registerStartup, vote } from '../support/seed';
import { collectConsole } from '../support/sign-in-steps';

// page.route must see the app's requests, which the service worker would otherwise carry.
test.use({ serviceWorkers: 'block' });

/**
 * The full hint; its first words stand in a strong element, which the first test checks
 * separately.
 */
const NO_MATCHES = 'No matches yet — a match appears here when you like someone or someone likes you';
/**
 * Used for both route and unroute, which have to be given the same pattern for the block to be
 * lifted.
 */
const MATCH_LIST = '**/api/authorizations/generateMatch?*';

const rowNames = (page: Page) => activeScreen(page).locator('ion-item h2');
const unreachable = (page: Page) => activeScreen(page).locator('.unreachable');
const noMatches = (page: Page) => activeScreen(page).locator('.no-matches');

/** Every match-list request fails as if the phone had lost the network, until undone. */
async function cutOff(page: Page): Promise<() => Promise<void>> {
  // The block belongs to the page, so it also holds for screens opened after this call.
  await page.route(MATCH_LIST, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(MATCH_LIST);
}

test.describe('the schedule states', () => {
  test('"No matches yet" gives way to the first match on Reload', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Early') });
    await openSchedule(page, startup);
    await expect(noMatches(page)).toHaveText(NO_MATCHES);
    await expect(noMatches(page).locator('strong')).toHaveText('No matches yet');

    // The match is cast while the schedule is already open, so the row has to come from the
    // Reload.
    const investor = await addInvestor(eventServer, unique('first-like'));
    await vote(eventServer, investor, startup, 'like');
    await activeScreen(page).getByRole('button', { name: 'Reload' }).click();
    await expect(rowNames(page)).toHaveText([investor.username]);
    await expect(noMatches(page)).toHaveCount(0);
  });

  test('a first visit that cannot reach the server says so, not "No matches yet", and retries', async ({
    page,
    eventServer,
  }) => {
    // The investor's like means that there is a match to show. A "No matches yet" here would
    // therefore be false, not just unhelpful.
    const { investor, startup } = await newPair(
      eventServer,
      { investor: 'patient', startup: 'Waiting' },
      { byInvestor: true },
    );
    // Both the console log and the block must be in place before the schedule opens, because its
    // first request is the one that has to fail.
    const log = collectConsole(page);
    const reconnect = await cutOff(page);
    await openSchedule(page, startup);

    await expect(unreachable(page)).toContainText('Could not reach the server');
    await expect.poll(() => log).toContain('Server Error');
    // Checked after the error was logged, so it describes the screen after the failure and not
    // while it was loading.
    await expect(noMatches(page)).toHaveCount(0);
    await expect(busyOverlays(page)).toHaveCount(0);
    await snap(page, 'schedule-offline-first-visit');

    await reconnect();
    // The same visit recovers through the button, without opening the schedule again.
    await unreachable(page).getByRole('button', { name: 'Try again' }).click();
    await expect(rowNames(page)).toHaveText([investor.username]);
    await expect(unreachable(page)).toHaveCount(0);
  });

  test('a Reload that cannot reach the server keeps the list under the line, and "Try again" refreshes it', async ({
    page,
    eventServer,
  }) => {
    const startup = await registerStartup(eventServer, { username: unique('Steady') });
    const first = await addInvestor(eventServer, unique('first'));
    await vote(eventServer, first, startup, 'like');
    await openSchedule(page, startup);
    // The list has to be loaded before the connection is cut, otherwise there would be nothing to
    // keep.
    await expect(rowNames(page)).toHaveText([first.username]);

    const log = collectConsole(page);
    const reconnect = await cutOff(page);
    await activeScreen(page).getByRole('button', { name: 'Reload' }).click();
    await expect(unreachable(page)).toContainText('Could not reach the server');
    // Counts the entries instead of looking for one, which also gives the second failure below
    // something to be told apart by.
    await expect.poll(() => log.filter((line) => line === 'Server Error')).toHaveLength(1);
    await expect(rowNames(page)).toHaveText([first.username]);
    await expect(busyOverlays(page)).toHaveCount(0);
    await snap(page, 'schedule-offline-with-list');
    await expectAccessible(page, 'schedule without the server');

    // Still cut off: one more "Server Error", the same line, the list still there.
    await unreachable(page).getByRole('button', { name: 'Try again' }).click();
    // The unreachable line is already on the screen, so it cannot show that the new attempt ended.
    // The second log entry does.
    await expect.poll(() => log.filter((line) => line === 'Server Error')).toHaveLength(2);
    await expect(unreachable(page)).toBeVisible();
    await expect(busyOverlays(page)).toHaveCount(0);

    // These votes go to the server directly and not through the page, so they work while the page
    // is cut off.
    const second = await addInvestor(eventServer, unique('second'));
    await vote(eventServer, second, startup, 'like');
    await vote(eventServer, startup, second, 'like');
    await reconnect();
    await unreachable(page).getByRole('button', { name: 'Try again' }).click();
    // The second investor came later but is liked back, and is expected above the one-sided first.
    // The new row also proves that the list was fetched again and not just uncovered.
    await expect(rowNames(page)).toHaveText([second.username, first.username]);
    await expect(unreachable(page)).toHaveCount(0);
  });
});
