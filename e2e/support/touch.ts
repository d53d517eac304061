import { CDPSession, Page } from '@playwright/test';

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface Point {
  x: number;
  y: number;
}

/** A real finger drag (Playwright's touchscreen only taps), in even steps over the given time. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  { steps = 20, durationMs = 400 } = {},
): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(durationMs / steps);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A swipe from the left edge of the screen towards its middle. */
export async function edgeSwipe(page: Page): Promise<void> {
  const { height } = page.viewportSize() ?? { height: 844 };
  await touchDrag(page, { x: 4, y: height / 2 }, { x: 300, y: height / 2 }, { steps: 15, durationMs: 300 });
}

/** A swipe across the middle of the screen, left to right (the gesture that goes back on some phones). */
export async function sidewaysSwipe(page: Page): Promise<void> {
  const { height } = page.viewportSize() ?? { height: 844 };
  await touchDrag(page, { x: 20, y: height / 2 }, { x: 370, y: height / 2 }, { steps: 15, durationMs: 300 });
}
