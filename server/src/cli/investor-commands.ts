/*
 * Commands that add and import investors, replace their sign-in codes, and show or print the
 * current ones. Each run builds a hand-over from the output options first, has it check the names,
 * obtains the codes and finally delivers them through that same object. The checks must precede
 * the writing of codes, because a badge sheet that fails afterwards would leave new codes stored
 * and earlier ones void. Replacing codes goes through reissue; showing them goes through current,
 * which issues new ones only where none can be read.
 */
import { currentCodes, issueSigninCodes } from '../features/signin-codes/investor-codes.ts';
import { CliError, confirmOrStop, readUserFile, str, type CliContext, type Command, type Values } from './command.ts';
import { readCsvRows } from '../features/documents/imports/csv-rows.ts';
import { countOf, nameList } from '../features/documents/document-refusals.ts';
import {
  addInvestor,
  importInvestors,
  investorColumns,
  profileCells,
} from '../features/documents/imports/investor-import.ts';
import { codeHandOver, codeOutputOptions, codeOutputUsage, type CodeHandOver } from './issued-codes-output.ts';
import { investorsNamed } from '../features/users/investor-repository.ts';

/** The named investors (or all), refused when a name is unknown. */
async function chosen(ctx: CliContext, names: string[], all: boolean) {
  // The comparison with > binds first, so this refuses both equal cases: --all together with
  // names, and neither of them.
  if (all === names.length > 0) throw new CliError('name the investors, or give --all (not both)');
  const { found, unknown } = await investorsNamed(ctx.db, all ? 'all' : names);
  if (unknown.length > 0) throw new CliError(`no investor is named ${unknown.map((name) => `"${name}"`).join(', ')}`);
  // Reached with an empty result only under --all, since unknown names were refused just above.
  if (found.length === 0) throw new CliError('no investors yet; add them with investor add or investor import');
  return found;
}

/** How many printed badges a replacement voids, as a question the organiser answers. */
export function replacementQuestion(investors: number, badges: number): string {
  // With 0 badges the text says none stops; with 1 the verb is "stops", with more it is "stop".
  const stop =
    badges === 0
      ? 'no printed badge stops working'
      : `${countOf(badges, 'printed badge')} ${badges === 1 ? 'stops' : 'stop'} working and their sign-ins end`;
  return `Replace the sign-in codes of ${countOf(investors, 'investor')}? ${stop}.`;
}

/** New codes for the named investors (or all), ending their old codes and sessions, once the organiser agrees. */
async function reissue(ctx: CliContext, names: string[], values: Values, handOver: CodeHandOver) {
  const found = await chosen(ctx, names, values.all === true);
  // Names that cannot be printed must stop the run here, while the old codes still work.
  await handOver.checkNames(found.map((investor) => investor.username));
  const codes = await ctx.codes();
  const { readable, unreadable } = await currentCodes(ctx.db, codes.key, codes.publicUrl, found);
  // Counts codes that exist, not investors. With 5 chosen, 3 readable and 2 unreadable of whom 1
  // has a code, 3 + 1 = 4 badges are void; the fifth investor has nothing to lose.
  const voided = readable.length + unreadable.filter((investor) => investor.hasCode).length;
  await confirmOrStop(ctx, values, replacementQuestion(found.length, voided), 'no code was replaced');
  // One transaction covers the whole list, so a failure part way leaves the old codes in force for
  // everyone.
  const issued = await ctx.db.transaction().execute((trx) => issueSigninCodes(trx, codes.key, codes.publicUrl, found));
  ctx.err(
    `issued new codes for ${countOf(issued.length, 'investor')}; ${issued.length === 1 ? 'the earlier code no longer works' : 'their earlier codes no longer work'}`,
  );
  return issued;
}

/**
 * The current codes of the named investors (or all), as on their badges. An investor whose code
 * cannot be read (issued before codes were kept) gets a new one, which voids the old: that asks first.
 */
