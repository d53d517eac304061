import { matchKey } from './match-graph.ts';
import type { Match, Meeting, Plan } from './types.ts';

/**
 * Turns colour classes into slots and tables. Colour c goes to slot c unless a previous plan is
 * given: then classes go to the slots where most of their meetings already were, and a meeting
 * that keeps its slot keeps its table when it can, so a replan moves few people.
 */
export function seat(
  matches: readonly Match[],
  colour: Int32Array,
  colours: number,
  tables: number,
  previous?: Plan,
): Meeting[] {
  const before = new Map<string, Meeting>();
  for (const meeting of previous?.meetings ?? []) before.set(matchKey(meeting), meeting);
  const slotOf = classSlots(matches, colour, colours, before);

  const taken = new Uint8Array(colours * tables);
  const meetings: Meeting[] = [];
  const unseated: number[] = [];
  matches.forEach((match, e) => {
    const slot = slotOf[colour[e]!]!;
    const old = before.size ? before.get(matchKey(match)) : undefined;
    if (old && old.slot === slot && old.table < tables && !taken[slot * tables + old.table]) {
      taken[slot * tables + old.table] = 1;
      meetings.push({ ...match, slot, table: old.table });
    } else {
      unseated.push(e);
    }
  });
  const nextFree = new Int32Array(colours);
  for (const e of unseated) {
    const slot = slotOf[colour[e]!]!;
    let table = nextFree[slot]!;
    while (taken[slot * tables + table]) table++;
    if (table >= tables) throw new Error(`slot ${slot} has more meetings than tables`);
    taken[slot * tables + table] = 1;
    nextFree[slot] = table + 1;
    meetings.push({ ...(matches[e] as Match), slot, table });
  }
  return meetings;
}

/** Greedy on the overlap of classes and previous slots, largest first; ties go to low numbers. */
function classSlots(
  matches: readonly Match[],
  colour: Int32Array,
  colours: number,
  before: Map<string, Meeting>,
): Int32Array {
  const overlap = new Map<number, number>();
  if (before.size)
    matches.forEach((match, e) => {
      const old = before.get(matchKey(match));
      if (old && old.slot < colours) {
        const cell = colour[e]! * colours + old.slot;
        overlap.set(cell, (overlap.get(cell) ?? 0) + 1);
      }
    });
  const slotOf = new Int32Array(colours).fill(-1);
  const used = new Uint8Array(colours);
  const cells = [...overlap].sort(([cellA, a], [cellB, b]) => b - a || cellA - cellB);
  for (const [cell] of cells) {
    const c = Math.floor(cell / colours);
    const slot = cell % colours;
    if (slotOf[c] !== -1 || used[slot]) continue;
    slotOf[c] = slot;
    used[slot] = 1;
  }
  let free = 0;
  for (let c = 0; c < colours; c++) {
    if (slotOf[c] !== -1) continue;
    while (used[free]) free++;
    slotOf[c] = free;
    used[free] = 1;
  }
  return slotOf;
}
