import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../../settings.ts';
import { headerText, type Mailbox } from './mail-address.ts';
import { describeServer, type SmtpServer } from './smtp-url.ts';

export interface MailAttachment {
  filename: string;
  content: Buffer | string;
  contentType: string;
  /** Set for an image the HTML part shows inline (`<img src="cid:…">`). */
  cid?: string;
}

export interface OutgoingMail {
  to: Mailbox;
  subject: string;
  text: string;
  html: string;
  attachments?: MailAttachment[];
  /** What it is, in the outbox's file names: `invitation`, `timetable`. */
  kind: string;
}

/**
 * A mail that did not go out. `unreachable` when the server could not be reached or refused the
 * login: every other mail of the batch would fail the same way, so the batch stops.
 */
export class MailRefused extends Error {
  constructor(
    message: string,
    readonly unreachable: boolean,
  ) {
    super(message);
  }
}

export interface MailSender {
  /** Resolves once the mail server has accepted the mail, or the outbox holds it. */
  send(mail: OutgoingMail): Promise<void>;
  /** Connects and logs in once: a batch starts only when the server answers. */
  check(): Promise<void>;
  /** Where mail goes, for the line printed at start: never a password. */
  readonly where: string;
  close(): void;
}

/** At most this many mails are on their way at once: a large batch goes out without a flood. */
export const mailsAtOnce = 4;

/** Runs tasks with at most `limit` of them under way. */
export function limiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

const unreachableCodes = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ETLS', 'EAUTH', 'ENOAUTH']);

interface MailerError {
  code?: string;
  responseCode?: number;
  response?: string;
  message?: string;
}

/** One line that says what the server said, or why it could not be asked. */
export function refusalOf(error: unknown, server: SmtpServer): MailRefused {
  const failed = (error ?? {}) as MailerError;
  const where = describeServer(server);
  const said = headerText(failed.response ?? failed.message ?? String(error));
  if (failed.code === 'EAUTH' || failed.code === 'ENOAUTH') {
    return new MailRefused(`the mail server ${where} refused the login: ${said}`, true);
  }
  if (failed.code !== undefined && unreachableCodes.has(failed.code)) {
    return new MailRefused(`cannot reach the mail server ${where}: ${said}`, true);
  }
  return new MailRefused(`the mail server ${where} refused it: ${said}`, false);
}

function message(from: Mailbox, mail: OutgoingMail) {
  return {
    from: { name: from.name, address: from.address },
    to: { name: headerText(mail.to.name), address: mail.to.address },
    subject: headerText(mail.subject),
    text: mail.text,
    html: mail.html,
    attachments: mail.attachments ?? [],
    // Attachments are buffers made here: no file or URL is ever read for one.
    disableUrlAccess: true,
    disableFileAccess: true,
  };
}

export function smtpSender(server: SmtpServer, from: Mailbox): MailSender {
  const transport = nodemailer.createTransport({
    pool: true,
    maxConnections: mailsAtOnce,
    host: server.host,
    port: server.port,
    secure: server.secure,
    ...(server.auth === undefined ? {} : { auth: server.auth }),
    tls: { rejectUnauthorized: server.rejectUnauthorized },
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
    logger: false,
  });
  const inTurn = limiter(mailsAtOnce);
  return {
    where: `the mail server ${describeServer(server)}`,
    async check() {
      try {
        await transport.verify();
      } catch (error) {
        throw refusalOf(error, server);
      }
    },
    send: (mail) =>
      inTurn(async () => {
        try {
          await transport.sendMail(message(from, mail));
        } catch (error) {
          throw refusalOf(error, server);
        }
      }),
    close: () => transport.close(),
  };
}

/** Without a mail server: each mail becomes a readable `.eml` file, and one line says where. */
export function outboxSender(folder: string, from: Mailbox, note: (line: string) => void): MailSender {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  let count = 0;
  return {
    where: `the outbox ${folder} (no SMTP_URL)`,
    async check() {
      await mkdir(folder, { recursive: true });
    },
    async send(mail) {
      const info = await transport.sendMail(message(from, mail));
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '');
      count++;
      // The file name holds no address: a listing of the folder names nobody.
      const file = path.join(folder, `${stamp}-${process.pid}-${String(count).padStart(4, '0')}-${mail.kind}.eml`);
      await mkdir(folder, { recursive: true });
      // Written beside, then renamed: whoever watches the folder never opens half a mail.
      await writeFile(`${file}.part`, info.message as Buffer);
      await rename(`${file}.part`, file);
      note(`mail: wrote the ${mail.kind} "${headerText(mail.subject)}" to ${file}`);
    },
    close: () => transport.close(),
  };
}

export function mailSenderFor(mail: Settings['mail'], note: (line: string) => void): MailSender {
  return mail.smtp === undefined ? outboxSender(mail.outboxDir, mail.from, note) : smtpSender(mail.smtp, mail.from);
}
