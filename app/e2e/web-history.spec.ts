// The app in a browser tab that has a page before it: the browser's back closes the topmost
// overlay or returns to the screen or page before, and leaves the app only from the first screen
// with nothing open; Escape closes dialogs, sheets and the patient picker; a reload's old entries
// never come back. Screen tests against a scripted clinic service.

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openPanel, panelMain, panelShell } from './support/panel';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type FormFields, type ScriptHandler } from './support/service';

/** The page the tab showed before the app. */
const BEFORE = 'data:text/html,<title>Before the app</title><p>The page before the app</p>';

const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
const field = (fields: FormFields, key: string) => fields.find(([k]) => k === key)?.[1];
const slots: Record<string, object[]> = {
  morning: [{ Time: '9:00 AM', Booked: 1, Unavailable: 0 }],
  evening: [{ Time: '5:30 PM', Booked: 0, Unavailable: 0 }],
  online: [],
};
const sessionTimes: ScriptHandler = (fields) => rows(slots[field(fields, 'Session') ?? ''] ?? []);

const patient = { PatientNo: 'P-7', PatientMobile: '+919824000007', PatientFirstName: 'Asha', PatientLastName: 'Rao' };
const listed = [
  { PatientNo: '31', Patient_Name: 'Asha Rao', Patient_Mobile: '+919800000031', Last_Arrival: '', Active: '1' },
];

const slot = (page: Page, time: string) => page.locator('.slot-card', { hasText: time });
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const shownPage = (page: Page) => page.locator('main [data-page]');
const picker = (page: Page) => page.locator('[data-panel-screen="patient-list"][data-picker="true"]');
const countryList = (page: Page) => page.getByRole('list', { name: 'Countries' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The depth of the tab's current entry as the app wrote it (0: the first screen), -1 for none. */
const depth = (page: Page) =>
  page.evaluate(() => (history.state as { orvantaLayer?: { depth: number } } | null)?.orvantaLayer?.depth ?? -1);

/** Waits until the app's entries stand at `n` (its pushes and backs come a moment after a change). */
async function atDepth(page: Page, n: number): Promise<void> {
  await expect.poll(() => depth(page)).toBe(n);
}

async function leavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(/^data:text\/html/);
  await expect(page.getByText('The page before the app')).toBeVisible();
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function openHome(page: Page, handlers: Record<string, ScriptHandler> = {}): Promise<void> {
  await page.clock.setFixedTime(new Date(2026, 11, 30, 8, 0, 0));
  await prepareProfileDb(page, { patients: [patient] });
  await scriptService(page, { 'GetSessionTime.php': sessionTimes, ...handlers });
  await page.goto(BEFORE);
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await atDepth(page, 0);
}

test('home pages and a dialog are entries: back closes the dialog, returns to the page before and leaves from home', async ({
  page,
}, testInfo) => {
  await openHome(page, { 'GetPatientStatus.php': rows([{ Active: '0' }]) });

  await button(page, 'View Profile').click();
  await button(page, 'Notes').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', 'notes');
  await atDepth(page, 2);
  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-page', 'about-dr');
  await atDepth(page, 1);

  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'About Clinic' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-page', 'about-clinic');
  await atDepth(page, 2);
  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-page', 'about-dr');
  // the page's own "Back" takes its entry away: the next back does not show About Dr again
  await button(page, 'Back').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', 'home');
  await atDepth(page, 0);

  // the refusal dialog: closed by back, by Escape and by its own button, each time without its entry
  for (const close of ['back', 'Escape', 'OK'] as const) {
    await slot(page, '5:30 PM').click();
    await expect(dialog(page)).toContainText('You Are Not Allowed To Book Appointment');
    // Ionic's Escape looks only at overlays already shown (its content is in the page before that)
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await atDepth(page, 1);
    if (close === 'back') {
      await shot(page, testInfo, 'web-history-dialog');
      await page.goBack();
    } else if (close === 'Escape') await page.keyboard.press('Escape');
    else await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await atDepth(page, 0);
    await expect(shownPage(page)).toHaveAttribute('data-page', 'home');
  }

  await leavesTheApp(page);
});

test('the country sheet closes by back and by Escape; from the number screen back leaves the app', async ({ page }) => {
  await scriptService(page, {});
  await page.goto(BEFORE);
  await page.goto('/');
  await expect(button(page, 'Select Country')).toBeVisible({ timeout: 15_000 });

  for (const close of ['back', 'Escape', 'choice'] as const) {
    await button(page, 'Select Country').click();
    await expect(countryList(page)).toBeVisible();
    await atDepth(page, 1);
    if (close === 'back') await page.goBack();
    else if (close === 'Escape') await page.keyboard.press('Escape');
    else await countryList(page).locator('[data-iso="GB"]').click();
    await expect(countryList(page)).toBeHidden();
    await atDepth(page, 0);
  }
  await expect(page.getByTestId('country-code')).toHaveText('+44');
  await leavesTheApp(page);
});

test('panel: back closes the drawer and the patient picker, Escape the picker, and the sign-in holds', async ({
  page,
}, testInfo) => {
  await page.clock.setFixedTime(new Date(2026, 11, 30, 8, 0, 0));
  const service = await scriptService(page, {
    'GetSessionTime.php': sessionTimes,
    'GetPatientList.php': rows(listed),
  });
  await page.goto(BEFORE);
  await openPanel(page, service);
  await atDepth(page, 0);

  await panelMain(page).getByRole('button', { name: 'Menu' }).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
  await atDepth(page, 1);
  await page.goBack();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
  await atDepth(page, 0);

  for (const close of ['back', 'Escape'] as const) {
    await slot(page, '5:30 PM').click();
    await expect(picker(page)).toBeVisible();
    await atDepth(page, 1);
    if (close === 'back') {
      await shot(page, testInfo, 'web-history-picker');
      await page.goBack();
    } else await page.keyboard.press('Escape');
    await expect(picker(page)).toHaveCount(0);
    await expect(page.locator('[data-panel-screen="book-appointments"]')).toBeVisible();
    await atDepth(page, 0);
  }

  // a patient picked: the picker's entry goes and the booking dialog's comes
  await slot(page, '5:30 PM').click();
  await page.locator('.patient-card', { hasText: 'Asha Rao' }).click();
  await expect(dialog(page)).toContainText('Are You Sure To Book Appointment');
  await atDepth(page, 1);
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await atDepth(page, 0);
  expect(service.callsTo('BookAppointment.php')).toEqual([]);
  await expect(panelShell(page)).toBeVisible();
  await expect(button(page, 'LOG IN')).toHaveCount(0);

  await leavesTheApp(page);
});

test('after a reload the start-up screen opens, and back passes over the entries from before it', async ({ page }) => {
  await openHome(page);
  await button(page, 'View Profile').click();
  await button(page, 'Notes').click();
  await atDepth(page, 2);

  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await expect(shownPage(page)).toHaveAttribute('data-page', 'home');
  await atDepth(page, 0);

  // one entry of this run, then back: home again, then the entries of the run before are passed over
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'About Clinic' }).click();
  await atDepth(page, 1);
  await page.goBack();
  await expect(shownPage(page)).toHaveAttribute('data-page', 'home');
  await atDepth(page, 0);
  await leavesTheApp(page);
});
