// Browser tests of the app: Debian's Chromium in a phone viewport, against the stack that
// app/e2e/support/globalSetup.ts starts on the ports of E2E_PORT_BASE (default 18780).

import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { phoneContext, portBase } from './app/e2e/support/stack';
import { CHROMIUM_FLAGS, chromiumExecutable } from './scripts/lib/chromium.mjs';

const cores = os.availableParallelism();
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(cores / 2)));

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.spec.ts',
  outputDir: `test-results/e2e-${portBase}`,
  globalSetup: './app/e2e/support/globalSetup.ts',
  globalTeardown: './app/e2e/support/globalTeardown.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // Files run in parallel, the tests of one file in order: they share the service's data.
  fullyParallel: false,
  workers,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['./app/e2e/support/summaryReporter.ts']],
  use: {
    ...phoneContext,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    browserName: 'chromium',
    launchOptions: {
      // Debian's Chromium, never a browser downloaded by Playwright.
      executablePath: chromiumExecutable(),
      // Playwright adds --no-sandbox and a fresh profile itself.
      args: [...CHROMIUM_FLAGS],
    },
  },
  projects: [
    // The harness runs first and alone: it clears the auth emulator's accounts, which would
    // pull them away from sign-in tests running beside it.
    { name: 'harness', testMatch: 'harness.spec.ts' },
    { name: 'chromium', testIgnore: 'harness.spec.ts', dependencies: ['harness'] },
  ],
});
