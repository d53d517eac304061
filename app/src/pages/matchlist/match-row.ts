import { MatchEntry } from '../../services/api/api-types';
import { MatchLabel, matchLabel } from './match-label';
import { MeetingOfRow, meetingOf } from './meeting-day';

/** What one schedule row shows of the other party. */
export interface MatchRow {
  name?: string;
  label?: MatchLabel;
  /** The number to call, for the `tel:` link. */
  phoneNumber: string;
  /** The number as people write it, when the server gave it beside an international number. */
  phoneShown?: string;
  /** "14:20 · Table 7" once a meeting is planned; "Sat 15 Mar · 14:20 · Table 7" on another day. */
  meeting?: string;
  /** The meeting's number, state and start, when the answer gives them. */
  meetingState?: MeetingOfRow;
  /** The signed-in user's own vote on the other party, and that party's id: what "Change my vote" needs. */
  myVote?: 'like' | 'dislike';
  personId?: number | string;
  /** The signed-in user's own rating of the meeting, 1–5. */
  myRating?: number;
}

/** The side that is not the signed-in user's; none for a role that is neither. */
export function matchRow(entry: MatchEntry, role: string | undefined, now = Date.now()): MatchRow | undefined {
  const label = matchLabel(entry, role);
  const meetingState = meetingOf(entry, now);
  const line = meetingLine(entry);
  const meeting = line === undefined || meetingState?.day === undefined ? line : `${meetingState.day} · ${line}`;
  const shared = {
    label,
    ...(meeting === undefined ? {} : { meeting }),
    ...(meetingState === undefined || line === undefined ? {} : { meetingState }),
    ...(isRating(entry.my_rating) && meetingState !== undefined ? { myRating: entry.my_rating } : {}),
  };
  if (role === 'startup')
    return {
      name: entry.investor_name,
      ...phoneOf(entry.investor_phoneNumber, entry.investor_phoneInternational),
      ...shared,
      ...ownVote(entry.startup_status, entry.investor_id),
    };
  if (role === 'investor')
    return {
      name: entry.startup_name,
      ...phoneOf(entry.startup_phoneNumber, entry.startup_phoneInternational),
      ...shared,
      ...ownVote(entry.investor_status, entry.startup_id),
    };
  return undefined;
}

/** The number for the link, and its international format to show when the answer gives one with it. */
function phoneOf(
  number: MatchEntry['investor_phoneNumber'],
  international: unknown,
): Pick<MatchRow, 'phoneNumber' | 'phoneShown'> {
  const phoneNumber = asText(number);
  const shown = typeof international === 'string' ? international.trim() : '';
  return phoneNumber !== '' && shown !== '' ? { phoneNumber, phoneShown: shown } : { phoneNumber };
}

/** The user's vote, when they gave one and the answer names the other party. */
function ownVote(status: string | undefined, personId: number | string | undefined): Partial<MatchRow> {
  if ((status !== 'like' && status !== 'dislike') || personId === undefined || personId === '') return {};
  return { myVote: status, personId };
}

/** Time and table of a planned meeting; none unless the answer gives both as texts. */
function meetingLine(entry: MatchEntry): string | undefined {
  const time: unknown = entry.meeting_time;
  const table: unknown = entry.meeting_table;
  if (typeof time !== 'string' || typeof table !== 'string' || !time.trim() || !table.trim()) return undefined;
  return `${time.trim()} · ${table.trim()}`;
}

/** The answer's list as the server ordered it; a body that is not a list shows as an empty one. */
export function asMatchList(body: unknown): MatchEntry[] {
  if (!Array.isArray(body)) return [];
  // A stray non-object entry still takes its place, showing nothing of a party.
  return body.map((entry: unknown) => (entry !== null && typeof entry === 'object' ? (entry as MatchEntry) : {}));
}

const isRating = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;

function asText(value: string | number | undefined | null): string {
  return value === undefined || value === null ? '' : String(value);
}
