import { test as base } from '@playwright/test';

import { EventServer } from './event-server';

/** Each worker runs its own event server on a fresh database; tests make their own data. */
export const test = base.extend<object, { eventServer: EventServer }>({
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
