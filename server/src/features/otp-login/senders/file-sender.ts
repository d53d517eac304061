import { appendFile } from 'node:fs/promises';
import type { Clock } from '../../../lib/clock.ts';
import type { OtpSender } from './sender.ts';

/** One JSON object per line, so tests can read the newest code for a number. */
export function fileSender(file: string, clock: Clock): OtpSender {
  return {
    async send({ to, code, text }) {
      const line = JSON.stringify({ to, code, text, at: new Date(clock()).toISOString() });
      await appendFile(file, `${line}\n`, 'utf8');
    },
  };
}
