// Writes a bench event's people (and votes) straight into a new database, far faster than the API.
import { Kysely, sql } from 'kysely';
import { openDatabase, openSqlite } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { CachedSqliteDialect } from '../../server/src/db/sqlite-dialect.ts';
import { usernameKey } from '../../server/src/features/users/user-repository.ts';

export type UserRow = [
  id: number,
  role: 'investor' | 'startup',
  username: string,
  usernameKey: string,
  name: string | null,
  phone: string,
  email: string,
  team: string | null,
  category: string | null,
  about: string | null,
  createdAt: number,
];
export type VoteRow = [voter: number, person: number, status: 'like' | 'dislike', votedAt: number];

const teams = ['0-5', '5-15', '15-25', '25-50', '50 Above'];
const categories = ['retail', 'fintech', 'agritech', 'travel', 'education', 'other'];

export function investorRow(id: number, username: string, phone: string, createdAt: number): UserRow {
  return [
    id,
    'investor',
    username,
    usernameKey(username),
    null,
    phone,
    `${username}@vc.example`,
    null,
    null,
    null,
    createdAt,
  ];
}

/** The `n`th startup: its team size and category follow from `n`. */
export function startupRow(id: number, n: number, username: string, phone: string, createdAt: number): UserRow {
  const category = categories[n % categories.length] ?? 'other';
  return [
    id,
    'startup',
    username,
    usernameKey(username),
    `Founder ${n}`,
    phone,
    `team@startup${n}.example`,
    teams[n % teams.length] ?? null,
    category,
    `${username} builds tools for ${category}; a short pitch of about a line or two.`,
    createdAt,
  ];
}

/** `file:<path>`, or a PostgreSQL URL with its schema; anything else is refused with `usage`. */
export function seedTarget(target: string | undefined, schema: string | undefined, usage: string): string {
  if (target === undefined || !(target.startsWith('file:') || (target.startsWith('postgres') && schema))) {
    throw new Error(usage);
  }
  return target;
}

const userColumns =
  'id, role, username, username_key, name, phone_number, email, team_members, category_type, about, created_at';

/** Migrates the database and writes the rows, then analyses it so that the first queries are planned well. */
export async function seedDatabase(target: string, schema: string | undefined, users: UserRow[], votes: VoteRow[]) {
  if (target.startsWith('file:')) {
    const file = target.slice('file:'.length);
    const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(openSqlite(file)) });
    await migrateToLatest(db, 'sqlite');
    await db.destroy();
    const raw = openSqlite(file);
    const insertUser = raw.prepare(`insert into users (${userColumns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertVote = raw.prepare('insert into votes (voter_id, person_id, status, voted_at) values (?, ?, ?, ?)');
    raw.transaction(() => {
      for (const user of users) insertUser.run(...user);
      for (const vote of votes) insertVote.run(...vote);
    })();
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.exec('analyze');
    raw.close();
    return;
  }
  const database = openDatabase({ dialect: 'postgres', url: target, schema });
  const { db } = database;
  await migrateToLatest(db, 'postgres', schema);
  // Column arrays through unnest: one statement per few thousand rows instead of one per row.
  const column = <T extends unknown[]>(rows: T[], i: number) => rows.map((row) => row[i]);
  for (let i = 0; i < users.length; i += 10_000) {
    const chunk = users.slice(i, i + 10_000);
    await sql`insert into users (${sql.raw(userColumns)})
      select * from unnest(${column(chunk, 0)}::int[], ${column(chunk, 1)}::text[], ${column(chunk, 2)}::text[],
        ${column(chunk, 3)}::text[], ${column(chunk, 4)}::text[], ${column(chunk, 5)}::text[], ${column(chunk, 6)}::text[],
        ${column(chunk, 7)}::text[], ${column(chunk, 8)}::text[], ${column(chunk, 9)}::text[], ${column(chunk, 10)}::bigint[])`.execute(
      db,
    );
  }
  // The ids were given: sign-ups made during the bench continue after them.
  await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db);
  for (let i = 0; i < votes.length; i += 20_000) {
    const chunk = votes.slice(i, i + 20_000);
    await sql`insert into votes (voter_id, person_id, status, voted_at)
      select * from unnest(${column(chunk, 0)}::int[], ${column(chunk, 1)}::int[], ${column(chunk, 2)}::text[],
        ${column(chunk, 3)}::bigint[])`.execute(db);
  }
  await sql`analyze`.execute(db);
  await database.destroy();
}
