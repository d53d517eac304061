import type { Kysely, Transaction } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Database, Role } from '../../db/schema.ts';
import { forbidden, tooManyRequests, unauthorized } from '../../http/errors.ts';
import type { Clock } from '../../lib/clock.ts';
import { bearerTokenOf, hashBearerToken, newBearerToken } from './bearer-token.ts';
import { countInWindow, secondsToWait, waitInWords } from '../rate-windows/rate-window.ts';
import * as sessions from './session-repository.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Who is asking, as the server knows it: never taken from the query. */
export interface Asker {
  userId: number;
  role: Role;
  username: string;
  /** The hash of the session's token: what the session's push subscriptions are filed under. */
  sessionHash: string;
  /** When the session began: no scan it sends can be older. */
  signedInAt: number;
}

export const signupTokenLifetimeMs = 30 * 60_000;

/**
 * How long a process trusts a session it has looked up: at a large event the lookup is the
 * largest share of the database's work on the event loop, and a phone asks every few seconds
 * while its owner swipes. A session ended elsewhere (a new code from the tool, a removal, a
 * logout served by another process) stops working within this time; one ended by this process
 * stops at once.
 */
export const sessionCacheMs = 5000;
/** Sessions trusted at once at most (a few hundred bytes each), the least recently used forgotten first. */
const cacheLimit = 100_000;

/** Sign-ins per user and minute: more than a person retrying, far fewer than a script's. */
export const signinsPerMinute = 10;

export interface SessionLookups {
  /**
   * The sessions asked for in one turn of the event loop are read together, in one statement: on
   * PostgreSQL a round trip each would queue hundreds at the pool whenever the trusted sessions
   * of a busy second run out together. SQLite reads on the event loop, with no round trip.
   */
  together: boolean;
}

