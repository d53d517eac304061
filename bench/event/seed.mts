// Seeds an event of N attendees (a fifth investors) straight into the database, without votes:
// the day makes those. Usage: tsx seed.mts <N> file:<file.sqlite> | tsx seed.mts <N> <postgres url> <schema>
import { Kysely, sql } from 'kysely';
import { openDatabase, openSqlite } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { CachedSqliteDialect } from '../../server/src/db/sqlite-dialect.ts';
import { usernameKey } from '../../server/src/features/users/user-repository.ts';
import { phoneOf, roleOf, usernameOf } from './shape.mjs';

const [count, target, schema] = process.argv.slice(2);
const attendees = Number(count);
if (
  !Number.isInteger(attendees) ||
  attendees < 5 ||
  target === undefined ||
  !(target.startsWith('file:') || (target.startsWith('postgres') && schema !== undefined))
) {
  throw new Error('usage: seed.mts <N> file:<file.sqlite> | seed.mts <N> <postgres url> <schema>');
}

const now = Date.now();
const teams = ['0-5', '5-15', '15-25', '25-50', '50 Above'];
const categories = ['retail', 'fintech', 'agritech', 'travel', 'education', 'other'];
type Row = [
  number,
  string,
  string,
  string,
  string | null,
  string,
  string,
  string | null,
  string | null,
  string | null,
  number,
];
const rows: Row[] = [];
for (let id = 1; id <= attendees; id++) {
  const name = usernameOf(id);
  if (roleOf(id) === 'investor') {
    rows.push([
      id,
      'investor',
      name,
      usernameKey(name),
      null,
      phoneOf(id),
      `${name}@vc.example`,
      null,
      null,
      null,
      now,
    ]);
  } else {
    const category = categories[id % categories.length] ?? 'other';
    rows.push([
      id,
      'startup',
      name,
      usernameKey(name),
      `Founder ${id}`,
      phoneOf(id),
      `team@startup${id}.example`,
      teams[id % teams.length] ?? null,
      category,
      `${name} builds tools for ${category}; a short pitch of about a line or two.`,
      now,
    ]);
  }
}
const userColumns =
  'id, role, username, username_key, name, phone_number, email, team_members, category_type, about, created_at';

if (target.startsWith('file:')) {
  const file = target.slice('file:'.length);
  const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(openSqlite(file)) });
  await migrateToLatest(db, 'sqlite');
  await db.destroy();
  const raw = openSqlite(file);
  const insert = raw.prepare(`insert into users (${userColumns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  raw.transaction(() => {
    for (const row of rows) insert.run(...row);
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.exec('analyze');
  raw.close();
} else {
  const database = openDatabase({ dialect: 'postgres', url: target, schema });
  const { db } = database;
  await migrateToLatest(db, 'postgres', schema);
  const column = (chunk: Row[], i: number) => chunk.map((row) => row[i]);
  for (let i = 0; i < rows.length; i += 10_000) {
    const chunk = rows.slice(i, i + 10_000);
    await sql`insert into users (${sql.raw(userColumns)})
      select * from unnest(${column(chunk, 0)}::int[], ${column(chunk, 1)}::text[], ${column(chunk, 2)}::text[],
        ${column(chunk, 3)}::text[], ${column(chunk, 4)}::text[], ${column(chunk, 5)}::text[], ${column(chunk, 6)}::text[],
        ${column(chunk, 7)}::text[], ${column(chunk, 8)}::text[], ${column(chunk, 9)}::text[], ${column(chunk, 10)}::bigint[])`.execute(
      db,
    );
  }
  await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db);
  await sql`analyze`.execute(db);
  await database.destroy();
}
