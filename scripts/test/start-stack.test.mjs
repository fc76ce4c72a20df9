// @ts-check
// `npm start` on ports of its own: two stacks side by side each answer on their own ports, and a
// stack whose process fails says which one and why, and the auth emulator keeps its accounts
// across a restart, so that a browser's stored sign-in outlives it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../lib/chromium.mjs';
import { firebaseProjectId, repoRoot } from '../lib/stack.mjs';
import { e2ePortBase, e2ePorts, stackPorts } from '../lib/ports.mjs';

/**
 * Starts `npm start`'s script with the given environment; resolves once it printed its
 * addresses, or with its whole output once it ended.
 * @param {Record<string, string>} env
 */
function startStack(env) {
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start-stack.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ended = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 150 s:\n${output}`)), 150_000);
    /** @param {Buffer} chunk */
    const read = (chunk) => {
      output += chunk.toString('utf8');
      if (output.includes('Ctrl-C stops everything.')) {
        clearTimeout(timer);
        resolve(undefined);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void ended.then(() => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
  return {
    ready,
    ended,
    output: () => output,
    stop: async () => {
      child.kill('SIGINT');
      await ended;
    },
  };
}

/** The first of this run's stack-test ports: three stacks of five from here (scripts/lib/ports.mjs). */
const stackTestBase = e2ePortBase(process.env) + e2ePorts.stackTestsFrom;

/** @param {number} base */
function portsAt(base) {
  return {
    CLINIC_PORT: String(base),
    STACK_APP_PORT: String(base + 1),
    STACK_AUTH_PORT: String(base + 2),
    STACK_AUTH_HUB_PORT: String(base + 3),
    STACK_AUTH_LOGGING_PORT: String(base + 4),
  };
}

/** The status of a GET; a refused connection is tried again for a few seconds. @param {string} url */
async function status(url) {
  for (let attempt = 1; ; attempt++) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5_000) });
      await res.arrayBuffer();
      return res.status;
    } catch (e) {
      if (attempt === 10) throw new Error(`${url}: ${String(/** @type {Error} */ (e).cause ?? e)}`, { cause: e });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

test('port settings: defaults, bad values and clashes', () => {
  assert.deepEqual(stackPorts({}), { service: 8787, app: 5173, auth: 9099, hub: 4400, logging: 4500 });
  assert.equal(stackPorts({ STACK_APP_PORT: '6000' }).app, 6000);
  assert.throws(() => stackPorts({ STACK_AUTH_PORT: 'abc' }), /STACK_AUTH_PORT must be a port number/);
  assert.throws(() => stackPorts({ STACK_AUTH_HUB_PORT: '70000' }), /STACK_AUTH_HUB_PORT/);
  assert.throws(() => stackPorts({ STACK_APP_PORT: '8787' }), /STACK_APP_PORT and CLINIC_PORT are both 8787/);
});

test('E2E_PORT_BASE leaves room for the browser tests and the stack tests above it', () => {
  assert.equal(e2ePortBase({}), 18780);
  assert.equal(e2ePortBase({ E2E_PORT_BASE: '1024' }), 1024);
  const highest = 65535 - e2ePorts.stackTestsFrom - e2ePorts.stackTests + 1;
  assert.equal(e2ePortBase({ E2E_PORT_BASE: String(highest) }), highest);
  for (const bad of ['1023', String(highest + 1), '20000.5', ' 20000', '', '2e4']) {
    assert.throws(() => e2ePortBase({ E2E_PORT_BASE: bad }), new RegExp(`from 1024 to ${highest}, not "`), bad);
  }
});

test('two stacks on their own ports answer side by side', { timeout: 240_000 }, async () => {
  const bases = [stackTestBase, stackTestBase + 5];
  const dataDirs = bases.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'stack-test-')));
  const stacks = bases.map((base, i) =>
    startStack({ ...portsAt(base), CLINIC_DATA_DIR: dataDirs[i], CLINIC_PANEL_PASSWORD: 'stack-test-password' }),
  );
  try {
    await Promise.all(stacks.map((s) => s.ready));
    for (const [i, base] of bases.entries()) {
      assert.ok(stacks[i].output().includes('Ctrl-C stops everything.'), stacks[i].output());
      assert.match(stacks[i].output(), new RegExp(`app \\(open in a browser\\): +http://127\\.0\\.0\\.1:${base + 1}/`));
      const answers = async () => [
        await status(`http://127.0.0.1:${base + 1}/`),
        await status(`http://127.0.0.1:${base + 2}/`),
        // the service answers its scripts with POST only: a GET of the base path is its 404
        await status(`http://127.0.0.1:${base}/clinic/`),
      ];
      // app, auth emulator, clinic service
      assert.deepEqual(await answers().catch((e) => [String(e), stacks[i].output()]), [200, 200, 404]);
    }
  } finally {
    await Promise.all(stacks.map((s) => s.stop()));
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a process that fails is named with its last lines, and the others stop', { timeout: 240_000 }, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stack-test-'));
  // a data folder that is a file: the clinic service cannot start
  const notAFolder = path.join(dataDir, 'file');
  fs.writeFileSync(notAFolder, '');
  const stack = startStack({ ...portsAt(stackTestBase + 10), CLINIC_DATA_DIR: notAFolder });
  try {
    const code = await stack.ended;
    assert.equal(code, 1);
    assert.match(stack.output(), /service ended with exit code \d+; its last lines were:/);
    assert.match(stack.output(), /stopping the others/);
  } finally {
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * The newest SMS code the emulator at `emulator` issued for `phone`, asked for a few seconds.
 * @param {string} emulator @param {string} phone
 */
async function smsCode(emulator, phone) {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${emulator}/emulator/v1/projects/${firebaseProjectId}/verificationCodes`);
    const { verificationCodes = [] } = /** @type {{ verificationCodes?: { code: string; phoneNumber: string }[] }} */ (
      await res.json()
    );
    const mine = verificationCodes.filter((c) => c.phoneNumber === phone);
    if (mine.length > 0) return mine[mine.length - 1].code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS code for ${phone}`);
}

