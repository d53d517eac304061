/*
 * Checks which base address the tool puts in the links it prints. The first group calls
 * `recordAnnouncedUrl` and `linkBase` directly on a fresh SQLite database for each test. The
 * second goes the whole way: a real server announces its address, is killed and restarted on the
 * same database, and the tool, as a separate process, must then print a link to the new port.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkBase, recordAnnouncedUrl } from '../src/features/event/announced-address.ts';
import { spawnServer, type ServerProcess } from './support/server-process.ts';
import { createTestDatabase, type TestDatabase } from './support/test-database.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe("the address in the tool's links", () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterEach(async () => {
    await database.drop();
  });

  it.each([
    ['PUBLIC_URL, whatever was announced', 'https://event.example/', 'http://10.0.0.5:4100/', 'https://event.example/'],
    ['the address the server announced', undefined, 'http://10.0.0.5:4100/', 'http://10.0.0.5:4100/'],
    ["the tool's own settings before any start", undefined, undefined, 'http://10.0.0.9:3000/'],
  ])('is %s', async (_case, configured, announced, link) => {
    if (announced !== undefined) await recordAnnouncedUrl(database.db, announced, 1);
    // The rows go down the order of precedence: the configured address, then the announced one,
    // then the fallback function.
    expect(await linkBase(database.db, configured, () => 'http://10.0.0.9:3000/')).toBe(link);
  });

  it('a later start replaces what an earlier one announced', async () => {
    await recordAnnouncedUrl(database.db, 'http://10.0.0.5:4100/', 1);
    await recordAnnouncedUrl(database.db, 'http://10.0.0.5:4200/', 2);
    expect(await linkBase(database.db, undefined, () => 'unused')).toBe('http://10.0.0.5:4200/');
  });
});

describe('a server started on another port', () => {
  const started: ServerProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its servers, so the next cleanup does
    // not meet them again. Each process is killed before its folder goes.
    for (const server of started.splice(0)) {
      server.child.kill('SIGKILL');
      server.removeFolder();
    }
  });
  const start = (env: Record<string, string>) => {
    const server = spawnServer(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { HOST: '127.0.0.1', WORKERS: '1', DEMO: 'off', ...env },
    });
    // Registered before anything is awaited, so a server that never prints its port is still
    // cleaned up.
    started.push(server);
    return server;
  };

  it(
    "puts its port in the tool's links, and prints the console's address at every start",
    { timeout: 60_000 },
    async () => {
      const first = start({});
      const firstPort = await first.port(40_000);
      await expect.poll(() => first.output()).toContain("The organiser's console:");
      expect(first.output()).toContain('signs in with this link');
      // SIGKILL leaves no chance for work at shutdown. The folder must stay for now, as the
      // database the restart uses lies in it.
      first.child.kill('SIGKILL');

      // A restart on the same database: the console's address again, the key (made once) not.
      const server = start({ DATABASE_URL: first.databaseUrl });
      const port = await server.port(40_000);
      // `spawnServer` passes PORT 0, so the system picks a free port.
      expect(port).not.toBe('3000');
      // The port may be printed before the console's address, hence the poll; the checks after it
      // read the output as it then stands.
      await expect.poll(() => server.output()).toContain("The organiser's console:");
      expect(server.output()).toContain(`http://localhost:${port}/organiser/`);
      expect(server.output()).not.toContain('signs in with this link');
      expect(firstPort).toBeDefined();

      // The tool runs with the event's database and nothing else: no PORT, no HOST.
      const { PORT: _port, HOST: _host, PUBLIC_URL: _public, ...toolEnv } = process.env;
      // Throws if the tool exits with an error, which fails the test here.
      const printed = execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', 'investor', 'add', 'Ana'], {
        cwd: serverDir,
        env: { ...toolEnv, DATABASE_URL: server.databaseUrl },
        encoding: 'utf8',
      });
      // The doubled backslash leaves `\?` in the pattern, a literal question mark.
      expect(printed).toMatch(new RegExp(`http://localhost:${port}/\\?signin=[0-9A-Z]{8}`));
    },
  );
});
