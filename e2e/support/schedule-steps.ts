import { Page, expect } from '@playwright/test';

import { activeScreen, busyOverlays, expectStack, startSignedIn } from './app';
import { EventServer } from './event-server';
import { uniqueName } from './scan-steps';
import { ServerUser, addInvestor, registerStartup, vote } from './seed';

/** Signs the user in, lets the deck load, then goes menu → "Schedule", which becomes the root. */
export async function openSchedule(page: Page, user: ServerUser): Promise<void> {
  const deck = page.waitForResponse((response) => response.url().includes('/api/authorizations/getUserlist'));
  await startSignedIn(page, user);
  await deck;
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Schedule' }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Schedule');
  await expectStack(page, 1);
  await expect(busyOverlays(page)).toHaveCount(0);
  // The deck may have greeted a user who has seen everyone; that notice is not this screen's.
  await page.evaluate(() => document.querySelectorAll('pwa-toast').forEach((notice) => notice.remove()));
}

type Line = 'phone' | 'meeting';
export type ScheduleRow<L extends Line> = { name: string; label: string } & Record<L, string>;

/** Each row as the user reads it: heading, label and the given line ('' where the row has none). */
export async function scheduleRows<L extends Line>(page: Page, line: L): Promise<Array<ScheduleRow<L>>> {
  return activeScreen(page)
    .locator('ion-item')
    .evaluateAll(
      (items, lineClass) =>
        items.map((item) => ({
          name: item.querySelector('h2')?.textContent?.trim() ?? '',
          label: item.querySelector('.match-label')?.textContent?.trim() ?? '',
          [lineClass]: item.querySelector(`.${lineClass}`)?.textContent?.trim() ?? '',
        })) as Array<ScheduleRow<L>>,
      line,
    );
}

export async function likeEachOther(server: EventServer, investor: ServerUser, startup: ServerUser): Promise<void> {
  await vote(server, investor, startup, 'like');
  await vote(server, startup, investor, 'like');
}

/** A new investor and a new startup, named after the stems, with the likes asked for already cast. */
export async function newPair(
  server: EventServer,
  stems: { investor: string; startup: string },
  likes: { byInvestor?: boolean; byStartup?: boolean },
): Promise<{ investor: ServerUser; startup: ServerUser }> {
  const investor = await addInvestor(server, uniqueName(stems.investor));
  const startup = await registerStartup(server, { username: uniqueName(stems.startup) });
  if (likes.byInvestor) await vote(server, investor, startup, 'like');
  if (likes.byStartup) await vote(server, startup, investor, 'like');
  return { investor, startup };
}