export function createSessionService(
  db: Kysely<Database>,
  clock: Clock,
  sessionDays: number,
  lookups: SessionLookups = { together: false },
) {
  const lifetimeMs = sessionDays * 24 * 60 * 60_000;

  /** A new session for a user who has just proved who they are; the token is shown only now. */
  async function issue(on: Db, user: { id: number; role: Role }): Promise<string> {
    const token = newBearerToken();
    const now = clock();
    const counted = await countInWindow(
      on,
      { scope: `signins:${user.id}`, limit: signinsPerMinute, windowMs: 60_000 },
      now,
    );
    if (!counted.counted) {
      const wait = secondsToWait(counted.retryAfterMs);
      throw tooManyRequests(`Too many sign-ins to this account just now; try again in ${waitInWords(wait)}.`, wait);
    }
    await sessions.insertSession(on, {
      tokenHash: hashBearerToken(token),
      userId: user.id,
      role: user.role,
      expiresAt: now + lifetimeMs,
      now,
    });
    return token;
  }

  // By the token itself, so that a request it answers needs no digest either; only for a second.
  const recent = new LRUCache<string, Asker>({
    max: cacheLimit,
    ttl: sessionCacheMs,
    // The injected clock, read at every look-up: a test that moves it sees the trust end at once.
    perf: { now: clock },
    ttlResolution: 0,
  });

  /** Lookups in flight by token hash: requests with one token at once share one. */
  const inFlight = new Map<string, Promise<sessions.SessionUser | undefined>>();
  let waiting:
    | Map<string, { resolve: (found: sessions.SessionUser | undefined) => void; reject: (error: unknown) => void }>
    | undefined;

  async function readTogether(): Promise<void> {
    const asked = waiting;
    waiting = undefined;
    if (asked === undefined) return;
    try {
      const rows = await sessions.findLiveSessions(db, [...asked.keys()], clock());
      const byHash = new Map(rows.map((row) => [row.token_hash, row]));
      for (const [hash, { resolve }] of asked) resolve(byHash.get(hash));
    } catch (error) {
      for (const { reject } of asked.values()) reject(error);
    }
  }

  function lookUp(sessionHash: string, now: number): Promise<sessions.SessionUser | undefined> {
    const shared = inFlight.get(sessionHash);
    if (shared !== undefined) return shared;
    const found = lookups.together
      ? new Promise<sessions.SessionUser | undefined>((resolve, reject) => {
          if (waiting === undefined) {
            waiting = new Map();
            setImmediate(() => void readTogether());
          }
          waiting.set(sessionHash, { resolve, reject });
        })
      : sessions.findLiveSession(db, sessionHash, now);
    inFlight.set(sessionHash, found);
    const done = () => void inFlight.delete(sessionHash);
    found.then(done, done);
    return found;
  }

  async function authenticate(authorization: string | undefined): Promise<Asker> {
    const token = bearerTokenOf(authorization);
    if (token === undefined) throw unauthorized('Sign in first: this request needs the token of a signed-in user.');
    const now = clock();
    const cached = recent.get(token);
    if (cached !== undefined) return cached;
    const sessionHash = hashBearerToken(token);
    const found = await lookUp(sessionHash, now);
    if (found === undefined) {
      recent.delete(token);
      throw unauthorized('This sign-in has expired or ended; sign in again.');
    }
    const asker = {
      userId: found.user_id,
      role: found.role,
      username: found.username,
      sessionHash,
      signedInAt: Number(found.created_at),
    };
    // Never past the session's own end. lru-cache counts an item fresh through its ttl's last
    // millisecond; the trust ends before it.
    const trustMs = Math.min(sessionCacheMs, found.expires_at - now);
    if (trustMs > 1) recent.set(token, asker, { ttl: trustMs - 1 });
    return asker;
  }

  /** The asker, who must be the user the query names: the server acts for no one else. */
  async function authenticateAs(authorization: string | undefined, claimed: Claimed): Promise<Asker> {
    const asker = await authenticate(authorization);
    requireSameUser(asker, claimed);
    return asker;
  }

  async function issueSignupToken(on: Db, phoneNumber: string): Promise<string> {
    const token = newBearerToken();
    await sessions.insertSignupToken(on, {
      tokenHash: hashBearerToken(token),
      phoneNumber,
      expiresAt: clock() + signupTokenLifetimeMs,
    });
    return token;
  }

  /** Uses up the sign-up token that verifying this number gave; refuses without one. */
  async function useSignupToken(on: Db, authorization: string | undefined, phoneNumber: string): Promise<void> {
    const token = bearerTokenOf(authorization);
    if (token === undefined || !(await sessions.consumeSignupToken(on, hashBearerToken(token), phoneNumber, clock()))) {
      throw forbidden('Signing up needs the sign-up token that verifying this phone number gave; verify it again.');
    }
    await sessions.deleteSignupTokensOf(on, phoneNumber);
  }

  /** Ends the session of this token (a logout); false when it names no live session. */
  async function end(authorization: string | undefined): Promise<boolean> {
    const token = bearerTokenOf(authorization);
    if (token === undefined) return false;
    recent.delete(token);
    const sessionHash = hashBearerToken(token);
    // A request after this one reads afresh, rather than sharing a read that began before.
    inFlight.delete(sessionHash);
    return sessions.deleteSession(db, sessionHash, clock());
  }

  return { issue, authenticate, authenticateAs, issueSignupToken, useSignupToken, end };
}

export type SessionService = ReturnType<typeof createSessionService>;

const article = (role: Role) => (role === 'investor' ? 'an' : 'a');

interface Claimed {
  userId?: string;
  role?: Role;
  name?: string;
}

function requireSameUser(asker: Asker, claimed: Claimed): void {
  if (claimed.userId !== undefined && Number(claimed.userId) !== asker.userId) {
    throw forbidden(`You are signed in as user ${asker.userId}, not user ${claimed.userId}.`);
  }
  if (claimed.role !== undefined && claimed.role !== asker.role) {
    throw forbidden(
      `You are signed in as ${article(asker.role)} ${asker.role}, not ${article(claimed.role)} ${claimed.role}.`,
    );
  }
  if (claimed.name !== undefined && claimed.name !== asker.username) {
    throw forbidden('The name does not match the signed-in user.');
  }
}
