/*
 * Drives the console's Meetings page from an empty plan to a downloaded timetable. Matches are
 * seeded on the server first, since planning works from likes given both ways. The browser then
 * signs in, fills the planning form and reads the summary and grid. One more match is seeded
 * afterwards and placed from the same page, so the later counts build on the earlier ones. The PDF
 * sheet and the CSV export are read last and must show the five meetings' timetable.
 */
import { uniqueName } from '../support/scan-steps';
import { addInvestor, registerStartup, vote } from '../support/seed';
import { downloadedText, expect, expectAccessible, openPage, signInByLink, snapConsole, test } from './console-steps';

/** YYYY-MM-DD of the day after today, on this machine's clock (the server's venue clock here). */
function tomorrow(): string {
  // The local getters below keep the date on this machine's calendar; a UTC date could differ by a
  // day near midnight.
  const at = new Date(Date.now() + 24 * 60 * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

test.describe('meetings in the console', () => {
  test('plan the mutual matches, see the grid, place a new match and download the timetable', async ({
    page,
    eventServer,
    organiserLink,
  }) => {
    const investors = [
      await addInvestor(eventServer, uniqueName('Iris')),
      await addInvestor(eventServer, uniqueName('Ivo')),
    ];
    const startups = [
      await registerStartup(eventServer, { username: uniqueName('Sprout') }),
      await registerStartup(eventServer, { username: uniqueName('Spark') }),
      await registerStartup(eventServer, { username: uniqueName('Stone') }),
    ];
    // One like makes no match, so the vote is cast in both directions.
    const match = async (investor = investors[0]!, startup = startups[0]!) => {
      await vote(eventServer, investor, startup, 'like');
      await vote(eventServer, startup, investor, 'like');
    };
    // Iris meets all three startups, Ivo one of them.
    for (const startup of startups) await match(investors[0], startup);
    // Three matches for Iris and this one make the four meetings expected below.
    await match(investors[1], startups[0]);

    await signInByLink(page, organiserLink);
    await openPage(page, 'Meetings');
    await expect(page.getByText('No plan is published yet')).toBeVisible();
    // 14:00 to 15:40 is 100 minutes; less the 20-minute break, 80 remain, which is four slots of
    // 20 minutes.
    await page.getByLabel('From').fill('14:00');
    await page.getByLabel('Until').fill('15:40');
    await page.getByLabel('Minutes a meeting').fill('20');
    await page.getByLabel('Tables').fill('2');
    await page.getByLabel('Breaks').fill('14:40-15:00');
    // Tomorrow: a slot that has begun takes no new meeting, and today's 14:00 may be past.
    await page.getByLabel('Date').fill(tomorrow());
    await page.getByRole('button', { name: 'Plan meetings' }).click();

    const summary = page.getByRole('region', { name: "The planner's summary" });
    // Exact text keeps "Meetings" from matching a longer label. The locator is evaluated anew at
    // each use, so it also reads the summary after the second placement.
    const value = (term: string) =>
      summary
        .locator('div')
        .filter({ has: page.getByText(term, { exact: true }) })
        .locator('dd');
    await expect(value('Meetings')).toHaveText('4');
    // Iris has three matches, so no timetable needs fewer than three slots; 14:40 is a break.
    await expect(value('Fewest possible (L)')).toHaveText('3');
    await expect(value('Slots used')).toHaveText('3 of 4');
    await expect(value('Waiting')).toHaveText('0');

    const grid = page.getByRole('table', { name: 'Meetings by table and slot' });
    await expect(grid.locator('thead th')).toHaveText(['Table', '14:00', '14:20', '15:00', '15:20']);
    await expect(grid.locator('tbody th')).toHaveText(['Table 1', 'Table 2']);
    await expect(grid.locator('td.meeting')).toHaveCount(4);
    for (const startup of startups) {
      await expect(grid.locator('td.meeting').filter({ hasText: startup.username })).toHaveCount(
        startup === startups[0] ? 2 : 1,
      );
    }
    await expectAccessible(page);
    await snapConsole(page, 'meetings');

    await match(investors[1], startups[1]);
    await page.getByRole('button', { name: 'Place new matches' }).click();
    await expect(value('Meetings')).toHaveText('5');
    await expect(summary).toContainText('Placed 1 new meeting.');
    await expect(grid.locator('td.meeting')).toHaveCount(5);

    // page.request shares the browser context's cookies, so the request goes out with the
    // console's sign-in.
    const sheet = await page.request.get('/api/organiser/meetings/sheet?format=pdf');
    expect(sheet.headers()['content-type']).toBe('application/pdf');

    await openPage(page, 'Exports');
    // The wait starts before the click, or a quick download could be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download meetings.csv' }).click();
    const { text } = await downloadedText(await downloading);
    // Trimming the last newline avoids an empty extra row.
    const [header, ...rows] = text.trimEnd().split(/\r?\n/);
    expect(header).toBe(
      'date,time,table,investor,investor_phone,startup,startup_phone,held,status,' +
        'rating_investor,rating_startup,again_investor,again_startup',
    );
    expect(rows).toHaveLength(5);
    // The commas on both sides match the whole username field; Iris has three meetings.
    expect(rows.filter((row) => row.includes(`,${investors[0]!.username},`))).toHaveLength(3);
  });
});
