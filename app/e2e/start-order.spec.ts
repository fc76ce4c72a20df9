// The production build's start on a slow phone network: a network trace over Chromium's DevTools
// protocol with DevTools' "Slow 3G" (2 s round trip, 400 kbit/s each way), printed as a table of
// when each of the start's files was asked for and when it had arrived. The entry script is asked
// for beside the stylesheet, not after it (the page's loader preloads it with the other modules
// and runs it once the styles are in).

import { expect, test } from '@playwright/test';
import { scriptService } from './support/service';

/** DevTools' "Slow 3G" preset, as its network panel applies it. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

interface Timing {
  url: string;
  asked: number;
  arrived?: number;
}

test('on slow 3G the entry script is asked for beside the stylesheet, not after it', async ({ context, page }) => {
  test.setTimeout(120_000);
  await scriptService(page, {});
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  const byId = new Map<string, Timing>();
  let start: number | undefined;
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; timestamp: number }) => {
    start ??= e.timestamp;
    byId.set(e.requestId, { url: e.request.url, asked: e.timestamp });
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number }) => {
    const t = byId.get(e.requestId);
    if (t) t.arrived = e.timestamp;
  });

  await page.goto('/', { waitUntil: 'commit' });
  const file = (pattern: RegExp) => [...byId.values()].find((t) => pattern.test(new URL(t.url).pathname));
  const entryName = await page
    .locator('#start-files')
    .textContent({ timeout: 30_000 })
    .then((json) => (JSON.parse(json ?? '{}') as { entry: string }).entry);
  await expect
    .poll(() => [file(/\/assets\/index-[^/]+\.css$/)?.arrived, file(new RegExp(`^${entryName}$`))?.arrived], {
      timeout: 90_000,
    })
    .toEqual([expect.any(Number), expect.any(Number)]);

  const ms = (s: number | undefined) => (s === undefined ? '-' : String(Math.round((s - start!) * 1000)));
  const rows = [...byId.values()]
    .filter((t) => new URL(t.url).origin === new URL(page.url()).origin)
    .sort((a, b) => a.asked - b.asked)
    .map((t) => `${ms(t.asked).padStart(7)} ${ms(t.arrived).padStart(7)}  ${new URL(t.url).pathname}`);
  const trace = ['  asked arrived  (ms from the page request, DevTools Slow 3G)', ...rows].join('\n');
  console.log(trace);
  await test.info().attach('start-trace.txt', { body: trace, contentType: 'text/plain' });

  const css = file(/\/assets\/index-[^/]+\.css$/)!;
  const entry = file(new RegExp(`^${entryName}$`))!;
  expect(
    entry.asked,
    `the entry script was asked for at ${ms(entry.asked)} ms, the stylesheet arrived at ${ms(css.arrived)} ms`,
  ).toBeLessThan(css.arrived!);
});
