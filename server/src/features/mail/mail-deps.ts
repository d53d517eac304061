import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Clock } from '../../lib/clock.ts';
import type { CodeSettings } from '../documents/imports/investor-import.ts';
import type { EventLabel } from '../documents/sheets/sheet.ts';
import type { MailSender } from './mail-sender.ts';

/** What every kind of mail needs: the server and the tool give the same. */
export interface MailDeps {
  db: Kysely<Database>;
  clock: Clock;
  sender: MailSender;
  event: EventLabel;
  /** Where sign-in codes are hashed and where the app is (the links' address). */
  codes: CodeSettings;
  /** The venue's zone for the times in timetables; the machine's when unset. */
  timeZone?: string;
}
