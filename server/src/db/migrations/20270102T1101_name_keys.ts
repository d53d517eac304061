import type { Kysely, Migration } from 'kysely';
import { nameKey } from '../../lib/person-text.ts';

interface KeyedUsers {
  users: { id: number; role: string; username: string; username_key: string };
}

const batch = 1000;

/**
 * Names are now compared after NFKC and case folding (`ａｌｉｃｅ` is `alice`): the stored keys are
 * computed again, a batch of users at a time. Where two investors stored before now share a key,
 * the later one keeps a key of its own that no typed name can equal (a control character and its
 * id), so that the unique index holds and the organiser can rename one of them.
 */
export function nameKeysSchema(): Migration {
  return {
    async up(untyped: Kysely<unknown>) {
      const db = untyped as Kysely<KeyedUsers>;
      let after = 0;
      for (;;) {
        const rows = await db
          .selectFrom('users')
          .select(['id', 'role', 'username', 'username_key'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(batch)
          .execute();
        if (rows.length === 0) return;
        for (const row of rows) {
          let key = nameKey(row.username);
          if (key === row.username_key) continue;
          if (row.role === 'investor') {
            const holder = await db
              .selectFrom('users')
              .select('id')
              .where('role', '=', 'investor')
              .where('username_key', '=', key)
              .executeTakeFirst();
            if (holder !== undefined) key = `${key}\u0001${row.id}`;
          }
          await db.updateTable('users').set({ username_key: key }).where('id', '=', row.id).execute();
        }
        after = rows[rows.length - 1]?.id ?? after;
      }
    },
    // The folded keys find at least what the old ones found.
    async down() {},
  };
}
