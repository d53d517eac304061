/*
 * Follows ratings from the people who give them to the organiser who reads them. Three pairs are
 * matched and planned for yesterday on a server started for this test, then three of the six
 * people send feedback through the API. The dashboard, the Meetings page and the Report must agree
 * on the figures that result, so a change to one rating here moves expectations on all three
 * pages.
 */
import { readFileSync } from 'node:fs';

import { EventServer } from '../support/event-server';
import { uniqueName } from '../support/scan-steps';
import { addInvestor, registerStartup, vote, type ServerUser } from '../support/seed';
import { expect, expectAccessible, openPage, printedKey, signInByLink, snapConsole, test } from './console-steps';

/** Yesterday on this machine's calendar: every meeting of the plan is over, and can be rated. */
function yesterday(): string {
  // Going back a day puts the 14:00 to 15:00 plan in the past at whatever hour the test runs.
  const at = new Date(Date.now() - 24 * 60 * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

test.describe('how the meetings went, in the console', () => {
  test('the Meetings page shows both ratings; the Report draws every chart and downloads the PDF', async ({ page }) => {
    // A plan of its own: the worker's shared server may hold another one.
    const server = await EventServer.start();
    try {
      const pairs: Array<[ServerUser, ServerUser]> = [];
      // The pairs share nobody, so each person has exactly one match and one meeting.
      for (let i = 0; i < 3; i++) {
        const investor = await addInvestor(server, uniqueName(`Rated-investor-${i}`));
        const startup = await registerStartup(server, { username: uniqueName(`Rated-startup-${i}`) });
        await vote(server, investor, startup, 'like');
        await vote(server, startup, investor, 'like');
        pairs.push([investor, startup]);
      }
      // One hour in 20-minute slots at three tables gives nine places for three meetings.
      const plan = ['--start', '14:00', '--end', '15:00', '--slot', '20', '--tables', '3', '--date', yesterday()];
      expect(await server.event('meetings', 'plan', ...plan)).toContain('proven optimal');
      const meetingOf = async (user: ServerUser) => {
        const listed = await page.request.get(
          `${server.url}/api/authorizations/generateMatch?userId=${user.id}&role=${user.role}`,
          { headers: { authorization: `Bearer ${user.token}` } },
        );
        // Taking the first entry is enough because each person here has a single meeting.
        return ((await listed.json()) as { body: Array<{ meeting_id: number }> }).body[0]?.meeting_id;
      };
      // Feedback is sent with the rater's own token; the meeting is looked up first, because its
      // number is not known from seeding.
      const rate = async (user: ServerUser, feedback: object) => {
        const answer = await page.request.post(`${server.url}/api/meetings/${await meetingOf(user)}/feedback`, {
          headers: { authorization: `Bearer ${user.token}` },
          data: feedback,
        });
        expect(answer.status()).toBe(200);
      };
      const [first, second] = pairs;
      // The ratings 4, 5 and 2 add up to 11, and 11 / 3 is shown as 3.7. Of the two answers to
      // "again", one is yes, hence 50 %; the third rating leaves that answer out and does not
      // count towards it.
      await rate(first![0], { rating: 4, again: true, note: 'A private word' });
      await rate(first![1], { rating: 5, again: false });
      await rate(second![1], { rating: 2 });

      // The key comes from this server's own output, as the shared organiserLink fixture opens the
      // worker's server.
      await signInByLink(page, `${server.url}/organiser/?key=${await printedKey(server)}`);
      await expect(page.locator('[data-figure="average-rating"] .value')).toHaveText('3.7 of 5');
      await expect(page.locator('[data-figure="average-rating"] .hint')).toHaveText('3 ratings');
      await expect(page.locator('[data-figure="meet-again"] .value')).toHaveText('50 %');

      await openPage(page, 'Meetings');
      const region = page.getByRole('region', { name: 'Timetable', exact: true });
      const cell = region.locator('td.meeting', { hasText: first![0].username });
      // The investor's answer stands before the startup's: 4 and yes, then 5 and no.
      await expect(cell.locator('.feedback')).toHaveText('4★ · 5★ · again yes · no');
      // A dash stands for an answer not given; here the investor sent nothing and the startup sent
      // a rating alone.
      await expect(region.locator('td.meeting', { hasText: second![0].username }).locator('.feedback')).toHaveText(
        '– · 2★ · again – · –',
      );
      await expect(page.locator('main')).not.toContainText('A private word');
      await expectAccessible(page);
      await snapConsole(page, 'meetings-rated');

      await openPage(page, 'Report');
      const charts = page.locator('figure[data-chart]');
      await expect(charts).toHaveCount(12);
      await expect(charts.first().locator('h2')).toHaveText('Attendance through the day');
      await expect(page.locator('figure[data-chart="ratings"] figcaption')).toHaveText(
        '3 ratings, 3.7 of 5 on average.',
      );
      // 67 % is two of three: two of the three meetings have a rating, the third has none.
      await expect(page.locator('figure[data-chart="kept"] figcaption')).toHaveText(
        '67 % of the meetings due were held (target 80 %).',
      );
      // Every drawing loaded as a picture, with its words as its text.
      for (const image of await charts.locator('img').all()) {
        await expect(image).toHaveJSProperty('complete', true);
        // A picture that failed to load also counts as complete, but its natural width is 0, so
        // the width is what proves it was drawn.
        expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(300);
        expect(await image.getAttribute('alt')).toMatch(/: .+/);
      }
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(1280);
      await expectAccessible(page);
      await snapConsole(page, 'report');

      const downloading = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Download the PDF' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('report.pdf');
      // A PDF file begins with these five bytes.
      expect(
        readFileSync(await download.path())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    } finally {
      // Stops the server after a failed expectation too, so that its process does not outlive the
      // test.
      await server.stop();
    }
  });
});
