import type { WindowCap } from '../rate-windows/rate-window.ts';

export const failureWindowMs = 10 * 60_000;
const hourMs = 60 * 60_000;

/** Failed investor sign-ins of one client network (an IPv6 client: its /64) in ten minutes. */
export const investorClientCap = (network: string, limit: number): WindowCap => ({
  scope: `investor-code:${network}`,
  limit,
  windowMs: failureWindowMs,
});

/** Failed investor sign-ins of the whole event in an hour: guessing from many networks at once. */
export const investorEventCap = (limit: number): WindowCap => ({
  scope: 'investor-code:event',
  limit,
  windowMs: hourMs,
});
