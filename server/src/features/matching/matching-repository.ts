import { type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { numberSentinels, precompiledPer, textSentinel } from '../../db/precompiled.ts';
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

const [voterSentinel, personSentinel, atSentinel, tappedSentinel] = numberSentinels;

const upsertVoteCompiled = precompiledPer(
  (db: Db, [voterId, personId, status, votedAt, tappedAt]) =>
    upsertVoteQuery(db, { voterId, personId, status, votedAt, tappedAt: tappedAt ?? undefined }),
  [
    voterSentinel,
    personSentinel,
    textSentinel('status') as VoteStatus,
    atSentinel,
    tappedSentinel as number | null,
  ] as const,
);

/** A new vote replaces the old one: one row per voter and person. Called once per vote, so precompiled. */
export async function upsertVote(db: Db, vote: Vote): Promise<void> {
  await db.executeQuery(upsertVoteStatement(db, vote));
}

/** The statement that upsertVote runs, for a writer that runs it elsewhere. */
export function upsertVoteStatement(db: Db, vote: Vote): CompiledQuery {
  return upsertVoteCompiled(db, [vote.voterId, vote.personId, vote.status, vote.votedAt, vote.tappedAt ?? null]);
}

const roleLookup = precompiledPer(
  (db: Db, [voterId, personId]) =>
    db
      .selectFrom('users')
      .select(['id', 'role'])
      .where((eb) => eb.or([eb('id', '=', voterId), eb('id', '=', personId)])),
  [voterSentinel, personSentinel] as const,
);

/** The roles of a voter and a person (the same id twice for a self-vote). */
export async function findVoteRoles(db: Db, voterId: number, personId: number): Promise<{ id: number; role: Role }[]> {
  return (await db.executeQuery(roleLookup(db, [voterId, personId]))).rows;
}

const likeLookup = precompiledPer(
  (db: Db, [voterId, personId]) =>
    db.selectFrom('votes').select('status').where('voter_id', '=', voterId).where('person_id', '=', personId),
  [voterSentinel, personSentinel] as const,
);

/** Whether `voterId` has liked `personId`: one row by its key. */
export async function hasLiked(db: Db, voterId: number, personId: number): Promise<boolean> {
  const [row] = (await db.executeQuery(likeLookup(db, [voterId, personId]))).rows;
  return row?.status === 'like';
}
