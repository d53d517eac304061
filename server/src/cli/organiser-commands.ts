/*
 * Replaces the key of the organiser's console and prints a link carrying the new one, unless the
 * settings fix the key.
 */
import { CliError, type Command } from './command.ts';
import { loadSettings } from '../settings.ts';
import { consoleLink, replaceOrganiserKey } from '../features/organiser/organiser-key.ts';

export const organiserCommands: Record<string, Command> = {
  'organiser key': {
    usage: 'organiser key',
    summary: "issue a new key for the organiser's console and print its sign-in link; every console is signed out",
    positionals: 0,
    options: {},
    async run(ctx) {
      // Checked before anything is replaced, so a refusal leaves the stored key and the signed-in
      // consoles alone.
      if (loadSettings().organiserKey !== undefined) {
        throw new CliError(
          "ORGANISER_KEY is set, so the console's key is that setting: change it and restart the server " +
            '(consoles signed in with the old key are then signed out)',
        );
      }
      const key = await replaceOrganiserKey(ctx.db, ctx.clock());
      const { publicUrl } = await ctx.codes();
      // Only the link goes to stdout; the notice uses stderr, so a pipe receives the link alone.
      ctx.out(consoleLink(publicUrl, key));
      ctx.err('signed out every console; open this link to sign in (the key is shown only now)');
    },
  },
};
