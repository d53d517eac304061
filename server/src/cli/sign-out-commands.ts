/*
 * Converts the typed phone number to its stored form, finds the user who has it and deletes that
 * user's sessions, then prints how many there were. An unreadable or unknown number ends in a
 * CliError before any delete.
 */
import { CliError, type Command } from './command.ts';
import { phoneFormsText, storedPhoneNumber } from '../lib/phone.ts';
import { findUserByPhone } from '../features/users/user-repository.ts';
import { countSessionsOf, deleteSessionsOf } from '../features/sessions/session-repository.ts';

/** A lost or passed-on phone: every sign-in of its owner ends (an investor's also ends with a new code). */
export const signOutCommands: Record<string, Command> = {
  'sign-out': {
    usage: 'sign-out <phone number>',
    summary: 'end every sign-in of the user with this phone number, on every phone (within a second)',
    positionals: 1,
    options: {},
    async run(ctx, [phone = '']) {
      const stored = storedPhoneNumber(phone, ctx.phoneRegion);
      // The lookup below needs the stored form, so input that has none stops here.
      if (stored === undefined) {
        throw new CliError(`"${phone}" is not a phone number: give ${phoneFormsText(ctx.phoneRegion)}`);
      }
      const user = await findUserByPhone(ctx.db, stored);
      if (user === undefined) throw new CliError(`no user has the phone number ${phone}`);
      // Counted first, because the delete leaves nothing to count; a user without sessions gets
      // "ended 0 sign-ins".
      const ended = await countSessionsOf(ctx.db, user.id);
      await deleteSessionsOf(ctx.db, [user.id]);
      ctx.out(`ended ${ended} sign-in${ended === 1 ? '' : 's'} of ${user.username}`);
    },
  },
};
