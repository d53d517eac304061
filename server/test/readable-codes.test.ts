/*
 * Checks that investors' sign-in codes can be read back and printed again, and that replacing them
 * takes a clear yes. The main block drives the organiser's tool in process and the console over
 * HTTP against the same harness, then signs in with the codes to see which still work. Questions
 * and answers go through two arrays, asked and answers, that start empty for each test. The last
 * block runs the tool as a real child process to cover the prompt on stdin.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IssuedCode } from '../src/features/signin-codes/investor-codes.ts';
import { currentCodes } from '../src/features/signin-codes/investor-codes.ts';
import { loadSigninCodeKey } from '../src/features/signin-codes/signin-code-key.ts';
import { organiserTool } from './support/cli-run.ts';
import { addInvestor, issueCode, startHarness, type Harness } from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { createTestDatabase, dialects } from './support/test-database.ts';

const publicUrl = 'http://localhost:3000/';

describe.each(dialects)('investors keep their codes readable, on %s', (dialect) => {
  let h: Harness;
  let dir: string;
  let answers: boolean[];
  let asked: string[];
  beforeEach(async () => {
    h = await startHarness(dialect, { organiserKey });
    dir = mkdtempSync(path.join(tmpdir(), 'quendara-codes-'));
    answers = [];
    asked = [];
  });
  afterEach(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The settings come from a function because h does not exist until beforeEach has run.
  const { run, out, err, clear } = organiserTool(() => ({
    db: h.database.db,
    clock: h.now,
    // The signing key is loaded from the harness database, so the tool and the console read and
    // write the same sealed codes.
    codes: async () => ({ key: await loadSigninCodeKey(h.database.db, undefined), publicUrl }),
    // Stands in for the prompt: it records the question and takes the next prepared answer. With
    // none left the answer is no, so an unexpected question cannot replace a code. It reads the
    // variables at each call, which is why a test may assign a new answers array.
    confirm: async (question) => {
      asked.push(question);
      return answers.shift() ?? false;
    },
  }));
  // Works only after a run with --json, when each line of output is one JSON object.
  const json = () => out.map((line) => JSON.parse(line) as IssuedCode);
  // The code is sent as the username. A refused sign-in can also answer with status 200, so
  // success is judged by the token in the body.
  const signsIn = async (code: string) => {
    const answer = (await h.get('/api/users/investorlogin', { username: code })).json() as { body: unknown };
    return typeof answer.body === 'object' && answer.body !== null && 'token' in answer.body;
  };
  // Clears the output first, so out and err hold the lines of this run alone and can be compared
  // whole.
  const tool = async (...argv: string[]) => {
    clear();
    return run(...argv);
  };

  it('badges printed twice carry the same codes, and both sign in; the console reads the same', async () => {
    const csv = path.join(dir, 'investors.csv');
    writeFileSync(csv, 'username,phone,email\nada,,ada@vc.example\nbruno,,bruno@vc.example\n');
    expect(await tool('investor', 'import', csv, '--json')).toBe(0);
    const imported = json();
    expect(await tool('investor', 'badges', '--out', path.join(dir, 'badges.pdf'), '--json')).toBe(0);
    const first = json();
    // The names are given as bruno, ada, yet the result must equal the imported list: the order of
    // the arguments does not change the order of the badges.
    expect(await tool('investor', 'badges', 'bruno', 'ada', '--out', path.join(dir, 'again.svg'), '--json')).toBe(0);
    const second = json();
    // Every code could be read, so printing had nothing to replace and no reason to ask.
    expect(asked).toEqual([]);
    expect(first).toEqual(imported);
    expect(second).toEqual(imported);
    expect(err.at(-1)).toMatch(/^wrote 2 badges on 1 page to .*again\.svg/);
    for (const { code } of imported) expect(await signsIn(code)).toBe(true);

    const cookie = await consoleCookie(h);
    const shown = await asOrganiser(h, cookie, {
      method: 'POST',
      url: '/api/organiser/investors/codes/current',
      payload: { all: true },
    });
    expect(shown.json()).toEqual({ issued: imported });
    const csvFile = await asOrganiser(h, cookie, {
      method: 'POST',
      url: '/api/organiser/investors/codes/file',
      payload: { usernames: ['ada'] },
    });
    expect(csvFile.body).toContain(imported[0]?.code);
    // The second round of sign-ins shows that neither reading the codes nor signing in with them
    // uses them up.
    for (const { code } of imported) expect(await signsIn(code)).toBe(true);
  });

  it('replacing codes asks, says how many badges stop working, and a no replaces nothing', async () => {
    const ada = await addInvestor(h, 'ada');
    const bruno = await addInvestor(h, 'bruno');
    await issueCode(h, ada);
    await issueCode(h, bruno);
    // Listing the codes changes none of them. The rows come in the order ada, bruno, which the
    // indexes 0 and 1 below rely on.
    expect(await tool('investor', 'codes', '--json')).toBe(0);
    const before = json();

    answers = [false];
    // A no ends with exit code 1 and prints no code, and both old codes must still sign in.
    expect(await tool('investor', 'code', '--all', '--json')).toBe(1);
    expect(asked).toEqual([
      'Replace the sign-in codes of 2 investors? 2 printed badges stop working and their sign-ins end. [y/N] ',
    ]);
    expect(err).toEqual(['no code was replaced (answer y, or add --yes in a script)']);
    expect(out).toEqual([]);
    for (const { code } of before) expect(await signsIn(code)).toBe(true);

    answers = [true];
    expect(await tool('investor', 'code', 'bruno', '--json')).toBe(0);
    expect(asked.at(-1)).toBe(
      'Replace the sign-in codes of 1 investor? 1 printed badge stops working and their sign-ins end. [y/N] ',
    );
    // Only the named investor is touched: bruno's old code stops working and the new one works,
    // while ada's old code still does.
    const [replaced] = json();
    expect(replaced?.code).not.toBe(before[1]?.code);
    expect(await signsIn(before[1]?.code ?? '')).toBe(false);
    expect(await signsIn(replaced?.code ?? '')).toBe(true);
    expect(await signsIn(before[0]?.code ?? '')).toBe(true);

    // A script says --yes: nobody is asked.
    const questions = asked.length;
    expect(await tool('investor', 'code', 'ada', '--yes', '--json')).toBe(0);
    expect(asked).toHaveLength(questions);
    expect(await signsIn(before[0]?.code ?? '')).toBe(false);
    expect(await signsIn(json()[0]?.code ?? '')).toBe(true);
  });

  it('a code from before codes were kept: its badge asks to replace it, and the console says why it cannot print', async () => {
    const ada = await addInvestor(h, 'ada');
    const bruno = await addInvestor(h, 'bruno');
    await issueCode(h, bruno);
    // Kept because it must go on signing in for as long as nobody agrees to replace it, even
    // though it can no longer be read back.
    const old = await issueCode(h, ada);
    await h.database.db.updateTable('users').set({ signin_code_sealed: null }).where('id', '=', ada).execute();
    // Bruno's sealed code copied onto Ada's row does not open for her.
    const sealed = await h.database.db
      .selectFrom('users')
      .select('signin_code_sealed')
      .where('id', '=', bruno)
      .executeTakeFirstOrThrow();
    const key = await loadSigninCodeKey(h.database.db, undefined);
    await h.database.db.updateTable('users').set(sealed).where('id', '=', ada).execute();
    const read = await currentCodes(h.database.db, key, publicUrl, [{ id: ada, username: 'ada' }]);
    // hasCode separates an investor whose code exists but cannot be read from one who has no code
    // at all.
    expect(read).toEqual({ readable: [], unreadable: [{ id: ada, username: 'ada', hasCode: true }] });

    const cookie = await consoleCookie(h);
    // The request is for everyone, and bruno's code is readable, but a single unreadable code
    // refuses the whole sheet. The console does not issue new codes on its own here.
    const refused = await asOrganiser(h, cookie, {
      method: 'POST',
      url: '/api/organiser/investors/badges?format=svg',
      payload: { all: true },
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: 'The codes of ada cannot be read (they were issued before codes were kept): give them new codes first.',
    });

    answers = [false];
    expect(await tool('investor', 'badges', '--out', path.join(dir, 'b.svg'))).toBe(1);
    expect(err).toEqual([
      'the codes of ada were issued before codes were kept readable, so their badges need new codes',
      'no badge was made (answer y, or add --yes in a script)',
    ]);
    // The question speaks of 1 investor and not 2, because only ada's badge needs a new code.
    expect(asked).toEqual([
      'Replace the sign-in codes of 1 investor? 1 printed badge stops working and their sign-ins end. [y/N] ',
    ]);
    expect(await signsIn(old)).toBe(true);
    expect(await tool('investor', 'badges', '--out', path.join(dir, 'b.svg'), '--yes', '--json')).toBe(0);
    const printed = json();
    expect(printed.map((row) => row.username)).toEqual(['ada', 'bruno']);
    // Agreeing replaced ada's code, so the badge she had before is dead and the one just printed
    // is the one that works.
    expect(await signsIn(old)).toBe(false);
    for (const { code } of printed) expect(await signsIn(code)).toBe(true);
  });
});

describe('the tool asks on its stdin', () => {
  it.each([
    ['n', 1, 'no code was replaced'],
    ['y', 0, 'issued new codes for 1 investor'],
  ])('answered %s: exit %i', async (answer, exit, said) => {
    const database = await createTestDatabase('sqlite');
    try {
      const target = database.target;
      // Narrows the type so that target.file can be used below. The child process opens that same
      // file, which is how it sees the row inserted here.
      if (target.dialect !== 'sqlite') throw new Error('a SQLite database was asked for');
      // This investor has no code yet, so the question must say that no printed badge stops
      // working.
      await database.db
        .insertInto('users')
        .values({ role: 'investor', username: 'ada', username_key: 'ada', created_at: 0 })
        .execute();
      // The working directory is the parent of the test folder, because the path to main.ts is
      // relative to it.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', 'investor', 'code', 'ada'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, DATABASE_URL: `file:${target.file}` },
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => {
        // Output arrives in pieces that may split the prompt, so the text gathered so far is
        // searched and not the latest piece. Answering ends stdin, as there is nothing more to
        // say.
        stderr += chunk.toString();
        if (stderr.includes('[y/N]')) child.stdin.end(`${answer}\n`);
      });
      // The close event comes after the output streams have ended, so stderr is complete when it
      // is checked; exit could fire earlier.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      expect(stderr).toContain('Replace the sign-in codes of 1 investor? no printed badge stops working. [y/N] ');
      expect(stderr).toContain(said);
      expect(code).toBe(exit);
    } finally {
      await database.drop();
    }
  });
});
