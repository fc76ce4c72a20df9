// @ts-check
// Process plumbing shared by `npm start` (scripts/start-stack.mjs) and the browser-test
// harness (app/e2e/support/globalSetup.ts): starting the clinic service, the Firebase Auth
// emulator and the app's servers as child processes, waiting until they answer, and stopping
// them again. Every child runs in its own process group so that stopping it also stops what
// it started itself (tsx and firebase-tools both run a second node process).

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const appDir = path.join(repoRoot, 'app');
export const firebaseProjectId = 'demo-orvanta';
/** Any key works with the emulator's demo project. */
export const firebaseApiKey = 'demo-api-key';

const requireFromApp = createRequire(path.join(appDir, 'package.json'));
const requireFromRoot = createRequire(path.join(repoRoot, 'package.json'));

/** @param {NodeRequire} req @param {string} pkg @param {string} file */
function packageFile(req, pkg, file) {
  return path.join(path.dirname(req.resolve(`${pkg}/package.json`)), file);
}

/** The node entry points of the tools we run, resolved the way npm installed them. */
export const tools = {
  vite: () => packageFile(requireFromApp, 'vite', 'bin/vite.js'),
  tsx: () => packageFile(requireFromRoot, 'tsx', 'dist/cli.mjs'),
  firebase: () => packageFile(requireFromRoot, 'firebase-tools', 'lib/bin/firebase.js'),
};

/** The clinic service's command line, relative to the repository root. */
export const serviceCli = path.join('clinic-service', 'src', 'cli.ts');

/**
 * Environment that keeps firebase-tools off the network and away from prompts:
 * - CI=true: skips the "message of the day" fetch (lib/fetchMOTD.js) and, through is-ci,
 *   the update check;
 * - NO_UPDATE_NOTIFIER=1: turns off update-notifier explicitly;
 * - XDG_CONFIG_HOME=<own folder>: a configstore of our own, so no earlier `firebase login`
 *   (which is where usage collection is switched on, lib/track.js) and no cached state apply;
 * - FIREBASE_DEBUG_PATH: where firebase-debug.log goes instead of the working folder;
 * - TMPDIR=<own folder>: the emulator hub writes a locator file named after the project
 *   (hub-demo-orvanta.json) into the temporary folder; an own one keeps runs apart that use
 *   the same project on other ports.
 * `--non-interactive` on the command line makes any question an error instead of a prompt.
 * @param {string} stateDir a folder of our own for the emulator's state
 * @returns {Record<string, string>}
 */
export function firebaseOfflineEnv(stateDir) {
  const configHome = path.join(stateDir, 'firebase-config');
  const tmp = path.join(stateDir, 'tmp');
  fs.mkdirSync(configHome, { recursive: true });
  fs.mkdirSync(tmp, { recursive: true });
  return {
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    XDG_CONFIG_HOME: configHome,
    FIREBASE_DEBUG_PATH: path.join(stateDir, 'firebase-debug.log'),
    TMPDIR: tmp,
  };
}

/**
 * firebase.json contents for an auth-only emulator on the given ports (the hub and the
 * logging emulator always start beside it; the Emulator UI is off).
 * @param {{host: string, authPort: number, hubPort: number, loggingPort: number}} p
 */
