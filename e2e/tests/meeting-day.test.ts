/*
 * Plays through tomorrow's meeting day in one long browser test. The server's tool plans two
 * meetings, the investor's Schedule shows them and exports a calendar, and the investor cancels
 * the second. The same page then opens the cancelled startup's Schedule on a smaller viewport and
 * goes on to edit that startup's availability. The steps lean on one another: the partner named in
 * the second row decides which startup is opened later, and the final check asks the server for
 * that startup's saved windows.
 */
import { Locator, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from '../support/accessibility';

import { activeScreen, snap } from '../support/app';
import { ownServerTest as test } from '../support/fixtures';
import { uniqueName as unique } from '../support/scan-steps';
import { likeEachOther, openSchedule, scheduleRows } from '../support/schedule-steps';
import { notice as inAppNotice } from '../support/sign-in-steps';
import { addInvestor, registerStartup } from '../support/seed';

/** Tomorrow on this machine's calendar, YYYY-MM-DD, and how the Schedule writes it. */
function tomorrow(): { date: string; label: string } {
  const at = new Date(Date.now() + 24 * 60 * 60_000);
  // Pads to two digits, so 7 becomes "07". The month below needs the + 1 because getMonth counts
  // January as 0.
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  // The local year, month and day are placed at UTC midnight and formatted in UTC, so the
  // machine's own zone cannot shift the label to a neighbouring day. The comma is dropped where
  // the locale data puts one: "Tue, 3 Mar" becomes "Tue 3 Mar".
  const label = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' })
    .format(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()))
    .replace(',', '');
  return { date, label };
}

/** Opens the picker of the time button named `button` and turns its wheels to `hour`:`minute`. */
async function pickTime(screen: Locator, button: string, hour: string, minute: string, shot?: string): Promise<void> {
  await screen.getByRole('button', { name: button }).click();
  const columns = screen.locator('ion-datetime ion-picker-column');
  // Two columns mean hour and minute with no am/pm wheel. The wait also makes sure the picker is
  // open before its wheels are turned.
  await expect(columns).toHaveCount(2);
  for (const [column, value] of [
    [0, hour],
    [1, minute],
  ] as const) {
    // The pattern is anchored at both ends because a plain hasText matches substrings: "1" would
    // also find "10" and "11", and a click that matches several options fails.
    await columns
      .nth(column)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) })
      .click();
  }
  if (shot) await snap(screen.page(), shot);
  // Keeps the button's leading word for its new name: "From 13:00" set to 11:30 is looked up as
  // "From 11:30", while "until 17:00" leaves `from` empty and falls through to "until 12:00".
  const [from, until] = button.startsWith('From') ? ['From', ''] : ['', 'until'];
  // The button shows the picked time; pressing it again closes the picker.
  const picked = screen.getByRole('button', { name: `${from || until} ${hour}:${minute}` });
  await expect(picked).toBeVisible();
  await picked.click();
  // Waits until the picker is gone, so a following call cannot count or click the columns of this
  // one.
  await expect(screen.locator('ion-datetime')).toHaveCount(0);
}

