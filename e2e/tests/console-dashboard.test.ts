/*
 * Drives the organiser's dashboard in one browser page while a second, phone-sized context checks
 * a startup in at the same event server. Gate, users and votes are seeded before the figures are
 * read, and later expectations are that baseline plus one, so rows already on a shared server do
 * no harm. The order matters: read the figures, mark the page, act on the phone, then wait for the
 * page to follow.
 */
import { Page } from '@playwright/test';

import { barcodeField, nativeNotice, openBarcodeScreen, uniqueName } from '../support/scan-steps';
import { addBarcode, addInvestor, registerStartup, vote } from '../support/seed';
import { expect, expectAccessible, signInByLink, snapConsole, test } from './console-steps';

const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"] .value`);

/**
 * Reads once, without retrying, so the caller must first wait for the figure to hold digits.
 * Missing or non-numeric text gives NaN rather than zero.
 */
async function shownNumber(page: Page, name: string): Promise<number> {
  return Number.parseInt((await figure(page, name).textContent()) ?? '', 10);
}

test.describe('the dashboard', () => {
  // How soon it follows the phone is the app bench's to measure.
  test('a phone checks in and the console\'s "on site" rises without a reload', async ({
    page,
    browser,
    eventServer,
    organiserLink,
  }) => {
    const gate = uniqueName('DOOR');
    await addBarcode(eventServer, gate, 'Garden door');
    const startup = await registerStartup(eventServer, { username: uniqueName('Arrival') });
    const investor = await addInvestor(eventServer, uniqueName('watcher'));
    await vote(eventServer, investor, startup, 'like');
    await vote(eventServer, startup, investor, 'like');

    await signInByLink(page, organiserLink);
    // Waits until the figure is digits only; the one-shot reads below would otherwise catch a tile
    // that is still empty.
    await expect(figure(page, 'on-site')).toHaveText(/^\d+$/);
    const before = {
      onSite: await shownNumber(page, 'on-site'),
      checkIns: await shownNumber(page, 'check-ins-today'),
      votes: await shownNumber(page, 'votes'),
    };
    const gateLine = page
      .getByRole('list', { name: 'On site by gate' })
      .getByRole('listitem')
      .filter({ hasText: 'Garden door' });
    await expect(gateLine).toHaveText(new RegExp(`Garden door\\s*${gate}\\s*0`));
    // Survives only while the page is not reloaded.
    await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    // A context of its own keeps the phone's cookies and storage apart, so the startup's sign-in
    // cannot replace the organiser's session in `page`.
    const phoneContext = await browser.newContext({
      baseURL: eventServer.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const phone = await phoneContext.newPage();
    await openBarcodeScreen(phone, startup, 'Check In');
    await barcodeField(phone).fill(gate);
    await phone.getByRole('button', { name: 'Submit' }).click();
    await expect(nativeNotice(phone, 'successfully checkedIn')).toBeVisible();

    // The assertion retries until the figure changes: with 4 on site before, it waits for 5.
    await expect(figure(page, 'on-site')).toHaveText(String(before.onSite + 1));
    await expect(gateLine).toHaveText(new RegExp(`Garden door\\s*${gate}\\s*1`));
    await expect(figure(page, 'check-ins-today')).toHaveText(String(before.checkIns + 1));
    expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);

    // One vote from a fresh startup must raise the figure by exactly one, again on the page that
    // was never reloaded.
    const other = await registerStartup(eventServer, { username: uniqueName('Voter') });
    await vote(eventServer, other, investor, 'like');
    await expect(figure(page, 'votes')).toHaveText(String(before.votes + 1));
    await phoneContext.close();

    // Every time is the venue's: its zone and clock in the header (the server runs on this machine's zone).
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    await expect(page.locator('.venue-clock')).toHaveText(new RegExp(`^\\s*Venue time \\d{2}:\\d{2} · ${zone}\\s*$`));
    await expect(page.locator('qn-activity-chart canvas').first()).toBeVisible();
    await expect(page.getByRole('img', { name: /\d+ check-ins? and \d+ votes? today/ })).toBeVisible();
    await expectAccessible(page);
    await snapConsole(page, 'dashboard');
  });
});