export function firebaseConfig({ host, authPort, hubPort, loggingPort }) {
  return {
    emulators: {
      auth: { host, port: authPort },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

/** @param {string} configPath */
export function firebaseEmulatorArgs(configPath) {
  return [
    tools.firebase(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    firebaseProjectId,
    '--config',
    configPath,
    '--non-interactive',
  ];
}

/**
 * After the Auth emulator imported the accounts of its last run (`--import`), puts back each
 * account's `validSince`, so that the sign-ins made before the restart stay good.
 *
 * The import (`accounts:batchCreate`, firebase-tools' lib/emulator/auth/operations.js) gives every
 * account the moment of the import as its `validSince`. Two checks then refuse every sign-in made
 * before it: the emulator's `accounts:lookup` answers TOKEN_EXPIRED for an ID token issued earlier
 * (`parseIdToken`, iat >= validSince), and the web SDK, which asks that as it starts with the stored
 * ID token, drops the stored user; and firebase-admin, which against the emulator always checks
 * revocation (`verifyIdToken`: `checkRevoked || isEmulator`), refuses every ID token of a sign-in
 * whose `auth_time` is earlier, renewed or not, so the clinic service answers 401. The emulator's
 * own `accounts:update` for its owner ("Authorization: Bearer owner") copies a `validSince` it is
 * given (`setAccountInfoImpl`, the privileged fields), which sets it back to the exported value
 * (an account exported without one, as the phone sign-ins are, had no limit, and gets "0").
 *
 * Waits (up to `timeoutMs`) until the import is in: the emulator answers on its port a moment
 * before. Returns how many accounts it set back; none without an export.
 * @param {{ emulatorUrl: string, projectId: string, authDataDir: string, timeoutMs?: number }} o
 */
export async function keepImportedSignIns({ emulatorUrl, projectId, authDataDir, timeoutMs = 20_000 }) {
  const file = path.join(authDataDir, 'auth_export', 'accounts.json');
  if (!fs.existsSync(file)) return 0;
  const exported = /** @type {{ users?: { localId: string, validSince?: string }[] }} */ (
    JSON.parse(fs.readFileSync(file, 'utf8'))
  );
  // An account the emulator never gave a validSince (a phone sign-in, a sign-up) had no limit: "0",
  // the start of 1970, is none either, for both checks.
  const users = (exported.users ?? [])
    .filter((u) => typeof u.localId === 'string')
    .map((u) => ({ localId: u.localId, validSince: u.validSince || '0' }));
  if (users.length === 0) return 0;
  const api = `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`${api}/accounts:batchGet?maxResults=-1`, { headers: owner });
    const held = /** @type {{ users?: { localId: string }[] }} */ (await res.json());
    const ids = new Set((held.users ?? []).map((u) => u.localId));
    if (users.every((u) => ids.has(u.localId))) break;
    if (Date.now() > deadline) throw new Error(`auth: the import of ${file} was not in within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
  for (const { localId, validSince } of users) {
    const res = await fetch(`${api}/accounts:update`, {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ localId, validSince }),
    });
    if (!res.ok) throw new Error(`auth: setting back validSince of an imported account answered ${res.status}`);
    await res.arrayBuffer();
  }
  return users.length;
}

/**
 * The app's web database needs sql.js's wasm file in its public assets. The app's own copy
 * script does that; when it is missing we copy the file ourselves.
 * @param {(line: string) => void} log
 */
export function ensureSqlWasm(log) {
  const copyScript = path.join(appDir, 'scripts', 'copy-sql-wasm.mjs');
  if (fs.existsSync(copyScript)) {
    const r = spawnSync(process.execPath, [copyScript], { cwd: appDir, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${copyScript} failed (exit ${r.status})`);
    return;
  }
  const source = packageFile(requireFromApp, 'sql.js', 'dist/sql-wasm.wasm');
  const target = path.join(appDir, 'public', 'assets', 'sql-wasm.wasm');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(source, target);
  log(`copied ${path.relative(repoRoot, source)} to ${path.relative(repoRoot, target)}`);
}

/**
 * @typedef {object} Child
 * @property {string} name
 * @property {number} pid  also the process group id
 * @property {Promise<number | null>} exited  resolves with the exit code (null after a signal)
 * @property {() => string} recentOutput  the last lines the process printed
 */

/** @type {Set<number>} process groups started here and not yet stopped */
const liveGroups = new Set();
let exitHookInstalled = false;

function installExitHook() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Last resort when our own process ends without stopping its children.
  process.on('exit', () => {
    for (const pgid of liveGroups) signalGroup(pgid, 'SIGKILL');
  });
}

/** @param {number} pgid @param {NodeJS.Signals | 0} signal @returns {boolean} whether the group exists */
export function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e).code === 'ESRCH') return false;
    throw e;
  }
}

/**
 * Start a child process in its own process group.
 * @param {object} o
 * @param {string} o.name
 * @param {string} o.command
 * @param {string[]} o.args
 * @param {string} o.cwd
 * @param {Record<string, string | undefined>} o.env  added to this process's environment
 * @param {string} [o.logFile]  write the output here (else it is printed with a name prefix)
 * @param {number} [o.prefixWidth]
 * @returns {Child}
 */
export function startProcess({ name, command, args, cwd, env, logFile, prefixWidth = 8 }) {
  installExitHook();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid === undefined) throw new Error(`could not start ${name}: ${command}`);
  const pid = child.pid;
  liveGroups.add(pid);

  /** @type {string[]} */
  const tail = [];
  const logStream = logFile ? fs.createWriteStream(logFile, { flags: 'a' }) : undefined;
  const prefix = `${name.padEnd(prefixWidth)}| `;
  /** @param {NodeJS.WritableStream} out */
  const lineSink = (out) => {
    let pending = '';
    /** @param {Buffer} chunk */
    return (chunk) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        tail.push(line);
        if (tail.length > 40) tail.shift();
        if (logStream) logStream.write(line + '\n');
        else out.write(prefix + line + '\n');
      }
    };
  };
  child.stdout.on('data', lineSink(process.stdout));
  child.stderr.on('data', lineSink(process.stderr));

  const exited = new Promise((resolve) => {
    child.on('error', (err) => {
      tail.push(`(${err.message})`);
      resolve(null);
    });
    child.on('exit', (code) => resolve(code));
  }).then((code) => {
    logStream?.end();
    return /** @type {number | null} */ (code);
  });
  return { name, pid, exited, recentOutput: () => tail.join('\n') };
}

/**
 * Wait until `url` gives any HTTP reply (or, with `ok`, a 2xx reply).
 * Fails early when the process ends, and after `timeoutMs`.
 * @param {Child} child
 * @param {string} url
 * @param {{timeoutMs?: number, ok?: boolean}} [o]
 */
export async function waitForHttp(child, url, { timeoutMs = 60_000, ok = false } = {}) {
  let ended = false;
  let exitCode = /** @type {number | null} */ (null);
  child.exited.then((code) => {
    ended = true;
    exitCode = code;
  });
  const deadline = Date.now() + timeoutMs;
  let lastProblem = '';
  while (Date.now() < deadline) {
    if (ended) {
      throw new Error(`${child.name} ended (exit ${exitCode}) before ${url} answered:\n${child.recentOutput()}`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await res.arrayBuffer();
      if (!ok || res.ok) return;
      lastProblem = `status ${res.status}`;
    } catch (e) {
      lastProblem = String(/** @type {Error} */ (e).cause ?? e);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(
    `${child.name}: no answer from ${url} within ${timeoutMs} ms (${lastProblem}):\n${child.recentOutput()}`,
  );
}

/**
 * Stop a process group: SIGTERM, then SIGKILL after `graceMs`.
 * @param {number} pgid
 * @param {number} [graceMs]
 */
export async function stopGroup(pgid, graceMs = 8_000) {
  if (signalGroup(pgid, 'SIGTERM')) {
    const deadline = Date.now() + graceMs;
    while (Date.now() < deadline && signalGroup(pgid, 0)) {
      await new Promise((r) => setTimeout(r, 100));
    }
    if (signalGroup(pgid, 0)) signalGroup(pgid, 'SIGKILL');
  }
  liveGroups.delete(pgid);
}

/**
 * Run a command to its end, its output going to `logFile`; fails with the output's tail.
 * @param {Omit<Parameters<typeof startProcess>[0], 'logFile'> & {logFile: string}} o
 */
export async function runToEnd(o) {
  const child = startProcess(o);
  const code = await child.exited;
  liveGroups.delete(child.pid);
  if (code !== 0) {
    throw new Error(`${o.name} failed (exit ${code}); see ${o.logFile}:\n${child.recentOutput()}`);
  }
}

/**
 * Builds the app into `outDir` for the given service, pictures and auth emulator addresses
 * (compiled in through the VITE_* settings), after making sure the SQLite wasm is in place.
 * --bypass-lock: Vite 8 allows one build (and one preview) per project at a time unless told
 * otherwise; each test port base and the benchmark build and serve folders of their own.
 * `env` adds further VITE_* settings.
 * @param {{ outDir: string; serviceUrl: string; pictureUrl: string; authEmulatorUrl: string;
 *   logFile: string; log: (line: string) => void; env?: Record<string, string> }} o
 */
export async function buildApp(o) {
  ensureSqlWasm(o.log);
  o.log(`building the app into ${path.relative(process.cwd(), o.outDir)}`);
  await runToEnd({
    name: 'build',
    command: process.execPath,
    args: [tools.vite(), 'build', '--outDir', o.outDir, '--emptyOutDir', '--bypass-lock'],
    cwd: appDir,
    logFile: o.logFile,
    env: {
      VITE_SERVICE_BASE_URL: o.serviceUrl,
      VITE_PICTURE_BASE_URL: o.pictureUrl,
      VITE_AUTH_EMULATOR_URL: o.authEmulatorUrl,
      VITE_FIREBASE_PROJECT_ID: firebaseProjectId,
      VITE_FIREBASE_API_KEY: firebaseApiKey,
      ...o.env,
    },
  });
}
