/** Where mail goes: an SMTP server, parsed from `SMTP_URL`, the password kept out of every description. */
export interface SmtpServer {
  host: string;
  port: number;
  /** TLS from the first byte (`smtps://`); otherwise STARTTLS whenever the server offers it. */
  secure: boolean;
  auth: { user: string; pass: string } | undefined;
  /** `?tls.rejectUnauthorized=false`: a server whose certificate no CA signed (a test or in-house one). */
  rejectUnauthorized: boolean;
}

export class SmtpUrlError extends Error {}

export function parseSmtpUrl(text: string): SmtpServer {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SmtpUrlError('SMTP_URL must look like smtp://user:password@host:587 or smtps://user:password@host:465');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new SmtpUrlError(`SMTP_URL must start with smtp:// or smtps://, not ${url.protocol}//`);
  }
  if (url.hostname === '') throw new SmtpUrlError('SMTP_URL names no host');
  let rejectUnauthorized = true;
  for (const [key, value] of url.searchParams) {
    if (key === 'tls.rejectUnauthorized' && (value === 'false' || value === 'true')) {
      rejectUnauthorized = value === 'true';
    } else throw new SmtpUrlError(`SMTP_URL has an option it does not know: ${key}`);
  }
  const secure = url.protocol === 'smtps:';
  const user = decodeURIComponent(url.username);
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    auth: user === '' ? undefined : { user, pass: decodeURIComponent(url.password) },
    rejectUnauthorized,
  };
}

/** The server as a log line or a refusal may name it: never the user or the password. */
export function describeServer(server: SmtpServer): string {
  return `${server.host.includes(':') ? `[${server.host}]` : server.host}:${server.port}`;
}
