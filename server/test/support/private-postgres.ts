import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { freePort } from '@quendara/testkit/event-server';

const binaries = '/usr/lib/postgresql/15/bin';
const initdb = path.join(binaries, 'initdb');
const pgCtl = path.join(binaries, 'pg_ctl');

/** Why a private cluster cannot be made here, or undefined when it can. */
export const privatePostgresMissing = existsSync(initdb) && existsSync(pgCtl) ? undefined : `no ${initdb} and ${pgCtl}`;

export interface PrivatePostgres {
  url: string;
  stop(): void;
  start(): void;
  /** Stops it for good and removes its folder. */
  remove(): void;
}

/**
 * A PostgreSQL cluster of the test's own, on a port of its own in a temp folder, which the test
 * may stop and start as it likes: nobody else's database goes down with it.
 */
export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-pg-'));
  const data = path.join(dir, 'data');
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = userInfo().uid === 0;
  const run = (command: string, args: string[]) => {
    const [file, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    execFileSync(file, all, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, id('-u'), id('-g'));
  }
  chmodSync(dir, 0o700);
  run(initdb, ['-D', data, '-U', 'test', '--auth=trust', '--no-sync']);
  const start = () =>
    run(pgCtl, [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  const stop = () => run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  let running = true;
  return {
    url: `postgres://test@127.0.0.1:${port}/postgres`,
    stop: () => {
      stop();
      running = false;
    },
    start: () => {
      start();
      running = true;
    },
    remove: () => {
      if (running) stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
