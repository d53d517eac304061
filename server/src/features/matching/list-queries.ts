import { CompiledQuery, type Kysely } from 'kysely';
import type { Dialect } from '../../db/connection.ts';
import { precompile } from '../../db/precompiled.ts';
import type { Database, Role, VoteStatus } from '../../db/schema.ts';

/** What changes a user's list answers, as counted by the database's triggers. */
export interface ListVersions {
  /** Changes to anyone's card. */
  cards: number;
  /** Changes to the user's votes, the votes on them and their meetings. */
  user: number;
}

/** The ids of `list_versions` that stand for everyone's cards. */
const cardsRow = 0;

/** Read on every list request, so precompiled; a missing row is version 0. */
export function versionReader(db: Kysely<Database>) {
  const sentinels: readonly [number, number] = [-1_000_001, -1_000_002];
  const compiled = precompile(
    db.selectFrom('list_versions').select(['user_id', 'version']).where('user_id', 'in', sentinels),
    sentinels,
  );
  return async (userId: number): Promise<ListVersions> => {
    const { rows } = await db.executeQuery(compiled([cardsRow, userId]));
    const versions = { cards: 0, user: 0 };
    for (const row of rows) {
      if (row.user_id === cardsRow) versions.cards = Number(row.version);
      else versions.user = Number(row.version);
    }
    return versions;
  };
}

/** Everyone the voter has voted on, either way. */
export function votedReader(db: Kysely<Database>) {
  const sentinels: readonly [number] = [-1_000_001];
  const compiled = precompile(
    db.selectFrom('votes').select('person_id').where('voter_id', '=', sentinels[0]),
    sentinels,
  );
  return async (voterId: number): Promise<Int32Array> => {
    const { rows } = await db.executeQuery(compiled([voterId]));
    return Int32Array.from(rows, (row) => row.person_id);
  };
}

/** A pairing with a like on either side, from the viewer's side. */
export interface Pair {
  id: number;
  mine: VoteStatus | 'null';
  theirs: VoteStatus | 'null';
  /** The planned meeting's slot and table, while the match is mutual. */
  meeting_time: string | null;
  meeting_table: string | null;
}

/** `?` placeholders in order; PostgreSQL numbers them. */
const numbered = (dialect: Dialect, text: string) => {
  if (dialect === 'sqlite') return text;
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/** PostgreSQL ids are int4: comparing with a bigint parameter keeps a 15-digit id from failing the cast. */
const id = (dialect: Dialect) => (dialect === 'sqlite' ? '?' : 'cast(? as bigint)');

/**
 * Starts from the likes given and received (both indexed), so the cost follows the user's own
 * votes rather than the size of the other side. Planned meetings first, by time; then mutual
 * likes; then the newest vote; then the id. A meeting whose match is no longer mutual waits to
 * be dropped by the organiser's next plan and is not shown. The other side's role is checked by
 * the caller, against the same cards it takes the names from.
 */
function pairsSql(dialect: Dialect, viewerRole: Role): string {
  const newest = `${dialect === 'sqlite' ? 'max' : 'greatest'}(coalesce(mine.voted_at, 0), coalesce(theirs.voted_at, 0))`;
  const [investorId, startupId] =
    viewerRole === 'investor' ? [id(dialect), 'pair.other_id'] : ['pair.other_id', id(dialect)];
  return numbered(
    dialect,
    `select pair.other_id as id,
            coalesce(mine.status, 'null') as mine, coalesce(theirs.status, 'null') as theirs,
            mt.slot_label as meeting_time, mt.table_name as meeting_table
     from (
       select person_id as other_id from votes where voter_id = ${id(dialect)} and status = 'like'
       union
       select voter_id from votes where person_id = ${id(dialect)} and status = 'like'
     ) pair
     left join votes mine on mine.voter_id = ${id(dialect)} and mine.person_id = pair.other_id
     left join votes theirs on theirs.voter_id = pair.other_id and theirs.person_id = ${id(dialect)}
     left join meetings mt on mt.investor_id = ${investorId} and mt.startup_id = ${startupId}
       and mine.status = 'like' and theirs.status = 'like'
     order by mt.slot_starts_at is null, mt.slot_starts_at,
       case when mine.status = 'like' and theirs.status = 'like' then 1 else 0 end desc,
       ${newest} desc, pair.other_id`,
  );
}

export function pairsReader(db: Kysely<Database>, dialect: Dialect) {
  const texts: Record<Role, string> = {
    investor: pairsSql(dialect, 'investor'),
    startup: pairsSql(dialect, 'startup'),
  };
  return async (userId: number, role: Role): Promise<Pair[]> => {
    const query = CompiledQuery.raw(texts[role], [userId, userId, userId, userId, userId]);
    return (await db.executeQuery<Pair>(query)).rows;
  };
}
