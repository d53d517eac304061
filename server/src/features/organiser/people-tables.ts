/*
 * Reads the console's lists of investors and startups, each with a query over users by role,
 * ordered by id, and merges in the vote tally for the row's id. Column names become the console's
 * field names here. Removed people stay in both lists, told apart by removedAt.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { InvestorRow, StartupRow } from '../../shared/console-api.ts';
import { isCategory, isStage, listOf } from '../users/interests.ts';
import { voteTallies } from './vote-tallies.ts';

export async function investorTable(db: Kysely<Database>): Promise<InvestorRow[]> {
  // Awaited once; the function it gives is then called for each row without waiting, so its fields
  // can be spread straight into the row.
  const tally = await voteTallies(db);
  // The left join keeps investors who have no first sign-in, with signedInAt null. Each investor
  // appears once as long as first_signins holds at most one row per user.
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('first_signins as f', 'f.user_id', 'u.id')
    .where('u.role', '=', 'investor')
    .select([
      'u.id',
      'u.username',
      'u.phone_number',
      'u.email',
      'f.signed_in_at',
      'u.firm',
      'u.about',
      'u.categories',
      'u.stages',
      'u.removed_at',
      'u.invited_at',
      'u.invite_problem',
    ])
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    phone: row.phone_number,
    email: row.email,
    signedInAt: row.signed_in_at,
    ...tally(row.id),
    firm: row.firm,
    about: row.about,
    categories: listOf(row.categories, isCategory),
    stages: listOf(row.stages, isStage),
    removedAt: row.removed_at,
    invitedAt: row.invited_at,
    inviteProblem: row.invite_problem,
  }));
}

export async function startupTable(db: Kysely<Database>): Promise<StartupRow[]> {
  const tally = await voteTallies(db);
  const rows = await db
    .selectFrom('users')
    .where('role', '=', 'startup')
    .select(['id', 'username', 'category_type', 'team_members', 'created_at', 'stage', 'removed_at'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    category: row.category_type,
    teamSize: row.team_members,
    signedUpAt: row.created_at,
    ...tally(row.id),
    stage: row.stage,
    removedAt: row.removed_at,
  }));
}
