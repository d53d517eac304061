import type { Highs } from 'highs';

type Loader = () => Promise<Highs>;

/** Loaded on first use: most plans never need the solver, and the tool starts faster without it. */
async function loadSolver(): Promise<Highs> {
  const highsModule: unknown = await import('highs');
  // The package's types describe its CommonJS build; imported as a module, the loader is the default itself.
  const loader = (highsModule as { default?: Loader }).default ?? (highsModule as Loader);
  return loader();
}

let solver: Promise<Highs> | undefined;

/** Models above this many (match, slot) choices are left to the flow alone. */
export const exactChoiceLimit = 4000;

export interface Choice {
  match: number;
  slot: number;
}

/**
 * The most meetings any timetable can hold, solved as an integer program: one meeting per match,
 * one per person and slot, `tables` per slot. Each slot costs a little, less than one meeting in
 * all, so that among the largest timetables one in the earliest slots wins. `tables` may be given
 * slot by slot, where some tables are already taken. Returns the chosen
 * (match, slot) pairs when the solver proves them optimal within its time, else undefined.
 */
export async function solveExactly(
  choices: readonly Choice[],
  people: readonly [number, number][],
  tables: number | readonly number[],
): Promise<Choice[] | undefined> {
  if (choices.length === 0) return [];
  const highs = await (solver ??= loadSolver());
  const slots = Math.max(...choices.map((choice) => choice.slot)) + 1;
  const epsilon = 1 / (choices.length * slots + 1);
  const name = (i: number) => `x${i}`;
  const rows = new Map<string, number[]>();
  const row = (key: string, i: number) => {
    const list = rows.get(key);
    if (list) list.push(i);
    else rows.set(key, [i]);
  };
  choices.forEach((choice, i) => {
    const [investor, startup] = people[choice.match]!;
    row(`m${choice.match}`, i);
    row(`i${investor}_${choice.slot}`, i);
    row(`s${startup}_${choice.slot}`, i);
    row(`t${choice.slot}`, i);
  });
  const lines = ['Maximize', ` obj: ${choices.map((c, i) => `${1 - epsilon * c.slot} ${name(i)}`).join(' + ')}`];
  lines.push('Subject To');
  let n = 0;
  for (const [key, members] of rows) {
    const cap = !key.startsWith('t') ? 1 : typeof tables === 'number' ? tables : (tables[Number(key.slice(1))] ?? 0);
    if (members.length > cap) lines.push(` c${n++}: ${members.map(name).join(' + ')} <= ${cap}`);
  }
  if (n === 0) lines.push(' c0: 0 x0 <= 1');
  lines.push('Binary', ` ${choices.map((_, i) => name(i)).join(' ')}`, 'End');
  const solution = highs.solve(lines.join('\n'), { mip_rel_gap: 0, output_flag: false, time_limit: 5 });
  if (solution.Status !== 'Optimal') return undefined;
  return choices.filter((_, i) => (solution.Columns[name(i)]?.Primal ?? 0) > 0.5);
}
