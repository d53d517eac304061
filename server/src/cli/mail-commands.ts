/*
 * Three commands send mail: sign-in codes to investors, timetables to everyone with a planned
 * meeting, and sign-up instructions to a list of startup addresses. Each settles what it can
 * refuse from its own arguments, then calls `mailDeps`, which opens a sender and checks that the
 * server answers, and then builds a batch and calls `send()` on it. The outcome goes to `report`,
 * which prints it and turns refusals into a failing exit. Once `mailDeps` has returned, the
 * command owns the sender and closes it in a `finally` block.
 */
import { batchLine, type BatchOutcome } from '../features/mail/mail-batch.ts';
import type { MailDeps } from '../features/mail/mail-deps.ts';
import { MailRefused } from '../features/mail/mail-sender.ts';
import { inviteInvestors, oldCodesAmong, takingPart } from '../features/mail/investor-invitations.ts';
import { mailTimetables } from '../features/mail/timetable-mails.ts';
import { InviteeListError, inviteStartups, readInviteeAddresses } from '../features/mail/startup-invitations.ts';
import { defaultEvent } from '../features/documents/sheets/sheet.ts';
import { countOf, nameList } from '../features/documents/document-refusals.ts';
import { investorsNamed } from '../features/users/investor-repository.ts';
import { CliError, confirmOrStop, readUserFile, str, type CliContext, type Command } from './command.ts';
import { replacementQuestion } from './investor-commands.ts';

/** The mail server is asked first: one that cannot be reached is one line, and nothing is sent. */
async function mailDeps(ctx: CliContext): Promise<MailDeps> {
  if (ctx.mailer === undefined) throw new CliError('this tool has no mail sender');
  const sender = ctx.mailer();
  try {
    await sender.check();
  } catch (error) {
    // Only a `MailRefused` becomes a one-line error; anything else keeps its own type and reaches
    // the caller unchanged.
    if (error instanceof MailRefused) throw new CliError(`${error.message}; nothing was sent`);
    throw error;
  }
  return {
    db: ctx.db,
    clock: ctx.clock,
    sender,
    event: ctx.event ?? defaultEvent,
    codes: await ctx.codes(),
    ...(ctx.timeZone === undefined ? {} : { timeZone: ctx.timeZone }),
  };
}

/** Each refusal on a line of its own, then the summary; a refusal or an unreachable server exits non-zero. */
function report(ctx: CliContext, outcome: BatchOutcome, summary = batchLine(outcome)): void {
  for (const { name, reason } of outcome.refused) ctx.err(`not sent to ${name}: ${reason}`);
  ctx.out(summary);
  // Thrown only after the summary is out, so the user still learns how far the batch got. If there
  // were refusals too, this message wins, and they have already been named above.
  if (outcome.unreachable !== undefined) throw new CliError(outcome.unreachable);
  if (outcome.refused.length > 0) {
    throw new CliError(`the mail server refused ${countOf(outcome.refused.length, 'mail')}`);
  }
}

export const mailCommands: Record<string, Command> = {
  'investor invite': {
    usage: 'investor invite <username>... | --all [--yes]',
    summary:
      'e-mail investors their sign-in link, with the code on their badge and its QR code (only those with an ' +
      'e-mail; the others are named)',
    positionals: { min: 0, max: 10_000 },
    options: { all: { type: 'boolean' }, yes: { type: 'boolean' } },
    async run(ctx, names, values) {
      const all = values.all === true;
      // Both sides are booleans, so one comparison catches both mistakes: `--all` with names is
      // true === true, and neither of them is false === false.
      if (all === names.length > 0) throw new CliError('name the investors, or give --all (not both)');
      const { found, unknown } = await investorsNamed(ctx.db, all ? 'all' : names);
      if (unknown.length > 0) throw new CliError(`no investor is named ${unknown.map((n) => `"${n}"`).join(', ')}`);
      if (found.length === 0) throw new CliError('no investors yet; add them with investor add or investor import');
      const { active, removed } = await takingPart(ctx, found);
      // Somebody named explicitly who has left stops the whole command. Under `--all` such
      // investors are passed over, since only `active` is used from here on.
      if (removed.length > 0 && !all) throw new CliError(`${nameList(removed)} left the event; nothing was sent`);
      const deps = await mailDeps(ctx);
      try {
        // This comes before `inviteInvestors` because the mail to these investors replaces their
        // code, which has to be agreed to first.
        const old = await oldCodesAmong(deps, active);
        if (old.length > 0) {
          ctx.err(
            `the codes of ${nameList(old)} were issued before codes were kept readable, so their mail carries a new code`,
          );
          await confirmOrStop(ctx, values, replacementQuestion(old.length, old.length), 'nothing was sent');
        }
        // The first await prepares the batch and the second sends it.
        report(ctx, await (await inviteInvestors(deps, active)).send());
      } finally {
        deps.sender.close();
      }
    },
  },
  'meetings mail': {
    usage: 'meetings mail',
    summary:
      'e-mail everyone with a planned meeting their timetable and a calendar file; after a replan only those ' +
      'whose meetings changed, saying what changed',
    positionals: 0,
    options: {},
    async run(ctx) {
      const deps = await mailDeps(ctx);
      try {
        const outcome = await (await mailTimetables(deps)).send();
        const unchanged = outcome.unchanged > 0 ? `; ${countOf(outcome.unchanged, 'timetable')} unchanged` : '';
        report(ctx, outcome, `${batchLine(outcome)}${unchanged}`);
      } finally {
        deps.sender.close();
      }
    },
  },
  'startup invite': {
    usage: 'startup invite --emails <file>   (one address a line, or a CSV with an email column)',
    summary: "e-mail startups the app's address and how to sign up; nothing is kept about them until they do",
    positionals: 0,
    options: { emails: { type: 'string' } },
    async run(ctx, _args, values) {
      const file = str(values.emails);
      if (file === undefined) throw new CliError('give the addresses: --emails <file>');
      let addresses: string[];
      try {
        // The list is read and checked before the mail server is contacted, so a bad file costs no
        // connection and its error names the file.
        addresses = readInviteeAddresses(await readUserFile(file));
      } catch (error) {
        if (error instanceof InviteeListError) throw new CliError(`${file}: ${error.message}`);
        throw error;
      }
      const deps = await mailDeps(ctx);
      try {
        report(ctx, await inviteStartups(deps, addresses).send());
      } finally {
        deps.sender.close();
      }
    },
  },
};
