/*
 * Checks what a user can take back on the Schedule, and that the server ends up with the same
 * answer as the screen. One test turns a startup's like into a pass and back; the other marks an
 * investor's meeting as held, undoes it, and marks it again. Each test seeds its people on its own
 * server, acts in the page, and then reads the organiser's CSV export through the helpers here.
 * Seeding and planning come before the Schedule is opened, since the page shows what the server
 * held then.
 */
import { expect } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';

import { activeScreen, menuIsOpen, snap } from '../support/app';
import type { EventServer } from '../support/event-server';
import { ownServerTest as test } from '../support/fixtures';
import { uniqueName as unique } from '../support/scan-steps';
import { likeEachOther, openSchedule, scheduleRows } from '../support/schedule-steps';
import { notice as inAppNotice } from '../support/sign-in-steps';
import { addInvestor, registerStartup } from '../support/seed';

/** The two statuses of the pair in the organiser's matches export, as the server keeps them now. */
async function exportedStatuses(server: EventServer, investor: string, startup: string): Promise<string[]> {
  // The first line is the header and the rest are rows. An empty export gives an empty header and
  // no rows, so the function returns an empty list instead of throwing.
  const [header = '', ...rows] = (await server.event('matches', 'export')).trim().split(/\r?\n/);
  const columns = header.split(',');
  // Names are compared with whole cells, so one name that is part of another does not match. Lines
  // are cut at every comma, so the names used here must not contain one.
  const row = rows.map((line) => line.split(',')).find((cells) => cells.includes(investor) && cells.includes(startup));
  if (!row) return [];
  // The columns are looked up by name, so the investor's status comes first whatever their order
  // in the export. A missing column gives -1 and ends as an empty string.
  return ['investor_status', 'startup_status'].map((name) => row[columns.indexOf(name)] ?? '');
}

/** The `held` cell of each meeting in the export, in time order. */
async function heldCells(server: EventServer): Promise<string[]> {
  const [header = '', ...rows] = (await server.event('meetings', 'export')).trim().split(/\r?\n/);
  const held = header.split(',').indexOf('held');
  // A row too short to reach the column yields an empty string, so the result still has one entry
  // per meeting.
  return rows.map((line) => line.split(',')[held] ?? '');
}

