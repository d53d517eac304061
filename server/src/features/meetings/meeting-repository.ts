import type { Kysely, Transaction } from 'kysely';
import type { Database, MeetingsTable } from '../../db/schema.ts';
import { attendingMutualPairs } from '../vote-reads/mutual-likes.ts';
import type { PublishedMeetings } from '../../shared/console-api.ts';
import { meetingStatus, type MeetingStatus } from './meeting-status.ts';
import type { Match } from './types.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The options a plan was made with, enough to lay its slots out again exactly. */
export type PlanSettings = PublishedMeetings['settings'] & { timeZone: string };

export interface StoredMeeting extends Match {
  startsAt: number;
  /** "14:20" at the venue. */
  label: string;
  /** From 1. */
  tableNumber: number;
  tableName: string;
}

/** Pairs whose meeting was called off: no plan seats them again. */
export async function cancelledPairs(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('cancelled_meetings').select(['investor_id', 'startup_id']).execute();
  return new Set(rows.map((row) => `${row.investor_id}:${row.startup_id}`));
}

/** A meeting of the published plan, with its number and whether it was held. */
export interface PublishedMeeting extends StoredMeeting {
  id: number;
  heldAt: number | null;
}

export interface PublishedPlan {
  settings: PlanSettings;
  meetings: PublishedMeeting[];
  publishedAt: number;
  revision: number;
}

export interface MeetingWithPeople extends StoredMeeting {
  investor: { username: string; phone: string | null };
  startup: { username: string; phone: string | null };
  status: MeetingStatus;
}

/** Every pair of an investor and a startup who liked each other, in (investor, startup) order. */
export async function mutualMatches(db: Db): Promise<Match[]> {
  return attendingMutualPairs(db)
    .select(['given.voter_id as investorId', 'given.person_id as startupId'])
    .orderBy('given.voter_id')
    .orderBy('given.person_id')
    .execute();
}

function textList(json: string, what: string): string[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new Error(`the stored meeting plan's ${what} are not a list of texts`);
  }
  return value;
}

export async function publishedPlan(db: Db): Promise<PublishedPlan | undefined> {
  const row = await db.selectFrom('meeting_plan').selectAll().where('id', '=', 1).executeTakeFirst();
  if (row === undefined) return undefined;
  const meetings = await db
    .selectFrom('meetings')
    .selectAll()
    .orderBy('slot_starts_at')
    .orderBy('table_number')
    .execute();
  return {
    settings: {
      date: row.event_date,
      start: row.starts,
      end: row.ends,
      slotMinutes: row.slot_minutes,
      breaks: textList(row.breaks, 'breaks'),
      tables: row.table_count,
      tableNames: row.table_names === null ? null : textList(row.table_names, 'table names'),
      timeZone: row.time_zone,
    },
    meetings: meetings.map((meeting) => ({
      id: meeting.id ?? 0,
      heldAt: meeting.held_at,
      investorId: meeting.investor_id,
      startupId: meeting.startup_id,
      startsAt: meeting.slot_starts_at,
      label: meeting.slot_label,
      tableNumber: meeting.table_number,
      tableName: meeting.table_name,
    })),
    publishedAt: row.published_at,
    revision: row.revision,
  };
}

