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
}
