// A new build published under a running app: the web folder replaced whole (the old files gone),
// as an upgrade that does not keep them does it. A page of the old build that asks for a file of
// its own that is gone reloads once into the new build and goes on: a returning visitor whose
// service worker served the old page, and a tab that was open without one. A file missing from
// the newest build makes the page reload once, never again.
//
// Each test serves its own folder from a server of its own (support/buildServer.ts), so that the
// folder can change under it; the builds are this run's (the old one) and one made here with a
// different setting, whose files all have other names.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildApp } from '../../scripts/lib/stack.mjs';
import { serveFolder, type BuildServer } from './support/buildServer';
import { scriptService } from './support/service';
import { buildDir, emulatorUrl, pictureUrl, portBase, serviceUrl } from './support/stack';

/** This file's folder (the new build, the served folders), made by beforeAll. */
let work = '';
const newBuildDir = () => path.join(work, 'new-build');

/** The build's entry script and its code screen's chunk, read from its files. */
function buildNames(dir: string): { entry: string; codeScreen: string } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = /<script type="application\/json" id="start-files">([^<]*)<\/script>/.exec(html)?.[1];
  const entry =
    files === undefined ? undefined : (JSON.parse(files) as { entry: string }).entry.replace('/assets/', '');
  const codeScreen = fs.readdirSync(path.join(dir, 'assets')).find((f) => /^mobileloginotpscreen-.*\.js$/.test(f));
  if (entry === undefined || codeScreen === undefined) throw new Error(`${dir}: no entry or code screen chunk`);
  return { entry, codeScreen };
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = fs.mkdtempSync(path.join(os.tmpdir(), `orvanta-upgrade-${portBase}-`));
  await buildApp({
    outDir: newBuildDir(),
    serviceUrl,
    pictureUrl,
    authEmulatorUrl: emulatorUrl,
    logFile: path.join(work, 'build.log'),
    log: () => undefined,
    // any setting that changes the start-up code renames every chunk that imports it
    env: { VITE_FIREBASE_STORAGE_BUCKET: 'demo-orvanta-next.appspot.com' },
  });
  const before = buildNames(buildDir);
  const after = buildNames(newBuildDir());
  expect(after.entry).not.toBe(before.entry);
  expect(after.codeScreen).not.toBe(before.codeScreen);
});

test.afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

let server: BuildServer | undefined;
test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A folder served as the web server's, with the old build in it. */
async function serveOldBuild(): Promise<{ folder: string; url: string; requests: string[] }> {
  const folder = fs.mkdtempSync(path.join(work, 'www-'));
  fs.cpSync(buildDir, folder, { recursive: true });
  server = await serveFolder(folder);
  return { folder, url: server.url, requests: server.requests };
}

/** The upgrade that the test is about: the old folder removed, then the new build copied in. */
function replaceWithNewBuild(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
  fs.cpSync(newBuildDir(), folder, { recursive: true });
}

/** The entry script the page runs (the loader adds it to the head). */
const runningEntry = (page: Page) =>
  page.evaluate(() => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    return src === undefined ? undefined : new URL(src).pathname.replace('/assets/', '');
  });

/** How many times the page has loaded a document (the first load counts). */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}

const mobileField = (page: Page) => page.getByLabel('Mobile Number');
const next = (page: Page) => page.getByRole('button', { name: 'NEXT', exact: true });
const freshDigits = () =>
  `7${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;

/** A number typed and NEXT tapped, on whatever build the page runs. */
async function askForCode(page: Page, digits: string): Promise<void> {
  await mobileField(page).fill(digits);
  await next(page).click();
}

test.describe('a returning visitor, whose service worker keeps the old build', () => {
  test.use({ serviceWorkers: 'allow' });

  test('taps NEXT on the old page, which reloads once into the new build and reaches the code screen', async ({
    context,
    page,
  }) => {
    test.setTimeout(120_000);
    const old = buildNames(buildDir);
    const fresh = buildNames(newBuildDir());
    const www = await serveOldBuild();
    // the first visit: the app opens, its worker stores the start's files; nothing is touched
    await scriptService(page, {});
    await page.goto(www.url);
    await expect(mobileField(page)).toBeVisible({ timeout: 15_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();

    replaceWithNewBuild(www.folder);

    const again = await context.newPage();
    const log: string[] = [];
    again.on('console', (m) => log.push(m.text()));
    await scriptService(again, {});
    const loads = countLoads(again);
    await again.goto(www.url);
    await expect(mobileField(again)).toBeVisible({ timeout: 15_000 });
    // the old worker served the old page, which the server no longer has
    expect(await runningEntry(again)).toBe(old.entry);
    await askForCode(again, freshDigits());
    await expect
      // the new worker installs (its start's files) before it takes over: on a busy machine a while
      .poll(() => runningEntry(again).catch(() => undefined), { timeout: 60_000 })
      .toBe(fresh.entry)
      .catch((e: unknown) => {
        console.log(`the page's console:\n${log.join('\n')}\nrequests:\n${www.requests.join('\n')}`);
        throw e;
      });
    expect(www.requests).toContain(`404 /assets/${old.codeScreen}`);

    await askForCode(again, freshDigits());
    await expect(again.getByText('Phone Number Verification')).toBeVisible({ timeout: 15_000 });
    expect(loads()).toBe(2);
    expect(await again.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    // the new worker keeps only the new build's files
    const cached = await again.evaluate(async () => {
      const names = await caches.keys();
      const files = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)));
      return files.flat();
    });
    expect(cached.some((u) => u.endsWith(`/assets/${fresh.entry}`))).toBe(true);
    expect(cached.filter((u) => u.endsWith(`/assets/${old.entry}`))).toEqual([]);
    await again.screenshot({ path: test.info().outputPath('code-screen-after-upgrade.png') });
  });
});

test.describe('a tab open across the upgrade, without a service worker', () => {
  test('reloads once into the new build at NEXT and reaches the code screen', async ({ page }) => {
    const fresh = buildNames(newBuildDir());
    const www = await serveOldBuild();
    await scriptService(page, {});
    const loads = countLoads(page);
    await page.goto(www.url);
    await expect(mobileField(page)).toBeVisible({ timeout: 15_000 });

    replaceWithNewBuild(www.folder);

    await askForCode(page, freshDigits());
    await expect.poll(() => runningEntry(page).catch(() => undefined), { timeout: 20_000 }).toBe(fresh.entry);
    await askForCode(page, freshDigits());
    await expect(page.getByText('Phone Number Verification')).toBeVisible({ timeout: 15_000 });
    expect(loads()).toBe(2);
  });

  test('a file missing from the newest build makes the page reload once, not again', async ({ page }) => {
    test.setTimeout(60_000);
    const old = buildNames(buildDir);
    const www = await serveOldBuild();
    await scriptService(page, {});
    const loads = countLoads(page);
    await page.goto(www.url);
    await expect(mobileField(page)).toBeVisible({ timeout: 15_000 });
    // a publish that lost the code screen's file: the server's build is the page's own
    fs.rmSync(path.join(www.folder, 'assets', old.codeScreen));

    await askForCode(page, freshDigits());
    await expect.poll(loads, { timeout: 20_000 }).toBe(2);
    await expect(mobileField(page)).toBeVisible({ timeout: 15_000 });
    await askForCode(page, freshDigits());
    // the code screen keeps asking for its file (every 3 s), and the page stays
    await expect
      .poll(() => www.requests.filter((r) => r === `404 /assets/${old.codeScreen}`).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    expect(loads()).toBe(2);
    expect(await runningEntry(page)).toBe(old.entry);
  });
});
