import { EventServer } from './event-server';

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

let numberSeed = Date.now() % 1_000_000;

/** A ten-digit phone number that no other test in this run uses. */
export function uniqueNumber(prefix = '9'): string {
  numberSeed += 1;
  return (prefix + String(numberSeed).padStart(9, '0')).slice(0, 10).padEnd(10, '0');
}

async function api<T>(server: EventServer, path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${server.url}/api/${path}`, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

const q = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));

/** Adds an investor with the organiser's tool and signs them in with the code it issued. */
export async function addInvestor(
  server: EventServer,
  username: string,
  phone = uniqueNumber('8'),
): Promise<SeededInvestor> {
  const printed = server.event(
    'investor',
    'add',
    username,
    '--phone',
    phone,
    '--email',
    `${username}@example.org`,
    '--json',
  );
  const { code, link } = JSON.parse(printed.trim()) as { code: string; link: string };
  const answer = await api<{ body: ServerUser }>(server, `users/investorlogin?${q({ username: code })}`);
  return { ...answer.body, code, link };
}

export async function registerStartup(
  server: EventServer,
  fields: { username: string; about?: string; number?: string; team_members?: string; category_type?: string },
): Promise<ServerUser> {
  const number = fields.number ?? uniqueNumber();
  await api(server, `authorizations/login?${q({ number })}`);
  const verified = await api<{ body: { signupToken: string } }>(
    server,
    `authorizations/verifyLogin?${q({ number, otp: server.lastCode(number) })}`,
  );
  return api<ServerUser>(server, 'users', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${verified.body.signupToken}` },
    body: JSON.stringify({
      username: fields.username,
      name: `${fields.username} founder`,
      phoneNumber: number,
      email: `${fields.username.toLowerCase().replace(/\W/g, '')}@example.org`,
      password: 'not-a-real-password',
      role: 'startup',
      ...(fields.team_members ? { team_members: fields.team_members } : {}),
      ...(fields.category_type ? { category_type: fields.category_type } : {}),
      about: fields.about ?? `${fields.username} builds things.`,
    }),
  });
}

export async function vote(
  server: EventServer,
  voter: ServerUser,
  person: ServerUser,
  status: 'like' | 'dislike',
): Promise<void> {
  await api(
    server,
    `authorizations/createStatus?${q({
      personId: person.id,
      userId: voter.id,
      role: voter.role,
      status,
      userName: voter.username,
      personName: person.username,
      person_phoneNumber: person.phoneNumber,
      user_phoneNumber: voter.phoneNumber,
    })}`,
    { headers: { Authorization: `Bearer ${voter.token}` } },
  );
}

export function addBarcode(server: EventServer, code: string, label = code): void {
  server.event('barcode', 'add', code, '--label', label);
}
