import { CompiledQuery } from 'kysely';
import type { DatabaseHandle, Dialect } from '../../db/connection.ts';
import type { Role } from '../../db/schema.ts';
import { orderModulus, viewerOrder } from './viewer-order.ts';

/**
 * The two list answers are built as JSON text by the database: an investor's deck holds
 * thousands of cards, and turning each row into a JS object and serialising it again cost
 * more than the query itself. Every statement is fixed text; requests only bind values.
 */

/** The viewer's role as stored, and the whole answer text when that role is the one claimed. */
export interface ListAnswer {
  role: Role;
  /** `{"body":[...]}`: bytes from SQLite, a string from PostgreSQL; null for the wrong role. */
  body: Buffer | string | null;
}

type Fields = readonly (readonly [key: string, column: string])[];

export const otherSide = (role: Role): Role => (role === 'startup' ? 'investor' : 'startup');

/**
 * A card of the other side: startups also show their team size and category. A phone number
 * reaches the other side only once its owner liked them, which a card's viewer has not been.
 */
function cardFields(viewerRole: Role, table: string): Fields {
  const fields: [string, string][] = [
    ['id', `${table}.id`],
    ['username', `${table}.username`],
    ['phoneNumber', `''`],
    ['about', `${table}.about`],
  ];
  if (viewerRole === 'investor') {
    fields.push(['team_members', `${table}.team_members`], ['category_type', `${table}.category_type`]);
  }
  return fields;
}

/**
 * The viewer is `me`; the other side's columns are `m.name`, `m.phone`, and the statuses. The other
 * side's phone number shows only when they liked the viewer: consent to be called.
 */
function matchFields(viewerRole: Role): Fields {
  const me = [
    ['name', 'me.username'],
    ['phoneNumber', 'me.phone_number'],
    ['status', 'm.mine'],
  ] as const;
  const them = [
    ['name', 'm.name'],
    ['phoneNumber', `case when m.theirs = 'like' then m.phone else '' end`],
    ['status', 'm.theirs'],
  ] as const;
  const [investor, startup] = viewerRole === 'investor' ? [me, them] : [them, me];
  return [
    ...investor.map(([key, column]) => [`investor_${key}`, column] as const),
    ...startup.map(([key, column]) => [`startup_${key}`, column] as const),
  ];
}

const objectSql = (dialect: Dialect, fields: Fields) =>
  `${dialect === 'sqlite' ? 'json_object' : 'json_build_object'}(${fields.map(([key, column]) => `'${key}', ${column}`).join(', ')})`;

