/**
 * What the organiser's API answers, shared with the console's code. Types only, and no imports,
 * so that the console's build can read this file as it is.
 */

/** Times are milliseconds since the epoch. */
export interface DashboardFigures {
  onSite: { total: number; gates: GateOnSite[] };
  checkInsToday: number;
  startups: number;
  investors: { total: number; signedIn: number };
  votes: number;
  likes: number;
  mutualMatches: number;
  meetingsPlanned: number;
  timeline: Timeline;
  /** The venue's IANA time zone, in which the console reads every wall-clock time; absent from older servers. */
  timeZone?: string;
  feedback: FeedbackFigures;
}

/** How the meetings went, from the attendees' own word. */
export interface FeedbackFigures {
  /** Ratings given, one per person and meeting. */
  ratings: number;
  /** 1–5; null while nobody rated. */
  averageRating: number | null;
  /** "Meet again?" answers given. */
  againAnswers: number;
  /** Yes ÷ answers, 0–1; null while nobody answered. */
  againShare: number | null;
}

export interface GateOnSite {
  code: string;
  label: string | null;
  count: number;
}

/** Counts per ten minutes today, from the first ten minutes with any activity to the current ten. */
export interface Timeline {
  /** Start of the first bucket. */
  start: number;
  bucketMs: number;
  checkIns: number[];
  votes: number[];
}

export interface InvestorRow {
  id: number;
  username: string;
  phone: string | null;
  email: string | null;
  /** When they first signed in; null while they have not. */
  signedInAt: number | null;
  likesGiven: number;
  likesReceived: number;
  matches: number;
  firm: string | null;
  about: string | null;
  categories: string[];
  stages: string[];
  /** When the organiser removed them from the event; null while they take part. */
  removedAt: number | null;
  /** When the mail server last accepted their sign-in link; null before. */
  invitedAt: number | null;
  /** Why the last sign-in link was not sent; null once one was. */
  inviteProblem: string | null;
}

export interface StartupRow {
  id: number;
  username: string;
  category: string | null;
  teamSize: string | null;
  signedUpAt: number;
  likesGiven: number;
  likesReceived: number;
  matches: number;
  stage: string | null;
  removedAt: number | null;
}

export interface GateRow {
  code: string;
  label: string | null;
  checkInsToday: number;
}

export interface IssuedCode {
  username: string;
  code: string;
  link: string;
}

export interface IssuedCodes {
  issued: IssuedCode[];
}

/** An import that wrote nothing: every fault, with its line in the file where it has one. */
export interface ImportRefusal {
  error: string;
  problems: ImportProblem[];
}

export interface ImportProblem {
  line: number | null;
  reason: string;
}

export interface ErrorAnswer {
  error: string;
}

export interface NewInvestor {
  username: string;
  phone: string | null;
  email: string | null;
}

/** An investor's fields as the organiser edits them. */
export interface InvestorEdit extends NewInvestor {
  firm: string | null;
  about: string | null;
  categories: string[];
  stages: string[];
}

export interface NewGate {
  code: string;
  label: string | null;
}

export interface CsvUpload {
  /** The file's text, as read by the browser. */
  csv: string;
}

/** Whom to issue new codes: the named investors, or all of them. */
export type CodeRequest = { usernames: string[] } | { all: true };

export interface GateImportResult {
  imported: number;
}

export interface PlanRequest {
  start: string;
  end: string;
  slotMinutes: number;
  breaks: string[];
  tables: number;
  /** One per table; "Table 1", "Table 2", … when absent. */
  tableNames?: string[];
  /** YYYY-MM-DD; today when absent. */
  date?: string;
  /** Plan everything again in place of the published plan (meetings may move). */
  replan: boolean;
}

/** What a plan, a replan or a placing did. */
export interface PlanSummary {
  /** Mutual matches now. */
  matches: number;
  meetings: number;
  /** Slots in the window. */
  slots: number;
  slotsUsed: number;
  /** L = max(most matches of one person, ⌈matches / tables⌉): no timetable seats every match in fewer slots. */
  lowerBound: number;
  tables: number;
  waiting: number;
  /** Replan: meetings that kept their match but changed time or table. */
  moved: number;
  /** Replan: meetings that had a place and now wait. */
  unseated: number;
  /** Place: meetings added to the plan. */
  placed: number;
  /** Published meetings whose match is no longer mutual, now gone. */
  dropped: number;
  /** Whether anything was written. */
  changed: boolean;
  /** No timetable within the window, everyone's availability and the tables seats more. */
  upperBound: number;
  /** The plan seats as many as the bound: none could seat more. */
  provenOptimal: boolean;
  /** Meetings held, rated or begun, which a replan or place left at their time and table. */
  stayed: number;
  /** The meetings the bound is about: on a replan around meetings that stayed, the others. */
  boundedMeetings: number;
}

