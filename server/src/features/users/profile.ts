/*
 * Turns a typed profile change into checked database columns, writes them, and shapes a stored row
 * into the profile its role shows. `profileColumns` touches no database and must run before
 * `writeProfile`, which checks no values itself. Lists are stored as comma-separated text by
 * `storedList` and split again by `listOf` when read.
 */
import type { Kysely, Transaction, Updateable } from 'kysely';
import type { Database, Role, UsersTable } from '../../db/schema.ts';
import { freeTextProblem, nameProblem, storedName } from '../../lib/person-text.ts';
import { isCategory, isStage, listOf, parseList, storedList } from './interests.ts';
import {
  categories,
  stages,
  teamSizes,
  type Category,
  type Stage,
  type TeamSize,
} from '../../shared/event-vocabulary.ts';
import type { OwnProfile } from '../../shared/app-api.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** A user's own profile, as the app shows it: what a startup says of itself, what an investor seeks. */
export type Profile = OwnProfile;

/** A change as typed, any field left out is kept; lists are whole replacements. */
export interface ProfileChange {
  /**
   * Undefined keeps the stored value, while null or an empty text clears it. The lists have no
   * null: an empty array clears them.
   */
  about?: string | null;
  firm?: string | null;
  category_type?: string | null;
  stage?: string | null;
  team_members?: string | null;
  categories?: readonly string[];
  stages?: readonly string[];
}

/**
 * Decides which fields each role may send; a field added to `ProfileChange` is refused until it is
 * listed here.
 */
const fieldsOf: Record<Role, readonly (keyof ProfileChange)[]> = {
  startup: ['about', 'category_type', 'stage', 'team_members'],
  investor: ['firm', 'about', 'categories', 'stages'],
};

const oneOf =
  <T extends string>(allowed: readonly T[]) =>
  (value: string) =>
    (allowed as readonly string[]).includes(value);

/**
 * The columns a change writes for a user of `role`, or the sentence naming the first fault
 * (a field of the other side, an unknown value, a text that would mislead a reader).
 */
export function profileColumns(
  role: Role,
  change: ProfileChange,
): { set: Updateable<UsersTable> } | { problem: string } {
  // A key that is present but undefined counts as left out, so it is not refused.
  const foreign = (Object.keys(change) as (keyof ProfileChange)[]).find(
    (field) => change[field] !== undefined && !fieldsOf[role].includes(field),
  );
  if (foreign !== undefined) return { problem: `"${foreign}" is not part of ${article(role)} ${role}'s profile.` };
  const set: Updateable<UsersTable> = {};
  // Returns a fault or undefined, and on success puts the value in `set` as a side effect;
  // `choice` and `list` work the same way.
  const text = (field: 'about' | 'firm', limit: number, check: (value: string) => string | undefined) => {
    const typed = change[field];
    if (typed === undefined) return undefined;
    // Normalising comes before the length check, so the limit applies to what is stored: an e with
    // a separate combining accent is 2 units as typed but 1 after NFC.
    const value = typed === null ? '' : field === 'firm' ? storedName(typed) : typed.normalize('NFC');
    if (value.length > limit) return `"${field}" must be at most ${limit} characters.`;
    const problem = value === '' ? undefined : check(value);
    if (problem !== undefined) return `"${field}" ${problem}.`;
    set[field] = value === '' ? null : value;
    return undefined;
  };
  // `??` stops at the first fault, so this order decides which one is reported. A `set` filled
  // halfway is then dropped, and no part of a faulty change is written.
  const problem =
    text('about', 5000, freeTextProblem) ??
    text('firm', 200, nameProblem) ??
    choice('category_type', change.category_type, categories, 'category', set) ??
    choice('stage', change.stage, stages, 'stage', set) ??
    choice('team_members', change.team_members, teamSizes, 'team size', set) ??
    list('categories', change.categories, categories, 'category', set) ??
    list('stages', change.stages, stages, 'stage', set);
  return problem === undefined ? { set } : { problem };
}

