/** The signed-in user as the server described it; every value is kept exactly as the server sent it. */
export interface LoggedUserDetail {
  username?: string;
  phoneNumber?: string | number;
  email?: string;
  role?: string;
  id?: string | number;
  team_members?: string;
  about?: string;
}

export type Role = 'startup' | 'investor';
