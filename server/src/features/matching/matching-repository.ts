import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../../db/connection.ts';
import { precompile } from '../../db/precompiled.ts';
import type { Database, Role, VoteStatus } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface Vote {
  voterId: number;
  personId: number;
  /** The role the voter claims; the vote counts only if it is theirs. */
  voterRole: Role;
  status: VoteStatus;
  votedAt: number;
}

const upsertText = (dialect: Dialect) => {
  const [voter, person, status, at, id] =
    dialect === 'sqlite'
      ? ['?', '?', '?', '?', '?']
      : ['cast($1 as integer)', 'cast($2 as integer)', 'cast($3 as text)', 'cast($4 as bigint)', 'cast(? as bigint)'];
  const text = `insert into votes (voter_id, person_id, status, voted_at)
    select ${voter}, ${person}, ${status}, ${at}
    where exists (select 1 from users where id = ${id} and role = ?)
      and exists (select 1 from users where id = ${id} and role = ?)
    on conflict (voter_id, person_id) do update set status = excluded.status, voted_at = excluded.voted_at`;
  let n = 4;
  return dialect === 'sqlite' ? text : text.replace(/\?/g, () => `$${++n}`);
};
const upsertTexts = { sqlite: upsertText('sqlite'), postgres: upsertText('postgres') };

/**
 * Records the vote when the voter has the role claimed and the person is of the other side, in
 * one statement: the checks cost no query of their own. A new vote replaces the old one.
 * False when the check refused it; nothing was written then.
 */
export async function upsertCheckedVote(db: Db, dialect: Dialect, vote: Vote): Promise<boolean> {
  const other: Role = vote.voterRole === 'startup' ? 'investor' : 'startup';
  const { voterId, personId } = vote;
  const parameters = [voterId, personId, vote.status, vote.votedAt, voterId, vote.voterRole, personId, other];
  const { numAffectedRows } = await db.executeQuery(CompiledQuery.raw(upsertTexts[dialect], parameters));
  return numAffectedRows !== undefined && numAffectedRows > 0n;
}

const compiledRoleLookups = new WeakMap<
  Db,
  (values: readonly [number, number]) => CompiledQuery<{ id: number; role: Role }>
>();

/** The roles of a voter and a person (the same id twice for a self-vote): says why a vote was refused. */
export async function findVoteRoles(db: Db, voterId: number, personId: number): Promise<{ id: number; role: Role }[]> {
  let compiled = compiledRoleLookups.get(db);
  if (compiled === undefined) {
    const sentinels: readonly [number, number] = [-1_000_001, -1_000_002];
    compiled = precompile(
      db
        .selectFrom('users')
        .select(['id', 'role'])
        .where((eb) => eb.or([eb('id', '=', sentinels[0]), eb('id', '=', sentinels[1])])),
      sentinels,
    );
    compiledRoleLookups.set(db, compiled);
  }
  return (await db.executeQuery(compiled([voterId, personId]))).rows;
}
