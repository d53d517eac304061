import type { MatchGraph } from './match-graph.ts';
import type { Slot } from './types.ts';

/** A stretch of the event day someone is there, as instants. */
export interface TimeWindow {
  startsAt: number;
  endsAt: number;
}

/** Windows by user id; someone without an entry is there all day. */
export interface Availability {
  investors: ReadonlyMap<number, readonly TimeWindow[]>;
  startups: ReadonlyMap<number, readonly TimeWindow[]>;
}

export function hasWindows(availability: Availability | undefined): availability is Availability {
  return availability !== undefined && (availability.investors.size > 0 || availability.startups.size > 0);
}

/** Whether the whole slot lies inside one of the windows; no windows means all day. */
export function slotFits(slot: Slot, windows: readonly TimeWindow[] | undefined): boolean {
  if (windows === undefined) return true;
  return windows.some((window) => window.startsAt <= slot.startsAt && slot.endsAt <= window.endsAt);
}

/** The slots each match may use: open[e * slots + s] is 1 when both people are there for slot s. */
export function openSlots(graph: MatchGraph, slots: readonly Slot[], availability: Availability): Uint8Array {
  const count = slots.length;
  const masks = new Map<string, Uint8Array>();
  const mask = (side: 'i' | 's', id: number) => {
    const key = `${side}${id}`;
    let found = masks.get(key);
    if (found === undefined) {
      const windows = (side === 'i' ? availability.investors : availability.startups).get(id);
      found = Uint8Array.from(slots, (slot) => (slotFits(slot, windows) ? 1 : 0));
      masks.set(key, found);
    }
    return found;
  };
  const open = new Uint8Array(graph.matches.length * count);
  graph.matches.forEach((match, e) => {
    const investor = mask('i', match.investorId);
    const startup = mask('s', match.startupId);
    for (let s = 0; s < count; s++) open[e * count + s] = investor[s]! & startup[s]!;
  });
  return open;
}
