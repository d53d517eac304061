// One load process of the scale bench: autocannon votes at full speed, each on a fresh pair
// (k = first, first + stride, …). Several run at once, so the client is not what limits the
// servers. Prints one line of JSON. Usage: node vote-client.mjs '<json options>'
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { voteRequests } from '../lib/bench-requests.mjs';

const require = createRequire(import.meta.url);
const autocannon = require('autocannon');

const { base, tokensFile, first, stride, connections, seconds } = JSON.parse(process.argv[2] ?? '{}');
const tokens = JSON.parse(readFileSync(tokensFile, 'utf8'));
const votes = voteRequests(tokens, { first, stride });
const result = await autocannon({ url: base, connections, duration: seconds, requests: [votes.request] });
process.stdout.write(
  `${JSON.stringify({
    answered: result.requests.total,
    non2xx: result.non2xx + result.errors + result.timeouts,
    sent: votes.sent(),
    next: votes.next(),
  })}\n`,
);
