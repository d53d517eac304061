import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** What a browser's PushSubscription.toJSON() gives, reduced to what a push needs. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A subscription or endpoint the server will not use; the message says why. */
export class PushEndpointError extends Error {
  override name = 'PushEndpointError';
}

// Loopback, private, link-local, shared and unspecified ranges: a push there would reach the
// server's own network, not a push service.
const internal = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  internal.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  internal.addSubnet(network, prefix, 'ipv6');

function isInternal(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined) return internal.check(mapped, 'ipv4');
  return internal.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Refuses an endpoint that is not https or whose host is, or resolves to, a loopback or private
 * address, unless the host is one of `testHosts`.
 */
export async function checkPushEndpoint(endpoint: string, testHosts: readonly string[]): Promise<URL> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new PushEndpointError('The subscription\'s "endpoint" is not a URL.');
  }
  if (url.protocol !== 'https:') throw new PushEndpointError('A push endpoint must be an https: URL.');
  if (url.username !== '' || url.password !== '') {
    throw new PushEndpointError('A push endpoint must not carry a user name or password.');
  }
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (testHosts.includes(host)) return url;
  const addresses = isIP(host) ? [host] : await resolved(host);
  if (addresses.length === 0 || addresses.some(isInternal)) {
    throw new PushEndpointError('A push endpoint must be a push service on the internet, not a local address.');
  }
  return url;
}

async function resolved(host: string): Promise<string[]> {
  try {
    return (await lookup(host, { all: true })).map((found) => found.address);
  } catch {
    return [];
  }
}

const base64url = /^[A-Za-z0-9_-]+=*$/;

/** The subscription JSON checked field by field; throws PushEndpointError for a malformed one. */
export function subscriptionOf(body: unknown): PushSubscriptionJson {
  const value = body as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = value?.endpoint;
  const p256dh = value?.keys?.p256dh;
  const auth = value?.keys?.auth;
  if (typeof endpoint !== 'string' || endpoint.length > 2000) {
    throw new PushEndpointError('The subscription needs an "endpoint" URL.');
  }
  // An uncompressed P-256 point is 65 bytes (87 characters); the auth secret 16 bytes (22).
  if (typeof p256dh !== 'string' || !base64url.test(p256dh) || Buffer.from(p256dh, 'base64url').length !== 65) {
    throw new PushEndpointError('The subscription needs "keys.p256dh", the browser\'s P-256 public key.');
  }
  if (typeof auth !== 'string' || !base64url.test(auth) || Buffer.from(auth, 'base64url').length < 16) {
    throw new PushEndpointError('The subscription needs "keys.auth", its 16-byte secret.');
  }
  return { endpoint, keys: { p256dh, auth } };
}
