import { Locator, Page, expect, test } from '@playwright/test';

import { activeScreen, expectStack, startSignedIn } from './app';
import { ServerUser } from './seed';

let serial = 0;
/** A name or code that no other test on this worker's server uses. */
export function uniqueName(prefix: string): string {
  serial += 1;
  return `${prefix}-${test.info().workerIndex}x${serial}${Date.now() % 100_000}`;
}

export type Direction = 'Check In' | 'Check Out';

/** Signs the user in, then goes menu → "Scan" → the direction's barcode screen. */
export async function openBarcodeScreen(page: Page, user: ServerUser, direction: Direction): Promise<void> {
  await startSignedIn(page, user);
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Scan' }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Barcode Scan');
  await activeScreen(page).getByRole('button', { name: direction }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText(direction);
  await expectStack(page, 2);
  // The deck may have greeted a user who has no cards yet; that notice is not this screen's.
  await page.evaluate(() => document.querySelectorAll('pwa-toast').forEach((notice) => notice.remove()));
}

export function barcodeField(page: Page): Locator {
  return activeScreen(page).getByRole('textbox', { name: 'Barcode' });
}

/** The native notice; on the web a pwa-toast, whose text lives in its shadow root. */
export function nativeNotice(page: Page, text?: string): Locator {
  const notices = page.locator('pwa-toast');
  return text === undefined ? notices : notices.getByText(text, { exact: true });
}
