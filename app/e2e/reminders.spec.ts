// The ask to allow notifications in the web app, in a build with a web push key (support/pushBuild.ts)
// and Chromium's own notification permission: asked after "Appointment Booked" while the site may
// still prompt, the platform's prompt only after ALLOW, the push token sent after the grant, NOT NOW
// kept for 30 days across a reload, and "Reminders are off" while the site's notifications are refused.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { fakeWebPush, pushAppUrl, startPushBuild, stopPushBuild } from './support/pushBuild';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type ScriptedService } from './support/service';

// Covers each test in the file; the beforeAll hook below is timed apart from the tests and sets
// its own limit.
test.describe.configure({ timeout: 60_000 });
// the push token needs the app's push service worker
test.use({ serviceWorkers: 'allow' });
test.beforeAll(async () => {
  // Called inside a hook, setTimeout changes the limit of this hook alone: starting the build may
  // take 120 s, while the tests keep their 60 s.
  test.setTimeout(120_000);
  await startPushBuild();
});
// Runs after failed tests too. Playwright goes on in a new worker process after a failure, so this
// pair of hooks can run more than once for the file.
test.afterAll(() => stopPushBuild());

const patient = { PatientNo: '2051', PatientMobile: '+919824000051', PatientFirstName: 'Nila', PatientLastName: 'Das' };
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
/**
 * The date lies so far ahead that this booking counts as upcoming on whatever day the tests run.
 */
const upcoming = {
  Appointment_Date: '2099-01-05',
  Appointment_Time: '10:30 AM',
  Session: 'morning',
  Token_No: '4',
  Status: 'Booked',
  Cancel_Reason: '',
};
/**
 * The same value is given to the fake push service and expected in the form sent to the clinic, so
 * a match shows that the token went all the way through the app.
 */
const TOKEN = 'web-push-token-after-grant';

const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The booking dialog has the same dialog-frame class, so the text filter is what tells the ask
 * apart. A count of 0 here says nothing about other dialogs.
 */
const remindersDialog = (page: Page) => dialog(page).filter({ hasText: 'Reminders' });
const offLine = (page: Page) => page.locator('.reminders-off');

async function openHome(page: Page, permission?: 'denied'): Promise<ScriptedService> {
  if (permission === 'denied') {
    // An init script runs before the page's own scripts on every load, so the app's first look at
    // the permission already finds it refused.
    await page.addInitScript(() => {
      // Notification.permission is a getter without a setter, so a plain assignment would not
      // change it; the property has to be redefined.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = () => Promise.resolve('denied');
    });
  }
  // The stored patient and the scripted replies go in before goto, so that the first load finds
  // both and opens on the home page instead of sign-in.
  await prepareProfileDb(page, { patients: [patient] });
  const service = await scriptService(page, {
    'GetSessionTime.php': rows([{ Time: '10:00 AM', Booked: 0, Unavailable: 0 }]),
    'GetMyAppointments.php': rows([upcoming]),
    'GetPatientStatus.php': rows([{ Active: '1' }]),
    'BookAppointment.php': rows([{ Token_No: '5' }]),
    'SaveFirebaseToken.php': { body: '1', contentType: 'text/plain' },
  });
  await page.goto(pushAppUrl);
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  return service;
}

