import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { WORDS } from './wordlist';

/** A bearer token: 32 random bytes, base64url. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Six words drawn uniformly with a cryptographic generator, one space apart. */
export function newRecoveryKey(): string {
  return Array.from({ length: 6 }, () => WORDS[randomInt(WORDS.length)]).join(' ');
}

/** Trimmed and lower-cased; inner spacing is kept, since the key is six words one space apart. */
export function normaliseRecoveryKey(key: string): string {
  return key.trim().toLowerCase();
}

/**
 * The recovery key is a lookup key (it alone finds the account), so it is stored as a keyed hash:
 * deterministic for the lookup, useless without the server secret if the database leaks.
 */
export function hashRecoveryKey(serverSecret: Buffer, key: string): string {
  return createHmac('sha256', serverSecret).update(normaliseRecoveryKey(key), 'utf8').digest('hex');
}
