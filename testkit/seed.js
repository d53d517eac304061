// Data made as the people at an event make it: through the API, with the codes the server sends.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { codesSent } from './event-server.js';

/**
 * Anything that answers the API as the event server does: a process on a port, or an app in-process.
 * @typedef {object} Api
 * @property {(path: string, init?: RequestInit) => Promise<Response>} request `path` from `/api/...`.
 * @property {(number: string) => string} lastCode The newest one-time password sent to a number.
 */

/**
 * The API of a server that another process started, its codes read from the file sender's outbox.
 * @param {string} baseUrl
 * @param {string} outboxFile
 * @returns {Api}
 */
export function httpApi(baseUrl, outboxFile) {
  return {
    request: (path, init) => fetch(baseUrl + path, init),
    lastCode: (number) => {
      const code = codesSent(outboxFile).get(number);
      if (code === undefined) throw new Error(`no code was sent to ${number}`);
      return code;
    },
  };
}

/**
 * A user as a sign-in answer describes them, with the session token to send from then on.
 * @typedef {{ id: number, username: string, phoneNumber: string | null, role: string, token: string }} SignedIn
 */

/** @typedef {{ id: number, username: string, phoneNumber?: string | null, role: string }} Person */

/**
 * @param {string} token
 * @returns {Record<string, string>}
 */
export const bearer = (token) => ({ authorization: `Bearer ${token}` });

/**
 * A request sent by a signed-in user.
 * @param {{ token: string }} user
 * @param {RequestInit} [init]
 * @returns {RequestInit}
 */
export const asUser = (user, init = {}) => ({
  ...init,
  headers: { .../** @type {Record<string, string> | undefined} */ (init.headers), ...bearer(user.token) },
});

/** @param {Record<string, string | number | null | undefined>} values */
export const query = (values) =>
  new URLSearchParams(
    Object.entries(values).map(([key, value]) => /** @type {[string, string]} */ ([key, String(value ?? '')])),
  );

/**
 * The answer's JSON; a refusal throws with what the server said.
 * @template T
 * @param {Api} api
 * @param {string} path
 * @param {RequestInit} [init]
 * @returns {Promise<T>}
 */
