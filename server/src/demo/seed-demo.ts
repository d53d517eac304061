/*
 * Fills a new database with a small set of investors, startups and gates. Two checks for existing
 * rows come first; the inserts and the issuing of sign-in codes then share one transaction, in
 * which the ids from the investor insert feed the last step.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { issueSigninCodes, type IssuedCode } from '../features/investors/investor-codes.ts';
import { usernameKey } from '../features/users/user-repository.ts';

export const demoInvestors = ['alice', 'bruno', 'chiara', 'dev'];
export const demoBarcodes = [
  { code: 'GATE-A', label: 'Main entrance' },
  { code: 'GATE-B', label: 'Side entrance' },
];

const demoStartups = [
  {
    username: 'Fieldlight',
    team: '5-15',
    category: 'agritech',
    about: 'Soil sensors and a weekly advice text for smallholder farms.',
  },
  {
    username: 'Pocketfare',
    team: '0-5',
    category: 'travel',
    about: 'One ticket for bus, rail and ferry across a region.',
  },
  {
    username: 'Ledgerly',
    team: '15-25',
    category: 'fintech',
    about: 'Bookkeeping for corner shops, run from a phone.',
  },
  {
    username: 'Chalkboard',
    team: '5-15',
    category: 'education',
    about: 'Short daily lessons that work on slow networks.',
  },
];

/**
 * Seeds only an empty database, so a restart never duplicates the demo or touches real data.
 * Answers the demo investors' sign-in codes (shown only now), or undefined when nothing was seeded.
 */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  now: number,
  codes: { key: string; publicUrl: string },
): Promise<IssuedCode[] | undefined> {
  const { count } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // Gates count as well as people: a database with one registered barcode and no users is left
  // alone.
  const barcodes = await db.selectFrom('barcodes').select('code').limit(1).execute();
  if (Number(count) > 0 || barcodes.length > 0) return undefined;

  // All or nothing: an error in any step, issuing codes included, rolls back the users and gates,
  // so a later call still finds the database empty and can seed it.
  return db.transaction().execute(async (trx) => {
    // The ids are returned because issueSigninCodes stores each code's hash by user id. The index
    // ends each phone number, 0 for alice up to 3 for dev, which keeps them distinct.
    const investors = await trx
      .insertInto('users')
      .values(
        demoInvestors.map((username, i) => ({
          role: 'investor' as const,
          username,
          username_key: usernameKey(username),
          phone_number: `900000000${i}`,
          email: `${username}@example.com`,
          created_at: now,
        })),
      )
      .returning(['id', 'username'])
      .execute();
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
          about: startup.about,
          created_at: now,
        })),
      )
      .execute();
    await trx
      .insertInto('barcodes')
      .values(demoBarcodes.map((barcode) => ({ ...barcode, created_at: now })))
      .execute();
    // Has to run on trx: the investors are not committed yet, so an update through db would not
    // find them.
    return issueSigninCodes(trx, codes.key, codes.publicUrl, investors);
  });
}
