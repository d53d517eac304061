import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

/** The organiser's tool (`npm run event -- ...`) on the database that `env` names; its stdout. */
export function runEventTool(env: Record<string, string>, args: readonly string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`event ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** An event server process on loopback, for benchmarks that need a real one. */
export class BenchServer {
  readonly dir = mkdtempSync(path.join(tmpdir(), 'quendara-bench-'));
  readonly outbox = path.join(this.dir, 'outbox.jsonl');
  readonly env: Record<string, string>;
  child?: ChildProcess;

  constructor(
    readonly port: number,
    databaseUrl: string | undefined,
    extra: Record<string, string> = {},
  ) {
    this.env = {
      DATABASE_URL: databaseUrl ?? `file:${path.join(this.dir, 'event.sqlite')}`,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: 'off',
      LOG_LEVEL: 'error',
      OTP_SENDER: 'file',
      OTP_OUTBOX_FILE: this.outbox,
      OTP_COOLDOWN_SECONDS: '0',
      OTP_HASH_KEY: 'bench-only-key',
      ...extra,
    };
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A bench that throws must not leave its server running.
    const child = this.child;
    process.once('exit', () => child.kill('SIGTERM'));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error('the server exited at start');
      try {
        if ((await fetch(`${this.url}/api/health`)).ok) return;
      } catch {
        // not yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the server did not start within 30 s');
  }

  kill(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    return exited;
  }

  event(...args: string[]): string {
    return runEventTool(this.env, args);
  }

  /** Adds investors with the organiser's tool, as an event does; their sign-in codes in file order. */
  importInvestors(count: number, prefix: string): IssuedCode[] {
    const file = path.join(this.dir, `${prefix}.csv`);
    // Phone numbers are unique across an event: each import takes a fresh block of numbers.
    const base = 7000000000 + (Date.now() % 1_000_000) * 1000;
    const rows = Array.from(
      { length: count },
      (_, i) => `${prefix}-${i},${String(base + i)},${prefix}${i}@example.org`,
    );
    writeFileSync(file, ['username,phone,email', ...rows].join('\n') + '\n');
    return issuedCodes(this.event('investor', 'import', file, '--json'));
  }

  lastCode(number: string): string {
    const code = codesSent(this.outbox).get(number);
    if (code === undefined) throw new Error(`no code was sent to ${number}`);
    return code;
  }
}

/** One line of the tool's `--json` output: the only moment a sign-in code can be read. */
export interface IssuedCode {
  username: string;
  code: string;
  link: string;
}

export function issuedCodes(jsonLines: string): IssuedCode[] {
  return jsonLines
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as IssuedCode);
}

/** The newest code the file sender wrote for each number; read once for many sign-ins. */
export function codesSent(outbox: string): Map<string, string> {
  const codes = new Map<string, string>();
  for (const line of readFileSync(outbox, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const message = JSON.parse(line) as { to: string; code: string };
    codes.set(message.to, message.code);
  }
  return codes;
}

export interface Person {
  id: number;
  username: string;
  phoneNumber: string | null;
  role: string;
}

/** A user as a sign-in answer describes them, with the session token to send from then on. */
export interface SignedIn extends Person {
  token: string;
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** A request sent by a signed-in user. */
export const asUser = (user: SignedIn, init: RequestInit = {}): RequestInit => ({
  ...init,
  headers: { ...(init.headers as Record<string, string> | undefined), ...bearer(user.token) },
});

export async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url.split('?')[0]} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** What the app would store after a sign-in: refuses an answer without a token. */
function signedIn(answer: unknown, what: string): SignedIn {
  const user = answer as Partial<SignedIn> | string | null | undefined;
  if (typeof user !== 'object' || user === null || typeof user.token !== 'string' || typeof user.id !== 'number') {
    throw new Error(`${what} did not sign in: ${JSON.stringify(answer)}`);
  }
  return user as SignedIn;
}

/** An investor types the code from their badge. */
export async function signInInvestor(baseUrl: string, code: string): Promise<SignedIn> {
  const answer = await getJson<{ body: unknown }>(
    `${baseUrl}/api/users/investorlogin?username=${encodeURIComponent(code)}`,
  );
  return signedIn(answer.body, `investor code ${code}`);
}

type Verified = { type: 'new_startup'; signupToken: string } | ({ type: 'already_registered' } & SignedIn);

/** Asks for a code; the file sender writes it to the outbox. */
export async function askForCode(baseUrl: string, number: string): Promise<void> {
  const answer = await getJson<{ body: { type: string } }>(`${baseUrl}/api/authorizations/login?number=${number}`);
  if (answer.body.type !== 'success') throw new Error(`no code for ${number}: ${JSON.stringify(answer.body)}`);
}

export async function verifyNumber(baseUrl: string, number: string, code: string): Promise<Verified> {
  const answer = await getJson<{ body: Verified | { type: 'invalid_otp'; message: string } }>(
    `${baseUrl}/api/authorizations/verifyLogin?number=${number}&otp=${code}`,
  );
  if (answer.body.type === 'invalid_otp') throw new Error(`${number}: ${answer.body.message}`);
  return answer.body;
}

/** A registered startup signs in again on a phone: code, then a session. */
export async function signInStartup(baseUrl: string, number: string, code: string): Promise<SignedIn> {
  const verified = await verifyNumber(baseUrl, number, code);
  if (verified.type !== 'already_registered') throw new Error(`${number} is not registered`);
  return signedIn(verified, `startup ${number}`);
}

/** Registers a startup through the real sign-in road: code, sign-up token, sign-up, session. */
export async function registerStartup(server: BenchServer, number: string, username: string): Promise<SignedIn> {
  await askForCode(server.url, number);
  const verified = await verifyNumber(server.url, number, server.lastCode(number));
  if (verified.type !== 'new_startup') throw new Error(`${number} is already registered`);
  const answer = await getJson<unknown>(`${server.url}/api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(verified.signupToken) },
    body: JSON.stringify({
      username,
      name: username,
      phoneNumber: number,
      email: `${username}@example.org`,
      password: 'bench-password',
      role: 'startup',
      about: 'bench',
    }),
  });
  return signedIn(answer, `sign-up of ${number}`);
}

/** Runs `work` on every item, `concurrency` at a time, keeping the order of the answers. */
export async function inParallel<T, R>(
  items: readonly T[],
  concurrency: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T);
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  return results;
}

export function voteUrl(server: BenchServer, voter: Person, person: Person, status: 'like' | 'dislike'): string {
  const q = new URLSearchParams({
    personId: String(person.id),
    userId: String(voter.id),
    role: voter.role,
    status,
    userName: voter.username,
    personName: person.username,
    person_phoneNumber: person.phoneNumber ?? '',
    user_phoneNumber: voter.phoneNumber ?? '',
  });
  return `${server.url}/api/authorizations/createStatus?${q}`;
}
