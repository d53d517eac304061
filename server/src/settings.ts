import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { countryCode, type CountryCode } from './lib/phone.ts';
import { MailFromError, parseMailFrom, type Mailbox } from './features/mail/mail-address.ts';
import { parseSmtpUrl, SmtpUrlError, type SmtpServer } from './features/mail/smtp-url.ts';

/** The repository root, found from this file so that the cwd does not matter. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Where relative paths given by the user are resolved: npm keeps the caller's cwd in INIT_CWD. */
export const userCwd = process.env.INIT_CWD ?? process.cwd();

export type OtpSenderKind = 'console' | 'webhook' | 'file';

export type DatabaseTarget =
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string; schema: string | undefined };

export interface Settings {
  port: number;
  host: string;
  database: DatabaseTarget;
  webRoot: string;
  corsOrigins: string[];
  tls: { certFile: string; keyFile: string } | undefined;
  demo: boolean;
  logLevel: string;
  /** Server processes sharing the port (node:cluster); scale on PostgreSQL. */
  workers: number;
  /** How long a sign-in lasts on a phone. */
  sessionDays: number;
  /** Host names besides the loopback names and the server's own addresses (a proxy's name, say). */
  allowedHosts: string[];
  /** The proxies whose X-Forwarded-For is believed (addresses, CIDRs); none when empty. */
  trustProxy: string[];
  /** The address in investors' sign-in links; derived from HOST and PORT when unset. */
  publicUrl: string | undefined;
  /** Key of the investors' sign-in code hashes; when unset, generated once and kept in the database. */
  signinCodeKey: string | undefined;
  /** Client connections one process holds at once, and how long an idle keep-alive one stays open. */
  connections: { maxConnections: number; keepAliveSeconds: number; requestTimeoutSeconds: number };
  /** Requests are refused (503) while the event loop lags by more than this on average; 0: never. */
  overloadDelayMs: number;
  /** New connections' first requests are refused (503), a growing share, while the event loop is busy more than this share of the time (0–1); 0: never. */
  overloadUtilization: number;
  /** API requests under way in one process past which another is refused (503) at once; 0: never. */
  maxRequestsInFlight: number;
  /** Connections the kernel holds for this process before it accepts them (capped by net.core.somaxconn). */
  listenBacklog: number;
  /** Wrong investor sign-in codes allowed per client address in ten minutes. */
  investorSigninFailureLimit: number;
  /** Wrong investor sign-in codes allowed in an hour from all clients together; past it every sign-in waits. */
  investorSigninHourlyFailureBudget: number;
  /** The key of the organiser's console; when unset, one is generated at the first start and kept as a hash. */
  organiserKey: string | undefined;
  push: {
    /** VAPID key pair (base64url); when unset, one is made at the first start and kept in the database. */
    vapidPublicKey: string | undefined;
    vapidPrivateKey: string | undefined;
    /** The contact a push service may write to, "mailto:…" or an https URL. */
    vapidSubject: string;
    /** How long before a planned meeting both parties get a reminder. */
    reminderMinutes: number;
    /** Host names a push endpoint may have although they are loopback or private: for tests only. */
    testHosts: string[];
  };
  /** The event's own name (EVENT_NAME) on the app, the console, the sheets and the calendars. */
  eventName: string;
  /** Whether EVENT_NAME or EVENT_DATES was given: the tool then prints them over what the server announced. */
  eventNameGiven: boolean;
  /** When it happens, as free text (EVENT_DATES), e.g. "2–3 January 2027"; none when unset. */
  eventDates: string | undefined;
  /**
   * VENUE_TIMEZONE: the IANA zone of every wall-clock time typed or shown; undefined when unset,
   * and then the machine's zone (the organiser's tool first asks what the server announced).
   */
  venueTimeZone: string | undefined;
  mail: {
    /** SMTP_URL; without it every mail is written as an `.eml` file into `outboxDir`. */
    smtp: SmtpServer | undefined;
    /** MAIL_FROM: the sender every mail names. */
    from: Mailbox;
    outboxDir: string;
  };
  /** LOG_FORMAT: `json` for one JSON line per entry (machines), `pretty` for a terminal. */
  logFormat: 'json' | 'pretty';
  phone: {
    /** PHONE_REGION: the country whose national form is read too ("040 123 4567" in FI); none when unset. */
    region: CountryCode | undefined;
    /** OTP_COUNTRIES: whose numbers may get a code; ten digits kept as typed always may. */
    otpCountries: CountryCode[];
  };
  otp: {
    sender: OtpSenderKind;
    webhookUrl: string | undefined;
    webhookSecret: string | undefined;
    outboxFile: string | undefined;
    /** When unset, a random key is generated once and kept in the database. */
    hashKey: string | undefined;
    cooldownSeconds: number;
    hourlyLimitPerNumber: number;
    hourlyLimitPerPrefix: number;
    /** Codes per hour from one client address (an IPv6 client: its /64 network). */
    hourlyLimitPerClient: number;
    /** Codes per hour for the whole event: the bound of the SMS bill. */
    hourlyLimitGlobal: number;
  };
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

// The native apps' web views: iOS serves from capacitor://localhost, Android (androidScheme https) from https://localhost.
const defaultCorsOrigins = ['capacitor://localhost', 'https://localhost'];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}"`);
}