function choice(
  field: 'category_type' | 'stage' | 'team_members',
  typed: string | null | undefined,
  allowed: readonly string[],
  what: string,
  set: Updateable<UsersTable>,
): string | undefined {
  if (typed === undefined) return undefined;
  if (typed === null || typed === '') {
    set[field] = null;
    return undefined;
  }
  // The match is exact: unlike the list values, a single choice is neither trimmed nor
  // lower-cased.
  if (!oneOf(allowed)(typed)) return `"${typed}" is not a ${what}; use one of ${allowed.join(', ')}.`;
  set[field] = typed;
  return undefined;
}

function list<T extends string>(
  field: 'categories' | 'stages',
  typed: readonly string[] | undefined,
  allowed: readonly T[],
  what: 'category' | 'stage',
  set: Updateable<UsersTable>,
): string | undefined {
  if (typed === undefined) return undefined;
  const parsed = parseList(typed, allowed, what);
  if ('problem' in parsed) return `${parsed.problem}.`;
  // The fixed order gives one selection one text, however it was typed. With a, b, c allowed,
  // typing "C", "a", "c" parses to c, a and is stored as "a,c", so `writeProfile` sees no change
  // when the same choices arrive in another order.
  set[field] = storedList(parsed.values, allowed);
  return undefined;
}

const article = (role: Role) => (role === 'investor' ? 'an' : 'a');

/**
 * Feeds both the select and `ProfileRow`, so the columns read and the type `profileOf` expects
 * stay in step.
 */
const profileColumnNames = [
  'role',
  'about',
  'firm',
  'category_type',
  'stage',
  'team_members',
  'categories',
  'stages',
] as const;

type ProfileRow = Pick<UsersTable, (typeof profileColumnNames)[number]>;

export function profileOf(row: ProfileRow): Profile {
  if (row.role === 'investor') {
    return {
      role: 'investor',
      firm: row.firm,
      about: row.about,
      categories: listOf(row.categories, isCategory),
      stages: listOf(row.stages, isStage),
    };
  }
  // A stored choice that is null or no longer among the allowed values is shown as null. `oneOf`
  // returns a plain boolean rather than a type guard, hence the casts.
  return {
    role: 'startup',
    about: row.about,
    category_type: oneOf(categories)(row.category_type ?? '') ? (row.category_type as Category) : null,
    stage: oneOf(stages)(row.stage ?? '') ? (row.stage as Stage) : null,
    team_members: oneOf(teamSizes)(row.team_members ?? '') ? (row.team_members as TeamSize) : null,
  };
}

export async function readProfile(db: Db, userId: number): Promise<Profile | undefined> {
  const row = await db.selectFrom('users').select(profileColumnNames).where('id', '=', userId).executeTakeFirst();
  return row === undefined ? undefined : profileOf(row);
}

/** The columns a card's place in a deck depends on. */
const fitColumns = ['category_type', 'stage', 'categories', 'stages'] as const;

/**
 * Writes checked columns (from `profileColumns`) of the user, who must have that role, and notes
 * `now` as the moment their fit changed when one of its columns takes a new value.
 */
export async function writeProfile(
  db: Db,
  userId: number,
  role: Role,
  set: Updateable<UsersTable>,
  now: number,
): Promise<void> {
  // An update needs at least one column, so a change without fields ends here.
  if (Object.keys(set).length === 0) return;
  // A change that touches no fit column, such as `about` alone, skips the extra read.
  const touched = fitColumns.filter((column) => set[column] !== undefined);
  let fitChanged = false;
  if (touched.length > 0) {
    const stored = await db.selectFrom('users').select(fitColumns).where('id', '=', userId).executeTakeFirst();
    // Values are compared, not just their presence: sending the stored `stage` again leaves
    // `fit_changed_at` as it was, and clearing a column that is already null is no change either.
    fitChanged = stored !== undefined && touched.some((column) => (set[column] ?? null) !== stored[column]);
  }
  // The role is matched too, so columns checked for one role never land on a user of the other; in
  // that case no row changes and no error is raised.
  await db
    .updateTable('users')
    .set(fitChanged ? { ...set, fit_changed_at: now } : set)
    .where('id', '=', userId)
    .where('role', '=', role)
    .execute();
}
