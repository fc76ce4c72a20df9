// Brings up everything the browser tests need, on the ports of this run's E2E_PORT_BASE:
// the app built for those ports, the Firebase Auth emulator, the real clinic service on a fresh
// data folder, and a static server for the build. globalTeardown.ts stops them again; it also
// runs when this setup fails half-way.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  appDir,
  buildApp as buildAppInto,
  firebaseConfig,
  firebaseEmulatorArgs,
  firebaseOfflineEnv,
  repoRoot,
  serviceCli,
  startProcess,
  tools,
  waitForHttp,
  type Child,
} from '../../../scripts/lib/stack.mjs';
import { chromiumPath } from '../../../scripts/lib/chromium.mjs';
import {
  appUrl,
  buildDir,
  emulatorUrl,
  firebaseProjectId,
  host,
  panelPassword,
  pictureUrl,
  portBase,
  ports,
  serviceUrl,
  stackDir,
} from './stack';
import { recordRun, stopRecordedRun } from './runState';

function log(line: string): void {
  console.log(`[e2e ${portBase}] ${line}`);
}

/**
 * The shortcut needs both the flag and an existing index.html, so with E2E_SKIP_BUILD=1 and an
 * empty build folder the app is built all the same. A reused build keeps the service, picture and
 * emulator URLs it was built with; the ones passed below reach only a new build.
 */
async function buildApp(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(buildDir, 'index.html'))) {
    log(`E2E_SKIP_BUILD=1: using the existing build in ${path.relative(repoRoot, buildDir)}`);
    return;
  }
  await buildAppInto({
    outDir: buildDir,
    serviceUrl,
    pictureUrl,
    authEmulatorUrl: emulatorUrl,
    logFile: path.join(stackDir, 'build.log'),
    log,
  });
}

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  await stopRecordedRun(log); // anything a killed earlier run of this base left behind
  fs.mkdirSync(stackDir, { recursive: true });
  // Runs after the earlier run is stopped, so its processes no longer write to these logs. Only
  // .log files directly in the folder go; the emulator's subfolder stays.
  for (const f of fs.readdirSync(stackDir)) {
    if (f.endsWith('.log')) fs.rmSync(path.join(stackDir, f));
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvanta-e2e-${portBase}-data-`));
  process.env.E2E_SERVICE_DATA_DIR = dataDir; // read by the tests through serviceDataDir()
  const marker = { ORVANTA_E2E_RUN: String(portBase) };
  const children: Child[] = [];
  // Rewrites the run record with the whole list after each start, so a failure at any later step
  // leaves teardown every pid so far: one after the emulator, two after the service, three after
  // the preview.
  const keep = (c: Child): Child => {
    children.push(c);
    recordRun({ dataDir, pids: children.map((x) => x.pid) });
    return c;
  };
  // Recorded before the first process starts, so that teardown knows the data folder even if that
  // start fails.
  recordRun({ dataDir, pids: [] });

  const emulatorState = path.join(stackDir, 'emulator');
  fs.mkdirSync(emulatorState, { recursive: true });
  const firebaseJson = path.join(emulatorState, 'firebase.json');
  // Written anew on each run, because the ports in it follow from this run's base.
  fs.writeFileSync(
    firebaseJson,
    JSON.stringify(
      firebaseConfig({
        host,
        authPort: ports.authEmulator,
        hubPort: ports.emulatorHub,
        loggingPort: ports.emulatorLogging,
      }),
      null,
      2,
    ),
  );

  log(`starting the auth emulator on ${emulatorUrl}`);
  const emulator = keep(
    startProcess({
      name: 'auth emulator',
      command: process.execPath,
      args: firebaseEmulatorArgs(firebaseJson),
      cwd: emulatorState,
      logFile: path.join(stackDir, 'emulator.log'),
      env: { ...firebaseOfflineEnv(emulatorState), ...marker },
    }),
  );

  log(`starting the clinic service on ${serviceUrl} (data in ${dataDir})`);
  const service = keep(
    startProcess({
      name: 'clinic service',
      command: process.execPath,
      args: [tools.tsx(), serviceCli, 'serve'],
      cwd: repoRoot,
      logFile: path.join(stackDir, 'service.log'),
      env: {
        CLINIC_PORT: String(ports.service),
        CLINIC_HOST: host,
        CLINIC_DATA_DIR: dataDir,
        CLINIC_DEMO: '1',
        CLINIC_PANEL_PASSWORD: panelPassword,
        // the patients' ID tokens are checked with this run's emulator
        FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.authEmulator}`,
        CLINIC_FIREBASE_PROJECT_ID: firebaseProjectId,
        ...marker,
      },
    }),
  );

  // The waiting starts here and is not awaited yet, so the emulator and the service come up while
  // the app builds.
  const ready = Promise.all([
    waitForHttp(emulator, `${emulatorUrl}/`, { ok: true, timeoutMs: 90_000 }),
    waitForHttp(service, serviceUrl, { timeoutMs: 90_000 }),
  ]);
  // This handler only keeps a failure during the build from counting as an unhandled rejection,
  // which would end the Node process. `ready` itself stays rejected, and the await at the end
  // still throws.
  ready.catch(() => undefined); // awaited below, after the build
  await buildApp();

  log(`serving the build on ${appUrl}`);
  // Started after the build because it serves that folder. With --strictPort a taken port makes it
  // exit instead of moving to the next one, where appUrl would not reach it.
  const preview = keep(
    startProcess({
      name: 'app preview',
      command: process.execPath,
      args: [
        tools.vite(),
        'preview',
        '--outDir',
        buildDir,
        '--host',
        host,
        '--port',
        String(ports.app),
        '--strictPort',
        '--bypass-lock',
      ],
      cwd: appDir,
      logFile: path.join(stackDir, 'preview.log'),
      env: marker,
    }),
  );
  await Promise.all([ready, waitForHttp(preview, appUrl, { ok: true, timeoutMs: 30_000 })]);
  log(`ready (logs in ${path.relative(repoRoot, stackDir)})`);
}
