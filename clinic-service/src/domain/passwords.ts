// Panel passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64url).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

/** For one-off set-up work outside the request path. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

/** True when password matches the stored hash; false for a wrong password or a damaged hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  // Every hash is made with KEY_LENGTH bytes. A shorter stored key would still match: scrypt's
  // shorter output is the start of its longer one, so a cut-off hash would accept the password.
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || expected.length !== KEY_LENGTH) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(password, salt, expected.length, { N: n, r: r, p: p, maxmem: 256 * 1024 * 1024 });
  } catch {
    // Parameters scrypt refuses (a cost that is not a power of two, one over the memory limit).
    return false;
  }
  return timingSafeEqual(actual, expected);
}

/** A password for a panel user that nobody chose: 16 random characters. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
