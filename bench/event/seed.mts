// Seeds an event of N attendees (a fifth investors) straight into the database, without votes:
// the day makes those. Usage: tsx seed.mts <N> file:<file.sqlite> | tsx seed.mts <N> <postgres url> <schema>
import { investorRow, seedDatabase, seedTarget, startupRow, type UserRow } from '../lib/seed-database.mts';
import { phoneOf, roleOf, usernameOf } from './shape.mjs';

const usage = 'usage: seed.mts <N> file:<file.sqlite> | seed.mts <N> <postgres url> <schema>';
const [count, url, schema] = process.argv.slice(2);
const attendees = Number(count);
if (!Number.isInteger(attendees) || attendees < 5) throw new Error(usage);
const target = seedTarget(url, schema, usage);

const now = Date.now();
const users: UserRow[] = [];
for (let id = 1; id <= attendees; id++) {
  users.push(
    roleOf(id) === 'investor'
      ? investorRow(id, usernameOf(id), phoneOf(id), now)
      : startupRow(id, id, usernameOf(id), phoneOf(id), now),
  );
}
await seedDatabase(target, schema, users, []);
