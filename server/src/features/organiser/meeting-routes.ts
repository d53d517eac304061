/*
 * Serves the organiser's meeting plan: one view of it, the day's figures, planning and replanning,
 * placing new matches, and a printable sheet. The writing routes go through the meeting service
 * and answer with summary, while meetingsView puts the page together from the matches, the
 * published plan, the timetable and the ratings. With no plan published, the view still carries
 * the match count and the kept figures are null.
 */
import type { FastifyInstance } from 'fastify';
import { typedRoutes } from '../../http/schema-types.ts';
import type { Kysely } from 'kysely';
import { meetingsSheet } from '../documents/sheets/meetings-sheet.ts';
import type { EventLabel } from '../documents/sheets/sheet.ts';
import type { Database } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import { mutualMatches, publishedPlan, usernames } from '../meetings/meeting-repository.ts';
import { createMeetingService, type PlanOutcome, type PlanWindow } from '../meetings/meeting-service.ts';
import type { MeetingWithPeople } from '../meetings/meeting-repository.ts';
import { meetingsKept, noShows } from '../meetings/meeting-day-figures.ts';
import type { MeetingsKept, MeetingsView, MissedMeeting, PlanRequest, PlanSummary } from '../../shared/console-api.ts';
import { sendSheet } from './downloads.ts';
import { noRatings, pairKey, ratingsByPair } from '../feedback/feedback-repository.ts';
import { sheetFormat } from './request-shapes.ts';

/**
 * Only the length is bounded; the schema does not check that the text is a time of day.
 */
const clockTime = { type: 'string', maxLength: 20 } as const;
const planBody = {
  type: 'object',
  required: ['start', 'end', 'slotMinutes', 'breaks', 'tables', 'replan'],
  additionalProperties: false,
  properties: {
    start: clockTime,
    end: clockTime,
    slotMinutes: { type: 'integer', minimum: 1, maximum: 24 * 60 },
    breaks: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 40 } },
    // 0 reaches the planner, whose refusal names the fault as the tool's does.
    tables: { type: 'integer', minimum: 0, maximum: 10_000 },
    tableNames: { type: 'array', maxItems: 10_000, items: { type: 'string', maxLength: 200 } },
    date: { type: 'string', maxLength: 20 },
    replan: { type: 'boolean' },
  },
} as const;

/**
 * The planner's outcome as the console shows it. Its mutual matches are all of them, as the page
 * and the dashboard count them: a pair whose meeting was called off is still a match.
 */
async function summary(db: Kysely<Database>, outcome: PlanOutcome): Promise<PlanSummary> {
  // matches and dropped stand after the spread so that they win over fields of the same name in
  // outcome. The list of dropped meetings shrinks to its length, so three of them are sent as 3.
  return { ...outcome, matches: (await mutualMatches(db)).length, dropped: outcome.dropped.length };
}

const missed = (meeting: MeetingWithPeople): MissedMeeting => ({
  time: meeting.label,
  table: meeting.tableName,
  investor: meeting.investor.username,
  startup: meeting.startup.username,
});

async function meetingsView(db: Kysely<Database>, now: number): Promise<MeetingsView> {
  const matches = await mutualMatches(db);
  const published = await publishedPlan(db);
  // Leaves before the timetable and the ratings are read. A null plan lets the page tell "not
  // planned" from a plan without meetings.
  if (published === undefined) return { plan: null, matches: matches.length };
  const timetable = await createMeetingService(db).timetable();
  const ratings = await ratingsByPair(db);
  // Meetings carry a start time, but the answer refers to slots by position: with slots starting
  // at 9:00, 9:20 and 9:40, a meeting at 9:20 gets slot 1. The slots sent below must keep this
  // same order, or the positions point at the wrong ones.
  const slotAt = new Map(timetable.slots.map((slot, index) => [slot.startsAt, index]));
  // A cancelled pair waits for nothing: nobody seats it again.
  const seated = new Set(
    [...timetable.meetings, ...timetable.cancelled].map((meeting) => `${meeting.investorId}:${meeting.startupId}`),
  );
  // Matches with neither a meeting nor a cancelled one. The key is investor, then startup, as in
  // the set above; swapping the two on one side would make seated pairs look unseated.
  const waiting = matches.filter((match) => !seated.has(`${match.investorId}:${match.startupId}`));
  // One lookup for all waiting pairs. An id can be asked for twice, as when investor 7 waits for
  // two startups; an id without a name is shown as #7.
  const names = await usernames(
    db,
    waiting.flatMap((match) => [match.investorId, match.startupId]),
  );
  return {
    matches: matches.length,
    plan: {
      settings: published.settings,
      slots: timetable.slots.map(({ startsAt, endsAt, label }) => ({ startsAt, endsAt, label })),
      tables: timetable.tables,
      meetings: timetable.meetings.flatMap((meeting) => {
        // A meeting whose start matches no slot has no position and is left out. Position 0 is a
        // real slot, hence the test against undefined and not for a falsy value. Tables are sent
        // from zero too: table number 1 goes out as 0.
        const slot = slotAt.get(meeting.startsAt);
        // A pair without ratings gets noRatings, so the four rating fields below need no test of
        // their own.
        const rated = ratings.get(pairKey(meeting.investorId, meeting.startupId)) ?? noRatings;
        return slot === undefined
          ? []
          : [
              {
                slot,
                table: meeting.tableNumber - 1,
                investor: meeting.investor.username,
                startup: meeting.startup.username,
                status: meeting.status === 'held' ? ('held' as const) : ('planned' as const),
                ratingInvestor: rated.rating_investor,
                ratingStartup: rated.rating_startup,
                againInvestor: rated.again_investor,
                againStartup: rated.again_startup,
              },
            ];
      }),
      noShows: noShows(timetable, now).map(missed),
      cancelled: timetable.cancelled.map(missed),
      waiting: waiting.map((match) => ({
        investor: names.get(match.investorId) ?? `#${match.investorId}`,
        startup: names.get(match.startupId) ?? `#${match.startupId}`,
      })),
    },
  };
}

export function meetingRoutes(api: FastifyInstance, db: Kysely<Database>, clock: Clock, event?: EventLabel): void {
  const service = createMeetingService(db);

  api.get('/meetings', async () => meetingsView(db, clock()));

  // Beside the dashboard's figures: read only while a plan is published.
  api.get('/meetings/kept', async (): Promise<MeetingsKept | null> => {
    // Null rather than figures of zero, which would read as a day on which no meeting was kept.
    if ((await publishedPlan(db)) === undefined) return null;
    return meetingsKept(await service.timetable(), clock());
  });

  typedRoutes(api).post('/meetings/plan', { schema: { body: planBody }, config: { writes: true } }, async (request) => {
    const plan: PlanRequest = request.body;
    // replan chooses the service method and is no setting of the plan, so it is split off and only
    // the rest is passed on.
    const { replan, ...window } = plan;
    const env = { now: clock() };
    const given: PlanWindow = { ...window };
    return summary(db, replan ? await service.replan(given, env) : await service.plan(given, env));
  });

  // Takes no planning window: the service gets nothing but the time, unlike the route above.
  api.post('/meetings/place', { config: { writes: true } }, async () =>
    summary(db, await service.place({ now: clock() })),
  );

  typedRoutes(api).get('/meetings/sheet', { schema: { querystring: sheetFormat } }, async (request, reply) =>
    sendSheet(
      reply,
      request.query.format,
      'tables',
      meetingsSheet(await service.timetable(), event),
      'Meetings by table',
    ),
  );
}
