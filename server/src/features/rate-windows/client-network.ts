import ipaddr from 'ipaddr.js';

/**
 * Who asks, for the per-client cap: an IPv4 address as it is; an IPv6 client by its /64, since
 * one phone or home router holds a whole /64 and could ask from a new address every time.
 */
export function clientNetwork(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`).toString()}/64`;
}
