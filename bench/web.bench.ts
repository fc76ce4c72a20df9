// A first visit of the web app in Debian's Chromium, beside a blank Ionic React starter built with
// the same Vite: Lighthouse's scores and paints (mobile, its default simulated throttling), and the
// bytes and requests of a first visit in a fresh browser with the service worker at work.
// Both builds are served as deploy/nginx.conf serves them (bench/support/staticServer.ts: the
// precompressed files, gzip for the rest, the same cache headers, and the clinic service's
// addresses passed on to the real service, which runs in this process: one origin, as in
// production), and Firebase Auth points at http://127.0.0.1:1, where nothing listens.
//   npm run bench:web            (BENCH_RUNS=5 for more runs; BENCH_PORT_BASE for the ports;
//                                 BENCH_REPORTS=<folder> keeps each run's Lighthouse report there;
//                                 BENCH_LANTERN=1 prints how Lighthouse's model reached the app's
//                                 largest contentful paint in its last run)
//   npm run bench:web -- --throttled
//                                (the throttling applied to the browser instead of simulated:
//                                 Lighthouse's devtools method on a first visit, a repeat visit with
//                                 the service worker at work, and a first visit on slow 3G; the
//                                 app's medians beside the starter's, as ratios)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { chromium, type Browser } from 'playwright-core';
import { appDir, buildApp } from '../scripts/lib/stack.mjs';
import { CHROMIUM_FLAGS, chromiumPath, freePort, launchChromium, median, withCleanUp } from './support/browser.js';
import { HOST, kib, startClinicService, table, type BenchService } from './support/clinic.js';
import { STARTER_READY_ID, starterFolder, type Starter } from './support/ionicStarter.js';
import { serveBuild, type StaticServer } from './support/staticServer.js';

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 3;
const BUILD_DIR = path.join(appDir, 'dist-bench-web');
const UNREACHABLE_AUTH = 'http://127.0.0.1:1';
/** A visit is over when the server has had no request for this long after its first screen showed. */
const QUIET_MS = 2_000;
/** The whole run gives up after this long. */
const RUN_LIMIT_MS = 600_000;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const THROTTLED = process.argv.includes('--throttled');

/**
 * Chrome DevTools' "Slow 3G": 2 s of latency per request and 400 kbit/s each way, with Lighthouse's
 * mobile CPU slowdown of 4.
 */
const SLOW_3G = {
  rttMs: 400,
  throughputKbps: 400,
  requestLatencyMs: 2_000,
  downloadThroughputKbps: 400,
  uploadThroughputKbps: 400,
  cpuSlowdownMultiplier: 4,
};

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

interface LighthouseFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  requests: number;
  /** Lighthouse's measure of this machine's speed at the run (higher is faster). */
  benchmarkIndex: number;
  /** Audits of the four categories that did not pass, with their titles. */
  failed: string[];
}

/** A new Debian Chromium with a profile of its own for `work`: nothing cached, no service worker. */
async function withChrome<T>(work: (port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
    logLevel: 'silent',
  });
  try {
    return await work(chrome.port);
  } finally {
    chrome.kill();
  }
}

/** Lighthouse's own settings for a run: how it throttles, and whether it keeps what the browser stored. */
type RunFlags = Partial<Pick<Flags, 'throttlingMethod' | 'throttling' | 'disableStorageReset'>>;

/** One Lighthouse run in a fresh browser, with its default simulated throttling unless told otherwise. */
const lighthouseRun = (url: string, reportName: string, flags: RunFlags = {}) =>
  withChrome((port) => lighthouseOn(port, url, reportName, flags));

async function lighthouseOn(
  port: number,
  url: string,
  reportName: string,
  flags: RunFlags,
): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    ...flags,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const reports = process.env.BENCH_REPORTS;
  if (reports) {
    fs.mkdirSync(reports, { recursive: true });
    fs.writeFileSync(path.join(reports, `${reportName}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length;
  const failed = CATEGORIES.flatMap((c) =>
    lhr.categories[c].auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${c}: ${a.id} (${a.score}) ${a.displayValue ?? ''}`.trim()),
  );
  return {
    scores: Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]),
    ) as LighthouseFigures['scores'],
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    bytes: num('total-byte-weight'),
    requests: requests ?? NaN,
    benchmarkIndex: lhr.environment.benchmarkIndex,
    failed: [...new Set(failed)],
  };
}

/**
 * Waits in the browser at `port` until the service worker that a visit of `url` registered is
 * active with its files stored (a page of the origin, unthrottled); nothing when it registered none.
 */
