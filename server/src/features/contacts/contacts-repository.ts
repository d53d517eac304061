import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Asker } from '../sessions/session-service.ts';

/** One person whose contact the asker may keep. */
export interface Contact {
  id: number;
  role: 'investor' | 'startup';
  username: string;
  firm: string | null;
  phone: string | null;
  email: string | null;
  /** The asker's own note on their meeting with this person. */
  note: string | null;
}

/**
 * The people of the other side who liked the asker: the Schedule's consent rule, by which a
 * liking party has agreed to be called. Nobody else is ever read here, and removed attendees are
 * left out as they are of every list.
 */
export async function contactsOf(db: Kysely<Database>, asker: Asker): Promise<Contact[]> {
  const other = asker.role === 'investor' ? 'startup' : 'investor';
  const [mine, theirs] =
    asker.role === 'investor'
      ? (['meetings.investor_id', 'meetings.startup_id'] as const)
      : (['meetings.startup_id', 'meetings.investor_id'] as const);
  const rows = await db
    .selectFrom('votes')
    .innerJoin('users', 'users.id', 'votes.voter_id')
    .leftJoin('meetings', (join) => join.on(mine, '=', asker.userId).onRef(theirs, '=', 'users.id'))
    .leftJoin('meeting_feedback', (join) =>
      join.onRef('meeting_feedback.meeting_id', '=', 'meetings.id').on('meeting_feedback.user_id', '=', asker.userId),
    )
    .select(['users.id', 'users.username', 'users.firm', 'users.phone_number', 'users.email', 'meeting_feedback.note'])
    .where('votes.person_id', '=', asker.userId)
    .where('votes.status', '=', 'like')
    .where('users.role', '=', other)
    .where('users.removed_at', 'is', null)
    .orderBy('users.username')
    .orderBy('users.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    role: other,
    username: row.username,
    firm: row.firm,
    phone: row.phone_number,
    email: row.email,
    note: row.note,
  }));
}
