import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseFaults } from '../src/db/database-faults.ts';
import { healthRoutes } from '../src/features/health/health-routes.ts';
import { recentOutageMs, recentOutages } from '../src/features/health/recent-outages.ts';

describe('health after a short database outage', () => {
  let app: FastifyInstance;
  let now: number;
  let reachable: boolean;
  let faults: DatabaseFaults;
  beforeEach(async () => {
    now = 1_000_000;
    reachable = true;
    faults = new DatabaseFaults();
    app = Fastify();
    healthRoutes(
      app,
      async () => reachable,
      recentOutages(faults, () => now),
      () => now,
    );
    await app.ready();
  });
  afterEach(() => app.close());

  const health = async () => {
    const answer = await app.inject('/api/health');
    return { status: answer.statusCode, body: answer.json() };
  };
  const lost = Object.assign(new Error('Connection terminated unexpectedly'), { code: '57P01' });

  it.each([
    ['the probe finds it', (): void => void (reachable = false), (): void => void (reachable = true)],
    ['only the requests meet it', (): void => void faults.translate(lost), (): void => faults.cleared('unreachable')],
  ])(
    'reports a 2 s restart when %s: 503 while it lasts, then for a minute a 200 that says when',
    async (_how, begin, end) => {
      expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });
      begin();
      expect(await health()).toMatchObject({
        status: 503,
        body: { status: 'unavailable', outage: { beganSecondsAgo: 0, lastedSeconds: 0 } },
      });
      now += 2000;
      end();
      expect(await health()).toEqual({
        status: 200,
        body: { status: 'ok', outage: { beganSecondsAgo: 2, lastedSeconds: 2 } },
      });
      now += 5000;
      expect(await health()).toEqual({
        status: 200,
        body: { status: 'ok', outage: { beganSecondsAgo: 7, lastedSeconds: 2 } },
      });
      now += recentOutageMs;
      expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });
    },
  );
});