async function current(ctx: CliContext, names: string[], values: Values, handOver: CodeHandOver) {
  // No names means all, so the either-or refusal in chosen cannot trigger here.
  const found = await chosen(ctx, names, names.length === 0);
  await handOver.checkNames(found.map((investor) => investor.username));
  const codes = await ctx.codes();
  const { readable, unreadable } = await currentCodes(ctx.db, codes.key, codes.publicUrl, found);
  // Rows are cut down to three fields because the JSON output prints whatever a row holds.
  if (unreadable.length === 0) return readable.map(({ username, code, link }) => ({ username, code, link }));
  // Investors who never had a code are left out: giving them one voids nothing.
  const voided = unreadable.filter((investor) => investor.hasCode).length;
  // Consent is needed only when a working code would be lost. If 2 are unreadable and neither has
  // a code, both get one without a question.
  if (voided > 0) {
    ctx.err(
      `the codes of ${nameList(unreadable.filter((investor) => investor.hasCode).map((investor) => investor.username))} ` +
        'were issued before codes were kept readable, so their badges need new codes',
    );
    await confirmOrStop(ctx, values, replacementQuestion(unreadable.length, voided), 'no badge was made');
  }
  // Only the unreadable ones are passed in, so codes that could be read stay valid.
  const fresh = await ctx.db
    .transaction()
    .execute((trx) => issueSigninCodes(trx, codes.key, codes.publicUrl, unreadable));
  ctx.err(`issued new codes for ${countOf(fresh.length, 'investor')} who had no readable code`);
  // Joins kept and new codes by username, so that the result can follow the order of found instead
  // of listing the new ones last.
  const byName = new Map([...readable, ...fresh].map((row) => [row.username, row]));
  return found.flatMap((investor) => {
    const row = byName.get(investor.username);
    return row === undefined ? [] : [{ username: row.username, code: row.code, link: row.link }];
  });
}

