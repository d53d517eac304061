import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** The event as a started server sees it: its name, its dates and the venue's zone. */
export interface AnnouncedEvent {
  name: string;
  dates: string | undefined;
  timeZone: string;
}

/**
 * Kept at every start, so that the organiser's tool, run with its own environment (another `TZ`,
 * no EVENT_NAME), prints the server's event name and reads and writes times in the venue's zone.
 */
export async function recordAnnouncedEvent(db: Kysely<Database>, event: AnnouncedEvent, now: number): Promise<void> {
  const row = {
    event_name: event.name,
    event_dates: event.dates ?? null,
    time_zone: event.timeZone,
    announced_at: now,
  };
  await db
    .insertInto('announced_event')
    .values({ id: 1, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

export async function announcedEvent(db: Kysely<Database>): Promise<AnnouncedEvent | undefined> {
  const row = await db.selectFrom('announced_event').selectAll().where('id', '=', 1).executeTakeFirst();
  if (row === undefined) return undefined;
  return { name: row.event_name, dates: row.event_dates ?? undefined, timeZone: row.time_zone };
}
