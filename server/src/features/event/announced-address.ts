import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * The address a started server announced for phones, kept in its database: the organiser's tool
 * runs with its own settings, and a PORT or HOST given only to the server must still reach the
 * links the tool prints.
 */
export async function recordAnnouncedUrl(db: Kysely<Database>, url: string, now: number): Promise<void> {
  await db
    .insertInto('announced_addresses')
    .values({ name: 'public', url, announced_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ url, announced_at: now }))
    .execute();
}

export async function announcedUrl(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db.selectFrom('announced_addresses').select('url').where('name', '=', 'public').executeTakeFirst();
  return row?.url;
}

/** Where the tool's links point: PUBLIC_URL, else what the server last announced, else what these settings give. */
export async function linkBase(
  db: Kysely<Database>,
  configured: string | undefined,
  fromSettings: () => string,
): Promise<string> {
  return configured ?? (await announcedUrl(db)) ?? fromSettings();
}
