// Opened push notifications in the browser build: the test stands in for the app's push service
// worker and posts its messages to the page, as the worker does after a tap on a notification. The
// app's own code, from the messaging wrapper up, is the real one.

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { prepareProfileDb } from './support/profileDb';
import { scriptService } from './support/service';

const patient = {
  PatientNo: 'P-11',
  PatientMobile: '+919824000011',
  PatientFirstName: 'Meera',
  PatientLastName: 'Shah',
};

const card = (page: Page) => page.getByTestId('notification-dialog');

/** What the push service worker posts to a window for a notification the user opened. */
async function openNotification(page: Page, message: object): Promise<void> {
  await page.evaluate(
    (m) =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { channel: 'orvanta-push', kind: 'opened', message: m } }),
      ),
    message,
  );
}

async function openHome(page: Page): Promise<void> {
  await prepareProfileDb(page, { patients: [patient] });
  await scriptService(page, {
    'GetBulletinBoard.php': { body: JSON.stringify({ result: [{ BulletinBoard: 'Clinic open on Sunday mornings' }] }) },
  });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
}

/** Ionic's backdrop takes taps only once the dialog has finished opening. */
async function backdropReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          getComputedStyle(
            document.querySelector('ion-modal.notification-dialog')!.shadowRoot!.querySelector('ion-backdrop')!,
          ).pointerEvents,
      ),
    )
    .toBe('auto');
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('an opened notification shows its title and body over the patient home; a tap outside closes it', async ({
  page,
}, testInfo) => {
  const debugLines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') debugLines.push(m.text());
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openHome(page);

  await openNotification(page, {
    messageId: '0:1766241000000000%abc',
    notification: {
      title: 'Clinic closed on Monday',
      body: 'The clinic is closed on Monday for Diwali.\nAppointments resume on Tuesday.',
    },
  });

  await expect(card(page)).toBeVisible();
  await expect(card(page).getByRole('heading')).toHaveText('Clinic closed on Monday');
  await expect(card(page).locator('.notification-dialog__body')).toHaveText(
    'The clinic is closed on Monday for Diwali.\nAppointments resume on Tuesday.',
  );
  await expect(card(page).getByRole('button')).toHaveCount(0);
  expect(debugLines).toContain('[orvanta] notification arrived');
  // The home screen stays underneath, as it was.
  await expect(page.locator('[data-page="home"]')).toBeAttached();
  await expect(page.getByText('Clinic open on Sunday mornings').first()).toBeAttached();
  await shot(page, testInfo, 'notification-375');

  await backdropReady(page);
  await page.mouse.click(20, 40); // outside the card
  await expect(card(page)).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toBeVisible();

  // A second notification opens the dialog again, with its own texts.
  await openNotification(page, { messageId: 'm-2', notification: { title: 'Reminder', body: 'Bring your reports.' } });
  await expect(card(page).getByRole('heading')).toHaveText('Reminder');
  await backdropReady(page);
  await page.mouse.click(20, 40);
  await expect(card(page)).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a long body scrolls inside the dialog, a missing title is left out, and the back action closes it', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openHome(page);
  const body = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the clinic's notice.`).join('\n');
  await openNotification(page, { messageId: 'm-long', notification: { body } });

  await expect(card(page)).toBeVisible();
  await expect(card(page).getByRole('heading')).toHaveCount(0);
  const text = card(page).locator('.notification-dialog__body');
  await expect(text).toHaveText(body);
  // The body scrolls and the card stays inside the screen.
  const sizes = await text.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  const box = await card(page).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(568);
  await shot(page, testInfo, 'notification-320-long');

  await backdropReady(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(card(page)).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
});

test('a message without a notification part, or from someone else, shows nothing', async ({ page }) => {
  await openHome(page);
  await openNotification(page, { messageId: 'data-only' });
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: { channel: 'other', kind: 'opened', message: { messageId: 'x', notification: { title: 'T' } } },
      }),
    ),
  );
  await page.waitForTimeout(500);
  await expect(card(page)).toHaveCount(0);
});
