/** Shapes of the event server's answers. A well-formed answer of another shape still reaches the caller. */

export interface UserRecord {
  id?: number | string;
  username?: string;
  phoneNumber?: string | number;
  email?: string;
  role?: string;
  team_members?: string;
  about?: string;
  /** Proves the sign-in on later requests. */
  token?: string;
}

export interface Envelope<T> {
  body?: T;
}

export type InvestorLoginAnswer = Envelope<UserRecord | 'No User Found'>;

export interface OtpRequestVerdict {
  type?: string;
  message?: string;
}
export type OtpRequestAnswer = Envelope<OtpRequestVerdict>;

/** A new startup's answer carries `signupToken`, which alone allows its one sign-up. */
export type OtpVerifyAnswer = Envelope<UserRecord & { type?: string; message?: string; signupToken?: string }>;

/** Beside the seed's text: the gate's name, the venue's time ("08:17") and, checking in again, since when. */
export interface AttendanceAnswer extends Envelope<string> {
  gate?: string;
  time?: string;
  at?: string;
  onSiteSince?: string;
}

export interface EventAnswer {
  name?: string;
  dates?: string;
}

/** Where the signed-in user stands; `body` is null before the first check-in. */
export type PresenceAnswer = Envelope<{
  onSite?: boolean;
  gate?: string;
  since?: string;
  checkedOutAt?: string;
} | null>;

export type VoteStatus = 'like' | 'dislike';
/** "null" (the text) stands for a side that has not voted yet. */
export type MatchStatus = VoteStatus | 'null';

export interface MatchEntry {
  investor_name?: string;
  investor_phoneNumber?: string | number;
  investor_status?: string;
  startup_name?: string;
  startup_phoneNumber?: string | number;
  startup_status?: string;
  /** A planned meeting's start on the venue's clock, "14:20"; absent when none is planned. */
  meeting_time?: string;
  /** The planned meeting's table, "Table 7". */
  meeting_table?: string;
}
export type MatchListAnswer = Envelope<MatchEntry[]>;

export interface PersonDetail {
  id?: number | string;
  username?: string;
  phoneNumber?: string | number;
  about?: string;
  team_members?: string;
  category_type?: string;
}

export const TEAM_SIZES = ['0-5', '5-15', '15-25', '25-50', '50 Above'] as const;
export type TeamSize = (typeof TEAM_SIZES)[number];

export const CATEGORIES = [
  { label: 'Retail', value: 'retail' },
  { label: 'B2B Commerce', value: 'b2b commerce' },
  { label: 'agritech', value: 'agritech' },
  { label: 'Travel', value: 'travel' },
  { label: 'Fintech', value: 'fintech' },
  { label: 'Hyperlocal Services', value: 'hyperlocal services' },
  { label: 'Education', value: 'education' },
  { label: 'Rural', value: 'rural' },
  { label: 'Other', value: 'other' },
] as const;
export type Category = (typeof CATEGORIES)[number]['value'];

export interface NewStartup {
  username?: string;
  name?: string;
  phoneNumber?: string;
  email?: string;
  password?: string;
  team_members?: TeamSize;
  category_type?: Category;
  about?: string;
}
