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
  /** Investors only: a keyed hash of the secret sign-in code; the code itself is never stored. */
  signin_code_hash: string | null;
}

export interface VotesTable {
  voter_id: number;
  person_id: number;
  status: VoteStatus;
  voted_at: number;
}

export interface OtpChallengesTable {
  phone_number: string;
  /** Null once the code has been used. */
  code_hash: string | null;
  expires_at: number;
  attempts: number;
  last_sent_at: number;
  window_started_at: number;
  window_sends: number;
}

export interface OtpPrefixWindowsTable {
  prefix: string;
  window_started_at: number;
  window_sends: number;
}

export interface OtpBudgetWindowsTable {
  /** `global`, or `client:` followed by the client's address. */
  scope: string;
  window_started_at: number;
  window_sends: number;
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

export interface AttendanceEventsTable {
  id: Generated<number>;
  barcode: string;
  name: string;
  role: Role;
  direction: Direction;
  at: number;
  /** The signed-in user who checked in; null for events recorded before sessions existed. */
  user_id: number | null;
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

export interface SigninFailureWindowsTable {
  client: string;
  window_started_at: number;
  failures: number;
}

export interface AppSecretsTable {
  name: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  votes: VotesTable;
  otp_challenges: OtpChallengesTable;
  otp_prefix_windows: OtpPrefixWindowsTable;
  otp_budget_windows: OtpBudgetWindowsTable;
  verified_numbers: VerifiedNumbersTable;
  barcodes: BarcodesTable;
  attendance_events: AttendanceEventsTable;
  app_secrets: AppSecretsTable;
  sessions: SessionsTable;
  signup_tokens: SignupTokensTable;
  signin_failure_windows: SigninFailureWindowsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
