import type { FastifyInstance } from 'fastify';
import { publicUserSchema } from '../users/public-user.ts';
import type { OtpService } from './otp-service.ts';

const loginQuery = {
  type: 'object',
  required: ['number'],
  properties: { number: { type: 'string', maxLength: 100 } },
} as const;
interface LoginQuery {
  number: string;
}

const verifyQuery = {
  type: 'object',
  required: ['number', 'otp'],
  properties: { number: { type: 'string', maxLength: 100 }, otp: { type: 'string', maxLength: 100 } },
} as const;
interface VerifyQuery {
  number: string;
  otp: string;
}

const messageBody = {
  type: 'object',
  required: ['type', 'message'],
  properties: { type: { type: 'string' }, message: { type: 'string' } },
  additionalProperties: false,
} as const;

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
  app.get<{ Querystring: LoginQuery }>(
    '/api/authorizations/login',
    {
      // Sends a code: an SMS costs money, so other sites may not make a visitor's browser ask.
      config: { writes: true },
      schema: {
        querystring: loginQuery,
        response: { 200: { type: 'object', properties: { body: messageBody }, required: ['body'] } },
      },
    },
    async (request) => ({ body: await service.requestCode(request.query.number, request.ip) }),
  );

  app.get<{ Querystring: VerifyQuery }>(
    '/api/authorizations/verifyLogin',
    {
      config: { writes: true },
      schema: {
        querystring: verifyQuery,
        response: { 200: { type: 'object', properties: { body: verifyBody }, required: ['body'] } },
      },
    },
    async (request) => ({ body: await service.verifyCode(request.query.number, request.query.otp, request.ip) }),
  );
}
