/*
 * Checks that planned meetings appear on both people's Schedules and that their lines fit the row.
 * The server's tool makes the plan; one test takes the expected times and tables from the tool's
 * export, the other knows them beforehand from a narrow time frame and its own table names. Layout
 * is measured in the browser from real text boxes, on the ordinary viewport and on a small one
 * with long names. Likes must be in place before planning, since the plan is made from the matches
 * that exist then.
 */
import { Page, expect } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { activeScreen, snap } from '../support/app';
import type { EventServer } from '../support/event-server';
import { ownServerTest as test } from '../support/fixtures';
import { uniqueName as unique } from '../support/scan-steps';
import { likeEachOther, openSchedule, scheduleRows } from '../support/schedule-steps';
import { addInvestor, registerStartup, vote } from '../support/seed';

/** "14:20 · Table 1" for each pair, as the tool's export has it. */
async function exportedMeetings(server: EventServer): Promise<Map<string, string>> {
  // Trimming removes the final newline, which would otherwise leave an empty last line and a bogus
  // entry in the map.
  const [header, ...lines] = (await server.event('meetings', 'export')).trim().split('\n');
  // The columns are read by position below, so a changed header fails here instead of filling the
  // map with the wrong fields.
  expect(header).toBe(
    'date,time,table,investor,investor_phone,startup,startup_phone,held,status,' +
      'rating_investor,rating_startup,again_investor,again_startup',
  );
  return new Map(
    lines.map((line) => {
      // Skips the date and the investor's phone. Splitting on bare commas needs fields without
      // commas in them; the test with a comma in its table name does not use this helper.
      const [, time, table, investor, , startup] = line.split(',');
      return [`${investor} + ${startup}`, `${time} · ${table}`];
    }),
  );
}

/**
 * Each meeting line inside its row with nothing cut off, in smaller type than the name, the clock
 * centred on the first line of text. Returns how many lines of text each takes.
 */
async function expectMeetingLinesFit(page: Page): Promise<number[]> {
  const lines = activeScreen(page).locator('ion-item .meeting');
  // With no meeting lines the loop would measure nothing and the check would pass.
  expect(await lines.count()).toBeGreaterThan(0);
  const heights: number[] = [];
  for (const line of await lines.all()) {
    const fit = await line.evaluate((element) => {
      const row = element.closest('ion-item')?.getBoundingClientRect();
      const name = element.closest('ion-label')?.querySelector('h2');
      const icon = element.querySelector('ion-icon')?.getBoundingClientRect();
      const text = element.querySelector('span');
      // If a part is missing, undefined comes back and the toMatchObject check outside the browser
      // fails.
      if (!row || !name || !icon || !text) return undefined;
      const range = document.createRange();
      range.selectNodeContents(text);
      // A range gives a box for each piece of laid-out text, and pieces on one line share a top.
      // Rounding and the set merge them: tops of 100.2, 100.4 and 118.3 become 100 and 118, so two
      // lines.
      const textLines = [...new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))];
      const first = range.getClientRects()[0];
      const box = element.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: a right edge of 390.3 in a row ending at
      // 390 still counts as inside.
      return {
        inRow: box.left >= row.left && box.right <= row.right + 0.5 && box.bottom <= row.bottom + 0.5,
        nothingCut: text.scrollWidth <= text.clientWidth + 0.5,
        iconVisible: icon.width > 8 && icon.height > 8 && icon.right <= text.getBoundingClientRect().left,
        centreGap: first ? Math.abs(icon.top + icon.height / 2 - (first.top + first.height / 2)) : 99,
        smaller: parseFloat(getComputedStyle(element).fontSize) < parseFloat(getComputedStyle(name).fontSize),
        lines: textLines.length,
      };
    });
    expect(fit).toMatchObject({ inRow: true, nothingCut: true, iconVisible: true, smaller: true });
    expect(fit?.centreGap).toBeLessThan(1.5);
    heights.push(fit?.lines ?? 0);
  }
  return heights;
}

