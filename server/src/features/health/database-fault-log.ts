import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseFaults } from '../../db/database-faults.ts';

/** One line when an outage or a full disk begins and one when it ends, whatever the traffic between. */
export function logDatabaseFaults(faults: DatabaseFaults, log: FastifyBaseLogger): () => void {
  return faults.listen(({ kind, ended, detail }) => {
    if (kind === 'unreachable') {
      if (ended) log.warn('the database is reachable again');
      else log.error(`the database cannot be reached (${detail}); requests get 503 until it is back`);
    } else if (ended) {
      log.warn('the disk under the database has room again; writes are saved');
    } else {
      log.error(
        `the disk under the database is full (${detail}); writes get 507 and nothing is saved until there is room`,
      );
    }
  });
}
