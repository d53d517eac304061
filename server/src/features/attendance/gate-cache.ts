import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { allBarcodes, gateChanges } from './barcode-repository.ts';

export interface Gate {
  code: string;
  label: string | null;
}

/**
 * How long the registered gates are kept in this process. Every check-in asks for its gate; the
 * few gates change seldom, and then from the console of this process (forgotten at once) or from
 * the organiser's tool (seen within this time). A code not among those kept is looked up in the
 * database, so a gate the tool has just registered works at once.
 */
export const gatesKeptMs = 1000;

// SQLite's lower() folds ASCII letters only; so does this, so both find the same gates.
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The registered gate a typed code stands for, ignoring case; the exact spelling first, then by code. */
export function gateIn(gates: readonly Gate[], typed: string): Gate | undefined {
  const key = asciiLower(typed);
  let found: Gate | undefined;
  for (const gate of gates) {
    if (gate.code === typed) return gate;
    if (found === undefined && asciiLower(gate.code) === key) found = gate;
  }
  return found;
}

interface Kept {
  gates: Gate[];
  until: number;
}

const kept = new WeakMap<object, Kept & { changes: number }>();

/** The registered gates, kept for a second: the list is ordered by code (allBarcodes). */
export async function registeredGates(db: Kysely<Database>, now: number): Promise<Gate[]> {
  const held = kept.get(db);
  if (held !== undefined && held.until > now && held.changes === gateChanges()) return held.gates;
  const seenChanges = gateChanges();
  const gates = await allBarcodes(db);
  kept.set(db, { gates, until: now + gatesKeptMs, changes: seenChanges });
  return gates;
}
