import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { forbidden } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { countryNames, phoneFormsText, readPhoneNumber } from '../../lib/phone.ts';
import { otpText, type OtpSender } from './senders/sender.ts';
import type { Settings } from '../../settings.ts';
import { publicUser, type PublicUser } from '../users/public-user.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { findUserByPhone } from '../users/user-repository.ts';
import { clientNetwork } from '../rate-windows/client-network.ts';
import { underFailureCaps } from '../rate-windows/failure-cap.ts';
import { countInWindow, secondsToWait, type WindowCap } from '../rate-windows/rate-window.ts';
import * as otpRepository from './otp-repository.ts';

export const codeLifetimeMs = 5 * 60_000;
/** How many digits a code has; the app is told, so that it sends no code of another length. */
export const codeDigits = 6;
/**
 * Checked when the challenge is read and again when the code is consumed, so wrong tries arriving
 * in between still count.
 */
export const maxAttempts = 5;
const hourMs = 60 * 60_000;

export type LoginAnswer =
  | { type: 'success'; message: string; digits: number }
  | { type: 'invalid_number' | 'country_not_allowed' | 'rate_limited' | 'send_failed'; message: string };

export type VerifyAnswer =
  | { type: 'invalid_otp' | 'rate_limited' | 'investor_number'; message: string }
  | { type: 'new_startup'; signupToken: string }
  | ({ type: 'already_registered'; token: string } & PublicUser);

interface OtpServiceDeps {
  db: Kysely<Database>;
  sessions: SessionService;
  sender: OtpSender;
  hashKey: string;
  clock: Clock;
  limits: Settings['otp'];
  phones: Settings['phone'];
  log: FastifyBaseLogger;
}

/** Which hourly cap refused a send; the first one in the order they are counted. */
type Cap = 'number' | 'prefix' | 'client' | 'event';

class RateLimited extends Error {
  constructor(
    readonly cap: Cap,
    readonly retryAfterMs: number,
  ) {
    super(`the ${cap} cap refused a send`);
  }
}

const refusals: Record<Cap, string> = {
  number: 'Too many codes asked for this number',
  prefix: 'Too many codes asked for this number',
  client: 'Too many codes asked from this network',
  event: 'Too many codes are being sent at this event just now',
};

/** The sign-in that a number of an investor gets instead of a session: the phone path is for startups. */
export const investorNumberMessage = 'This number belongs to an investor: sign in with the code on your badge';

/** The number a code may go to, as stored; or why it gets none, before any cap is counted. */
function numberForCode(
  typed: string,
  phones: Settings['phone'],
): { stored: string; e164: boolean } | { refused: LoginAnswer } {
  const reading = readPhoneNumber(typed, phones.region);
  if (reading.kind === 'unreadable') {
    return {
      refused: { type: 'invalid_number', message: `Please enter a mobile number: ${phoneFormsText(phones.region)}.` },
    };
  }
  if (reading.kind === 'ten-digits') return { stored: reading.stored, e164: false };
  if (reading.country !== undefined && phones.otpCountries.includes(reading.country)) {
    return { stored: reading.stored, e164: true };
  }
  // Codes to any country would be the way to SMS toll fraud: the organiser names the event's countries.
  const where =
    phones.otpCountries.length === 0
      ? 'only to numbers of ten digits'
      : `only to numbers from ${countryNames(phones.otpCountries)}`;
  return { refused: { type: 'country_not_allowed', message: `Codes are sent ${where}: ask the organiser` } };
}

