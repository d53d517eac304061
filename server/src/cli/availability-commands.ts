/*
 * Sets, clears and lists the hours of the event day at which investors and startups are present.
 * Setting and clearing first resolve the typed name to a user row and then write by its id, while
 * listing reads what is stored. Having no windows counts as being there all day, so clearing
 * widens a person's availability instead of blocking it.
 */
import { clearAvailability, listAvailability, setAvailability } from '../features/meetings/availability-repository.ts';
import { parseWindows, WindowsError } from '../features/meetings/windows-text.ts';
import { usernameKey } from '../features/users/user-repository.ts';
import { CliError, type CliContext, type Command } from './command.ts';

/** The investor or startup of that user name, ignoring case and blanks around it. */
async function attendee(ctx: CliContext, name: string): Promise<{ id: number; username: string }> {
  // The role filter makes an account with another role look the same as an unknown name, so
  // windows cannot be attached to it from here.
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username_key', '=', usernameKey(name))
    .where('role', 'in', ['investor', 'startup'])
    .executeTakeFirst();
  if (row === undefined) throw new CliError(`no investor or startup is named "${name.trim()}"`);
  return row;
}

export const availabilityCommands: Record<string, Command> = {
  'availability set': {
    usage: 'availability set <username> <10:00-12:30;14:00-16:00>',
    summary: 'the windows of the event day an investor or startup is there; meetings are planned only inside them',
    positionals: 2,
    options: {},
    async run(ctx, [name = '', text = '']) {
      let windows;
      try {
        // Parsing runs before the lookup and the write, so malformed text ends the command with
        // the stored windows untouched, even when the name is unknown too.
        windows = parseWindows(text);
      } catch (error) {
        if (error instanceof WindowsError) throw new CliError(`${error.message} Nothing was written.`);
        throw error;
      }
      const user = await attendee(ctx, name);
      await setAvailability(ctx.db, user.id, windows);
      // Echoes the typed text, not the parsed windows: "10:00-12:30;14:00-16:00" is shown as
      // "10:00-12:30, 14:00-16:00", and blank parts are dropped.
      ctx.err(
        `${user.username} is there ${text
          .split(';')
          .map((part) => part.trim())
          .filter(Boolean)
          .join(', ')}`,
      );
    },
  },
  'availability clear': {
    usage: 'availability clear <username>',
    summary: 'forget the windows of an investor or startup: they are there all day',
    positionals: 1,
    options: {},
    async run(ctx, [name = '']) {
      const user = await attendee(ctx, name);
      const cleared = await clearAvailability(ctx.db, user.id);
      ctx.err(cleared ? `${user.username} is there all day` : `${user.username} had no windows; nothing changed`);
    },
  },
  'availability list': {
    usage: 'availability list',
    summary: 'everyone with windows, as role,username,windows; everyone else is there all day',
    positionals: 0,
    options: {},
    async run(ctx) {
      const rows = await listAvailability(ctx.db);
      // With no rows even the CSV header is held back; the notice goes through err, so out stays
      // empty.
      if (rows.length === 0) {
        ctx.err('nobody has windows: everyone is there all day');
        return;
      }
      ctx.out('role,username,windows');
      for (const row of rows) ctx.out(`${row.role},${row.username},${row.windows}`);
    },
  },
};
