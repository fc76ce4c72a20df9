// A Firebase Auth emulator of the test's own, on free ports, started the way the stack starts
// one (scripts/lib/stack.mjs), and phone sign-ins through its REST API: a test number, the code
// the emulator "sent", and the ID token Firebase gives for it.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  firebaseApiKey,
  firebaseConfig,
  firebaseEmulatorArgs,
  firebaseOfflineEnv,
  firebaseProjectId,
  startProcess,
  stopGroup,
  waitForHttp,
} from '../../../scripts/lib/stack.mjs';

/**
 * Ports are probed on the same address the emulator is configured with, so a port found free is
 * free where it will be used.
 */
const HOST = '127.0.0.1';

/**
 * Listening on port 0 makes the system choose an unused port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as net.AddressInfo;
      // The promise resolves only once the probe server has closed, so the port is released before
      // the caller gets it. The port is read before that, while the server still has an address.
      server.close(() => resolve(port));
    });
  });
}

export interface PhoneSignIn {
  readonly idToken: string;
  readonly uid: string;
  readonly phoneNumber: string;
}

export interface AuthEmulator {
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  readonly host: string;
  readonly projectId: string;
  /** Signs `phoneNumber` (E.164) in with the code the emulator issued for it. */
  signInWithPhone(phoneNumber: string): Promise<PhoneSignIn>;
  /** Deletes the user from the emulator. */
  deleteUser(idToken: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * T is a cast, not a check of the reply's shape. A status outside 200–299 throws with the reply's
 * text, so a failed step names itself.
 */
async function json<T>(res: Response, what: string): Promise<T> {
  if (!res.ok) throw new Error(`auth emulator: ${what} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinic-service-auth-emulator-'));
  const configPath = path.join(stateDir, 'firebase.json');
  fs.writeFileSync(configPath, JSON.stringify(firebaseConfig({ host: HOST, authPort, hubPort, loggingPort })));
  const child = startProcess({
    name: 'auth emulator',
    command: process.execPath,
    args: firebaseEmulatorArgs(configPath),
    cwd: stateDir,
    logFile: path.join(stateDir, 'emulator.log'),
    env: firebaseOfflineEnv(stateDir),
  });
  const base = `http://${HOST}:${authPort}`;
  // The process group is stopped before its folder goes, because the emulator has its working
  // directory, config and log there.
  const stop = async () => {
    await stopGroup(child.pid);
    fs.rmSync(stateDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(child, `${base}/`, { ok: true, timeoutMs: 60_000 });
  } catch (err) {
    // When start-up fails, the caller gets no object to call stop on, so the process and folder
    // are cleaned up here before the error is passed on.
    await stop();
    throw err;
  }
  const api = (method: string) => `${base}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${firebaseApiKey}`;
  const post = (method: string, body: object) =>
    fetch(api(method), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  return {
    host: `${HOST}:${authPort}`,
    projectId: firebaseProjectId,
    // Three steps that depend on each other: ask for a code, read it from the emulator's own
    // listing, then trade it with its sessionInfo for the ID token.
    async signInWithPhone(phoneNumber) {
      const { sessionInfo } = await json<{ sessionInfo: string }>(
        await post('sendVerificationCode', { phoneNumber, recaptchaToken: 'ignored' }),
        'sendVerificationCode',
      );
      const { verificationCodes } = await json<{ verificationCodes: { code: string; sessionInfo: string }[] }>(
        await fetch(`${base}/emulator/v1/projects/${firebaseProjectId}/verificationCodes`),
        'verificationCodes',
      );
      // Matching on sessionInfo rather than the phone number picks the code of this very request,
      // even when the same number has asked for several.
      const code = verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
      if (!code) throw new Error(`auth emulator: no code for ${phoneNumber}`);
      const signedIn = await json<{ idToken: string; localId: string; phoneNumber: string }>(
        await post('signInWithPhoneNumber', { sessionInfo, code }),
        'signInWithPhoneNumber',
      );
      return { idToken: signedIn.idToken, uid: signedIn.localId, phoneNumber: signedIn.phoneNumber };
    },
    async deleteUser(idToken) {
      // The reply's content is not used; going through json makes a refused deletion throw.
      await json(await post('delete', { idToken }), 'delete');
    },
    stop,
  };
}
