import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { forbidden } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { isTenDigits } from '../../lib/phone.ts';
import { otpText, type OtpSender } from './senders/sender.ts';
import type { Settings } from '../../settings.ts';
import { publicUser, type PublicUser } from '../users/public-user.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { findUserByPhone } from '../users/user-repository.ts';
import { clientNetwork } from './client-network.ts';
import * as otpRepository from './otp-repository.ts';

export const codeLifetimeMs = 5 * 60_000;
export const maxAttempts = 5;
const hourMs = 60 * 60_000;

export type LoginAnswer =
  { type: 'success'; message: string } | { type: 'invalid_number' | 'rate_limited' | 'send_failed'; message: string };

export type VerifyAnswer =
  | { type: 'invalid_otp'; message: string }
  | { type: 'new_startup'; signupToken: string }
  | ({ type: 'already_registered'; token: string } & PublicUser);

interface OtpServiceDeps {
  db: Kysely<Database>;
  sessions: SessionService;
  sender: OtpSender;
  hashKey: string;
  clock: Clock;
  limits: Settings['otp'];
  log: FastifyBaseLogger;
}

/** Which hourly cap refused a send; the first one in the order they are counted. */
type Cap = 'number' | 'prefix' | 'client' | 'event';

class RateLimited extends Error {
  constructor(readonly cap: Cap) {
    super(`the ${cap} cap refused a send`);
  }
}

const refusals: Record<Cap, string> = {
  number: 'Too many codes asked for this number',
  prefix: 'Too many codes asked for this number',
  client: 'Too many codes asked from this network',
  event: 'Too many codes are being sent at this event just now',
};

const eventScope = 'global';
const clientScope = (address: string) => `client:${clientNetwork(address)}`;

function inSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

