import { type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { precompile } from '../../db/precompiled.ts';
import type { Database, Role, VoteStatus } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface Vote {
  voterId: number;
  personId: number;
  status: VoteStatus;
  votedAt: number;
  /** When the voter tapped, by the phone's clock, when the phone says: a vote tapped earlier than the stored one changes nothing. */
  tappedAt?: number | undefined;
}

const upsertVoteQuery = (db: Db, vote: Vote) =>
  db
    .insertInto('votes')
    .values({
      voter_id: vote.voterId,
      person_id: vote.personId,
      status: vote.status,
      voted_at: vote.votedAt,
      tapped_at: vote.tappedAt ?? null,
    })
    .onConflict((oc) =>
      oc
        .columns(['voter_id', 'person_id'])
        .doUpdateSet((eb) => ({
          status: eb.ref('excluded.status'),
          voted_at: eb.ref('excluded.voted_at'),
          tapped_at: eb.ref('excluded.tapped_at'),
        }))
        // Without a tap time on either side, the vote that arrives last wins, as it always did.
        .where((eb) =>
          eb.or([
            eb('excluded.tapped_at', 'is', null),
            eb('votes.tapped_at', 'is', null),
            eb('excluded.tapped_at', '>=', eb.ref('votes.tapped_at')),
          ]),
        ),
    );

const sentinelStatus = '\u0000status' as VoteStatus;
const compiledUpserts = new WeakMap<
  Db,
  (values: readonly [number, number, VoteStatus, number, number | null]) => CompiledQuery
>();
const compiledRoleLookups = new WeakMap<
  Db,
  (values: readonly [number, number]) => CompiledQuery<{ id: number; role: Role }>
>();

/** A new vote replaces the old one: one row per voter and person. Called once per vote, so precompiled. */
export async function upsertVote(db: Db, vote: Vote): Promise<void> {
  await db.executeQuery(upsertVoteStatement(db, vote));
}

/** The statement that upsertVote runs, for a writer that runs it elsewhere. */
export function upsertVoteStatement(db: Db, vote: Vote): CompiledQuery {
  let compiled = compiledUpserts.get(db);
  if (compiled === undefined) {
    const sentinels: readonly [number, number, VoteStatus, number, number | null] = [
      -1_000_001,
      -1_000_002,
      sentinelStatus,
      -1_000_003,
      -1_000_004,
    ];
    compiled = precompile(
      upsertVoteQuery(db, {
        voterId: sentinels[0],
        personId: sentinels[1],
        status: sentinels[2],
        votedAt: sentinels[3],
        tappedAt: -1_000_004,
      }),
      sentinels,
    );
    compiledUpserts.set(db, compiled);
  }
  return compiled([vote.voterId, vote.personId, vote.status, vote.votedAt, vote.tappedAt ?? null]);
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

const compiledLikeLookups = new WeakMap<Db, (values: readonly [number, number]) => CompiledQuery<{ status: string }>>();

/** Whether `voterId` has liked `personId`: one row by its key. */
export async function hasLiked(db: Db, voterId: number, personId: number): Promise<boolean> {
  let compiled = compiledLikeLookups.get(db);
  if (compiled === undefined) {
    const sentinels: readonly [number, number] = [-1_000_001, -1_000_002];
    compiled = precompile(
      db
        .selectFrom('votes')
        .select('status')
        .where('voter_id', '=', sentinels[0])
        .where('person_id', '=', sentinels[1]),
      sentinels,
    );
    compiledLikeLookups.set(db, compiled);
  }
  const [row] = (await db.executeQuery(compiled([voterId, personId]))).rows;
  return row?.status === 'like';
}
