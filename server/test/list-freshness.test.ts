/*
 * Checks that repeated list answers stay correct after the data changes, whether the change is
 * made on the answering server, on a second server or straight in the database. Each case seeds a
 * fresh database, asks for both lists of three viewers twice, makes one change and asks again. The
 * answers are compared with lists built from the rows, and the set that differs from before has to
 * be just the set the change names. Labels made of route, role and id tie these steps together, so
 * they must be spelled alike wherever they are built.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import type { Role } from '../src/db/schema.ts';
import { createMeetingService } from '../src/features/meetings/meeting-service.ts';
import { insertInvestor, updateInvestorContact } from '../src/features/users/investor-repository.ts';
import type { OtpMessage } from '../src/features/otp-login/senders/sender.ts';
import {
  addInvestor,
  addStartup,
  bearer,
  signUpForm,
  startHarness,
  testSettings,
  tokenFor,
  type Harness,
} from './support/harness.ts';
import { referenceMatches, referenceUserList } from './support/reference-lists.ts';
import { dialects } from './support/test-database.ts';

/** A server answering, or writing: the one the harness started, or a second one on its database. */
interface Server {
  app: FastifyInstance;
  /**
   * Login codes this server has sent. The sign-up case reads its code here, so the array has to
   * belong to the server that handled the login.
   */
  sent: OtpMessage[];
}

interface Event {
  /**
   * The server that gives the answers in each case, and the source of the tokens for both servers.
   */
  first: Harness;
  /** Where the change is made: the first server itself, or another one. */
  writer: Server;
  investor: number;
  startup: number;
  /** Liked the investor, who liked it back: a mutual match. */
  partner: number;
  /** Liked the investor; the investor has not voted on it. */
  admirer: number;
}

const lists = ['getUserlist', 'generateMatch'] as const;
type Answers = Record<string, unknown>;

/**
 * The token comes from the harness while the request goes to the app passed in.
 */
async function ask(h: Harness, app: FastifyInstance, userId: number, route: string, role: Role) {
  const response = await app.inject({
    method: 'GET',
    url: `/api/authorizations/${route}`,
    query: { userId: String(userId), role },
    headers: bearer(await tokenFor(h, userId)),
  });
  expect(response.statusCode).toBe(200);
  return (response.json() as { body: unknown[] }).body;
}

/** Whose lists are asked for: the startup `startup` has no votes either way, nor any change counted for it. */
const viewers = (e: Event) =>
  [
    [e.investor, 'investor'],
    [e.admirer, 'startup'],
    [e.startup, 'startup'],
  ] as const;

/** Both lists of each viewer, as the first server answers them. */
async function answers(e: Event): Promise<Answers> {
  const found: Answers = {};
  for (const [id, role] of viewers(e)) {
    // The requests run one after another, so an answer cannot overlap with the making of the next.
    for (const route of lists) found[`${route} of ${role} ${id}`] = await ask(e.first, e.first.app, id, route, role);
  }
  return found;
}

/** The same lists built straight from the rows. */
async function fromRows(e: Event): Promise<Answers> {
  const db = e.first.database.db;
  const found: Answers = {};
  for (const [id, role] of viewers(e)) {
    // These labels must match the ones built in answers, because the two objects are compared key
    // by key.
    found[`getUserlist of ${role} ${id}`] = await referenceUserList(db, id, role);
    found[`generateMatch of ${role} ${id}`] = await referenceMatches(db, id, role);
  }
  return found;
}

/**
 * The token is issued by the first harness even when the second server receives it, so the two
 * must accept the same tokens.
 */
async function writeAs(e: Event, userId: number, url: string, query: Record<string, string>) {
  const response: LightMyRequestResponse = await e.writer.app.inject({
    method: 'GET',
    url,
    query,
    headers: bearer(await tokenFor(e.first, userId)),
  });
  expect(response.statusCode).toBe(200);
}

/**
 * The ids become strings because these values travel in a query string.
 */
