/*
 * Registers two GET routes that check the query string against a schema, pass it with the client's
 * address to the OTP service and return the service's answer as `body`. Refusals such as a wrong
 * code are ordinary 200 answers told apart by `type`, so the response schemas have to cover them
 * beside the successes.
 */
import type { FastifyInstance } from 'fastify';
import { envelope, typedRoutes } from '../../http/schema-types.ts';
import { publicUserSchema } from '../users/public-user.ts';
import type { OtpService } from './otp-service.ts';

/**
 * Only the length is bounded here; the service reads the number and answers `invalid_number` for
 * text it cannot read.
 */
const loginQuery = {
  type: 'object',
  required: ['number'],
  properties: { number: { type: 'string', maxLength: 100 } },
} as const;

const verifyQuery = {
  type: 'object',
  required: ['number', 'otp'],
  properties: { number: { type: 'string', maxLength: 100 }, otp: { type: 'string', maxLength: 100 } },
} as const;

const messageBody = {
  type: 'object',
  required: ['type', 'message'],
  properties: { type: { type: 'string' }, message: { type: 'string' } },
  additionalProperties: false,
} as const;

/** A sent code's answer may say how many digits the code has (`digits`), beside the seed's members. */
const loginBody = {
  anyOf: [
    messageBody,
    {
      type: 'object',
      required: ['type', 'message', 'digits'],
      properties: { type: { type: 'string' }, message: { type: 'string' }, digits: { type: 'integer' } },
      additionalProperties: false,
    },
  ],
} as const;

/**
 * A plain message, a session for a registered user, or a signup token for a verified number
 * without a user. Each shape is closed, so a member added to the service's answer must be listed
 * here too.
 */
const verifyBody = {
  anyOf: [
    messageBody,
    {
      type: 'object',
      required: ['type', 'token', ...publicUserSchema.required],
      properties: { type: { type: 'string' }, token: { type: 'string' }, ...publicUserSchema.properties },
      additionalProperties: false,
    },
    {
      type: 'object',
      required: ['type', 'signupToken'],
      properties: { type: { type: 'string' }, signupToken: { type: 'string' } },
      additionalProperties: false,
    },
  ],
} as const;

export function otpRoutes(app: FastifyInstance, service: OtpService): void {
  const api = typedRoutes(app);
  api.get(
    '/api/authorizations/login',
    {
      // Sends a code: an SMS costs money, so other sites may not make a visitor's browser ask.
      config: { writes: true },
      schema: {
        querystring: loginQuery,
        response: { 200: envelope(loginBody) },
      },
    },
    async (request) => ({ body: await service.requestCode(request.query.number, request.ip) }),
  );

  // Counts as a write although it is a GET: a call can spend one of the code's tries, and a right
  // code is used up.
  api.get(
    '/api/authorizations/verifyLogin',
    {
      config: { writes: true },
      schema: {
        querystring: verifyQuery,
        response: { 200: envelope(verifyBody) },
      },
    },
    async (request) => ({ body: await service.verifyCode(request.query.number, request.query.otp, request.ip) }),
  );
}
