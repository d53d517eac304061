import type { FastifyInstance } from 'fastify';
import { unauthorized } from '../../http/errors.ts';
import type { SessionService } from './session-service.ts';

/** A logout: the token that is sent ends, on every server process within the session cache's second. */
export function sessionRoutes(app: FastifyInstance, sessions: SessionService): void {
  app.delete('/api/session', { config: { writes: true } }, async (request, reply) => {
    if (!(await sessions.end(request.headers.authorization))) {
      throw unauthorized('This sign-in has expired or ended already.');
    }
    return reply.status(204).send();
  });
}
