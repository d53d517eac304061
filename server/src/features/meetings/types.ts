/** A mutual match: the investor and the startup liked each other, so they are owed a meeting. */
export interface Match {
  investorId: number;
  startupId: number;
}

/** One meeting round. Times are milliseconds since the epoch; the label is the venue's wall clock. */
export interface Slot {
  index: number;
  startsAt: number;
  endsAt: number;
  /** "14:20" in the venue's time zone. */
  label: string;
}

export interface Meeting extends Match {
  /** Index into Plan.slots. */
  slot: number;
  /** Index into Plan.tables. */
  table: number;
}

export interface Plan {
  /** Every slot of the window, used or not, so that later matches can go into the free ones. */
  slots: readonly Slot[];
  /** Table names; a meeting's table is an index into this list. */
  tables: readonly string[];
  /** Sorted by slot, then table. */
  meetings: Meeting[];
  /** Matches without a meeting, sorted by investor, then startup. */
  waiting: Match[];
  /** How many slots hold at least one meeting. */
  slotsUsed: number;
  /**
   * Slots that any timetable needs to seat every match: max(largest number of matches of one
   * person, ⌈matches / tables⌉).
   */
  lowerBound: number;
}

/** Bad planning options; the message is a sentence fit to show the organiser as it is. */
export class PlanOptionsError extends Error {
  override name = 'PlanOptionsError';
}
