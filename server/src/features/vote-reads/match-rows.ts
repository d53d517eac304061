import { sql, type Kysely } from 'kysely';
import type { Database, Role, VoteStatus } from '../../db/schema.ts';

export interface MatchPerson {
  id: number;
  role: Role;
  username: string;
  phone_number: string | null;
}

export interface MatchRow {
  investor: MatchPerson;
  startup: MatchPerson;
  /** Null while that side has not voted on the other. */
  investorStatus: VoteStatus | null;
  startupStatus: VoteStatus | null;
  mutual: boolean;
  lastVoteAt: number;
  /** Which of the two the organiser has removed from the event, if any: their rows stay. */
  removed: Role[];
}

/**
 * Every pairing of an investor and a startup in which at least one side liked the other: mutual
 * first, then the newest vote, then the ids. One query, starting from the likes, so the cost
 * follows the number of likes rather than investors times startups.
 */
export async function matchRows(db: Kysely<Database>): Promise<MatchRow[]> {
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('votes as v')
        .innerJoin('users as voter', 'voter.id', 'v.voter_id')
        .innerJoin('users as person', 'person.id', 'v.person_id')
        .where('v.status', '=', 'like')
        .whereRef('voter.role', '<>', 'person.role')
        .select((e) => [
          e
            .case()
            .when('voter.role', '=', 'investor')
            .then(e.ref('v.voter_id'))
            .else(e.ref('v.person_id'))
            .end()
            .as('investor_id'),
          e
            .case()
            .when('voter.role', '=', 'investor')
            .then(e.ref('v.person_id'))
            .else(e.ref('v.voter_id'))
            .end()
            .as('startup_id'),
        ])
        .distinct()
        .as('pair'),
    )
    .innerJoin('users as i', 'i.id', 'pair.investor_id')
    .innerJoin('users as s', 's.id', 'pair.startup_id')
    .leftJoin('votes as iv', (join) => join.onRef('iv.voter_id', '=', 'i.id').onRef('iv.person_id', '=', 's.id'))
    .leftJoin('votes as sv', (join) => join.onRef('sv.voter_id', '=', 's.id').onRef('sv.person_id', '=', 'i.id'))
    .where('i.role', '=', 'investor')
    .where('s.role', '=', 'startup')
    .select([
      'i.id as investor_id',
      'i.username as investor_username',
      'i.phone_number as investor_phone',
      's.id as startup_id',
      's.username as startup_username',
      's.phone_number as startup_phone',
      'iv.status as investor_status',
      'sv.status as startup_status',
      'i.removed_at as investor_removed_at',
      's.removed_at as startup_removed_at',
      sql<number>`case when iv.status = 'like' and sv.status = 'like' then 1 else 0 end`.as('mutual'),
      sql<number>`case when coalesce(iv.voted_at, 0) >= coalesce(sv.voted_at, 0)
        then coalesce(iv.voted_at, 0) else coalesce(sv.voted_at, 0) end`.as('last_vote_at'),
    ])
    .orderBy('mutual', 'desc')
    .orderBy('last_vote_at', 'desc')
    .orderBy('i.id')
    .orderBy('s.id')
    .execute();
  return rows.map((row) => ({
    investor: {
      id: row.investor_id,
      role: 'investor',
      username: row.investor_username,
      phone_number: row.investor_phone,
    },
    startup: { id: row.startup_id, role: 'startup', username: row.startup_username, phone_number: row.startup_phone },
    investorStatus: row.investor_status,
    startupStatus: row.startup_status,
    mutual: Number(row.mutual) === 1,
    lastVoteAt: Number(row.last_vote_at),
    removed: [
      ...(row.investor_removed_at === null ? [] : ['investor' as const]),
      ...(row.startup_removed_at === null ? [] : ['startup' as const]),
    ],
  }));
}
