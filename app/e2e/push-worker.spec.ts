// The app's push service worker (public/firebase-messaging-sw.js) in Chromium, with service
// workers allowed for this file only. Pushes are delivered through the DevTools protocol, as the
// push service would deliver them. A plain file of the app's origin hosts the worker's
// registration where the app's own code is not the subject; the last test runs the app itself.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { scriptService } from './support/service';
import { appUrl } from './support/stack';

test.use({ serviceWorkers: 'allow' });

const SCOPE = '/firebase-cloud-messaging-push-scope';
/** A page of the app's origin that runs none of the app's code. */
const HOST_PAGE = '/assets/icons/logo.png';

async function registerWorker(page: Page): Promise<void> {
  await page.goto(HOST_PAGE);
  await page.evaluate(async (scope) => {
    const reg = await navigator.serviceWorker.register('/firebase-messaging-sw.js', { scope });
    const worker = reg.installing ?? reg.waiting ?? reg.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  }, SCOPE);
}

/** Delivers a push to the worker, from a page's DevTools session. */
async function deliverPush(context: BrowserContext, from: Page, payload: object): Promise<void> {
  const cdp = await context.newCDPSession(from);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.endsWith(`${SCOPE}`) && !r.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(appUrl).origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

const fcmPayload = (id: string, title: string, body: string) => ({
  from: '000000000000',
  priority: 'normal',
  fcmMessageId: id,
  notification: { title, body },
});

test('a push while a window of the app is visible goes to that window', async ({ context, page }) => {
  await registerWorker(page);
  const received = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (e) => resolve(e.data));
      }),
  );
  await deliverPush(context, page, fcmPayload('m-fg', 'Clinic closed', 'On Monday'));
  expect(await received).toEqual({
    channel: 'orvanta-push',
    kind: 'received',
    message: { messageId: 'm-fg', notification: { title: 'Clinic closed', body: 'On Monday' } },
  });
});

test('a push with no window of the app shows its notification, holding the message for a tap', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  await registerWorker(page);
  // No window of the app any more: only a blank page, whose DevTools session delivers the push.
  const blank = await context.newPage();
  await page.close();
  await deliverPush(
    context,
    blank,
    fcmPayload(
      'm-bg',
      'Appointment Cancelled',
      'Your appointment on 21-Dec-2026 at 5:30 PM (token 3) has been cancelled by the clinic.',
    ),
  );

  const look = await context.newPage();
  await look.goto(HOST_PAGE);
  const shown = await look.evaluate(async (scope) => {
    const reg = await navigator.serviceWorker.getRegistration(scope);
    for (let i = 0; i < 50; i++) {
      const list = await reg!.getNotifications();
      if (list.length > 0) return list.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
      await new Promise((r) => setTimeout(r, 100));
    }
    return [];
  }, SCOPE);
  expect(shown).toEqual([
    {
      title: 'Appointment Cancelled',
      body: 'Your appointment on 21-Dec-2026 at 5:30 PM (token 3) has been cancelled by the clinic.',
      data: {
        'orvanta-push': {
          messageId: 'm-bg',
          notification: {
            title: 'Appointment Cancelled',
            body: 'Your appointment on 21-Dec-2026 at 5:30 PM (token 3) has been cancelled by the clinic.',
          },
        },
      },
    },
  ]);
});

test('a push while the app is open shows one notification through the worker, tagged with its own identifier', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  await scriptService(page, {});
  await page.goto('/');
  // the splash attaches the push listeners as it starts; the number screen comes after it
  await expect(page.getByText('Country Code')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async (scope) => {
    const reg = await navigator.serviceWorker.register('/firebase-messaging-sw.js', { scope });
    const worker = reg.installing ?? reg.waiting ?? reg.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  }, SCOPE);

  await deliverPush(context, page, fcmPayload('m-1', 'Clinic closed', 'On Monday'));
  await deliverPush(context, page, fcmPayload('m-2', 'Clinic closed', 'On Monday'));
  const shown = await page.evaluate(async (scope) => {
    const reg = await navigator.serviceWorker.getRegistration(scope);
    for (let i = 0; i < 50; i++) {
      const list = await reg!.getNotifications();
      if (list.length >= 2)
        return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
      await new Promise((r) => setTimeout(r, 100));
    }
    return [];
  }, SCOPE);
  expect(shown.map(({ title, body, data }) => ({ title, body, data }))).toEqual([
    { title: 'Clinic closed', body: 'On Monday', data: null },
    { title: 'Clinic closed', body: 'On Monday', data: null },
  ]);
  // two messages, two notifications: whole-number tags that differ
  const [a, b] = shown.map((n) => n.tag);
  expect(a).toMatch(/^-?\d+$/);
  expect(b).toMatch(/^-?\d+$/);
  expect(a).not.toBe(b);
});
