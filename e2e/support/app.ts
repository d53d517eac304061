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

declare global {
  interface Window {
    eventCounts?: Record<string, number>;
  }
}

/** Counts the event from now on wherever it happens in the page (until the next load), e.g. a menu starting to open. */
export async function countEvents(page: Page, type: string): Promise<() => Promise<number>> {
  await page.evaluate((name) => {
    const counts = (window.eventCounts ??= {});
    if (!(name in counts)) window.addEventListener(name, () => (counts[name] = (counts[name] ?? 0) + 1), true);
    counts[name] = 0;
  }, type);
  return () => page.evaluate((name) => window.eventCounts?.[name] ?? 0, type);
}

/** The number of the app's entry in the browser's session history. */
export async function historyEntry(page: Page): Promise<number> {
  return page.evaluate(() => Number((history.state as Record<string, unknown> | null)?.['quendaraEntry'] ?? 0));
}

export async function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
}

/** Busy overlays currently on screen. */
export function busyOverlays(page: Page): Locator {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

declare global {
  interface Window {
    busyOverlayLog?: { shown: string[]; closed: number };
  }
}

/**
 * Records the text of every busy overlay the app puts up from now on, and how many have gone
 * again, on the open page and after every load: a quick request's overlay can come and go
 * between two looks at the screen.
 */
export async function recordBusyOverlays(page: Page): Promise<void> {
  const watch = () => {
    if (window.busyOverlayLog) return;
    const log = (window.busyOverlayLog = { shown: [] as string[], closed: 0 });
    const loadings = (nodes: NodeList) =>
      Array.from(nodes).filter((node): node is HTMLIonLoadingElement => node.nodeName === 'ION-LOADING');
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const loading of loadings(mutation.addedNodes)) log.shown.push(String(loading.message));
        log.closed += loadings(mutation.removedNodes).length;
      }
    }).observe(document, { childList: true, subtree: true });
  };
  await page.addInitScript(watch);
  await page.evaluate(watch);
}

/** The busy overlays seen since recordBusyOverlays or the last forgetBusyOverlays. */
export async function busyOverlaysSeen(page: Page): Promise<{ shown: string[]; closed: number }> {
  return page.evaluate(() => window.busyOverlayLog ?? { shown: [], closed: 0 });
}

export async function forgetBusyOverlays(page: Page): Promise<void> {
  await page.evaluate(() => window.busyOverlayLog && Object.assign(window.busyOverlayLog, { shown: [], closed: 0 }));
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
