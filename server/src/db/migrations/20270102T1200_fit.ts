import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * What each side is and seeks: a startup's stage; an investor's firm and the categories and
 * stages it looks for (comma-separated lists of the fixed values). `removed_at` marks an attendee
 * the organiser took out of the event: their card leaves every list, their rows stay.
 *
 * The cards' version trigger is made again with the new columns, so an edit of any of them
 * reaches every process's copy of the cards.
 */
const oldCardColumns = 'role, username, phone_number, about, team_members, category_type';
const cardColumns = `${oldCardColumns}, stage, firm, categories, stages, removed_at`;

const newColumns = ['stage', 'firm', 'categories', 'stages'] as const;

export function fitSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      for (const column of newColumns) await db.schema.alterTable('users').addColumn(column, 'text').execute();
      await db.schema.alterTable('users').addColumn('removed_at', time).execute();
      await cardsTrigger(db, dialect, cardColumns);
    },
    async down(db: Kysely<unknown>) {
      await cardsTrigger(db, dialect, oldCardColumns);
      for (const column of [...newColumns, 'removed_at']) {
        await db.schema.alterTable('users').dropColumn(column).execute();
      }
    },
  };
}

async function cardsTrigger(db: Kysely<unknown>, dialect: Dialect, columns: string): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop trigger users_bump_cards_version on users`.execute(db);
    await sql
      .raw(
        `create trigger users_bump_cards_version after insert or delete or update of ${columns} on users
         for each statement execute function bump_cards_version()`,
      )
      .execute(db);
    return;
  }
  await sql`drop trigger users_cards_version_update`.execute(db);
  await sql
    .raw(
      `create trigger users_cards_version_update after update of ${columns} on users begin
         insert into list_versions (user_id, version) values (0, 1)
         on conflict (user_id) do update set version = version + 1;
       end`,
    )
    .execute(db);
}
