/*
 * Stores each attendee's windows for the event day as one text per user and turns those texts into
 * instants for planning. Windows are formatted to text on the way in; availabilityOf and
 * listAvailability return that text as stored, and only availabilityOn parses it. A user without a
 * row counts as there all day, so clearing the row lifts the limits.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Availability, TimeWindow } from './availability.ts';
import { parseCalendarDate, VenueClock } from '../../lib/venue-time.ts';
import { formatWindows, parseWindows, type ClockWindow } from './windows-text.ts';

/**
 * Accepting a transaction lets a caller make these queries part of its own unit of work.
 */
type Db = Kysely<Database> | Transaction<Database>;

export interface StoredAvailability {
  userId: number;
  username: string;
  role: string;
  windows: string;
}

/**
 * A second save replaces the earlier text rather than adding to it, through the conflict on
 * user_id.
 */
export async function setAvailability(db: Db, userId: number, windows: readonly ClockWindow[]): Promise<void> {
  const text = formatWindows(windows);
  await db
    .insertInto('availability')
    .values({ user_id: userId, windows: text })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ windows: text }))
    .execute();
}

/**
 * False means there was no row to delete, which is not an error.
 */
export async function clearAvailability(db: Db, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('availability').where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function availabilityOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('availability').select('windows').where('user_id', '=', userId).executeTakeFirst();
  return row?.windows ?? null;
}

/** Everyone with windows, by role, then name. */
export async function listAvailability(db: Db): Promise<StoredAvailability[]> {
  const rows = await db
    .selectFrom('availability')
    .innerJoin('users', 'users.id', 'availability.user_id')
    .select(['users.id', 'users.username', 'users.role', 'availability.windows'])
    .orderBy('users.role')
    .orderBy('users.username')
    .execute();
  return rows.map((row) => ({ userId: row.id, username: row.username, role: row.role, windows: row.windows }));
}

/** The stored windows as instants on the plan's day at the venue. */
export async function availabilityOn(db: Db, date: string, timeZone: string): Promise<Availability> {
  const day = parseCalendarDate(date);
  const clock = new VenueClock(timeZone);
  const investors = new Map<number, TimeWindow[]>();
  const startups = new Map<number, TimeWindow[]>();
  // An unreadable date gives two empty maps, which slotFits treats as no limits for anyone.
  if (day === undefined) return { investors, startups };
  for (const row of await listAvailability(db)) {
    const windows = parseWindows(row.windows).map((window) => ({
      startsAt: clock.instant(day, window.from),
      endsAt: clock.instant(day, window.to),
    }));
    // Every role other than investor goes into the startups map.
    (row.role === 'investor' ? investors : startups).set(row.userId, windows);
  }
  return { investors, startups };
}
