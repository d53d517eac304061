import { issueSigninCodes } from '../features/investors/investor-codes.ts';
import { CliError, readUserFile, str, type CliContext, type Command, type Values } from './command.ts';
import { readCsvRows } from './csv-rows.ts';
import { addInvestor, importInvestors } from './imports.ts';
import { codeOutputOptions, codeOutputUsage, handOverCodes } from './issued-codes-output.ts';
import * as organiser from './organiser-repository.ts';

/** New codes for the named investors (or all), ending their old codes and sessions. */
async function reissue(ctx: CliContext, names: string[], values: Values) {
  const all = values.all === true;
  if (all === names.length > 0) throw new CliError('name the investors, or give --all (not both)');
  const { found, unknown } = await organiser.investorsNamed(ctx.db, all ? 'all' : names);
  if (unknown.length > 0) throw new CliError(`no investor is named ${unknown.map((name) => `"${name}"`).join(', ')}`);
  if (found.length === 0) throw new CliError('no investors yet; add them with investor add or investor import');
  const codes = await ctx.codes();
  const issued = await ctx.db.transaction().execute((trx) => issueSigninCodes(trx, codes.key, codes.publicUrl, found));
  ctx.err(`issued new codes for ${issued.length} investors; their earlier codes no longer work`);
  return issued;
}

export const investorCommands: Record<string, Command> = {
  'investor add': {
    usage: `investor add <username> [--phone <ten digits>] [--email <address>] ${codeOutputUsage}`,
    summary: 'add one investor and issue their secret sign-in code',
    positionals: 1,
    options: { phone: { type: 'string' }, email: { type: 'string' }, ...codeOutputOptions },
    async run(ctx, [username = ''], values) {
      const issued = await addInvestor(
        ctx.db,
        { username, phone: str(values.phone) ?? null, email: str(values.email) ?? null },
        ctx.clock(),
        await ctx.codes(),
      );
      ctx.err(`added investor ${issued.username}`);
      await handOverCodes(ctx, [issued], values);
    },
  },
  'investor import': {
    usage: `investor import <file.csv> ${codeOutputUsage}   (header: username,phone,email)`,
    summary: 'add many investors, each with a sign-in code; all or nothing',
    positionals: 1,
    options: codeOutputOptions,
    async run(ctx, [file = ''], values) {
      const rows = readCsvRows(await readUserFile(file), ['username', 'phone', 'email'], ['username']);
      const issued = await importInvestors(ctx.db, rows, ctx.clock(), await ctx.codes());
      ctx.err(`imported ${issued.length} investors`);
      await handOverCodes(ctx, issued, values);
    },
  },
  'investor code': {
    usage: `investor code <username>... | --all ${codeOutputUsage}`,
    summary: 'issue new sign-in codes (a lost badge); the old code and its sign-ins stop working',
    positionals: { min: 0, max: 10_000 },
    options: { all: { type: 'boolean' }, ...codeOutputOptions },
    async run(ctx, names, values) {
      await handOverCodes(ctx, await reissue(ctx, names, values), values);
    },
  },
  'investor badges': {
    usage: 'investor badges [<username>...] [--out <badges.svg>] [--json] [--codes-out <codes.csv>]',
    summary: 'an A4 sheet of name badges with new sign-in codes and their QR links (default: every investor)',
    positionals: { min: 0, max: 10_000 },
    options: { out: { type: 'string' }, json: { type: 'boolean' }, 'codes-out': { type: 'string' } },
    async run(ctx, names, values) {
      const issued = await reissue(ctx, names, { ...values, all: names.length === 0 });
      await handOverCodes(ctx, issued, {
        ...values,
        json: values.json ?? false,
        badges: str(values.out) ?? 'badges.svg',
      });
    },
  },
};
