/*
 * Drives check-in and check-out by typed barcode through the built app and compares what the
 * screen says with the attendance the event server exports. The tests seed gates and startups on
 * the worker's shared server, so unique names keep their rows apart. They cover direct answers,
 * refusals, and check-ins held on the phone while the server or the network is down. Two kinds of
 * outage are used: halting the server leaves the browser online, while setting the context offline
 * leaves the server running. The seeding, sign-in and screen opening need a reachable server, so
 * each outage starts after them.
 */
import { Page } from '@playwright/test';

import {
  activeScreen,
  busyOverlays,
  busyOverlaysSeen,
  expectStack,
  menuIsOpen,
  recordBusyOverlays,
  snap,
} from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { barcodeField, nativeNotice, openBarcodeScreen, uniqueName as unique } from '../support/scan-steps';
import { EventServer } from '../support/event-server';
import { addBarcode, registerStartup } from '../support/seed';
import { notice as inAppNotice } from '../support/sign-in-steps';

/**
 * Looked up on the active screen at each call, so the same helper works after a navigation has
 * swapped the screen.
 */
const submit = (page: Page) => activeScreen(page).getByRole('button', { name: 'Submit' });
const scanAnswer = (page: Page) => activeScreen(page).locator('#scan-answer');
/**
 * One text for both outages: the phone answers alike whether the server is dead or the browser is
 * offline.
 */
const SAVED = 'Saved on this phone: it will be sent when the network is back';

/** The user's rows of the attendance export, oldest first. */
async function attendanceRows(eventServer: EventServer, username: string): Promise<string[]> {
  // The commas on both sides make the name match as a whole column, so a name that merely begins
  // another user's name picks up no foreign rows. A user without attendance gives an empty array,
  // which the tests use to show that nothing has arrived.
  return (await eventServer.event('attendance', 'export'))
    .split(/\r?\n/)
    .filter((line) => line.includes(`,${username},`));
}