export const investorCommands: Record<string, Command> = {
  'investor add': {
    usage:
      `investor add <username> [--phone <ten digits, or +country code and number>] [--email <address>] [--firm <firm>] [--about <text>] ` +
      `[--categories <a,b>] [--stages <a,b>] ${codeOutputUsage}`,
    summary: 'add one investor and issue their secret sign-in code',
    positionals: 1,
    options: {
      phone: { type: 'string' },
      email: { type: 'string' },
      firm: { type: 'string' },
      about: { type: 'string' },
      categories: { type: 'string' },
      stages: { type: 'string' },
      ...codeOutputOptions,
    },
    async run(ctx, [username = ''], values) {
      // Comes first because it refuses a badge file of unknown format or a bad output folder
      // before the investor is stored.
      const handOver = codeHandOver(values);
      // Trimmed for the print check only; addInvestor receives the username as typed.
      await handOver.checkNames([username.trim()]);
      const issued = await addInvestor(
        ctx.db,
        { username, phone: str(values.phone) ?? null, email: str(values.email) ?? null },
        ctx.clock(),
        await ctx.codes(),
        profileCells({
          firm: str(values.firm) ?? '',
          about: str(values.about) ?? '',
          categories: (str(values.categories) ?? '').replaceAll(',', ';'),
          stages: (str(values.stages) ?? '').replaceAll(',', ';'),
        }),
        ctx.phoneRegion,
      );
      ctx.err(`added investor ${issued.username}`);
      await handOver.deliver(ctx, [issued]);
    },
  },
  'investor import': {
    usage: `investor import <file.csv> [--update] ${codeOutputUsage}   (header: username,phone,email[,firm,about,categories,stages,available])`,
    summary:
      'add many investors, each with a sign-in code; all or nothing. Investors already there keep their ' +
      'codes and are skipped, or with --update get the phone and e-mail of the file (a blank cell keeps what is stored)',
    positionals: 1,
    options: { update: { type: 'boolean' }, ...codeOutputOptions },
    async run(ctx, [file = ''], values) {
      const handOver = codeHandOver(values);
      // Only username is required in the header; the other investor columns may be missing.
      const rows = readCsvRows(await readUserFile(file), investorColumns, ['username']);
      const update = values.update === true;
      const result = await importInvestors(ctx.db, rows, ctx.clock(), await ctx.codes(), {
        update,
        // Passed as a callback because the import itself works out which names are new; a
        // rejection from it must come before the first write.
        beforeWriting: (names) => handOver.checkNames(names),
        ...(ctx.phoneRegion === undefined ? {} : { phoneRegion: ctx.phoneRegion }),
      });
      ctx.err(`imported ${countOf(result.issued.length, 'investor')}`);
      // Differing investors are reported once, here as updated or further down as a hint to use
      // --update, depending on the flag.
      if (update && result.differing.length > 0) {
        ctx.err(
          `updated the phone or e-mail of ${countOf(result.differing.length, 'investor')}: ${nameList(result.differing)}`,
        );
      }
      if (result.skipped.length > 0) {
        // With --update a skipped investor is one whose contact the file does not change, hence
        // the extra words.
        const unchanged = update ? ' and unchanged' : '';
        ctx.err(
          `skipped ${countOf(result.skipped.length, 'investor')} already there${unchanged}: ${nameList(result.skipped)}`,
        );
      }
      if (!update && result.differing.length > 0) {
        ctx.err(
          `the file gives another phone or e-mail for ${nameList(result.differing)}; ` +
            'import again with --update to write them',
        );
      }
      // Only new investors have codes to hand over. If the file added none, the list is empty and
      // no table is printed.
      await handOver.deliver(ctx, result.issued);
    },
  },
  'investor code': {
    usage: `investor code <username>... | --all [--yes] ${codeOutputUsage}`,
    summary:
      'replace sign-in codes (a lost badge): asks first and says how many printed badges stop working ' +
      '(--yes for scripts); the old codes and their sign-ins stop working',
    positionals: { min: 0, max: 10_000 },
    options: { all: { type: 'boolean' }, yes: { type: 'boolean' }, ...codeOutputOptions },
    async run(ctx, names, values) {
      const handOver = codeHandOver(values);
      // reissue uses the hand-over to check names before replacing anything; delivery starts only
      // once its transaction has finished.
      await handOver.deliver(ctx, await reissue(ctx, names, values, handOver));
    },
  },
  'investor codes': {
    usage: `investor codes [<username>...] ${codeOutputUsage}`,
    summary: "print the investors' current sign-in codes and links (default: all); nothing is replaced",
    positionals: { min: 0, max: 10_000 },
    options: { yes: { type: 'boolean' }, ...codeOutputOptions },
    async run(ctx, names, values) {
      const handOver = codeHandOver(values);
      await handOver.deliver(ctx, await current(ctx, names, values, handOver));
    },
  },
  'investor badges': {
    usage: 'investor badges [<username>...] [--out <badges.pdf|badges.svg>] [--json] [--codes-out <codes.csv>] [--yes]',
    summary:
      'A4 pages of name badges with the current sign-in codes and their QR links (default: every investor, ' +
      'to badges.pdf); printing again keeps every code, so earlier badges keep working',
    positionals: { min: 0, max: 10_000 },
    options: {
      out: { type: 'string' },
      json: { type: 'boolean' },
      'codes-out': { type: 'string' },
      yes: { type: 'boolean' },
    },
    async run(ctx, names, values) {
      // The overrides follow the spread, so they win. --out becomes the badges option that
      // codeHandOver reads: --out x.svg gives an SVG sheet, and leaving it out gives badges.pdf,
      // so this command always has a sheet to write.
      const handOver = codeHandOver({ ...values, json: values.json ?? false, badges: str(values.out) ?? 'badges.pdf' });
      await handOver.deliver(ctx, await current(ctx, names, values, handOver));
    },
  },
};
