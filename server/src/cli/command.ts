import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/clock.ts';
import type { CountryCode } from '../lib/phone.ts';
import { resolveUserPath } from '../settings.ts';
import type { CodeSettings } from '../features/documents/imports/investor-import.ts';
import type { EventLabel } from '../features/documents/sheets/sheet.ts';
import type { MailSender } from '../features/mail/mail-sender.ts';

export interface CliContext {
  db: Kysely<Database>;
  clock: Clock;
  out: (text: string) => void;
  err: (text: string) => void;
  /** Loaded on first use: only the commands that issue sign-in codes need it. */
  codes: () => Promise<CodeSettings>;
  /** The app's address for phones, printed on the gate sheet; the same rule as the links of `codes`. */
  appUrl?: () => Promise<string>;
  /** The event's name (and dates) on the sheets; the app's name when unset. */
  event?: EventLabel;
  /** The zone of the times in exports; the machine's (or `TZ`) when unset. */
  timeZone?: string;
  /** PHONE_REGION: the country whose national numbers are read; none when unset. */
  phoneRegion?: CountryCode;
  /** Where mail goes (SMTP_URL, or the outbox); made on first use, closed by the command. */
  mailer?: () => MailSender;
  /** Asks the organiser a yes/no question; without it (no one to ask) the answer is no. */
  confirm?: (question: string) => Promise<boolean>;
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

/** Goes on only when the organiser says yes, or gave `--yes` for a script. */
export async function confirmOrStop(ctx: CliContext, values: Values, question: string, refusal: string): Promise<void> {
  if (values.yes === true) return;
  if (ctx.confirm !== undefined && (await ctx.confirm(`${question} [y/N] `))) return;
  throw new CliError(`${refusal} (answer y, or add --yes in a script)`);
}

export const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined);

export async function readUserFile(file: string): Promise<string> {
  try {
    return await readFile(resolveUserPath(file), 'utf8');
  } catch {
    throw new CliError(`cannot read ${file}`);
  }
}

const writeFailures: Record<string, string> = {
  ENOENT: 'its folder does not exist',
  EACCES: 'permission denied',
  EISDIR: 'that is a folder',
  ENOSPC: 'the disk is full',
};

/** Writes a file the organiser named; a failure is one line that names the file. */
export async function writeUserFile(file: string, data: string | Uint8Array): Promise<void> {
  try {
    await writeFile(resolveUserPath(file), data);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = (code !== undefined && writeFailures[code]) || String(error);
    throw new CliError(`cannot write ${file}: ${reason}`);
  }
}

/** The extension of a file name, lower-cased, with its dot: `.pdf`; empty when it has none. */
export function extensionOf(file: string): string {
  return path.extname(file).toLowerCase();
}

/** Refuses a file name whose folder is not there: checked before the work whose result it is to hold. */
export function checkFolderOf(file: string): void {
  const folder = path.dirname(resolveUserPath(file));
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new CliError(`cannot write ${file}: its folder does not exist`);
  }
}
