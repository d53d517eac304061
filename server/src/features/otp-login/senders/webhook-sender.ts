import type { OtpSender } from './sender.ts';

export const webhookSecretHeader = 'x-webhook-secret';

/**
 * Posts {to, text} to any SMS gateway, with `e164` beside them for a number read as one; the
 * secret travels in a header and is never logged.
 */
export function webhookSender(url: string, secret: string | undefined): OtpSender {
  return {
    async send({ to, text, e164 }) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (secret !== undefined) headers[webhookSecretHeader] = secret;
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(e164 === undefined ? { to, text } : { to, text, e164 }),
        signal: AbortSignal.timeout(10_000),
      });
      // Drain the body so the connection can be reused.
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`OTP webhook answered HTTP ${response.status}`);
    },
  };
}
