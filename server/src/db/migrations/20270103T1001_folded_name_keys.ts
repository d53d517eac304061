import type { Migration } from 'kysely';
import { nameKeysSchema } from './20270102T1101_name_keys.ts';

/** Names are now compared with full case folding (`Straße` is `STRASSE`): the keys are computed again. */
export function foldedNameKeysSchema(): Migration {
  return nameKeysSchema();
}
