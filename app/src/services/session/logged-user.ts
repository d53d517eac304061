/** The signed-in user as the server described it; every value is kept exactly as the server sent it. */
export interface LoggedUserDetail {
  username?: string;
  phoneNumber?: string | number;
  email?: string;
  role?: string;
  id?: string | number;
  team_members?: string;
  about?: string;
  /** The server's session token; records stored before sessions existed have none. */
  token?: string;
}

export type Role = 'startup' | 'investor';
