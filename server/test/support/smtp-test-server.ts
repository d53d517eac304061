import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope: who the client named in RCPT TO. */
  recipients: string[];
  raw: string;
  parsed: ParsedMail;
  /** Whether the session ran over TLS (from the first byte, or after STARTTLS). */
  secure: boolean;
  user: string | undefined;
}

export interface TestSmtp {
  /** `smtp://…` or `smtps://…` for this server, with the login when it asks for one. */
  url: string;
  port: number;
  received: ReceivedMail[];
  /** Recipients answered with 550. */
  refuse: Set<string>;
  /** Holds every message's DATA until `release` is called: mails in flight stay in flight. */
  hold(): void;
  release(): void;
  /** The most messages whose DATA the server was receiving at one moment. */
  mostAtOnce: number;
  /** Resolves once `count` mails have arrived. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  /** A login the server requires. */
  auth?: { user: string; pass: string };
  /** TLS from the first byte (`smtps://`). */
  implicitTls?: boolean;
  /** Whether STARTTLS is offered on a plain connection. */
  starttls?: boolean;
}

/** A real SMTP server on a loopback port (its certificate is the library's own self-signed one). */
export async function startTestSmtp(options: TestSmtpOptions = {}): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  const refuse = new Set<string>();
  let held: Promise<void> | undefined;
  let releaseHeld: (() => void) | undefined;
  let receiving = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const state = { mostAtOnce: 0 };

  const config: SMTPServerOptions = {
    secure: options.implicitTls === true,
    authOptional: options.auth === undefined,
    allowInsecureAuth: true,
    disabledCommands: options.starttls === false ? ['STARTTLS'] : [],
    logger: false,
    onAuth(auth, _session, callback) {
      if (options.auth !== undefined && auth.username === options.auth.user && auth.password === options.auth.pass) {
        callback(null, { user: auth.username });
      } else callback(Object.assign(new Error('Authentication failed'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, callback) {
      if (refuse.has(address.address)) {
        callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, session, callback) {
      receiving++;
      state.mostAtOnce = Math.max(state.mostAtOnce, receiving);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        void (async () => {
          if (held !== undefined) await held;
          const raw = Buffer.concat(chunks).toString('utf8');
          received.push({
            recipients: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw,
            parsed: await simpleParser(raw, { keepCidLinks: true }),
            secure: session.secure,
            user: typeof session.user === 'string' ? session.user : undefined,
          });
          receiving--;
          for (const waiter of waiters.filter((w) => received.length >= w.count)) waiter.resolve();
          callback();
        })();
      });
    },
  };
  const server = new SMTPServer(config);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  const login =
    options.auth === undefined
      ? ''
      : `${encodeURIComponent(options.auth.user)}:${encodeURIComponent(options.auth.pass)}@`;
  const scheme = options.implicitTls === true ? 'smtps' : 'smtp';
  return {
    url: `${scheme}://${login}127.0.0.1:${port}/?tls.rejectUnauthorized=false`,
    port,
    received,
    refuse,
    get mostAtOnce() {
      return state.mostAtOnce;
    },
    hold() {
      held = new Promise((resolve) => (releaseHeld = resolve));
    },
    release() {
      releaseHeld?.();
      held = undefined;
    },
    waitFor: (count) =>
      received.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
