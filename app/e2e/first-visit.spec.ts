// A first visit in a fresh browser, service workers allowed: every request of the page and its
// service worker goes to the app's own server, the clinic service or the auth emulator, also
// after the number screen has been touched (which loads Firebase Auth), in a phone's browser,
// where Firebase's popup and redirect helper would load a script from Google as it starts.
// Addresses elsewhere are refused and named.

import { expect, test } from '@playwright/test';
import { appUrl, emulatorUrl, serviceUrl } from './support/stack';

// An Android phone's Chrome: Firebase's helper starts at once only in a mobile browser.
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36';

test.use({ serviceWorkers: 'allow', userAgent: ANDROID_CHROME });

test('the first visit asks no other host, and for no later screen until the number screen is touched', async ({
  context,
  page,
}) => {
  const allowed = new Set([new URL(appUrl).origin, new URL(serviceUrl).origin, new URL(emulatorUrl).origin]);
  const asked: string[] = [];
  const elsewhere: string[] = [];
  await context.route(
    (url) => !allowed.has(url.origin) && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => {
      elsewhere.push(route.request().url());
      return route.abort();
    },
  );
  // the context's requests include the service worker's own
  context.on('request', (request) => asked.push(request.url()));
  const byPage: string[] = [];
  page.on('request', (request) => byPage.push(new URL(request.url()).pathname));

  await page.goto('/');
  const number = page.locator('#mobile-login-number');
  await expect(number).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForTimeout(1_500);
  // the screens after this one are not the page's business until the number screen is touched
  const later =
    /\/(mobileloginotpscreen|countryPicker|firebase|jeep-sqlite\.entry|phoneAuth)-[^/]*\.js$|sql-wasm\.wasm$/;
  expect(byPage.filter((p) => later.test(p))).toEqual([]);
  // touching the number screen loads what the sign-in needs, Firebase Auth among it
  await number.click();
  await expect.poll(() => asked.some((u) => /\/assets\/firebase-[^/]+\.js$/.test(u)), { timeout: 10_000 }).toBe(true);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: test.info().outputPath('first-visit.png') });

  expect(elsewhere).toEqual([]);
  expect(asked.length).toBeGreaterThan(20);
  expect(asked.filter((u) => !allowed.has(new URL(u).origin) && !u.startsWith('data:'))).toEqual([]);
  // the clinic's five start-up scripts went to the clinic service
  expect(asked.filter((u) => u.startsWith(serviceUrl)).length).toBeGreaterThanOrEqual(5);
});

test('the page paints the splash picture itself, and the splash screen takes over with the same picture in place', async ({
  page,
}) => {
  // notes how things stand when index.html's picture leaves the page
  await page.addInitScript(() => {
    const w = window as unknown as { __handover?: unknown; __ownPainted?: boolean };
    new MutationObserver((_records, observer) => {
      const own = document.querySelector<HTMLImageElement>('#start-splash img');
      if (own?.complete && own.naturalWidth > 0) w.__ownPainted = true;
      if (own !== null || !w.__ownPainted) return;
      observer.disconnect();
      const screen = document.querySelector<HTMLImageElement>('.splash-screen__picture');
      const r = screen?.getBoundingClientRect();
      w.__handover = screen && {
        src: screen.currentSrc,
        complete: screen.complete,
        box: [r!.x, r!.y, r!.width, r!.height],
        // the start-up code had not run before the picture was there
        scriptsBefore: w.__ownPainted,
      };
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto('/');
  const handover = await page.waitForFunction(() => (window as unknown as { __handover?: unknown }).__handover);
  expect(await handover.jsonValue()).toEqual({
    src: new URL('/assets/images/splash.webp', appUrl).href,
    complete: true,
    box: [0, 0, 375, 812],
    scriptsBefore: true,
  });
  // the picture came once, before the start-up code was asked for
  expect(requests.filter((p) => p.startsWith('/assets/images/splash'))).toEqual(['/assets/images/splash.webp']);
  const firstScript = requests.findIndex((p) => p.endsWith('.js'));
  expect(firstScript).toBeGreaterThan(requests.indexOf('/assets/images/splash.webp'));
});

test('the first screen comes in few files: the start-up code in one besides React, no font inside the styles, the logo in WebP', async ({
  page,
}) => {
  const scripts: string[] = [];
  const logos: string[] = [];
  const styles: Promise<string>[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (r.resourceType() === 'script') scripts.push(p);
    if (p.startsWith('/assets/icons/logo')) logos.push(p);
  });
  page.on('response', (r) => {
    if (r.request().resourceType() === 'stylesheet') styles.push(r.text());
  });
  await page.goto('/');
  await expect(page.locator('#mobile-login-number')).toBeVisible({ timeout: 15_000 });
  // Rolldown's runtime, React, the start-up code, the first screen's few and Ionic's own small
  // ones (some thirty before the start-up code was one chunk)
  expect(scripts.length, scripts.join('\n')).toBeLessThanOrEqual(10);
  expect(scripts.filter((p) => /\/assets\/p-[^/]+\.js$/.test(p)).length, scripts.join('\n')).toBeLessThanOrEqual(3);
  for (const css of await Promise.all(styles)) expect(css).not.toContain('data:font');
  expect(logos).toEqual(['/assets/icons/logo.webp']);
  await expect(page.locator('.signin-backdrop__logo')).toHaveJSProperty(
    'currentSrc',
    new URL('/assets/icons/logo.webp', appUrl).href,
  );
});
