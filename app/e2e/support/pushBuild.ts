// A second build of the app for the browser tests of notifications: the same addresses as the
// stack's build, plus a web push key, so that the web app asks for notifications and fetches a push
// token. Served on this run's port base + 5. Google's push and registration services are not
// reachable here: `fakeWebPush` stands in for them in a page (the browser's push subscription, and
// Firebase's installation and token registration), so that the app's own code, from the messaging
// wrapper up, runs as in production.
//
//   test.beforeAll(() => startPushBuild());
//   test.afterAll(() => stopPushBuild());
//   await fakeWebPush(page, 'web-push-token-1');
//   await page.goto(pushAppUrl);

import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  appDir,
  ensureSqlWasm,
  repoRoot,
  firebaseApiKey,
  firebaseProjectId,
  runToEnd,
  startProcess,
  stopGroup,
  tools,
  waitForHttp,
  type Child,
} from '../../../scripts/lib/stack.mjs';
import { emulatorUrl, host, pictureUrl, portBase, serviceUrl, stackDir } from './stack';

export const pushAppPort = portBase + 5;
export const pushAppUrl = `http://${host}:${pushAppPort}/`;
const outDir = path.join(repoRoot, 'app', `dist-e2e-${portBase}-push`);
/** A public key of the form a web push key has (65 bytes, base64url); the push service is faked. */
const VAPID_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

let preview: Child | undefined;

export async function startPushBuild(): Promise<void> {
  ensureSqlWasm(() => undefined);
  await runToEnd({
    name: 'push build',
    command: process.execPath,
    args: [tools.vite(), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    cwd: appDir,
    logFile: path.join(stackDir, 'push-build.log'),
    env: {
      VITE_SERVICE_BASE_URL: serviceUrl,
      VITE_PICTURE_BASE_URL: pictureUrl,
      VITE_AUTH_EMULATOR_URL: emulatorUrl,
      VITE_FIREBASE_PROJECT_ID: firebaseProjectId,
      VITE_FIREBASE_API_KEY: firebaseApiKey,
      VITE_FIREBASE_VAPID_KEY: VAPID_KEY,
    },
  });
  preview = startProcess({
    name: 'push app preview',
    command: process.execPath,
    args: [
      tools.vite(),
      'preview',
      '--outDir',
      outDir,
      '--host',
      host,
      '--port',
      String(pushAppPort),
      '--strictPort',
      '--bypass-lock',
    ],
    cwd: appDir,
    logFile: path.join(stackDir, 'push-preview.log'),
    env: {},
  });
  await waitForHttp(preview, pushAppUrl, { ok: true, timeoutMs: 30_000 });
}

export async function stopPushBuild(): Promise<void> {
  if (preview) await stopGroup(preview.pid);
  preview = undefined;
}

/**
 * The push service and Firebase's registration, faked for one page: the browser's push
 * subscription is a made-up one, Firebase Installations answers with an installation, and FCM's
 * registration with `token`. `registrations` counts the token requests.
 */
export async function fakeWebPush(page: Page, token: string): Promise<{ registrations: number }> {
  const seen = { registrations: 0 };
  await page.addInitScript(() => {
    const key = (n: number) => new Uint8Array(n).fill(7).buffer;
    const subscription = {
      endpoint: 'https://push.invalid/send/fake',
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: key(65) },
      getKey: (name: string) => (name === 'p256dh' ? key(65) : key(16)),
      toJSON: () => ({ endpoint: 'https://push.invalid/send/fake', keys: { p256dh: 'BwcH', auth: 'BwcH' } }),
      unsubscribe: () => Promise.resolve(true),
    };
    PushManager.prototype.subscribe = () => Promise.resolve(subscription as unknown as PushSubscription);
    PushManager.prototype.getSubscription = () => Promise.resolve(null);
  });
  await page.route('https://firebaseinstallations.googleapis.com/**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        name: `projects/${firebaseProjectId}/installations/fake-fid`,
        fid: 'fake-fid',
        refreshToken: 'fake-refresh',
        authToken: { token: 'fake-installation-token', expiresIn: '604800s' },
      }),
    }),
  );
  await page.route('https://fcmregistrations.googleapis.com/**', (route) => {
    seen.registrations += 1;
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ token }) });
  });
  return seen;
}
