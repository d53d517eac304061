// A fresh event of N attendees (a fifth investors, laid out by event/shape.mjs) with everyone
// signed in through the API, as the event and storm benches start their days. Temp folders and
// throwaway databases only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EventServer, codesSent, freePort, liftedOtpCaps, runEventTool } from '@quendara/testkit/event-server';
import { askForCode, httpApi, inParallel, issuedCodes, signInInvestor, signInStartup } from '@quendara/testkit/seed';

import { gates, phoneOf, roleOf } from '../event/shape.mjs';
import { benchPostgres } from './postgres.mjs';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const seedScript = fileURLToPath(new URL('../event/seed.mts', import.meta.url));

export const organiserKey = 'bench-event-organiser-key-0123456789';

const secondsSince = (started) => `${((Date.now() - started) / 1000).toFixed(0)} s`;

/** The server on an event's database with `processes` processes; `extra` adds to its environment. */
export const serveEvent = (env, processes, extra = {}) =>
  EventServer.start(
    {
      ...env,
      ...liftedOtpCaps,
      WORKERS: String(processes),
      ORGANISER_KEY: organiserKey,
      LOG_LEVEL: 'error',
      ...extra,
    },
    { name: 'bench-event', args: ['--no-demo'], showErrors: true },
  );

/** A fresh database of `attendees` people, everyone signed in (their sessions are in it). */
async function eventOf(database, attendees, dir) {
  let env;
  let drop = async () => {};
  if (database === 'sqlite') {
    env = { DATABASE_URL: `file:${path.join(dir, 'event.sqlite')}` };
  } else {
    const postgres = await benchPostgres(await freePort());
    env = { DATABASE_URL: postgres.url, DATABASE_SCHEMA: postgres.schema };
    drop = postgres.drop;
  }
  const seedArgs = [seedScript, String(attendees), env.DATABASE_URL, env.DATABASE_SCHEMA ?? ''];
  const seeded = spawnSync(tsx, seedArgs.filter(Boolean), { stdio: 'inherit' });
  if (seeded.status !== 0) {
    await drop();
    throw new Error('seeding failed');
  }
  const gatesFile = path.join(dir, 'gates.csv');
  writeFileSync(gatesFile, ['code,label', ...gates.map((gate) => `${gate},${gate.toLowerCase()}`)].join('\n') + '\n');
  await runEventTool(env, ['barcode', 'import', gatesFile]);
  // Signing everyone in is the setup, not the day: it waits out a busy moment rather than being
  // refused, and thousands of investors typing their codes at once from one address are no attack.
  const setup = {
    ...env,
    OVERLOAD_DELAY_MS: '0',
    OVERLOAD_UTILIZATION_PERCENT: '0',
    INVESTOR_SIGNIN_FAILURE_LIMIT: '100000',
  };
  const server = await serveEvent(setup, database === 'sqlite' ? 1 : 8);
  try {
    const api = httpApi(server.url, server.outboxFile);
    const codes = issuedCodes(await runEventTool(env, ['investor', 'code', '--all', '--yes', '--json']));
    const investors = await inParallel(codes, 64, ({ code }) => signInInvestor(api, code));
    const phones = [];
    for (let id = 1; id <= attendees; id++) if (roleOf(id) === 'startup') phones.push(phoneOf(id));
    await inParallel(phones, 64, (phone) => askForCode(api, phone));
    const sent = codesSent(server.outboxFile);
    const startups = await inParallel(phones, 64, (phone) => signInStartup(api, phone, sent.get(phone)));
    const people = [...investors, ...startups]
      .map(({ id, role, username, phoneNumber, token }) => ({ id, role, username, phoneNumber, token }))
      .sort((a, b) => a.id - b.id);
    if (people.length !== attendees) throw new Error(`${people.length} of ${attendees} signed in`);
    return { database, attendees, dir, env, people, drop };
  } catch (error) {
    await drop();
    throw error;
  } finally {
    await server.stop();
  }
}

/** A fresh event of `attendees`, handed to `use`, and gone afterwards. */
export async function withEvent(database, attendees, use) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quendara-bench-event-'));
  const started = Date.now();
  process.stdout.write(`  ${attendees} attendees on ${database}: seeding and signing everyone in… `);
  try {
    const event = await eventOf(database, attendees, dir);
    console.log(secondsSince(started));
    try {
      return await use(event);
    } finally {
      await event.drop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
