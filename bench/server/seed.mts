// Seeds a bench event straight into the database: 2,000 startups, 500 investors, 300,000 votes.
// Usage: tsx bench/server/seed.mts file:<file.sqlite> | tsx bench/server/seed.mts <postgres url> <schema>
import {
  investorRow,
  seedDatabase,
  seedTarget,
  startupRow,
  type UserRow,
  type VoteRow,
} from '../lib/seed-database.mts';
import { benchShape, seededOffset, startupPhone } from './shape.mjs';

const [url, schema] = process.argv.slice(2);
const target = seedTarget(url, schema, 'usage: seed.mts file:<file.sqlite> | seed.mts <postgres url> <schema>');

const { investors, startups, votesPerInvestor, votesPerStartup } = benchShape;
const now = Date.now();

// Investors take ids 1..500 and startups 501..2500, so the load script can compute ids.
const users: UserRow[] = [];
for (let i = 1; i <= investors; i++) users.push(investorRow(i, `investor${i}`, `9${String(i).padStart(9, '0')}`, now));
for (let s = 1; s <= startups; s++) users.push(startupRow(investors + s, s, `Startup ${s}`, startupPhone(s), now));

const votes: VoteRow[] = [];
let k = 0;
for (let i = 1; i <= investors; i++) {
  for (let v = 0; v < votesPerInvestor; v++) {
    const startup = investors + 1 + seededOffset(i, v, startups);
    votes.push([i, startup, k++ % 3 === 0 ? 'like' : 'dislike', now - k]);
  }
}
for (let s = 1; s <= startups; s++) {
  for (let v = 0; v < votesPerStartup; v++) {
    const investor = 1 + ((s * 3 + v) % investors);
    votes.push([investors + s, investor, k++ % 2 === 0 ? 'like' : 'dislike', now - k]);
  }
}

await seedDatabase(target, schema, users, votes);