const voteOf = (voter: number, person: number, role: Role, status: string) => ({
  userId: String(voter),
  personId: String(person),
  role,
  status,
});

interface Change {
  name: string;
  act: (e: Event) => Promise<void>;
  /** Which answers the change must alter; every other one must stay as it was. */
  alters: (e: Event) => string[];
}

/**
 * The helpers from here on build the labels that a change expects to alter. The partner has none
 * because its lists are not asked for.
 */
const deckOfInvestor = (e: Event) => `getUserlist of investor ${e.investor}`;
const deckOfStartup = (e: Event) => `getUserlist of startup ${e.admirer}`;
const deckOfPlainStartup = (e: Event) => `getUserlist of startup ${e.startup}`;
const matchesOfInvestor = (e: Event) => `generateMatch of investor ${e.investor}`;
const matchesOfStartup = (e: Event) => `generateMatch of startup ${e.admirer}`;

const changes: Change[] = [
  {
    name: 'a vote: the card leaves the deck and the like shows on both sides',
    // The admirer liked the investor beforehand, so this vote makes the pair mutual.
    act: (e) =>
      writeAs(e, e.investor, '/api/authorizations/createStatus', voteOf(e.investor, e.admirer, 'investor', 'like')),
    // The admirer's deck is not named: it has voted on the investor already, so this vote takes no
    // card from it.
    alters: (e) => [deckOfInvestor(e), matchesOfInvestor(e), matchesOfStartup(e)],
  },
  {
    name: 'a vote changed from like to dislike: the match ends on both sides',
    // The investor has not voted on the admirer, so this was the pair's one like. Without it the
    // pairing leaves both match lists, while the admirer's card stays in the investor's deck.
    act: (e) =>
      writeAs(e, e.admirer, '/api/authorizations/createStatus', voteOf(e.admirer, e.investor, 'startup', 'dislike')),
    alters: (e) => [matchesOfInvestor(e), matchesOfStartup(e)],
  },
  {
    name: "a sign-up: the new startup's card joins the investor's deck",
    act: async (e) => {
      const number = '7012345678';
      await e.writer.app.inject({ method: 'GET', url: '/api/authorizations/login', query: { number } });
      // The newest message to this number holds the code that counts.
      const code = e.writer.sent.filter((message) => message.to === number).at(-1)?.code ?? '';
      const verified = await e.writer.app.inject({
        method: 'GET',
        url: '/api/authorizations/verifyLogin',
        query: { number, otp: code },
      });
      const { signupToken } = (verified.json() as { body: { signupToken: string } }).body;
      // The sign-up token from the verified login authorises this request in place of a user's
      // token, as the user does not exist yet.
      const created = await e.writer.app.inject({
        method: 'POST',
        url: '/api/users',
        headers: bearer(signupToken),
        payload: signUpForm(number, 'Newcomer Labs'),
      });
      expect(created.statusCode).toBe(200);
    },
    // Decks hold people of the other role, so a new startup reaches the investor's deck and leaves
    // those of the startups alone.
    alters: (e) => [deckOfInvestor(e)],
  },
  {
    name: "a new investor from the organiser's tool: their card joins the startups' decks",
    act: async (e) => {
      // Goes directly to the database, past the routes of both servers, so no request tells either
      // of them that something changed.
      await insertInvestor(e.first.database.db, { username: 'Late Capital', phone: null, email: null }, e.first.now());
    },
    alters: (e) => [deckOfStartup(e), deckOfPlainStartup(e)],
  },
  {
    name: 'a check-in: no list changes, and each stays right',
    // The barcode has to exist beforehand; beforeEach inserts it.
    act: (e) =>
      writeAs(e, e.admirer, '/api/dorvanstatuses/checkIn', { barcode: 'GATE-1', role: 'startup', name: 'Admirer' }),
    // The empty list is itself a check: after the check-in no answer may differ from before.
    alters: () => [],
  },
  {
    name: "a new phone number from the organiser's tool: the investor's matches carry it",
    act: async (e) => {
      // Replaces the number given in beforeEach and, as above, does so without a request to a
      // server.
      await updateInvestorContact(e.first.database.db, e.investor, { phone: '9111111111', email: null });
    },
    alters: (e) => [matchesOfInvestor(e)],
  },
  {
    name: 'a published meeting plan: the mutual match shows its slot and table',
    act: async (e) => {
      // The investor and the partner are the one mutual match, so six slots at two tables are
      // ample and it is certain to be seated.
      await createMeetingService(e.first.database.db).plan(
        { start: '09:00', end: '10:00', slotMinutes: 10, breaks: [], date: '2025-03-14', tables: 2 },
        { now: e.first.now(), timeZone: 'Europe/Berlin' },
      );
    },
    // The partner's list gains the meeting too, but the partner is not among the viewers.
    alters: (e) => [matchesOfInvestor(e)],
  },
];