export interface MeetingSlot {
  startsAt: number;
  endsAt: number;
  /** "14:20" at the venue. */
  label: string;
}

export interface PlannedMeeting {
  /** Indexes into the plan's slots and tables. */
  slot: number;
  table: number;
  investor: string;
  startup: string;
  /** "held" once either party said so. */
  status?: 'planned' | 'held';
  /** Each side's rating (1–5) and "Meet again?" answer, once given; never the notes. */
  ratingInvestor?: number | null;
  ratingStartup?: number | null;
  againInvestor?: boolean | null;
  againStartup?: boolean | null;
}

/** A meeting that was due and is not known to have happened, or was called off. */
export interface MissedMeeting {
  /** "14:20" at the venue. */
  time: string;
  table: string;
  investor: string;
  startup: string;
}

/** How many meetings were kept: held of those due so far (held, cancelled, or past and not held). */
export interface MeetingsKept {
  held: number;
  cancelled: number;
  noShows: number;
  /** Held ÷ (held + cancelled + no-shows), 0–1; null while none was due. */
  keptRate: number | null;
}

export interface WaitingMatch {
  investor: string;
  startup: string;
}

export interface PublishedMeetings {
  settings: {
    /** YYYY-MM-DD at the venue. */
    date: string;
    start: string;
    end: string;
    slotMinutes: number;
    breaks: string[];
    tables: number;
    /** Null for "Table 1", "Table 2", … */
    tableNames: string[] | null;
  };
  slots: MeetingSlot[];
  tables: string[];
  meetings: PlannedMeeting[];
  /** Mutual matches without a meeting. */
  waiting: WaitingMatch[];
  /** Planned, over, and not marked held. */
  noShows?: MissedMeeting[];
  cancelled?: MissedMeeting[];
}

export interface MeetingsView {
  /** Null while no plan is published. */
  plan: PublishedMeetings | null;
  /** Mutual matches now. */
  matches: number;
}

/** An attendee's windows of the event day, "10:00-12:30;14:00-16:00"; people without are there all day. */
export interface AttendeeAvailability {
  userId: number;
  windows: string;
}

/** A batch of mail on its way: how many go out, and who was skipped at once and why. */
export interface MailQueued {
  queued: number;
  noEmail: string[];
  badAddress: { name: string; problem: string }[];
  justMailed: string[];
  /** Timetables: mailed before and unchanged since. */
  unchanged?: number;
}

/** The event on a few pages: what the report's charts are drawn from. Times are the venue's "14:15". */
export interface ReportFigures {
  event: { name: string; dates?: string };
  madeAt: number;
  timeZone: string;
  /** On site at each quarter hour, from the first check-in to the last tap. */
  onSite: { at: string; people: number }[];
  checkInsByGate: { gate: string; checkIns: number }[];
  /** Per quarter hour, from the first vote to the last. */
  activity: { at: string; votes: number; likes: number }[];
  votes: Record<'investor' | 'startup', { votes: number; likes: number }>;
  /** Pairs with a like: one side's only, or both. */
  matches: { oneSided: number; mutual: number };
  meetings: { planned: number; held: number; cancelled: number; noShows: number; keptRate: number | null };
  /** How many attendees have 0, 1, 2, … meetings (held or planned). */
  meetingsPerAttendee: { meetings: number; attendees: number }[];
  ratings: { rating: number; count: number }[];
  again: { yes: number; no: number };
  /** Mutual matches by the startup's category and stage. */
  bySector: { sector: string; matches: number }[];
  byStage: { stage: string; matches: number }[];
}

/** One chart of the report, drawn by the server. */
export interface ReportChart {
  id: string;
  title: string;
  /** One line of words under the chart. */
  caption: string;
  svg: string;
}

export interface ReportView {
  figures: ReportFigures;
  charts: ReportChart[];
}
