import type { FastifyInstance } from 'fastify';
import { tenDigits } from '../../lib/phone.ts';
import { signedInUserSchema } from './public-user.ts';
import { categories, stages, teamSizes } from './startup-profile.ts';
import type { SignUp, UserService } from './user-service.ts';

const investorLoginQuery = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', maxLength: 200 } },
} as const;
interface InvestorLoginQuery {
  username: string;
}

const requiredText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const signUpBody = {
  type: 'object',
  required: ['username', 'name', 'phoneNumber', 'email', 'password', 'role', 'about'],
  properties: {
    username: requiredText(200),
    name: requiredText(200),
    phoneNumber: { type: 'string', pattern: tenDigits.source },
    email: requiredText(320),
    password: requiredText(200),
    role: { type: 'string', const: 'startup' },
    team_members: { type: 'string', enum: teamSizes },
    category_type: { type: 'string', enum: categories },
    stage: { type: 'string', enum: stages },
    about: requiredText(5000),
  },
} as const;

export function userRoutes(app: FastifyInstance, service: UserService): void {
  app.get<{ Querystring: InvestorLoginQuery }>(
    '/api/users/investorlogin',
    {
      // Spends the client's cap on wrong codes: another site's <img> must not burn a venue's.
      config: { writes: true },
      schema: {
        querystring: investorLoginQuery,
        response: {
          200: {
            type: 'object',
            required: ['body'],
            properties: { body: { anyOf: [{ type: 'string' }, signedInUserSchema] } },
          },
        },
      },
    },
    async (request) => ({
      body: (await service.signInInvestor(request.query.username, request.ip)) ?? 'No User Found',
    }),
  );

  app.post<{ Body: SignUp }>(
    '/api/users',
    { schema: { body: signUpBody, response: { 200: signedInUserSchema } }, config: { writes: true } },
    async (request) => service.signUp(request.body, request.headers.authorization),
  );
}
