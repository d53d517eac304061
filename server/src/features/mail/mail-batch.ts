import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { countInWindow, uncountInWindow } from '../rate-windows/rate-window.ts';
import { addressProblem, headerText } from './mail-address.ts';
import { limiter, mailsAtOnce, MailRefused } from './mail-sender.ts';

/** How long a recipient is not mailed the same kind of mail again: a double click sends one. */
export const repeatWindowMs = 60_000;

export interface BatchOutcome {
  sent: string[];
  noEmail: string[];
  badAddress: { name: string; problem: string }[];
  /** Mailed the same a moment ago (a double click): skipped. */
  justMailed: string[];
  refused: { name: string; reason: string }[];
  /** Not sent because the server could not be reached or refused the login. */
  untried: string[];
  /** Set when the server could not be reached or refused the login: the rest of the batch was not tried. */
  unreachable?: string;
}

export interface Recipient {
  /** Who it is, as the organiser's lines name them. */
  name: string;
  email: string | null;
  /** Keys the one-a-minute rule (`invitation:42`); undefined for none kept in the database. */
  repeatKey?: string;
}

/** Sorts recipients into those to mail and those skipped with a reason. */
export function screen<R extends Recipient>(recipients: readonly R[]) {
  const outcome: BatchOutcome = { sent: [], noEmail: [], badAddress: [], justMailed: [], refused: [], untried: [] };
  const ready: (R & { email: string })[] = [];
  for (const recipient of recipients) {
    const email = recipient.email?.trim() ?? '';
    if (email === '') outcome.noEmail.push(recipient.name);
    else {
      const problem = addressProblem(email);
      if (problem !== undefined) {
        outcome.badAddress.push({ name: recipient.name, problem: `${headerText(email)} ${problem}` });
      } else ready.push({ ...recipient, email });
    }
  }
  return { outcome, ready };
}

/**
 * Sends one mail to each ready recipient, a bounded number at once (the sender's limit). A
 * recipient mailed the same within a minute is skipped, on any process: the claim is a rate
 * window. A refusal gives the claim back, so trying again at once works.
 */
export async function sendBatch<R extends Recipient & { email: string }>(
  db: Kysely<Database>,
  now: () => number,
  outcome: BatchOutcome,
  ready: readonly R[],
  deliver: (recipient: R) => Promise<void>,
  afterEach?: (recipient: R, problem: string | undefined) => Promise<void>,
): Promise<BatchOutcome> {
  // Claims and results are database writes: a few at a time, beside the phones' own.
  const inTurn = limiter(mailsAtOnce * 2);
  await Promise.all(
    ready.map((recipient) =>
      inTurn(async () => {
        const scope = recipient.repeatKey === undefined ? undefined : `mail:${recipient.repeatKey}`;
        let claimedAt: number | undefined;
        if (scope !== undefined) {
          const claim = await countInWindow(db, { scope, limit: 1, windowMs: repeatWindowMs }, now());
          if (!claim.counted) {
            outcome.justMailed.push(recipient.name);
            return;
          }
          claimedAt = claim.windowStartedAt;
        }
        let problem: string | undefined;
        if (outcome.unreachable !== undefined) {
          problem = outcome.unreachable;
          outcome.untried.push(recipient.name);
        } else {
          try {
            await deliver(recipient);
            outcome.sent.push(recipient.name);
          } catch (error) {
            if (!(error instanceof MailRefused)) throw error;
            problem = error.message;
            if (error.unreachable) {
              outcome.unreachable ??= error.message;
              outcome.untried.push(recipient.name);
            } else outcome.refused.push({ name: recipient.name, reason: error.message });
          }
        }
        if (problem !== undefined && scope !== undefined && claimedAt !== undefined) {
          await uncountInWindow(db, scope, claimedAt);
        }
        await afterEach?.(recipient, problem);
      }),
    ),
  );
  // In the order given, whatever order the server answered in.
  const order = new Map(ready.map((recipient, index) => [recipient.name, index]));
  const byOrder = (a: string, b: string) => (order.get(a) ?? 0) - (order.get(b) ?? 0);
  outcome.sent.sort(byOrder);
  outcome.justMailed.sort(byOrder);
  outcome.untried.sort(byOrder);
  outcome.refused.sort((a, b) => byOrder(a.name, b.name));
  return outcome;
}

/** Everyone not sent to: skipped, refused, or left untried after the server failed. */
export function notSent(outcome: BatchOutcome): number {
  return (
    outcome.noEmail.length +
    outcome.badAddress.length +
    outcome.justMailed.length +
    outcome.refused.length +
    outcome.untried.length
  );
}

/** A batch checked and ready: who is skipped is known now, the sending happens in `send`. */
export interface PreparedBatch<O extends BatchOutcome = BatchOutcome> {
  /** Those skipped so far (no e-mail, a bad address, mailed a moment ago are found while sending). */
  skipped: BatchOutcome;
  /** How many are to be mailed. */
  queued: number;
  send(): Promise<O>;
}

/** "bruno (bruno@x is not an e-mail address)", or the sentence alone when the name is the address. */
export function badAddressText(bad: { name: string; problem: string }): string {
  return bad.problem.startsWith(`${bad.name} `) ? bad.problem : `${bad.name} (${bad.problem})`;
}

/** "sent 12, not sent 1 (no e-mail: bruno)": the organiser's one line about a batch. */
export function batchLine(outcome: BatchOutcome): string {
  const reasons: string[] = [];
  if (outcome.noEmail.length > 0) reasons.push(`no e-mail: ${outcome.noEmail.join(', ')}`);
  if (outcome.badAddress.length > 0) {
    reasons.push(`bad address: ${outcome.badAddress.map(badAddressText).join(', ')}`);
  }
  if (outcome.justMailed.length > 0) reasons.push(`mailed a moment ago: ${outcome.justMailed.join(', ')}`);
  if (outcome.refused.length > 0) reasons.push(`refused: ${outcome.refused.map((r) => r.name).join(', ')}`);
  if (outcome.untried.length > 0) reasons.push(`the mail server could not be used: ${outcome.untried.join(', ')}`);
  return `sent ${outcome.sent.length}, not sent ${notSent(outcome)}${reasons.length > 0 ? ` (${reasons.join('; ')})` : ''}`;
}

/** The same as counts only, for the server's log, which names nobody: "sent 12, not sent 1 (no e-mail 1)". */
export function batchCounts(outcome: BatchOutcome): string {
  const counts = [
    ['no e-mail', outcome.noEmail.length],
    ['bad address', outcome.badAddress.length],
    ['mailed a moment ago', outcome.justMailed.length],
    ['refused', outcome.refused.length],
    ['the mail server could not be used', outcome.untried.length],
  ] as const;
  const reasons = counts.filter(([, count]) => count > 0).map(([what, count]) => `${what} ${count}`);
  const unusable = outcome.unreachable === undefined ? '' : `: ${outcome.unreachable}`;
  return `sent ${outcome.sent.length}, not sent ${notSent(outcome)}${reasons.length > 0 ? ` (${reasons.join(', ')})` : ''}${unusable}`;
}
