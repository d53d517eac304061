import { readFile } from 'node:fs/promises';
import type { ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/clock.ts';
import { resolveUserPath } from '../settings.ts';
import type { CodeSettings } from './imports.ts';

export interface CliContext {
  db: Kysely<Database>;
  clock: Clock;
  out: (text: string) => void;
  err: (text: string) => void;
  /** Loaded on first use: only the commands that issue sign-in codes need it. */
  codes: () => Promise<CodeSettings>;
}

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | undefined>;

export interface Command {
  usage: string;
  summary: string;
  /** How many positionals; a range for commands that take a list. */
  positionals: number | { min: number; max: number };
  options: Options;
  run: (ctx: CliContext, args: string[], values: Values) => Promise<void>;
}

/** A one-line, expected failure: printed without a stack trace. */
export class CliError extends Error {}

export const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined);

export async function readUserFile(file: string): Promise<string> {
  try {
    return await readFile(resolveUserPath(file), 'utf8');
  } catch {
    throw new CliError(`cannot read ${file}`);
  }
}