export function createOtpService({ db, sessions, sender, hashKey, clock, limits, log }: OtpServiceDeps) {
  const hashCode = (phoneNumber: string, code: string) =>
    createHmac('sha256', hashKey).update(`${phoneNumber}:${code}`).digest('hex');
  /** The event window that was last warned about: one warning per window, not one per request. */
  let warnedEventWindow: number | undefined;

  async function retryAfterMs(phoneNumber: string, prefix: string, client: string, now: number) {
    const challenge = await otpRepository.findChallenge(db, phoneNumber);
    const windows: [{ window_started_at: number; window_sends: number } | undefined, number][] = [
      [await otpRepository.findPrefixWindow(db, prefix), limits.hourlyLimitPerPrefix],
      [await otpRepository.findBudgetWindow(db, client), limits.hourlyLimitPerClient],
      [await otpRepository.findBudgetWindow(db, eventScope), limits.hourlyLimitGlobal],
    ];
    const waits = [0];
    if (challenge !== undefined) {
      waits.push(challenge.last_sent_at + limits.cooldownSeconds * 1000 - now);
      windows.push([challenge, limits.hourlyLimitPerNumber]);
    }
    for (const [window, limit] of windows) {
      if (window !== undefined && window.window_sends >= limit) waits.push(window.window_started_at + hourMs - now);
    }
    return Math.max(...waits);
  }

  async function warnEventCapReached(): Promise<void> {
    const window = await otpRepository.findBudgetWindow(db, eventScope);
    if (window === undefined || window.window_started_at === warnedEventWindow) return;
    warnedEventWindow = window.window_started_at;
    log.warn(
      {
        limit: limits.hourlyLimitGlobal,
        windowStartedAt: new Date(window.window_started_at).toISOString(),
        sendsResumeAt: new Date(window.window_started_at + hourMs).toISOString(),
      },
      'the event-wide hourly cap on sign-in codes (OTP_GLOBAL_HOURLY_LIMIT) is reached; no codes are sent until its hour ends',
    );
  }

  /** Sends a code, unless a cap refuses: every cap is counted in one transaction, in the database. */
  async function requestCode(phoneNumber: string, clientAddress: string): Promise<LoginAnswer> {
    if (!isTenDigits(phoneNumber)) {
      return { type: 'invalid_number', message: 'Please enter a phone number of ten digits.' };
    }
    const now = clock();
    const prefix = phoneNumber.slice(0, 6);
    const client = clientScope(clientAddress);
    const sendLimits: otpRepository.SendLimits = {
      now,
      cooldownMs: limits.cooldownSeconds * 1000,
      windowMs: hourMs,
      perNumber: limits.hourlyLimitPerNumber,
      perPrefix: limits.hourlyLimitPerPrefix,
    };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      // A refusal rolls back the counts already made, so a refused send spends no one's quota.
      await db.transaction().execute(async (trx) => {
        const stored = await otpRepository.storeChallenge(
          trx,
          phoneNumber,
          hashCode(phoneNumber, code),
          now + codeLifetimeMs,
          sendLimits,
        );
        if (!stored) throw new RateLimited('number');
        if (!(await otpRepository.countPrefixSend(trx, prefix, sendLimits))) throw new RateLimited('prefix');
        if (!(await otpRepository.countBudgetSend(trx, client, limits.hourlyLimitPerClient, sendLimits))) {
          throw new RateLimited('client');
        }
        // Last: on PostgreSQL every send locks this one row until its commit, so the shorter the better.
        if (!(await otpRepository.countBudgetSend(trx, eventScope, limits.hourlyLimitGlobal, sendLimits))) {
          throw new RateLimited('event');
        }
      });
    } catch (error) {
      if (!(error instanceof RateLimited)) throw error;
      if (error.cap === 'event') await warnEventCapReached();
      const wait = inSeconds(await retryAfterMs(phoneNumber, prefix, client, now));
      return { type: 'rate_limited', message: `${refusals[error.cap]}; try again in ${wait} seconds.` };
    }

    try {
      await sender.send({ to: phoneNumber, code, text: otpText(code, codeLifetimeMs) });
    } catch (error) {
      log.error({ err: error, to: phoneNumber }, 'sending the OTP failed');
      return {
        type: 'send_failed',
        message: `The code could not be sent just now; try again in ${limits.cooldownSeconds} seconds.`,
      };
    }
    return { type: 'success', message: 'OTP sent' };
  }

  async function verifyCode(phoneNumber: string, otp: string): Promise<VerifyAnswer> {
    const now = clock();
    const challenge = isTenDigits(phoneNumber) ? await otpRepository.findChallenge(db, phoneNumber) : undefined;
    if (challenge === undefined || challenge.code_hash === null) {
      return { type: 'invalid_otp', message: 'No code is waiting for this number; ask for a new one.' };
    }
    if (challenge.expires_at <= now) {
      return { type: 'invalid_otp', message: 'This code has expired; ask for a new one.' };
    }
    if (challenge.attempts >= maxAttempts) {
      return { type: 'invalid_otp', message: 'Too many wrong tries; ask for a new code.' };
    }
    const expected = Buffer.from(challenge.code_hash, 'hex');
    const given = Buffer.from(hashCode(phoneNumber, otp), 'hex');
    if (!timingSafeEqual(expected, given)) {
      await otpRepository.countWrongTry(db, phoneNumber, challenge.code_hash);
      const left = maxAttempts - challenge.attempts - 1;
      return {
        type: 'invalid_otp',
        message:
          left > 0 ? `That code is not right; ${left} tries left.` : 'That code is not right; ask for a new code.',
      };
    }

    const codeHash = challenge.code_hash;
    const answer = await db.transaction().execute(async (trx): Promise<VerifyAnswer | null> => {
      if (!(await otpRepository.consumeChallenge(trx, phoneNumber, codeHash, now, maxAttempts))) return null;
      const existing = await findUserByPhone(trx, phoneNumber);
      if (existing?.removed_at != null) throw forbidden('The organiser has removed this startup from the event.');
      if (existing !== undefined) {
        return { type: 'already_registered', ...publicUser(existing), token: await sessions.issue(trx, existing) };
      }
      await otpRepository.markVerified(trx, phoneNumber, now);
      // Only the one who verified the number may register it.
      return { type: 'new_startup', signupToken: await sessions.issueSignupToken(trx, phoneNumber) };
    });
    return answer ?? { type: 'invalid_otp', message: 'This code has already been used; ask for a new one.' };
  }

  return { requestCode, verifyCode };
}

export type OtpService = ReturnType<typeof createOtpService>;
