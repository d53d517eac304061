import { Locator, Page, expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const screenshotDir = fileURLToPath(new URL('../screenshots/', import.meta.url));
const STORE_PREFIX = '__mydb.';

/** The screen on top of the navigation stack. */
export function activeScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function stackLength(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());
}

/** Waits for the stack to hold exactly the given number of screens and for the transition to end. */
export async function expectStack(page: Page, length: number): Promise<void> {
  await expect.poll(() => stackLength(page)).toBe(length);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(length);
}

/** Puts a signed-in user on the device the way the app stores one, then restarts the app. */
export async function startSignedIn(page: Page, record: object): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ([prefix, user]) => {
      localStorage.setItem(`${prefix}hasLoggedIn`, 'true');
      localStorage.setItem(`${prefix}LoggedUserDetail`, JSON.stringify(user));
    },
    [STORE_PREFIX, record] as const,
  );
  await page.reload();
}

/** A value of the app's store as the app wrote it, or undefined when absent. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
  return raw === null ? undefined : JSON.parse(raw);
}

export async function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
}

/** Busy overlays currently on screen. */
export function busyOverlays(page: Page): Locator {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

/** Resolves once no finite animation (a screen transition, an overlay) is still running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}
