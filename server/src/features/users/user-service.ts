import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/connection.ts';
import type { Database } from '../../db/schema.ts';
import { conflict, forbidden } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { hashPassword } from '../../lib/password.ts';
import { publicUser, type PublicUser } from './public-user.ts';
import * as users from './user-repository.ts';

export const verificationLifetimeMs = 30 * 60_000;

export interface SignUp {
  username: string;
  name: string;
  phoneNumber: string;
  email: string;
  password: string;
  role: 'startup';
  team_members?: string;
  category_type?: string;
  about: string;
}

export function createUserService(db: Kysely<Database>, clock: Clock) {
  async function findInvestor(username: string): Promise<PublicUser | undefined> {
    if (users.usernameKey(username) === '') return undefined;
    const row = await users.findInvestorByUsername(db, username);
    return row === undefined ? undefined : publicUser(row);
  }

  async function signUp(form: SignUp): Promise<PublicUser> {
    const now = clock();
    const verifiedAt = await users.findVerifiedAt(db, form.phoneNumber);
    if (verifiedAt === undefined || verifiedAt <= now - verificationLifetimeMs) {
      throw forbidden('This phone number has not been verified in the last 30 minutes; verify it with a code first.');
    }
    if ((await users.findUserByPhone(db, form.phoneNumber)) !== undefined) {
      throw conflict('This phone number is already registered.');
    }
    const passwordHash = await hashPassword(form.password);
    try {
      const row = await users.insertUser(db, {
        role: 'startup',
        username: form.username,
        username_key: users.usernameKey(form.username),
        name: form.name,
        phone_number: form.phoneNumber,
        email: form.email,
        password_hash: passwordHash,
        team_members: form.team_members ?? null,
        category_type: form.category_type ?? null,
        about: form.about,
        created_at: now,
      });
      return publicUser(row);
    } catch (error) {
      // Two sign-ups for one number racing each other: the unique index decides.
      if (isUniqueViolation(error)) throw conflict('This phone number is already registered.');
      throw error;
    }
  }

  return { findInvestor, signUp };
}

export type UserService = ReturnType<typeof createUserService>;
