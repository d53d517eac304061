import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * When a user's category, stage or sought ones last changed: a card that changed while a viewer
 * walks the deck page by page would change its place in it, so that walk leaves it out.
 */
export function fitChangesSchema(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('fit_changed_at', time).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('fit_changed_at').execute();
    },
  };
}
