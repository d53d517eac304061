import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Whether the request is for the API: by the route that matched it, since the router decodes a
 * path before matching (`/%61pi/users/investorlogin` is the sign-in), or by its path where only a
 * catch-all or nothing matched.
 */
function isApiRequest(request: FastifyRequest): boolean {
  const pattern = request.routeOptions.url;
  const path = pattern !== undefined && !pattern.includes('*') ? pattern : (request.url.split('?')[0] ?? '');
  return path.startsWith('/api/');
}

/**
 * API answers hold tokens, phone numbers and schedules: no browser, proxy or app cache keeps them.
 * Set as the request arrives, so refusals and errors carry it too.
 */
export function storeNoApiAnswer(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiRequest(request)) reply.header('cache-control', 'no-store');
    done();
  });
}
