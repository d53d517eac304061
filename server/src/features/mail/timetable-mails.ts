/*
 * Mails attendees their meeting timetable and remembers what each was told. The current plan and
 * the last mailed lists are read side by side, compared by the other party's id, and only
 * attendees never mailed or whose list differs go on to screening. Each mail carries the meetings,
 * the differences and a calendar file. After a mail succeeds its list is stored, and that stored
 * list is the baseline for the next comparison, so storing must come after sending.
 */
import { createHash } from 'node:crypto';
import type { Role } from '../../db/schema.ts';
import { eventLine } from '../documents/sheets/sheet.ts';
import { createAttendeeMeetings } from '../meetings/attendee-meetings.ts';
import { meetingCalendar } from '../meetings/meeting-calendar.ts';
import { meetingsWithNames } from '../meetings/meeting-repository.ts';
import { VenueClock } from '../../lib/venue-time.ts';
import { inSlices } from '../../lib/in-slices.ts';
import { screen, sendBatch, type BatchOutcome, type PreparedBatch } from './mail-batch.ts';
import type { MailDeps } from './mail-deps.ts';
import { escapeHtml, mailPage, para } from './mail-page.ts';
import type { OutgoingMail } from './mail-sender.ts';

/** One meeting as a timetable shows it, keyed by the other party: a pair meets once. */
export interface MailedMeeting {
  /**
   * The key for comparing two timetables. These objects are also stored as JSON and read back by
   * later runs, so renaming a field affects the rows already stored.
   */
  otherId: number;
  other: string;
  /**
   * Milliseconds since the epoch, as is `endsAt`.
   */
  startsAt: number;
  endsAt: number;
  table: string;
}

interface Attendee {
  id: number;
  role: Role;
  username: string;
  email: string | null;
  /**
   * In time order, from the current plan; empty when all their meetings were dropped after a mail.
   */
  meetings: MailedMeeting[];
  /** What the last timetable mailed to them held; undefined when none was. */
  mailed: MailedMeeting[] | undefined;
}

/**
 * `dropped` and `from` hold meetings as they were mailed, `added` and `to` as they are planned
 * now.
 */
export interface TimetableChanges {
  added: MailedMeeting[];
  moved: { from: MailedMeeting; to: MailedMeeting }[];
  dropped: MailedMeeting[];
}

/**
 * Only the start and the table make a move; a different end or a new name for the other party does
 * not. Example: mailed 7 at table A and 9 at table B, now 7 at table C and 12 at table B, gives 7
 * moved, 9 dropped and 12 added.
 */
export function changesSince(mailed: readonly MailedMeeting[], now: readonly MailedMeeting[]): TimetableChanges {
  const before = new Map(mailed.map((meeting) => [meeting.otherId, meeting]));
  const after = new Map(now.map((meeting) => [meeting.otherId, meeting]));
  return {
    added: now.filter((meeting) => !before.has(meeting.otherId)),
    moved: now.flatMap((to) => {
      const from = before.get(to.otherId);
      return from !== undefined && (from.startsAt !== to.startsAt || from.table !== to.table) ? [{ from, to }] : [];
    }),
    dropped: mailed.filter((meeting) => !after.has(meeting.otherId)),
  };
}

const changed = (changes: TimetableChanges) => changes.added.length + changes.moved.length + changes.dropped.length > 0;

/** Everyone with a planned meeting, and everyone who was mailed a timetable, with both lists. */
async function attendees(deps: MailDeps): Promise<Attendee[]> {
  const { db } = deps;
  const plan = await db.selectFrom('meeting_plan').select('slot_minutes').where('id', '=', 1).executeTakeFirst();
  // Without a plan nobody has meetings, but those mailed earlier are still found below and can be
  // told so.
  const rows = plan === undefined ? [] : await meetingsWithNames(db).orderBy('meetings.slot_starts_at').execute();
  // Meetings store only their start; the plan's slot length gives the end, so 20 minutes add
  // 1,200,000 ms.
  const slotMs = (plan?.slot_minutes ?? 0) * 60_000;
  const meetings = new Map<number, MailedMeeting[]>();
  const add = (userId: number, meeting: MailedMeeting) => {
    const list = meetings.get(userId) ?? [];
    list.push(meeting);
    meetings.set(userId, list);
  };
  // Each row lands in two lists, the investor's and the startup's. The rows come ordered by start,
  // so each list is in time order without a sort of its own.
  for (const row of rows) {
    const times = { startsAt: row.slot_starts_at, endsAt: row.slot_starts_at + slotMs, table: row.table_name };
    add(row.investor_id, { otherId: row.startup_id, other: row.startup_name, ...times });
    add(row.startup_id, { otherId: row.investor_id, other: row.investor_name, ...times });
  }
  const mailed = new Map(
    (await db.selectFrom('mailed_timetables').select(['user_id', 'meetings']).execute()).map((row) => [
      row.user_id,
      JSON.parse(row.meetings) as MailedMeeting[],
    ]),
  );
  // The union matters: someone whose last meeting was dropped appears only in `mailed`, yet still
  // needs a mail.
  const ids = [...new Set([...meetings.keys(), ...mailed.keys()])];
  if (ids.length === 0) return [];
  // The sort comes after the slices are joined, since ordering within each query would not order
  // the whole. Removed users drop out here, whatever was planned or mailed.
  const users = (
    await inSlices(ids, (slice) =>
      db
        .selectFrom('users')
        .select(['id', 'role', 'username', 'username_key', 'email'])
        .where('id', 'in', slice)
        .where('removed_at', 'is', null)
        .execute(),
    )
  ).sort((a, b) => a.role.localeCompare(b.role) || a.username_key.localeCompare(b.username_key));
  // Leaves out those with nothing now and nothing before: once the mail about a last dropped
  // meeting is stored as an empty list, that person is no longer picked up until a new meeting is
  // planned.
  return users
    .map((user) => ({ ...user, meetings: meetings.get(user.id) ?? [], mailed: mailed.get(user.id) }))
    .filter((user) => user.meetings.length > 0 || (user.mailed?.length ?? 0) > 0);
}