/** Books the free slot; resolves once "Appointment Booked" shows. */
async function book(page: Page): Promise<void> {
  // The scripted reply is the same for every request and keeps 10:00 AM at Booked: 0, so one test
  // can book the same slot again and again. As more than one row may show that time, the first is
  // taken.
  await page.locator('.slot-card', { hasText: '10:00 AM' }).first().click();
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(page.getByRole('status')).toHaveText('Appointment Booked');
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('after a booking: the ask, ALLOW, the site allowed, and the push token sent', async ({
  page,
  context,
}, testInfo) => {
  const push = await fakeWebPush(page, TOKEN);
  const service = await openHome(page);
  // Checks the starting point: the ask is expected only while the permission is still "default",
  // and the tests below show that it stays away once the site is refused or allowed.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await book(page);
  await expect(remindersDialog(page)).toBeVisible();
  await expect(remindersDialog(page).getByRole('heading')).toHaveText('Reminders');
  await expect(remindersDialog(page)).toContainText(
    'Get a reminder the evening before your appointment and when your turn is near?',
  );
  await shot(page, testInfo, 'reminders-ask');
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lighter findings are let through. Comparing rule ids with an empty list makes a failure name
  // the broken rules.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  // the user answers the browser's prompt with Allow
  await context.grantPermissions(['notifications'], { origin: pushAppUrl });
  // The grant has to come before this click: the browser then answers the app's request at once,
  // with no native prompt, which page locators could not reach.
  await button(page, 'ALLOW').click();
  await expect(remindersDialog(page)).toHaveCount(0);
  const sent = await service.waitForCall('SaveFirebaseToken.php', { count: 1 });
  // The comparison is exact: these two fields, in this order, and no others.
  expect(sent.fields).toEqual([
    ['glbMainCustomerNo', '1'],
    ['P_FirebaseToken', TOKEN],
  ]);
  expect(push.registrations).toBe(1);
  await expect(offLine(page)).toHaveCount(0);
});

test('NOT NOW asks the browser nothing, and the ask waits 30 days, also after a reload', async ({ page }) => {
  await fakeWebPush(page, TOKEN);
  const service = await openHome(page);
  await page.evaluate(() => {
    const asked = { count: 0 };
    (window as unknown as { promptsAsked: typeof asked }).promptsAsked = asked;
    // The wrapper counts calls and passes them on. It is bound to Notification because the native
    // method is later called without its object.
    const original = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      asked.count += 1;
      return original();
    };
  });
  await book(page);
  await button(page, 'NOT NOW').click();
  await expect(remindersDialog(page)).toHaveCount(0);
  await book(page);
  // A count of 0 would pass at once, before a late dialog had time to open, so the check waits
  // first.
  await page.waitForTimeout(600);
  await expect(remindersDialog(page)).toHaveCount(0);
  // Read before the reload, which throws away the window and the counter with it.
  expect(await page.evaluate(() => (window as unknown as { promptsAsked: { count: number } }).promptsAsked.count)).toBe(
    0,
  );
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await book(page);
  await page.waitForTimeout(600);
  await expect(remindersDialog(page)).toHaveCount(0);
  // Covers the whole test, the bookings before and after the reload alike.
  expect(service.callsTo('SaveFirebaseToken.php')).toEqual([]);
});

test('refused for the site: no ask, and "Reminders are off" with how to allow them', async ({ page }, testInfo) => {
  await openHome(page, 'denied');
  const section = page.getByRole('region', { name: 'My Bookings' });
  await expect(section.locator('.reminders-off')).toContainText('Reminders are off');
  await expect(section.locator('.reminders-off')).toContainText('allow notifications for this site');
  // a browser has no settings of the app's own: no "Turn on"
  await expect(button(page, 'Turn on')).toHaveCount(0);
  await shot(page, testInfo, 'reminders-off-home');
  await book(page);
  await page.waitForTimeout(600);
  await expect(remindersDialog(page)).toHaveCount(0);
  // the privacy page shows the line too
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'About Clinic' }).click();
  await button(page, 'Privacy and your account').click();
  await expect(page.locator('[data-page="privacy-account"] .reminders-off')).toContainText('Reminders are off');
  await shot(page, testInfo, 'reminders-off-privacy');
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
});

test('allowed already: no ask, no line', async ({ page, context }) => {
  // Granted before the page loads, so the app never sees "default" in this test.
  await context.grantPermissions(['notifications'], { origin: pushAppUrl });
  const service = await openHome(page);
  // The refused case shows its line inside this section, so the section must be on screen before a
  // missing line means anything.
  await expect(page.getByRole('region', { name: 'My Bookings' })).toBeVisible();
  await book(page);
  await page.waitForTimeout(600);
  await expect(remindersDialog(page)).toHaveCount(0);
  await expect(offLine(page)).toHaveCount(0);
  expect(service.callsTo('SaveFirebaseToken.php')).toEqual([]);
});
