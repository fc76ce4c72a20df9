// firebase-admin's check of ID tokens against a real Firebase Auth emulator (started here): the
// token of a phone sign-in names its number; made-up, re-signed, expired, other-project and
// deleted-user tokens prove nothing; the service serves the signed-in number and refuses another's.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firebaseIdTokenVerifier, IdTokenRefused, type IdTokenVerifier } from '../src/auth/idTokens.js';
import { startService, TEST_PANEL_PASSWORD } from './support/service.js';
import { demoClinic } from '../src/demo/demoClinic.js';
import { startAuthEmulator, type AuthEmulator } from './support/authEmulator.js';

/**
 * Both numbers are signed in to the emulator before the tests. OTHER therefore belongs to a real
 * user, and a refusal that involves it cannot be put down to an unknown number.
 */
const PHONE = '+919812355501';
const OTHER = '+919812355502';

let emulator: AuthEmulator;
let verifier: IdTokenVerifier;
/**
 * The token and the user id both belong to PHONE. The altered tokens below start from this token's
 * claims.
 */
let idToken: string;
let uid: string;

// The order matters: the verifier needs the project and host of the running emulator, and the
// tokens need its users. The limit is raised to 90 seconds to leave time for the emulator to
// start.
beforeAll(async () => {
  emulator = await startAuthEmulator();
  verifier = firebaseIdTokenVerifier({ projectId: emulator.projectId, emulatorHost: emulator.host });
  ({ idToken, uid } = await emulator.signInWithPhone(PHONE));
  await emulator.signInWithPhone(OTHER);
}, 90_000);
afterAll(async () => {
  // The emulator is undefined if its start failed, and an error here would only add to the real
  // one.
  await emulator?.stop();
});

const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Reads the middle part of the token without checking any signature, which is enough for copying
 * claims.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

/** The emulator's own token with some claims changed, unsigned as the emulator's are. */
const unsignedWith = (changes: Record<string, unknown>) =>
  `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claimsOf(idToken), ...changes })}.`;

/** The same claims signed RS256 with a key of our own (not Google's, not the emulator's). */
function signedByAnotherKey(changes: Record<string, unknown> = {}): string {
  // A new key pair for each call, so no verifier can know its public half.
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const data = `${b64({ alg: 'RS256', typ: 'JWT', kid: 'made-up' })}.${b64({ ...claimsOf(idToken), ...changes })}`;
  // The signature covers header and claims joined by a dot, as a JWT requires. The token is well
  // formed, and only its key is wrong.
  return `${data}.${crypto.sign('sha256', Buffer.from(data), privateKey).toString('base64url')}`;
}

