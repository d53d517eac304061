import type { Generated, Insertable, Selectable } from 'kysely';

export type Role = 'startup' | 'investor';
export type VoteStatus = 'like' | 'dislike';
export type Direction = 'in' | 'out';

/** Times are milliseconds since the epoch in both dialects (bigint in PostgreSQL). */
export interface UsersTable {
  id: Generated<number>;
  role: Role;
  username: string;
  /** Lower-cased and trimmed username: investors log in ignoring case and blanks. */
  username_key: string;
  name: string | null;
  phone_number: string | null;
  email: string | null;
  password_hash: string | null;
  team_members: string | null;
  category_type: string | null;
  about: string | null;
  created_at: number;
  /** Investors only: a keyed hash of the secret sign-in code, which sign-in checks. */
  signin_code_hash: string | null;
  /** Investors only: the same code encrypted (AES-GCM), for badges and invitations; null for codes older than it. */
  signin_code_sealed: string | null;
  /** Investors: when the mail server last accepted their sign-in link; null before. */
  invited_at: number | null;
  /** Investors: why the last sign-in link was not sent; null once one was. */
  invite_problem: string | null;
  /** Startups: one of `stages`. */
  stage: string | null;
  /** Investors: the firm they invest for. */
  firm: string | null;
  /** Investors: the categories and stages they seek, comma-separated; null or '' for none. */
  categories: string | null;
  stages: string | null;
  /** Taken out of the event by the organiser: on no list, signed in nowhere; rows kept. */
  removed_at: number | null;
  /** When category_type, stage, categories or stages last changed; null since before that was kept. */
  fit_changed_at: number | null;
}

export interface VotesTable {
  voter_id: number;
  person_id: number;
  status: VoteStatus;
  voted_at: number;
  /** When the voter tapped, by the phone's clock; null from phones that do not say. */
  tapped_at: number | null;
}

export interface OtpChallengesTable {
  phone_number: string;
  /** Null once the code has been used. */
  code_hash: string | null;
  expires_at: number;
  attempts: number;
  last_sent_at: number;
}

/** Every fixed-window cap: the hits of one scope (`otp-event`, `checkins:42`) in its current window. */
export interface RateWindowsTable {
  scope: string;
  window_started_at: number;
  hits: number;
}

export interface VerifiedNumbersTable {
  phone_number: string;
  verified_at: number;
}

export interface BarcodesTable {
  code: string;
  label: string | null;
  created_at: number;
}

/** The address a server last said phones reach it at (`public`). */
export interface AnnouncedAddressesTable {
  name: string;
  url: string;
  announced_at: number;
}

/** The event as the server last announced it (one row, id 1), for the organiser's tool. */
export interface AnnouncedEventTable {
  id: number;
  event_name: string;
  event_dates: string | null;
  /** IANA name of the venue's zone. */
  time_zone: string;
  announced_at: number;
}

export interface AttendanceEventsTable {
  id: Generated<number>;
  barcode: string;
  name: string;
  role: Role;
  direction: Direction;
  at: number;
  /** The signed-in user who checked in; null for events recorded before sessions existed. */
  user_id: number | null;
  /** The scan time the phone sent (`at`), when it sent one; `at` is it only when it was believable. */
  scanned_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  role: Role;
  expires_at: number;
  created_at: number;
}

export interface SignupTokensTable {
  token_hash: string;
  phone_number: string;
  expires_at: number;
}

export interface AppSecretsTable {
  name: string;
  value: string;
}

/** The published meeting plan's options; at most one row, id 1. */
export interface MeetingPlanTable {
  id: number;
  /** YYYY-MM-DD at the venue. */
  event_date: string;
  /** "14:00", venue time. */
  starts: string;
  ends: string;
  slot_minutes: number;
  /** JSON array of "15:30-15:45". */
  breaks: string;
  table_count: number;
  /** JSON array of names; null for "Table 1", "Table 2", … */
  table_names: string | null;
  /** IANA zone the slots were laid out in. */
  time_zone: string;
  published_at: number;
  /** Counts the writes of the plan. */
  revision: number;
}

