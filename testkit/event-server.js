// The event server as its own process on loopback, on a fresh database, for the journeys, the
// benchmarks and the tests that need a real one.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const serverDir = fileURLToPath(new URL('../server/', import.meta.url));
/** Kept of a server's output: enough to show why it failed, bounded for long benchmarks. */
const outputLimit = 1_000_000;

/** A port nothing listens on just now. */
export function freePort() {
  return /** @type {Promise<number>} */ (
    new Promise((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        const port = typeof address === 'object' && address !== null ? address.port : 0;
        probe.close(() => resolve(port));
      });
    })
  );
}

const execFileAsync = promisify(execFile);

/**
 * The organiser's tool (`npm run event -- ...`) on the database that `env` names; its stdout.
 * It runs beside the caller, never blocking it: a test process stuck for seconds in a synchronous
 * child keeps pooled connections past the server's keep-alive, and its next request meets a
 * socket the server is just closing ("other side closed").
 * @param {Record<string, string>} env
 * @param {readonly string[]} args
 * @returns {Promise<string>}
 */
export async function runEventTool(env, args) {
  try {
    const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      // The codes of a large event's investors are megabytes of lines.
      maxBuffer: 256 * 2 ** 20,
    });
    return stdout;
  } catch (error) {
    const { stderr = '', stdout = '' } = /** @type {{ stderr?: string, stdout?: string }} */ (error);
    throw new Error(`event ${args.join(' ')} failed:\n${stderr}${stdout}`, { cause: error });
  }
}

/**
 * A schema of its own on a PostgreSQL server, dropped with everything in it.
 * @param {string} url
 * @param {string} [prefix]
 * @returns {Promise<{ url: string, schema: string, drop: () => Promise<void> }>}
 */