async function serviceWorkerReady(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://${HOST}:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration !== undefined) await navigator.serviceWorker.ready;
    });
    await page.close();
  } finally {
    await browser.close();
  }
}

/** The three visits of the throttled mode, for one build. */
interface ThrottledRound {
  first: LighthouseFigures;
  repeat: LighthouseFigures;
  slow3g: LighthouseFigures;
}

async function throttledRound(url: string, name: string): Promise<ThrottledRound> {
  const devtools: RunFlags = { throttlingMethod: 'devtools' };
  // the repeat visit in the browser of the first, with what it stored (the worker, its caches)
  const [first, repeat] = await withChrome(async (port) => {
    const firstVisit = await lighthouseOn(port, url, `${name}-first`, devtools);
    await serviceWorkerReady(port, url);
    return [firstVisit, await lighthouseOn(port, url, `${name}-repeat`, { ...devtools, disableStorageReset: true })];
  });
  const slow3g = await lighthouseRun(url, `${name}-slow3g`, { ...devtools, throttling: SLOW_3G });
  return { first, repeat, slow3g };
}

/** The app's median against the starter's, as a ratio (under 1: the app's is lower). */
const ratio = (app: number, starter: number) => (starter === 0 ? '-' : (app / starter).toFixed(2));

interface VisitFigures {
  /**
   * Bytes the server sent, headers included: the page's and the service worker's, the clinic
   * service's replies among them.
   */
  bytes: number;
  requests: number;
  /** Files the server sent in full more than once in the visit. */
  twice: { path: string; times: number; bytes: number }[];
  serviceRequests: number;
  /** Every address asked for outside the server. */
  outside: string[];
  /** Files in the service worker's cache at the end. */
  cached: number;
  biggest: { path: string; bytes: number }[];
}

/**
 * A first visit in a fresh context, service workers allowed: from the navigation until the first
 * screen shows, the service worker (when the build has one) is active, and the server has been
 * quiet for QUIET_MS.
 */
async function firstVisit(
  browser: Browser,
  server: StaticServer,
  readyId: string,
  servicePrefixes: readonly string[],
): Promise<VisitFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'allow' });
  try {
    const outside: string[] = [];
    const appOrigin = new URL(server.url).origin;
    // context events include the service worker's own requests; no routing, which would turn the
    // HTTP cache off
    context.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith('data:') && new URL(url).origin !== appOrigin) outside.push(url);
    });
    server.reset();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator(`#${readyId}`).waitFor({ state: 'visible', timeout: 30_000 });
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registration = await Promise.race([
        navigator.serviceWorker.getRegistration(),
        new Promise<undefined>((r) => setTimeout(r, 3_000)),
      ]);
      if (registration !== undefined) await navigator.serviceWorker.ready;
    });
    let seen = -1;
    while (seen !== server.requests().length) {
      seen = server.requests().length;
      await page.waitForTimeout(QUIET_MS);
    }
    const cached = await page.evaluate(async () => {
      let n = 0;
      for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
    const requests = server.requests();
    const isService = (r: { path: string }) => servicePrefixes.some((prefix) => r.path.startsWith(prefix));
    const full = requests.filter((r) => r.status === 200 && !isService(r));
    const byPath = new Map<string, { times: number; bytes: number }>();
    for (const r of full) {
      const e = byPath.get(r.path) ?? { times: 0, bytes: 0 };
      byPath.set(r.path, { times: e.times + 1, bytes: e.bytes + r.bodyBytes });
    }
    return {
      bytes: server.bytesSent(),
      requests: requests.length,
      twice: [...byPath].filter(([, e]) => e.times > 1).map(([p, e]) => ({ path: p, ...e })),
      serviceRequests: requests.filter(isService).length,
      outside,
      cached,
      biggest: [...full].sort((a, b) => b.bodyBytes - a.bodyBytes).map((r) => ({ path: r.path, bytes: r.bodyBytes })),
    };
  } finally {
    await context.close();
  }
}

/**
 * The nodes of Lighthouse's simulation of the largest contentful paint in its last run, by the time
 * each ended: the requests and the main thread's tasks that the estimate waited for. Its estimate
 * is the mean of the two graphs' last ends ("optimistic" leaves out low-priority pictures).
 */
