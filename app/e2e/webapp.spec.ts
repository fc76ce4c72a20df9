// The installable web app, in contexts of its own with service workers allowed (the other
// browser tests block them): the manifest and Chromium's installability, the service worker's
// offline start, and that it never keeps a reply of the clinic service.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type LaunchOptions, type Page } from '@playwright/test';
import { appUrl, serviceUrl } from './support/stack';

test.use({ serviceWorkers: 'allow' });

/** Waits until the app's service worker is active and controls the page. */
async function controlledBy(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL, undefined, {
    timeout: 20_000,
  });
  return (await handle.jsonValue()) as string;
}

// Chromium does not offer to install from a private (incognito) window, which is what every
// Playwright context is; this test opens a profile on disk instead.
test('the manifest is valid and the page is installable by Chromium', async ({ launchOptions, viewport }) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-pwa-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...(launchOptions as LaunchOptions),
    baseURL: appUrl,
    viewport,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await controlledBy(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    expect(manifest.url).toBe(new URL('/manifest.webmanifest', appUrl).href);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({
      name: 'Orvanta Clinic',
      short_name: 'Orvanta',
      theme_color: '#107163',
      display: 'standalone',
      start_url: '/',
    });
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '192x192 maskable',
      '512x512 maskable',
    ]);
    for (const icon of data.icons) {
      const res = await page.request.get(icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('offline, a reload opens the splash and its message instead of the browser error page', async ({
  page,
  context,
}) => {
  await page.goto('/');
  expect(await controlledBy(page)).toMatch(/\/sw\.js$/);
  // every file the app needs is in place before the network goes
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.splash-screen__picture')).toBeVisible();
  await expect(page.getByText('Could not reach the clinic. Trying again...')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('offline-375.png') });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: test.info().outputPath('offline-320.png') });
  await context.setOffline(false);
});

test("the clinic service's replies pass the service worker by and are never cached", async ({ page }) => {
  await page.goto('/');
  await controlledBy(page);
  // the app's requests to the service went out while the worker controlled the page
  await page.reload();
  await expect(page.getByRole('button', { name: 'Select Country' })).toBeVisible({ timeout: 15_000 });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((u) => u.startsWith(serviceUrl) || !u.startsWith(new URL(page.url()).origin))).toEqual([]);
  expect(cached.some((u) => u.endsWith('/index.html'))).toBe(true);
});