test.describe('check-in and check-out by a typed barcode', () => {
  test('a gate barcode checks in, back on the menu with the notice over it; then it checks out', async ({
    page,
    eventServer,
  }) => {
    const gate = unique('GATE');
    await addBarcode(eventServer, gate, 'North door');
    const startup = await registerStartup(eventServer, { username: unique('Arrival') });
    await openBarcodeScreen(page, startup, 'Check In');
    await snap(page, 'barcode-screen');
    await expectAccessible(page, 'barcode screen');

    // An empty Submit asks for the code and sends nothing.
    await submit(page).click();
    await expect(scanAnswer(page)).toHaveText('Type the code printed under the barcode, or scan it.');
    await barcodeField(page).fill(gate);
    await submit(page).click();
    await expect(nativeNotice(page, 'successfully checkedIn')).toBeVisible();
    // openBarcodeScreen left two screens on the stack, the menu and the direction's screen; a
    // depth of 1 shows that success closed the upper one.
    await expectStack(page, 1);
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Barcode Scan');
    // A locator is resolved at each use, so this one still serves after the trip to "Check Out"
    // and back, when it reads the new status.
    const status = activeScreen(page).locator('.status');
    await expect(status.locator('.answer-text')).toHaveText('successfully checkedIn');
    await expect(status.locator('.answer-line')).toHaveText(/^North door · \d{2}:\d{2}$/);
    await expect(status.locator('.presence')).toHaveText(/^On site since \d{2}:\d{2} · North door$/);
    await expect(activeScreen(page).locator('ion-menu-button')).toBeVisible();
    await expect(nativeNotice(page, 'successfully checkedIn')).toBeVisible();
    await expect(busyOverlays(page)).toHaveCount(0);
    await snap(page, 'checked-in-notice-over-menu');
    await expectAccessible(page, 'check-in menu');

    await activeScreen(page).getByRole('button', { name: 'Check Out' }).click();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Check Out');
    // The code typed for the check-in must not carry over into the check-out screen.
    await expect(barcodeField(page)).toHaveValue('');
    await barcodeField(page).fill(gate);
    await submit(page).click();
    await expect(nativeNotice(page, 'successfully checkedOut')).toBeVisible();
    await expectStack(page, 1);
    await expect(status.locator('.presence')).toHaveText(/^Checked out at \d{2}:\d{2}$/);

    const attendance = await eventServer.event('attendance', 'export');
    expect(attendance).toContain(gate);
    expect(attendance).toContain(startup.username);
  });

  test('past the cap on check-ins the notice says how long to wait, and the screen keeps the code', async ({
    page,
    eventServer,
  }) => {
    const gate = unique('GATE');
    await addBarcode(eventServer, gate, 'Side door');
    const startup = await registerStartup(eventServer, { username: unique('Restless') });
    const query = new URLSearchParams({ barcode: gate, role: 'startup', name: startup.username });
    // These twenty go straight to the API with the user's own token, because the cap counts per
    // account. The one typed on the screen afterwards is the twenty-first and the first to be
    // refused.
    for (let i = 0; i < 20; i++) {
      const tapped = await fetch(`${eventServer.url}/api/dorvanstatuses/checkIn?${query}`, {
        headers: { authorization: `Bearer ${startup.token}` },
      });
      // Were the cap reached early, the test would stop here instead of passing on a refusal that
      // came too soon.
      expect(tapped.status).toBe(200);
    }
    await openBarcodeScreen(page, startup, 'Check In');
    await barcodeField(page).fill(gate);
    await submit(page).click();
    await expect(
      nativeNotice(page, 'Too many check-ins and check-outs from this account just now; try again in 10 minutes.'),
    ).toBeVisible();
    await snap(page, 'check-in-past-the-cap');
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Check In');
    await expect(barcodeField(page)).toHaveValue(gate);
  });

  // The const assertion keeps the two literals, which openBarcodeScreen's Direction parameter
  // requires; a plain string would not compile.
  for (const direction of ['Check In', 'Check Out'] as const) {
    test(`on "${direction}" an unknown barcode shows "No Barcode Found" and stays with the code`, async ({
      page,
      eventServer,
    }) => {
      const startup = await registerStartup(eventServer, { username: unique('Lost') });
      await openBarcodeScreen(page, startup, direction);
      // The shared prefix "check" catches both endpoints, so a request sent in the wrong direction
      // is recorded too and fails the pathname comparison below.
      const requests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/dorvanstatuses/check')) requests.push(request.url());
      });
      // The spaces and the "&" test the encoding: put raw into the query, the barcode would end at
      // "NO SUCH " and the rest would turn into another parameter.
      const code = unique('NO SUCH & GATE');
      await barcodeField(page).fill(code);
      await submit(page).click();
      await expect(nativeNotice(page, 'No Barcode Found')).toBeVisible();
      await expect(scanAnswer(page)).toContainText(
        `${code} is not one of this event's gates — type the code printed under the barcode`,
      );
      // The notice never covers the field, nor the line that explains it.
      const notice = await nativeNotice(page, 'No Barcode Found').boundingBox();
      const answer = await scanAnswer(page).boundingBox();
      // The notice's top edge must lie at or below the answer's bottom edge: an answer at y 300
      // with height 40 needs a notice at 340 or lower. A missing box makes the expression null,
      // which is not true, so that fails as well.
      expect(notice && answer && notice.y >= answer.y + answer.height).toBe(true);
      await expect(busyOverlays(page)).toHaveCount(0);
      await expectStack(page, 2);
      await expect(barcodeField(page)).toHaveValue(code);
      if (direction === 'Check In') await snap(page, 'check-in-unknown-gate');

      const path = direction === 'Check In' ? 'checkIn' : 'checkOut';
      // If no request was recorded, the fallback address still parses and has the path "/", so the
      // next line fails with a readable difference instead of a URL error.
      const sent = new URL(requests[0] ?? 'http://missing/');
      expect(sent.pathname).toBe(`/api/dorvanstatuses/${path}`);
      // Spreading gives the decoded pairs in the order sent, so an extra, missing or reordered
      // parameter fails, not just a wrong value.
      expect([...sent.searchParams]).toEqual([
        ['barcode', code],
        ['role', 'startup'],
        ['name', startup.username],
      ]);
    });
  }

  test('a dead server keeps the check-in on the phone, and it arrives once the server is back', async ({
    page,
    eventServer,
  }) => {
    const gate = unique('GATE');
    await addBarcode(eventServer, gate, 'Side door');
    const startup = await registerStartup(eventServer, { username: unique('Offline') });
    await openBarcodeScreen(page, startup, 'Check In');
    // Listening starts before the press, since a console line written earlier than the listener
    // would be lost.
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));
    await barcodeField(page).fill(gate);
    await eventServer.halt();
    try {
      await submit(page).click();
      await expect(scanAnswer(page)).toHaveText(SAVED);
      await expect.poll(() => log).toContain('Server Error');
      await expect(busyOverlays(page)).toHaveCount(0);
      expect(await nativeNotice(page).count()).toBe(0);
      await expectStack(page, 2);
    } finally {
      // Later tests of this worker use the same server, so it must come back even when an
      // expectation above fails.
      await eventServer.resume();
    }
    // The browser never went offline: the 15 s retry brings it.
    await expect
      .poll(() => attendanceRows(eventServer, startup.username), { timeout: 30_000 })
      .toEqual([expect.stringMatching(`,in,${gate},Side door,.*,scan$`)]);
  });
});

