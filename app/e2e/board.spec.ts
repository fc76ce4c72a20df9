// The waiting room's board (/board): each session's state from GetQueueStatus.php asked without a
// credential, a failed poll, the screen kept awake, the layout at TV and tablet sizes, axe, and a
// strict Content-Security-Policy.

import crypto from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

// Tuesday 5 January 2027, 10:42 in the clinic
const NOW = new Date(2027, 0, 5, 10, 42);
/**
 * Has to name the same day as NOW, because the board is expected to send the date of the page's
 * clock as AppDate.
 */
const TODAY = '2027-01-05';

/**
 * A figure left out becomes an empty string or 0 in the reply. Next_Tokens is one string with
 * commas, such as '14,13,17', in the order the board is to show.
 */
interface Figures {
  Now_Serving?: string;
  Completed?: number;
  Open?: number;
  Next_Tokens?: string;
}

/** GetQueueStatus.php answering each session's figures (a session left out has no bookings). */
const queue =
  (bySession: Record<string, Figures>): ScriptHandler =>
  (fields: FormFields) => {
    // A request without a Session, or for a session not listed, falls through to an empty object.
    // The online entry of SERVING, for example, answers with Completed 0, Open 3 and an empty
    // Now_Serving.
    const f = bySession[fields.find(([k]) => k === 'Session')?.[1] ?? ''] ?? {};
    return {
      body: JSON.stringify({
        result: [
          {
            Now_Serving: f.Now_Serving ?? '',
            Your_Token: '',
            Ahead: 0,
            Wait_Minutes: 0,
            Completed: f.Completed ?? 0,
            Open: f.Open ?? 0,
            Next_Tokens: f.Next_Tokens ?? '',
          },
        ],
      }),
    };
  };

/**
 * The wake lock, the clock and the replies are all set up before goto, since the board uses them
 * as soon as it loads. The returned service lets a test swap replies and read the calls later.
 */
async function openBoard(page: Page, handlers: Record<string, ScriptHandler>): Promise<ScriptedService> {
  // the page's own screen wake lock, recorded: headless Chromium refuses the real one
  await page.addInitScript(() => {
    const w = window as unknown as { wakeLocks: string[] };
    w.wakeLocks = [];
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        // Each request is noted by its type and succeeds. The object handed back offers release
        // alone, so a board that used more of a wake lock would need it added here.
        request: (type: string) => {
          w.wakeLocks.push(type);
          return Promise.resolve({ release: () => Promise.resolve() });
        },
      },
    });
  });
  // With the clock installed, tests can jump over the ten seconds between polls with runFor
  // instead of waiting them out.
  await page.clock.install({ time: NOW });
  const service = await scriptService(page, handlers);
  await page.goto('/board');
  return service;
}

/**
 * One session for each state: the morning is serving token 12, the online one has three open
 * bookings and none completed, and the evening has none at all. 14 before 13 shows that the order
 * is kept as sent and not sorted.
 */
const SERVING = {
  morning: { Now_Serving: '12', Completed: 11, Open: 6, Next_Tokens: '14,13,17' },
  online: { Completed: 0, Open: 3, Next_Tokens: '3,4,5' },
  evening: { Completed: 0, Open: 0 },
};

test('shows each session with bookings by its state, tokens only, asked without any credential', async ({ page }) => {
  const service = await openBoard(page, { 'GetQueueStatus.php': queue(SERVING) });
  await expect(page.getByRole('heading', { name: 'Orvanta Homoeopathic Clinic' })).toBeVisible();
  await expect(page.locator('.board__time')).toHaveText('10:42 AM');
  const morning = page.getByRole('region', { name: 'Morning' });
  await expect(morning).toContainText('Now serving');
  await expect(morning.locator('.board__token')).toHaveText('12');
  await expect(morning).toContainText('Next 14, 13, 17');
  await expect(page.getByRole('region', { name: 'Online' })).toContainText('Not started · next 3, 4, 5');
  // a session without bookings today is not shown
  await expect(page.getByRole('region', { name: 'Evening' })).toHaveCount(0);

  const calls = service.calls.filter((c) => c.script === 'GetQueueStatus.php');
  // Both the order of the sessions and the order of the fields count in this comparison. Three
  // calls are one round, so the check has to come before the next poll.
  expect(calls.map((c) => c.fields)).toEqual(
    ['morning', 'evening', 'online'].map((session) => [
      ['glbMainCustomerNo', '1'],
      ['AppDate', TODAY],
      ['Session', session],
      ['LocationNo', '1'],
      ['PatientNo', ''],
    ]),
  );
  expect(calls.map((c) => c.authorization)).toEqual([undefined, undefined, undefined]);
  expect(await page.evaluate(() => (window as unknown as { wakeLocks: string[] }).wakeLocks)).toEqual(['screen']);
  expect(await page.locator('.board').evaluate((el) => getComputedStyle(el).cursor)).toBe('none');
});

