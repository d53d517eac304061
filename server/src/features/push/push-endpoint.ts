import { ECDH } from 'node:crypto';
import { lookup as lookupHost, type LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import ipaddr from 'ipaddr.js';

/** What a browser's PushSubscription.toJSON() gives, reduced to what a push needs. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A subscription or endpoint the server will not use; the message says why. */
export class PushEndpointError extends Error {
  override name = 'PushEndpointError';
}

const notPublic = 'A push endpoint must be a push service on the internet, not a local address.';

/** This machine's own addresses, whatever range they are in: a push there reaches the server itself. */
export function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) own.add(ipaddr.process(entry.address).toNormalizedString());
  }
  return own;
}

/** ::/96, the deprecated IPv4-compatible addresses (`[::127.0.0.1]` is written `[::7f00:1]`). */
const ipv4Compatible = ipaddr.parseCIDR('::/96');

/**
 * Whether an address is global unicast, on the public internet. ipaddr.js names every special
 * range (loopback, private, link-local, shared, reserved, NAT64, 6to4, Teredo, site-local, …),
 * and an IPv4-mapped IPv6 address is judged as the IPv4 address it carries.
 */
export function isPublicAddress(address: string, own: ReadonlySet<string> = ownAddresses()): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv6' && parsed.match(ipv4Compatible)) return false;
  return parsed.range() === 'unicast' && !own.has(parsed.toNormalizedString());
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

/**
 * The endpoint as a URL, refused when it is not https, carries credentials, or names a host
 * that is (as an address) not public, unless the host is one of `testHosts`. A host name is
 * resolved and checked by `pinnedLookup` when the push connects.
 */
export function pushEndpointUrl(endpoint: string, testHosts: readonly string[]): URL {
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
  const host = hostOf(url);
  if (!testHosts.includes(host) && isIP(host) !== 0 && !isPublicAddress(host)) throw new PushEndpointError(notPublic);
  return url;
}

function resolveAll(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    lookupHost(host, { all: true }, (error, addresses) => (error ? reject(error) : resolve(addresses)));
  });
}

/**
 * Checks an endpoint as a subscription arrives: its URL, and every address its host resolves to.
 * The send checks again through `pinnedLookup`, since a name may point elsewhere by then.
 */
export async function checkPushEndpoint(endpoint: string, testHosts: readonly string[]): Promise<URL> {
  const url = pushEndpointUrl(endpoint, testHosts);
  const host = hostOf(url);
  if (testHosts.includes(host) || isIP(host) !== 0) return url;
  const addresses = await resolveAll(host).catch(() => []);
  if (addresses.length === 0 || !addresses.every((found) => isPublicAddress(found.address))) {
    throw new PushEndpointError(notPublic);
  }
  return url;
}

/**
 * A `lookup` for the push's agent: resolves the host once, refuses it unless every address is
 * public (or the host is a test host), and hands the connection exactly the addresses checked,
 * so that no second resolution can lead it elsewhere.
 */
export function pinnedLookup(testHosts: readonly string[]): LookupFunction {
  return (hostname, options, callback) => {
    const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
    resolveAll(host).then(
      (found) => {
        const family = options.family === 4 || options.family === 6 ? options.family : undefined;
        const usable = family === undefined ? found : found.filter((entry) => entry.family === family);
        if (usable.length === 0) {
          callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), '', 4);
        } else if (!testHosts.includes(host) && !found.every((entry) => isPublicAddress(entry.address))) {
          callback(Object.assign(new PushEndpointError(notPublic), { code: 'EPUSHADDRESS' }), '', 4);
        } else if (options.all === true) {
          callback(null, usable);
        } else {
          const first = usable[0]!;
          callback(null, first.address, first.family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 4),
    );
  };
}

const base64url = /^[A-Za-z0-9_-]+=*$/;

/** Whether a text is the base64url of an uncompressed point on P-256, as a browser's key is. */
function isP256Point(text: string): boolean {
  if (!base64url.test(text)) return false;
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    // OpenSSL refuses a point that is not on the curve.
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The subscription JSON checked field by field; throws PushEndpointError for a malformed one. */
export function subscriptionOf(body: unknown): PushSubscriptionJson {
  const value = body as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = value?.endpoint;
  const p256dh = value?.keys?.p256dh;
  const auth = value?.keys?.auth;
  if (typeof endpoint !== 'string' || endpoint.length > 2000) {
    throw new PushEndpointError('The subscription needs an "endpoint" URL.');
  }
  if (typeof p256dh !== 'string' || !isP256Point(p256dh)) {
    throw new PushEndpointError('The subscription needs "keys.p256dh", the browser\'s P-256 public key.');
  }
  if (typeof auth !== 'string' || !base64url.test(auth) || Buffer.from(auth, 'base64url').length !== 16) {
    throw new PushEndpointError('The subscription needs "keys.auth", its 16-byte secret.');
  }
  return { endpoint, keys: { p256dh, auth } };
}