function timetableText(clock: VenueClock, dayOf: (at: number) => string) {
  const span = (meeting: MailedMeeting) => `${clock.label(meeting.startsAt)}–${clock.label(meeting.endsAt)}`;
  const line = (meeting: MailedMeeting) =>
    `${dayOf(meeting.startsAt)} ${span(meeting)} · ${meeting.table} · ${meeting.other}`;
  return { span, line };
}

/** The timetable mail: the meetings by time, what changed since the last one, and the calendar attached. */
export function timetableMail(
  deps: Pick<MailDeps, 'event' | 'timeZone'>,
  attendee: { username: string; email: string; meetings: MailedMeeting[] },
  changes: TimetableChanges | undefined,
  calendar: string,
): OutgoingMail {
  const clock = new VenueClock(deps.timeZone);
  // Takes its zone from the venue clock, so the day headings and the times agree for a meeting
  // near midnight.
  const dayFormat = new Intl.DateTimeFormat('en-GB', {
    timeZone: clock.timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  });
  const dayOf = (at: number) => dayFormat.format(at);
  const { span, line } = timetableText(clock, dayOf);
  const event = eventLine(deps.event);
  // False for a first mail, where `changes` is undefined, so its subject does not speak of
  // changes.
  const update = changes !== undefined && changed(changes);
  const subject = `Your meetings at ${deps.event.name}${update ? ' have changed' : ''}`;
  // Plain text shared by both bodies; the HTML one escapes each line when it is put in.
  const changeLines =
    changes === undefined
      ? []
      : [
          ...changes.added.map((meeting) => `New: ${line(meeting)}`),
          ...changes.moved.map(
            ({ from, to }) =>
              `Moved: ${to.other}, from ${dayOf(from.startsAt)} ${span(from)} · ${from.table} to ${dayOf(to.startsAt)} ${span(to)} · ${to.table}`,
          ),
          ...changes.dropped.map((meeting) => `No longer planned: ${line(meeting)}`),
        ];
  // A Map keeps insertion order, so days come out by date as long as `attendee.meetings` is sorted
  // by start.
  const days = new Map<string, MailedMeeting[]>();
  for (const meeting of attendee.meetings) {
    const day = dayOf(meeting.startsAt);
    days.set(day, [...(days.get(day) ?? []), meeting]);
  }
  // An empty list is a real case: all the meetings mailed before were dropped.
  const intro =
    attendee.meetings.length === 0
      ? `you have no meetings planned at ${event} any more.`
      : `here are your meetings at ${event}, in the venue's time (${deps.timeZone ?? clock.timeZone}):`;
  const text = [
    `Hello ${attendee.username},`,
    '',
    intro,
    ...[...days].flatMap(([day, list]) => [
      '',
      day,
      ...list.map((meeting) => `  ${span(meeting)}  ${meeting.table}  ${meeting.other}`),
    ]),
    ...(changeLines.length > 0 ? ['', 'What changed since the last mail:', ...changeLines.map((l) => `  ${l}`)] : []),
    '',
    "The attached meetings.ics puts them in your calendar. The app's Schedule always shows the latest plan.",
    '',
    `— ${deps.event.name}`,
    '',
  ].join('\n');
  // Names and tables come from the database and are escaped in each cell; only the fixed headings
  // are not.
  const cell = 'padding:6px 12px 6px 0;border-bottom:1px solid #e6eaee;vertical-align:top';
  const tables = [...days]
    .map(
      ([day, list]) =>
        `<h2 style="margin:18px 0 6px;font-size:17px">${escapeHtml(day)}</h2>` +
        '<table style="border-collapse:collapse;width:100%;font-size:15px;margin:0 0 18px"><thead><tr>' +
        ['Time', 'Table', 'With']
          .map((head) => `<th style="${cell};text-align:left;color:#5b6873;font-weight:normal">${head}</th>`)
          .join('') +
        '</tr></thead><tbody>' +
        list
          .map(
            (meeting) =>
              `<tr><td style="${cell};white-space:nowrap;font-weight:bold">${escapeHtml(span(meeting))}</td>` +
              `<td style="${cell};white-space:nowrap">${escapeHtml(meeting.table)}</td>` +
              `<td style="${cell}">${escapeHtml(meeting.other)}</td></tr>`,
          )
          .join('') +
        '</tbody></table>',
    )
    .join('\n');
  const changeHtml =
    changeLines.length === 0
      ? ''
      : '<div style="margin:0 0 16px;padding:12px 14px;background:#fff7e0;border:1px solid #f0d68a;border-radius:8px">' +
        '<p style="margin:0 0 6px;font-weight:bold">What changed since the last mail</p>' +
        `<ul style="margin:0;padding-left:20px">${changeLines.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul></div>`;
  const html = mailPage(
    subject,
    [para(`Hello ${attendee.username},`), changeHtml, para(intro), tables].join('\n') +
      '\n' +
      para("The attached meetings.ics puts them in your calendar. The app's Schedule always shows the latest plan."),
    `${deps.event.name} · you get this because you have meetings planned at the event.`,
  );
  return {
    kind: 'timetable',
    to: { name: attendee.username, address: attendee.email },
    subject,
    text,
    html,
    attachments: [
      { filename: 'meetings.ics', content: calendar, contentType: 'text/calendar; charset=utf-8; method=PUBLISH' },
    ],
  };
}

