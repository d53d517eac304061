import { expect } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { activeScreen, snap } from '../support/app';
import { EventServer } from '../support/event-server';
import { guardedTest as base } from '../support/fixtures';
import { uniqueName as unique } from '../support/scan-steps';
import { likeEachOther, openSchedule, scheduleRows } from '../support/schedule-steps';
import { notice as inAppNotice } from '../support/sign-in-steps';
import { addInvestor, registerStartup } from '../support/seed';

// A plan covers every mutual match of the event: each test gets a database of its own.
const test = base.extend<{ server: EventServer }>({
  server: async ({}, use) => {
    const server = await EventServer.start();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

/** Tomorrow on this machine's calendar, YYYY-MM-DD, and how the Schedule writes it. */
function tomorrow(): { date: string; label: string } {
  const at = new Date(Date.now() + 24 * 60 * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const label = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' })
    .format(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()))
    .replace(',', '');
  return { date, label };
}

test.describe('the meeting day on the schedule', () => {
  test('the next meeting on top, the date, "We met", "I can\'t make it" and the calendar', async ({ page, server }) => {
    const ada = await addInvestor(server, unique('Ada-Capital'));
    const seedling = await registerStartup(server, { username: unique('Chalkboard') });
    const sprout = await registerStartup(server, { username: unique('Sprout') });
    await likeEachOther(server, ada, seedling);
    await likeEachOther(server, ada, sprout);
    const day = tomorrow();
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
      '4',
      '--date',
      day.date,
    );
    expect(printed).toContain('proven optimal');

    await openSchedule(page, ada);
    const screen = activeScreen(page);
    const next = screen.locator('.next-meeting');
    await expect(next).toHaveText(
      new RegExp(
        `^Next: ${day.label} · 14:00 · Table \\d with (${seedling.username}|${sprout.username}) — in \\d+ (h|day)`,
      ),
    );
    const rows = await scheduleRows(page, 'meeting');
    expect(rows.map((row) => row.meeting)).toEqual([
      `${day.label} · 14:00 · Table 1`,
      `${day.label} · 14:20 · Table 1`,
    ]);
    await snap(page, 'schedule-meeting-day-390x844');

    const download = page.waitForEvent('download');
    await screen.locator('ion-button', { hasText: 'Add to calendar' }).click();
    const file = await (await download).path();
    const calendar = readFileSync(file, 'utf8');
    expect(calendar.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    expect(calendar).toContain(`SUMMARY:Meeting with ${seedling.username}`);
    expect(calendar).toContain('LOCATION:Table 1');

    const first = screen.locator('ion-item').nth(0);
    await first.locator('ion-button', { hasText: 'We met' }).click();
    // "How did it go?" may be skipped.
    const sheet = page.locator('ion-modal.feedback-sheet');
    await sheet.locator('ion-button', { hasText: 'Skip' }).click();
    await expect(sheet).toBeHidden();
    await expect(first.locator('.meeting .state')).toHaveText('Met');
    await expect(first.locator('ion-button', { hasText: 'We met' })).toHaveCount(0);

    const second = screen.locator('ion-item').nth(1);
    const secondName = (await second.locator('h2').textContent())?.trim() ?? '';
    await second.locator('ion-button', { hasText: "I can't make it" }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(`Cancel the meeting with ${secondName}`);
    await alert.locator('button', { hasText: 'Cancel meeting' }).click();
    await expect(second.locator('.meeting .state')).toHaveText('Cancelled');
    // Nothing is coming any more: the one left was held.
    await expect(next).toHaveCount(0);

    // The other party sees the cancellation too, on a small phone.
    await page.setViewportSize({ width: 320, height: 568 });
    const other = secondName === seedling.username ? seedling : sprout;
    await openSchedule(page, other);
    await expect(activeScreen(page).locator('ion-item').nth(0).locator('.meeting .state')).toHaveText('Cancelled');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    await snap(page, 'schedule-meeting-day-320x568');

    // "My availability": a bad window is refused with its name, a good one is kept.
    const editAvailability = async (windows: string) => {
      await activeScreen(page).locator('ion-button', { hasText: 'My availability' }).click();
      const dialog = page.locator('ion-alert');
      await dialog.locator('input').fill(windows);
      await dialog.locator('button', { hasText: 'Save' }).click();
      await expect(dialog).toHaveCount(0);
    };
    await editAvailability('10:00-12:00;11:00-13:00');
    await expect(inAppNotice(page)).toContainText('The windows "10:00-12:00" and "11:00-13:00" overlap.');
    await editAvailability('13:00-17:00');
    await expect(inAppNotice(page).filter({ hasText: 'Availability saved' })).toBeVisible();
    expect(await server.event('availability', 'list')).toContain(`startup,${other.username},13:00-17:00`);
  });
});
