// Seeds a bench event straight into the database: 2,000 startups, 500 investors, 300,000 votes.
// Usage: tsx bench/server/seed.mts file:<file.sqlite> | tsx bench/server/seed.mts <postgres url> <schema>
import { Kysely, sql } from 'kysely';
import { openDatabase, openSqlite } from '../../server/src/db/connection.ts';
import { CachedSqliteDialect } from '../../server/src/db/sqlite-dialect.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { usernameKey } from '../../server/src/features/users/user-repository.ts';
import { benchShape, seededOffset, startupPhone } from './shape.mjs';

const [target, schema] = process.argv.slice(2);
// A Postgres target needs a schema name as well; a SQLite file needs nothing more.
if (target === undefined || !(target.startsWith('file:') || (target.startsWith('postgres') && schema !== undefined))) {
  throw new Error('usage: seed.mts file:<file.sqlite> | seed.mts <postgres url> <schema>');
}

const { investors, startups, votesPerInvestor, votesPerStartup } = benchShape;
const now = Date.now();
const teams = ['0-5', '5-15', '15-25', '25-50', '50 Above'];
const categories = ['retail', 'fintech', 'agritech', 'travel', 'education', 'other'];

/**
 * The order must match userColumns, the SQLite placeholders and the column numbers and casts of
 * the Postgres insert: rows are passed by position, so swapping two text fields would go
 * unnoticed.
 */
type User = [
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
/**
 * Same rule as User: the order is that of the column list in both vote inserts.
 */
type Vote = [voter: number, person: number, status: 'like' | 'dislike', votedAt: number];

// Investors take ids 1..500 and startups 501..2500, so the load script can compute ids.
const users: User[] = [];
// Phone numbers are 9 plus the padded id, so investor 7 has 9000000007; startup numbers begin with
// 8, so the two groups never collide.
for (let i = 1; i <= investors; i++) {
  const name = `investor${i}`;
  users.push([
    i,
    'investor',
    name,
    usernameKey(name),
    null,
    `9${String(i).padStart(9, '0')}`,
    `${name}@vc.example`,
    null,
    null,
    null,
    now,
  ]);
}
for (let s = 1; s <= startups; s++) {
  const name = `Startup ${s}`;
  // Cycles through the six categories: startup 1 gets fintech and startup 6 retail. The index is
  // always in range, so the fallback only satisfies the type checker.
  const category = categories[s % categories.length] ?? 'other';
  users.push([
    investors + s,
    'startup',
    name,
    usernameKey(name),
    `Founder ${s}`,
    startupPhone(s),
    `team@startup${s}.example`,
    teams[s % teams.length] ?? null,
    category,
    `Startup ${s} builds tools for ${category}; a short pitch of about a line or two.`,
    now,
  ]);
}
const votes: Vote[] = [];
let k = 0;
for (let i = 1; i <= investors; i++) {
  for (let v = 0; v < votesPerInvestor; v++) {
    // Investor 1's first vote has offset 7, so it goes to id 508. The 300 offsets in a row are
    // fewer than the 2,000 startups, so no pair repeats.
    const startup = investors + 1 + seededOffset(i, v, startups);
    // k++ runs before now - k is read, so the first vote is dated now - 1 and each later one a
    // millisecond earlier, with no two times equal. One vote in three is a like.
    votes.push([i, startup, k++ % 3 === 0 ? 'like' : 'dislike', now - k]);
  }
}
for (let s = 1; s <= startups; s++) {
  for (let v = 0; v < votesPerStartup; v++) {
    // Startup 1 votes on investors 4 to 78, wrapping past 500 for higher s. freshPair starts right
    // after this window with the same s * 3, so a change to one formula needs the same change in
    // the other.
    const investor = 1 + ((s * 3 + v) % investors);
    votes.push([investors + s, investor, k++ % 2 === 0 ? 'like' : 'dislike', now - k]);
  }
}

const userColumns =
  'id, role, username, username_key, name, phone_number, email, team_members, category_type, about, created_at';

if (target.startsWith('file:')) {
  const file = target.slice('file:'.length);
  // This connection only runs the migrations; it is closed before the plain handle below opens the
  // same file for the inserts.
  const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(openSqlite(file)) });
  await migrateToLatest(db, 'sqlite');
  await db.destroy();
  const raw = openSqlite(file);
  const insertUser = raw.prepare(`insert into users (${userColumns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertVote = raw.prepare('insert into votes (voter_id, person_id, status, voted_at) values (?, ?, ?, ?)');
  // One transaction spares a commit for each of the 302,500 rows, and a failure leaves none of
  // them behind. Users go in before the votes that refer to them.
  raw.transaction(() => {
    for (const user of users) insertUser.run(...user);
    for (const vote of votes) insertVote.run(...vote);
  })();
  // Moves the write-ahead log into the main file and empties it, so the load does not start with
  // the seed's backlog. The analyze then gives the query planner statistics on the full tables.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.exec('analyze');
  raw.close();
} else {
  const database = openDatabase({ dialect: 'postgres', url: target, schema });
  const { db } = database;
  await migrateToLatest(db, 'postgres', schema);
  // Column arrays through unnest: one statement per few thousand rows instead of one per row.
  const column = <T extends unknown[]>(rows: T[], i: number) => rows.map((row) => row[i]);
  // Each array is one column, in the order of userColumns, and unnest zips them back into rows.
  // The casts tell Postgres the element types. The column list goes in raw because names cannot be
  // bound as parameters.
  await sql`insert into users (${sql.raw(userColumns)})
    select * from unnest(${column(users, 0)}::int[], ${column(users, 1)}::text[], ${column(users, 2)}::text[],
      ${column(users, 3)}::text[], ${column(users, 4)}::text[], ${column(users, 5)}::text[], ${column(users, 6)}::text[],
      ${column(users, 7)}::text[], ${column(users, 8)}::text[], ${column(users, 9)}::text[], ${column(users, 10)}::bigint[])`.execute(
    db,
  );
  // The ids were given: sign-ups made during the bench continue after them.
  await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db);
  // 300,000 votes make 15 statements, which keeps the arrays of each one to a moderate size.
  for (let i = 0; i < votes.length; i += 20_000) {
    const chunk = votes.slice(i, i + 20_000);
    await sql`insert into votes (voter_id, person_id, status, voted_at)
      select * from unnest(${column(chunk, 0)}::int[], ${column(chunk, 1)}::int[], ${column(chunk, 2)}::text[],
        ${column(chunk, 3)}::bigint[])`.execute(db);
  }
  // Refreshes the planner's statistics after the bulk load, so that the bench does not begin with
  // plans made for empty tables.
  await sql`analyze`.execute(db);
  await database.destroy();
}
