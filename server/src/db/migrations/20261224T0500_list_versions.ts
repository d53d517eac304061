import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

/**
 * Version numbers that tell every server process when its copy of a list answer's inputs is old.
 * Row 0 counts the changes to anyone's card (a sign-up, an import, an edit of a name, a phone
 * number or a pitch); row u counts the changes to user u's votes, the votes on u, and u's
 * meetings. Triggers keep them, so every writer counts, whether a route, the organiser's tool or
 * a script. A missing row is version 0.
 *
 * A user's role never changes either: the vote route trusts a role it has once read.
 */
export function listVersionsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('list_versions')
        .addColumn('user_id', 'integer', (col) => col.primaryKey())
        .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (col) => col.notNull())
        .execute();
      if (dialect === 'postgres') await postgresTriggers(db);
      else await sqliteTriggers(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        for (const [trigger, table] of postgresTriggerNames)
          await sql.raw(`drop trigger ${trigger} on ${table}`).execute(db);
        for (const name of [
          'bump_cards_version',
          'bump_vote_versions',
          'bump_meeting_versions',
          'refuse_role_change',
        ]) {
          await sql.raw(`drop function ${name}()`).execute(db);
        }
      } else {
        for (const trigger of sqliteTriggerNames) await sql.raw(`drop trigger ${trigger}`).execute(db);
      }
      await db.schema.dropTable('list_versions').execute();
    },
  };
}

/** Card columns: the ones a list answer shows. Sign-in codes and e-mail addresses do not count. */
const cardColumns = 'role, username, phone_number, about, team_members, category_type';

const postgresTriggerNames = [
  ['users_bump_cards_version', 'users'],
  ['users_role_fixed', 'users'],
  ['votes_bump_versions', 'votes'],
  ['meetings_bump_versions', 'meetings'],
] as const;

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // Rows are bumped in id order, so two transactions bumping the same two users cannot deadlock.
  const bump = (ids: string) => `
    insert into list_versions (user_id, version)
    select id, 1 from unnest(array[${ids}]) as id where id is not null group by id order by id
    on conflict (user_id) do update set version = list_versions.version + 1`;
  await sql
    .raw(
      `create function bump_cards_version() returns trigger language plpgsql as $$
       begin
         ${bump('0')};
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger users_bump_cards_version after insert or delete or update of ${cardColumns} on users
       for each statement execute function bump_cards_version()`,
    )
    .execute(db);
  await sql
    .raw(
      `create function refuse_role_change() returns trigger language plpgsql as $$
       begin
         raise exception 'the role of user % cannot change', old.id;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger users_role_fixed before update of role on users
       for each row when (old.role is distinct from new.role) execute function refuse_role_change()`,
    )
    .execute(db);
  // OLD is null on insert and NEW on delete; nulls are left out.
  const rowTrigger = (name: string, ids: string) =>
    sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
         begin
           if tg_op = 'INSERT' then
             ${bump(ids.replaceAll('$', 'new'))};
           elsif tg_op = 'DELETE' then
             ${bump(ids.replaceAll('$', 'old'))};
           else
             ${bump(`${ids.replaceAll('$', 'new')}, ${ids.replaceAll('$', 'old')}`)};
           end if;
           return null;
         end $$`,
      )
      .execute(db);
  await rowTrigger('bump_vote_versions', '$.voter_id, $.person_id');
  await sql
    .raw(
      `create trigger votes_bump_versions after insert or update or delete on votes
       for each row execute function bump_vote_versions()`,
    )
    .execute(db);
  await rowTrigger('bump_meeting_versions', '$.investor_id, $.startup_id');
  await sql
    .raw(
      `create trigger meetings_bump_versions after insert or update or delete on meetings
       for each row execute function bump_meeting_versions()`,
    )
    .execute(db);
}

const sqliteTriggerNames = [
  'users_cards_version_insert',
  'users_cards_version_update',
  'users_cards_version_delete',
  'users_role_fixed',
  'votes_versions_insert',
  'votes_versions_update',
  'votes_versions_move',
  'votes_versions_delete',
  'meetings_versions_insert',
  'meetings_versions_update',
  'meetings_versions_move',
  'meetings_versions_delete',
];

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const bump = (ids: string[]) => `
    insert into list_versions (user_id, version) values ${ids.map((id) => `(${id}, 1)`).join(', ')}
    on conflict (user_id) do update set version = version + 1;`;
  const trigger = (name: string, event: string, body: string) =>
    sql.raw(`create trigger ${name} after ${event} begin ${body} end`).execute(db);
  await trigger('users_cards_version_insert', 'insert on users', bump(['0']));
  await trigger('users_cards_version_update', `update of ${cardColumns} on users`, bump(['0']));
  await trigger('users_cards_version_delete', 'delete on users', bump(['0']));
  await sql
    .raw(
      `create trigger users_role_fixed before update of role on users when old.role <> new.role
       begin select raise(abort, 'the role of a user cannot change'); end`,
    )
    .execute(db);
  for (const [table, a, b] of [
    ['votes', 'voter_id', 'person_id'],
    ['meetings', 'investor_id', 'startup_id'],
  ] as const) {
    await trigger(`${table}_versions_insert`, `insert on ${table}`, bump([`new.${a}`, `new.${b}`]));
    // A vote changed by the upsert keeps its pair; only a pair that moves has old ids to count too.
    await trigger(`${table}_versions_update`, `update on ${table}`, bump([`new.${a}`, `new.${b}`]));
    await trigger(
      `${table}_versions_move`,
      `update of ${a}, ${b} on ${table} when old.${a} <> new.${a} or old.${b} <> new.${b}`,
      bump([`old.${a}`, `old.${b}`]),
    );
    await trigger(`${table}_versions_delete`, `delete on ${table}`, bump([`old.${a}`, `old.${b}`]));
  }
}
