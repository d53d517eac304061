import type { Kysely, Transaction } from 'kysely';
import type { Database, Role } from '../../db/schema.ts';
import { notFound } from '../../http/errors.ts';
import { deleteSessionsOf } from '../sessions/session-repository.ts';
import { usernameKey } from './user-repository.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface Attendee {
  id: number;
  username: string;
  removed_at: number | null;
}

/**
 * The attendee of `role` that `name` stands for: their name (ignoring case and blanks), or their
 * id when it is all digits. Startups' names need not be unique: then the id must be given.
 */
export async function findAttendee(db: Db, role: Role, name: string): Promise<Attendee | { problem: string }> {
  const query = db.selectFrom('users').select(['id', 'username', 'removed_at']).where('role', '=', role);
  const trimmed = name.trim();
  const found = await query.where('username_key', '=', usernameKey(trimmed)).orderBy('id').execute();
  if (found.length === 0 && /^[0-9]{1,9}$/.test(trimmed)) {
    const byId = await query.where('id', '=', Number(trimmed)).executeTakeFirst();
    if (byId !== undefined) return byId;
  }
  if (found.length === 1) return found[0]!;
  if (found.length === 0) return { problem: `no ${role} is named "${trimmed}"` };
  return {
    problem: `${found.length} ${role}s are named "${trimmed}" (ids ${found.map((row) => row.id).join(', ')}); give the id instead`,
  };
}

/** Refuses an id that names no attendee of `role`: the console names people by id. */
export async function checkAttendeeId(db: Db, id: number, role: Role): Promise<void> {
  const found = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('role', '=', role)
    .executeTakeFirst();
  if (found === undefined) throw notFound(`No ${role} has the id ${id}.`);
}

/**
 * Takes an attendee out of the event, or brings them back. Out: their card leaves every deck and
 * list, and their sessions end with the push subscriptions they made; their votes, check-ins
 * and meetings stay for the records.
 */
export async function setRemoved(db: Kysely<Database>, id: number, removed: boolean, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ removed_at: removed ? now : null })
      .where('id', '=', id)
      .execute();
    if (removed) await deleteSessionsOf(trx, [id]);
    // The other party's calendar shows the meeting cancelled, or back: a change it must take.
    for (const table of ['meetings', 'cancelled_meetings'] as const) {
      await trx
        .updateTable(table)
        .set((eb) => ({ sequence: eb('sequence', '+', 1) }))
        .where((eb) => eb.or([eb('investor_id', '=', id), eb('startup_id', '=', id)]))
        .execute();
    }
  });
}
