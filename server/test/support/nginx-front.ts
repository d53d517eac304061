/*
 * Puts a real nginx in front of test servers, using the configuration that is deployed.
 * `testConfig` rewrites that text for a temporary folder, a free port and the given upstreams;
 * `startNginx` writes it out, spawns nginx and polls until a request gets through. The returned
 * `stop` ends the process and deletes the folder, logs included, so `accessLog` must be read
 * before it. The upstream servers have to be running already, because the readiness check goes
 * through to them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@quendara/testkit/event-server';

const shippedConfig = fileURLToPath(new URL('../../../deploy/nginx.conf', import.meta.url));

/** Debian's nginx, or one on the PATH; undefined when neither is installed. */
export function findNginx(): string | undefined {
  // Checked by its full path because `/usr/sbin` is often not on an ordinary user's PATH.
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  const found = spawnSync('which', ['nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/**
 * The shipped configuration, changed only where a test run must differ from a machine's install:
 * its own folder for pid, logs and temp files, one loopback port, the given servers upstream.
 */
export function testConfig(shipped: string, dir: string, port: number, upstreamPorts: number[]): string {
  const upstreams = upstreamPorts.map((p) => `        server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join('\n');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${path.join(dir, `${kind}_temp`)};`)
    .join('\n');
  let listened = false;
  const lines = shipped.split('\n').flatMap((line) => {
    // nginx heeds `user` only when started by root, so the line is dropped otherwise. Under root
    // the workers stay root too, since `mkdtempSync` makes a folder that only its owner can enter.
    if (/^\s*user\s/.test(line)) return userInfo().uid === 0 ? ['user root;'] : [];
    if (/^\s*worker_processes\s/.test(line)) return ['worker_processes 2;'];
    // Drops the shipped upstream entries such as `server host:80;`. A `server {` block has no port
    // and semicolon and is kept.
    if (/^\s*server\s+\S+:\d+.*;/.test(line)) return [];
    // The first `listen` becomes the loopback port and later ones are dropped, so nginx opens a
    // single address.
    if (/^\s*listen\s/.test(line)) {
      if (listened) return [];
      listened = true;
      return [`        listen 127.0.0.1:${port};`];
    }
    return [line];
  });
  // The upstreams go in after `least_conn;`, where `$1` puts back the matched start of the block.
  // The pattern relies on that block's name and layout in the shipped file.
  const config = lines
    .join('\n')
    .replace(/^pid .*;$/m, `pid ${path.join(dir, 'nginx.pid')};`)
    .replace(/^error_log .*;$/m, `error_log ${path.join(dir, 'error.log')} warn;`)
    .replace(/access_log \/var\/log\/nginx\/access\.log/, `access_log ${path.join(dir, 'access.log')}`)
    .replace(/(upstream quendara \{\n(?:.*\n)*?\s*least_conn;\n)/, `$1${upstreams}\n`)
    .replace(/^http \{$/m, `http {\n${temp}`);
  // `replace` leaves the text as it was when nothing matches, so a changed configuration would
  // otherwise only show up as a puzzling failure later.
  if (!listened || !config.includes(upstreams))
    throw new Error('deploy/nginx.conf no longer has a listen line or an upstream');
  return config;
}

export interface NginxFront {
  url: string;
  accessLog: () => string;
  stop: () => Promise<void>;
}

/** nginx in the foreground with the shipped configuration, in front of the given servers. */
export async function startNginx(nginx: string, upstreamPorts: number[]): Promise<NginxFront> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-nginx-'));
  for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, `${kind}_temp`));
  const port = await freePort();
  const configFile = path.join(dir, 'nginx.conf');
  writeFileSync(configFile, testConfig(readFileSync(shippedConfig, 'utf8'), dir, port, upstreamPorts));
  const errorLog = path.join(dir, 'error.log');
  // `daemon off;` keeps nginx in the foreground, so `child` is the master process and the signal
  // in `stop` reaches it.
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', configFile, '-e', errorLog, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // A process that has already ended emits no further `exit`, so waiting for one would hang. The
    // listener is attached before the signal for the same reason.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // Up to ten seconds, with a try about every 100 ms; an nginx that exits early ends the wait at
  // once.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/api/health`)).ok) {
        return { url, accessLog: () => readFileSync(path.join(dir, 'access.log'), 'utf8'), stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Read before `stop`, which deletes the folder the log is in.
  const log = existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '';
  await stop();
  throw new Error(`nginx did not start:\n${stderr}${log}`);
}
