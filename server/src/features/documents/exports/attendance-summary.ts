import type { Direction, Role } from '../../../db/schema.ts';
import { fromPhone } from '../../attendance/scan-time.ts';

export interface AttendanceTap {
  at: number;
  direction: Direction;
  barcode: string;
  user_id: number | null;
  name: string;
  role: Role;
  /** The scan time the phone sent, when it sent one. */
  scanned_at?: number | null;
}

export interface PersonOnSite {
  /** Null for taps recorded before check-ins carried the user: those are told apart by name and role. */
  userId: number | null;
  name: string;
  role: Role;
  firstIn: number | null;
  lastOut: number | null;
  /** The sum of every visit from a check-in to the next check-out; null when no visit was closed. */
  onSite: number | null;
  /** The gates used, in the order first used. */
  gates: string[];
  /** Some of these times are the phone's own, sent with a scan that waited for the network. */
  phoneTimes: boolean;
}

interface Visits {
  person: PersonOnSite;
  openedAt: number | null;
}

/**
 * One line per person from the taps, oldest tap first. A second check-in without a check-out
 * between keeps the first (a re-scan at the gate); a check-out without a check-in is no visit;
 * a visit still open at the end is not counted in the time on site.
 */
export function attendanceSummary(taps: readonly AttendanceTap[]): PersonOnSite[] {
  const people = new Map<string, Visits>();
  for (const tap of taps) {
    const key = tap.user_id === null ? `name:${tap.role}:${tap.name}` : `user:${tap.user_id}`;
    let visits = people.get(key);
    if (visits === undefined) {
      visits = {
        person: {
          userId: tap.user_id,
          name: tap.name,
          role: tap.role,
          firstIn: null,
          lastOut: null,
          onSite: null,
          gates: [],
          phoneTimes: false,
        },
        openedAt: null,
      };
      people.set(key, visits);
    }
    const { person } = visits;
    person.name = tap.name;
    if (!person.gates.includes(tap.barcode)) person.gates.push(tap.barcode);
    if (fromPhone({ at: tap.at, scanned_at: tap.scanned_at ?? null })) person.phoneTimes = true;
    if (tap.direction === 'in') {
      person.firstIn ??= tap.at;
      visits.openedAt ??= tap.at;
    } else {
      person.lastOut = tap.at;
      if (visits.openedAt !== null) {
        person.onSite = (person.onSite ?? 0) + (tap.at - visits.openedAt);
        visits.openedAt = null;
      }
    }
  }
  return [...people.values()]
    .map(({ person }) => person)
    .sort(
      (a, b) =>
        (a.firstIn ?? Infinity) - (b.firstIn ?? Infinity) ||
        a.name.localeCompare(b.name) ||
        (a.userId ?? 0) - (b.userId ?? 0),
    );
}
