import os from 'node:os';
import type { Settings } from '../settings.ts';

const wildcards = new Set(['0.0.0.0', '::']);
const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

function interfaceAddresses(): { address: string; family: string; internal: boolean }[] {
  return Object.values(os.networkInterfaces()).flatMap((infos) => infos ?? []);
}

/** The addresses the server prints at start: where phones and laptops reach it. */
export function servedUrls(settings: Settings, port: number): string[] {
  const scheme = settings.tls ? 'https' : 'http';
  if (!wildcards.has(settings.host)) {
    const host = settings.host === '127.0.0.1' ? 'localhost' : bracketed(settings.host);
    return [`${scheme}://${host}:${port}/`];
  }
  const lan = interfaceAddresses()
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => `${scheme}://${info.address}:${port}/`);
  return [`${scheme}://localhost:${port}/`, ...lan];
}

/** Where a badge's link points: PUBLIC_URL, else the first address that phones on the network reach. */
export function publicUrl(settings: Settings): string {
  if (settings.publicUrl !== undefined) return settings.publicUrl;
  const urls = servedUrls(settings, settings.port);
  return urls.find((url) => !url.includes('//localhost:')) ?? urls[0] ?? `http://localhost:${settings.port}/`;
}

/**
 * The names a request's Host may carry. Anything else is another site's name pointed at us
 * (DNS rebinding), so it is refused before any route runs.
 */
export function allowedHostNames(settings: Settings): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', ...settings.allowedHosts]);
  if (wildcards.has(settings.host)) {
    for (const info of interfaceAddresses()) names.add(bracketed(info.address).toLowerCase());
  } else {
    names.add(bracketed(settings.host).toLowerCase());
  }
  names.add(new URL(publicUrl(settings)).hostname.toLowerCase());
  return names;
}

/** The name part of a Host header: `[::1]:3000` → `[::1]`, `Example.org.:80` → `example.org`. */
export function hostNameOf(host: string | undefined): string | undefined {
  if (host === undefined || host === '') return undefined;
  const lower = host.trim().toLowerCase();
  const name = lower.startsWith('[') ? lower.slice(0, lower.indexOf(']') + 1) : (lower.split(':')[0] ?? '');
  return name.replace(/\.$/, '');
}
