/*
 * Fills an empty database with demo investors, startups and gate codes, and returns the sign-in
 * codes issued to the investors. The constant tables hold the content; the seeding function checks
 * for existing rows, then maps the tables to inserts inside one transaction. The investors'
 * generated ids go from their insert to the code issuing at the end, so that step has to come
 * last.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { issueSigninCodes, type IssuedCode } from '../features/signin-codes/investor-codes.ts';
import { usernameKey } from '../features/users/user-repository.ts';

/** Each with a firm, a word about them and what they seek, so a first deck has something to go by. */
const demoInvestorProfiles = [
  {
    username: 'alice',
    firm: 'Bars Capital',
    about: 'First cheques for money and shop software; quick answers.',
    categories: 'retail,fintech',
    stages: 'pre-seed,seed',
  },
  {
    username: 'bruno',
    firm: 'Green Acre Partners',
    about: 'Farms, food and the villages around them.',
    categories: 'agritech,rural',
    stages: 'idea,pre-seed',
  },
  {
    username: 'chiara',
    firm: 'Northbound Ventures',
    about: 'Growth rounds for travel and learning companies.',
    categories: 'travel,education',
    stages: 'series-a,growth',
  },
  {
    username: 'dev',
    firm: 'Angel',
    about: 'Open to anything with paying customers.',
    categories: 'b2b commerce,hyperlocal services,other',
    stages: 'seed,series-a',
  },
];
/**
 * Derived from the profiles, so the two lists cannot drift apart: alice, bruno, chiara, dev, in
 * that order.
 */
export const demoInvestors = demoInvestorProfiles.map((investor) => investor.username);
export const demoBarcodes = [
  { code: 'GATE-A', label: 'Main entrance' },
  { code: 'GATE-B', label: 'Side entrance' },
];

/**
 * Unlike the investor profiles, these keys are not all column names: `team` and `category` are
 * renamed to `team_members` and `category_type` on insert.
 */
const demoStartups = [
  {
    username: 'Fieldlight',
    stage: 'pre-seed',
    team: '5-15',
    category: 'agritech',
    about: 'Soil sensors and a weekly advice text for smallholder farms.',
  },
  {
    username: 'Pocketfare',
    stage: 'series-a',
    team: '0-5',
    category: 'travel',
    about: 'One ticket for bus, rail and ferry across a region.',
  },
  {
    username: 'Ledgerly',
    stage: 'seed',
    team: '15-25',
    category: 'fintech',
    about: 'Bookkeeping for corner shops, run from a phone.',
  },
  {
    username: 'Chalkboard',
    stage: 'idea',
    team: '5-15',
    category: 'education',
    about: 'Short daily lessons that work on slow networks.',
  },
  {
    username: 'Cornerkart',
    stage: 'seed',
    team: '5-15',
    category: 'retail',
    about: 'Next-morning restocking for small grocers, ordered by voice.',
  },
  {
    username: 'Milkrun',
    stage: 'growth',
    team: '25-50',
    category: 'hyperlocal services',
    about: 'Doorstep delivery rounds shared by the shops of one street.',
  },
];

/**
 * Seeds only an empty database, so a restart never duplicates the demo or touches real data.
 * Answers the demo investors' sign-in codes, or undefined when nothing was seeded.
 */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  now: number,
  codes: { key: string; publicUrl: string },
): Promise<IssuedCode[] | undefined> {
  // The count may arrive as a string, depending on the driver, despite the type given here; hence
  // the `Number()` below.
  const { count } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // One row is enough to show that the table is in use, so nothing more is fetched.
  const barcodes = await db.selectFrom('barcodes').select('code').limit(1).execute();
  // Either table alone blocks the seed: no users but one registered gate still counts as real
  // data.
  if (Number(count) > 0 || barcodes.length > 0) return undefined;

  // If any step throws, all the inserts roll back, so the database is still empty and a later call
  // can seed it again.
  return db.transaction().execute(async (trx) => {
    // The rest of each profile is spread straight into the row, so a key added to a profile must
    // be a column of `users`. The index ends the phone number: alice gets 9000000000, dev
    // 9000000003.
    const investors = await trx
      .insertInto('users')
      .values(
        demoInvestorProfiles.map(({ username, ...profile }, i) => ({
          role: 'investor' as const,
          username,
          username_key: usernameKey(username),
          phone_number: `900000000${i}`,
          email: `${username}@example.com`,
          ...profile,
          created_at: now,
        })),
      )
      .returning(['id', 'username'])
      .execute();
    // Phone numbers start with 8 here and 9 above, so the two groups never share one. No ids are
    // returned, since only investors get codes below.
    await trx
      .insertInto('users')
      .values(
        demoStartups.map((startup, i) => ({
          role: 'startup' as const,
          username: startup.username,
          username_key: usernameKey(startup.username),
          name: `${startup.username} founder`,
          phone_number: `800000000${i}`,
          email: `hello@${startup.username.toLowerCase()}.example`,
          team_members: startup.team,
          category_type: startup.category,
          stage: startup.stage,
          about: startup.about,
          created_at: now,
        })),
      )
      .execute();
    await trx
      .insertInto('barcodes')
      .values(demoBarcodes.map((barcode) => ({ ...barcode, created_at: now })))
      .execute();
    // Takes `trx`, not `db`, because the investors are not yet visible outside this transaction.
    return issueSigninCodes(trx, codes.key, codes.publicUrl, investors);
  });
}
