import {
  addInvestor as addInvestorWithTool,
  signUpStartup,
  uniqueNumber,
  vote as sendVote,
} from '@quendara/testkit/seed';

import { EventServer } from './event-server';

export { uniqueNumber };

export interface ServerUser {
  id: number;
  username: string;
  phoneNumber: string;
  email?: string;
  role: 'startup' | 'investor';
  team_members?: string;
  about?: string;
  /** The session token its sign-in gave, as the app stores it. */
  token: string;
}

export interface SeededInvestor extends ServerUser {
  /** The secret sign-in code, as printed: `K7QF-9M2X`. */
  code: string;
  /** The badge's sign-in link. */
  link: string;
}

/** Adds an investor with the organiser's tool and signs them in with the code it issued. */
export async function addInvestor(
  server: EventServer,
  username: string,
  phone = uniqueNumber('8'),
): Promise<SeededInvestor> {
  return (await addInvestorWithTool(server, username, phone)) as SeededInvestor;
}

export async function registerStartup(
  server: EventServer,
  fields: {
    username: string;
    about?: string;
    number?: string;
    team_members?: string;
    category_type?: string;
    stage?: string;
  },
): Promise<ServerUser> {
  const { number = uniqueNumber(), ...form } = fields;
  return (await signUpStartup(server, number, form)) as ServerUser;
}

export function vote(
  server: EventServer,
  voter: ServerUser,
  person: ServerUser,
  status: 'like' | 'dislike',
): Promise<void> {
  return sendVote(server, voter, person, status);
}

export async function addBarcode(server: EventServer, code: string, label = code): Promise<void> {
  await server.event('barcode', 'add', code, '--label', label);
}