export function resolveUserPath(file: string): string {
  return path.resolve(userCwd, file);
}

function databaseTarget(env: Env): DatabaseTarget {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) {
    return { dialect: 'sqlite', file: path.join(repoRoot, 'data', 'quendara.sqlite') };
  }
  if (url.startsWith('file:')) {
    const file = url.slice('file:'.length);
    if (file === '') throw new SettingsError('DATABASE_URL=file: needs a path, e.g. file:data/quendara.sqlite');
    return { dialect: 'sqlite', file: resolveUserPath(file) };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const schema = text(env, 'DATABASE_SCHEMA');
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new SettingsError('DATABASE_SCHEMA must be a lower-case SQL name (letters, digits, _)');
    }
    return { dialect: 'postgres', url, schema };
  }
  throw new SettingsError('DATABASE_URL must start with file: (SQLite) or postgres:// (PostgreSQL)');
}

// Names that Fastify's trustProxy (proxy-addr) knows for the usual private ranges.
const proxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(item: string): boolean {
  if (proxyRangeNames.includes(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: Env): string[] {
  const proxies = list(env, 'TRUST_PROXY');
  const wrong = proxies.filter((item) => !isAddressOrRange(item));
  if (wrong.length > 0) {
    throw new SettingsError(
      `TRUST_PROXY lists the proxy's addresses or ranges, e.g. 127.0.0.1 or 10.0.0.0/8 or loopback, not "${wrong.join(', ')}" ` +
        '(trusting every sender would let any client choose its own address)',
    );
  }
  return proxies;
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function publicUrlSetting(env: Env): string | undefined {
  const url = text(env, 'PUBLIC_URL');
  if (url === undefined) return undefined;
  if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
    throw new SettingsError(`PUBLIC_URL must be an http:// or https:// address, not "${url}"`);
  }
  return new URL(url).toString();
}

// Wrong keys are capped per client address, but a short key could still be guessed across many addresses.
const shortestOrganiserKey = 16;

function organiserKeySetting(env: Env): string | undefined {
  const key = text(env, 'ORGANISER_KEY');
  if (key !== undefined && key.length < shortestOrganiserKey) {
    throw new SettingsError(`ORGANISER_KEY must be at least ${shortestOrganiserKey} characters long`);
  }
  return key;
}

// A name prints on badges and in calendar files: one line, of a length a badge can carry.
function eventTextSetting(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (/[\u0000-\u001f\u007f]/.test(value) || value.length > 120) {
    throw new SettingsError(`${name} must be one line of at most 120 characters`);
  }
  return value;
}

/** An IANA zone name the runtime knows, as given (the runtime would spell some by their old names). */
function timeZoneSetting(env: Env, name: string): string | undefined {
  const zone = text(env, name);
  if (zone === undefined) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    throw new SettingsError(`${name} must be a time zone name like Europe/Helsinki or Asia/Kolkata, not "${zone}"`);
  }
}

function mailSettings(env: Env, eventName: string): Settings['mail'] {
  const smtpUrl = text(env, 'SMTP_URL');
  const outbox = text(env, 'MAIL_OUTBOX_DIR');
  try {
    return {
      smtp: smtpUrl === undefined ? undefined : parseSmtpUrl(smtpUrl),
      from: parseMailFrom(text(env, 'MAIL_FROM'), eventName),
      outboxDir: outbox === undefined ? path.join(repoRoot, 'data', 'outbox') : resolveUserPath(outbox),
    };
  } catch (error) {
    if (error instanceof SmtpUrlError || error instanceof MailFromError) throw new SettingsError(error.message);
    throw error;
  }
}

/** JSON lines when asked, or when no person watches (output piped to a file or a collector). */
function logFormatSetting(env: Env): 'json' | 'pretty' {
  const format = text(env, 'LOG_FORMAT')?.toLowerCase();
  if (format === undefined) return process.stdout.isTTY ? 'pretty' : 'json';
  if (format !== 'json' && format !== 'pretty') {
    throw new SettingsError(`LOG_FORMAT must be json or pretty, not "${format}"`);
  }
  return format;
}

function countrySetting(name: string, item: string): CountryCode {
  const code = countryCode(item);
  if (code === undefined)
    throw new SettingsError(`${name} takes ISO 3166 country codes such as FI or SE, not "${item}"`);
  return code;
}

/** The event's country, and the countries whose numbers get codes: by default that one country, else none. */
function phoneSettings(env: Env): Settings['phone'] {
  const regionText = text(env, 'PHONE_REGION');
  const region = regionText === undefined ? undefined : countrySetting('PHONE_REGION', regionText);
  const listed = text(env, 'OTP_COUNTRIES');
  const otpCountries =
    listed === undefined
      ? region === undefined
        ? []
        : [region]
      : [...new Set(list(env, 'OTP_COUNTRIES').map((item) => countrySetting('OTP_COUNTRIES', item)))];
  return { region, otpCountries };
}

function otpSenderKind(env: Env): OtpSenderKind {
  const kind = text(env, 'OTP_SENDER') ?? 'console';
  if (kind !== 'console' && kind !== 'webhook' && kind !== 'file') {
    throw new SettingsError(`OTP_SENDER must be console, webhook or file, not "${kind}"`);
  }
  return kind;
}

export function loadSettings(env: Env = process.env): Settings {
  const sender = otpSenderKind(env);
  const webhookUrl = text(env, 'OTP_WEBHOOK_URL');
  const outboxFile = text(env, 'OTP_OUTBOX_FILE');
  if (sender === 'webhook') {
    if (webhookUrl === undefined) throw new SettingsError('OTP_SENDER=webhook needs OTP_WEBHOOK_URL');
    if (!URL.canParse(webhookUrl)) throw new SettingsError('OTP_WEBHOOK_URL is not a valid URL');
  }
  if (sender === 'file' && outboxFile === undefined) {
    throw new SettingsError('OTP_SENDER=file needs OTP_OUTBOX_FILE');
  }

  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }

  const extraOrigins = list(env, 'CORS_ORIGINS');

  const webRoot = text(env, 'WEB_ROOT');
  return {
    port: integer(env, 'PORT', 3000, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    database: databaseTarget(env),
    webRoot: webRoot === undefined ? path.join(repoRoot, 'app', 'www') : resolveUserPath(webRoot),
    corsOrigins: [...defaultCorsOrigins, ...extraOrigins],
    tls:
      certFile !== undefined && keyFile !== undefined
        ? { certFile: resolveUserPath(certFile), keyFile: resolveUserPath(keyFile) }
        : undefined,
    demo: flag(env, 'DEMO', true),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    workers: integer(env, 'WORKERS', 1, 1, 64),
    sessionDays: integer(env, 'SESSION_DAYS', 7, 1, 365),
    allowedHosts: list(env, 'ALLOWED_HOSTS').map((host) => host.toLowerCase()),
    trustProxy: trustedProxies(env),
    publicUrl: publicUrlSetting(env),
    signinCodeKey: text(env, 'SIGNIN_CODE_KEY'),
    connections: {
      maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 16, 1_000_000),
      keepAliveSeconds: integer(env, 'KEEP_ALIVE_SECONDS', 10, 1, 3600),
      requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    },
    overloadDelayMs: integer(env, 'OVERLOAD_DELAY_MS', 1000, 0, 60_000),
    overloadUtilization: integer(env, 'OVERLOAD_UTILIZATION_PERCENT', 95, 0, 100) / 100,
    maxRequestsInFlight: integer(env, 'MAX_REQUESTS_IN_FLIGHT', 1000, 0, 1_000_000),
    listenBacklog: integer(env, 'LISTEN_BACKLOG', 8192, 1, 1_000_000),
    investorSigninFailureLimit: integer(env, 'INVESTOR_SIGNIN_FAILURE_LIMIT', 20, 1, 100_000),
    investorSigninHourlyFailureBudget: integer(env, 'INVESTOR_SIGNIN_HOURLY_FAILURE_BUDGET', 2000, 1, 10_000_000),
    organiserKey: organiserKeySetting(env),
    push: {
      vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
      vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
      vapidSubject: text(env, 'VAPID_SUBJECT') ?? 'mailto:organiser@quendara.invalid',
      reminderMinutes: integer(env, 'REMINDER_MINUTES', 5, 1, 24 * 60),
      testHosts: list(env, 'PUSH_TEST_HOSTS').map((host) => host.toLowerCase()),
    },
    eventName: eventTextSetting(env, 'EVENT_NAME') ?? 'Quendara',
    eventNameGiven: text(env, 'EVENT_NAME') !== undefined || text(env, 'EVENT_DATES') !== undefined,
    eventDates: eventTextSetting(env, 'EVENT_DATES'),
    venueTimeZone: timeZoneSetting(env, 'VENUE_TIMEZONE'),
    mail: mailSettings(env, eventTextSetting(env, 'EVENT_NAME') ?? 'Quendara'),
    logFormat: logFormatSetting(env),
    phone: phoneSettings(env),
    otp: {
      sender,
      webhookUrl,
      webhookSecret: text(env, 'OTP_WEBHOOK_SECRET'),
      outboxFile: outboxFile === undefined ? undefined : resolveUserPath(outboxFile),
      hashKey: text(env, 'OTP_HASH_KEY'),
      cooldownSeconds: integer(env, 'OTP_COOLDOWN_SECONDS', 30, 0, 3600),
      hourlyLimitPerNumber: integer(env, 'OTP_HOURLY_LIMIT', 5, 1, 10_000),
      hourlyLimitPerPrefix: integer(env, 'OTP_PREFIX_HOURLY_LIMIT', 30, 1, 1_000_000),
      hourlyLimitPerClient: integer(env, 'OTP_CLIENT_HOURLY_LIMIT', 30, 1, 1_000_000),
      hourlyLimitGlobal: integer(env, 'OTP_GLOBAL_HOURLY_LIMIT', 1000, 1, 10_000_000),
    },
  };
}
