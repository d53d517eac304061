import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Investors' codes kept readable for the organiser: AES-256-GCM under a key derived from the one
 * that hashes codes, so the server keeps one secret and a changed key leaves neither readable.
 * The investor's id is bound in, so a sealed code copied to another row does not open.
 */
const version = 'v1';

function sealKey(codeKey: string): Buffer {
  return Buffer.from(hkdfSync('sha256', codeKey, '', 'investor-code-seal', 32));
}

export function sealCode(codeKey: string, userId: number, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(codeKey), iv);
  cipher.setAAD(Buffer.from(`investor:${userId}`));
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return `${version}:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')}`;
}

/** The code, or undefined when the sealed text is not one this key made for this investor. */
export function openSealedCode(codeKey: string, userId: number, sealed: string): string | undefined {
  const [tag, body] = sealed.split(':');
  if (tag !== version || body === undefined) return undefined;
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length < 29) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(codeKey), bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(`investor:${userId}`));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
