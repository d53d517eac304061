/*
 * Checks what an organiser's changes to people do, both in the console and in the decks the server
 * hands out. The first test saves an investor's interests, then removes and restores a startup,
 * asking the API after each step with that user's own token. The second removes an investor with a
 * very long name and measures the table. Removal raises a browser dialog, so a handler has to be
 * in place before the click that opens it.
 */
import { uniqueName } from '../support/scan-steps';
import { addInvestor, registerStartup } from '../support/seed';
import { expect, expectAccessible, openPage, signInByLink, snapConsole, test } from './console-steps';

test.describe('moderation in the console', () => {
  test("the organiser edits an investor's interests, and removes and restores a startup after confirming", async ({
    page,
    eventServer,
    organiserLink,
  }) => {
    const investor = await addInvestor(eventServer, uniqueName('Vera'));
    const startup = await registerStartup(eventServer, { username: uniqueName('Orchard'), category_type: 'agritech' });
    // Returns the raw response, so that callers can check the status of a refused user as well as
    // the cards of an accepted one.
    const deckOf = async (user: typeof investor | typeof startup) => {
      const params = new URLSearchParams({ userId: String(user.id), role: user.role });
      return fetch(`${eventServer.url}/api/authorizations/getUserlist?${params}`, {
        headers: { Authorization: `Bearer ${user.token}` },
      });
    };
    await signInByLink(page, organiserLink);

    await openPage(page, 'Investors');
    await page.getByLabel('Search investors').fill(investor.username);
    await page.getByRole('button', { name: `Edit ${investor.username}` }).click();
    const editor = page.getByRole('form', { name: `Edit ${investor.username}` });
    await editor.getByLabel('Firm').fill('Bars Capital');
    await editor.getByRole('group', { name: 'Seeks categories' }).getByLabel('agritech').check();
    await editor.getByRole('group', { name: 'Seeks stages' }).getByLabel('Seed', { exact: true }).check();
    await expectAccessible(page);
    await snapConsole(page, 'investor-edit');
    await editor.getByRole('button', { name: 'Save' }).click();
    // The form goes away once the save is done; reading the API before that could still give the
    // old values.
    await expect(editor).toHaveCount(0);
    const rows = (await page.request.get('/api/organiser/investors').then((r) => r.json())) as {
      id: number;
      firm: string | null;
      categories: string[];
      stages: string[];
    }[];
    // The form shows the label "Seed", while the API gives the stored value "seed".
    expect(rows.find((row) => row.id === investor.id)).toMatchObject({
      firm: 'Bars Capital',
      categories: ['agritech'],
      stages: ['seed'],
    });

    await openPage(page, 'Startups');
    const row = page.getByRole('table', { name: 'Startups' }).locator('tbody tr').filter({ hasText: startup.username });
    // Declining the confirmation changes nothing.
    page.once('dialog', (dialog) => void dialog.dismiss());
    // The click does not finish while the dialog is open, so the handler must already be
    // registered. It is registered with once, which leaves the next dialog to the next handler.
    await row.getByRole('button', { name: `Remove ${startup.username}` }).click();
    await expect(row.getByText('Removed')).toHaveCount(0);
    expect((await deckOf(startup)).status).toBe(200);

    // A dialog with a listener stays open until the listener answers it, so this one must accept
    // after checking the message.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toContain('leaves every deck and schedule');
      void dialog.accept();
    });
    await row.getByRole('button', { name: `Remove ${startup.username}` }).click();
    await expect(row.getByText('Removed')).toBeVisible();
    await snapConsole(page, 'startup-removed');
    // Removal also ends the startup's own access: its token, which gave 200 after the declined
    // dialog, now gives 401. Polling allows for a short delay.
    await expect.poll(async () => (await deckOf(startup)).status).toBe(401);
    const investorsDeck = (await (await deckOf(investor)).json()) as { body: { id: number }[] };
    expect(investorsDeck.body.map((card) => card.id)).not.toContain(startup.id);

    // No dialog handler is set here, and Playwright dismisses a dialog that has no listener, so
    // restoring has to work without a confirmation.
    await row.getByRole('button', { name: `Restore ${startup.username}` }).click();
    await expect(row.getByText('Removed')).toHaveCount(0);
    const restored = (await (await deckOf(investor)).json()) as { body: { id: number }[] };
    expect(restored.body.map((card) => card.id)).toContain(startup.id);
  });

  test('a removed investor keeps the Investors table inside its box at 1280 px', async ({
    page,
    eventServer,
    organiserLink,
  }) => {
    // The long name with its hyphens makes a wide row, the case in which the table could outgrow
    // its box.
    const investor = await addInvestor(eventServer, uniqueName('Wilhelmina-Vandersteen-Capital-Partners'));
    await signInByLink(page, organiserLink);
    await openPage(page, 'Investors');
    await page.getByLabel('Search investors').fill(investor.username);
    const row = page.locator('tbody tr').filter({ hasText: investor.username });
    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: `Remove ${investor.username}` }).click();
    await expect(row.getByText('Removed')).toBeVisible();
    // Emptying the search takes the name filter off before the table is measured.
    await page.getByLabel('Search investors').fill('');
    await snapConsole(page, 'investor-removed');
    // The table entry is true when it fits, or else a text such as "1300 > 1200", so that a failed
    // comparison prints both widths.
    const fits = await page.evaluate(() => {
      const wrap = document.querySelector('.list .table-wrap') as HTMLElement;
      const card = wrap.closest('.card') as HTMLElement;
      return {
        page: document.documentElement.scrollWidth <= window.innerWidth,
        table: wrap.scrollWidth <= wrap.clientWidth || `${wrap.scrollWidth} > ${wrap.clientWidth}`,
        card: wrap.getBoundingClientRect().right <= card.getBoundingClientRect().right,
      };
    });
    expect(fits).toEqual({ page: true, table: true, card: true });
  });
});
