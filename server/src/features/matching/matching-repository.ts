import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { precompile } from '../../db/precompiled.ts';
import type { Database, Role, VoteStatus } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface Vote {
  voterId: number;
  personId: number;
  status: VoteStatus;
  votedAt: number;
}

export function findUserSummary(db: Db, id: number) {
  return db.selectFrom('users').select(['role', 'username', 'phone_number']).where('id', '=', id).executeTakeFirst();
}

const upsertVoteQuery = (db: Db, vote: Vote) =>
  db
    .insertInto('votes')
    .values({ voter_id: vote.voterId, person_id: vote.personId, status: vote.status, voted_at: vote.votedAt })
    .onConflict((oc) =>
      oc.columns(['voter_id', 'person_id']).doUpdateSet((eb) => ({
        status: eb.ref('excluded.status'),
        voted_at: eb.ref('excluded.voted_at'),
      })),
    );

const sentinelStatus = '\u0000status' as VoteStatus;
const compiledUpserts = new WeakMap<Db, (values: readonly [number, number, VoteStatus, number]) => CompiledQuery>();
const compiledRoleLookups = new WeakMap<
  Db,
  (values: readonly [number, number]) => CompiledQuery<{ id: number; role: Role }>
>();

/** A new vote replaces the old one: one row per voter and person. Called once per vote, so precompiled. */
export async function upsertVote(db: Db, vote: Vote): Promise<void> {
  let compiled = compiledUpserts.get(db);
  if (compiled === undefined) {
    const sentinels: readonly [number, number, VoteStatus, number] = [
      -1_000_001,
      -1_000_002,
      sentinelStatus,
      -1_000_003,
    ];
    compiled = precompile(
      upsertVoteQuery(db, {
        voterId: sentinels[0],
        personId: sentinels[1],
        status: sentinels[2],
        votedAt: sentinels[3],
      }),
      sentinels,
    );
    compiledUpserts.set(db, compiled);
  }
  await db.executeQuery(compiled([vote.voterId, vote.personId, vote.status, vote.votedAt]));
}

/** The roles of a voter and a person (the same id twice for a self-vote). */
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

export function listUnvoted(db: Db, viewerId: number, otherRole: Role) {
  return db
    .selectFrom('users as p')
    .select(['p.id', 'p.username', 'p.phone_number', 'p.about', 'p.team_members', 'p.category_type'])
    .where('p.role', '=', otherRole)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('votes as v')
            .select(sql.lit(1).as('one'))
            .where('v.voter_id', '=', viewerId)
            .whereRef('v.person_id', '=', 'p.id'),
        ),
      ),
    )
    .execute();
}

export interface MatchRow {
  other_id: number;
  other_name: string;
  other_phone: string | null;
  mine: VoteStatus | null;
  theirs: VoteStatus | null;
  mine_at: number | null;
  theirs_at: number | null;
}

/**
 * Starts from the likes given and received (both indexed by status), so the cost follows the
 * user's own votes rather than the size of the other side.
 */
export function listMatches(db: Db, userId: number, otherRole: Role): Promise<MatchRow[]> {
  return db
    .with('pair', (qb) =>
      qb
        .selectFrom('votes')
        .select('person_id as other_id')
        .where('voter_id', '=', userId)
        .where('status', '=', 'like')
        .union(
          qb
            .selectFrom('votes')
            .select('voter_id as other_id')
            .where('person_id', '=', userId)
            .where('status', '=', 'like'),
        ),
    )
    .selectFrom('pair')
    .innerJoin('users as o', 'o.id', 'pair.other_id')
    .leftJoin('votes as mine', (join) =>
      join.on('mine.voter_id', '=', userId).onRef('mine.person_id', '=', 'pair.other_id'),
    )
    .leftJoin('votes as theirs', (join) =>
      join.onRef('theirs.voter_id', '=', 'pair.other_id').on('theirs.person_id', '=', userId),
    )
    .where('o.role', '=', otherRole)
    .select([
      'o.id as other_id',
      'o.username as other_name',
      'o.phone_number as other_phone',
      'mine.status as mine',
      'theirs.status as theirs',
      'mine.voted_at as mine_at',
      'theirs.voted_at as theirs_at',
    ])
    .execute();
}
