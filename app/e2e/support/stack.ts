// Addresses of the test stack. Every port is derived from E2E_PORT_BASE (default 18780), so
// several people can run the browser tests on one machine at once, each with their own base.

import path from 'node:path';
import type { BrowserContextOptions } from '@playwright/test';
import { e2ePortBase } from '../../../scripts/lib/ports.mjs';
import { firebaseApiKey, firebaseProjectId, repoRoot } from '../../../scripts/lib/stack.mjs';

export const portBase = e2ePortBase(process.env);
export const host = '127.0.0.1';

export const ports = {
  emulatorHub: portBase,
  emulatorLogging: portBase + 1,
  app: portBase + 3,
  service: portBase + 7,
  authEmulator: portBase + 9,
} as const;

/** The built app, served by `vite preview`. */
export const appUrl = `http://${host}:${ports.app}/`;
/** The clinic service's base address; a script's address is this followed by its name. */
export const serviceUrl = `http://${host}:${ports.service}/clinic/`;
export const pictureUrl = `http://${host}:${ports.service}/pictures/`;
/** The Firebase Auth emulator. */
export const emulatorUrl = `http://${host}:${ports.authEmulator}`;

export { firebaseApiKey, firebaseProjectId };

/** The phone every test's browser context stands for; a second phone in a test opens the same. */
export const phoneContext = {
  baseURL: appUrl,
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  // A service worker would take the app's requests out of page.route's sight.
  serviceWorkers: 'block',
} as const satisfies BrowserContextOptions;

/** The panel password the clinic service is started with (a test value, never a real one). */
export const panelPassword = process.env.E2E_PANEL_PASSWORD ?? 'e2e-panel-password';

/** The app build for this base, and the folder with this run's logs and emulator state. */
export const buildDir = path.join(repoRoot, 'app', `dist-e2e-${portBase}`);
export const stackDir = path.join(repoRoot, '.stack', `e2e-${portBase}`);

/** The clinic service's data folder for this run (set by global setup, fresh for every run). */
export function serviceDataDir(): string {
  const dir = process.env.E2E_SERVICE_DATA_DIR;
  if (!dir) throw new Error('E2E_SERVICE_DATA_DIR is not set: the global setup has not run');
  return dir;
}