describe('firebase-admin against the Auth emulator', () => {
  it('accepts the token of a phone sign-in and gives its number and expiry', async () => {
    const caller = await verifier.verify(idToken);
    expect(caller).toMatchObject({ uid, mobile: PHONE });
    // The exp claim counts seconds and expiresAt milliseconds, so 1700000000 would become
    // 1700000000000.
    expect(caller.expiresAt).toBe(Number(claimsOf(idToken).exp) * 1000);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // The tokens are given as functions because the table is built before beforeAll has fetched
  // idToken. The expired row sets its start two hours back and its end one hour back, so the times
  // agree with each other and only the expiry is wrong.
  it.each([
    ['signed RS256 by another key', () => signedByAnotherKey(), 'auth/argument-error'],
    [
      'signed by another key, naming another number',
      () => signedByAnotherKey({ phone_number: OTHER }),
      'auth/argument-error',
    ],
    // firebase-admin takes this one (the emulator signs nothing); the service's own look-up refuses it
    ['unsigned, with another number for the same user', () => unsignedWith({ phone_number: OTHER }), 'phone number'],
    [
      'unsigned, for a user the emulator does not know',
      () => unsignedWith({ sub: 'nobody', user_id: 'nobody' }),
      'auth/user-not-found',
    ],
    [
      'expired',
      () => unsignedWith({ iat: now() - 7200, exp: now() - 3600, auth_time: now() - 7200 }),
      'auth/id-token-expired',
    ],
    [
      'of another project',
      () => unsignedWith({ aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
      'auth/argument-error',
    ],
    ['not a JWT at all', () => 'abc.def.', 'auth/argument-error'],
  ])('refuses a token %s', async (_name, token, why) => {
    // Turns the rejection into a value to look at. If the token were accepted, the caller would
    // land here instead and fail the class check below.
    const refusal = await verifier.verify(token()).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(IdTokenRefused);
    expect((refusal as Error).message).toContain(why);
  });

  it('refuses the token of a user deleted since', async () => {
    const gone = await emulator.signInWithPhone('+919812355503');
    // The token is good before the deletion and has not changed after it, so the later refusal
    // must come from looking the user up at each check.
    expect((await verifier.verify(gone.idToken)).mobile).toBe('+919812355503');
    await emulator.deleteUser(gone.idToken);
    await expect(verifier.verify(gone.idToken)).rejects.toBeInstanceOf(IdTokenRefused);
  });

  it('the service serves the signed-in number, refuses another and a forged token', async () => {
    const s = await startService({
      env: { FIREBASE_AUTH_EMULATOR_HOST: emulator.host, CLINIC_FIREBASE_PROJECT_ID: emulator.projectId },
      idTokens: verifier,
    });
    try {
      s.authorization = `Bearer ${idToken}`;
      // "0 results" with status 200 means the request was let through and no patient has this
      // number.
      expect(await s.post('GetPatientProfile.php', [['PatientMobile', PHONE]])).toMatchObject({
        status: 200,
        body: '0 results',
      });
      // 403 is for a proven number that asks about another one, while 401 below is for a token
      // that proves nothing.
      expect(await s.post('GetPatientProfile.php', [['PatientMobile', OTHER]])).toMatchObject({
        status: 403,
        body: '',
      });
      s.authorization = `Bearer ${signedByAnotherKey()}`;
      expect(await s.post('GetPatientProfile.php', [['PatientMobile', PHONE]])).toMatchObject({
        status: 401,
        body: '',
      });
    } finally {
      await s.close();
    }
  });

  it("signs the doctor in with the emulator's ID token of the doctor's number while strangers lock the user name; another number's token stays locked", async () => {
    const doctor = demoClinic.doctor;
    const doctorsPhone = await emulator.signInWithPhone(doctor.mobile);
    const s = await startService({
      env: { FIREBASE_AUTH_EMULATOR_HOST: emulator.host, CLINIC_FIREBASE_PROJECT_ID: emulator.projectId },
      idTokens: verifier,
    });
    // The token is not a parameter: each call goes out with whatever s.authorization holds at that
    // moment, which the steps below change in between.
    const signIn = (password: string) =>
      s.post('GetDoctorLogin.php', [
        ['DoctorMobile', doctor.mobile],
        ['UserName', doctor.userName],
        ['Password', password],
      ]);
    try {
      // strangers' six wrong passwords lock the user name: the right one is refused too
      for (let i = 0; i < 6; i += 1) expect((await signIn(`wrong-${i}`)).body).toBe('0');
      const locked = await signIn(TEST_PANEL_PASSWORD);
      // The right password gets the same "0" as a wrong one; the lock shows only in the
      // Retry-After header, with 30 seconds to wait.
      expect([locked.body, locked.headers['retry-after']]).toEqual(['0', '30']);

      s.authorization = `Bearer ${idToken}`; // another number's
      expect((await signIn(TEST_PANEL_PASSWORD)).body).toBe('0');
      // Nothing has waited for the lock to end. The same password is now accepted because the
      // token proves the doctor's own number, which the token before it did not.
      s.authorization = `Bearer ${doctorsPhone.idToken}`;
      const accepted = await signIn(TEST_PANEL_PASSWORD);
      expect(accepted.body).toBe('1');
      expect(accepted.headers['x-clinic-session']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await s.close();
    }
  });
});
