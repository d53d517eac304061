/*
 * Binds investor sign-in and startup sign-up to the user service. Fastify checks each request
 * against its schema before the handler runs, and serialises the 200 answer through the response
 * schema. Refusals are thrown by the service as HTTP errors.
 */
import type { FastifyInstance } from 'fastify';
import { envelope, typedRoutes } from '../../http/schema-types.ts';
import { signedInUserSchema } from './public-user.ts';
import { signUpForm } from './startup-profile.ts';
import type { UserService } from './user-service.ts';

/**
 * A blank username passes here; signInInvestor returns undefined for it before any failure cap is
 * consulted, so the answer is "No User Found" with status 200.
 */
const investorLoginQuery = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', maxLength: 200 } },
} as const;

export function userRoutes(app: FastifyInstance, service: UserService): void {
  const api = typedRoutes(app);
  api.get(
    '/api/users/investorlogin',
    {
      // Spends the client's cap on wrong codes: another site's <img> must not burn a venue's.
      config: { writes: true },
      schema: {
        querystring: investorLoginQuery,
        response: { 200: envelope({ anyOf: [{ type: 'string' }, signedInUserSchema] }) },
      },
    },
    async (request) => ({
      body: (await service.signInInvestor(request.query.username, request.ip)) ?? 'No User Found',
    }),
  );

  api.post(
    '/api/users',
    { schema: { body: signUpForm, response: { 200: signedInUserSchema } }, config: { writes: true } },
    async (request) => service.signUp(request.body, request.headers.authorization),
  );
}
