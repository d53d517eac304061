// The nine API requests of the app, as the lock and soak benches mix them: each call makes the
// next request of its kind, on users and a gate the bench has made.
import { asUser, type SignedIn } from '@quendara/testkit/seed';

/** A path from `/api/...`, how to send it, and for a vote its place in the bench's list of votes. */
export type BenchRequest = [path: string, init?: RequestInit, voteIndex?: number];

export interface NineRequestsOptions {
  /** The barcode of a gate that exists. */
  gate: string;
  /** The first of the numbers that ask for codes and never sign up. */
  askingNumbers: number;
  /** The first of the numbers whose sign-up, sent without a sign-up token, is refused. */
  signUpNumbers: number;
  /** What an investor types at the sign-in screen. */
  investorCode: () => string;
  startups: readonly SignedIn[];
  /** Who asks for their matches and checks out at the gate. */
  leavers: readonly SignedIn[];
  vote: () => BenchRequest;
}

export const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

export function nineRequests(options: NineRequestsOptions): Record<string, () => BenchRequest> {
  const { gate, startups, leavers } = options;
  let fresh = 0;
  const gatePath = (direction: 'checkIn' | 'checkOut', user: SignedIn): BenchRequest => {
    const query = new URLSearchParams({ barcode: gate, role: user.role, name: user.username });
    return [`/api/dorvanstatuses/${direction}?${query}`, asUser(user)];
  };
  return {
    investorlogin: () => [`/api/users/investorlogin?username=${encodeURIComponent(options.investorCode())}`],
    login: () => [`/api/authorizations/login?number=${options.askingNumbers + (fresh++ % 50_000)}`],
    verifyLogin: () => [
      `/api/authorizations/verifyLogin?number=${options.askingNumbers + (fresh % 50_000)}&otp=000000`,
    ],
    users: () => [
      '/api/users',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: 'x',
          name: 'x',
          phoneNumber: String(options.signUpNumbers + fresh),
          email: 'x@example.org',
          password: 'no sign-up token',
          role: 'startup',
          about: 'x',
        }),
      },
    ],
    getUserlist: () => {
      const startup = pick(startups);
      return [`/api/authorizations/getUserlist?userId=${startup.id}&role=startup`, asUser(startup)];
    },
    createStatus: options.vote,
    generateMatch: () => {
      const user = pick(leavers);
      return [`/api/authorizations/generateMatch?userId=${user.id}&role=${user.role}`, asUser(user)];
    },
    checkIn: () => gatePath('checkIn', pick(startups)),
    checkOut: () => gatePath('checkOut', pick(leavers)),
  };
}
