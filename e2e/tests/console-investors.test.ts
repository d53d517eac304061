/*
 * Takes the organiser's investor page through a CSV import, first refused and then accepted, and
 * through adding, searching, sorting, re-coding and mailing single investors. What the page shows
 * is checked against other sources: the organiser API for the count, the sign-in API for a code,
 * and the mail outbox for the sent link. Both tests use unique names and filter the table by them,
 * because it may hold other investors. Many steps wait for a visible result first, since the reads
 * that follow do not retry.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Page } from '@playwright/test';

import { uniqueName } from '../support/scan-steps';
import { uniqueNumber } from '../support/seed';
import {
  csvFile,
  downloadedText,
  expect,
  expectAccessible,
  openPage,
  signInByLink,
  snapConsole,
  test,
} from './console-steps';

/**
 * Every body row counts, including the single row that carries the message when a search finds
 * nothing.
 */
const investorRows = (page: Page) => page.getByRole('table', { name: 'All investors' }).locator('tbody tr');
const importPicker = (page: Page) =>
  page.getByRole('region', { name: 'Import from a CSV file' }).locator('input[type="file"]');

test.describe('investors in the console', () => {
  test('an import with a bad line shows the line and writes nothing; a good one fills the table', async ({
    page,
    organiserLink,
  }) => {
    await signInByLink(page, organiserLink);
    await openPage(page, 'Investors');
    // `page.request` shares cookies with the page, so this call works only after the sign-in
    // above.
    const countBefore = await page.request.get('/api/organiser/investors').then(async (r) => (await r.json()).length);

    const [ada, bo, cy] = [uniqueName('Ada'), uniqueName('Bo'), uniqueName('Cy')];
    const [phoneA, phoneB] = [uniqueNumber('7'), uniqueNumber('7')];
    await importPicker(page).setInputFiles(
      csvFile('investors-bad.csv', [
        'username,phone,email',
        `${ada},${phoneA},ada@example.org`,
        `${bo},12345,bo@example.org`,
        `${cy},,not-an-address`,
      ]),
    );
    const refusal = page.getByRole('alert').filter({ hasText: 'Nothing was written' });
    await expect(refusal).toContainText('investors-bad.csv');
    const problems = refusal.getByRole('row');
    // Three rows are the heading and two problems, so `nth(1)` is the first problem. The number it
    // opens with is the line in the file, counted with the header.
    await expect(problems).toHaveCount(3);
    await expect(problems.nth(1)).toHaveText(/^3\s*phone must be ten digits, or \+ with the country code and number$/);
    await expect(problems.nth(2)).toHaveText(/^4\s*email must look like name@example\.org$/);
    await expect(page.getByRole('region', { name: 'New sign-in codes' })).toHaveCount(0);
    // Asks the server again, because a table that merely was not refreshed would look the same as
    // an import that wrote nothing.
    const afterBad = await page.request.get('/api/organiser/investors').then(async (r) => (await r.json()).length);
    expect(afterBad).toBe(countBefore);
    await expect(investorRows(page).filter({ hasText: ada })).toHaveCount(0);
    await expectAccessible(page);
    await snapConsole(page, 'investors-import-refused');

    // The same three names are now accepted, which also shows that the refused file reserved none
    // of them. Cy's empty phone is allowed.
    await importPicker(page).setInputFiles(
      csvFile('investors.csv', [
        'username,phone,email',
        `${ada},${phoneA},ada@example.org`,
        `${bo},${phoneB},bo@example.org`,
        `${cy},,cy@example.org`,
      ]),
    );
    await expect(
      page.getByRole('status').filter({ hasText: 'Imported 3 new investors from investors.csv.' }),
    ).toBeVisible();
    // The locator is evaluated afresh here, so this checks that the successful import took the old
    // refusal off the page.
    await expect(refusal).toHaveCount(0);
    for (const name of [ada, bo, cy]) {
      await expect(investorRows(page).filter({ hasText: name })).toContainText('Not yet');
    }
    const codes = page.getByRole('region', { name: 'New sign-in codes' });
    await expect(codes.locator('tbody tr')).toHaveCount(3);

    const downloading = page.waitForEvent('download');
    await codes.getByRole('button', { name: 'Download codes (CSV)' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('codes.csv');
    const { text, bom } = await downloadedText(download);
    expect(bom).toBe(true);
    const [header, ...lines] = text.trim().split(/\r?\n/);
    expect(header).toBe('username,code,link');
    // The codes come in the order of the imported file, so they can be handed out against the same
    // list.
    expect(lines.map((line) => line.split(',')[0])).toEqual([ada, bo, cy]);
    // The code column has a hyphen after four characters, while the link carries the same length
    // without it: ABCD-1234 beside `signin=ABCD1234`.
    for (const line of lines)
      expect(line).toMatch(/^[^,]+,[0-9A-Z]{4}-[0-9A-Z]{4},http:\/\/127\.0\.0\.1:\d+\/\?signin=[0-9A-Z]{8}$/);

    // The codes work on a phone: the first one signs its investor in.
    const [, firstCode] = (lines[0] ?? '').split(',');
    // The code goes in the `username` parameter, hyphen included, and the reply names the investor
    // it belongs to.
    const signedIn = await page.request.get(`/api/users/investorlogin?username=${firstCode}`);
    expect((await signedIn.json()).body.username).toBe(ada);
    // The sign-in happened outside the page, so the reload fetches the table anew before "Not yet"
    // is expected to be gone.
    await page.reload();
    await expect(investorRows(page).filter({ hasText: ada })).not.toContainText('Not yet');
    await expectAccessible(page);
    await snapConsole(page, 'investors');
  });

  test('search, sort, add one, re-issue a code and mail its sign-in link', async ({
    page,
    organiserLink,
    eventServer,
  }) => {
    await signInByLink(page, organiserLink);
    await openPage(page, 'Investors');
    // Both names share this stem, so one search narrows the table to exactly these two.
    const stem = uniqueName('Zed');
    // Added as b, then a, so that the sorted order checked below cannot be mistaken for the order
    // of entry.
    for (const suffix of ['b', 'a']) {
      await page.getByLabel('Name', { exact: true }).fill(`${stem}-${suffix}`);
      await page.getByLabel('E-mail', { exact: true }).fill(`${suffix}@example.org`);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      // Waiting for this investor's own code keeps the next round from filling the form before the
      // add is done. The locator must match a single row, so the panel shows just the latest code.
      await expect(page.getByRole('region', { name: 'New sign-in codes' }).locator('tbody tr')).toHaveText(
        new RegExp(`^${stem}-${suffix}\\s*[0-9A-Z]{4}-[0-9A-Z]{4}`),
      );
    }
    await page.getByLabel('Name', { exact: true }).fill(`${stem}-a`);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(`An investor named "${stem}-a" already exists.`);

    await page.getByLabel('Search investors').fill(stem);
    // `names()` reads the cells once without waiting, so the table must have settled on two rows
    // first.
    await expect(investorRows(page)).toHaveCount(2);
    const names = () => investorRows(page).locator('td.name').allTextContents();
    expect(await names()).toEqual([`${stem}-a`, `${stem}-b`]);
    // The table starts in ascending order, so one click reverses it; `aria-sort` is awaited before
    // the names are read again.
    await page.getByRole('button', { name: 'Name' }).click();
    await expect(page.getByRole('columnheader', { name: 'Name' })).toHaveAttribute('aria-sort', 'descending');
    expect(await names()).toEqual([`${stem}-b`, `${stem}-a`]);

    await page.getByRole('checkbox', { name: `Select ${stem}-b` }).check();
    await page.getByRole('button', { name: 'Codes and badges (1)' }).click();
    const current = page.getByRole('region', { name: 'Current sign-in codes' }).locator('tbody td.code');
    await expect(current).toHaveText(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    const before = await current.textContent();
    // Shown again, the code is the same: printing badges again voids nothing.
    await page.getByRole('button', { name: 'Codes and badges (1)' }).click();
    await expect(current).toHaveText(before ?? '');
    let asked = '';
    // The handler must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for, and that would cancel the replacement. The text is kept and compared
    // afterwards, in the test's own flow.
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Replace codes (1)' }).click();
    const replaced = page.getByRole('region', { name: 'New sign-in codes' }).locator('tbody tr');
    // This region last showed the code of the investor ending in -a, so a row for -b means the
    // replacement has arrived and its code can be read.
    await expect(replaced).toHaveText(new RegExp(`^${stem}-b\\s*[0-9A-Z]{4}-[0-9A-Z]{4}`));
    expect(asked).toBe(
      'Replace the sign-in codes of 1 investor? 1 printed badge stops working and their sign-ins end.',
    );
    expect(await replaced.locator('td.code').textContent()).not.toBe(before);
    // Its sign-in link by e-mail carries the code the page shows: the mail lands in the server's outbox.
    await page.getByRole('checkbox', { name: `Select ${stem}-b` }).check();
    const code = (await replaced.locator('td.code').textContent()) ?? '';
    let invited = '';
    page.once('dialog', (dialog) => {
      invited = dialog.message();
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'E-mail sign-in links (1)' }).click();
    await expect(page.getByRole('status')).toHaveText('1 sign-in link is on its way.');
    expect(invited).toBe('E-mail sign-in links to 1 investor? Each mail carries the code on their badge.');
    // Polls because the mail may be written after the page reports it. The outbox folder need not
    // exist before the first mail, which counts as no mails yet. Each file is read whole, and one
    // of them must contain the code.
    await expect
      .poll(() =>
        existsSync(eventServer.mailOutbox)
          ? readdirSync(eventServer.mailOutbox)
              .filter((file) => file.endsWith('.eml'))
              .map((file) => readFileSync(path.join(eventServer.mailOutbox, file), 'utf8'))
          : [],
      )
      .toContainEqual(expect.stringContaining(`type your code: ${code}`));
    await expect(investorRows(page).filter({ hasText: `${stem}-b` })).toContainText('Sent');
    await page.getByLabel('Search investors').fill('no such investor anywhere');
    // The array form demands exactly one row, so no investor may remain beside the message.
    await expect(investorRows(page)).toHaveText(['No investor matches the search.']);
  });
});
