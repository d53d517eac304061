import type { Role, UserRow } from '../../db/schema.ts';

export interface PublicUser {
  id: number;
  username: string;
  phoneNumber: string | null;
  email: string | null;
  role: Role;
  team_members?: string;
  about?: string | null;
}

/** What any answer may show of a user: never the password hash. */
export function publicUser(row: UserRow): PublicUser {
  const user: PublicUser = {
    id: row.id,
    username: row.username,
    phoneNumber: row.phone_number,
    email: row.email,
    role: row.role,
  };
  if (row.role === 'startup') {
    // The app keeps what the answer carries: a team size never chosen stays absent, not null.
    if (row.team_members !== null) user.team_members = row.team_members;
    user.about = row.about;
  }
  return user;
}

/** The JSON schema of PublicUser; answers are serialised through it, so no other column can leak. */
export const publicUserSchema = {
  type: 'object',
  required: ['id', 'username', 'phoneNumber', 'email', 'role'],
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    phoneNumber: { type: ['string', 'null'] },
    email: { type: ['string', 'null'] },
    role: { type: 'string' },
    team_members: { type: 'string' },
    about: { type: ['string', 'null'] },
  },
  additionalProperties: false,
} as const;

/** A user record with the session token of a sign-in that just succeeded. */
export const signedInUserSchema = {
  ...publicUserSchema,
  required: [...publicUserSchema.required, 'token'],
  properties: { ...publicUserSchema.properties, token: { type: 'string' } },
} as const;