export async function freshSchema(url, prefix = 'kit') {
  const schema = `${prefix}_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  await inDatabase(url, `create schema ${schema}`);
  return { url, schema, drop: () => inDatabase(url, `drop schema if exists ${schema} cascade`) };
}

/**
 * @param {string} url
 * @param {string} statement
 */
async function inDatabase(url, statement) {
  // Loaded on first use: most users run on SQLite alone.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */

/** Every server still running; one exit hook ends them all, however many a run started. */
const running = new Set(/** @type {ChildProcess[]} */ ([]));
process.once('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

/**
 * @typedef {object} EventServerOptions
 * @property {Record<string, string>} [env] Settings over the defaults; a DATABASE_URL here is used as it is.
 * @property {string} [postgres] A PostgreSQL URL: the server gets a fresh schema there, not a SQLite file.
 * @property {readonly string[]} [args] Arguments to the server's main script.
 * @property {boolean} [showErrors] Copies the server's stderr to this process's as it comes.
 * @property {string} [name] Names the temp folder, to tell whose it is.
 * @property {number} [port] For `start`: this port rather than a free one (a restart on the same address).
 * @property {string} [entry] The script to run instead of the server's src/main.ts (a benchmark's variant of it).
 */

/**
 * An event server process on 127.0.0.1 with its own temp folder: the database (unless given one),
 * the outbox of the file sender, any file a test writes.
 */
export class EventServer {
  /** @type {ChildProcess | undefined} */
  child;
  #log = '';
  /** @type {(() => Promise<void>) | undefined} */
  #dropSchema;

  /**
   * @param {number} port
   * @param {EventServerOptions} [options]
   */
  constructor(port, options = {}) {
    this.port = port;
    this.options = options;
    this.dir = mkdtempSync(path.join(tmpdir(), `quendara-${options.name ?? 'kit'}-`));
    this.outboxFile = path.join(this.dir, 'outbox.jsonl');
    /** Where the server writes each mail as an `.eml` file (no SMTP_URL). */
    this.mailOutbox = path.join(this.dir, 'mail-outbox');
    /** @type {Record<string, string>} */
    this.env = {
      DATABASE_URL: `file:${path.join(this.dir, 'event.sqlite')}`,
      PORT: String(port),
      HOST: '127.0.0.1',
      // Sign-in links on badges point at this server.
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      DEMO: 'off',
      LOG_LEVEL: 'warn',
      OTP_SENDER: 'file',
      OTP_OUTBOX_FILE: this.outboxFile,
      MAIL_OUTBOX_DIR: this.mailOutbox,
      OTP_COOLDOWN_SECONDS: '0',
      // Every client here is 127.0.0.1 and the numbers run in sequence: the per-client, per-prefix
      // and event-wide caps would stop the run.
      OTP_CLIENT_HOURLY_LIMIT: '1000000',
      OTP_PREFIX_HOURLY_LIMIT: '1000000',
      OTP_GLOBAL_HOURLY_LIMIT: '10000000',
      // One key for every process: a code issued by the tool verifies on any of them.
      OTP_HASH_KEY: 'test-only-key',
      ...options.env,
    };
  }

  /**
   * A server on a free port (unless told one) on a fresh database (unless given one), answering.
   * @template {EventServer} T
   * @this {new (port: number, options?: EventServerOptions) => T}
   * @param {Record<string, string>} [env] Settings over the defaults.
   * @param {EventServerOptions} [options]
   * @returns {Promise<T>}
   */
  static async start(env = {}, options = {}) {
    const server = new this(options.port ?? (await freePort()), { ...options, env: { ...options.env, ...env } });
    try {
      await server.resume();
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  }

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  /** What the server printed (the newest part, for a long run). */
  get output() {
    return this.#log;
  }

  get running() {
    const child = this.child;
    return child !== undefined && child.exitCode === null && child.signalCode === null;
  }

  /** Starts the process (again, after a halt or a kill) on the same database and port. */
  async resume() {
    if (this.running) return;
    if (this.options.postgres !== undefined && this.#dropSchema === undefined) {
      const { schema, drop } = await freshSchema(this.options.postgres, this.options.name ?? 'kit');
      Object.assign(this.env, { DATABASE_URL: this.options.postgres, DATABASE_SCHEMA: schema });
      this.#dropSchema = drop;
    }
    const entry = this.options.entry ?? 'src/main.ts';
    const child = spawn(process.execPath, ['--import', 'tsx', entry, ...(this.options.args ?? [])], {
      cwd: serverDir,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    /** @param {Buffer} chunk */
    const keep = (chunk) => {
      this.#log += chunk.toString();
      if (this.#log.length > outputLimit) this.#log = this.#log.slice(-outputLimit / 2);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    if (this.options.showErrors) child.stderr.pipe(process.stderr);
    this.child = child;
    running.add(child);
    child.once('exit', () => running.delete(child));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The event server exited at start:\n${this.#log}`);
      try {
        if ((await fetch(`${this.url}/api/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The event server did not answer within 30 s:\n${this.#log}`);
  }

  /**
   * Ends the process and waits for it, keeping the database: a test can show a dead server.
   * @param {NodeJS.Signals} [signal]
   */
  kill(signal = 'SIGTERM') {
    const child = this.child;
    if (child === undefined || !this.running) return Promise.resolve();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    // The server gives itself 10 s to close; past that something is stuck, and a test should
    // fail on what it checks, not on its own timeout.
    const stuck = setTimeout(() => {
      this.#log += `\n[still running 15 s after ${signal}: killed]\n`;
      child.kill('SIGKILL');
    }, 15_000);
    return exited.then(() => clearTimeout(stuck));
  }

  halt() {
    return this.kill('SIGTERM');
  }

  /** Stops the process and removes everything it had: folder, SQLite file, schema. */
  async stop() {
    await this.halt();
    await this.#dropSchema?.();
    this.#dropSchema = undefined;
    rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * An API request to this server: `path` from `/api/...`.
   * @param {string} path
   * @param {RequestInit} [init]
   */
  request(path, init) {
    return fetch(this.url + path, init);
  }

  /**
   * Runs the organiser's tool against this event's database; its stdout.
   * @param {string[]} args
   * @returns {Promise<string>}
   */
  event(...args) {
    return runEventTool(this.env, args);
  }

  /** @returns {OutboxMessage[]} */
  outbox() {
    return readOutbox(this.outboxFile);
  }

  /**
   * The newest one-time password sent to a number.
   * @param {string} number
   */
  lastCode(number) {
    const code = codesSent(this.outboxFile).get(number);
    if (code === undefined) throw new Error(`No one-time password was sent to ${number}`);
    return code;
  }
}

/** @typedef {{ to: string, code: string, text: string, at: string }} OutboxMessage */

/**
 * What the file sender wrote, oldest first.
 * @param {string} file
 * @returns {OutboxMessage[]}
 */
export function readOutbox(file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => /** @type {OutboxMessage} */ (JSON.parse(line)));
}

/**
 * The newest code the file sender wrote for each number; read once for many sign-ins.
 * @param {string} file
 */
export function codesSent(file) {
  return new Map(readOutbox(file).map((message) => [message.to, message.code]));
}

/** Caps that a benchmark signing up hundreds of startups from one address in seconds would hit. */
export const liftedOtpCaps = {
  OTP_HOURLY_LIMIT: '10000',
  OTP_PREFIX_HOURLY_LIMIT: '1000000',
  OTP_CLIENT_HOURLY_LIMIT: '1000000',
  OTP_GLOBAL_HOURLY_LIMIT: '10000000',
};
