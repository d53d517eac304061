import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const serverDir = path.join(repoRoot, 'server');

export interface OutboxMessage {
  to: string;
  code: string;
  text: string;
  at: string;
}

/** A real event server on a fresh SQLite database, serving the built app. */
export class EventServer {
  private process?: ChildProcess;
  private log = '';
  readonly dir = mkdtempSync(path.join(tmpdir(), 'quendara-e2e-'));
  readonly outboxFile = path.join(this.dir, 'outbox.jsonl');
  readonly env: Record<string, string>;

  private constructor(
    readonly port: number,
    extraEnv: Record<string, string>,
  ) {
    this.env = {
      DATABASE_URL: `file:${path.join(this.dir, 'event.sqlite')}`,
      OTP_SENDER: 'file',
      OTP_OUTBOX_FILE: this.outboxFile,
      OTP_COOLDOWN_SECONDS: '0',
      // Every journey's phone is 127.0.0.1: the per-client and event-wide caps would stop the run.
      OTP_CLIENT_HOURLY_LIMIT: '1000000',
      OTP_GLOBAL_HOURLY_LIMIT: '1000000',
      OTP_HASH_KEY: 'e2e-only-key',
      PORT: String(port),
      HOST: '127.0.0.1',
      // Sign-in links on badges point at this server.
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      DEMO: 'off',
      LOG_LEVEL: 'warn',
      // A private build of the app, so that several builds can be tested side by side.
      ...(process.env['E2E_WEB_ROOT'] ? { WEB_ROOT: process.env['E2E_WEB_ROOT'] } : {}),
      ...extraEnv,
    };
  }

  static async start(extraEnv: Record<string, string> = {}): Promise<EventServer> {
    const server = new EventServer(await freePort(), extraEnv);
    await server.resume();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts (or restarts) the process on the same database and port. */
  async resume(): Promise<void> {
    if (this.process && this.process.exitCode === null && this.process.signalCode === null) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    this.process = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The event server exited at start:\n${this.log}`);
      try {
        if ((await fetch(`${this.url}/api/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The event server did not answer within 30 s:\n${this.log}`);
  }

  /** Stops the process, keeping its database, so a test can show a dead server. */
  async halt(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Runs the organiser's tool against this event's database. */
  event(...args: string[]): string {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...this.env },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`event ${args.join(' ')} failed:\n${result.stderr}${result.stdout}`);
    return result.stdout;
  }

  /** The newest one-time password sent to a number. */
  lastCode(number: string): string {
    const messages = this.outbox().filter((message) => message.to === number);
    const last = messages.at(-1);
    if (!last) throw new Error(`No one-time password was sent to ${number}`);
    return last.code;
  }

  outbox(): OutboxMessage[] {
    if (!existsSync(this.outboxFile)) return [];
    return readFileSync(this.outboxFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxMessage);
  }

  get output(): string {
    return this.log;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
