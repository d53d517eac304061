/*
 * Checks that a route's schema gives its handler typed query fields, partly through the compiler
 * and partly by sending requests.
 */
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { typedRoutes } from '../src/http/schema-types.ts';

/**
 * Without as const the enum would widen to plain strings, and role could not be typed as 'startup'
 * or 'investor'.
 */
const query = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string' }, role: { type: 'string', enum: ['startup', 'investor'] } },
} as const;

it("types a handler's query from its schema, and still lets fields the schema does not name through", async () => {
  const app = Fastify();
  typedRoutes(app).get('/viewer', { schema: { querystring: query } }, async (request) => {
    // @ts-expect-error a misspelt field does not compile
    const misspelt: unknown = request.query.userID;
    const role: 'startup' | 'investor' | undefined = request.query.role;
    // The type does not know name, so a cast is needed to read it, though the value does arrive.
    const unnamed = (request.query as Record<string, unknown>)['name'];
    return { userId: request.query.userId, role: role ?? null, unnamed, misspelt: misspelt ?? null };
  });
  const answer = await app.inject('/viewer?userId=7&name=Ada');
  expect(answer.json()).toEqual({ userId: '7', role: null, unnamed: 'Ada', misspelt: null });
  // 'founder' is outside the enum, so validation answers 400 before the handler runs.
  expect((await app.inject('/viewer?userId=7&role=founder')).statusCode).toBe(400);
  await app.close();
});
