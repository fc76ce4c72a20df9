// Panel passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64url).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// One of the settings OWASP's Password Storage Cheat Sheet lists as equal in strength (N=2^17, r=8,
// p=1 with 128 MiB; N=2^16, p=2 with 64 MiB; N=2^15, p=3 with 32 MiB; ...): the one of 32 MiB, so
// that a few sign-ins at once stay within a small server's memory. Older hashes (N=2^14, r=8, p=1)
// keep working, since a hash names its own parameters, and are made anew at the next good sign-in.
const N = 2 ** 15;
const R = 8;
const P = 3;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/**
 * The memory one hash may take. scrypt needs about 128 * N * r bytes (32 MiB here), just over
 * Node's default limit of 32 MiB; a stored hash asking for more than this is refused, not run.
 */
export const SCRYPT_MAXMEM = 64 * 1024 * 1024;

/** Hashes that run at once; more wait their turn, so that a burst of sign-ins cannot take the memory. */
export const MAX_HASHES_AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` when fewer than MAX_HASHES_AT_ONCE others run, in the order asked. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    // the turn passes straight to the next in line; only with nobody waiting is it given back
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

const OPTIONS: ScryptOptions = { N, r: R, p: P, maxmem: SCRYPT_MAXMEM };

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, OPTIONS));
}

/** For one-off set-up work outside the request path. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, OPTIONS));
}

interface StoredHash {
  readonly n: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parse(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  // Every hash is made with KEY_LENGTH bytes. A shorter stored key would still match: scrypt's
  // shorter output is the start of its longer one, so a cut-off hash would accept the password.
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || key.length !== KEY_LENGTH) return undefined;
  return { n, r, p, salt, key };
}

/** True when password matches the stored hash; false for a wrong password or a damaged hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  // Without this guard a damaged hash would fail inside the try below and give false as well.
  if (!hash) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(password, hash.salt, hash.key.length, {
      N: hash.n,
      r: hash.r,
      p: hash.p,
      maxmem: SCRYPT_MAXMEM,
    });
  } catch {
    // Parameters scrypt refuses (a cost that is not a power of two, one over the memory limit).
    return false;
  }
  return timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash was made with other parameters than a new one would be (to make it anew). */
export function needsRehash(stored: string): boolean {
  const hash = parse(stored);
  return hash !== undefined && (hash.n !== N || hash.r !== R || hash.p !== P || hash.salt.length !== SALT_LENGTH);
}

/** A password for a panel user that nobody chose: 16 random characters. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
