// Seeds a bench event straight into SQLite: 2,000 startups, 500 investors, 300,000 votes.
// Usage: tsx bench/server/seed.mts <file.sqlite>
import { Kysely } from 'kysely';
import { openSqlite } from '../../server/src/db/connection.ts';
import { CachedSqliteDialect } from '../../server/src/db/sqlite-dialect.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { benchShape, seededOffset, startupPhone } from './shape.mjs';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: seed.ts <file.sqlite>');

const raw = openSqlite(file);
const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(openSqlite(file)) });
await migrateToLatest(db, 'sqlite');
await db.destroy();

const { investors, startups, votesPerInvestor, votesPerStartup } = benchShape;
const now = Date.now();
const teams = ['0-5', '5-15', '15-25', '25-50', '50 Above'];
const categories = ['retail', 'fintech', 'agritech', 'travel', 'education', 'other'];
const insertUser = raw.prepare(
  `insert into users (id, role, username, username_key, name, phone_number, email, team_members, category_type, about, created_at)
   values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const insertVote = raw.prepare('insert into votes (voter_id, person_id, status, voted_at) values (?, ?, ?, ?)');

// Investors take ids 1..500 and startups 501..2500, so the load script can compute ids.
raw.transaction(() => {
  for (let i = 1; i <= investors; i++) {
    const name = `investor${i}`;
    insertUser.run(
      i,
      'investor',
      name,
      name,
      null,
      `9${String(i).padStart(9, '0')}`,
      `${name}@vc.example`,
      null,
      null,
      null,
      now,
    );
  }
  for (let s = 1; s <= startups; s++) {
    const id = investors + s;
    const name = `Startup ${s}`;
    insertUser.run(
      id,
      'startup',
      name,
      name.toLowerCase(),
      `Founder ${s}`,
      startupPhone(s),
      `team@startup${s}.example`,
      teams[s % teams.length],
      categories[s % categories.length],
      `Startup ${s} builds tools for ${categories[s % categories.length]}; a short pitch of about a line or two.`,
      now,
    );
  }
  let k = 0;
  for (let i = 1; i <= investors; i++) {
    for (let v = 0; v < votesPerInvestor; v++) {
      const startup = investors + 1 + seededOffset(i, v, startups);
      insertVote.run(i, startup, k++ % 3 === 0 ? 'like' : 'dislike', now - k);
    }
  }
  for (let s = 1; s <= startups; s++) {
    for (let v = 0; v < votesPerStartup; v++) {
      const investor = 1 + ((s * 3 + v) % investors);
      insertVote.run(investors + s, investor, k++ % 2 === 0 ? 'like' : 'dislike', now - k);
    }
  }
})();
raw.pragma('wal_checkpoint(TRUNCATE)');
raw.exec('analyze');
raw.close();
