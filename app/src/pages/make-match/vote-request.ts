import { PersonDetail } from '../../services/api/api-types';
import { LoggedUserDetail } from '../../services/session/logged-user';
import { QueuedVote } from '../../services/outbox/vote-outbox.types';

/** The vote request for a card: the person from the card, the voter from the signed-in record. */
export function voteRequest(
  card: PersonDetail,
  user: LoggedUserDetail,
  status: 'like' | 'dislike',
  tappedAt = Date.now(),
): QueuedVote {
  return {
    personId: card.id ?? '',
    userId: user.id ?? '',
    role: user.role ?? '',
    status,
    userName: user.username ?? '',
    personName: card.username ?? '',
    person_phoneNumber: textOf(card.phoneNumber),
    user_phoneNumber: textOf(user.phoneNumber),
    at: tappedAt,
  };
}

function textOf(value: string | number | undefined): string {
  return value === undefined ? '' : String(value);
}
