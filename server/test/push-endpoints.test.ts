/*
 * Checks which push endpoints the server agrees to send to, and that the connection itself is held
 * to the same rule. checkPushEndpoint judges a URL, isPublicAddress a single address, and
 * pinnedLookup the addresses a name resolves to at connection time. Hosts listed as test hosts are
 * the exception in both the URL check and the lookup.
 */
import type { LookupAddress } from 'node:dns';
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  checkPushEndpoint,
  isPublicAddress,
  pinnedLookup,
  PushEndpointError,
} from '../src/features/push/push-endpoint.ts';

/** An address of this machine that is not loopback: what the server is reached at. */
const ownAddress =
  Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && !entry.internal)?.address ?? '127.0.0.1';
/**
 * An IPv6 address needs brackets inside a URL: '::1' becomes '[::1]', while an IPv4 address goes
 * in as it is.
 */
const literal = (address: string) => (address.includes(':') ? `[${address}]` : address);

describe('the push endpoints a server will send to', () => {
  // The first five rows hide an IPv4 address inside an IPv6 one, so a check of the outer form
  // alone would let them pass. In a9fe:a9fe, a9 is 169 and fe is 254, which gives 169.254.169.254.
  it.each([
    ['NAT64 of 169.254.169.254', 'https://[64:ff9b::a9fe:a9fe]/push'],
    ['6to4 of 127.0.0.1', 'https://[2002:7f00:1::1]/push'],
    ['IPv4-compatible 127.0.0.1', 'https://[::127.0.0.1]/push'],
    ['IPv4-translated 127.0.0.1', 'https://[::ffff:0:7f00:1]/push'],
    ['IPv4-mapped 10.0.0.1', 'https://[::ffff:10.0.0.1]/push'],
    ['site-local', 'https://[fec0::1]/push'],
    ['Teredo', 'https://[2001::1]/push'],
    ['IETF protocol assignments', 'https://192.0.0.1/push'],
    ['loopback', 'https://127.0.0.1/push'],
    ['IPv6 loopback', 'https://[::1]/push'],
    ['private', 'https://10.1.2.3/push'],
    ['link-local metadata', 'https://169.254.169.254/latest'],
    ['shared address space', 'https://100.64.0.1/push'],
    ['unique local', 'https://[fd00::1]/push'],
    ['documentation', 'https://[2001:db8::1]/push'],
    ['broadcast', 'https://255.255.255.255/push'],
    ['a name for loopback', 'https://localhost/push'],
    ["the server's own address", `https://${literal(ownAddress)}/push`],
  ])('refuses %s (%s)', async (_what, endpoint) => {
    await expect(checkPushEndpoint(endpoint, [])).rejects.toThrow(PushEndpointError);
  });

  it.each([
    ['a public IPv4 address', 'https://8.8.8.8/push', []],
    ['a public IPv6 address', 'https://[2606:4700::1111]/push', []],
    ['a loopback host named in PUSH_TEST_HOSTS', 'https://127.0.0.1:4443/push', ['127.0.0.1']],
    ['a name in PUSH_TEST_HOSTS', 'https://localhost/push', ['localhost']],
  ])('takes %s', async (_what, endpoint, testHosts) => {
    await expect(checkPushEndpoint(endpoint, testHosts)).resolves.toBeInstanceOf(URL);
  });

  it('refuses an address of its own even where that address is public', () => {
    // The second argument is the set of the server's own addresses. The same address turns from
    // public to refused once it is in the set, also when written in its IPv4-mapped form.
    expect(isPublicAddress('8.8.8.8', new Set())).toBe(true);
    expect(isPublicAddress('8.8.8.8', new Set(['8.8.8.8']))).toBe(false);
    expect(isPublicAddress('::ffff:8.8.8.8', new Set(['8.8.8.8']))).toBe(false);
  });

  // Turns the callback into a promise and both of its shapes into one list: an array when all is
  // true, otherwise a single address with its family.
  const lookUp = (hostname: string, testHosts: string[], all: boolean) =>
    new Promise<LookupAddress[]>((resolve, reject) => {
      pinnedLookup(testHosts)(hostname, { all }, (error, address, family) => {
        if (error) reject(error);
        else resolve(Array.isArray(address) ? address : [{ address, family: family ?? 4 }]);
      });
    });

  it("connects only to addresses it checked, as one or all, and a test host's as they are", async () => {
    for (const all of [false, true]) {
      await expect(lookUp('localhost', [], all)).rejects.toThrow(PushEndpointError);
      const found = await lookUp('localhost', ['localhost'], all);
      expect(found.length).toBeGreaterThan(0);
      // Whether localhost gives IPv4, IPv6 or both depends on the machine, so either loopback
      // address is accepted.
      expect(found.every((entry) => ['127.0.0.1', '::1'].includes(entry.address))).toBe(true);
    }
  });
});
