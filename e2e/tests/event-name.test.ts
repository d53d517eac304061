/*
 * Checks the welcome screen and page title with an event name set and without one. The name is
 * given to the server at its start, so the first test runs a server of its own, while the second
 * uses the shared one.
 */
import { snap } from '../support/app';
import { EventServer } from '../support/event-server';
import { expect, test } from '../support/fixtures';

const longName = 'Northern Lights Founders & Funders Summit of the Baltic Sea Region';

test.describe("the event's own name", () => {
  test('stands on the welcome screen under the logo, with the dates, and in the page title', async ({ page }) => {
    const named = await EventServer.start({ EVENT_NAME: longName, EVENT_DATES: '2–3 January 2027' });
    try {
      await page.goto(named.url);
      const greeting = page.getByRole('heading', { name: `Welcome to ${longName}` });
      await expect(greeting).toBeVisible();
      await expect(page.getByText('2–3 January 2027')).toBeVisible();
      await expect(page).toHaveTitle(longName);
      // Wrapped, not cut: the whole greeting fits the width of the phone.
      const box = await greeting.boundingBox();
      // The box is null when the heading is not rendered, and null fails the comparison with true.
      expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
      await expect(page.getByRole('button', { name: 'Login as StartUp' })).toBeInViewport();
      await snap(page, 'welcome-long-event-name');
      // The same page is resized without a reload, and the login button must still be in view.
      await page.setViewportSize({ width: 320, height: 568 });
      await expect(page.getByRole('button', { name: 'Login as Investor' })).toBeInViewport();
      await snap(page, 'welcome-long-event-name-320');
    } finally {
      await named.stop();
    }
  });

  test("is the app's own name when none is set", async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Quendara' })).toBeVisible();
    await expect(page).toHaveTitle('Quendara');
  });
});
