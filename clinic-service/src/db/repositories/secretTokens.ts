// The random tokens the service hands out (panel sessions, panel devices): the holder keeps the
// token, the file keeps only its SHA-256, so a copy of the file (a backup) opens nothing.
import crypto from 'node:crypto';

/** 32 random bytes, written base64url (43 characters). */
export function newSecretToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Whether text has the form of a token this service hands out. */
export const isSecretTokenForm = (text: string): boolean => /^[A-Za-z0-9_-]{43}$/.test(text);

/**
 * What the file keeps of a token. (The mutant of 'utf8' to '' survives, equivalent: Node reads an
 * empty encoding as its default, UTF-8; a disable would hide the killed mutants of the line.)
 */
export const secretTokenHash = (token: string): string =>
  crypto.createHash('sha256').update(token, 'utf8').digest('hex');
