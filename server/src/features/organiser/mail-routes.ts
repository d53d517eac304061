/*
 * Registers three POST routes that mail sign-in links to investors, timetables, and invitations to
 * a list of startup addresses. Each handler settles whatever refusals of its own it has, then
 * calls checkServer, then has a PreparedBatch made and hands it to inBackground, which starts the
 * sending and gives the counts for the 202 answer. The set of running batches is shared by the
 * three, and closing the server waits for what is in it.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { HttpError, badRequest, conflict, notFound } from '../../http/errors.ts';
import { typedRoutes } from '../../http/schema-types.ts';
import type { BatchOutcome, PreparedBatch } from '../mail/mail-batch.ts';
import { batchCounts } from '../mail/mail-batch.ts';
import type { MailDeps } from '../mail/mail-deps.ts';
import { MailRefused } from '../mail/mail-sender.ts';
import { inviteInvestors, oldCodesAmong, takingPart } from '../mail/investor-invitations.ts';
import { mailTimetables } from '../mail/timetable-mails.ts';
import { InviteeListError, inviteStartups, RecentInvites, readInviteeAddresses } from '../mail/startup-invitations.ts';
import { investorsNamed } from '../users/investor-repository.ts';
import type { MailQueued } from '../../shared/console-api.ts';
import { fileBody } from './request-shapes.ts';

/**
 * Neither usernames nor all is required here, because the rule that exactly one of them is given
 * spans both and is tested in the handler.
 */
const invitationBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    usernames: { type: 'array', minItems: 1, maxItems: 10_000, items: { type: 'string', maxLength: 500 } },
    all: { const: true },
    /** Yes to mailing a new code to investors whose code cannot be read, which voids their old badge. */
    replaceOldCodes: { type: 'boolean' },
  },
} as const;

const startupInvitationBody = {
  type: 'object',
  required: ['emails'],
  additionalProperties: false,
  properties: { emails: { type: 'string', maxLength: 1_000_000 } },
} as const;

/** The answer to a batch: what is on its way and who was skipped at once. */
function queuedAnswer(batch: PreparedBatch): MailQueued {
  return {
    queued: batch.queued,
    noEmail: batch.skipped.noEmail,
    badAddress: batch.skipped.badAddress,
    justMailed: batch.skipped.justMailed,
  };
}

/**
 * The console's mail: answered once the mail server has answered and the batch is checked; the
 * mails then go out in the background, a few at once, so phones' requests never wait for them.
 */
export function mailRoutes(api: FastifyInstance, deps: MailDeps, log: FastifyBaseLogger): void {
  // Batches still sending: a promise enters when its send starts and leaves when it settles, so
  // the set holds just what shutdown has to wait for.
  const running = new Set<Promise<unknown>>();
  // Made once per registration and handed to each startup invitation request, so what it remembers
  // outlasts a single request.
  const recentStartups = new RecentInvites();
  api.addHook('onClose', async () => {
    // allSettled rather than all: one rejection must not end the wait for the other batches.
    await Promise.allSettled(running);
  });

  async function checkServer(): Promise<void> {
    try {
      await deps.sender.check();
    } catch (error) {
      // This runs before the request's batch is made, so "Nothing was sent" holds. Other errors
      // pass through unchanged.
      if (error instanceof MailRefused) throw new HttpError(502, `Nothing was sent: ${error.message}.`);
      throw error;
    }
  }

  function inBackground(what: string, batch: PreparedBatch): MailQueued {
    // The send is not awaited, so its failure can no longer reach the caller and both outcomes end
    // in a log line. With the rejection handled here, done fulfils even when the batch fails.
    const done = batch.send().then(
      (outcome: BatchOutcome) => log.info(`mail: ${what}: ${batchCounts(outcome)}`),
      (error: unknown) => log.error({ err: error }, `mail: ${what} failed`),
    );
    running.add(done);
    void done.finally(() => running.delete(done));
    return queuedAnswer(batch);
  }

  typedRoutes(api).post(
    '/investors/invitations',
    { schema: { body: invitationBody }, config: { writes: true } },
    async (request, reply) => {
      const { all, usernames, replaceOldCodes } = request.body;
      // True when both or neither are given: usernames without all compares true with false and
      // passes, while an empty body compares true with true and is refused.
      if ((all === undefined) === (usernames === undefined)) {
        throw badRequest('Name the investors, or ask for all of them.');
      }
      const { found, unknown } = await investorsNamed(deps.db, usernames ?? 'all');
      if (unknown.length > 0) throw notFound(`No investor is named ${unknown.map((name) => `"${name}"`).join(', ')}.`);
      if (found.length === 0) throw notFound('There are no investors yet: add or import them first.');
      const { active, removed } = await takingPart(deps, found);
      // A named investor who has left stops the whole request; under all, those who left are
      // passed over and the active ones are mailed.
      if (removed.length > 0 && all === undefined)
        throw conflict(`${removed.join(', ')} left the event: nothing was sent.`);
      const old = await oldCodesAmong(deps, active);
      // Without a yes, a single old code refuses the whole batch, before the mail server is asked
      // and before inviteInvestors runs.
      if (old.length > 0 && replaceOldCodes !== true) {
        throw conflict(
          `The codes of ${old.join(', ')} were issued before codes were kept readable: their mail would carry a new ` +
            `code, and ${old.length === 1 ? 'the printed badge stops' : `${old.length} printed badges stop`} working.`,
        );
      }
      await checkServer();
      // Preparing the batch is awaited, so an error there still becomes this request's answer;
      // only the sending moves to the background.
      return reply.code(202).send(inBackground('sign-in links', await inviteInvestors(deps, active)));
    },
  );

  typedRoutes(api).post('/meetings/timetables', { config: { writes: true } }, async (_request, reply) => {
    await checkServer();
    const batch = await mailTimetables(deps);
    return reply.code(202).send({ ...inBackground('timetables', batch), unchanged: batch.skipped.unchanged });
  });

  typedRoutes(api).post(
    '/startups/invitations',
    { schema: { body: startupInvitationBody }, config: { writes: true }, bodyLimit: fileBody },
    async (request, reply) => {
      let addresses: string[];
      try {
        addresses = readInviteeAddresses(request.body.emails);
      } catch (error) {
        // The list is read before the mail server is asked, so a faulty one is refused without
        // that round trip.
        if (error instanceof InviteeListError) throw badRequest(`The list: ${error.message}.`);
        throw error;
      }
      await checkServer();
      return reply.code(202).send(inBackground('startup invitations', inviteStartups(deps, addresses, recentStartups)));
    },
  );
}
