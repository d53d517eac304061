import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: the credential a signed-in phone sends as `Authorization: Bearer`. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The tokens are random and long, so a plain digest is as good as a keyed one for storage. */
export function hashBearerToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header; undefined for any other form. */
export function bearerTokenOf(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}