export function createOtpService({ db, sessions, sender, hashKey, clock, limits, phones, log }: OtpServiceDeps) {
  const hashCode = (phoneNumber: string, code: string) =>
    createHmac('sha256', hashKey).update(`${phoneNumber}:${code}`).digest('hex');
  /** The event window that was last warned about: one warning per window, not one per request. */
  let warnedEventWindow: number | undefined;

  const hourly = (scope: string, limit: number): WindowCap => ({ scope, limit, windowMs: hourMs });
  /** Wrong codes per client network: as many tries as the codes it may be sent in an hour carry. */
  const triesCap = (address: string): WindowCap =>
    hourly(`otp-tries:${clientNetwork(address)}`, limits.hourlyLimitPerClient * maxAttempts);

  function warnEventCapReached(now: number, retryAfterMs: number): void {
    const endsAt = now + retryAfterMs;
    if (endsAt === warnedEventWindow) return;
    warnedEventWindow = endsAt;
    log.warn(
      {
        limit: limits.hourlyLimitGlobal,
        windowStartedAt: new Date(endsAt - hourMs).toISOString(),
        sendsResumeAt: new Date(endsAt).toISOString(),
      },
      'the event-wide hourly cap on sign-in codes (OTP_GLOBAL_HOURLY_LIMIT) is reached; no codes are sent until its hour ends',
    );
  }

  /** Sends a code, unless a cap refuses: every cap is counted in one transaction, in the database. */
  async function requestCode(typed: string, clientAddress: string): Promise<LoginAnswer> {
    const target = numberForCode(typed, phones);
    if ('refused' in target) return target.refused;
    const phoneNumber = target.stored;
    const now = clock();
    const caps: [Cap, WindowCap][] = [
      ['number', hourly(`otp-number:${phoneNumber}`, limits.hourlyLimitPerNumber)],
      // An operator's block: the first six digits with the country code's among them (E.164 without its +).
      ['prefix', hourly(`otp-prefix:${phoneNumber.replace('+', '').slice(0, 6)}`, limits.hourlyLimitPerPrefix)],
      ['client', hourly(`otp-client:${clientNetwork(clientAddress)}`, limits.hourlyLimitPerClient)],
      // Last: on PostgreSQL every send locks this one row until its commit, so the shorter the better.
      ['event', hourly('otp-event', limits.hourlyLimitGlobal)],
    ];
    const code = String(randomInt(0, 10 ** codeDigits)).padStart(codeDigits, '0');
    try {
      // A refusal rolls back the counts already made, so a refused send spends no one's quota.
      await db.transaction().execute(async (trx) => {
        const cooldownMs = limits.cooldownSeconds * 1000;
        const stored = await otpRepository.storeChallenge(
          trx,
          phoneNumber,
          hashCode(phoneNumber, code),
          now + codeLifetimeMs,
          { now, cooldownMs },
        );
        if (!stored) {
          const challenge = await otpRepository.findChallenge(trx, phoneNumber);
          throw new RateLimited('number', (challenge?.last_sent_at ?? now) + cooldownMs - now);
        }
        for (const [name, cap] of caps) {
          const counted = await countInWindow(trx, cap, now);
          if (!counted.counted) throw new RateLimited(name, counted.retryAfterMs);
        }
      });
    } catch (error) {
      if (!(error instanceof RateLimited)) throw error;
      if (error.cap === 'event') warnEventCapReached(now, error.retryAfterMs);
      const wait = secondsToWait(error.retryAfterMs);
      return { type: 'rate_limited', message: `${refusals[error.cap]}; try again in ${wait} seconds.` };
    }

    try {
      const text = otpText(code, codeLifetimeMs);
      await sender.send({ to: phoneNumber, code, text, ...(target.e164 ? { e164: phoneNumber } : {}) });
    } catch (error) {
      // The error alone: the sender's message is ours, and the number is not for the log.
      log.error({ err: error }, 'sending the OTP failed');
      return {
        type: 'send_failed',
        message: `The code could not be sent just now; try again in ${limits.cooldownSeconds} seconds.`,
      };
    }
    return { type: 'success', message: 'OTP sent', digits: codeDigits };
  }

  async function verifyCode(typed: string, otp: string, clientAddress: string): Promise<VerifyAnswer> {
    const now = clock();
    const reading = readPhoneNumber(typed, phones.region);
    const phoneNumber = reading.kind === 'unreadable' ? undefined : reading.stored;
    const challenge = phoneNumber === undefined ? undefined : await otpRepository.findChallenge(db, phoneNumber);
    if (phoneNumber === undefined || challenge === undefined || challenge.code_hash === null) {
      return { type: 'invalid_otp', message: 'No code is waiting for this number; ask for a new one.' };
    }
    if (challenge.expires_at <= now) {
      return { type: 'invalid_otp', message: 'This code has expired; ask for a new one.' };
    }
    const codeHash = challenge.code_hash;
    const attempt = await underFailureCaps(
      db,
      [triesCap(clientAddress)],
      now,
      // Blanks around a pasted code are no part of it.
      () => tryCode(phoneNumber, codeHash, otp.trim(), now),
      (answer) => answer.type === 'invalid_otp',
    );
    if (!attempt.allowed) {
      const wait = secondsToWait(attempt.retryAfterMs);
      return { type: 'rate_limited', message: `Too many wrong codes from this network; try again in ${wait} seconds.` };
    }
    return attempt.value;
  }

  /** One try at the waiting code: the try is taken before the code is compared. */
  async function tryCode(phoneNumber: string, codeHash: string, otp: string, now: number): Promise<VerifyAnswer> {
    const tries = await otpRepository.takeTry(db, phoneNumber, codeHash, now, maxAttempts);
    if (tries === undefined) return { type: 'invalid_otp', message: 'Too many wrong tries; ask for a new code.' };
    const expected = Buffer.from(codeHash, 'hex');
    const given = Buffer.from(hashCode(phoneNumber, otp), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const left = maxAttempts - tries;
      return {
        type: 'invalid_otp',
        message:
          left > 0 ? `That code is not right; ${left} tries left.` : 'That code is not right; ask for a new code.',
      };
    }

    const answer = await db.transaction().execute(async (trx): Promise<VerifyAnswer | null> => {
      if (!(await otpRepository.consumeChallenge(trx, phoneNumber, codeHash, now))) return null;
      const existing = await findUserByPhone(trx, phoneNumber);
      // An investor signs in with the badge's code, under its caps, and a new code ends that sign-in.
      if (existing?.role === 'investor') return { type: 'investor_number', message: investorNumberMessage };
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

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type OtpService = ReturnType<typeof createOtpService>;
