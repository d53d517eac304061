import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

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
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...this.env },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`event ${args.join(' ')}: ${result.stderr}`);
    return result.stdout;
  }

  importInvestors(count: number, prefix: string): void {
    const file = path.join(this.dir, `${prefix}.csv`);
    // Phone numbers are unique across an event: each import takes a fresh block of numbers.
    const base = 7000000000 + (Date.now() % 1_000_000) * 1000;
    const rows = Array.from(
      { length: count },
      (_, i) => `${prefix}-${i},${String(base + i)},${prefix}${i}@example.org`,
    );
    writeFileSync(file, ['username,phone,email', ...rows].join('\n') + '\n');
    this.event('investor', 'import', file);
  }

  lastCode(number: string): string {
    const lines = readFileSync(this.outbox, 'utf8').trim().split('\n');
    const messages = lines
      .map((line) => JSON.parse(line) as { to: string; code: string })
      .filter((m) => m.to === number);
    const last = messages.at(-1);
    if (!last) throw new Error(`no code was sent to ${number}`);
    return last.code;
  }
}

export interface Person {
  id: number;
  username: string;
  phoneNumber: string;
  role: string;
}

export async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Registers a startup through the real sign-in road and returns its record. */
export async function registerStartup(server: BenchServer, number: string, username: string): Promise<Person> {
  await getJson(`${server.url}/api/authorizations/login?number=${number}`);
  await getJson(`${server.url}/api/authorizations/verifyLogin?number=${number}&otp=${server.lastCode(number)}`);
  return getJson<Person>(`${server.url}/api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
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
}

export function voteUrl(server: BenchServer, voter: Person, person: Person, status: 'like' | 'dislike'): string {
  const q = new URLSearchParams({
    personId: String(person.id),
    userId: String(voter.id),
    role: voter.role,
    status,
    userName: voter.username,
    personName: person.username,
    person_phoneNumber: person.phoneNumber,
    user_phoneNumber: voter.phoneNumber,
  });
  return `${server.url}/api/authorizations/createStatus?${q}`;
}
