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
export const test = guardedTest.extend<{ serverWatch: void }, { eventServer: EventServer }>({
  eventServer: [
    async ({}, use) => {
      const server = await EventServer.start();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // A server that died under a test fails that test with its last words; a failed test carries
  // what the server printed, since the worker (and the server's log with it) is gone afterwards.
  serverWatch: [
    async ({ eventServer }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('event server output', { body: eventServer.output, contentType: 'text/plain' });
      }
      if (!eventServer.running) {
        const { output } = eventServer;
        await eventServer.resume();
        throw new Error(`The event server was not running after the test. It printed:\n${output}`);
      }
    },
    { auto: true },
  ],
  baseURL: async ({ eventServer }, use) => use(eventServer.url),
});

/**
 * A server of the test's own on a fresh database, for journeys whose data must stand alone (a plan
 * covers every mutual match of the event).
 */
export const ownServerTest = guardedTest.extend<{ server: EventServer }>({
  server: async ({}, use) => {
    const server = await EventServer.start();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from '@playwright/test';
