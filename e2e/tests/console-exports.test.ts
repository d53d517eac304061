/*
 * Seeds one mutual like and one check-in, downloads three CSV files from the console, and holds
 * each against an expected header, an expected row and the file the command-line tool writes. The
 * check-in has to come before the downloads, because two of the files report attendance. Rows are
 * recognised by this test's own names and ids, so other rows may be present.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { uniqueName } from '../support/scan-steps';
import { addBarcode, addInvestor, registerStartup, vote } from '../support/seed';
import { downloadedText, expect, expectAccessible, openPage, signInByLink, snapConsole, test } from './console-steps';

test.describe('exports in the console', () => {
  test('each download parses, and is the very file the tool writes', async ({ page, eventServer, organiserLink }) => {
    const gate = uniqueName('HALL');
    await addBarcode(eventServer, gate, 'Hall');
    const investor = await addInvestor(eventServer, uniqueName('Export-investor'));
    const startup = await registerStartup(eventServer, { username: uniqueName('Export-startup') });
    await vote(eventServer, investor, startup, 'like');
    await vote(eventServer, startup, investor, 'like');
    const query = new URLSearchParams({ barcode: gate, role: 'startup', name: startup.username });
    const checkIn = await fetch(`${eventServer.url}/api/dorvanstatuses/checkIn?${query}`, {
      headers: { Authorization: `Bearer ${startup.token}` },
    });
    // Looks at the reply's body, so a check-in that did not take stops the test here and not later
    // as a missing CSV row.
    expect(await checkIn.json()).toMatchObject({ body: 'successfully checkedIn' });

    await signInByLink(page, organiserLink);
    await openPage(page, 'Exports');
    await expect(page.getByText('No meeting plan is published yet')).toBeVisible();
    await expectAccessible(page);
    await snapConsole(page, 'exports');

    // Each `row` is anchored at its start. The one for matches stays open at the end because the
    // time of the last vote is not known beforehand. In the summary, `last_out` and `time_on_site`
    // are empty, since the startup has checked in but never out.
    const expectations: { file: string; tool: string[]; header: string; row: RegExp }[] = [
      {
        file: 'matches.csv',
        tool: ['matches', 'export'],
        header:
          'investor_id,investor,investor_phone,investor_status,startup_id,startup,startup_phone,startup_status,mutual,last_vote_at,removed',
        row: new RegExp(
          `^${investor.id},${investor.username},\\d{10},like,${startup.id},${startup.username},\\d{10},like,yes,`,
        ),
      },
      {
        file: 'attendance.csv',
        tool: ['attendance', 'export'],
        header: 'at,direction,barcode,label,user_id,name,role,removed,time_from',
        row: new RegExp(`^[-0-9T:+]+,in,${gate},Hall,${startup.id},${startup.username},startup,,server$`),
      },
      {
        file: 'attendance-summary.csv',
        tool: ['attendance', 'summary'],
        header: 'user_id,name,role,first_in,last_out,time_on_site,gates,phone_times',
        row: new RegExp(`^${startup.id},${startup.username},startup,[-0-9T:+]+,,,${gate},$`),
      },
    ];
    for (const { file, tool, header, row } of expectations) {
      // The wait is set up before the click and awaited after it; a download that starts at once
      // would otherwise be missed.
      const downloading = page.waitForEvent('download');
      await page.getByRole('link', { name: `Download ${file}` }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(file);
      const { text, bom } = await downloadedText(download);
      expect(bom).toBe(true);
      // Trimming the end drops the final line break, which would otherwise add an empty last line.
      const [first, ...lines] = text.trimEnd().split(/\r?\n/);
      expect(first).toBe(header);
      // Exactly one match: a duplicate row fails just as a missing one does.
      expect(lines.filter((line) => row.test(line))).toHaveLength(1);

      const written = path.join(eventServer.dir, `tool-${file}`);
      await eventServer.event(...tool, '--out', written);
      // Compares raw bytes, so the byte order mark and the line endings must agree too. Nothing
      // may change the event's data between the download and the tool's run.
      expect(readFileSync(await download.path())).toEqual(readFileSync(written));
    }
  });
});