test('a finished session, a day without bookings, and a failed poll that keeps the last figures', async ({ page }) => {
  // Nine completed and none open is what makes a session finished; with both at 0, as in the
  // evening of SERVING, it is left out.
  const service = await openBoard(page, {
    'GetQueueStatus.php': queue({ morning: { Completed: 9, Open: 0 } }),
  });
  await expect(page.getByRole('region', { name: 'Morning' })).toContainText('Finished');

  // ten seconds on: asked again, and the evening has started
  service.handlers['GetQueueStatus.php'] = queue({
    morning: { Completed: 9 },
    evening: { Now_Serving: '4', Open: 1, Completed: 3 },
  });
  await page.clock.runFor(10_000);
  await expect(page.getByRole('region', { name: 'Evening' }).locator('.board__token')).toHaveText('4');
  // Token 4 is the last open booking and Next_Tokens is empty, so the part that lists the next
  // ones must be missing altogether.
  await expect(page.getByRole('region', { name: 'Evening' })).not.toContainText('Next');

  // the service out of reach: the figures stay, with the time of their answer
  service.handlers['GetQueueStatus.php'] = 'abort';
  await page.clock.runFor(10_000);
  // The page's clock is at least twenty seconds on by now, but the time shown belongs to the last
  // answer that arrived, not to the poll that failed.
  await expect(page.locator('.board__stale')).toHaveText(' (updated 10:42)');
  await expect(page.getByRole('region', { name: 'Evening' }).locator('.board__token')).toHaveText('4');

  // back, with nobody booked (a new day)
  service.handlers['GetQueueStatus.php'] = queue({});
  await page.clock.runFor(10_000);
  await expect(page.getByText('No appointments today')).toBeVisible();
  await expect(page.locator('.board__stale')).toHaveCount(0);
});

test('asks nothing while the page is hidden, and at once when it shows again', async ({ page }) => {
  const service = await openBoard(page, { 'GetQueueStatus.php': queue(SERVING) });
  await expect(page.locator('.board__token')).toHaveText('12');
  const asked = () => service.callsTo('GetQueueStatus.php').length;
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // Redefining the property fires no event, so the change is announced by hand on the next
      // line. It must be configurable, or the second call, which shows the page again, would
      // throw.
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  const before = asked();
  // Thirty seconds would hold three polls, nine requests in all, if the board went on asking.
  await page.clock.runFor(30_000);
  expect(asked()).toBe(before);
  await setHidden(false);
  await expect.poll(asked).toBe(before + 3);
  // A browser drops a screen wake lock when the page is hidden, so the board has to ask for a
  // second one on its return.
  expect(await page.evaluate(() => (window as unknown as { wakeLocks: string[] }).wakeLocks)).toEqual([
    'screen',
    'screen',
  ]);
});

for (const size of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
]) {
  test(`reads from across the room at ${size.width} x ${size.height}: the token a fifth of the height, nothing cut off, no serious axe finding`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(size);
    // A finished evening is shown where an empty one is not, so all three sessions share the
    // screen, which is the tightest case for the width.
    await openBoard(page, {
      'GetQueueStatus.php': queue({ ...SERVING, evening: { Completed: 7, Open: 0 } }),
    });
    const token = page.locator('.board__token');
    await expect(token).toHaveText('12');
    // Until the web font has loaded, the text may stand in a fallback of another width, and the
    // measurements below would be of the wrong letters.
    await page.evaluate(() => document.fonts.ready);
    // the digits' own height (the cap height of Open Sans, 0.714 of its size) against the screen's
    const digits = await token.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 0.714);
    // At 1080 high the digits need 216 pixels, a font size of about 303; at 800 they need 160, a
    // size of about 224.
    expect(digits).toBeGreaterThanOrEqual(size.height / 5);
    // A scroll width above the client width means that text runs out of its session's box; a
    // bottom edge beyond the viewport means that the row is cut off below.
    for (const box of await page.locator('.board__session').evaluateAll((els) =>
      els.map((el) => ({
        scroll: el.scrollWidth,
        client: el.clientWidth,
        bottom: el.getBoundingClientRect().bottom,
      })),
    )) {
      expect(box.scroll).toBeLessThanOrEqual(box.client);
      expect(box.bottom).toBeLessThanOrEqual(size.height);
    }
    await page.screenshot({ path: testInfo.outputPath(`board-${size.width}x${size.height}.png`) });
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });
}

test('draws under a strict Content-Security-Policy: no inline style or script of its own', async ({ page }) => {
  // the start page's own inline script and style are let through by their hashes (the web build's
  // policy covers them); anything else inline, an inline style attribute above all, is refused
  await page.route('**/board', async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    // A policy hash covers the exact text between the tags, spaces and line breaks included, so
    // the page is passed on unchanged. The pattern finds only tags without attributes.
    const hashes = (tag: string) =>
      [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))]
        .map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`)
        .join(' ');
    await route.fulfill({
      response,
      body: html,
      headers: {
        ...response.headers(),
        'content-security-policy':
          `default-src 'self'; script-src 'self' ${hashes('script')}; style-src 'self' ${hashes('style')}; ` +
          "connect-src *; img-src 'self' data:; font-src 'self'",
      },
    });
  });
  // The listener is in place before the page's own scripts run, so a refusal during the first
  // drawing is recorded too.
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  await openBoard(page, { 'GetQueueStatus.php': queue(SERVING) });
  await expect(page.locator('.board__token')).toHaveText('12');
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