test(
  'the auth emulator keeps its accounts across a restart of the stack, and a browser its sign-in',
  {
    timeout: 420_000,
  },
  async () => {
    const base = stackTestBase;
    const env = { ...portsAt(base), CLINIC_PANEL_PASSWORD: 'stack-test-password' };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stack-test-'));
    // the stack's state folder for its app port, which holds the emulator's accounts
    const stateDir = path.join(repoRoot, '.stack', `dev-${base + 1}`);
    fs.rmSync(path.join(stateDir, 'auth-data'), { recursive: true, force: true });
    const emulator = `http://127.0.0.1:${base + 2}`;
    const appUrl = `http://127.0.0.1:${base + 1}/`;
    /** @param {string} url @param {string} type @param {string} body */
    const post = async (url, type, body) => {
      const res = await fetch(`${emulator}/${url}?key=stack-test-key`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      return /** @type {Record<string, string | undefined>} */ (await res.json());
    };
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
    try {
      let stack = startStack({ ...env, CLINIC_DATA_DIR: dataDir });
      await stack.ready;
      const account = await post(
        'identitytoolkit.googleapis.com/v1/accounts:signUp',
        'application/json',
        JSON.stringify({ returnSecureToken: true }),
      );
      assert.ok(account.refreshToken && account.localId, JSON.stringify(account));
      const refreshToken = String(account.refreshToken);

      // a browser signs the demo patient in by SMS and reaches the home page, whose own bookings go
      // with the sign-in's ID token
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      /** @type {number[]} */
      const ownBookings = [];
      /** @type {string[]} */
      const seen = [];
      page.on('console', (m) => seen.push(`console: ${m.text()}`));
      page.on('response', (r) => {
        if (r.url().endsWith('/GetMyAppointments.php')) ownBookings.push(r.status());
        if (r.url().startsWith(emulator)) seen.push(`${r.status()} ${r.url().replace(emulator, '').split('?')[0]}`);
      });
      await page.goto(appUrl);
      await page.getByLabel('Mobile Number').fill('9000000101', { timeout: 90_000 });
      await page.getByRole('button', { name: 'NEXT', exact: true }).click();
      await page.getByText('Phone Number Verification').waitFor();
      await page.getByLabel('Verification code').click();
      await page.keyboard.type(await smsCode(emulator, '+919000000101'), { delay: 30 });
      await page.getByRole('button', { name: 'VERIFY', exact: true }).click();
      await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
      for (let i = 0; i < 50 && !ownBookings.includes(200); i++) await page.waitForTimeout(200);
      assert.deepEqual(ownBookings.slice(-1), [200], 'before the restart');

      await stack.stop();
      const firstRun = stack.output();
      assert.match(firstRun, /Automatically exporting data/);

      stack = startStack({ ...env, CLINIC_DATA_DIR: dataDir });
      try {
        await stack.ready;
        // a stored sign-in gets a new ID token, as the web SDK asks for one when its token has
        // expired (without the account the emulator answers INVALID_REFRESH_TOKEN); the stack is
        // ready only once the emulator's import is in
        const renewed = await post(
          'securetoken.googleapis.com/v1/token',
          'application/x-www-form-urlencoded',
          new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
        );
        assert.equal(renewed.user_id, account.localId, `${JSON.stringify(renewed)}\n${firstRun}`);
        assert.ok(renewed.id_token, JSON.stringify(renewed));

        // the browser's stored sign-in, whose ID token the emulator issued before its restart: the
        // home page opens again and its own bookings are served, with no "Please sign in again."
        // (the stack puts back the accounts' validSince, which the emulator's import moves)
        ownBookings.length = 0;
        await page.reload();
        await page
          .locator('[data-page="home"]')
          .waitFor({ timeout: 90_000 })
          .catch((/** @type {Error} */ e) => {
            throw new Error(`${e.message}\n${seen.join('\n')}`);
          });
        for (let i = 0; i < 100 && ownBookings.length === 0; i++) await page.waitForTimeout(200);
        await page.waitForTimeout(1_000);
        assert.deepEqual(ownBookings, [200], `after the restart:\n${seen.join('\n')}`);
        assert.equal(await page.getByText('Please sign in again.').count(), 0);
      } finally {
        await stack.stop();
      }
    } finally {
      await browser.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(path.join(stateDir, 'auth-data'), { recursive: true, force: true });
    }
  },
);
