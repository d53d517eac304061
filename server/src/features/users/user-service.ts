import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/connection.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest, conflict, tooManyRequests } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { hashPassword } from '../../lib/password.ts';
import { freeTextProblem, looksLikeEmail, nameProblem, storedName } from '../../lib/person-text.ts';
import { findInvestorByCode } from '../investors/investor-codes.ts';
import { normaliseSigninCode } from '../investors/signin-code.ts';
import { countFailure, recentFailures } from '../investors/signin-failures.ts';
import type { SessionService } from '../sessions/session-service.ts';
import { publicUser, type PublicUser } from './public-user.ts';
import type { Category, Stage, TeamSize } from './startup-profile.ts';
import * as users from './user-repository.ts';

export interface SignUp {
  username: string;
  name: string;
  phoneNumber: string;
  email: string;
  password: string;
  role: 'startup';
  team_members?: TeamSize;
  category_type?: Category;
  stage?: Stage;
  about: string;
}

export type SignedIn = PublicUser & { token: string };

/** The form as stored: names trimmed and composed; a name that would mislead a reader refused. */
function checkedSignUp(form: SignUp): SignUp {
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
  return { ...form, username, name, email, about };
}

interface UserServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  sessions: SessionService;
  /** The key of the investors' sign-in code hashes. */
  codeKey: string;
  /** Failed investor sign-ins allowed per client address in ten minutes. */
  failureLimit: number;
}

export function createUserService({ db, clock, sessions, codeKey, failureLimit }: UserServiceDeps) {
  /** An investor signs in with the secret code from the organiser; a name alone finds no one. */
  async function signInInvestor(typed: string, client: string): Promise<SignedIn | undefined> {
    if (typed.trim() === '') return undefined;
    const now = clock();
    if ((await recentFailures(db, client, now)) >= failureLimit) {
      throw tooManyRequests('Too many wrong sign-in codes from this device; try again in 10 minutes.');
    }
    const code = normaliseSigninCode(typed);
    const row = code === undefined ? undefined : await findInvestorByCode(db, codeKey, code);
    if (row === undefined) {
      await countFailure(db, client, now);
      return undefined;
    }
    return { ...publicUser(row), token: await sessions.issue(db, row) };
  }

  /** Only with the sign-up token of this number, which it uses up: nobody registers a number they did not verify. */
  async function signUp(typed: SignUp, authorization: string | undefined): Promise<SignedIn> {
    const form = checkedSignUp(typed);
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
