import { test as playwrightTest, expect } from '@playwright/test';

import { EventServer } from './event-server';

/** Every journey fails when the server's Content-Security-Policy stopped anything on its pages. */
export const guardedTest = playwrightTest.extend({
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations).toEqual([]);
  },
});

/** Each worker runs its own event server on a fresh database; tests make their own data. */
export const test = guardedTest.extend<object, { eventServer: EventServer }>({
  eventServer: [
    async ({}, use) => {
      const server = await EventServer.start();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ eventServer }, use) => use(eventServer.url),
});

export { expect } from '@playwright/test';
