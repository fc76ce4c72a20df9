// A deleted account's Firebase user, deleted by firebase-admin at a real Firebase Auth emulator
// (started here): at once after the commit, and, when the emulator could not be reached then, at the
// service's next start. The SMS sign-in then no longer knows the user.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firebaseIdTokenVerifier, IdTokenRefused, type IdTokenVerifier } from '../src/auth/idTokens.js';
import { firebaseUserDeleter } from '../src/patientAccounts/firebaseDeletions.js';
import { startAuthEmulator, type AuthEmulator } from './support/authEmulator.js';
import { makeDataDir, resultRows, signUpForm, startService, type TestService } from './support/service.js';

let emulator: AuthEmulator;
let verifier: IdTokenVerifier;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  verifier = firebaseIdTokenVerifier({ projectId: emulator.projectId, emulatorHost: emulator.host });
}, 90_000);
afterAll(async () => {
  await emulator?.stop();
});

/** A port of this machine on which nothing listens. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Signs the number in at the emulator, signs it up at the service and deletes the account. */
async function signUpAndDelete(s: TestService, mobile: string): Promise<string> {
  const { idToken } = await emulator.signInWithPhone(mobile);
  s.authorization = `Bearer ${idToken}`;
  const [{ PatientNo }] = resultRows<{ PatientNo: string }>(
    await s.body('SavePatientProfile.php', signUpForm(mobile, 'Nila', 'Das')),
  );
  expect(await s.body('DeleteMyAccount.php', [['PatientNo', PatientNo]])).toBe('1');
  return idToken;
}

const pendingCount = (s: TestService): number =>
  s.db().prepare('SELECT count(*) FROM pending_firebase_deletions').pluck().get() as number;

const gone = (idToken: string) => expect(verifier.verify(idToken)).rejects.toBeInstanceOf(IdTokenRefused);

describe('the Firebase user of a deleted account, at the Auth emulator', () => {
  const env = () => ({ FIREBASE_AUTH_EMULATOR_HOST: emulator.host, CLINIC_FIREBASE_PROJECT_ID: emulator.projectId });

  it('is deleted after the commit', async () => {
    const s = await startService({ env: env(), idTokens: verifier });
    try {
      const idToken = await signUpAndDelete(s, '+919812366601');
      await vi.waitFor(() => expect(pendingCount(s)).toBe(0), { timeout: 10_000 });
      await gone(idToken);
    } finally {
      await s.close();
    }
  });

  it('is deleted at the next start when the emulator could not be reached', async () => {
    const dataDir = makeDataDir();
    const unreachable = firebaseUserDeleter({
      projectId: emulator.projectId,
      emulatorHost: `127.0.0.1:${await closedPort()}`,
      serviceAccountFile: undefined,
    });
    const first = await startService({ env: env(), idTokens: verifier, dataDir, firebaseUsers: unreachable });
    let idToken: string;
    try {
      idToken = await signUpAndDelete(first, '+919812366602');
      await vi.waitFor(
        () => expect(first.db().prepare('SELECT attempts FROM pending_firebase_deletions').pluck().all()).toEqual([1]),
        { timeout: 10_000 },
      );
      // still known to the sign-in
      expect((await verifier.verify(idToken)).mobile).toBe('+919812366602');
    } finally {
      await first.app.close();
    }
    const again = await startService({ env: env(), idTokens: verifier, dataDir });
    try {
      await again.app.ready();
      await vi.waitFor(() => expect(pendingCount(again)).toBe(0), { timeout: 10_000 });
      await gone(idToken);
    } finally {
      await again.close();
    }
  });
});
