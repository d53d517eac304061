import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { allAttendance, type AttendanceTap } from '../attendance/attendance-repository.ts';
import { ratingsByPair, pairKey } from '../feedback/feedback-repository.ts';
import { publishedPlan } from '../meetings/meeting-repository.ts';
import { createMeetingService, type Timetable } from '../meetings/meeting-service.ts';
import { localIsoTime } from '../../lib/venue-time.ts';
import { meetingsKept as keptMeetings } from '../meetings/meeting-day-figures.ts';
import type { ReportFigures } from '../../shared/console-api.ts';
import type { EventLabel } from '../documents/sheets/sheet.ts';

/** The report's step through the day. */
export const stepMs = 15 * 60_000;

/** A week of quarter hours: beyond that (data of many days) only the quarters with activity are kept. */
const mostSteps = 7 * 24 * 4;

const clockOf = (at: number, timeZone: string) => localIsoTime(at, timeZone).slice(11, 16);

/** Who a tap is: its user, or by name and role for taps made before check-ins carried the user. */
const personOf = (tap: AttendanceTap) => (tap.user_id === null ? `${tap.role}:${tap.name}` : `#${tap.user_id}`);

/** On site at every quarter hour from the first tap to the last: people whose latest tap by then is a check-in. */
export function onSiteThroughTheDay(taps: readonly AttendanceTap[], timeZone: string): ReportFigures['onSite'] {
  if (taps.length === 0) return [];
  const times = taps.map((tap) => Number(tap.at));
  const first = Math.floor(Math.min(...times) / stepMs) * stepMs;
  const last = Math.ceil(Math.max(...times) / stepMs) * stepMs;
  const sorted = [...taps].sort((a, b) => Number(a.at) - Number(b.at));
  const inside = new Set<string>();
  const points: ReportFigures['onSite'] = [];
  let next = 0;
  const marks =
    (last - first) / stepMs <= mostSteps
      ? Array.from({ length: (last - first) / stepMs + 1 }, (_, i) => first + i * stepMs)
      : [...new Set(times.map((at) => Math.ceil(at / stepMs) * stepMs))].sort((a, b) => a - b);
  for (const at of marks) {
    for (; next < sorted.length && Number(sorted[next]!.at) <= at; next++) {
      const tap = sorted[next]!;
      if (tap.direction === 'in') inside.add(personOf(tap));
      else inside.delete(personOf(tap));
    }
    points.push({ at: clockOf(at, timeZone), people: inside.size });
  }
  return points;
}

function checkInsByGate(taps: readonly AttendanceTap[]): ReportFigures['checkInsByGate'] {
  const byGate = new Map<string, number>();
  for (const tap of taps) {
    if (tap.direction !== 'in') continue;
    const gate = tap.label ?? tap.barcode;
    byGate.set(gate, (byGate.get(gate) ?? 0) + 1);
  }
  return [...byGate].map(([gate, checkIns]) => ({ gate, checkIns })).sort((a, b) => b.checkIns - a.checkIns);
}

/** Votes and likes per quarter hour, from the first vote to the last. */
async function activity(db: Kysely<Database>, timeZone: string): Promise<ReportFigures['activity']> {
  const { rows } = await sql<{ bucket: number | string; votes: number | string; likes: number | string }>`
    select cast(voted_at / ${stepMs} as integer) as bucket, count(*) as votes,
      sum(case when status = 'like' then 1 else 0 end) as likes
    from votes group by 1 order by 1`.execute(db);
  if (rows.length === 0) return [];
  const byBucket = new Map(rows.map((row) => [Number(row.bucket), row]));
  const first = Number(rows[0]!.bucket);
  const last = Number(rows[rows.length - 1]!.bucket);
  const points: ReportFigures['activity'] = [];
  const buckets =
    last - first <= mostSteps
      ? Array.from({ length: last - first + 1 }, (_, i) => first + i)
      : rows.map((row) => Number(row.bucket));
  for (const bucket of buckets) {
    const row = byBucket.get(bucket);
    points.push({
      at: clockOf(bucket * stepMs, timeZone),
      votes: Number(row?.votes ?? 0),
      likes: Number(row?.likes ?? 0),
    });
  }
  return points;
}

/** Votes and likes given by each side. */
async function votesBySide(db: Kysely<Database>): Promise<ReportFigures['votes']> {
  const rows = await db
    .selectFrom('votes')
    .innerJoin('users', 'users.id', 'votes.voter_id')
    .select([
      'users.role',
      sql<number | string>`count(*)`.as('votes'),
      sql<number | string>`sum(case when votes.status = 'like' then 1 else 0 end)`.as('likes'),
    ])
    .groupBy('users.role')
    .execute();
  const side = (role: 'investor' | 'startup') => {
    const row = rows.find((found) => found.role === role);
    return { votes: Number(row?.votes ?? 0), likes: Number(row?.likes ?? 0) };
  };
  return { investor: side('investor'), startup: side('startup') };
}