test.describe('check-ins while the network is down', () => {
  test('a check-in offline waits on the phone and is sent once, with its scan time, when the network is back', async ({
    page,
    context,
    eventServer,
  }) => {
    const gate = unique('GATE');
    await addBarcode(eventServer, gate, 'Main entrance');
    const startup = await registerStartup(eventServer, { username: unique('Venue') });
    await openBarcodeScreen(page, startup, 'Check In');
    // Only the browser context loses the network; the test process can still ask the server for
    // its export while the page is offline.
    await context.setOffline(true);
    const before = Date.now();
    await barcodeField(page).fill(gate);
    await submit(page).click();
    // Together with the time before the press this brackets the scan. It is taken while still
    // offline, so that a time stamped on sending can be told from the time of the scan.
    const after = Date.now();
    await expect(scanAnswer(page)).toHaveText(SAVED);
    await expect(barcodeField(page)).toHaveValue('');
    await snap(page, 'check-in-saved-offline');
    expect(await attendanceRows(eventServer, startup.username)).toEqual([]);

    // Back on the menu it says what waits; signing out now would lose it: the app asks, and staying keeps it.
    await activeScreen(page).locator('ion-back-button').click();
    await expect(activeScreen(page).locator('.waiting')).toHaveText('1 check-in waits on this phone for the network');
    await activeScreen(page).locator('ion-menu-button').click();
    // The menu counts it, whatever screen is up.
    await expect(page.locator('ion-menu ion-item', { hasText: 'Scan' })).toContainText('1 check-in waiting');
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await snap(page, 'menu-with-check-ins-waiting');
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('1 check-in waits on this phone for the network');
    await snap(page, 'sign-out-with-check-ins-waiting');
    await question.getByRole('button', { name: 'Stay signed in' }).click();
    await expect(question).toHaveCount(0);
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Barcode Scan');
    // Opened while still offline, so the barcode field is ready for the fresh check-in that
    // follows once the waiting one has gone out.
    await activeScreen(page).getByRole('button', { name: 'Check In' }).click();

    await context.setOffline(false);
    await expect(inAppNotice(page).filter({ hasText: 'The waiting check-in was sent' })).toBeVisible();
    await expect.poll(() => attendanceRows(eventServer, startup.username)).toHaveLength(1);
    const [row = ''] = await attendanceRows(eventServer, startup.username);
    // The gate and the user name go into the pattern unescaped, which works because these prefixes
    // and the suffix uniqueName adds hold only letters, digits and hyphens. The last column,
    // "scan", marks a row that carries the phone's own time.
    expect(row).toMatch(new RegExp(`,in,${gate},Main entrance,\\d+,${startup.username},startup,,scan$`));
    // A press at 10:00:05.700 is exported as 10:00:05, earlier than the moment noted before it, so
    // the lower bound is cut to the second as well. An unreadable date gives NaN, which fails both
    // bounds.
    const at = Date.parse(row.split(',')[0] ?? '');
    // The export keeps whole seconds.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(at).toBeLessThanOrEqual(after);

    // Another "online" and a fresh check-in behind it: the one that waited is not recorded twice.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await barcodeField(page).fill(gate);
    await barcodeField(page).press('Enter');
    await expect(nativeNotice(page, 'successfully checkedIn')).toBeVisible();
    await expectStack(page, 1);
    const status = activeScreen(page).locator('.status');
    await expect(status).toContainText(/already checked in since \d{2}:\d{2}/);
    await expect(status).toContainText(/On site since \d{2}:\d{2} · Main entrance/);
    // Exactly two rows may exist: the one that waited, with its scan time, then the direct one,
    // timed by the server. A second sending on the extra "online" event would show up as a third.
    expect((await attendanceRows(eventServer, startup.username)).map((line) => line.split(',').at(-1))).toEqual([
      'scan',
      'server',
    ]);
  });
});

