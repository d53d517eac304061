import { MatchRow } from './match-row';

/** What "Change my vote" asks, and the vote it sends. */
export interface VoteChange {
  status: 'like' | 'dislike';
  question: string;
  keep: string;
  confirm: string;
}

/** The other vote for a row the user voted on; none where the answer lacks what a vote needs. */
export function voteChange(row: MatchRow): VoteChange | undefined {
  if (row.myVote === undefined || row.personId === undefined) return undefined;
  const them = row.name ? row.name : 'them';
  if (row.myVote === 'like') {
    const meeting = row.meetingState?.status === 'planned' ? ' Your planned meeting goes too.' : '';
    return {
      status: 'dislike',
      question: `You liked ${them}. Pass on ${them} instead?${meeting}`,
      keep: 'Keep my like',
      confirm: 'Pass',
    };
  }
  return { status: 'like', question: `You passed on ${them}. Like ${them} instead?`, keep: 'Keep it', confirm: 'Like' };
}
