/*
 * Builds the one OTP sender that the settings name. A file or webhook sender without its target
 * throws here, so the missing setting shows when the sender is created and not at the first code
 * sent.
 */
import type { Clock } from '../../../lib/clock.ts';
import type { Settings } from '../../../settings.ts';
import { standOutLine } from '../../../http/terminal-log.ts';
import { consoleSender } from './console-sender.ts';
import { fileSender } from './file-sender.ts';
import type { OtpSender } from './sender.ts';
import { webhookSender } from './webhook-sender.ts';

/** `standOut`: a terminal reads the log, and the console sender's codes must not drown in it. */
export function createOtpSender(settings: Settings['otp'], clock: Clock, standOut = false): OtpSender {
  switch (settings.sender) {
    case 'console':
      return standOut ? consoleSender(standOutLine(process.stdout)) : consoleSender();
    case 'file':
      if (settings.outboxFile === undefined) throw new Error('OTP_SENDER=file needs OTP_OUTBOX_FILE');
      return fileSender(settings.outboxFile, clock);
    case 'webhook':
      if (settings.webhookUrl === undefined) throw new Error('OTP_SENDER=webhook needs OTP_WEBHOOK_URL');
      // The secret may be undefined; the webhook sender then posts without the secret header.
      return webhookSender(settings.webhookUrl, settings.webhookSecret);
  }
}
