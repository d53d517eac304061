import type { Kysely, Migration } from 'kysely';

/**
 * Each investor's current code, encrypted with a key the server keeps, beside the hash that sign-in
 * checks: badges printed again and invitations carry the code already on the first badge. Codes
 * issued before this stay unreadable until they are replaced.
 */
export function readableCodesSchema(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('signin_code_sealed', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('signin_code_sealed').execute();
    },
  };
}
