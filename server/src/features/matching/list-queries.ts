import { sql, type Expression, type Kysely } from 'kysely';
import { jsonArrayFrom as postgresJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import type { DatabaseHandle, Dialect } from '../../db/connection.ts';
import { numberSentinels, precompile } from '../../db/precompiled.ts';
import type { Database } from '../../db/schema.ts';

/** What changes a user's list answers, as counted by the database's triggers. */
export interface ListVersions {
  /** Changes to anyone's card. */
  cards: number;
  /** Changes to the user's votes, the votes on them and their meetings. */
  user: number;
}

/** The ids of `list_versions` that stand for everyone's cards. */
const cardsRow = 0;

/** Stand for the user's id and the version of their votes held, in the statements compiled once. */
const [userIdSentinel, heldSentinel] = numberSentinels;

/** The versions from their rows; a missing row is version 0. */
function versionsOf(rows: readonly { user_id: number; version: number | string }[]): ListVersions {
  const versions = { cards: 0, user: 0 };
  for (const row of rows) {
    if (row.user_id === cardsRow) versions.cards = Number(row.version);
    else versions.user = Number(row.version);
  }
  return versions;
}

/** Read on every list request, so precompiled. */
function versionReader({ db }: DatabaseHandle) {
  const [cardsSentinel, userSentinel] = numberSentinels;
  const sentinels = [cardsSentinel, userSentinel] as const;
  const compiled = precompile(
    db.selectFrom('list_versions').select(['user_id', 'version']).where('user_id', 'in', sentinels),
    sentinels,
  );
  return async (userId: number): Promise<ListVersions> =>
    versionsOf((await db.executeQuery(compiled([cardsRow, userId]))).rows);
}

/** Votes of one direction, by the other person's id. */
export interface VoteList {
  ids: Int32Array;
  /** 1 for a like, 0 for a dislike. */
  likes: Uint8Array;
  times: Float64Array;
}

export interface UserMeeting {
  id: number | null;
  investor_id: number;
  startup_id: number;
  slot_starts_at: number;
  slot_label: string;
  table_name: string;
  /** The plan's day at the venue, YYYY-MM-DD. */
  event_date: string;
  held_at: number | null;
  /** 1 when one of the two called it off. */
  cancelled: number;
  /** The viewer's own rating of it, 1 to 5; null before they gave one. */
  my_rating: number | null;
}

/** Everything of one user's that their two lists show besides the cards. */
export interface UserVotes {
  /** The user's votes, by the person voted on. */
  given: VoteList;
  /** The votes on the user, by the voter. */
  received: VoteList;
  meetings: UserMeeting[];
}

/**
 * One text of `id,like,time` triples instead of a row each: an investor may have voted on a
 * thousand startups, and a row object each (or a JSON object each) costs more than the read.
 */
function voteTriples(dialect: Dialect, otherId: 'person_id' | 'voter_id') {
  const triple = sql`${sql.ref(otherId)} || ',' || case when status = 'like' then 1 else 0 end || ',' || voted_at`;
  return dialect === 'sqlite'
    ? sql<string | null>`group_concat(${triple}, ',')`
    : sql<string | null>`string_agg(${triple}, ',')`;
}

function voteListOf(text: string | null | undefined): VoteList {
  const parts = text === null || text === undefined || text === '' ? [] : text.split(',');
  const count = parts.length / 3;
  const list = { ids: new Int32Array(count), likes: new Uint8Array(count), times: new Float64Array(count) };
  for (let i = 0; i < count; i++) {
    list.ids[i] = Number(parts[3 * i]);
    list.likes[i] = Number(parts[3 * i + 1]);
    list.times[i] = Number(parts[3 * i + 2]);
  }
  return list;
}

/** The three columns of `UserVotesRow` for the user whose id `userId` stands for. */
function userVotesColumns(db: Kysely<Database>, dialect: Dialect, userId: number) {
  const jsonArrayFrom = dialect === 'sqlite' ? sqliteJsonArrayFrom : postgresJsonArrayFrom;
  return {
    given: db
      .selectFrom('votes')
      .select(voteTriples(dialect, 'person_id').as('triples'))
      .where('voter_id', '=', userId),
    received: db
      .selectFrom('votes')
      .select(voteTriples(dialect, 'voter_id').as('triples'))
      .where('person_id', '=', userId),
    meetings: jsonArrayFrom(
      db
        .selectFrom('meetings')
        .innerJoin('meeting_plan', (join) => join.onTrue())
        .select([
          'meetings.id',
          'investor_id',
          'startup_id',
          'slot_starts_at',
          'slot_label',
          'table_name',
          'meeting_plan.event_date',
          'held_at',
          sql<number>`0`.as('cancelled'),
          (eb) =>
            eb
              .selectFrom('meeting_feedback')
              .select('meeting_feedback.rating')
              .whereRef('meeting_feedback.meeting_id', '=', 'meetings.id')
              .where('meeting_feedback.user_id', '=', userId)
              .as('my_rating'),
        ])
        .where((where) => where.or([where('investor_id', '=', userId), where('startup_id', '=', userId)]))
        .unionAll(
          db
            .selectFrom('cancelled_meetings')
            .innerJoin('meeting_plan', (join) => join.onTrue())
            .select([
              'cancelled_meetings.id',
              'investor_id',
              'startup_id',
              'slot_starts_at',
              'slot_label',
              'table_name',
              'meeting_plan.event_date',
              sql<number | null>`null`.as('held_at'),
              sql<number>`1`.as('cancelled'),
              sql<number | null>`null`.as('my_rating'),
            ])
            .where((where) => where.or([where('investor_id', '=', userId), where('startup_id', '=', userId)])),
        ),
    ),
  };
}

interface UserVotesRow {
  given: string | null;
  received: string | null;
  /** Parsed by pg; a text on SQLite. */
  meetings: UserMeeting[] | string;
}

function userVotesOf(row: UserVotesRow | undefined): UserVotes {
  const meetings = row?.meetings ?? [];
  return {
    given: voteListOf(row?.given),
    received: voteListOf(row?.received),
    meetings: typeof meetings === 'string' ? (JSON.parse(meetings) as UserMeeting[]) : meetings,
  };
}

/**
 * The user's votes both ways and their meetings, in one statement: both lists are built from
 * them and from everyone's cards. Read only for a user who exists, so the id fits the column.
 * On SQLite it runs in the reader threads, beside the event loop.
 */
export function userVotesReader({ db, dialect, readers, prepared }: DatabaseHandle) {
  const { given, received, meetings } = userVotesColumns(db, dialect, userIdSentinel);
  const compiled = precompile(db.selectNoFrom([given.as('given'), received.as('received'), meetings.as('meetings')]), [
    userIdSentinel,
  ] as const);
  const read: (userId: number) => Promise<UserVotesRow | undefined> =
    readers !== undefined
      ? (userId) => {
          const { sql: text, parameters } = compiled([userId]);
          return readers().get<UserVotesRow>(text, parameters);
        }
      : prepared !== undefined
        ? async (userId) => {
            const { sql: text, parameters } = compiled([userId]);
            return (await prepared<UserVotesRow>('user_votes', text, parameters))[0];
          }
        : async (userId) => (await db.executeQuery<UserVotesRow>(compiled([userId]))).rows[0];
  return async (userId: number): Promise<UserVotes> => userVotesOf(await read(userId));
}

/** What a list request must be as new as, and the user's votes when the request read them too. */
export interface VersionsRead {
  versions: ListVersions;
  votes?: UserVotes;
}

/**
 * The versions and, when the user's is newer than the votes this process holds (`held`), the
 * user's votes too. One statement, so both are of one moment, and a request whose answer is old
 * makes one round trip rather than two. On PostgreSQL a prepared statement; on SQLite it runs in
 * the reader threads, off the event loop (whose connection pays again for every page that the
 * writer changed since its last read, and the versions change with every vote).
 */
function versionsAndVotesReader({ db, dialect, prepared, readers }: DatabaseHandle) {
  const readRow:
    ((sql: string, parameters: readonly unknown[]) => Promise<VersionsAndVotesRow | undefined>) | undefined =
    prepared !== undefined
      ? async (text, parameters) => (await prepared<VersionsAndVotesRow>('versions_and_votes', text, parameters))[0]
      : readers !== undefined
        ? (text, parameters) => readers().get<VersionsAndVotesRow>(text, parameters)
        : undefined;
  if (readRow === undefined) return undefined;
  const versionOf = (id: number) => db.selectFrom('list_versions').select('version').where('user_id', '=', id);
  // A missing row is version 0, as in `versionsOf`.
  const current = db
    .selectNoFrom((eb) => [
      eb.fn.coalesce(versionOf(cardsRow), eb.lit(0)).as('cards'),
      eb.fn.coalesce(versionOf(userIdSentinel), eb.lit(0)).as('user'),
    ])
    .as('v');
  const query = db.selectFrom(current).select((eb) => {
    const { given, received, meetings } = userVotesColumns(db, dialect, userIdSentinel);
    // Both databases evaluate a subquery in a CASE only when its branch is taken.
    const ifNewer = <T>(column: Expression<T>) => eb.case().when('v.user', '>', heldSentinel).then(column).end();
    return [
      'v.cards',
      'v.user',
      eb('v.user', '>', heldSentinel).as('votes_read'),
      ifNewer(given).as('given'),
      ifNewer(received).as('received'),
      ifNewer(meetings).as('meetings'),
    ];
  });
  const compiled = precompile(query, [userIdSentinel, heldSentinel] as const);
  return async (userId: number, held: number | undefined): Promise<VersionsRead> => {
    // Nothing held: the votes come unless the version is 0 (nothing ever counted for the id, as
    // for a made-up one); answering such a user reads them apart.
    const { sql: text, parameters } = compiled([userId, held ?? 0]);
    const row = await readRow(text, parameters);
    if (row === undefined) throw new Error('the versions statement returned no row');
    const versions = { cards: Number(row.cards), user: Number(row.user) };
    // A boolean on PostgreSQL, 0 or 1 on SQLite.
    return row.votes_read ? { versions, votes: userVotesOf(row) } : { versions };
  };
}

interface VersionsAndVotesRow extends UserVotesRow {
  cards: number;
  user: number;
  votes_read: boolean | number;
}

/**
 * Reads what a list request must be as new as, on every list request. `held` is the version of
 * the user's votes that this process holds, if any: on PostgreSQL newer votes come with it.
 */
export function versionsReader(database: DatabaseHandle): (userId: number, held?: number) => Promise<VersionsRead> {
  const withVotes = versionsAndVotesReader(database);
  if (withVotes !== undefined) return withVotes;
  const readVersions = versionReader(database);
  return async (userId) => ({ versions: await readVersions(userId) });
}
