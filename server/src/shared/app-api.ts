/**
 * What the phone app's API answers, shared with the app's code. Types only, importing nothing but
 * the event's vocabulary, so that the app's build can read this file as it is. A well-formed
 * answer of another shape (an older server's, a seed-shaped peer's) still reaches the app, so
 * fields the first servers lacked are optional.
 */

import type { Category, Stage, TeamSize } from './event-vocabulary.ts';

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
  /** How many digits the code has; only some servers say. */
  digits?: number;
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
  /** The country whose national phone numbers the server reads; only some servers say. */
  phoneRegion?: string;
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

/** A planned meeting is held once either party says so, and cancelled once either calls it off. */
export type MeetingStatus = 'planned' | 'held' | 'cancelled';

export interface MatchEntry {
  /** Each side's user id; a server of the first version leaves them out. */
  investor_id?: number | string;
  startup_id?: number | string;
  investor_name?: string;
  investor_phoneNumber?: string | number;
  /** The number as people write it ("+358 40 1234567"), beside an E.164 `investor_phoneNumber`. */
  investor_phoneInternational?: string;
  investor_status?: string;
  startup_name?: string;
  startup_phoneNumber?: string | number;
  startup_phoneInternational?: string;
  startup_status?: string;
  /** A planned meeting's start on the venue's clock, "14:20"; absent when none is planned. */
  meeting_time?: string;
  /** The planned meeting's table, "Table 7". */
  meeting_table?: string;
  /** The meeting's number for "We met" and "I can't make it". */
  meeting_id?: number;
  /** The plan's day at the venue, YYYY-MM-DD. */
  meeting_date?: string;
  meeting_status?: MeetingStatus;
  /** The meeting's start, milliseconds since the epoch. */
  meeting_starts_at?: number;
  /** The signed-in user's own rating of the meeting, 1–5, once given. */
  my_rating?: number;
}
/** "How it went": each part optional, at least one sent. */
export interface MeetingFeedback {
  rating?: number;
  again?: boolean;
  note?: string;
}

/** The feedback as the server stored it; null for a part not given. */
export type FeedbackAnswer = Envelope<{
  meeting_id?: number;
  rating?: number | null;
  again?: boolean | null;
  note?: string | null;
}>;
export type MatchListAnswer = Envelope<MatchEntry[]>;

export interface PersonDetail {
  id?: number | string;
  username?: string;
  phoneNumber?: string | number;
  about?: string;
  /** A startup's card. */
  team_members?: string | null;
  category_type?: string | null;
  stage?: string | null;
  /** An investor's card: its firm and what it seeks. */
  firm?: string | null;
  categories?: string[];
  stages?: string[];
}

/** One page of the deck; `next` is absent from a server that does not page (the body is then the whole deck). */
export interface DeckPage {
  body?: PersonDetail[];
  next?: string | null;
}

/** The vote's answer; `mutual` is true when the like made a match. */
export interface VoteAnswer {
  body?: string;
  mutual?: boolean;
}

export interface NewStartup {
  username?: string;
  name?: string;
  phoneNumber?: string;
  email?: string;
  password?: string;
  team_members?: TeamSize;
  category_type?: Category;
  stage?: Stage;
  about?: string;
}

/** The signed-in user's own profile, as the server keeps it. */
export interface StartupProfile {
  role: 'startup';
  about: string | null;
  category_type: Category | null;
  stage: Stage | null;
  team_members: TeamSize | null;
}

export interface InvestorProfile {
  role: 'investor';
  firm: string | null;
  about: string | null;
  categories: Category[];
  stages: Stage[];
}

export type OwnProfile = StartupProfile | InvestorProfile;

/** A change of one's profile: the fields of one's own side; a left-out field stays as it is. */
export type ProfileChange = Partial<Omit<StartupProfile, 'role'> & Omit<InvestorProfile, 'role'>>;
