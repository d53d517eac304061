/*
 * Checks how an organiser's session starts, lasts and ends: through the printed link, through the
 * key entered in the form, and by signing out. Access is judged both by the page shown and by the
 * dashboard API's status, since page.request sends the same cookies as the page. The last test
 * first lets the phone app's service worker take control of the browser page, then expects
 * addresses under /organiser/ to open the console all the same.
 */
import { expect, expectAccessible, snapConsole, test } from './console-steps';

test.describe("signing in to the organiser's console", () => {
  test('a wrong key is refused; the printed link signs in and leaves no key in the address bar', async ({
    page,
    organiserLink,
  }) => {
    await page.goto('/organiser/');
    await expect(page).toHaveURL(/\/organiser\/sign-in$/);
    await expect(page.getByRole('heading', { level: 1, name: "Organiser's console" })).toBeVisible();
    await expectAccessible(page);
    await snapConsole(page, 'sign-in');

    await page.getByLabel('Organiser key').fill('not-the-key-at-all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('That is not the organiser key.');
    await expect(page).toHaveURL(/\/organiser\/sign-in$/);
    // Still no session: the API refuses the page.
    expect((await page.request.get('/api/organiser/dashboard')).status()).toBe(401);
    await expectAccessible(page);
    await snapConsole(page, 'sign-in-refused');

    await page.goto(organiserLink);
    await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
    // The key must be gone from the address once it has been used, and the next check allows no
    // other query either.
    expect(page.url()).not.toContain('key=');
    expect(await page.evaluate(() => window.location.search)).toBe('');
    await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();

    // The session is a cookie the page's scripts cannot read.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // Read from the browser context, which also lists httpOnly cookies that document.cookie leaves
    // out.
    const [cookie] = await page.context().cookies();
    expect(cookie).toMatchObject({ name: 'organiser_session', httpOnly: true, sameSite: 'Strict' });

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/organiser\/sign-in$/);
    expect((await page.request.get('/api/organiser/dashboard')).status()).toBe(401);
  });

  test('the key pasted by hand signs in too, and a reload keeps the session', async ({ page, organiserLink }) => {
    const key = new URL(organiserLink).searchParams.get('key') ?? '';
    await page.goto('/organiser/investors');
    await expect(page).toHaveURL(/\/organiser\/sign-in$/);
    // The padding stands for a careless paste: spaces around the key must not spoil the sign-in.
    await page.getByLabel('Organiser key').fill(`  ${key}  `);
    await page.getByLabel('Organiser key').press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
    // A goto loads the whole document again, so only a session kept outside the page's memory
    // survives it.
    await page.goto('/organiser/startups');
    await expect(page.getByRole('heading', { level: 1, name: 'Startups' })).toBeVisible();
  });

  test("on a browser that runs the phone app's service worker, /organiser/ is still the console", async ({
    page,
    organiserLink,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Welcome to Quendara')).toBeVisible();
    await page.evaluate(async () => navigator.serviceWorker.ready);
    // A page opened before the worker became active may not be under its control; loading it again
    // hands it over.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.goto('/organiser/meetings');
    await expect(page.getByRole('heading', { level: 1, name: "Organiser's console" })).toBeVisible();
    await page.goto(organiserLink);
    await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
  });
});