test.describe('meetings on the schedule', () => {
  test('both people of a planned match see its time and table; rows without a meeting look as before', async ({
    page,
    server,
  }) => {
    const ada = await addInvestor(server, unique('Ada-Capital'));
    const bo = await addInvestor(server, unique('Bo-Ventures'));
    const seedling = await registerStartup(server, { username: unique('Seedling') });
    const sprout = await registerStartup(server, { username: unique('Sprout') });
    // Ada has two matches, so they go to two different times.
    await likeEachOther(server, ada, seedling);
    await likeEachOther(server, ada, sprout);
    // A like from one side only, which should give a Schedule row but no meeting.
    await vote(server, bo, seedling, 'like');

    const printed = await server.event(
      'meetings',
      'plan',
      '--start',
      '14:00',
      '--end',
      '15:00',
      '--slot',
      '20',
      '--tables',
      '8',
    );
    // Ada's two mutual likes count; Bo's one-sided like does not.
    expect(printed).toContain('matches        2');
    expect(printed).toContain('lower bound L  2');
    expect(printed).toContain('waiting        0');
    const planned = await exportedMeetings(server);
    // A pair absent from the export becomes an empty string, which the pattern below rejects.
    const forSeedling = planned.get(`${ada.username} + ${seedling.username}`) ?? '';
    const forSprout = planned.get(`${ada.username} + ${sprout.username}`) ?? '';
    expect(forSeedling).toMatch(/^14:[024]0 · Table [1-8]$/);
    expect(forSprout).toMatch(/^14:[024]0 · Table [1-8]$/);
    // The first five characters are the time, "14:20" out of "14:20 · Table 1". Two different
    // tables at the same time would still be a clash for Ada.
    expect(forSeedling.slice(0, 5)).not.toBe(forSprout.slice(0, 5));

    // The planned meeting first, then the one-sided like as before, without a meeting line.
    await openSchedule(page, seedling);
    // Reads the rows again until they match, as they may still be loading when the screen opens.
    await expect
      .poll(() => scheduleRows(page, 'meeting'))
      .toEqual([
        { name: ada.username, label: 'Mutualy Liked', meeting: forSeedling },
        { name: bo.username, label: 'Liked By Investor', meeting: '' },
      ]);
    await expect(activeScreen(page).locator('.meeting ion-icon[name="time-outline"]')).toBeVisible();

    await openSchedule(page, ada);
    // The plan may put either startup first. Each text starts with a two-digit hour and minute, so
    // sorting the texts also sorts them by time.
    const inTimeOrder = [
      { name: seedling.username, label: 'Mutualy Liked', meeting: forSeedling },
      { name: sprout.username, label: 'Mutualy Liked', meeting: forSprout },
    ].sort((a, b) => a.meeting.localeCompare(b.meeting));
    await expect.poll(() => scheduleRows(page, 'meeting')).toEqual(inTimeOrder);
    expect(await expectMeetingLinesFit(page)).toEqual([1, 1]);
    await snap(page, 'schedule-meetings-390x844');
  });

  test('a long name and a long table name stay on the row of a small phone', async ({ page, server }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const investor = await addInvestor(server, unique('Northern-Valleys-Dairy-Heat-Cooperative-Fund'));
    const startup = await registerStartup(server, { username: unique('Seedling Dairy Robotics') });
    const other = await registerStartup(server, { username: unique('Sprout') });
    await likeEachOther(server, investor, startup);
    await likeEachOther(server, investor, other);
    const names = path.join(server.dir, 'tables.txt');
    // One table name per line, so the comma stays part of the first name. The file must exist
    // before the plan command is given its path.
    writeFileSync(names, 'Terrace by the east window, beside the coffee bar\nGarden\n');
    // One hour in 30-minute slots gives exactly two times, and the investor's two matches take
    // both. The start typed as 9:00 is shown as 09:00.
    await server.event('meetings', 'plan', '--start', '9:00', '--end', '10:00', '--slot', '30', '--table-names', names);

    await openSchedule(page, investor);
    await expect
      .poll(async () => (await scheduleRows(page, 'meeting')).filter((row) => row.meeting !== '').length)
      .toBe(2);
    // Both meetings are at the long-named table, so the fit check below gets two rows that wrap.
    expect((await scheduleRows(page, 'meeting')).map((row) => row.meeting)).toEqual([
      '09:00 · Terrace by the east window, beside the coffee bar',
      '09:30 · Terrace by the east window, beside the coffee bar',
    ]);
    // The whole table name shows, on a second line where it must.
    expect(await expectMeetingLinesFit(page)).toEqual([2, 2]);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    await snap(page, 'schedule-meetings-320x568');
  });
});