test.describe('the meeting day on the schedule', () => {
  test('the next meeting on top, the date, "We met", "I can\'t make it" and the calendar', async ({ page, server }) => {
    const ada = await addInvestor(server, unique('Ada-Capital'));
    const seedling = await registerStartup(server, { username: unique('Chalkboard') });
    const sprout = await registerStartup(server, { username: unique('Sprout') });
    await likeEachOther(server, ada, seedling);
    await likeEachOther(server, ada, sprout);
    const day = tomorrow();
    // An hour in 20-minute slots gives 14:00, 14:20 and 14:40. Ada is in both matches, so her two
    // meetings need different slots; the rows below expect the first two.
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
    // Either startup may get the first slot, so both names are accepted. The countdown is left
    // open because it depends on when the test runs: 14:00 tomorrow is roughly 14 to 38 hours
    // away.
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

    // The wait is set up before the click; a download that started earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download');
    await screen.locator('ion-button', { hasText: 'Add to calendar' }).click();
    const file = await (await download).path();
    const calendar = readFileSync(file, 'utf8');
    expect(calendar.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    expect(calendar).toContain(`SUMMARY:Meeting with ${seedling.username}`);
    expect(calendar).toContain('LOCATION:Table 1');

    // Tomorrow's meetings cannot be met yet: the row says from when.
    const first = screen.locator('ion-item').nth(0);
    await expect(first.locator('ion-button', { hasText: 'We met' })).toHaveCount(0);
    // The row names a time five minutes before the 14:00 start.
    await expect(first.locator('.we-met-opens')).toHaveText('"We met" from 13:55');

    const second = screen.locator('ion-item').nth(1);
    // Read before cancelling, because the name is needed for the alert's text and again to choose
    // whose Schedule to open.
    const secondName = (await second.locator('h2').textContent())?.trim() ?? '';
    await second.locator('ion-button', { hasText: "I can't make it" }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(`Cancel the meeting with ${secondName}`);
    await alert.locator('button', { hasText: 'Cancel meeting' }).click();
    await expect(second.locator('.meeting .state')).toHaveText('Cancelled');
    // The 14:20 meeting was the one cancelled, so the 14:00 one stays on top.
    await expect(next).toHaveText(new RegExp(`^Next: ${day.label} · 14:00 · Table 1`));

    // The other party sees the cancellation too, on a small phone.
    await page.setViewportSize({ width: 320, height: 568 });
    const other = secondName === seedling.username ? seedling : sprout;
    await openSchedule(page, other);
    await expect(activeScreen(page).locator('ion-item').nth(0).locator('.meeting .state')).toHaveText('Cancelled');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // A scroll width above the 320-pixel viewport would mean the page can be pushed sideways.
    expect(width).toBeLessThanOrEqual(320);
    await snap(page, 'schedule-meeting-day-320x568');

    // "My availability": picked on a 24-hour clock; a bad window is refused with its name and stays.
    await activeScreen(page).locator('ion-button', { hasText: 'My availability' }).click();
    await page.setViewportSize({ width: 390, height: 844 });
    const editor = activeScreen(page);
    await expect(editor.locator('ion-title')).toHaveText('My availability');
    await expect(editor.locator('.saved')).toHaveText('Saved: all day');
    await editor.locator('ion-button', { hasText: 'Add a window' }).click();
    // The first added window is offered as 09:00 until 17:00 and is cut to end at 12:00. The
    // second comes as 13:00 until 14:00, and moving its start to 11:30 makes the two overlap by
    // half an hour.
    await pickTime(editor, 'until 17:00', '12', '00', 'availability-wheel-390x844');
    await editor.locator('ion-button', { hasText: 'Add a window' }).click();
    await pickTime(editor, 'From 13:00', '11', '30');
    await snap(page, 'availability-picker-390x844');
    await expectAccessible(page, 'My availability');
    await editor.locator('ion-button', { hasText: 'Save' }).click();
    await expect(editor.locator('.problem')).toHaveText('The windows "09:00-12:00" and "11:30-14:00" overlap.');
    // The refused times are still in the editor, so one start can be corrected without entering
    // the rest again.
    await expect(editor.locator('ion-button.time')).toHaveText(['09:00', '12:00', '11:30', '14:00']);
    await snap(page, 'availability-refused-390x844');
    await expectAccessible(page, 'My availability with a refusal');
    await pickTime(editor, 'From 11:30', '13', '15');
    await editor.locator('ion-button', { hasText: 'Save' }).click();
    await expect(inAppNotice(page).filter({ hasText: 'Availability saved' })).toBeVisible();
    await expect(editor.locator('.saved')).toHaveText('Saved: 09:00–12:00, 13:15–14:00');
    await expect(editor.locator('.problem')).toHaveCount(0);
    // The server's own list confirms the save. It joins the windows with ";" and a plain hyphen,
    // where the screen uses a comma and an en dash.
    expect(await server.event('availability', 'list')).toContain(`startup,${other.username},09:00-12:00;13:15-14:00`);
  });
});
