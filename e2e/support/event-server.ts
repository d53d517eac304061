import { EventServer as KitEventServer, type EventServerOptions } from '@quendara/testkit/event-server';

export type { OutboxMessage } from '@quendara/testkit/event-server';

/** A real event server on a fresh SQLite database, serving the built app. */
export class EventServer extends KitEventServer {
  constructor(port: number, options: EventServerOptions = {}) {
    super(port, {
      name: 'e2e',
      ...options,
      env: {
        // A private build of the app, so that several builds can be tested side by side.
        ...(process.env['E2E_WEB_ROOT'] ? { WEB_ROOT: process.env['E2E_WEB_ROOT'] } : {}),
        ...options.env,
      },
    });
  }
}
