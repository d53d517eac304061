import { Page } from '@playwright/test';

import { activeScreen, busyOverlays, busyOverlaysSeen, expectStack, recordBusyOverlays, snap } from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { barcodeField, nativeNotice, openBarcodeScreen, uniqueName as unique } from '../support/scan-steps';
import { addBarcode, registerStartup } from '../support/seed';

const submit = (page: Page) => activeScreen(page).getByRole('button', { name: 'Submit' });

test.describe('check-in and check-out by a typed barcode', () => {
  test('a gate barcode checks in, back on the menu with the notice over it; then it checks out', async ({
    page,
    eventServer,
  }) => {
    const gate = unique('GATE');
    addBarcode(eventServer, gate, 'North door');
    const startup = await registerStartup(eventServer, { username: unique('Arrival') });
    await openBarcodeScreen(page, startup, 'Check In');
    await snap(page, 'barcode-screen');
    await expectAccessible(page, 'barcode screen');

    await barcodeField(page).fill(gate);
    await submit(page).click();
    await expect(nativeNotice(page, 'successfully checkedIn')).toBeVisible();
    await expectStack(page, 1);
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Barcode Scan');
    await expect(activeScreen(page).locator('ion-menu-button')).toBeVisible();
    await expect(nativeNotice(page, 'successfully checkedIn')).toBeVisible();
    await expect(busyOverlays(page)).toHaveCount(0);
    await snap(page, 'checked-in-notice-over-menu');
    await expectAccessible(page, 'check-in menu');

    await activeScreen(page).getByRole('button', { name: 'Check Out' }).click();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Check Out');
    await expect(barcodeField(page)).toHaveValue('');
    await barcodeField(page).fill(gate);
    await submit(page).click();
    await expect(nativeNotice(page, 'successfully checkedOut')).toBeVisible();
    await expectStack(page, 1);

    const attendance = eventServer.event('attendance', 'export');
    expect(attendance).toContain(gate);
    expect(attendance).toContain(startup.username);
  });

  test('past the cap on check-ins the notice says how long to wait, and the screen keeps the code', async ({
    page,
    eventServer,
  }) => {
    const gate = unique('GATE');
    addBarcode(eventServer, gate, 'Side door');
    const startup = await registerStartup(eventServer, { username: unique('Restless') });
    const query = new URLSearchParams({ barcode: gate, role: 'startup', name: startup.username });
    for (let i = 0; i < 20; i++) {
      const tapped = await fetch(`${eventServer.url}/api/dorvanstatuses/checkIn?${query}`, {
        headers: { authorization: `Bearer ${startup.token}` },
      });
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

  for (const direction of ['Check In', 'Check Out'] as const) {
    test(`on "${direction}" an unknown barcode shows "No Barcode Found" and stays with the code`, async ({
      page,
      eventServer,
    }) => {
      const startup = await registerStartup(eventServer, { username: unique('Lost') });
      await openBarcodeScreen(page, startup, direction);
      const requests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/dorvanstatuses/')) requests.push(request.url());
      });
      const code = unique('NO SUCH & GATE');
      await barcodeField(page).fill(code);
      await submit(page).click();
      await expect(nativeNotice(page, 'No Barcode Found')).toBeVisible();
      await expect(busyOverlays(page)).toHaveCount(0);
      await expectStack(page, 2);
      await expect(barcodeField(page)).toHaveValue(code);

      const path = direction === 'Check In' ? 'checkIn' : 'checkOut';
      const sent = new URL(requests[0] ?? 'http://missing/');
      expect(sent.pathname).toBe(`/api/dorvanstatuses/${path}`);
      expect([...sent.searchParams]).toEqual([
        ['barcode', code],
        ['role', 'startup'],
        ['name', startup.username],
      ]);
    });
  }

  test('a dead server leaves no overlay, no notice and the screen as it was', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Offline') });
    await openBarcodeScreen(page, startup, 'Check In');
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));
    await barcodeField(page).fill('GATE-DOWN');
    await eventServer.halt();
    try {
      await submit(page).click();
      await expect.poll(() => log).toContain('Server Error');
      await expect(busyOverlays(page)).toHaveCount(0);
      // The failure is handled (it has been logged): counted once, as a notice would go by itself.
      expect(await nativeNotice(page).count()).toBe(0);
      await expectStack(page, 2);
      await expect(barcodeField(page)).toHaveValue('GATE-DOWN');
    } finally {
      await eventServer.resume();
    }
  });
});

test.describe('an answer of another direction', () => {
  // The app's service worker would carry the request past page.route.
  test.use({ serviceWorkers: 'block' });

  test('"Check Out" answered "successfully checkedIn" shows nothing and stays', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Odd') });
    await openBarcodeScreen(page, startup, 'Check Out');
    let answered = false;
    await page.route(
      (url) => url.pathname === '/api/dorvanstatuses/checkOut',
      (route) => {
        answered = true;
        return route.fulfill({ json: { body: 'successfully checkedIn' } });
      },
    );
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
    await expect(barcodeField(page)).toHaveValue('GATE-ODD');
  });
});
