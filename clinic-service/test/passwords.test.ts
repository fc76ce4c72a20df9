// Panel password hashes: today's scrypt parameters, older hashes that keep working and are made
// anew at the next good sign-in, and the bound on how many hashes run at once.
import crypto from 'node:crypto';
import type * as NodeCrypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoClinic } from '../src/demo/demoClinic.js';
import {
  hashPassword,
  MAX_HASHES_AT_ONCE,
  needsRehash,
  SCRYPT_MAXMEM,
  verifyPassword,
} from '../src/domain/passwords.js';
import { startService, TEST_PANEL_PASSWORD, type TestService } from './support/service.js';

/** How many scrypt runs are under way, and the most seen at once. */
const probe = vi.hoisted(() => ({ inFlight: 0, most: 0 }));
// Vitest lifts this call above the imports, which is why `probe` has to come from `vi.hoisted`: an
// ordinary constant would not be set yet when the factory runs.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof NodeCrypto>();
  // The callback is the last argument whether or not options are passed, so it is popped off and
  // the rest goes on to the real scrypt unchanged.
  const scrypt = (...args: unknown[]) => {
    probe.inFlight += 1;
    probe.most = Math.max(probe.most, probe.inFlight);
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    (real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      // Counted down before `done` runs: a waiting hash that starts from within the callback would
      // otherwise be counted on top of the one that has finished.
      probe.inFlight -= 1;
      done(err, key);
    });
  };
  // Both the default export and the named one carry the wrapper, so the count holds whichever way
  // a module imports scrypt.
  return { ...real, default: { ...real, scrypt }, scrypt };
});

/** A hash as the service made them before: N=2^14, r=8, p=1. */
function oldHash(password: string): string {
  const salt = crypto.randomBytes(16);
  // These parameters need about 128 * 16384 * 8 bytes, 16 MiB, which fits Node's default memory
  // limit, so no `maxmem` is given. The synchronous call is not counted by the probe.
  const key = crypto.scryptSync(password, salt, 64, { N: 2 ** 14, r: 8, p: 1 });
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('password hashes', () => {
  it("are made with one of OWASP's scrypt settings, N=2^15, r=8, p=3, within the memory limit", async () => {
    const hash = await hashPassword('s3cret');
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '3']);
    // 128 * N * r is 33,554,432 bytes, exactly 32 MiB. The limit has to be above that and not
    // equal to it, because scrypt needs some working memory beside this block.
    expect(128 * 2 ** 15 * 8).toBeLessThan(SCRYPT_MAXMEM);
    expect(await verifyPassword('s3cret', hash)).toBe(true);
    // The trailing space counts: passwords are compared as typed, without trimming.
    expect(await verifyPassword('s3cret ', hash)).toBe(false);
    expect(needsRehash(hash)).toBe(false);
  });

  it('of the older parameters still match, and are marked to be made anew', async () => {
    const hash = oldHash('s3cret');
    expect(await verifyPassword('s3cret', hash)).toBe(true);
    expect(await verifyPassword('wrong', hash)).toBe(false);
    expect(needsRehash(hash)).toBe(true);
    // A text that is no hash has no parameters to compare, so it is not marked.
    expect(needsRehash('not a hash')).toBe(false);
  });

  it('are made anew when any one parameter differs from a new hash; a damaged hash is no hash at all', async () => {
    // Fixed bytes are enough for salt and key: `needsRehash` is given no password, so it can judge
    // nothing but the form and the parameters.
    const salt = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64url');
    const key = Buffer.alloc(64, 9).toString('base64url');
    const stored = (n: number | string, r: number | string, p: number | string, saltBytes = 16) =>
      ['scrypt', n, r, p, salt(saltBytes), key].join('$');
    // Each row holds a name, a stored hash and the expected answer. A larger N is marked too, so
    // the rule is "different from today's" and not "weaker than today's"; parameters that are not
    // positive whole numbers give false.
    const cases: [string, string, boolean][] = [
      ['today', stored(2 ** 15, 8, 3), false],
      ['another N', stored(2 ** 16, 8, 3), true],
      ['another r', stored(2 ** 15, 16, 3), true],
      ['another p', stored(2 ** 15, 8, 1), true],
      ['a shorter salt', stored(2 ** 15, 8, 3, 8), true],
      ['N of 0', stored(0, 8, 3), false],
      ['r of -8', stored(2 ** 15, -8, 3), false],
      ['p of 1.5', stored(2 ** 15, 8, 1.5), false],
      ['N not a number', stored('x', 8, 3), false],
    ];
    // The name stands beside each result, so a failure shows which case went wrong.
    expect(cases.map(([name, hash]) => [name, needsRehash(hash)])).toEqual(cases.map(([name, , want]) => [name, want]));
    // A damaged hash must resolve to false, like a wrong password, and not reject, which would
    // turn a sign-in into an error.
    for (const hash of ['not a hash', stored(0, 8, 3), stored(2 ** 15, 8, 1.5)]) {
      expect(await verifyPassword('s3cret', hash)).toBe(false);
    }
  });

  it(`run at most ${MAX_HASHES_AT_ONCE} at once; the others wait their turn and all finish`, async () => {
    // The peak carries over from the tests before, so it starts again here; `inFlight` is already
    // back at 0, as those tests awaited their hashes.
    probe.most = 0;
    const hashes = await Promise.all(Array.from({ length: 6 }, (_, i) => hashPassword(`p${i}`)));
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`p${i}`, h)))).toEqual(Array(6).fill(true));
    // Equality checks both sides: the bound is never passed, and it is reached, so hashes do run
    // side by side. That needs more jobs than the bound, here six.
    expect(probe.most).toBe(MAX_HASHES_AT_ONCE);
  });
});

describe('the next good sign-in', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  const stored = () =>
    (
      service
        .db()
        .prepare('SELECT password_hash AS hash FROM panel_users WHERE user_name = ?')
        .get(demoClinic.doctor.userName) as { hash: string }
    ).hash;
  const signIn = (password: string) =>
    service.body('GetDoctorLogin.php', [
      ['DoctorMobile', demoClinic.doctor.mobile],
      ['UserName', demoClinic.doctor.userName],
      ['Password', password],
    ]);

  it('makes an older hash anew with the same password; a wrong password changes nothing', async () => {
    const old = oldHash(TEST_PANEL_PASSWORD);
    service
      .db()
      .prepare('UPDATE panel_users SET password_hash = ? WHERE user_name = ?')
      .run(old, demoClinic.doctor.userName);
    expect(await signIn('wrong')).toBe('0');
    // A hash can be made anew only from the right password, so a failed sign-in has to leave the
    // stored one as it was.
    expect(stored()).toBe(old);

    expect(await signIn(TEST_PANEL_PASSWORD)).toBe('1');
    const fresh = stored();
    expect(fresh.split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '3']);
    expect(await verifyPassword(TEST_PANEL_PASSWORD, fresh)).toBe(true);
    // and the next sign-in finds nothing to make anew
    expect(await signIn(TEST_PANEL_PASSWORD)).toBe('1');
    // Each new hash gets its own random salt, so an equal text proves that no hash was made this
    // time, not just that the password stayed the same.
    expect(stored()).toBe(fresh);
  });
});
