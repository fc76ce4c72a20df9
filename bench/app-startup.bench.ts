// Cold-start figures of the built app in Debian's Chromium: asset sizes, bytes transferred, the
// splash picture's paint, the mobile-number screen, and the JS heap after it, beside those of a
// blank Ionic React starter built with the same Vite: as a generated starter builds, and with the
// app's Ionic tree-shaking rule.
// Everything runs on 127.0.0.1: the real clinic service in this process, both builds served by
// `vite preview`, and Firebase Auth pointed at http://127.0.0.1:1, where nothing listens (the first
// screen signs no one in; any request that would leave the machine is refused and counted).
// Service workers are blocked: the app's own registers after the page's load event and stores the
// start's files in its cache in the background; with it, files the page asks for later come from
// the HTTP cache its downloads filled and would count as 0 bytes (bench/web.bench.ts measures a
// first visit with it).
//   npx tsx bench/app-startup.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { appDir, buildApp, startProcess, stopGroup, tools, waitForHttp, type Child } from '../scripts/lib/stack.mjs';
import { IONIC_COMPONENT_MODULE } from '../app/vite.config.js';
import { HOST, kib, mib, startClinicService, table, type BenchService } from './support/clinic.js';
import { chromiumPath, freePort, launchChromium, median, withCleanUp } from './support/browser.js';
import { STARTER_READY_ID, starterFolder, type Starter } from './support/ionicStarter.js';

const LOADS = 10;
/**
 * How long a load goes on after its first screen showed, so that the files asked for before it
 * (and counted as its own) have arrived, and what the page fetches afterwards is seen too.
 */
const SETTLE_MS = 2_500;
/** The whole run, the build included, gives up after this long. */
const RUN_LIMIT_MS = 300_000;
/** The splash screen waits this long on purpose before the start-up reads. */
const SPLASH_DELAY_MS = 1_000;
const BUILD_DIR = path.join(appDir, 'dist-bench');
const UNREACHABLE_AUTH = 'http://127.0.0.1:1';

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

/** Raw and gzip sizes of a build's JS and CSS files. */
function assetSizes(buildDir: string): { kind: string; files: number; raw: number; gzip: number }[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push(full);
    }
  };
  walk(buildDir);
  return ['.js', '.css'].map((ext) => {
    const list = files.filter((f) => f.endsWith(ext));
    const bytes = list.map((f) => fs.readFileSync(f));
    return {
      kind: ext.slice(1),
      files: list.length,
      raw: bytes.reduce((n, b) => n + b.length, 0),
      gzip: bytes.reduce((n, b) => n + zlib.gzipSync(b).length, 0),
    };
  });
}

