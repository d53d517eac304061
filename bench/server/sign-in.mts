// Signs every seeded user in as at an event: the organiser's tool issues the investors' codes,
// investors type them, startups verify their phone numbers. Writes each user's session token.
// Usage: tsx bench/server/sign-in.mts <database url> <schema or -> <server url> <otp outbox file> <tokens.json>
import { writeFileSync } from 'node:fs';
import { codesSent, runEventTool } from '@quendara/testkit/event-server';
import {
  askForCode,
  httpApi,
  inParallel,
  issuedCodes,
  signInInvestor,
  signInStartup,
  type SignedIn,
} from '@quendara/testkit/seed';
import { benchShape, startupPhone } from './shape.mjs';

/** Session tokens by user id, as the load script reads them. */
export type BenchTokens = Record<string, string>;

const [databaseUrl, schema, baseUrl, outbox, tokensFile] = process.argv.slice(2);
if (
  databaseUrl === undefined ||
  schema === undefined ||
  baseUrl === undefined ||
  outbox === undefined ||
  tokensFile === undefined
) {
  throw new Error('usage: sign-in.mts <database url> <schema or -> <server url> <otp outbox file> <tokens.json>');
}
const database = { DATABASE_URL: databaseUrl, ...(schema === '-' ? {} : { DATABASE_SCHEMA: schema }) };
const concurrency = 16;
const api = httpApi(baseUrl, outbox);

const codes = issuedCodes(await runEventTool(database, ['investor', 'code', '--all', '--yes', '--json']));
if (codes.length !== benchShape.investors) {
  throw new Error(`the tool issued ${codes.length} codes for ${benchShape.investors} investors`);
}
const investors = await inParallel(codes, concurrency, ({ code }) => signInInvestor(api, code));

const phones = Array.from({ length: benchShape.startups }, (_, i) => startupPhone(i + 1));
await inParallel(phones, concurrency, (phone) => askForCode(api, phone));
const sent = codesSent(outbox);
const startups = await inParallel(phones, concurrency, (phone) => {
  const code = sent.get(phone);
  if (code === undefined) throw new Error(`no code was sent to ${phone}`);
  return signInStartup(api, phone, code);
});

const tokens: BenchTokens = {};
const signedIn: SignedIn[] = [...investors, ...startups];
// The load computes ids from the seed's layout: investors 1..n, then the startups.
for (const user of signedIn) {
  if (user.role !== (user.id <= benchShape.investors ? 'investor' : 'startup')) {
    throw new Error(`user ${user.id} signed in as ${user.role}, not as the seed laid out`);
  }
  tokens[String(user.id)] = user.token;
}
for (let id = 1; id <= benchShape.investors + benchShape.startups; id++) {
  if (tokens[String(id)] === undefined) throw new Error(`user ${id} did not sign in`);
}
writeFileSync(tokensFile, JSON.stringify(tokens));