/** HH:MM of this machine's clock, the venue's in these tests, `minutes` from now. */
function clockIn(minutes: number): string {
  // The sum is made in milliseconds and wraps at midnight: 41 minutes after 23:50 gives 00:31,
  // which is earlier than the start. The meeting test therefore skips itself late in the evening.
  const at = new Date(Date.now() + minutes * 60_000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

test.describe('changing what was given on the Schedule', () => {
  test('"Change my vote" turns a like into a pass and back, and the server keeps the latest', async ({
    page,
    server,
  }) => {
    const ada = await addInvestor(server, unique('Ada-Capital'));
    const seedling = await registerStartup(server, { username: unique('Chalkboard') });
    // Both votes must be in before the page opens, because the first label expected is the mutual
    // one.
    await likeEachOther(server, ada, seedling);

    await openSchedule(page, seedling);
    const screen = activeScreen(page);
    // The row is found by the investor's name and not by its label, so the same locator keeps
    // working while the label changes with each vote.
    const row = screen.locator('ion-item').filter({ hasText: ada.username });
    await expect(row.locator('.match-label')).toHaveText('Mutualy Liked');

    // A mis-swipe's like, taken back: the question names whom, "Keep my like" changes nothing.
    await row.locator('ion-button', { hasText: 'Change my vote' }).click();
    // A locator is looked up anew on each use, so this one stands for each of the three questions
    // asked in this test.
    const question = page.locator('ion-alert');
    await expect(question).toContainText(`You liked ${ada.username}. Pass on ${ada.username} instead?`);
    await snap(page, 'schedule-change-my-vote-390x844');
    await expectAccessible(page, 'Schedule with Change my vote');
    await question.getByRole('button', { name: 'Keep my like' }).click();
    // The export is read only after the alert has gone, when the answer has been dealt with; both
    // likes must still stand.
    await expect(question).toHaveCount(0);
    expect(await exportedStatuses(server, ada.username, seedling.username)).toEqual(['like', 'like']);

    await row.locator('ion-button', { hasText: 'Change my vote' }).click();
    await question.getByRole('button', { name: 'Pass' }).click();
    await expect(inAppNotice(page).filter({ hasText: 'You passed on them' })).toBeVisible();
    // The investor still likes the startup: the row stays, now as their like alone.
    await expect(row.locator('.match-label')).toHaveText('Liked By Investor');
    // Only the second value, the startup's, has changed; the investor's like is untouched.
    expect(await exportedStatuses(server, ada.username, seedling.username)).toEqual(['like', 'dislike']);

    // And back again: a pass can be changed too.
    await row.locator('ion-button', { hasText: 'Change my vote' }).click();
    await expect(question).toContainText(`You passed on ${ada.username}. Like ${ada.username} instead?`);
    // Without exact, the name would match any button containing "like" in any case, such as one
    // reading "Keep my like".
    await question.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(row.locator('.match-label')).toHaveText('Mutualy Liked');
    expect(await exportedStatuses(server, ada.username, seedling.username)).toEqual(['like', 'like']);
    expect((await scheduleRows(page, 'phone')).map((entry) => entry.label)).toEqual(['Mutualy Liked']);
  });

  test('"We met" from 5 minutes before the slot, with 10 s to undo it before it is sent', async ({ page, server }) => {
    // Both slots are planned for today: a plan cannot run past midnight.
    const midnight = new Date();
    // Hour 24 rolls over to 00:00 of the next day, so this is the coming midnight.
    midnight.setHours(24, 0, 0, 0);
    // The plan spans 41 minutes; asking for 45 leaves about four for seeding before clockIn is
    // read.
    test.skip(midnight.getTime() - Date.now() < 45 * 60_000, 'two 20-minute slots no longer fit before midnight');
    const ada = await addInvestor(server, unique('Ada-Capital'));
    const now = await registerStartup(server, { username: unique('Now') });
    const later = await registerStartup(server, { username: unique('Later') });
    await likeEachOther(server, ada, now);
    await likeEachOther(server, ada, later);
    // Ada's two meetings: one in the slot under way, one 20 minutes on.
    const printed = await server.event(
      'meetings',
      'plan',
      '--start',
      clockIn(0),
      '--end',
      clockIn(41),
      '--slot',
      '20',
      '--tables',
      '1',
    );
    // The window from now to 41 minutes on holds two slots of 20 minutes. With a single table the
    // two meetings cannot share a slot, so one is under way and the other follows it.
    expect(printed).toContain('proven optimal');

    await openSchedule(page, ada);
    // An investor's own page is in the menu by name.
    await activeScreen(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item')).toHaveText([
      'Make Match',
      'Scan',
      'Schedule',
      'My interests',
      'Logout',
    ]);
    // The menu slides in, so its state is polled; the picture is taken only once it is fully open.
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await snap(page, 'menu-investor-390x844');
    await page.locator('ion-menu ion-item', { hasText: 'My interests' }).click();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('My interests');
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    // The root now: the menu button leads on.
    await expect(activeScreen(page).locator('ion-menu-button')).toBeVisible();
    await expect(activeScreen(page).locator('ion-back-button')).toBeHidden();
    await snap(page, 'my-interests-from-menu-390x844');
    await activeScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Schedule' }).click();
    // The closing menu must be out of the way before the screen beneath it is used again.
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Schedule');

    const screen = activeScreen(page);
    // The rows are taken by position, which relies on the list being in time order: the meeting
    // under way first, the one 20 minutes on second.
    const current = screen.locator('ion-item').nth(0);
    const next = screen.locator('ion-item').nth(1);
    // The button appears 5 minutes before a slot. With a plan starting at 14:00, the second slot
    // is at 14:20 and its row names 14:15 in place of the button.
    await expect(next.locator('ion-button', { hasText: 'We met' })).toHaveCount(0);
    await expect(next.locator('.we-met-opens')).toHaveText(/^"We met" from \d{2}:\d{2}$/);

    await current.locator('ion-button', { hasText: 'We met' }).click();
    await expect(current.locator('.meeting .state')).toHaveText('Met');
    await expect(current.locator('.undo')).toContainText('Marked as met');
    await snap(page, 'schedule-we-met-undo-390x844');
    await expectAccessible(page, 'Schedule with an undo');
    await current.locator('ion-button', { hasText: 'Undo' }).click();
    await expect(current.locator('.meeting .state')).toHaveCount(0);
    // The wait outlasts the 10 s in which a mark can be undone. Reading the export sooner would
    // prove nothing, as an undone mark still on its way would not have arrived yet.
    await page.waitForTimeout(11_000);
    expect(await heldCells(server)).toEqual(['no', 'no']);

    // The time is taken before the click, so the measured span can only be longer than the real
    // delay, never shorter.
    const marked = Date.now();
    await current.locator('ion-button', { hasText: 'We met' }).click();
    // Waiting may start after the click because the request leaves only about 10 s later; it
    // cannot have gone out already.
    const sent = await page.waitForRequest((request) => /\/api\/meetings\/\d+\/held$/.test(request.url()));
    // The bound is half a second under the 10 s, to allow for timer inaccuracy.
    expect(Date.now() - marked).toBeGreaterThanOrEqual(9_500);
    expect(sent.method()).toBe('POST');
    // Once sent, the phone asks how it went; that may be skipped.
    const sheet = page.locator('ion-modal.feedback-sheet');
    await sheet.locator('ion-button', { hasText: 'Skip' }).click();
    await expect(sheet).toBeHidden();
    // Marked on the server: a fresh list still says so.
    await screen.locator('ion-button', { hasText: 'Reload' }).click();
    await expect(current.locator('.meeting .state')).toHaveText('Met');
    // With the mark on the server there is nothing left to undo, so the reloaded row shows the
    // state without the undo line.
    await expect(current.locator('.undo')).toHaveCount(0);
    // The export runs in time order, so the first cell is the meeting just marked and the second
    // is still open.
    expect(await heldCells(server)).toEqual(['yes', 'no']);
  });
});