// Runs in the page before the app: notes when the splash picture is painted (its element-timing
// entry; else the first frame after it loaded) and when the first screen's element (the
// mobile-number field; the starter's text) first shows. Plain text, since tsx would wrap a
// function's inner functions in a helper the page does not have.
const pageProbe = (firstScreenId: string) => `
  const marks = (window.__bench = {});
  // Element timing reports the picture's paint; the attribute is set when the picture enters
  // the page, before its first frame. (Largest contentful paint skips it: Chromium leaves out
  // pictures of little detail.)
  new MutationObserver(() => {
    document.querySelector('img.splash-screen__picture:not([elementtiming])')?.setAttribute('elementtiming', 'splash');
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'splash') marks.splashPaint ??= e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const tick = () => {
    const img = document.querySelector('img.splash-screen__picture');
    if (marks.splashFrame === undefined && img?.complete && img.naturalWidth > 0) marks.splashFrame = performance.now();
    const field = document.getElementById(${JSON.stringify(firstScreenId)});
    if (field?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      marks.mobile = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

const KINDS = {
  js: /\.m?js$/,
  css: /\.css$/,
  wasm: /\.wasm$/,
  pictures: /\.(png|jpe?g|svg|webp)$/,
  fonts: /\.woff2?$/,
};
type Kind = keyof typeof KINDS | 'other';

interface LoadFigures {
  splashPaint: number;
  /** Whether the splash figure is the picture's element-timing entry (else its first frame). */
  splashByPaint: boolean;
  mobile: number;
  /** When the profile database began to open (NaN for the starter). */
  dbOpen: number;
  heapUsed: number;
  /**
   * Bytes and files per kind of every file asked for before the first screen showed (also those
   * that arrived after it), as resource timing counts them (headers included).
   */
  transfer: Record<Kind, { bytes: number; files: number }>;
  /** JS asked for after the first screen showed, within SETTLE_MS (what the idle screen preloads). */
  jsAfter: { bytes: number; files: number };
  /** Every file and request in the order they were asked for, with when (ms from navigation) and their bytes. */
  files: { path: string; start: number; end: number; bytes: number }[];
  outside: string[];
}

async function coldLoad(browser: Browser, appUrl: string, firstScreenId: string): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' });
  try {
    const outside: string[] = [];
    await context.route(
      (url) => url.hostname !== HOST,
      (route) => {
        outside.push(route.request().url());
        return route.abort();
      },
    );
    await context.addInitScript({ content: pageProbe(firstScreenId) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`page error: ${e.message}`));
    await page.goto(appUrl);
    try {
      await page.waitForFunction(
        () => (window as unknown as { __bench: { mobile?: number } }).__bench.mobile !== undefined,
        null,
        {
          timeout: 20_000,
        },
      );
    } catch (err) {
      const shot = path.join(os.tmpdir(), `orvanta-bench-${Date.now()}.png`);
      await page.screenshot({ path: shot });
      throw new Error(
        `the mobile-number screen did not show (screenshot ${shot}); the page said:\n${consoleLines.join('\n')}`,
        { cause: err },
      );
    }
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapUsed = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    await page.waitForTimeout(SETTLE_MS);
    const marks = await page.evaluate(() => {
      const m = (
        window as unknown as {
          __bench: { splashPaint?: number; splashFrame?: number; mobile: number };
        }
      ).__bench;
      // the splash screen marks the end of its 1 s wait, when it opens the profile database
      const dbOpen = performance.getEntriesByName('orvanta-splash-wait-over', 'mark')[0]?.startTime;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return {
        ...m,
        dbOpen,
        resources: entries.map((e) => ({
          path: new URL(e.name).pathname,
          bytes: e.transferSize,
          start: e.startTime,
          end: e.responseEnd,
        })),
      };
    });
    const transfer = Object.fromEntries(
      ['other', ...Object.keys(KINDS)].map((k) => [k, { bytes: 0, files: 0 }]),
    ) as LoadFigures['transfer'];
    const jsAfter = { bytes: 0, files: 0 };
    for (const r of marks.resources) {
      const kind = (Object.keys(KINDS) as (keyof typeof KINDS)[]).find((k) => KINDS[k].test(r.path)) ?? 'other';
      if (r.start >= marks.mobile) {
        if (kind === 'js') {
          jsAfter.bytes += r.bytes;
          jsAfter.files++;
        }
        continue;
      }
      transfer[kind].bytes += r.bytes;
      transfer[kind].files++;
    }
    return {
      splashPaint: marks.splashPaint ?? marks.splashFrame ?? NaN,
      splashByPaint: marks.splashPaint !== undefined,
      mobile: marks.mobile,
      dbOpen: marks.dbOpen ?? NaN,
      heapUsed,
      transfer,
      jsAfter,
      files: marks.resources,
      outside,
    };
  } finally {
    await context.close();
  }
}

/** Serves a build folder with `vite preview` on a free port; gives its address. */
async function servePreview(o: { name: string; outDir: string; cwd: string; logFile: string }): Promise<{
  child: Child;
  url: string;
}> {
  const port = await freePort();
  const url = `http://${HOST}:${port}/`;
  const child = startProcess({
    name: o.name,
    command: process.execPath,
    args: [
      tools.vite(),
      'preview',
      '--outDir',
      o.outDir,
      '--host',
      HOST,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    cwd: o.cwd,
    logFile: o.logFile,
    env: {},
  });
  try {
    await waitForHttp(child, url, { ok: true, timeoutMs: 30_000 });
  } catch (err) {
    await stopGroup(child.pid);
    throw err;
  }
  return { child, url };
}

const ms = (v: number) => v.toFixed(0);
const jsBytes = (l: LoadFigures) => l.transfer.js.bytes;