export async function apiJson(api, path, init) {
  const response = await api.request(path, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${path.split('?')[0]} answered ${response.status}: ${text}`);
  return /** @type {T} */ (JSON.parse(text));
}

/**
 * What the app would store after a sign-in: refuses an answer without a token.
 * @param {unknown} answer
 * @param {string} what
 * @returns {SignedIn}
 */
function signedIn(answer, what) {
  const user = /** @type {Partial<SignedIn> | null} */ (answer);
  if (typeof user !== 'object' || user === null || typeof user.token !== 'string' || typeof user.id !== 'number') {
    throw new Error(`${what} did not sign in: ${JSON.stringify(answer)}`);
  }
  return /** @type {SignedIn} */ (user);
}

/**
 * Asks for a code for a number; the server sends it.
 * @param {Api} api
 * @param {string} number
 */
export async function askForCode(api, number) {
  const answer = await apiJson(api, `/api/authorizations/login?${query({ number })}`);
  const body = /** @type {{ body: { type: string } }} */ (answer).body;
  if (body.type !== 'success') throw new Error(`no code for ${number}: ${JSON.stringify(body)}`);
}

/**
 * @typedef {{ type: 'new_startup', signupToken: string } | ({ type: 'already_registered' } & SignedIn)} Verified
 */

/**
 * Types a number's code: a sign-up token for a new number, a session for a registered one.
 * @param {Api} api
 * @param {string} number
 * @param {string} [code] The newest one sent, unless given.
 * @returns {Promise<Verified>}
 */
export async function verifyNumber(api, number, code = api.lastCode(number)) {
  /** @type {{ body: Verified | { type: 'invalid_otp', message: string } }} */
  const answer = await apiJson(api, `/api/authorizations/verifyLogin?${query({ number, otp: code })}`);
  if (answer.body.type === 'invalid_otp') throw new Error(`${number}: ${answer.body.message}`);
  return answer.body;
}

/**
 * @typedef {object} StartupFields
 * @property {string} username
 * @property {string} [name]
 * @property {string} [email]
 * @property {string} [password]
 * @property {string} [team_members]
 * @property {string} [category_type]
 * @property {string} [about]
 */

/**
 * A startup signs up through the whole road: code, sign-up token, the form, a session.
 * @param {Api} api
 * @param {string} number
 * @param {StartupFields} fields
 */
export async function signUpStartup(api, number, fields) {
  await askForCode(api, number);
  const verified = await verifyNumber(api, number);
  if (verified.type !== 'new_startup') throw new Error(`${number} is already registered`);
  const { username } = fields;
  const answer = await apiJson(api, '/api/users', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(verified.signupToken) },
    body: JSON.stringify({
      name: `${username} founder`,
      email: `${username.toLowerCase().replace(/\W/g, '')}@example.org`,
      password: 'not-a-real-password',
      about: `${username} builds things.`,
      // A field left undefined keeps its default.
      ...Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)),
      phoneNumber: number,
      role: 'startup',
    }),
  });
  return signedIn(answer, `sign-up of ${number}`);
}

/**
 * A registered startup signs in again on a phone: code, then a session.
 * @param {Api} api
 * @param {string} number
 * @param {string} [code]
 */
export async function signInStartup(api, number, code) {
  const verified = await verifyNumber(api, number, code);
  if (verified.type !== 'already_registered') throw new Error(`${number} is not registered`);
  return signedIn(verified, `startup ${number}`);
}

/**
 * An investor types the code from their badge.
 * @param {Api} api
 * @param {string} code
 */
export async function signInInvestor(api, code) {
  /** @type {{ body: unknown }} */
  const answer = await apiJson(api, `/api/users/investorlogin?${query({ username: code })}`);
  return signedIn(answer.body, `investor code ${code}`);
}

/**
 * The vote request the app sends when `voter` swipes on `person`.
 * @param {Person} voter
 * @param {Person} person
 * @param {'like' | 'dislike'} status
 */
export function votePath(voter, person, status) {
  const values = query({
    personId: person.id,
    userId: voter.id,
    role: voter.role,
    status,
    userName: voter.username,
    personName: person.username,
    person_phoneNumber: person.phoneNumber,
    user_phoneNumber: voter.phoneNumber,
  });
  return `/api/authorizations/createStatus?${values}`;
}

/**
 * @param {Api} api
 * @param {SignedIn} voter
 * @param {Person} person
 * @param {'like' | 'dislike'} status
 */
export async function vote(api, voter, person, status) {
  await apiJson(api, votePath(voter, person, status), asUser(voter));
}

/** @typedef {{ username: string, code: string, link: string }} IssuedCode */

/**
 * The tool's `--json` lines: the only moment a sign-in code can be read.
 * @param {string} jsonLines
 * @returns {IssuedCode[]}
 */
export function issuedCodes(jsonLines) {
  return jsonLines
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => /** @type {IssuedCode} */ (JSON.parse(line)));
}

/** @typedef {Api & { event: (...args: string[]) => Promise<string>, dir: string }} EventWithTool */

/**
 * Adds an investor with the organiser's tool and signs them in with the code it issued.
 * @param {EventWithTool} server
 * @param {string} username
 * @param {string} [phone]
 */
export async function addInvestor(server, username, phone = uniqueNumber('8')) {
  const printed = await server.event(
    'investor',
    'add',
    username,
    '--phone',
    phone,
    '--email',
    `${username}@example.org`,
    '--json',
  );
  const [issued] = issuedCodes(printed);
  if (issued === undefined) throw new Error(`the tool issued no code for ${username}`);
  const { code, link } = issued;
  return { ...(await signInInvestor(server, code)), code, link };
}

/**
 * Adds investors from a file, as an event does; their sign-in codes in file order.
 * @param {EventWithTool} server
 * @param {number} count
 * @param {string} prefix Starts every name, and names the file.
 */
export async function importInvestors(server, count, prefix) {
  const file = path.join(server.dir, `${prefix}.csv`);
  const rows = Array.from({ length: count }, (_, i) => `${prefix}-${i},${uniqueNumber('7')},${prefix}${i}@example.org`);
  writeFileSync(file, ['username,phone,email', ...rows].join('\n') + '\n');
  return issuedCodes(await server.event('investor', 'import', file, '--json'));
}

let numberSeed = (Date.now() % 1_000_000) * 100;

/**
 * A ten-digit phone number that nothing else in this process has used.
 * @param {string} [prefix]
 */
export function uniqueNumber(prefix = '9') {
  numberSeed += 1;
  return (prefix + String(numberSeed).padStart(9, '0')).slice(0, 10).padEnd(10, '0');
}

/**
 * Runs `work` on every item, `concurrency` at a time, keeping the order of the answers.
 * @template T, R
 * @param {readonly T[]} items
 * @param {number} concurrency
 * @param {(item: T) => Promise<R>} work
 * @returns {Promise<R[]>}
 */
export async function inParallel(items, concurrency, work) {
  /** @type {R[]} */
  const results = new Array(items.length);
  let next = 0;
  async function worker() {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(/** @type {T} */ (items[i]));
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  return results;
}
