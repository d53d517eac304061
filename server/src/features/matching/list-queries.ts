import { CompiledQuery } from 'kysely';
import type { DatabaseHandle, Dialect } from '../../db/connection.ts';
import { precompile } from '../../db/precompiled.ts';
import type { Role } from '../../db/schema.ts';
import { otherSide } from './answer-bodies.ts';

/** What changes a user's list answers, as counted by the database's triggers. */
export interface ListVersions {
  /** Changes to anyone's card. */
  cards: number;
  /** Changes to the user's votes, the votes on them and their meetings. */
  user: number;
}

/** The ids of `list_versions` that stand for everyone's cards. */
const cardsRow = 0;

/** The versions from their rows; a missing row is version 0. */
function versionsOf(rows: readonly { user_id: number; version: number | string }[]): ListVersions {
  const versions = { cards: 0, user: 0 };
  for (const row of rows) {
    if (row.user_id === cardsRow) versions.cards = Number(row.version);
    else versions.user = Number(row.version);
  }
  return versions;
}

/** Read on every list request, so precompiled, or prepared once per connection on PostgreSQL. */
export function versionReader({ db, prepared }: DatabaseHandle) {
  if (prepared !== undefined) {
    const text = 'select user_id, version from list_versions where user_id in ($1, cast($2 as bigint))';
    return async (userId: number) =>
      versionsOf(await prepared<{ user_id: number; version: number }>('list_versions', text, [cardsRow, userId]));
  }
  const sentinels: readonly [number, number] = [-1_000_001, -1_000_002];
  const compiled = precompile(
    db.selectFrom('list_versions').select(['user_id', 'version']).where('user_id', 'in', sentinels),
    sentinels,
  );
  return async (userId: number): Promise<ListVersions> =>
    versionsOf((await db.executeQuery(compiled([cardsRow, userId]))).rows);
}

/**
 * Everyone the voter has voted on, either way. As one text of ids: an investor may have voted on
 * a thousand startups, and a row object each would cost more than the read.
 */
export function votedReader({ db, prepared }: DatabaseHandle) {
  const parse = (ids: string | null | undefined) =>
    ids === null || ids === undefined || ids === '' ? new Int32Array(0) : Int32Array.from(ids.split(','), Number);
  if (prepared !== undefined) {
    const text = "select string_agg(person_id::text, ',') as ids from votes where voter_id = cast($1 as bigint)";
    return async (voterId: number) =>
      parse((await prepared<{ ids: string | null }>('voted_on', text, [voterId]))[0]?.ids);
  }
  const text = 'select group_concat(person_id) as ids from votes where voter_id = ?';
  return async (voterId: number): Promise<Int32Array> =>
    parse((await db.executeQuery<{ ids: string | null }>(CompiledQuery.raw(text, [voterId]))).rows[0]?.ids);
}

/** `?` placeholders in order; PostgreSQL numbers them. */
const numbered = (dialect: Dialect, text: string) => {
  if (dialect === 'sqlite') return text;
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/** PostgreSQL ids are int4: comparing with a bigint parameter keeps a 15-digit id from failing the cast. */
const id = (dialect: Dialect) => (dialect === 'sqlite' ? '?' : 'cast(? as bigint)');

type Fields = readonly (readonly [key: string, column: string])[];

const objectSql = (dialect: Dialect, fields: Fields) =>
  `${dialect === 'sqlite' ? 'json_object' : 'json_build_object'}(${fields.map(([key, column]) => `'${key}', ${column}`).join(', ')})`;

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

/** A planned meeting's members, shown while the match is still mutual. */
const meetingFields: Fields = [
  ['meeting_time', 'm.meeting_time'],
  ['meeting_table', 'm.meeting_table'],
];

/**
 * The whole matches answer as JSON text, built by the database: `{"body":[...]}`, or null when
 * the user does not exist. Starts from the likes given and received (both indexed), so the cost
 * follows the user's own votes rather than the size of the other side. Planned meetings first,
 * by time; then mutual likes; then the newest vote. A meeting whose match is no longer mutual
 * waits to be dropped by the organiser's next plan and is not shown.
 */
function matchesSql(dialect: Dialect, viewerRole: Role): string {
  const plain = objectSql(dialect, matchFields(viewerRole));
  const withMeeting = objectSql(dialect, [...matchFields(viewerRole), ...meetingFields]);
  // Entries without a meeting carry no meeting members at all, rather than nulls.
  const entry = `case when m.meeting_at is null then ${plain} else ${withMeeting} end`;
  const newest = `${dialect === 'sqlite' ? 'max' : 'greatest'}(coalesce(mine.voted_at, 0), coalesce(theirs.voted_at, 0))`;
  const [investorId, startupId] =
    viewerRole === 'investor' ? [id(dialect), 'pair.other_id'] : ['pair.other_id', id(dialect)];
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
  const order = (prefix: string) =>
    `${prefix}meeting_at is null, ${prefix}meeting_at, ${prefix}mutual desc, ${prefix}newest desc, ${prefix}id`;
  const body =
    dialect === 'sqlite'
      ? `select cast('{"body":' || json_group_array(${entry}) || '}' as blob) from (${pairs} order by ${order('')}) m`
      : `select '{"body":' || coalesce(json_agg(${entry} order by ${order('m.')})::text, '[]') || '}' from (${pairs}) m`;
  return numbered(dialect, `select (${body}) as body from users me where me.id = ${id(dialect)}`);
}

/**
 * On SQLite the statement runs in the reader threads, beside the event loop: an investor's
 * answer takes a millisecond or two to build, and many at once would otherwise queue every
 * other request behind them. PostgreSQL builds it in its own processes.
 */
export function matchesReader(database: DatabaseHandle) {
  const { db, dialect, readers, prepared } = database;
  const texts: Record<Role, string> = {
    investor: matchesSql(dialect, 'investor'),
    startup: matchesSql(dialect, 'startup'),
  };
  const parameters = (userId: number, role: Role) => [userId, userId, userId, userId, userId, otherSide(role), userId];
  if (readers !== undefined) {
    return async (userId: number, role: Role): Promise<Buffer | undefined> => {
      const row = await readers().get<{ body: Uint8Array | null }>(texts[role], parameters(userId, role));
      // A Buffer crosses threads as a plain Uint8Array; wrap it again without copying.
      const body = row?.body ?? undefined;
      return body && Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    };
  }
  const read =
    prepared !== undefined
      ? (userId: number, role: Role) =>
          prepared<{ body: string | null }>(`matches_of_${role}`, texts[role], parameters(userId, role))
      : async (userId: number, role: Role) =>
          (await db.executeQuery<{ body: string | null }>(CompiledQuery.raw(texts[role], parameters(userId, role))))
            .rows;
  return async (userId: number, role: Role): Promise<Buffer | undefined> => {
    const body = (await read(userId, role))[0]?.body ?? undefined;
    return body === undefined ? undefined : Buffer.from(body);
  };
}