/** How many meetings the published plan holds; 0 while none is published. */
export async function meetingCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('meetings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// Eight values a row: well under SQLite's and PostgreSQL's limits on bound parameters.
const rowsPerInsert = 1000;

/**
 * Replaces the published plan, its options and every meeting, if the stored plan is still the
 * revision `written.expected` (undefined: none yet); otherwise writes nothing and returns false.
 * The plan's one row is claimed first, inserted only where there is none or updated only at the
 * expected revision, so that of two runs at once the second waits on that row, then finds the
 * first one's plan.
 */
export async function replacePlan(
  trx: Transaction<Database>,
  settings: PlanSettings,
  meetings: readonly StoredMeeting[],
  written: { at: number; expected: number | undefined },
): Promise<boolean> {
  const plan = {
    event_date: settings.date,
    starts: settings.start,
    ends: settings.end,
    slot_minutes: settings.slotMinutes,
    breaks: JSON.stringify(settings.breaks),
    table_count: settings.tables,
    table_names: settings.tableNames === null ? null : JSON.stringify(settings.tableNames),
    time_zone: settings.timeZone,
    published_at: written.at,
    revision: (written.expected ?? 0) + 1,
  };
  const claimed =
    written.expected === undefined
      ? (
          await trx
            .insertInto('meeting_plan')
            .values({ id: 1, ...plan })
            .onConflict((oc) => oc.column('id').doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows
      : (
          await trx
            .updateTable('meeting_plan')
            .set(plan)
            .where('id', '=', 1)
            .where('revision', '=', written.expected)
            .executeTakeFirst()
        ).numUpdatedRows;
  if (claimed !== 1n) return false;
  // A meeting that keeps its pair keeps its number and its "held" mark; new ones count on.
  const before = await trx
    .selectFrom('meetings')
    .select(['investor_id', 'startup_id', 'id', 'held_at', 'sequence', 'slot_starts_at', 'table_number'])
    .execute();
  const kept = new Map(before.map((row) => [`${row.investor_id}:${row.startup_id}`, row]));
  const highest = await trx
    .selectFrom('cancelled_meetings')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  let nextId = Math.max(Number(highest?.id ?? 0), ...before.map((row) => row.id ?? 0)) + 1;
  await trx.deleteFrom('meetings').execute();
  for (let i = 0; i < meetings.length; i += rowsPerInsert) {
    await trx
      .insertInto('meetings')
      .values(
        meetings.slice(i, i + rowsPerInsert).map((meeting) => {
          const old = kept.get(`${meeting.investorId}:${meeting.startupId}`);
          // A calendar replaces its copy only when the sequence grows.
          const moved =
            old !== undefined &&
            (Number(old.slot_starts_at) !== meeting.startsAt || old.table_number !== meeting.tableNumber);
          return {
            id: old?.id ?? nextId++,
            held_at: old?.held_at ?? null,
            sequence: old === undefined ? 0 : Number(old.sequence) + (moved ? 1 : 0),
            investor_id: meeting.investorId,
            startup_id: meeting.startupId,
            slot_starts_at: meeting.startsAt,
            slot_label: meeting.label,
            table_number: meeting.tableNumber,
            table_name: meeting.tableName,
          };
        }),
      )
      .execute();
  }
  return true;
}

/** What both lists of meetings select: the meeting, and each side's name and number. */
const meetingPeopleColumns = [
  'meetings.investor_id',
  'meetings.startup_id',
  'meetings.slot_starts_at',
  'meetings.slot_label',
  'meetings.table_number',
  'meetings.table_name',
  'investor.username as investor_name',
  'investor.phone_number as investor_phone',
  'startup.username as startup_name',
  'startup.phone_number as startup_phone',
] as const;

/** The published meetings with both people's names and numbers, by time, then table. */
export async function meetingsWithPeople(db: Db): Promise<MeetingWithPeople[]> {
  const rows = await db
    .selectFrom('meetings')
    .innerJoin('users as investor', 'investor.id', 'meetings.investor_id')
    .innerJoin('users as startup', 'startup.id', 'meetings.startup_id')
    .select([...meetingPeopleColumns, 'meetings.held_at'])
    .orderBy('meetings.slot_starts_at')
    .orderBy('meetings.table_number')
    .execute();
  return rows.map((row) => withPeople(row, meetingStatus({ cancelled: false, heldAt: row.held_at })));
}

/**
 * The meetings with both people's usernames, for the timetable mails and the reminders that name
 * the other person; callers add their own conditions on `meetings`, `investor` and `startup`.
 */
export function meetingsWithNames(db: Db) {
  return db
    .selectFrom('meetings')
    .innerJoin('users as investor', 'investor.id', 'meetings.investor_id')
    .innerJoin('users as startup', 'startup.id', 'meetings.startup_id')
    .select([
      'meetings.id',
      'meetings.investor_id',
      'meetings.startup_id',
      'meetings.slot_starts_at',
      'meetings.table_name',
      'investor.username as investor_name',
      'startup.username as startup_name',
    ]);
}

/** The meetings someone called off, with both people, by time, then table. */
export async function cancelledWithPeople(db: Db): Promise<MeetingWithPeople[]> {
  const rows = await db
    .selectFrom('cancelled_meetings as meetings')
    .innerJoin('users as investor', 'investor.id', 'meetings.investor_id')
    .innerJoin('users as startup', 'startup.id', 'meetings.startup_id')
    .select(meetingPeopleColumns)
    .orderBy('meetings.slot_starts_at')
    .orderBy('meetings.table_number')
    .execute();
  return rows.map((row) => withPeople(row, meetingStatus({ cancelled: true, heldAt: null })));
}

/** A published or a cancelled meeting row, as both lists select it. */
type MeetingPeopleRow = Pick<
  MeetingsTable,
  'investor_id' | 'startup_id' | 'slot_starts_at' | 'slot_label' | 'table_number' | 'table_name'
> & {
  investor_name: string;
  investor_phone: string | null;
  startup_name: string;
  startup_phone: string | null;
};

function withPeople(row: MeetingPeopleRow, status: MeetingWithPeople['status']): MeetingWithPeople {
  return {
    investorId: row.investor_id,
    startupId: row.startup_id,
    startsAt: row.slot_starts_at,
    label: row.slot_label,
    tableNumber: row.table_number,
    tableName: row.table_name,
    investor: { username: row.investor_name, phone: row.investor_phone },
    startup: { username: row.startup_name, phone: row.startup_phone },
    status,
  };
}

/** Usernames by id, for naming people in the tool's messages. */
export async function usernames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row.username]));
}
