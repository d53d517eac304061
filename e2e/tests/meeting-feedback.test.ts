/*
 * Follows a meeting that is already under way from "We met" through rating, note and contact
 * download, then looks at the same meeting as the other party. The plan is built around the
 * current clock, because the button has to be on offer when the investor's Schedule opens. The
 * rating and note saved in the sheet are read back from the row, the downloaded card and the
 * reopened sheet. The startup's Schedule comes last, since its checks for absent feedback mean
 * something only after that feedback was saved.
 */
import { expect } from '@playwright/test';
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';

import { expectAccessible } from '../support/accessibility';
import { activeScreen, snap } from '../support/app';
import { ownServerTest as test } from '../support/fixtures';
import { uniqueName as unique } from '../support/scan-steps';
import { likeEachOther, openSchedule } from '../support/schedule-steps';
import { addInvestor, registerStartup } from '../support/seed';

/** Today on this machine's clock, and a minute of it ten minutes ago: a meeting under way. */
function underWay(): { date: string; start: string; end: string } {
  const two = (n: number) => String(n).padStart(2, '0');
  // Date and start are both read from this one moment, so they belong to the same day. At 10:25
  // the start is 10:15, and a 30-minute slot from there runs until 10:45.
  const at = new Date(Date.now() - 10 * 60_000);
  // An hour after the start, which leaves room for the 30-minute slot the test plans.
  const later = new Date(at.getTime() + 60 * 60_000);
  // The plan has a single date, so the end must not cross midnight: a start of 22:40 ends at
  // 23:40, but a start of 23:10 would end at 00:10 the next day and is held at 23:59 instead.
  return {
    date: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
    start: `${two(at.getHours())}:${two(at.getMinutes())}`,
    end: later.getDate() === at.getDate() ? `${two(later.getHours())}:${two(later.getMinutes())}` : '23:59',
  };
}

test.describe('after the meeting', () => {
  test('"We met", rate it 4, the Schedule shows it, and "Save contacts" downloads the card', async ({
    page,
    server,
  }) => {
    const ada = await addInvestor(server, unique('Ada-Capital'));
    const chalkboard = await registerStartup(server, { username: unique('Chalkboard') });
    await likeEachOther(server, ada, chalkboard);
    const now = underWay();
    await server.event(
      'meetings',
      'plan',
      '--start',
      now.start,
      '--end',
      now.end,
      '--slot',
      '30',
      '--tables',
      '2',
      '--date',
      now.date,
    );

    await openSchedule(page, ada);
    const screen = activeScreen(page);
    const row = screen.locator('ion-item').nth(0);
    await row.locator('ion-button', { hasText: 'We met' }).click();

    // The mark goes once its 10 s of undo have passed; then the phone asks how it went.
    const sheet = page.locator('ion-modal.feedback-sheet');
    // The 20 s limit has to outlast the 10 s of undo; a shorter one could give up before the sheet
    // is due.
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await expect(sheet.locator('h2')).toHaveText(`How did it go with ${chalkboard.username}?`);
    await sheet.getByRole('radio', { name: '4 of 5' }).click();
    await sheet.getByRole('button', { name: 'Yes' }).click();
    await sheet.locator('ion-textarea textarea').fill('Send them the term sheet');
    await expectAccessible(page, 'feedback sheet');
    await snap(page, 'feedback-sheet-390x844');
    await sheet.locator('ion-button', { hasText: 'Save' }).click();
    await expect(sheet).toBeHidden();

    await expect(row.locator('.meeting .state')).toHaveText('Met');
    await expect(row.locator('.my-rating')).toHaveText('★ 4');
    await expect(row.locator('ion-button', { hasText: 'Change rating' })).toBeVisible();
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await expectAccessible(page, 'Schedule with a rating');
    await snap(page, 'schedule-rated-390x844');

    // The other party's Schedule holds neither the rating nor the note.
    const download = page.waitForEvent('download');
    // The wait for the download is already in place above, so a quick one is not missed.
    await screen.locator('ion-button', { hasText: 'Save contacts' }).click();
    const file = await await download;
    expect(file.suggestedFilename()).toBe('contacts.vcf');
    // The parser reads vCards as well as calendars. One match gives one card, so the parsed result
    // can be wrapped directly as a component; the cast only settles the types.
    const card = new ICAL.Component(ICAL.parse(readFileSync(await file.path(), 'utf8')) as never);
    expect(card.getFirstPropertyValue('version')).toBe('4.0');
    expect(card.getFirstPropertyValue('fn')).toBe(chalkboard.username);
    // Comparing the last six digits lets the card write the front of the number, such as a prefix
    // or country code, in its own way.
    expect(String(card.getFirstPropertyValue('tel'))).toContain(chalkboard.phoneNumber.slice(-6));
    expect(card.getFirstPropertyValue('note')).toContain('Send them the term sheet');

    // Opened again, the sheet holds what was said.
    await row.locator('ion-button', { hasText: 'Change rating' }).click();
    // The chosen star is read from aria-checked, the state that assistive technology is given too.
    await expect(sheet.getByRole('radio', { name: '4 of 5' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.locator('ion-textarea textarea')).toHaveValue('Send them the term sheet');
    await sheet.locator('ion-button', { hasText: 'Skip' }).click();
    await expect(sheet).toBeHidden();

    await openSchedule(page, chalkboard);
    const theirs = activeScreen(page).locator('ion-item').nth(0);
    // Waiting for "Met" first shows that the row has loaded; otherwise the absence checks below
    // could pass on a screen that is still empty.
    await expect(theirs.locator('.meeting .state')).toHaveText('Met');
    await expect(theirs.locator('.my-rating')).toHaveCount(0);
    await expect(activeScreen(page)).not.toContainText('term sheet');
  });
});
