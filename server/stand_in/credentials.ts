import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** A new session token: 256 random bits, URL-safe text. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Sessions are kept by the digest of their token, so the token itself is never stored and a
 * lookup compares digests, not the secret.
 */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A PIN as kept in memory: salted scrypt, never the digits themselves. */
export interface PinHash {
  salt: Buffer;
  hash: Buffer;
}

// Low scrypt cost: the stand-in hashes a handful of demo PINs per server start, and tests
// start many servers. The salt still keeps equal PINs from sharing a hash.
const scryptOptions = { N: 1024, r: 8, p: 1 };

export function hashPin(pin: string): PinHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(pin, salt, 32, scryptOptions) };
}

/** Compares in constant time, whatever the typed PIN looks like. */
export function pinMatches(pin: string, stored: PinHash): boolean {
  const typed = scryptSync(pin, stored.salt, 32, scryptOptions);
  return timingSafeEqual(typed, stored.hash);
}
