import { Agent } from 'node:https';
import type { Kysely } from 'kysely';
import * as webpush from 'web-push';
import type { Database } from '../../db/schema.ts';
import { meetingsWithNames } from '../meetings/meeting-repository.ts';
import { pinnedLookup, pushEndpointUrl } from './push-endpoint.ts';
import { deleteLapsedSubscriptions, deleteSubscription, liveSubscriptionsOf } from './subscription-repository.ts';
import type { VapidKeys } from './vapid-keys.ts';

export interface ReminderOptions {
  keys: VapidKeys;
  subject: string;
  reminderMinutes: number;
  testHosts: readonly string[];
  /** For tests: the certificate of the test's own push service. */
  trustedCertificate?: Buffer;
  /** Pushes under way at once. */
  concurrency?: number;
  /** How long one run may send for; whatever has not answered by then is given up. */
  runDeadlineMs?: number;
  log: { warn: (message: string) => void };
}

/** Meetings read per run; the rest are found by the next run. */
const batch = 200;
/** Well under the 20 s between runs, so that runs do not pile up. */
export const reminderRunDeadlineMs = 15_000;
export const reminderConcurrency = 32;

/** "Chalkboard at Table 7 in 5 minutes", as a notification the app's service worker shows. */
function notification(other: string, table: string, minutes: number): string {
  return JSON.stringify({
    notification: {
      title: 'Your next meeting',
      body: `${other} at ${table} in ${minutes} minute${minutes === 1 ? '' : 's'}`,
      icon: 'assets/imgs/appicon.png',
      data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/?open=schedule' } } },
    },
  });
}

interface Push {
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: string;
}

/** Each meeting's first push, then each meeting's second, …: no meeting's many phones go before another's. */
function interleaved(perMeeting: readonly Push[][]): Push[] {
  const out: Push[] = [];
  const rounds = Math.max(0, ...perMeeting.map((list) => list.length));
  for (let round = 0; round < rounds; round++) {
    for (const list of perMeeting) if (round < list.length) out.push(list[round]!);
  }
  return out;
}

/**
 * Sends each planned meeting's reminder once, `reminderMinutes` before it starts, to the
 * subscriptions that both parties' live sessions made. A meeting is claimed with one conditional
 * update before anything is sent, so of several processes only one sends it; a cancelled meeting
 * is no longer in the meetings table, and one with a removed attendee is skipped. The pushes of a
 * run go out side by side, a bounded number at once, and the run gives up on what has not
 * answered by its deadline, so no slow endpoint holds back another meeting's reminder. Returns
 * how many pushes were delivered.
 */
export function createMeetingReminders(db: Kysely<Database>, options: ReminderOptions) {
  const concurrency = options.concurrency ?? reminderConcurrency;
  const deadlineMs = options.runDeadlineMs ?? reminderRunDeadlineMs;

  async function push(agent: Agent, item: Push, deadline: number): Promise<boolean> {
    const left = deadline - Date.now();
    if (left <= 0) return false;
    try {
      pushEndpointUrl(item.endpoint, options.testHosts);
      await webpush.sendNotification(
        { endpoint: item.endpoint, keys: { p256dh: item.p256dh, auth: item.auth } },
        item.payload,
        {
          vapidDetails: {
            subject: options.subject,
            publicKey: options.keys.publicKey,
            privateKey: options.keys.privateKey,
          },
          TTL: options.reminderMinutes * 60,
          timeout: left,
          agent,
        },
      );
      return true;
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      // The browser unsubscribed: the push service will never take this endpoint again.
      if (status === 404 || status === 410) {
        await deleteSubscription(db, item.endpoint);
      } else {
        options.log.warn(`a meeting reminder could not be pushed (${status ?? (error as Error).message})`);
      }
      return false;
    }
  }

  /** Sends the pushes, `concurrency` at once, until all are done or the deadline passes. */
  async function sendAll(pushes: readonly Push[]): Promise<number> {
    const deadline = Date.now() + deadlineMs;
    // Every connection resolves its host through the check, and connects to what was checked.
    const agent = new Agent({
      lookup: pinnedLookup(options.testHosts),
      maxSockets: concurrency,
      ...(options.trustedCertificate === undefined ? {} : { ca: options.trustedCertificate }),
    });
    let next = 0;
    let delivered = 0;
    const worker = async () => {
      while (next < pushes.length && Date.now() < deadline) {
        const item = pushes[next++]!;
        if (await push(agent, item, deadline)) delivered++;
      }
    };
    let timer: NodeJS.Timeout | undefined;
    const timeUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, deadlineMs);
    });
    const workers = Array.from({ length: Math.min(concurrency, pushes.length) }, worker);
    await Promise.race([Promise.all(workers), timeUp]);
    clearTimeout(timer);
    const unsent = pushes.length - next;
    if (Date.now() >= deadline && pushes.length > 0) {
      options.log.warn(`meeting reminders stopped at their deadline; ${unsent} were not tried`);
    }
    // Ends whatever still waits for an answer.
    agent.destroy();
    return delivered;
  }

  async function run(now: number): Promise<number> {
    await deleteLapsedSubscriptions(db, now);
    const due = await meetingsWithNames(db)
      .where('meetings.reminded_at', 'is', null)
      .where('meetings.held_at', 'is', null)
      .where('investor.removed_at', 'is', null)
      .where('startup.removed_at', 'is', null)
      .where('meetings.slot_starts_at', '>', now)
      .where('meetings.slot_starts_at', '<=', now + options.reminderMinutes * 60_000)
      .orderBy('meetings.slot_starts_at')
      .limit(batch)
      .execute();
    const perMeeting: Push[][] = [];
    for (const meeting of due) {
      if (meeting.id === null) continue;
      const claimed = await db
        .updateTable('meetings')
        .set({ reminded_at: now })
        .where('id', '=', meeting.id)
        .where('reminded_at', 'is', null)
        .executeTakeFirst();
      if (claimed.numUpdatedRows !== 1n) continue;
      const minutes = Math.max(1, Math.round((meeting.slot_starts_at - now) / 60_000));
      const recipients = await liveSubscriptionsOf(db, [meeting.investor_id, meeting.startup_id], now);
      perMeeting.push(
        recipients.map((recipient) => ({
          endpoint: recipient.endpoint,
          p256dh: recipient.p256dh,
          auth: recipient.auth,
          payload: notification(
            recipient.userId === meeting.investor_id ? meeting.startup_name : meeting.investor_name,
            meeting.table_name,
            minutes,
          ),
        })),
      );
    }
    return sendAll(interleaved(perMeeting));
  }

  return { run };
}

export type MeetingReminders = ReturnType<typeof createMeetingReminders>;
