import type { SchemaType } from '../../http/schema-types.ts';
import { categories, stages, teamSizes } from '../../shared/event-vocabulary.ts';

const requiredText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/** What a startup signs up with, as the app sends it. */
export const signUpForm = {
  type: 'object',
  required: ['username', 'name', 'phoneNumber', 'email', 'password', 'role', 'about'],
  properties: {
    username: requiredText(200),
    name: requiredText(200),
    // Read as the code's request reads it; a number that cannot be, is refused with its reason.
    phoneNumber: requiredText(100),
    email: requiredText(320),
    password: requiredText(200),
    role: { type: 'string', const: 'startup' },
    team_members: { type: 'string', enum: teamSizes },
    category_type: { type: 'string', enum: categories },
    stage: { type: 'string', enum: stages },
    about: requiredText(5000),
  },
} as const;

export type SignUp = SchemaType<typeof signUpForm>;
