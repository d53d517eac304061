import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { allBarcodes } from '../attendance/barcode-repository.ts';
import { feedbackFigures } from '../feedback/feedback-figures.ts';
import { meetingCount } from '../meetings/meeting-repository.ts';
import { venueTimeZone } from '../../lib/venue-time.ts';
import type { DashboardFigures, GateOnSite, Timeline } from '../../shared/console-api.ts';
import { countInvestorsSignedIn, eventCounts } from './event-counts.ts';
import { startOfVenueDay } from './venue-day.ts';

export const bucketMs = 10 * 60_000;

type Db = Kysely<Database>;

const count = (value: number | string | bigint | null | undefined) => Number(value ?? 0);

/**
 * Who is on site: everyone whose latest tap today is a check-in, at the gate of that tap.
 * A tap made before check-ins carried the user is told apart by name and role.
 */
async function onSiteByGate(db: Db, dayStart: number): Promise<Map<string, number>> {
  const { rows } = await sql<{ barcode: string; people: number | string }>`
    select barcode, count(*) as people from (
      select barcode, direction, row_number() over (
        partition by coalesce(cast(user_id as text), role || ':' || name)
        order by at desc, id desc
      ) as latest
      from attendance_events
      where at >= ${dayStart}
    ) taps
    where latest = 1 and direction = 'in'
    group by barcode`.execute(db);
  return new Map(rows.map((row) => [row.barcode, count(row.people)]));
}

async function gatesOnSite(db: Db, dayStart: number): Promise<GateOnSite[]> {
  const people = await onSiteByGate(db, dayStart);
  const gates = await allBarcodes(db);
  const listed: GateOnSite[] = gates.map((gate) => ({ ...gate, count: people.get(gate.code) ?? 0 }));
  // A gate removed after people checked in there still counts them.
  for (const [code, n] of people)
    if (!gates.some((gate) => gate.code === code)) listed.push({ code, label: null, count: n });
  return listed;
}

async function perBucket(db: Db, table: 'attendance_events' | 'votes', dayStart: number): Promise<Map<number, number>> {
  const at = table === 'votes' ? sql.ref('voted_at') : sql.ref('at');
  const onlyCheckIns = table === 'votes' ? sql`` : sql`and direction = 'in'`;
  const { rows } = await sql<{ bucket: number | string; n: number | string }>`
    select cast((${at} - ${dayStart}) / ${bucketMs} as integer) as bucket, count(*) as n
    from ${sql.table(table)}
    where ${at} >= ${dayStart} ${onlyCheckIns}
    group by 1`.execute(db);
  return new Map(rows.map((row) => [count(row.bucket), count(row.n)]));
}

/** Check-ins and votes per ten minutes, from the first ten minutes today with either to the current ten. */
async function timeline(db: Db, dayStart: number, now: number): Promise<Timeline> {
  const checkIns = await perBucket(db, 'attendance_events', dayStart);
  const votes = await perBucket(db, 'votes', dayStart);
  const current = Math.floor((now - dayStart) / bucketMs);
  const first = Math.min(current, ...checkIns.keys(), ...votes.keys());
  const buckets = Array.from({ length: current - first + 1 }, (_, i) => first + i);
  return {
    start: dayStart + first * bucketMs,
    bucketMs,
    checkIns: buckets.map((bucket) => checkIns.get(bucket) ?? 0),
    votes: buckets.map((bucket) => votes.get(bucket) ?? 0),
  };
}

/** Everything the dashboard shows, as of `now`. */
export async function dashboardFigures(db: Db, now: number, timeZone?: string): Promise<DashboardFigures> {
  const dayStart = startOfVenueDay(now, timeZone);
  const totals = await eventCounts(db);
  const gates = await gatesOnSite(db, dayStart);
  const checkInsToday = await db
    .selectFrom('attendance_events')
    .where('direction', '=', 'in')
    .where('at', '>=', dayStart)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // Signed in now: a logout, a new code or a removal ends the sign-in, and it drops out.
  const signedIn = await countInvestorsSignedIn(db, now);
  return {
    onSite: { total: gates.reduce((sum, gate) => sum + gate.count, 0), gates },
    checkInsToday: count(checkInsToday?.n),
    startups: totals.startups,
    investors: { total: totals.investors, signedIn },
    votes: totals.votes,
    likes: totals.likes,
    mutualMatches: totals.mutualLikes,
    meetingsPlanned: await meetingCount(db),
    timeline: await timeline(db, dayStart, now),
    timeZone: timeZone ?? venueTimeZone(),
    feedback: await feedbackFigures(db),
  };
}
