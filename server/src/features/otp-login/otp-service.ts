import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import { isTenDigits } from '../../lib/phone.ts';
import { otpText, type OtpSender } from '../../otp/sender.ts';
import type { Settings } from '../../settings.ts';
import { publicUser, type PublicUser } from '../users/public-user.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { findUserByPhone } from '../users/user-repository.ts';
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

class RateLimited extends Error {}

function inSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

export function createOtpService({ db, sessions, sender, hashKey, clock, limits, log }: OtpServiceDeps) {
  const hashCode = (phoneNumber: string, code: string) =>
    createHmac('sha256', hashKey).update(`${phoneNumber}:${code}`).digest('hex');

  async function retryAfterMs(phoneNumber: string, prefix: string, now: number): Promise<number> {
    const challenge = await otpRepository.findChallenge(db, phoneNumber);
    const window = await otpRepository.findPrefixWindow(db, prefix);
    const waits = [0];
    if (challenge !== undefined) {
      waits.push(challenge.last_sent_at + limits.cooldownSeconds * 1000 - now);
      if (challenge.window_sends >= limits.hourlyLimitPerNumber) {
        waits.push(challenge.window_started_at + hourMs - now);
      }
    }
    if (window !== undefined && window.window_sends >= limits.hourlyLimitPerPrefix) {
      waits.push(window.window_started_at + hourMs - now);
    }
    return Math.max(...waits);
  }

  async function requestCode(phoneNumber: string): Promise<LoginAnswer> {
    if (!isTenDigits(phoneNumber)) {
      return { type: 'invalid_number', message: 'Please enter a phone number of ten digits.' };
    }
    const now = clock();
    const prefix = phoneNumber.slice(0, 6);
    const sendLimits: otpRepository.SendLimits = {
      now,
      cooldownMs: limits.cooldownSeconds * 1000,
      windowMs: hourMs,
      perNumber: limits.hourlyLimitPerNumber,
      perPrefix: limits.hourlyLimitPerPrefix,
    };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await db.transaction().execute(async (trx) => {
        if (
          !(await otpRepository.storeChallenge(
            trx,
            phoneNumber,
            hashCode(phoneNumber, code),
            now + codeLifetimeMs,
            sendLimits,
          ))
        ) {
          throw new RateLimited();
        }
        if (!(await otpRepository.countPrefixSend(trx, prefix, sendLimits))) throw new RateLimited();
      });
    } catch (error) {
      if (!(error instanceof RateLimited)) throw error;
      const wait = inSeconds(await retryAfterMs(phoneNumber, prefix, now));
      return { type: 'rate_limited', message: `Too many codes asked for this number; try again in ${wait} seconds.` };
    }

    try {
      await sender.send({ to: phoneNumber, code, text: otpText(code) });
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