test.describe('check-ins that waited when the app closed', () => {
  test('are sent at the next start, from what the phone kept', async ({ page, context, eventServer }) => {
    const gate = unique('GATE');
    await addBarcode(eventServer, gate, 'Back door');
    const startup = await registerStartup(eventServer, { username: unique('Restart') });
    await openBarcodeScreen(page, startup, 'Check Out');
    await barcodeField(page).fill(gate);
    await eventServer.halt();
    try {
      await submit(page).click();
      await expect(scanAnswer(page)).toHaveText(SAVED);
      // The app is closed before any retry: only the phone's store holds the check-out.
      await page.close();
    } finally {
      await eventServer.resume();
    }
    // A new page in the same context shares the browser's storage but none of the closed page's
    // memory, much as a restarted app does.
    const again = await context.newPage();
    // The start page is enough: the test neither signs in again nor opens a scan screen before it
    // looks for the row.
    await again.goto('/');
    await expect
      .poll(() => attendanceRows(eventServer, startup.username))
      .toEqual([expect.stringMatching(`,out,${gate},Back door,.*,scan$`)]);
  });
});

test.describe('an answer of another direction', () => {
  // The app's service worker would carry the request past page.route.
  test.use({ serviceWorkers: 'block' });

  test('"Check Out" answered "successfully checkedIn" shows nothing and stays', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Odd') });
    await openBarcodeScreen(page, startup, 'Check Out');
    // Proves that the press led to a request; without it, the absence of a notice would also hold
    // if nothing had been sent.
    let answered = false;
    await page.route(
      (url) => url.pathname === '/api/dorvanstatuses/checkOut',
      (route) => {
        answered = true;
        return route.fulfill({ json: { body: 'successfully checkedIn' } });
      },
    );
    // Recording has to begin before the press, because the faked answer comes so fast that the
    // overlay could open and close between two looks.
    await recordBusyOverlays(page);
    await barcodeField(page).fill('GATE-ODD');
    await submit(page).click();
    await expect.poll(() => answered).toBe(true);
    // The answer closes the overlay in the step that would put up a notice: once it has gone, none is coming.
    await expect.poll(() => busyOverlaysSeen(page)).toEqual({ shown: ['Please wait...'], closed: 1 });
    await expect(busyOverlays(page)).toHaveCount(0);
    // Counted once: a retried look would outwait a notice, which goes by itself.
    expect(await nativeNotice(page).count()).toBe(0);
    await expectStack(page, 2);
    // The faked answer never reaches the server, so this code needs no seeded gate; that it is
    // still in the field shows the mismatched answer was not taken as a success.
    await expect(barcodeField(page)).toHaveValue('GATE-ODD');
  });
});