export interface TimetableOutcome extends BatchOutcome {
  /** Mailed before, and nothing changed since: not mailed again. */
  unchanged: number;
}

/**
 * Mails each attendee with an e-mail and a planned meeting their timetable, with the calendar
 * that `GET /api/meetings.ics` gives them. After a replan only those whose meetings changed are
 * mailed, and the mail says what changed; what was mailed is kept for the next time.
 */
export async function mailTimetables(
  deps: MailDeps,
): Promise<PreparedBatch<TimetableOutcome> & { skipped: TimetableOutcome }> {
  const everyone = await attendees(deps);
  // Never mailed is tested apart from an empty mailed list: the first gets a plain timetable, the
  // second one that lists its new meetings as changes.
  const due = everyone.filter(
    (attendee) => attendee.mailed === undefined || changed(changesSince(attendee.mailed, attendee.meetings)),
  );
  const { outcome, ready } = screen(
    // Keyed by what the mail says too: a double click sends one, a change a moment later still goes out.
    due.map((attendee) => ({
      ...attendee,
      name: attendee.username,
      repeatKey: `timetable:${attendee.id}:${createHash('sha256').update(JSON.stringify(attendee.meetings)).digest('hex').slice(0, 16)}`,
    })),
  );
  const calendars = createAttendeeMeetings(deps.db, deps.clock);
  // Counted before screening, so those the screening holds back are not counted as unchanged.
  const unchanged = everyone.length - due.length;
  const send = async (): Promise<TimetableOutcome> => {
    await sendBatch(
      deps.db,
      deps.clock,
      outcome,
      ready,
      async (attendee) => {
        const calendar = meetingCalendar(
          await calendars.calendar({ userId: attendee.id, role: attendee.role }),
          deps.event.name,
        );
        // Undefined rather than an empty set of changes marks the first mail.
        const changes = attendee.mailed === undefined ? undefined : changesSince(attendee.mailed, attendee.meetings);
        await deps.sender.send(timetableMail(deps, attendee, changes, calendar));
      },
      async (attendee, problem) => {
        // After a failure the stored list stays as it was, so the next run compares with the last
        // mail that went out and finds this attendee due again.
        if (problem !== undefined) return;
        // Stores the very list the mail showed, not a fresh read: a replan during a long batch
        // then still counts as a change next time.
        const row = { user_id: attendee.id, meetings: JSON.stringify(attendee.meetings), mailed_at: deps.clock() };
        // One row per user, replaced on each mail, so only the latest timetable is kept for
        // comparison.
        await deps.db
          .insertInto('mailed_timetables')
          .values(row)
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ meetings: row.meetings, mailed_at: row.mailed_at }))
          .execute();
      },
    );
    return { ...outcome, unchanged };
  };
  // Copied before anything is sent, as `send` passes the same `outcome` on to `sendBatch`. Nothing
  // is mailed until the caller runs `send`.
  return { skipped: structuredClone({ ...outcome, unchanged }), queued: ready.length, send };
}