function lanternPaths(): string {
  const timings = Lantern.Simulation.Simulator.allNodeTimings;
  const lines: string[] = [];
  for (const [label, nodes] of timings) {
    if (!/LargestContentfulPaint$/.test(label)) continue;
    lines.push(`\n${label}: start and end (ms), what`);
    for (const [node, t] of [...nodes].sort((a, b) => a[1].endTime - b[1].endTime)) {
      const what =
        node.type === 'network'
          ? `${node.request.resourceType ?? 'request'} ${new URL(node.request.url).pathname} (${kib(node.request.transferSize)})`
          : `main thread task of ${(node.duration / 1000).toFixed(1)} ms`;
      lines.push(`${t.startTime.toFixed(0).padStart(6)} ${t.endTime.toFixed(0).padStart(6)}  ${what}`);
    }
  }
  return lines.join('\n');
}

const s1 = (v: number) => (v / 1000).toFixed(2) + ' s';
const medianOf = <T>(list: T[], f: (x: T) => number) => median(list.map(f));

async function main(): Promise<void> {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-web-'));
  let service: BenchService | undefined;
  let starter: Starter | undefined;
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  await withCleanUp(
    RUN_LIMIT_MS,
    () => [
      () => browser?.close(),
      ...servers.map((s) => () => s.close()),
      () => service?.close(),
      () => fs.rmSync(BUILD_DIR, { recursive: true, force: true }),
      () => starter?.remove(),
      () => fs.rmSync(logDir, { recursive: true, force: true }),
    ],
    async () => {
      service = await startClinicService();
      log(`clinic service at ${service.serviceUrl} (in this process)`);
      const appPort = await freePort();
      const appOrigin = `http://${HOST}:${appPort}`;
      // the app reaches the service through its own server, under the service's own paths
      const servicePrefixes = [new URL(service.serviceUrl).pathname, new URL(service.pictureUrl).pathname];
      await buildApp({
        outDir: BUILD_DIR,
        serviceUrl: appOrigin + servicePrefixes[0],
        pictureUrl: appOrigin + servicePrefixes[1],
        authEmulatorUrl: UNREACHABLE_AUTH,
        logFile: path.join(logDir, 'build.log'),
        log,
      });
      log('building a blank Ionic React starter (as generated) in a temporary folder');
      starter = starterFolder();
      await starter.build({ logFile: path.join(logDir, 'starter.log') });
      const app = await serveBuild(BUILD_DIR, HOST, appPort, {
        prefixes: servicePrefixes,
        target: new URL(service.serviceUrl).origin,
      });
      servers.push(app);
      const yardstick = await serveBuild(starter.outDir, HOST, await freePort());
      servers.push(yardstick);
      log(`serving the app at ${app.url} and the starter at ${yardstick.url}; ${RUNS} runs of each, taking turns`);
      if (THROTTLED) {
        await throttledMode(app.url, yardstick.url);
        return;
      }

      const appRuns: LighthouseFigures[] = [];
      const starterRuns: LighthouseFigures[] = [];
      let paths = '';
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await lighthouseRun(app.url, `app-${i + 1}`));
        if (process.env.BENCH_LANTERN) paths = lanternPaths();
        starterRuns.push(await lighthouseRun(yardstick.url, `starter-${i + 1}`));
        log(`Lighthouse run ${i + 1}: app ${JSON.stringify(appRuns[i].scores)}`);
      }

      browser = await launchChromium();
      const appVisits: VisitFigures[] = [];
      const starterVisits: VisitFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        appVisits.push(await firstVisit(browser, app, 'mobile-login-number', servicePrefixes));
        starterVisits.push(await firstVisit(browser, yardstick, STARTER_READY_ID, servicePrefixes));
      }

      const scoreRow = (c: (typeof CATEGORIES)[number]) => [
        `Lighthouse ${c}`,
        String(medianOf(appRuns, (r) => r.scores[c])),
        String(medianOf(starterRuns, (r) => r.scores[c])),
        appRuns.map((r) => r.scores[c]).join(' / '),
      ];
      const timeRow = (name: string, f: (r: LighthouseFigures) => number, fmt: (v: number) => string) => [
        name,
        fmt(medianOf(appRuns, f)),
        fmt(medianOf(starterRuns, f)),
        appRuns.map((r) => fmt(f(r))).join(' / '),
      ];
      const visitRow = (name: string, f: (v: VisitFigures) => number, fmt: (v: number) => string) => [
        name,
        fmt(medianOf(appVisits, f)),
        fmt(medianOf(starterVisits, f)),
        appVisits.map((v) => fmt(f(v))).join(' / '),
      ];
      const count = (v: number) => String(v);
      console.log(`\nmedians of ${RUNS} runs (Lighthouse 12, mobile, simulated throttling; served with compression)\n`);
      console.log(
        table(
          ['measure', 'app', 'starter', 'app, each run'],
          [
            ...CATEGORIES.map(scoreRow),
            timeRow('first contentful paint', (r) => r.fcp, s1),
            timeRow('largest contentful paint', (r) => r.lcp, s1),
            timeRow(
              'total blocking time',
              (r) => r.tbt,
              (v) => `${v.toFixed(0)} ms`,
            ),
            timeRow(
              'cumulative layout shift',
              (r) => r.cls,
              (v) => v.toFixed(3),
            ),
            timeRow('Lighthouse: bytes of the page load', (r) => r.bytes, kib),
            timeRow('Lighthouse: requests of the page load', (r) => r.requests, count),
            timeRow(
              'Lighthouse: CPU benchmark index (higher: faster)',
              (r) => r.benchmarkIndex,
              (v) => v.toFixed(0),
            ),
            visitRow('first visit: bytes sent (service worker and clinic replies too)', (v) => v.bytes, kib),
            visitRow('first visit: requests', (v) => v.requests, count),
            visitRow('  of them to the clinic service', (v) => v.serviceRequests, count),
            visitRow('files sent twice', (v) => v.twice.length, count),
            visitRow('files in the service worker cache', (v) => v.cached, count),
            visitRow('requests to other hosts', (v) => v.outside.length, count),
          ],
        ),
      );
      if (paths) console.log(`\nthe app's largest contentful paint in Lighthouse's model (its last run):${paths}`);
      const failed = [...new Set(appRuns.flatMap((r) => r.failed))];
      console.log(`\nthe app's audits that did not pass in some run: ${failed.length === 0 ? 'none' : ''}`);
      for (const f of failed) console.log(`  ${f}`);
      const twice = appVisits[0].twice;
      console.log(
        `files the app's server sent twice in visit 1: ${twice.length === 0 ? 'none' : twice.map((t) => `${t.path} (${t.times}x)`).join(', ')}`,
      );
      const outside = [...new Set([...appVisits, ...starterVisits].flatMap((v) => v.outside))];
      console.log(`requests to other hosts: ${outside.length === 0 ? 'none' : outside.join(', ')}`);
      console.log(`\nthe largest files of visit 1 (as sent):`);
      console.log(
        table(
          ['file', 'bytes'],
          appVisits[0].biggest.slice(0, 12).map((b) => [b.path, kib(b.bytes)]),
        ),
      );
    },
  );
}

