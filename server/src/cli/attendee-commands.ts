/*
 * Builds the commands that take a startup or investor out of the event and bring them back, all
 * from one factory that varies by role and direction. Each run looks the person up, stops early
 * when their state already matches, and otherwise writes the change with the time of the context's
 * clock.
 */
import type { Role } from '../db/schema.ts';
import { findAttendee, setRemoved } from '../features/users/attendee-removal.ts';
import { CliError, type Command } from './command.ts';

function moderation(role: Role, removed: boolean): Command {
  const verb = removed ? 'remove' : 'restore';
  return {
    usage: `${role} ${verb} <username or id>`,
    summary: removed
      ? `take a ${role} out of the event: off every deck and schedule, signed out; their votes and check-ins stay`
      : `bring a removed ${role} back onto the decks; they sign in again`,
    positionals: 1,
    options: {},
    async run(ctx, [name = '']) {
      const found = await findAttendee(ctx.db, role, name);
      if ('problem' in found) throw new CliError(found.problem);
      // A non-null removed_at means removed, so equality with the wanted state leaves nothing to
      // do. Removing someone twice returns here, and the stored removal time is not overwritten.
      if ((found.removed_at !== null) === removed) {
        ctx.err(`${role} ${found.username} is ${removed ? 'already removed' : 'not removed'}; nothing changed`);
        return;
      }
      await setRemoved(ctx.db, found.id, removed, ctx.clock());
      ctx.err(`${removed ? 'removed' : 'restored'} ${role} ${found.username} (id ${found.id})`);
    },
  };
}

export const attendeeCommands: Record<string, Command> = {
  'startup remove': moderation('startup', true),
  'startup restore': moderation('startup', false),
  'investor remove': moderation('investor', true),
  'investor restore': moderation('investor', false),
};
