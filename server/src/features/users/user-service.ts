import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/connection.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest, conflict, tooManyRequests } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { hashPassword } from '../../lib/password.ts';
import { phoneFormsText, storedPhoneNumber, type CountryCode } from '../../lib/phone.ts';
import { freeTextProblem, looksLikeEmail, nameProblem, storedName } from '../../lib/person-text.ts';
import { findInvestorByCode } from '../signin-codes/investor-codes.ts';
import { normaliseSigninCode } from '../signin-codes/signin-code.ts';
import { investorClientCap, investorEventCap } from '../signin-codes/signin-failures.ts';
import { clientNetwork } from '../rate-windows/client-network.ts';
import { underFailureCaps } from '../rate-windows/failure-cap.ts';
import { secondsToWait, waitInWords } from '../rate-windows/rate-window.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { publicUser, type PublicUser } from './public-user.ts';
import type { SignUp } from './startup-profile.ts';
import * as users from './user-repository.ts';

export type SignedIn = PublicUser & { token: string };

/**
 * The form as stored: names trimmed and composed, the number as the code's request stored it; a
 * name that would mislead a reader refused.
 */
function checkedSignUp(form: SignUp, phoneRegion: CountryCode | undefined): SignUp {
  const phoneNumber = storedPhoneNumber(form.phoneNumber, phoneRegion);
  if (phoneNumber === undefined) throw badRequest(`"phoneNumber" must be ${phoneFormsText(phoneRegion)}.`);
  const username = storedName(form.username);
  const name = storedName(form.name);
  const email = storedName(form.email);
  const about = form.about.normalize('NFC');
  const problems: [string, string | undefined][] = [
    ['username', nameProblem(username)],
    ['name', nameProblem(name)],
    ['about', freeTextProblem(about)],
    ['email', looksLikeEmail(email) ? undefined : 'must look like name@example.org'],
  ];
  const found = problems.find(([, problem]) => problem !== undefined);
  if (found !== undefined) throw badRequest(`"${found[0]}" ${found[1]}.`);
  return { ...form, phoneNumber, username, name, email, about };
}

interface UserServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  sessions: SessionService;
  /** The key of the investors' sign-in code hashes. */
  codeKey: string;
  /** Failed investor sign-ins allowed per client network in ten minutes. */
  failureLimit: number;
  /** Failed investor sign-ins allowed in an hour, all clients together. */
  hourlyFailureBudget: number;
  /** PHONE_REGION: the country whose national numbers are read. */
  phoneRegion: CountryCode | undefined;
  log: FastifyBaseLogger;
}

export function createUserService({
  db,
  clock,
  sessions,
  codeKey,
  failureLimit,
  hourlyFailureBudget,
  phoneRegion,
  log,
}: UserServiceDeps) {
  /** The event window that was last warned about: one warning per window, not one per request. */
  let warnedBudgetWindow: number | undefined;

  function warnBudgetSpent(now: number, retryAfterMs: number): void {
    const endsAt = now + retryAfterMs;
    if (warnedBudgetWindow === endsAt) return;
    warnedBudgetWindow = endsAt;
    log.warn(
      { limit: hourlyFailureBudget, signInsResumeAt: new Date(endsAt).toISOString() },
      'the hourly budget of wrong investor sign-in codes (INVESTOR_SIGNIN_HOURLY_FAILURE_BUDGET) is spent; investor sign-ins wait until its hour ends',
    );
  }

  /** An investor signs in with the secret code from the organiser; a name alone finds no one. */
  async function signInInvestor(typed: string, clientAddress: string): Promise<SignedIn | undefined> {
    if (typed.trim() === '') return undefined;
    const now = clock();
    const caps = [investorClientCap(clientNetwork(clientAddress), failureLimit), investorEventCap(hourlyFailureBudget)];
    const code = normaliseSigninCode(typed);
    const attempt = await underFailureCaps(
      db,
      caps,
      now,
      async () => (code === undefined ? undefined : findInvestorByCode(db, codeKey, code)),
      (row) => row === undefined,
    );
    if (!attempt.allowed) {
      const wait = secondsToWait(attempt.retryAfterMs);
      if (attempt.refusedBy === caps[1]) {
        warnBudgetSpent(now, attempt.retryAfterMs);
        throw tooManyRequests(
          `Too many wrong sign-in codes at this event just now; try again in ${waitInWords(wait)}.`,
          wait,
        );
      }
      throw tooManyRequests(`Too many wrong sign-in codes from this network; try again in ${waitInWords(wait)}.`, wait);
    }
    const row = attempt.value;
    if (row === undefined) return undefined;
    return { ...publicUser(row), token: await sessions.issue(db, row) };
  }

  /** Only with the sign-up token of this number, which it uses up: nobody registers a number they did not verify. */
  async function signUp(typed: SignUp, authorization: string | undefined): Promise<SignedIn> {
    const form = checkedSignUp(typed, phoneRegion);
    const passwordHash = await hashPassword(form.password);
    try {
      return await db.transaction().execute(async (trx) => {
        await sessions.useSignupToken(trx, authorization, form.phoneNumber);
        if ((await users.findUserByPhone(trx, form.phoneNumber)) !== undefined) {
          throw conflict('This phone number is already registered.');
        }
        const row = await users.insertUser(trx, {
          role: 'startup',
          username: form.username,
          username_key: users.usernameKey(form.username),
          name: form.name,
          phone_number: form.phoneNumber,
          email: form.email,
          password_hash: passwordHash,
          team_members: form.team_members ?? null,
          category_type: form.category_type ?? null,
          stage: form.stage ?? null,
          about: form.about,
          created_at: clock(),
        });
        return { ...publicUser(row), token: await sessions.issue(trx, row) };
      });
    } catch (error) {
      // Two sign-ups for one number racing each other: the unique index decides.
      if (isUniqueViolation(error)) throw conflict('This phone number is already registered.');
      throw error;
    }
  }

  return { signInInvestor, signUp };
}

export type UserService = ReturnType<typeof createUserService>;
