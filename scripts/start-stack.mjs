// @ts-check
// `npm start`: the whole system on this machine, offline. Starts the clinic service (data in
// clinic-service/data), the Firebase Auth emulator (firebase.json, project demo-orvanta) and the
// app's Vite dev server, prints their output with a name in front of each line, and stops all
// three on Ctrl-C, or when one of them ends by itself.

import fs from 'node:fs';
import path from 'node:path';
import {
  appDir, ensureSqlWasm, firebaseEmulatorArgs, firebaseOfflineEnv, firebaseProjectId, repoRoot,
  serviceCli, startProcess, stopGroup, tools, waitForHttp,
} from './lib/stack.mjs';

const host = '127.0.0.1';
const servicePort = Number(process.env.CLINIC_PORT || 8787);
const serviceOrigin = `http://${host}:${servicePort}`;
const emulatorUrl = `http://${host}:9099`;
const appUrl = `http://${host}:5173/`;
const smsCodesUrl = `${emulatorUrl}/emulator/v1/projects/${firebaseProjectId}/verificationCodes`;

/** @param {string} line */
const say = (line) => console.log(`stack   | ${line}`);

const stateDir = path.join(repoRoot, '.stack', 'dev');
fs.mkdirSync(stateDir, { recursive: true });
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
    say(`${child.name} ended (exit ${code}); stopping the others`);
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
    CLINIC_PORT: String(servicePort),
    CLINIC_HOST: process.env.CLINIC_HOST || host,
    CLINIC_DATA_DIR: process.env.CLINIC_DATA_DIR || path.join(repoRoot, 'clinic-service', 'data'),
  },
});

const emulator = start({
  name: 'auth',
  command: process.execPath,
  args: firebaseEmulatorArgs(path.join(repoRoot, 'firebase.json')),
  cwd: repoRoot,
  env: firebaseOfflineEnv(stateDir),
});

// The app's own app/.env points at these addresses already; the environment wins over it,
// so a changed CLINIC_PORT reaches the app too.
const app = start({
  name: 'app',
  command: process.execPath,
  args: [tools.vite()],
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
    waitForHttp(emulator, `${emulatorUrl}/`, { ok: true, timeoutMs: 120_000 }),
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
say(`auth emulator:            ${emulatorUrl}   (project ${firebaseProjectId})`);
say(`SMS codes:                ${smsCodesUrl}`);
say('Ctrl-C stops everything.');