/** One load's files and requests as a table: what came before the first screen and when. */
function filesTable(load: LoadFigures): string {
  return table(
    ['file or request (load 1)', 'asked ms', 'done ms', 'transferred'],
    load.files.map((f) => [
      f.path.replace(/^.*\//, '') + (f.start >= load.mobile ? ' (after the first screen)' : ''),
      ms(f.start),
      ms(f.end),
      kib(f.bytes),
    ]),
  );
}

async function main(): Promise<void> {
  chromiumPath(); // a missing browser stops the bench before its builds
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-logs-'));
  let service: BenchService | undefined;
  const starters: Starter[] = [];
  const previews: Child[] = [];
  let browser: Browser | undefined;
  await withCleanUp(
    RUN_LIMIT_MS,
    () => [
      () => browser?.close(),
      ...previews.map((p) => () => stopGroup(p.pid)),
      () => service?.close(),
      () => fs.rmSync(BUILD_DIR, { recursive: true, force: true }),
      ...starters.map((s) => () => s.remove()),
      () => fs.rmSync(logDir, { recursive: true, force: true }),
    ],
    async () => {
      service = await startClinicService();
      log(`clinic service at ${service.serviceUrl} (in this process)`);
      const buildStart = performance.now();
      await buildApp({
        outDir: BUILD_DIR,
        serviceUrl: service.serviceUrl,
        pictureUrl: service.pictureUrl,
        authEmulatorUrl: UNREACHABLE_AUTH,
        logFile: path.join(logDir, 'build.log'),
        log,
      });
      const buildSeconds = (performance.now() - buildStart) / 1000;
      // the starter resolves its packages through the repository's node_modules: the app's Ionic
      const ionicVersion = (
        JSON.parse(fs.readFileSync(path.join(appDir, '..', 'node_modules/@ionic/react/package.json'), 'utf8')) as {
          version: string;
        }
      ).version;
      log(
        `building a blank Ionic React starter (@ionic/react ${ionicVersion}, as the app) two ways in temporary folders`,
      );
      const yardsticks = [
        { name: 'the blank starter as generated', short: 'starter', treeshakeTest: undefined },
        {
          name: "the blank starter with the app's Ionic tree-shaking rule",
          short: 'lean starter',
          treeshakeTest: IONIC_COMPONENT_MODULE,
        },
      ];
      for (const [i, y] of yardsticks.entries()) {
        const starter = starterFolder();
        starters.push(starter);
        await starter.build({ treeshakeTest: y.treeshakeTest, logFile: path.join(logDir, `starter-${i}.log`) });
      }

      const app = await servePreview({
        name: 'preview',
        outDir: BUILD_DIR,
        cwd: appDir,
        logFile: path.join(logDir, 'preview.log'),
      });
      previews.push(app.child);
      const served: { url: string }[] = [];
      for (const [i, starter] of starters.entries()) {
        const preview = await servePreview({
          name: `starter-${i}`,
          outDir: starter.outDir,
          cwd: starter.dir,
          logFile: path.join(logDir, `starter-${i}-preview.log`),
        });
        previews.push(preview.child);
        served.push(preview);
      }
      log(
        `serving the app at ${app.url} and the starters at ${served.map((p) => p.url).join(' and ')}; ` +
          `${LOADS} cold loads of each, taking turns`,
      );

      browser = await launchChromium();
      const loads: LoadFigures[] = [];
      const starterLoads: LoadFigures[][] = starters.map(() => []);
      for (let i = 0; i < LOADS; i++) {
        loads.push(await coldLoad(browser, app.url, 'mobile-login-number'));
        for (const [k, preview] of served.entries()) {
          starterLoads[k].push(await coldLoad(browser, preview.url, STARTER_READY_ID));
        }
      }

      console.log(`\nbuild: ${buildSeconds.toFixed(1)} s\n`);
      const starterSizes = starters.map((starter) => assetSizes(starter.outDir));
      console.log(
        table(
          ['built assets', 'files', 'raw', 'gzip', ...yardsticks.flatMap((y) => [`${y.short} files`, 'raw', 'gzip'])],
          assetSizes(BUILD_DIR).map((a, i) => [
            a.kind,
            String(a.files),
            kib(a.raw),
            kib(a.gzip),
            ...starterSizes.flatMap((sizes) => [String(sizes[i].files), kib(sizes[i].raw), kib(sizes[i].gzip)]),
          ]),
        ),
      );
      console.log(`\ntransferred up to the first screen: every file asked for before the first screen showed, also`);
      console.log(`one that arrived after it (median of the loads; resource timing, headers included, vite preview`);
      console.log(`sends gzip; the clinic service's replies are cross-origin and count 0 here):`);
      const transferLines = (list: LoadFigures[]) =>
        (Object.keys(list[0].transfer) as Kind[])
          .map(
            (k) => `  ${k} ${kib(median(list.map((l) => l.transfer[k].bytes)))} in ${list[0].transfer[k].files} files`,
          )
          .join('\n');
      console.log(`the app:\n${transferLines(loads)}`);
      for (const [k, y] of yardsticks.entries()) console.log(`${y.name}:\n${transferLines(starterLoads[k])}`);
      console.log();
      console.log(filesTable(loads[0]));
      console.log();
      console.log(
        table(
          [
            'load',
            'splash painted ms',
            'mobile screen ms',
            'less the 1 s wait',
            'splash to screen, less 1 s',
            'JS heap used',
            ...yardsticks.map((y) => `${y.short} screen ms`),
          ],
          loads.map((l, i) => [
            String(i + 1),
            ms(l.splashPaint) + (l.splashByPaint ? '' : '*'),
            ms(l.mobile),
            ms(l.mobile - SPLASH_DELAY_MS),
            ms(l.mobile - l.splashPaint - SPLASH_DELAY_MS),
            mib(l.heapUsed),
            ...starterLoads.map((list) => ms(list[i].mobile)),
          ]),
        ),
      );
      if (loads.some((l) => !l.splashByPaint))
        console.log('* no paint entry for the picture: the first frame after it loaded');
      const col = (f: (l: LoadFigures) => number) => loads.map(f);
      const summary = (name: string, values: number[], fmt: (v: number) => string) => [
        name,
        fmt(median(values)),
        fmt(Math.min(...values)),
        fmt(Math.max(...values)),
      ];
      console.log();
      console.log(
        table(
          ['over ' + LOADS + ' cold loads', 'median', 'min', 'max'],
          [
            summary(
              'splash picture painted (ms from navigation)',
              col((l) => l.splashPaint),
              ms,
            ),
            summary(
              'mobile-number screen visible (ms)',
              col((l) => l.mobile),
              ms,
            ),
            summary(
              '  the same less the 1 s splash wait',
              col((l) => l.mobile - SPLASH_DELAY_MS),
              ms,
            ),
            summary(
              '  from the splash paint, less the 1 s wait',
              col((l) => l.mobile - l.splashPaint - SPLASH_DELAY_MS),
              ms,
            ),
            summary(
              'from the database open (the 1 s wait over)',
              col((l) => l.mobile - l.dbOpen),
              ms,
            ),
            summary(
              'JS heap used on the first screen',
              col((l) => l.heapUsed),
              mib,
            ),
            summary('JS transferred up to the first screen', col(jsBytes), kib),
            summary(
              `  JS asked for in the ${SETTLE_MS / 1000} s after it (idle preloads)`,
              col((l) => l.jsAfter.bytes),
              kib,
            ),
            ...yardsticks.map((y, k) => summary(`  ${y.name}`, starterLoads[k].map(jsBytes), kib)),
            ...yardsticks.flatMap((y, k) => [
              summary(
                `${y.short}: its screen visible (ms)`,
                starterLoads[k].map((l) => l.mobile),
                ms,
              ),
              summary(
                `${y.short}: JS heap used`,
                starterLoads[k].map((l) => l.heapUsed),
                mib,
              ),
            ]),
          ],
        ),
      );
      const appJs = median(col(jsBytes));
      console.log(`\nJS up to the first screen: the app ${kib(appJs)}; the goal: at most the starter's as generated`);
      for (const [k, y] of yardsticks.entries()) {
        const starterJs = median(starterLoads[k].map(jsBytes));
        console.log(`  ${y.name}: ${kib(starterJs)} (the app's is ${(appJs / starterJs).toFixed(2)} of it)`);
      }
      const outside = [...new Set([...loads, ...starterLoads.flat()].flatMap((l) => l.outside))];
      console.log(
        `requests to other hosts than ${HOST} (refused): ${outside.length === 0 ? 'none' : outside.join(', ')}`,
      );
    },
  );
}

await main();
