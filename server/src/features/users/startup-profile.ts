import type { SchemaType } from '../../http/schema-types.ts';

/** The team sizes and categories a startup may sign up with; the phone app offers the same values. */
export const teamSizes = ['0-5', '5-15', '15-25', '25-50', '50 Above'] as const;
export type TeamSize = (typeof teamSizes)[number];

export const categories = [
  'retail',
  'b2b commerce',
  'agritech',
  'travel',
  'fintech',
  'hyperlocal services',
  'education',
  'rural',
  'other',
] as const;
export type Category = (typeof categories)[number];

/** A startup's stage; investors seek any of them. */
export const stages = ['idea', 'pre-seed', 'seed', 'series-a', 'growth'] as const;
export type Stage = (typeof stages)[number];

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
