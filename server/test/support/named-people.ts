import type { Kysely, Selectable } from 'kysely';
import type { Database, MeetingsTable, Role } from '../../src/db/schema.ts';
import { startTime } from './harness.ts';

export interface NamedPeople {
  /** Each added user's id by username; clear it with the database. */
  readonly ids: Map<string, number>;
  addUser: (role: Role, username: string, phone?: string | null) => Promise<void>;
  /** A vote by username, replacing an earlier one of the same pair. */
  vote: (voter: string, person: string, status: 'like' | 'dislike') => Promise<void>;
  /** Both like each other. */
  match: (investor: string, startup: string) => Promise<void>;
  /** The stored meetings in time and table order, with the two people's usernames. */
  meetingRows: () => Promise<Array<Selectable<MeetingsTable> & { investor: string; startup: string }>>;
}

/**
 * Users, votes and meetings by username, written straight to the database as the tool's tests
 * need them. `db` is asked at every call, so it may name a database that a beforeEach opens later.
 */
export function namedPeople(db: () => Kysely<Database>): NamedPeople {
  const ids = new Map<string, number>();
  const vote: NamedPeople['vote'] = async (voter, person, status) => {
    const row = { voter_id: ids.get(voter) ?? 0, person_id: ids.get(person) ?? 0, status, voted_at: startTime };
    await db()
      .insertInto('votes')
      .values(row)
      .onConflict((oc) => oc.columns(['voter_id', 'person_id']).doUpdateSet({ status }))
      .execute();
  };
  return {
    ids,
    addUser: async (role, username, phone = null) => {
      const row = await db()
        .insertInto('users')
        .values({ role, username, username_key: username.toLowerCase(), phone_number: phone, created_at: startTime })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(username, row.id);
    },
    vote,
    match: async (investor, startup) => {
      await vote(investor, startup, 'like');
      await vote(startup, investor, 'like');
    },
    meetingRows: async () => {
      const name = new Map([...ids].map(([username, id]) => [id, username]));
      const rows = await db()
        .selectFrom('meetings')
        .selectAll()
        .orderBy('slot_starts_at')
        .orderBy('table_number')
        .execute();
      return rows.map((row) => ({
        ...row,
        investor: name.get(row.investor_id) ?? '?',
        startup: name.get(row.startup_id) ?? '?',
      }));
    },
  };
}