export interface MeetingsTable {
  investor_id: number;
  startup_id: number;
  slot_starts_at: number;
  /** "14:20", the venue's clock at the slot's start. */
  slot_label: string;
  /** From 1. */
  table_number: number;
  table_name: string;
  /** Kept across replans; null only on rows written before meetings were numbered. */
  id: number | null;
  /** When either party said "We met". */
  held_at: number | null;
  /** When a process claimed the meeting's reminder. */
  reminded_at: number | null;
  /** Counts the changes of its time, table or state: the calendar's SEQUENCE. */
  sequence: Generated<number>;
}

/** A browser's Web Push subscription for a signed-in attendee. */
export interface PushSubscriptionsTable {
  /** In the order they were made: a user's oldest is replaced first. */
  id: Generated<number>;
  endpoint: string;
  user_id: number;
  p256dh: string;
  auth: string;
  created_at: number;
  /** The session that subscribed; the subscription ends with it. */
  session_hash: string;
}

/** A meeting one of its parties called off; it no longer holds its slot and table. */
export interface CancelledMeetingsTable {
  id: number;
  investor_id: number;
  startup_id: number;
  slot_starts_at: number;
  slot_label: string;
  table_number: number;
  table_name: string;
  cancelled_by: number;
  cancelled_at: number;
  /** The meeting's SEQUENCE, one more than when it was last planned. */
  sequence: Generated<number>;
}

/** One party's word on a meeting; the note is shown to its author alone. */
export interface MeetingFeedbackTable {
  meeting_id: number;
  user_id: number;
  /** 1 to 5. */
  rating: number | null;
  /** 1: would meet again; 0: would not. */
  again: number | null;
  note: string | null;
  given_at: number;
}

/** When an attendee is there on the event day. */
export interface AvailabilityTable {
  user_id: number;
  /** "10:00-12:30;14:00-16:00", venue time. */
  windows: string;
}

/** The generated key of the organiser's console, as a hash; at most one row. */
export interface OrganiserKeysTable {
  /** Always 1. */
  id: number;
  key_hash: string;
  created_at: number;
}

export interface OrganiserSessionsTable {
  token_hash: string;
  /** The hash of the key it was signed in with; it lives only while that is the key. */
  key_hash: string;
  created_at: number;
  expires_at: number;
}

/** When a user first signed in; filled by a trigger on sessions. */
export interface FirstSigninsTable {
  user_id: number;
  signed_in_at: number;
}

/** How often a list answer's inputs have changed: user 0 stands for everyone's cards. */
export interface ListVersionsTable {
  user_id: number;
  version: number;
}

/** The timetable an attendee was last mailed: JSON of `MailedMeeting[]`. */
export interface MailedTimetablesTable {
  user_id: number;
  meetings: string;
  mailed_at: number;
}

export interface Database {
  users: UsersTable;
  votes: VotesTable;
  otp_challenges: OtpChallengesTable;
  rate_windows: RateWindowsTable;
  verified_numbers: VerifiedNumbersTable;
  barcodes: BarcodesTable;
  attendance_events: AttendanceEventsTable;
  app_secrets: AppSecretsTable;
  sessions: SessionsTable;
  signup_tokens: SignupTokensTable;
  meeting_plan: MeetingPlanTable;
  meetings: MeetingsTable;
  cancelled_meetings: CancelledMeetingsTable;
  meeting_feedback: MeetingFeedbackTable;
  availability: AvailabilityTable;
  push_subscriptions: PushSubscriptionsTable;
  organiser_keys: OrganiserKeysTable;
  organiser_sessions: OrganiserSessionsTable;
  first_signins: FirstSigninsTable;
  list_versions: ListVersionsTable;
  announced_addresses: AnnouncedAddressesTable;
  announced_event: AnnouncedEventTable;
  mailed_timetables: MailedTimetablesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
