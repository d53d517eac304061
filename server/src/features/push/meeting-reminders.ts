import type { Agent } from 'node:https';
import type { Kysely } from 'kysely';
import * as webpush from 'web-push';
import type { Database } from '../../db/schema.ts';
import { checkPushEndpoint } from './push-endpoint.ts';
import type { VapidKeys } from './vapid-keys.ts';

export interface ReminderOptions {
  keys: VapidKeys;
  subject: string;
  reminderMinutes: number;
  testHosts: readonly string[];
  /** For tests: trusts the test's own certificate. */
  agent?: Agent;
  log: { warn: (message: string) => void };
}

/** Meetings read per run; the rest are found by the next run. */
const batch = 200;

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

/**
 * Sends each planned meeting's reminder once, `reminderMinutes` before it starts, to every
 * subscription of both parties. A meeting is claimed with one conditional update before anything
 * is sent, so of several processes only one sends it; a cancelled meeting is no longer in the
 * meetings table and gets none. Returns how many pushes were delivered.
 */
export function createMeetingReminders(db: Kysely<Database>, options: ReminderOptions) {
  async function push(endpoint: string, p256dh: string, auth: string, payload: string): Promise<boolean> {
    try {
      // Checked again at send time: a name may point elsewhere by now.
      await checkPushEndpoint(endpoint, options.testHosts);
      await webpush.sendNotification({ endpoint, keys: { p256dh, auth } }, payload, {
        vapidDetails: {
          subject: options.subject,
          publicKey: options.keys.publicKey,
          privateKey: options.keys.privateKey,
        },
        TTL: options.reminderMinutes * 60,
        timeout: 10_000,
        ...(options.agent === undefined ? {} : { agent: options.agent }),
      });
      return true;
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      // The browser unsubscribed: the push service will never take this endpoint again.
      if (status === 404 || status === 410) {
        await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
      } else {
        options.log.warn(`a meeting reminder could not be pushed (${status ?? (error as Error).message})`);
      }
      return false;
    }
  }

  async function run(now: number): Promise<number> {
    const due = await db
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
      ])
      .where('meetings.reminded_at', 'is', null)
      .where('meetings.held_at', 'is', null)
      .where('meetings.slot_starts_at', '>', now)
      .where('meetings.slot_starts_at', '<=', now + options.reminderMinutes * 60_000)
      .orderBy('meetings.slot_starts_at')
      .limit(batch)
      .execute();
    let delivered = 0;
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
      const subscriptions = await db
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth', 'user_id'])
        .where('user_id', 'in', [meeting.investor_id, meeting.startup_id])
        .execute();
      for (const subscription of subscriptions) {
        const other = subscription.user_id === meeting.investor_id ? meeting.startup_name : meeting.investor_name;
        const payload = notification(other, meeting.table_name, minutes);
        if (await push(subscription.endpoint, subscription.p256dh, subscription.auth, payload)) delivered++;
      }
    }
    return delivered;
  }

  return { run };
}

export type MeetingReminders = ReturnType<typeof createMeetingReminders>;