/** `--throttled`: the three visits of each build, taking turns, and the medians as ratios. */
async function throttledMode(appUrl: string, starterUrl: string): Promise<void> {
  const appRounds: ThrottledRound[] = [];
  const starterRounds: ThrottledRound[] = [];
  for (let i = 0; i < RUNS; i++) {
    appRounds.push(await throttledRound(appUrl, `app-${i + 1}`));
    starterRounds.push(await throttledRound(starterUrl, `starter-${i + 1}`));
    log(`throttled round ${i + 1} of ${RUNS} done`);
  }
  const visits: [keyof ThrottledRound, string][] = [
    ['first', 'first visit (devtools throttling: slow 4G, CPU x4)'],
    ['repeat', 'repeat visit, the service worker at work'],
    ['slow3g', 'first visit on slow 3G (2 s latency, 400 kbit/s)'],
  ];
  const measures: [string, (r: LighthouseFigures) => number, (v: number) => string][] = [
    ['performance score', (r) => r.scores.performance, (v) => String(v)],
    ['first contentful paint', (r) => r.fcp, s1],
    ['largest contentful paint', (r) => r.lcp, s1],
    ['total blocking time', (r) => r.tbt, (v) => `${v.toFixed(0)} ms`],
    ['bytes of the page load', (r) => r.bytes, kib],
    ['requests of the page load', (r) => r.requests, (v) => String(v)],
  ];
  const rows: string[][] = [];
  for (const [visit, title] of visits) {
    for (const [name, f, fmt] of measures) {
      const app = medianOf(appRounds, (r) => f(r[visit]));
      const starter = medianOf(starterRounds, (r) => f(r[visit]));
      rows.push([
        `${title}: ${name}`,
        fmt(app),
        fmt(starter),
        ratio(app, starter),
        appRounds.map((r) => fmt(f(r[visit]))).join(' / '),
      ]);
    }
  }
  const index = medianOf([...appRounds, ...starterRounds], (r) => r.first.benchmarkIndex);
  console.log(
    `\nmedians of ${RUNS} rounds (Lighthouse 12, mobile, devtools throttling; served with compression; CPU index ${index.toFixed(0)})\n`,
  );
  console.log(table(['measure', 'app', 'starter', 'app / starter', 'app, each round'], rows));
}

await main();
