import AxeBuilder from '@axe-core/playwright';
import { Download, Page, expect } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { EventServer } from '../support/event-server';
import { test as base } from '../support/fixtures';

const screenshotDir = fileURLToPath(new URL('../screenshots/', import.meta.url));

interface ConsoleWorker {
  /** The sign-in link the server printed at its first start, on the address the tests use. */
  organiserLink: string;
}

/** The key of the link the server printed once, at the first start of its new database. */
export async function printedKey(server: EventServer): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const found = /\/organiser\/\?key=([A-Za-z0-9_-]+)/.exec(server.output);
    if (found?.[1] !== undefined) return found[1];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The server printed no sign-in link for the console:\n${server.output}`);
}

/** Each worker's event server (started without ORGANISER_KEY) and the console link it printed. */
export const test = base.extend<object, ConsoleWorker>({
  organiserLink: [
    async ({ eventServer }, use) => use(`${eventServer.url}/organiser/?key=${await printedKey(eventServer)}`),
    { scope: 'worker' },
  ],
});

export { expect };

/** Opens the console through the sign-in link and waits for the dashboard. */
export async function signInByLink(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
}

export async function openPage(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** axe-core finds no serious or critical fault on the page as it is now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target).join(' | ')})`,
    );
  expect(serious).toEqual([]);
}

export async function snapConsole(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `console-${name}.png`), fullPage: true });
}

/** A downloaded file's text, without the byte order mark the exports start with. */
export async function downloadedText(download: Download): Promise<{ text: string; bom: boolean }> {
  const file = await download.path();
  const raw = readFileSync(file, 'utf8');
  return { text: raw.replace(/^\ufeff/, ''), bom: raw.startsWith('\ufeff') };
}

/** A file for the console's file picker. */
export function csvFile(name: string, lines: string[]) {
  return { name, mimeType: 'text/csv', buffer: Buffer.from(`${lines.join('\n')}\n`, 'utf8') };
}
