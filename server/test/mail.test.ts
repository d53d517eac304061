import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ICAL from 'ical.js';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../src/db/schema.ts';
import { loadSigninCodeKey } from '../src/features/signin-codes/signin-code-key.ts';
import { outboxSender, smtpSender, type MailSender } from '../src/features/mail/mail-sender.ts';
import { parseSmtpUrl } from '../src/features/mail/smtp-url.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { organiserTool } from './support/cli-run.ts';
import { startHarness, startTime, tokenFor, type Harness } from './support/harness.ts';
import { asOrganiser, consoleCookie, organiserKey } from './support/organiser.ts';
import { startTestSmtp, type TestSmtp, type TestSmtpOptions } from './support/smtp-test-server.ts';
import { dialects } from './support/test-database.ts';

const from = { name: 'Pune Demo Day', address: 'no-reply@event.test' };
const publicUrl = 'http://localhost:3000/';
const venue = 'Asia/Kolkata';

describe.each(dialects)('mail on %s', (dialect) => {
  let h: Harness;
  let smtp: TestSmtp | undefined;
  let dir: string;
  let mailer: () => MailSender;
  let answers: boolean[];
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quendara-mail-'));
    h = await startHarness(dialect, { organiserKey, eventName: 'Pune Demo Day', eventDates: '14 March 2025' });
    mailer = () => outboxSender(path.join(dir, 'outbox'), from, (line) => err.push(line));
    answers = [];
  });
  afterEach(async () => {
    await h.close();
    await smtp?.close();
    smtp = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const { run, out, err, clear } = organiserTool(() => ({
    db: h.database.db,
    clock: h.now,
    codes: async () => ({ key: await loadSigninCodeKey(h.database.db, undefined), publicUrl }),
    event: { name: 'Pune Demo Day', dates: '14 March 2025' },
    timeZone: venue,
    mailer: () => mailer(),
    confirm: async () => answers.shift() ?? false,
  }));
  const tool = async (...argv: string[]) => {
    clear();
    return run(...argv);
  };
  const useSmtp = async (options: TestSmtpOptions = {}) => {
    smtp = await startTestSmtp(options);
    const server = parseSmtpUrl(smtp.url);
    mailer = () => smtpSender(server, from);
    return smtp;
  };
  const signsIn = async (code: string) => {
    const answer = (await h.get('/api/users/investorlogin', { username: code })).json() as { body: unknown };
    return typeof answer.body === 'object' && answer.body !== null && 'token' in answer.body;
  };
  async function user(role: Role, username: string, email: string | null) {
    const row = await h.database.db
      .insertInto('users')
      .values({ role, username, username_key: username.toLowerCase(), email, created_at: startTime })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const importInvestors = async (csv: string) => {
    const file = path.join(dir, 'investors.csv');
    writeFileSync(file, csv);
    expect(await tool('investor', 'import', file, '--json')).toBe(0);
    return new Map(
      out
        .map((line) => JSON.parse(line) as { username: string; code: string; link: string })
        .map((r) => [r.username, r]),
    );
  };

  it.each<[string, TestSmtpOptions, { secure: boolean; user: string | undefined }]>([
    ['no login, no TLS', { starttls: false }, { secure: false, user: undefined }],
    [
      'a login over STARTTLS',
      { starttls: true, auth: { user: 'events', pass: 'p@ss:word/1' } },
      { secure: true, user: 'events' },
    ],
    [
      'a login over TLS from the start',
      { implicitTls: true, auth: { user: 'events', pass: 's3cret' } },
      { secure: true, user: 'events' },
    ],
  ])(
    'an invitation through a server with %s carries the badge code and the link, and both sign in',
    async (_name, options, session) => {
      const codes = await importInvestors('username,phone,email\nada,,ada@vc.example\nbruno,,\n');
      const server = await useSmtp(options);
      expect(await tool('investor', 'invite', '--all')).toBe(0);
      expect(out).toEqual(['sent 1, not sent 1 (no e-mail: bruno)']);
      expect(server.received).toHaveLength(1);
      const [mail] = server.received;
      expect(mail?.secure).toBe(session.secure);
      expect(mail?.user).toBe(session.user);
      expect(mail?.recipients).toEqual(['ada@vc.example']);
      const badge = codes.get('ada');
      expect(mail?.parsed.subject).toBe('Your sign-in link for Pune Demo Day');
      expect(mail?.parsed.from?.text).toBe('"Pune Demo Day" <no-reply@event.test>');
      expect(mail?.parsed.text).toContain('Pune Demo Day · 14 March 2025');
      expect(mail?.parsed.text).toContain(badge?.link);
      expect(mail?.parsed.text).toContain(`type your code: ${badge?.code}`);
      expect(mail?.parsed.html).toContain(`href="${badge?.link}"`);
      const qr = mail?.parsed.attachments.find((part) => part.contentId === '<signin-qr>' || part.cid === 'signin-qr');
      expect(qr?.contentType).toBe('image/png');
      expect(mail?.parsed.html).toContain('src="cid:signin-qr"');
      // The code by hand and the code in the link are the badge's: both sign in, and so does the badge.
      expect(await signsIn(badge?.code ?? '')).toBe(true);
      expect(await signsIn(new URL(badge?.link ?? '').searchParams.get('signin') ?? '')).toBe(true);
      // No line the tool printed names the password.
      for (const line of [...out, ...err]) expect(line).not.toContain(options.auth?.pass ?? '\0');
    },
  );

  it('a refused mail (550) leaves the old code working, is kept on the investor, and the tool exits non-zero', async () => {
    const codes = await importInvestors('username,phone,email\nada,,ada@vc.example\ncleo,,cleo@vc.example\n');
    const cleo = await h.database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'cleo')
      .executeTakeFirstOrThrow();
    // Cleo's code is from before codes were kept readable: her invitation would bring a new one.
    await h.database.db.updateTable('users').set({ signin_code_sealed: null }).where('id', '=', cleo.id).execute();
    const server = await useSmtp({ starttls: false });
    server.refuse.add('ada@vc.example');
    server.refuse.add('cleo@vc.example');
    answers = [true];
    expect(await tool('investor', 'invite', 'ada', 'cleo')).toBe(1);
    expect(err).toContain(
      'the codes of cleo were issued before codes were kept readable, so their mail carries a new code',
    );
    expect(err.filter((line) => line.startsWith('not sent to'))).toEqual([
      expect.stringMatching(/^not sent to ada: the mail server 127\.0\.0\.1:\d+ refused it: 550 /),
      expect.stringMatching(/^not sent to cleo: the mail server 127\.0\.0\.1:\d+ refused it: 550 /),
    ]);
    expect(out).toEqual(['sent 0, not sent 2 (refused: ada, cleo)']);
    expect(err.at(-1)).toBe('the mail server refused 2 mails');
    expect(await signsIn(codes.get('ada')?.code ?? '')).toBe(true);
    expect(await signsIn(codes.get('cleo')?.code ?? '')).toBe(true);
    const rows = await h.database.db
      .selectFrom('users')
      .select(['username', 'invited_at', 'invite_problem'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { username: 'ada', invited_at: null, invite_problem: expect.stringContaining('refused it: 550') },
      { username: 'cleo', invited_at: null, invite_problem: expect.stringContaining('refused it: 550') },
    ]);

    // Accepted now: Cleo's new code is what her mail says, and her old one stops working.
    server.refuse.clear();
    answers = [true];
    expect(await tool('investor', 'invite', 'cleo')).toBe(0);
    const code = /type your code: (\S+)/.exec(server.received[0]?.parsed.text ?? '')?.[1] ?? '';
    expect(code).not.toBe(codes.get('cleo')?.code);
    expect(await signsIn(code)).toBe(true);
    expect(await signsIn(codes.get('cleo')?.code ?? '')).toBe(false);
  });

  it.each([
    [
      'nothing listening',
      async () => {
        const closed = await startTestSmtp();
        await closed.close();
        return `smtp://events:hunter22@127.0.0.1:${closed.port}`;
      },
      /^cannot reach the mail server 127\.0\.0\.1:\d+: .*; nothing was sent$/,
    ],
    [
      'a wrong password',
      async () =>
        (await useSmtp({ starttls: false, auth: { user: 'events', pass: 'right' } })).url.replace(
          ':right@',
          ':hunter22@',
        ),
      /^the mail server 127\.0\.0\.1:\d+ refused the login: 535 .*; nothing was sent$/,
    ],
  ])('%s: one line without the password, a non-zero exit, and nothing changes', async (_name, url, line) => {
    await importInvestors('username,phone,email\nada,,ada@vc.example\n');
    const server = parseSmtpUrl(await url());
    mailer = () => smtpSender(server, from);
    const before = await h.database.snapshot();
    expect(await tool('investor', 'invite', '--all')).toBe(1);
    expect(err).toEqual([expect.stringMatching(line)]);
    expect(err.join('\n')).not.toContain('hunter22');
    expect(await h.database.snapshot()).toBe(before);
  });

  it('without SMTP_URL each mail is a readable .eml file in the outbox, with one line per mail', async () => {
    const codes = await importInvestors('username,phone,email\nada,,ada@vc.example\nbruno,,bruno@vc.example\n');
    expect(await tool('investor', 'invite', '--all')).toBe(0);
    const outbox = path.join(dir, 'outbox');
    const files = readdirSync(outbox).sort();
    expect(files).toEqual([expect.stringMatching(/-invitation\.eml$/), expect.stringMatching(/-invitation\.eml$/)]);
    expect(err.filter((l) => l.startsWith('mail: wrote the invitation'))).toHaveLength(2);
    expect(out).toEqual(['sent 2, not sent 0']);
    const mails = await Promise.all(files.map(async (file) => simpleParser(readFileSync(path.join(outbox, file)))));
    expect(mails.map((mail) => (mail.to && !Array.isArray(mail.to) ? mail.to.text : '')).sort()).toEqual([
      '"ada" <ada@vc.example>',
      '"bruno" <bruno@vc.example>',
    ]);
    for (const mail of mails) {
      const name = mail.text?.match(/^Hello (\w+),/)?.[1] ?? '';
      expect(mail.text).toContain(codes.get(name)?.link);
      expect(mail.html).toContain(codes.get(name)?.code);
    }
  });

  it('an investor removed from the event is not mailed: left out of --all, refused by name', async () => {
    await importInvestors('username,phone,email\nada,,ada@vc.example\nbruno,,bruno@vc.example\n');
    await h.database.db.updateTable('users').set({ removed_at: startTime }).where('username', '=', 'bruno').execute();
    const server = await useSmtp({ starttls: false });
    expect(await tool('investor', 'invite', 'bruno')).toBe(1);
    expect(err).toEqual(['bruno left the event; nothing was sent']);
    expect(await tool('investor', 'invite', '--all')).toBe(0);
    expect(out).toEqual(['sent 1, not sent 0']);
    expect(server.received.map((mail) => mail.recipients)).toEqual([['ada@vc.example']]);
  });

  it('a double click mails an investor once; a minute later they can be mailed again', async () => {
    await importInvestors('username,phone,email\nada,,ada@vc.example\n');
    const server = await useSmtp({ starttls: false });
    expect(await Promise.all([tool('investor', 'invite', 'ada'), run('investor', 'invite', 'ada')])).toEqual([0, 0]);
    expect(out.sort()).toEqual(['sent 0, not sent 1 (mailed a moment ago: ada)', 'sent 1, not sent 0']);
    expect(server.received).toHaveLength(1);
    h.advance(61_000);
    expect(await tool('investor', 'invite', 'ada')).toBe(0);
    expect(server.received).toHaveLength(2);
  });

  it.each([
    ['a name with a line break', 'Eve\r\nBcc: victim@evil.example', 'eve@vc.example', true],
    ['a name with a bare line feed', 'Eve\nSubject: free money', 'eve2@vc.example', true],
    ['an address with a line break', 'mallory', 'mallory@vc.example\r\nBcc: victim@evil.example', false],
    ['an address list', 'trudy', 'trudy@vc.example, victim@evil.example', false],
    ['a quoted address', 'oscar', '"oscar"@vc.example', false],
  ])('no header injection: %s', async (_name, username, email, sent) => {
    await user('investor', username, email);
    const server = await useSmtp({ starttls: false });
    expect(await tool('investor', 'invite', '--all', '--yes')).toBe(0);
    if (!sent) {
      expect(out).toEqual([
        expect.stringMatching(/^sent 0, not sent 1 \(bad address: .* is not an e-mail address\)\)$/),
      ]);
      expect(server.received).toEqual([]);
      return;
    }
    expect(server.received).toHaveLength(1);
    const [mail] = server.received;
    expect(mail?.recipients).toEqual([email]);
    expect(mail?.parsed.headers.has('bcc')).toBe(false);
    expect(mail?.parsed.subject).toBe('Your sign-in link for Pune Demo Day');
    const headerBlock = (mail?.raw ?? '').split('\r\n\r\n')[0] ?? '';
    expect(headerBlock).not.toMatch(/^(Bcc|Subject: free)/im);
  });

  it('refuses a MAIL_FROM or SMTP_URL that could break a header or hide a mistake', () => {
    for (const [env, message] of [
      [{ MAIL_FROM: 'Events <events@x.example>\r\nBcc: a@b.example' }, 'MAIL_FROM must be one line'],
      [{ MAIL_FROM: 'Events <not an address>' }, 'is not an e-mail address'],
      [{ SMTP_URL: 'http://mail.example' }, 'SMTP_URL must start with smtp:// or smtps://'],
      [{ SMTP_URL: 'smtp://mail.example/?pool=true' }, 'SMTP_URL has an option it does not know: pool'],
    ] as const) {
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(SettingsError);
      expect(() => loadSettings(env)).toThrow(message);
    }
    expect(loadSettings({ EVENT_NAME: 'Pune Demo Day' }).mail.from).toEqual({
      name: 'Pune Demo Day',
      address: 'no-reply@localhost',
    });
    expect(loadSettings({ MAIL_FROM: '"Pune, Day" <events@pune.example>' }).mail.from).toEqual({
      name: 'Pune, Day',
      address: 'events@pune.example',
    });
  });

  describe('timetables', () => {
    // 14:00 at the venue (Kolkata, +05:30) is 08:30 UTC.
    const plan = ['meetings', 'plan', '--start', '14:00', '--end', '15:00', '--slot', '20', '--tables', '2'];
    async function matched() {
      const ids = {
        ada: await user('investor', 'ada', 'ada@vc.example'),
        bo: await user('investor', 'bo', null),
        nimbus: await user('startup', 'Nimbus', 'team@nimbus.example'),
        cirrus: await user('startup', 'Cirrus', 'hi@cirrus.example'),
      };
      for (const [a, b] of [
        ['ada', 'nimbus'],
        ['ada', 'cirrus'],
        ['bo', 'nimbus'],
      ] as const) {
        await h.database.db
          .insertInto('votes')
          .values([
            { voter_id: ids[a], person_id: ids[b], status: 'like', voted_at: startTime },
            { voter_id: ids[b], person_id: ids[a], status: 'like', voted_at: startTime },
          ])
          .execute();
      }
      return ids;
    }

    it("mails each attendee with an e-mail their meetings and the .ics that the app's calendar gives them", async () => {
      const ids = await matched();
      expect(await tool(...plan)).toBe(0);
      const server = await useSmtp({ starttls: false });
      expect(await tool('meetings', 'mail')).toBe(0);
      expect(out).toEqual(['sent 3, not sent 1 (no e-mail: bo)']);
      const meetings = await h.database.db.selectFrom('meetings').selectAll().orderBy('slot_starts_at').execute();
      const mailTo = (address: string) => server.received.find((mail) => mail.recipients[0] === address);
      const ada = mailTo('ada@vc.example');
      expect(ada?.parsed.subject).toBe('Your meetings at Pune Demo Day');
      expect(ada?.parsed.text).toContain(`in the venue's time (${venue})`);
      const ics = ada?.parsed.attachments.find((part) => part.filename === 'meetings.ics');
      expect(ics?.contentType).toBe('text/calendar');
      const token = await tokenFor(h, ids.ada);
      const served = await h.inject({ url: '/api/meetings.ics', headers: { authorization: `Bearer ${token}` } });
      // The same calendar, but for the moment each was made (DTSTAMP).
      const unstamped = (text: string) => text.replace(/^DTSTAMP:.*$/gm, '');
      expect(unstamped(ics?.content.toString('utf8') ?? '')).toBe(unstamped(served.body));
      const events = new ICAL.Component(ICAL.parse(ics?.content.toString('utf8') ?? '')).getAllSubcomponents('vevent');
      const adas = meetings.filter((meeting) => meeting.investor_id === ids.ada);
      expect(
        events.map((event) => {
          const read = new ICAL.Event(event);
          return {
            start: read.startDate.toJSDate().getTime(),
            end: read.endDate.toJSDate().getTime(),
            table: read.location,
          };
        }),
      ).toEqual(
        adas.map((meeting) => ({
          start: meeting.slot_starts_at,
          end: meeting.slot_starts_at + 20 * 60_000,
          table: meeting.table_name,
        })),
      );
      // The text says the same times on the venue's clock.
      expect(adas[0]?.slot_starts_at).toBe(Date.UTC(2025, 2, 14, 8, 30));
      expect(ada?.parsed.text).toContain(
        `14:00–14:20  ${adas[0]?.table_name}  ${adas[0]?.startup_id === ids.nimbus ? 'Nimbus' : 'Cirrus'}`,
      );
      expect(ada?.parsed.text).toContain('Friday 14 March');
      expect(ada?.parsed.html).toContain('<table');
    });

    it('after a replan mails only those whose meetings changed, saying what changed', async () => {
      const ids = await matched();
      expect(await tool(...plan)).toBe(0);
      const server = await useSmtp({ starttls: false });
      expect(await tool('meetings', 'mail')).toBe(0);
      h.advance(61_000);
      expect(await tool('meetings', 'mail')).toBe(0);
      expect(out).toEqual(['sent 0, not sent 1 (no e-mail: bo); 3 timetables unchanged']);
      // Ada and Cirrus meet in the last slot now: only the two of them hear of it.
      const moved = await h.database.db
        .selectFrom('meetings')
        .selectAll()
        .where('investor_id', '=', ids.ada)
        .where('startup_id', '=', ids.cirrus)
        .executeTakeFirstOrThrow();
      expect(moved.slot_label).toBe('14:20');
      await h.database.db
        .updateTable('meetings')
        .set({ slot_starts_at: Date.UTC(2025, 2, 14, 9, 10), slot_label: '14:40' })
        .where('id', '=', moved.id ?? 0)
        .execute();
      server.received.length = 0;
      expect(await tool('meetings', 'mail')).toBe(0);
      expect(out).toEqual(['sent 2, not sent 1 (no e-mail: bo); 1 timetable unchanged']);
      expect(server.received.map((mail) => mail.recipients[0]).sort()).toEqual(['ada@vc.example', 'hi@cirrus.example']);
      const ada = server.received.find((mail) => mail.recipients[0] === 'ada@vc.example');
      expect(ada?.parsed.subject).toBe('Your meetings at Pune Demo Day have changed');
      expect(ada?.parsed.text).toContain(
        `Moved: Cirrus, from Friday 14 March 14:20–14:40 · ${moved.table_name} to Friday 14 March 14:40–15:00 · ${moved.table_name}`,
      );
      expect(ada?.parsed.text).toContain(`14:40–15:00  ${moved.table_name}  Cirrus`);
    });
  });

  it('startup invitations: from lines or a CSV, each address once, a bad one named, and nothing stored', async () => {
    const server = await useSmtp({ starttls: false });
    const lines = path.join(dir, 'emails.txt');
    writeFileSync(lines, 'a@startup.example\n\nA@Startup.example\nnot-an-address\nb@startup.example\n');
    const before = await h.database.snapshot();
    expect(await tool('startup', 'invite', '--emails', lines)).toBe(0);
    expect(out).toEqual(['sent 2, not sent 1 (bad address: not-an-address is not an e-mail address)']);
    expect(server.received.map((mail) => mail.recipients[0])).toEqual(
      expect.arrayContaining(['a@startup.example', 'b@startup.example']),
    );
    expect(server.received[0]?.parsed.text).toContain(publicUrl);
    expect(server.received[0]?.parsed.text).toContain('one-time password');
    expect(await h.database.snapshot()).toBe(before);
    const csv = path.join(dir, 'startups.csv');
    writeFileSync(csv, 'name,email\nNimbus,c@startup.example\n');
    expect(await tool('startup', 'invite', '--emails', csv)).toBe(0);
    expect(server.received.at(-1)?.recipients).toEqual(['c@startup.example']);
    writeFileSync(csv, 'name,phone\nNimbus,123\n');
    expect(await tool('startup', 'invite', '--emails', csv)).toBe(1);
    expect(err).toEqual([`${csv}: the file has several columns but none is named "email"`]);
  });

  describe('from the console', () => {
    let cookie: string;
    const post = (url: string, payload: unknown) => asOrganiser(h, cookie, { method: 'POST', url, payload });

    it('500 invitations go out from a queue, a few at once, while the deck is served without waiting', async () => {
      await h.close();
      const server = await startTestSmtp({ starttls: false });
      smtp = server;
      h = await startHarness(dialect, {
        organiserKey,
        eventName: 'Pune Demo Day',
        mail: { smtp: parseSmtpUrl(server.url), from, outboxDir: path.join(dir, 'unused') },
      });
      cookie = await consoleCookie(h);
      const csv = [
        'username,phone,email',
        ...Array.from({ length: 500 }, (_, i) => `investor${i},,i${i}@vc.example`),
      ].join('\n');
      expect((await post('/api/organiser/investors/import', { csv, update: false })).statusCode).toBe(200);
      const startup = await user('startup', 'Nimbus', null);
      const token = await tokenFor(h, startup);
      server.hold();
      const answer = await post('/api/organiser/investors/invitations', { all: true });
      expect(answer.statusCode).toBe(202);
      expect(answer.json()).toEqual({ queued: 500, noEmail: [], badAddress: [], justMailed: [] });
      // Every mail is held at the server: the deck is answered all the same, again and again.
      for (let i = 0; i < 20; i++) {
        const deck = await h.inject({
          url: '/api/authorizations/getUserlist',
          query: { userId: String(startup), role: 'startup' },
          headers: { authorization: `Bearer ${token}` },
        });
        expect(deck.statusCode).toBe(200);
      }
      expect(server.received).toHaveLength(0);
      // A second click while they are on their way mails nobody twice.
      expect((await post('/api/organiser/investors/invitations', { all: true })).statusCode).toBe(202);
      server.release();
      await server.waitFor(500);
      await expect
        .poll(
          async () => {
            const rows = await h.database.db
              .selectFrom('users')
              .select('invited_at')
              .where('role', '=', 'investor')
              .where('invited_at', 'is not', null)
              .execute();
            return rows.length;
          },
          { timeout: 30_000 },
        )
        .toBe(500);
      expect(server.mostAtOnce).toBeLessThanOrEqual(4);
      expect(server.received).toHaveLength(500);
      const table = (await asOrganiser(h, cookie, { url: '/api/organiser/investors' })).json() as {
        invitedAt: number | null;
      }[];
      expect(table.every((row) => row.invitedAt === startTime)).toBe(true);
    }, 60_000);

    it('startup invitations and timetables from the console, into the outbox; a double click mails once', async () => {
      await h.close();
      const outbox = path.join(dir, 'console-outbox');
      h = await startHarness(dialect, {
        organiserKey,
        eventName: 'Pune Demo Day',
        mail: { smtp: undefined, from, outboxDir: outbox },
      });
      cookie = await consoleCookie(h);
      const emails = 'email\nfounder@nimbus.example\nnot an address\n';
      const first = await post('/api/organiser/startups/invitations', { emails });
      expect(first.statusCode).toBe(202);
      expect(first.json()).toEqual({
        queued: 1,
        noEmail: [],
        badAddress: [{ name: 'not an address', problem: 'not an address is not an e-mail address' }],
        justMailed: [],
      });
      expect((await post('/api/organiser/startups/invitations', { emails })).json()).toMatchObject({
        queued: 0,
        justMailed: ['founder@nimbus.example'],
      });
      expect((await post('/api/organiser/startups/invitations', { emails: '\n  \n' })).json()).toEqual({
        error: 'The list: the file holds no address.',
      });
      expect((await post('/api/organiser/meetings/timetables', {})).json()).toEqual({
        queued: 0,
        noEmail: [],
        badAddress: [],
        justMailed: [],
        unchanged: 0,
      });
      const mails = () => (existsSync(outbox) ? readdirSync(outbox).filter((file) => file.endsWith('.eml')) : []);
      await expect.poll(mails).toHaveLength(1);
      const mail = await simpleParser(readFileSync(path.join(outbox, mails()[0] ?? '')));
      expect(mail.subject).toBe('Meet the investors of Pune Demo Day: sign up now');
      expect(h.logs.join('')).toContain('mail: wrote the startup-invitation');
      expect(h.logs.join('')).not.toContain('founder@nimbus.example');
    });

    it('an unreachable mail server is a clear refusal, and nothing is queued', async () => {
      await h.close();
      const server = await startTestSmtp({ starttls: false });
      await server.close();
      h = await startHarness(dialect, {
        organiserKey,
        mail: {
          smtp: parseSmtpUrl(`smtp://u:hunter22@127.0.0.1:${server.port}`),
          from,
          outboxDir: path.join(dir, 'unused'),
        },
      });
      cookie = await consoleCookie(h);
      await user('investor', 'ada', 'ada@vc.example');
      for (const [url, body] of [
        ['/api/organiser/investors/invitations', { all: true }],
        ['/api/organiser/meetings/timetables', {}],
        ['/api/organiser/startups/invitations', { emails: 'a@startup.example' }],
      ] as const) {
        const refused = await post(url, body);
        expect(refused.statusCode, url).toBe(502);
        expect(refused.json().error).toMatch(/^Nothing was sent: cannot reach the mail server 127\.0\.0\.1:\d+: /);
        expect(refused.body).not.toContain('hunter22');
      }
    });
  });
});
