/*
 * Covers availability windows and the timetable of a finished meeting day. The first test uses the
 * shared server and reads the saved windows back through the command-line tool. The second starts
 * its own server, seeds twelve mutual pairs, plans them for yesterday and reports one meeting as
 * held, so the expected figures are exact totals. It then measures the grid in the browser: what
 * is in view, what scrolls, and what stays in place.
 */
import { EventServer } from '../support/event-server';
import { uniqueName } from '../support/scan-steps';
import { addInvestor, registerStartup, vote, type ServerUser } from '../support/seed';
import { expect, expectAccessible, openPage, printedKey, signInByLink, snapConsole, test } from './console-steps';

/** Yesterday on this machine's calendar: every meeting of the plan is over. */
function yesterday(): string {
  // Steps back 24 hours and then reads the local calendar fields; `toISOString` would give the UTC
  // date, which can be a different day.
  const at = new Date(Date.now() - 24 * 60 * 60_000);
  // Pads to two digits, and `getMonth` counts from 0, so 7 March becomes 03-07.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

test.describe('the meeting day in the console', () => {
  test("the organiser sets a startup's availability; a bad window is refused with its name", async ({
    page,
    eventServer,
    organiserLink,
  }) => {
    const startup = await registerStartup(eventServer, { username: uniqueName('Windowed') });
    await signInByLink(page, organiserLink);
    await openPage(page, 'Startups');
    const editor = page.getByRole('form', { name: 'Availability' });
    await editor.getByLabel('Who').selectOption({ label: startup.username });
    // The two windows share 11:00 to 12:00, and the refusal has to quote both.
    await editor.getByLabel('Windows').fill('10:00-12:00;11:00-13:00');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByRole('alert')).toHaveText('The windows "10:00-12:00" and "11:00-13:00" overlap.');
    // Entered out of order and with a space after the semicolon; the windows come back sorted by
    // start and without the space.
    await editor.getByLabel('Windows').fill('14:00-16:00; 10:00-12:30');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByRole('status')).toHaveText(`${startup.username} is there 10:00-12:30, 14:00-16:00.`);
    // Reads the windows through the tool, so a form that only displayed them without saving would
    // fail. The list joins them with semicolons, the page with commas.
    expect(await eventServer.event('availability', 'list')).toContain(
      `startup,${startup.username},10:00-12:30;14:00-16:00`,
    );
    await expectAccessible(page);
    await snapConsole(page, 'startups-availability');
  });

  test('a grid of 40 tables shows at least 10 of them at 1280 px and scrolls in its own region; no-shows and the kept rate show', async ({
    page,
  }) => {
    // A plan of its own: the worker's shared server may hold another one.
    const server = await EventServer.start();
    try {
      // Each investor and startup like only one another, which gives twelve possible meetings and
      // no competition for partners.
      const pairs: Array<[ServerUser, ServerUser]> = [];
      for (let i = 0; i < 12; i++) {
        const investor = await addInvestor(server, uniqueName(`Investor-${i}`));
        const startup = await registerStartup(server, { username: uniqueName(`Startup-${i}`) });
        await vote(server, investor, startup, 'like');
        await vote(server, startup, investor, 'like');
        pairs.push([investor, startup]);
      }
      // Three hours in slots of 20 minutes make nine slots, matching the column headings checked
      // below. Yesterday's date makes unreported meetings count as no-shows.
      const plan = ['--start', '14:00', '--end', '17:00', '--slot', '20', '--tables', '40', '--date', yesterday()];
      expect(await server.event('meetings', 'plan', ...plan)).toContain('proven optimal');

      // One pair says they met.
      const [investor, startup] = pairs[0]!;
      // The meeting's id is looked up in the startup's own match list. This startup has a single
      // match, so the first entry is the one wanted. Addresses are absolute because this server is
      // not the shared one.
      const listed = await page.request.get(
        `${server.url}/api/authorizations/generateMatch?userId=${startup.id}&role=startup`,
        { headers: { authorization: `Bearer ${startup.token}` } },
      );
      const [entry] = ((await listed.json()) as { body: Array<{ meeting_id: number; investor_name: string }> }).body;
      expect(entry?.investor_name).toBe(investor.username);
      const held = await page.request.post(`${server.url}/api/meetings/${entry?.meeting_id}/held`, {
        headers: { authorization: `Bearer ${startup.token}` },
      });
      expect(held.status()).toBe(200);

      // The key is taken from this test's server, since the shared `organiserLink` fixture would
      // open another event.
      await signInByLink(page, `${server.url}/organiser/?key=${await printedKey(server)}`);
      const tile = (figure: string) => page.locator(`[data-figure="${figure}"] .value`);
      await expect(tile('meetings-held')).toHaveText('1');
      // Twelve planned less one held leaves 11, and 1 of 12 is 8.3 per cent, shown as 8.
      await expect(tile('meetings-no-shows')).toHaveText('11');
      await expect(tile('meetings-cancelled')).toHaveText('0');
      await expect(tile('kept-rate')).toHaveText('8 %');
      await snapConsole(page, 'dashboard-kept');

      await openPage(page, 'Meetings');
      const region = page.getByRole('region', { name: 'Timetable', exact: true });
      // A row per table, a column per slot.
      await expect(region.locator('tbody th')).toHaveCount(40);
      await expect(region.locator('thead th')).toHaveText([
        'Table',
        ...['14:00', '14:20', '14:40', '15:00', '15:20', '15:40', '16:00', '16:20', '16:40'],
      ]);
      await region.scrollIntoViewIfNeeded();
      // Counts the table names that are wholly visible, clipped to both region and window. With a
      // region from 200 to 900 and a window 720 high, only cells between 200 and 720 count.
      const inView = await region.evaluate((element) => {
        const shown = element.getBoundingClientRect();
        const top = Math.max(shown.top, 0);
        const bottom = Math.min(shown.bottom, window.innerHeight);
        return Array.from(element.querySelectorAll('tbody th')).filter((cell) => {
          const box = cell.getBoundingClientRect();
          return box.top >= top && box.bottom <= bottom && box.right <= window.innerWidth;
        }).length;
      });
      expect(inView).toBeGreaterThanOrEqual(10);
      // The document must be no wider than the window: the wide grid may scroll sideways inside
      // its region but must not make the whole page do so.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        window: window.innerWidth,
      }));
      expect(widths.page).toBeLessThanOrEqual(widths.window);
      // Content taller than the region proves it scrolls by itself, and a `tabIndex` of 0 puts it
      // in the tab order, so keyboard users can reach and scroll it.
      const scroll = await region.evaluate((element) => ({
        inner: element.scrollHeight,
        shown: element.clientHeight,
        right: element.getBoundingClientRect().right,
        focusable: element.tabIndex === 0,
      }));
      expect(scroll.inner).toBeGreaterThan(scroll.shown);
      expect(scroll.right).toBeLessThanOrEqual(widths.window);
      expect(scroll.focusable).toBe(true);
      await region.focus();
      await page.keyboard.press('PageDown');
      await expect.poll(() => region.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      // The table names stay in view as the grid scrolls across.
      await region.evaluate((element) => element.scrollBy({ left: 400 }));
      // Measures how far the first table name sits from the region's left edge. A cell that moved
      // with the grid would end up well to the left, at about -400 if the grid scrolls that far;
      // two pixels are allowed for borders and rounding.
      const stuck = await region.evaluate((element) => {
        const name = element.querySelector('tbody th')!.getBoundingClientRect();
        return name.left - element.getBoundingClientRect().left;
      });
      expect(Math.abs(stuck)).toBeLessThanOrEqual(2);
      // Back to the top left, once the keyboard's smooth scroll has ended.
      await expect
        .poll(() =>
          region.evaluate((element) => {
            // Repeated on each poll, because a smooth scroll still under way can move the region
            // again after one reset. The sum is zero only when both offsets are.
            element.scrollTo({ left: 0, top: 0, behavior: 'instant' });
            return element.scrollTop + element.scrollLeft;
          }),
        )
        .toBe(0);

      const noShows = page.getByRole('region', { name: /^No-shows/ });
      // The eleven pairs that reported nothing are listed, and the startup that reported its
      // meeting must not be among them.
      await expect(noShows.locator('li')).toHaveCount(11);
      await expect(noShows).not.toContainText(startup.username);
      await expect(region.locator('td.held')).toHaveCount(1);
      await expectAccessible(page);
      await snapConsole(page, 'meetings-40-tables');
    } finally {
      // This server belongs to the test and not to a fixture, so it is stopped here even when an
      // assertion above throws.
      await server.stop();
    }
  });
});