/** `?` placeholders in order; PostgreSQL numbers them. */
const placeholders = (dialect: Dialect, text: string) => {
  if (dialect === 'sqlite') return text;
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/** PostgreSQL ids are int4: comparing with a bigint parameter keeps a 15-digit id from failing the cast. */
const id = (dialect: Dialect) => (dialect === 'sqlite' ? '?' : 'cast(? as bigint)');

/** Wraps the statement that builds the body: evaluated only when the claimed role is right. */
const forViewer = (dialect: Dialect, body: string) =>
  `select me.role as role, case when me.role = ? then (${body}) end as body from users me where me.id = ${id(dialect)}`;

function userListSql(dialect: Dialect, viewerRole: Role): string {
  const card = objectSql(dialect, cardFields(viewerRole, dialect === 'sqlite' ? 'u' : 'p'));
  if (dialect === 'sqlite') {
    // Only (key, id) go through the sorter, from the covering (role, id) index; the cards are
    // built afterwards in that order. CROSS JOIN keeps the sorted rows as the outer loop.
    return forViewer(
      dialect,
      `select cast('{"body":' || json_group_array(${card}) || '}' as blob)
       from (
         select p.id, ((p.id | ?) - (p.id & ?)) * ? % ${orderModulus} as k
         from users p
         where p.role = ? and p.id not in (select v.person_id from votes v where v.voter_id = ?)
         order by k, p.id
       ) s
       cross join users u on u.id = s.id`,
    );
  }
  return forViewer(
    dialect,
    `select '{"body":' || coalesce(json_agg(${card}
         order by ((p.id::bigint | ?) - (p.id::bigint & ?)) * ? % ${orderModulus}, p.id)::text, '[]') || '}'
     from users p
     where p.role = ?
       and not exists (select 1 from votes v where v.voter_id = ${id(dialect)} and v.person_id = p.id)`,
  );
}

/** A planned meeting's members, shown while the match is still mutual. */
const meetingFields: Fields = [
  ['meeting_time', 'm.meeting_time'],
  ['meeting_table', 'm.meeting_table'],
];

function matchesSql(dialect: Dialect, viewerRole: Role): string {
  const plain = objectSql(dialect, matchFields(viewerRole));
  const withMeeting = objectSql(dialect, [...matchFields(viewerRole), ...meetingFields]);
  // Entries without a meeting carry no meeting members at all, rather than nulls.
  const entry = `case when m.meeting_at is null then ${plain} else ${withMeeting} end`;
  const newest =
    dialect === 'sqlite'
      ? 'max(coalesce(mine.voted_at, 0), coalesce(theirs.voted_at, 0))'
      : 'greatest(coalesce(mine.voted_at, 0), coalesce(theirs.voted_at, 0))';
  const [investorId, startupId] =
    viewerRole === 'investor' ? [id(dialect), 'pair.other_id'] : ['pair.other_id', id(dialect)];
  // Starts from the likes given and received (both indexed), so the cost follows the user's
  // own votes rather than the size of the other side. A meeting whose match is no longer mutual
  // waits to be dropped by the organiser's next plan and is not shown.
  const pairs = `
    select o.id, o.username as name, o.phone_number as phone,
           coalesce(mine.status, 'null') as mine, coalesce(theirs.status, 'null') as theirs,
           case when mine.status = 'like' and theirs.status = 'like' then 1 else 0 end as mutual,
           ${newest} as newest,
           mt.slot_starts_at as meeting_at, mt.slot_label as meeting_time, mt.table_name as meeting_table
    from (
      select person_id as other_id from votes where voter_id = ${id(dialect)} and status = 'like'
      union
      select voter_id from votes where person_id = ${id(dialect)} and status = 'like'
    ) pair
    join users o on o.id = pair.other_id
    left join votes mine on mine.voter_id = ${id(dialect)} and mine.person_id = pair.other_id
    left join votes theirs on theirs.voter_id = pair.other_id and theirs.person_id = ${id(dialect)}
    left join meetings mt on mt.investor_id = ${investorId} and mt.startup_id = ${startupId}
      and mine.status = 'like' and theirs.status = 'like'
    where o.role = ?`;
  // Planned meetings first, by time; then the rest as before: mutual first, then the newest.
  const order = (prefix: string) =>
    `${prefix}meeting_at is null, ${prefix}meeting_at, ${prefix}mutual desc, ${prefix}newest desc, ${prefix}id`;
  if (dialect === 'sqlite') {
    return forViewer(
      dialect,
      `select cast('{"body":' || json_group_array(${entry}) || '}' as blob)
       from (${pairs} order by ${order('')}) m`,
    );
  }
  return forViewer(
    dialect,
    `select '{"body":' || coalesce(json_agg(${entry} order by ${order('m.')})::text, '[]') || '}' from (${pairs}) m`,
  );
}

type Texts = Record<Role, string>;
const texts = (build: (dialect: Dialect, role: Role) => string) =>
  Object.fromEntries(
    (['sqlite', 'postgres'] as const).map((dialect) => [
      dialect,
      {
        investor: placeholders(dialect, build(dialect, 'investor')),
        startup: placeholders(dialect, build(dialect, 'startup')),
      } satisfies Texts,
    ]),
  ) as Record<Dialect, Texts>;

const userListTexts = texts(userListSql);
const matchesTexts = texts(matchesSql);

/** Runs the fixed list statements: on SQLite in the reader threads, on PostgreSQL from the pool. */
export function createListAnswers(database: DatabaseHandle) {
  const { db, dialect } = database;
  const readers = database.readers;
  const run =
    readers === undefined
      ? async (sql: string, parameters: unknown[]) =>
          (await db.executeQuery<ListAnswer>(CompiledQuery.raw(sql, parameters))).rows[0]
      : async (sql: string, parameters: unknown[]) => {
          const row = await readers().get<{ role: Role; body: Uint8Array | null }>(sql, parameters);
          // A Buffer crosses threads as a plain Uint8Array; wrap it again without copying.
          const body = row?.body ?? null;
          return row && { role: row.role, body: body && Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
        };

  return {
    /** The cards of the other side that the viewer has not voted on, in the viewer's own order. */
    userList(viewerId: number, role: Role): Promise<ListAnswer | undefined> {
      const { flip, factor } = viewerOrder(viewerId);
      return run(userListTexts[dialect][role], [role, flip, flip, factor, otherSide(role), viewerId, viewerId]);
    },
    /** Every pairing with a like on either side: planned meetings by time, mutual likes, then the newest vote. */
    matches(userId: number, role: Role): Promise<ListAnswer | undefined> {
      return run(matchesTexts[dialect][role], [role, userId, userId, userId, userId, userId, otherSide(role), userId]);
    },
  };
}

export type ListAnswers = ReturnType<typeof createListAnswers>;
