// A PostgreSQL for a bench: a fresh schema on BENCH_DATABASE_URL; else a throwaway cluster in a
// temp folder (initdb and pg_ctl from the PATH or the usual Debian folder; as root they run as
// the postgres user), which no one else's work disturbs; else a fresh schema on
// TEST_DATABASE_URL. Either way `drop()` leaves nothing behind.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { freshSchema } from '@quendara/testkit/event-server';

const require = createRequire(import.meta.url);
const pg = require('pg');

/** @typedef {{ url: string, schema: string, where: string, drop: () => Promise<void> }} BenchPostgres */

function tool(name) {
  const onPath = spawnSync('which', [name], { encoding: 'utf8' });
  if (onPath.status === 0) return onPath.stdout.trim();
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const candidate = path.join(root, version, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

async function throwawayCluster(port) {
  const initdb = tool('initdb');
  const pgCtl = tool('pg_ctl');
  if (initdb === undefined || pgCtl === undefined) {
    throw new Error('no PostgreSQL: set BENCH_DATABASE_URL=postgres://… or install PostgreSQL (initdb, pg_ctl)');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-bench-pg-'));
  const data = path.join(dir, 'data');
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = userInfo().uid === 0;
  const run = (command, args) => {
    const [file, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    execFileSync(file, all, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (asRoot) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, id('-u'), id('-g'));
  }
  chmodSync(dir, 0o700);
  run(initdb, ['-D', data, '-U', 'bench', '--auth=trust', '--no-sync']);
  run(pgCtl, [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    'start',
  ]);
  const url = `postgres://bench@127.0.0.1:${port}/postgres`;
  return {
    url,
    where: `a throwaway cluster on port ${port}`,
    stop: async () => {
      run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** @returns {Promise<BenchPostgres>} */
export async function benchPostgres(port) {
  const given = process.env.BENCH_DATABASE_URL;
  const fallback = process.env.TEST_DATABASE_URL;
  const onServer = (url) => ({ url, where: `a fresh schema on ${new URL(url).host}`, stop: async () => {} });
  const cluster =
    given !== undefined
      ? onServer(given)
      : tool('initdb') !== undefined || fallback === undefined
        ? await throwawayCluster(port)
        : onServer(fallback);
  const { schema, drop } = await freshSchema(cluster.url, 'bench');
  return {
    url: cluster.url,
    schema,
    where: cluster.where,
    drop: async () => {
      await drop().catch(() => {});
      await cluster.stop();
    },
  };
}

/** The number of vote rows in the bench's schema. */
export async function countVotes({ url, schema }) {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const { rows } = await client.query('select count(*)::int as n from votes');
    return rows[0].n;
  } finally {
    await client.end();
  }
}