/** Pairs with a like: one-sided and mutual; and the mutual ones by the startup's category and stage. */
async function matchFigures(db: Kysely<Database>) {
  const { rows } = await sql<{ category: string | null; stage: string | null; mutual: number | string }>`
    select s.category_type as category, s.stage as stage,
      case when iv.status = 'like' and sv.status = 'like' then 1 else 0 end as mutual
    from (
      select distinct
        case when voter.role = 'investor' then v.voter_id else v.person_id end as investor_id,
        case when voter.role = 'investor' then v.person_id else v.voter_id end as startup_id
      from votes v
      join users voter on voter.id = v.voter_id
      join users person on person.id = v.person_id
      where v.status = 'like' and voter.role <> person.role
    ) pair
    join users s on s.id = pair.startup_id
    left join votes iv on iv.voter_id = pair.investor_id and iv.person_id = pair.startup_id
    left join votes sv on sv.voter_id = pair.startup_id and sv.person_id = pair.investor_id`.execute(db);
  const mutual = rows.filter((row) => Number(row.mutual) === 1);
  const tally = (key: (row: (typeof rows)[number]) => string | null) => {
    const counts = new Map<string, number>();
    for (const row of mutual) {
      const name = key(row) || 'not given';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  };
  return {
    matches: { oneSided: rows.length - mutual.length, mutual: mutual.length },
    bySector: tally((row) => row.category).map(([sector, matches]) => ({ sector, matches })),
    byStage: tally((row) => row.stage).map(([stage, matches]) => ({ stage, matches })),
  };
}

/** How many meetings (held or still planned) each attendee has: a histogram from 0, over everyone taking part. */
async function meetingsPerAttendee(db: Kysely<Database>, timetable: Timetable | undefined) {
  const people = await db.selectFrom('users').select('id').where('removed_at', 'is', null).execute();
  const meetings = new Map<number, number>(people.map((person) => [person.id, 0]));
  for (const meeting of timetable?.meetings ?? []) {
    for (const id of [meeting.investorId, meeting.startupId]) {
      if (meetings.has(id)) meetings.set(id, (meetings.get(id) ?? 0) + 1);
    }
  }
  const counts = [...meetings.values()];
  const most = Math.max(0, ...counts);
  return Array.from({ length: most + 1 }, (_, n) => ({
    meetings: n,
    attendees: counts.filter((count) => count === n).length,
  }));
}

/** Everything the report shows, from the same rows the exports are written from. */
export async function reportFigures(
  db: Kysely<Database>,
  options: { now: number; timeZone: string; event: EventLabel },
): Promise<ReportFigures> {
  const taps = await allAttendance(db);
  const timetable = (await publishedPlan(db)) === undefined ? undefined : await createMeetingService(db).timetable();
  const ratings = await ratingsByPair(db);
  const kept = timetable === undefined ? undefined : keptMeetings(timetable, options.now);
  const histogram = [1, 2, 3, 4, 5].map((rating) => ({ rating, count: 0 }));
  const again = { yes: 0, no: 0 };
  for (const meeting of timetable?.meetings ?? []) {
    const given = ratings.get(pairKey(meeting.investorId, meeting.startupId));
    if (given === undefined) continue;
    for (const rating of [given.rating_investor, given.rating_startup]) {
      if (rating !== null) histogram[rating - 1]!.count++;
    }
    for (const answer of [given.again_investor, given.again_startup]) {
      if (answer !== null) again[answer ? 'yes' : 'no']++;
    }
  }
  const planned = timetable?.meetings.filter((meeting) => meeting.status === 'planned').length ?? 0;
  return {
    event: { name: options.event.name, ...(options.event.dates === undefined ? {} : { dates: options.event.dates }) },
    madeAt: options.now,
    timeZone: options.timeZone,
    onSite: onSiteThroughTheDay(taps, options.timeZone),
    checkInsByGate: checkInsByGate(taps),
    activity: await activity(db, options.timeZone),
    votes: await votesBySide(db),
    ...(await matchFigures(db)),
    meetings: {
      planned,
      held: kept?.held ?? 0,
      cancelled: kept?.cancelled ?? 0,
      noShows: kept?.noShows ?? 0,
      keptRate: kept?.keptRate ?? null,
    },
    meetingsPerAttendee: await meetingsPerAttendee(db, timetable),
    ratings: histogram,
    again,
  };
}