describe.each(dialects)('the list answers after a change, on %s', (dialect) => {
  describe.each([
    ['on the server that answers', false],
    ['on another server on the same database', true],
  ] as const)('made %s', (_where, elsewhere) => {
    let event: Event;
    let second: { app: FastifyInstance; database: DatabaseHandle } | undefined;

    // A fresh database for each change keeps one case from altering what the next one starts with.
    beforeEach(async () => {
      const first = await startHarness(dialect);
      // By default the writer is the first server itself and shares its array of messages.
      let writer: Server = { app: first.app, sent: first.sent };
      if (elsewhere) {
        const sent: OtpMessage[] = [];
        // A separate handle on the same target, so the two servers have the rows in common but no
        // handle.
        const database = openDatabase(first.database.target);
        // The clock is shared, so both servers agree on the time of votes and codes. void drops
        // the number that push returns, as the sender has nothing to give back.
        const app = await buildApp(testSettings({ logLevel: 'silent' }), {
          database,
          clock: first.now,
          otpSender: { send: async (message) => void sent.push(message) },
        });
        second = { app, database };
        writer = { app, sent };
      }
      const investor = await addInvestor(first, 'Vera Capital', '9000000001');
      const [startup, partner, admirer] = [
        await addStartup(first, 'Plain', '8000000001'),
        await addStartup(first, 'Partner', '8000000002'),
        await addStartup(first, 'Admirer', '8000000003'),
      ];
      // Distinct times settle which vote is newest, so the order of the lists does not rest on
      // ties.
      await first.database.db
        .insertInto('votes')
        .values([
          { voter_id: investor, person_id: partner, status: 'like', voted_at: first.now() },
          { voter_id: partner, person_id: investor, status: 'like', voted_at: first.now() + 1 },
          { voter_id: admirer, person_id: investor, status: 'like', voted_at: first.now() + 2 },
        ])
        .execute();
      await first.database.db.insertInto('barcodes').values({ code: 'GATE-1', label: null, created_at: 0 }).execute();
      event = { first, writer, investor, startup, partner, admirer };
    });
    // The second server stops before the harness closes, because it works on the harness's
    // database.
    afterEach(async () => {
      await second?.app.close();
      await second?.database.destroy();
      second = undefined;
      await event.first.close();
    });

    it.each(changes)('$name', async ({ act, alters }) => {
      // Asked twice, so that the answers are the ones kept, not ones just made.
      await answers(event);
      const before = await answers(event);
      // Shows that the starting state was right, so a mismatch further down can be put down to the
      // change.
      expect(before).toEqual(await fromRows(event));

      await act(event);

      const after = await answers(event);
      expect(after).toEqual(await fromRows(event));
      // Both objects have the same keys, since the viewers stay the same. Comparing them as text
      // also notices a changed order of entries.
      const altered = Object.keys(after).filter((key) => JSON.stringify(after[key]) !== JSON.stringify(before[key]));
      // Works in both directions: an answer that should have changed but did not fails, and so
      // does one that changed without reason. Sorting removes the order in which the labels were
      // built.
      expect(altered.sort()).toEqual(alters(event).sort());
    });
  });
});
