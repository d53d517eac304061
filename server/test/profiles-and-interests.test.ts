/*
 * Exercises investor and startup profiles from three sides: the app's own profile route, the
 * organiser's console and the organiser's command line tool, each on every test dialect. The first
 * block shares one harness between its tests, so every test makes its own users and looks them up
 * by id. The second block gives each test a fresh database, which lets it compare the whole list
 * of investors. Most refusals are checked twice over: the message names the bad value, and the
 * stored rows are unchanged.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { organiserTool } from './support/cli-run.ts';
import {
  addInvestor,
  bearer,
  signUpStartup,
  startHarness,
  startTime,
  tokenFor,
  type Harness,
} from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { createTestDatabase, dialects, type TestDatabase } from './support/test-database.ts';

const profileColumns = ['firm', 'about', 'categories', 'stages', 'stage', 'category_type', 'team_members'] as const;

describe.each(dialects)('profiles in the app on %s', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(dialect, { organiserKey });
  });
  afterAll(async () => h.close());

  // Signs in as the given user for each call, so one test can act for any id. The payload key is
  // left out entirely when there is none, which is how the GET calls are made.
  const profile = async (id: number, method: 'GET' | 'POST', payload?: Record<string, unknown>) =>
    h.inject({
      method,
      url: '/api/users/profile',
      headers: bearer(await tokenFor(h, id)),
      ...(payload === undefined ? {} : { payload }),
    });
  // Reads the row past the API, so a refusal can be shown to have left the table alone rather than
  // just the answer.
  const stored = (id: number) =>
    h.database.db.selectFrom('users').select(profileColumns).where('id', '=', id).executeTakeFirstOrThrow();

  it('an investor saves firm, about and interests and reads them back', async () => {
    const investor = await addInvestor(h, 'Irene Interests');
    const saved = await profile(investor, 'POST', {
      firm: '  Bars Capital ',
      about: 'Early money for fintech.',
      categories: ['Fintech', 'agritech', 'fintech'],
      stages: ['seed', 'series-a'],
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // What is saved is tidied first: the spaces around the firm go, and 'Fintech' and 'fintech'
    // become one entry. The categories also come back in another order than they were sent, with
    // agritech first.
    const expected = {
      role: 'investor',
      firm: 'Bars Capital',
      about: 'Early money for fintech.',
      categories: ['agritech', 'fintech'],
      stages: ['seed', 'series-a'],
    };
    expect(saved.json()).toEqual({ body: expected });
    expect((await profile(investor, 'GET')).json()).toEqual({ body: expected });
    // Left-out fields stay; an empty list clears.
    const cleared = await profile(investor, 'POST', { stages: [] });
    expect(cleared.json()).toEqual({ body: { ...expected, stages: [] } });
  });

  it('a startup signs up with a stage and edits its stage, category and team size', async () => {
    const startup = await signUpStartup(h, '8000000001', 'Stage Co');
    expect((await stored(startup)).stage).toBeNull();
    const saved = await profile(startup, 'POST', { stage: 'series-a', category_type: 'travel', team_members: '15-25' });
    // The about text was not posted here; it comes from the sign-up helper and shows that an edit
    // keeps the fields it does not name.
    expect(saved.json()).toEqual({
      body: {
        role: 'startup',
        about: 'We build robots.',
        category_type: 'travel',
        stage: 'series-a',
        team_members: '15-25',
      },
    });
  });

  it.each([
    ['investor', { categories: ['fintech', 'crypto'] }, '"crypto" is not a category'],
    ['investor', { stages: ['seed', 'Series B'] }, '"Series B" is not a stage'],
    ['investor', { stage: 'seed' }, '"stage" is not part of an investor\'s profile'],
    ['startup', { stage: 'unicorn' }, '"unicorn" is not a stage'],
    ['startup', { categories: ['fintech'] }, '"categories" is not part of a startup\'s profile'],
    ['startup', { about: 'x\u202ey' }, '"about" must not contain text-direction override characters'],
  ] as const)('refuses for %s %o, naming the value, and writes nothing', async (role, change, sentence) => {
    // The database outlives each case, so the investor's name carries the refused change to keep
    // the cases apart, and the startup gets a ten-digit number: a draw of 42 is padded to 00042
    // and gives 8000000042.
    const id =
      role === 'investor'
        ? await addInvestor(h, `Refused ${JSON.stringify(change)}`)
        : await signUpStartup(h, `80000${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`);
    // Gives the profile known values first, so that a partial write would have something visible
    // to overwrite.
    await profile(id, 'POST', role === 'investor' ? { firm: 'Kept', categories: ['rural'] } : { stage: 'idea' });
    const before = await stored(id);
    // In the first five cases a valid about travels with the bad field, so the test also proves
    // that the good half of a request is not saved. In the last case the spread replaces that
    // about with the bad one.
    const refused = await profile(id, 'POST', { about: 'changed too', ...change });
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ error: string }>().error).toContain(sentence);
    expect(await stored(id)).toEqual(before);
  });

  it('needs a signed-in user', async () => {
    const refused = await h.inject({ method: 'POST', url: '/api/users/profile', payload: { about: 'x' } });
    expect(refused.statusCode).toBe(401);
  });

  it("the console edits an investor's name, contacts and interests, and removes and restores them", async () => {
    const investor = await addInvestor(h, 'Console Edit');
    const cookie = await consoleCookie(h);
    const edit = (payload: Record<string, unknown>) =>
      asOrganiser(h, cookie, { method: 'POST', url: `/api/organiser/investors/${investor}`, payload });
    const good = {
      username: 'Console Edited',
      phone: '9000000009',
      email: 'ce@vc.example',
      firm: 'Bars Capital',
      about: 'About',
      categories: ['retail'],
      stages: ['growth'],
    };
    // The bad edit goes first, while the investor has no categories yet. The null read below then
    // proves that neither 'space' nor the valid 'retail' beside it was written.
    expect((await edit({ ...good, categories: ['retail', 'space'] })).json()).toMatchObject({
      error: expect.stringContaining('"space" is not a category'),
    });
    expect((await stored(investor)).categories).toBeNull();
    expect((await edit(good)).statusCode).toBe(200);
    // The list also holds investors made by the other tests, so the row is picked by id and not by
    // position.
    const rows = (await asOrganiser(h, cookie, { url: '/api/organiser/investors' })).json<Record<string, unknown>[]>();
    expect(rows.find((row) => row.id === investor)).toMatchObject({
      username: 'Console Edited',
      phone: '9000000009',
      firm: 'Bars Capital',
      categories: ['retail'],
      stages: ['growth'],
      removedAt: null,
    });
    expect(
      (await asOrganiser(h, cookie, { method: 'POST', url: `/api/organiser/investors/${investor}/remove` })).statusCode,
    ).toBe(200);
    const removed = (await asOrganiser(h, cookie, { url: '/api/organiser/investors' })).json<
      Record<string, unknown>[]
    >();
    // A removed investor stays in the console's list and is marked by a time, where an active one
    // has null.
    expect(removed.find((row) => row.id === investor)?.removedAt).toEqual(expect.any(Number));
    await asOrganiser(h, cookie, { method: 'POST', url: `/api/organiser/investors/${investor}/restore` });
    // Removing and restoring must leave the profile as the last edit wrote it.
    expect((await stored(investor)) as unknown).toMatchObject({ firm: 'Bars Capital' });
    const missing = await asOrganiser(h, cookie, { method: 'POST', url: '/api/organiser/startups/999999/remove' });
    expect(missing.statusCode).toBe(404);
  });
});

describe.each(dialects)("interests through the organiser's tool on %s", (dialect) => {
  let database: TestDatabase;
  // Made once per dialect while the tests are being collected, and shared by them; the databases,
  // in contrast, come and go with each test.
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-interests-'));
  const file = (name: string, text: string) => {
    const target = path.join(dir, name);
    writeFileSync(target, text);
    return target;
  };
  // The tool is given a function and not an object because database is still unassigned at this
  // point. It is set in beforeEach, and the function picks up the current one.
  const { run, err, clear } = organiserTool(() => ({
    db: database.db,
    // A fixed clock lets the removal test compare removed_at with an exact value.
    clock: () => startTime,
    codes: async () => ({ key: 'interests-key', publicUrl: 'http://event.test:3000/' }),
  }));
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    // The captured output belongs to the whole block, so lines from an earlier test would
    // otherwise still be there.
    clear();
  });
  afterEach(async () => database.drop());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const investors = () =>
    database.db
      .selectFrom('users')
      .select(['username', 'firm', 'about', 'categories', 'stages', 'removed_at'])
      .where('role', '=', 'investor')
      .orderBy('id')
      .execute();

  it('adds an investor with firm, about and interests; an unknown value is named and nothing is added', async () => {
    const add = [
      'investor',
      'add',
      'Bea',
      '--firm',
      'Bars Capital',
      '--about',
      'Seed money',
      '--stages',
      'seed,series-a',
    ];
    // run resolves to the exit code: 1 for a refusal, 0 for success. The same arguments succeed
    // below once the unknown category is gone, so nothing else in them caused the refusal.
    expect(await run(...add, '--categories', 'fintech,marsfarming')).toBe(1);
    expect(err.join('\n')).toContain('"marsfarming" is not a category');
    expect(await investors()).toEqual([]);
    expect(await run(...add, '--categories', 'fintech,agritech')).toBe(0);
    // The table keeps each list as one text joined by commas, while the API takes and gives
    // arrays.
    expect(await investors()).toEqual([
      {
        username: 'Bea',
        firm: 'Bars Capital',
        about: 'Seed money',
        categories: 'agritech,fintech',
        stages: 'seed,series-a',
        removed_at: null,
      },
    ]);
  });

  it('imports the optional columns, lists separated by ";"; a bad cell names its line and value', async () => {
    const header = 'username,phone,email,firm,about,categories,stages\n';
    expect(
      await run('investor', 'import', file('bad.csv', `${header}Al,,,F,,fintech;retail,seed\nBo,,,,,fintech,late\n`)),
    ).toBe(1);
    expect(err.join('\n')).toMatch(/line 3: "late" is not a stage/);
    expect(await investors()).toEqual([]);
    clear();
    expect(await run('investor', 'import', file('good.csv', `${header}Al,,,F,,fintech;retail,seed\nBo,,,,,,\n`))).toBe(
      0,
    );
    // 'fintech;retail' is stored as 'retail,fintech', so the order follows neither the file nor
    // the alphabet. Bo's empty cells become null and not empty text.
    expect(
      (await investors()).map(({ username, firm, categories, stages }) => ({ username, firm, categories, stages })),
    ).toEqual([
      { username: 'Al', firm: 'F', categories: 'retail,fintech', stages: 'seed' },
      { username: 'Bo', firm: null, categories: null, stages: null },
    ]);
  });

  it('removes and restores an investor and a startup by name or id', async () => {
    expect(await run('investor', 'add', 'Cy')).toBe(0);
    clear();
    // The name is matched without regard to case: 'cy' finds Cy.
    expect(await run('investor', 'remove', 'cy')).toBe(0);
    expect((await investors())[0]?.removed_at).toBe(startTime);
    // Removing twice is no error. The exit code stays 0 and the message tells that nothing was
    // left to do.
    expect(await run('investor', 'remove', 'Cy')).toBe(0);
    expect(err.at(-1)).toContain('already removed');
    expect(await run('investor', 'restore', 'Cy')).toBe(0);
    expect((await investors())[0]?.removed_at).toBeNull();
    expect(await run('startup', 'remove', 'Nobody')).toBe(1);
    expect(err.at(-1)).toContain('no startup is named "Nobody"');
    // Written straight to the table, since two startups may share a name and a key. The tool must
    // then refuse to choose, and only the id settles which one is meant.
    for (const name of ['Twin', 'Twin']) {
      await database.db
        .insertInto('users')
        .values({ role: 'startup', username: name, username_key: 'twin', created_at: startTime })
        .execute();
    }
    expect(await run('startup', 'remove', 'Twin')).toBe(1);
    expect(err.at(-1)).toContain('2 startups are named "Twin"');
    const [first] = await database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'Twin')
      .orderBy('id')
      .execute();
    expect(await run('startup', 'remove', String(first!.id))).toBe(0);
  });
});
