// @ts-check
// `npm start`: the whole system on this machine, offline. Starts the clinic service (data in
// clinic-service/data), the Firebase Auth emulator (project demo-orvanta) and the app's Vite dev
// server, prints their output with a name in front of each line, and stops all three on Ctrl-C,
// or when one of them ends by itself (saying which one, with its last lines).

import fs from 'node:fs';
import path from 'node:path';
import {
  appDir,
  ensureSqlWasm,
  firebaseConfig,
  firebaseEmulatorArgs,
  firebaseOfflineEnv,
  firebaseProjectId,
  repoRoot,
  serviceCli,
  startProcess,
  stopGroup,
  keepImportedSignIns,
  tools,
  waitForHttp,
} from './lib/stack.mjs';
import { stackPorts } from './lib/ports.mjs';

const host = '127.0.0.1';
const ports = stackPorts(process.env);
const serviceOrigin = `http://${host}:${ports.service}`;
const emulatorUrl = `http://${host}:${ports.auth}`;
const appUrl = `http://${host}:${ports.app}/`;
const smsCodesUrl = `${emulatorUrl}/emulator/v1/projects/${firebaseProjectId}/verificationCodes`;

/** @param {string} line */
const say = (line) => console.log(`stack   | ${line}`);

// One state folder per app port, so that two stacks on other ports can run side by side.
const stateDir = path.join(repoRoot, '.stack', ports.app === 5173 ? 'dev' : `dev-${ports.app}`);
fs.mkdirSync(stateDir, { recursive: true });
const firebaseJson = path.join(stateDir, 'firebase.json');
// The emulator's accounts, read at start and written when it stops (on the SIGTERM that stopping
// the stack sends, firebase-tools exports before it shuts down: lib/emulator/commandUtils.js), so
// that a restart does not sign every browser out. Missing at the first start, which firebase-tools
// allows when the two folders are the same.
const authDataDir = path.join(stateDir, 'auth-data');
fs.writeFileSync(
  firebaseJson,
  JSON.stringify(
    firebaseConfig({ host, authPort: ports.auth, hubPort: ports.hub, loggingPort: ports.logging }),
    null,
    2,
  ),
);
ensureSqlWasm(say);

/** @type {import('./lib/stack.mjs').Child[]} */
const children = [];
let stopping = false;

/** @param {number} code */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  say('stopping...');
  await Promise.all(children.map((c) => stopGroup(c.pid)));
  process.exit(code);
}

/** @param {Parameters<typeof startProcess>[0]} o */
function start(o) {
  const child = startProcess(o);
  children.push(child);
  child.exited.then((code) => {
    if (stopping) return;
    const how = code === null ? 'was stopped by a signal' : `ended with exit code ${code}`;
    say(`${child.name} ${how}; its last lines were:`);
    for (const line of child.recentOutput().split('\n').slice(-15)) say(`  ${line}`);
    say('stopping the others');
    void stopAll(1);
  });
  return child;
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));

const service = start({
  name: 'service',
  command: process.execPath,
  args: [tools.tsx(), serviceCli, 'serve'],
  cwd: repoRoot,
  env: {
    CLINIC_PORT: String(ports.service),
    CLINIC_HOST: process.env.CLINIC_HOST || host,
    CLINIC_DATA_DIR: process.env.CLINIC_DATA_DIR || path.join(repoRoot, 'clinic-service', 'data'),
    // the local stack walks through the demo clinic (set up on an empty data folder)
    CLINIC_DEMO: process.env.CLINIC_DEMO || '1',
    // the patients' ID tokens are checked with the emulator this stack starts, for its project
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
    CLINIC_FIREBASE_PROJECT_ID: firebaseProjectId,
    // the service's log is JSON when its output is not a terminal (here a pipe); readable for a
    // person at one, as the service itself would choose when started there
    CLINIC_LOG_FORMAT: process.env.CLINIC_LOG_FORMAT || (process.stdout.isTTY ? 'pretty' : 'json'),
  },
});

const emulator = start({
  name: 'auth',
  command: process.execPath,
  args: [...firebaseEmulatorArgs(firebaseJson), '--import', authDataDir, '--export-on-exit', authDataDir],
  cwd: repoRoot,
  env: firebaseOfflineEnv(stateDir),
});

// The app's own app/.env points at the default addresses; the environment wins over it, so
// other ports reach the app too.
const app = start({
  name: 'app',
  command: process.execPath,
  // --bypass-lock: Vite 8 allows one dev server per project unless told otherwise; a stack on ports
  // of its own is a second one on purpose (--strictPort still stops one that finds its port taken)
  args: [tools.vite(), '--host', host, '--port', String(ports.app), '--strictPort', '--bypass-lock'],
  cwd: appDir,
  env: {
    VITE_SERVICE_BASE_URL: process.env.VITE_SERVICE_BASE_URL || `${serviceOrigin}/clinic/`,
    VITE_PICTURE_BASE_URL: process.env.VITE_PICTURE_BASE_URL || `${serviceOrigin}/pictures/`,
    VITE_AUTH_EMULATOR_URL: process.env.VITE_AUTH_EMULATOR_URL ?? emulatorUrl,
  },
});

try {
  await Promise.all([
    waitForHttp(service, `${serviceOrigin}/clinic/`, { timeoutMs: 120_000 }),
    waitForHttp(emulator, `${emulatorUrl}/`, { ok: true, timeoutMs: 120_000 }).then(async () => {
      // the sign-ins of the last run stay good (see keepImportedSignIns); without it the stack still
      // runs, and the browsers signed in before sign in again
      try {
        const kept = await keepImportedSignIns({ emulatorUrl, projectId: firebaseProjectId, authDataDir });
        if (kept > 0) say(`auth: ${kept} imported account(s) keep their sign-ins`);
      } catch (e) {
        say(`auth: the sign-ins of the last run were not kept: ${String(/** @type {Error} */ (e).message)}`);
      }
    }),
    waitForHttp(app, appUrl, { ok: true, timeoutMs: 120_000 }),
  ]);
} catch (e) {
  if (!stopping) {
    say(String(/** @type {Error} */ (e).message));
    await stopAll(1);
  }
}

say('');
say(`app (open in a browser):  ${appUrl}`);
say(`clinic service:           ${serviceOrigin}/clinic/   pictures: ${serviceOrigin}/pictures/`);
say(
  `auth emulator:            ${emulatorUrl}   (project ${firebaseProjectId}; hub ${ports.hub}, logging ${ports.logging})`,
);
say(`SMS codes:                ${smsCodesUrl}`);
say('Ctrl-C stops everything.');
