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

declare global {
  interface Window {
    touchEnded?: Promise<void>;
  }
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Resolves on the first frame the page draws at or after the given moment of its own clock:
 * each move of a finger is drawn before the next one comes, as on a phone, and the moves keep
 * the gesture's speed, which decides whether a swipe counts as a flick.
 */
export async function frameAt(page: Page, moment: number): Promise<void> {
  await page.evaluate(
    (at) =>
      new Promise<void>((resolve) => {
        const tick = (now: number) => (now >= at ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    moment,
  );
}

/** Sends the moves of a finger that is already down, in even steps over the given time. */
export async function moveFinger(
  page: Page,
  session: CDPSession,
  from: Point,
  to: Point,
  { steps, durationMs }: { steps: number; durationMs: number },
): Promise<void> {
  const start = await page.evaluate(() => performance.now());
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await frameAt(page, start + (durationMs * i) / steps);
  }
}

/**
 * A real finger drag (Playwright's touchscreen only taps), in even steps over the given time.
 * Resolves once the page has handled the lifted finger and drawn a frame since: whatever the
 * gesture starts on its end has started by then.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  { steps = 20, durationMs = 400 } = {},
): Promise<void> {
  const session = await cdp(page);
  await page.evaluate(() => {
    // The end (or the browser's cancel) goes to the element the finger came down on, even if that
    // has left the page since.
    window.touchEnded = new Promise((resolve) =>
      window.addEventListener(
        'touchstart',
        ({ target }) => {
          const ended = () => requestAnimationFrame(() => resolve());
          target?.addEventListener('touchend', ended, { once: true });
          target?.addEventListener('touchcancel', ended, { once: true });
        },
        { once: true, capture: true },
      ),
    );
  });
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  await moveFinger(page, session, from, to, { steps, durationMs });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate(() => window.touchEnded);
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
