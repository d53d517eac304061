/** A vote that could not reach the server yet, kept until it is delivered. */
export interface QueuedVote {
  personId: string | number;
  userId: string | number;
  role: string;
  status: 'like' | 'dislike';
  userName: string;
  personName: string;
  person_phoneNumber: string;
  user_phoneNumber: string;
  /**
   * When the voter tapped, in milliseconds since 1970 by this device's clock: a resend after a
   * newer vote on the same person must not replace it. Votes kept by an older app have none.
   */
  at?: number;
}
