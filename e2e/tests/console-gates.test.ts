/*
 * Exercises the console's gate and startup pages as an organiser sees them. The gate test adds one
 * code by hand, then imports a faulty file and a sound one that share a code, which shows whether
 * the refused import left anything behind. The startup test searches a table that offers no way to
 * add to it.
 */
import { Page } from '@playwright/test';

import { uniqueName } from '../support/scan-steps';
import { registerStartup } from '../support/seed';
import { csvFile, expect, expectAccessible, openPage, signInByLink, snapConsole, test } from './console-steps';

/**
 * Counts body rows alone, so the header row never matches a filter.
 */
const gateRows = (page: Page) => page.getByRole('table', { name: 'Gate barcodes' }).locator('tbody tr');

test.describe('gates and startups in the console', () => {
  test('gates: add one, a bad import writes nothing, a good one registers, the sheet prints', async ({
    page,
    organiserLink,
  }) => {
    await signInByLink(page, organiserLink);
    await openPage(page, 'Gates');
    const [north, south, east] = [uniqueName('NORTH'), uniqueName('SOUTH'), uniqueName('EAST')];

    // Exact labels are needed because Playwright otherwise matches any label that contains the
    // word, in either case.
    await page.getByLabel('Code', { exact: true }).fill(north);
    await page.getByLabel('Label', { exact: true }).fill('North door');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(gateRows(page).filter({ hasText: north })).toHaveText(new RegExp(`${north}\\s*North door\\s*0`));

    const picker = page.getByRole('region', { name: 'Import from a CSV file' }).locator('input[type="file"]');
    // The "é" spoils the last line, while the South line before it is valid.
    await picker.setInputFiles(
      csvFile('gates-bad.csv', ['code,label', `${south},South door`, `${east}\u00e9,East door`]),
    );
    const refusal = page.getByRole('alert').filter({ hasText: 'Nothing was written' });
    await expect(refusal.getByRole('row').nth(1)).toHaveText(/^3\s*barcode ".*" has characters other than ASCII/);
    // The valid South line must be missing too: one bad line refuses the whole file.
    await expect(gateRows(page).filter({ hasText: south })).toHaveCount(0);

    // The South code comes again on purpose: had the refused import kept it, this one would
    // register 1 new barcode and not 2.
    await picker.setInputFiles(csvFile('gates.csv', ['code,label', `${south},South door`, `${east},East door`]));
    await expect(
      page.getByRole('status').filter({ hasText: 'Registered 2 new gate barcodes from gates.csv.' }),
    ).toBeVisible();
    await expect(gateRows(page).filter({ hasText: south })).toHaveText(new RegExp(`${south}\\s*South door\\s*0`));

    const sheet = page.getByRole('link', { name: 'Print the gate sheet (PDF)' });
    await expect(sheet).toHaveAttribute('target', '_blank');
    // Fetched through the page's own request context, which shares its cookies, so the sheet is
    // asked for as the signed-in organiser and no new tab has to be handled.
    const pdf = await page.request.get((await sheet.getAttribute('href')) ?? '');
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    // A PDF file opens with these five characters, so an error page sent under the PDF content
    // type would fail here.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await expectAccessible(page);
    await snapConsole(page, 'gates');
  });

  test('startups: a read-only table with search', async ({ page, eventServer, organiserLink }) => {
    const name = uniqueName('Orchard');
    await registerStartup(eventServer, { username: name, category_type: 'agritech', team_members: '5-15' });
    await registerStartup(eventServer, { username: uniqueName('Foundry'), category_type: 'fintech' });
    await signInByLink(page, organiserLink);
    await openPage(page, 'Startups');
    const rows = page.getByRole('table', { name: 'Startups' }).locator('tbody tr');
    await expect(rows.filter({ hasText: name })).toHaveText(new RegExp(`${name}\\s*agritech\\s*5-15`));
    // Searches by category and not by name: the fintech startup has to disappear and the agritech
    // one remain.
    await page.getByLabel('Search').fill('agritech');
    await expect(rows.filter({ hasText: 'fintech' })).toHaveCount(0);
    await expect(rows.filter({ hasText: name })).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^Add/ })).toHaveCount(0);
    // Clears the search, so the accessibility check and the picture are taken without a filter.
    await page.getByLabel('Search').fill('');
    await expectAccessible(page);
    await snapConsole(page, 'startups');
  });
});
