// A lost sign-in replaces every screen by the mobile-number screen: no dialog of the screens that
// went may stay in the page, hidden or not, nor keep the app behind it hidden from assistive
// technology or out of the Tab order; not after a second lost sign-in either.

import { expect, test, type Page } from '@playwright/test';
import { latestSmsCode } from './support/authEmulator';
import { prepareFirebaseSignIn } from './support/firebaseSignIn';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type ScriptHandler } from './support/service';

const oneRow = (row: object) => ({ body: `{"result":[${JSON.stringify(row)}]}` });
const freeSlot = { body: JSON.stringify({ result: [{ Time: '5:30 PM', Booked: 0, Unavailable: 0 }] }) };
const freshDigits = () =>
  `8${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;

const home = (page: Page) => page.locator('[data-page="home"]');
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const numberField = (page: Page) => page.getByLabel('Mobile Number');

/** The overlays in the page, and what of the app is hidden or inert. */
function overlayState(page: Page) {
  return page.evaluate(() => ({
    modals: Array.from(document.querySelectorAll('ion-modal')).map((m) => m.className.split(' ')[0]),
    hiddenApp: Array.from(
      document.querySelectorAll('ion-app, ion-app > *:not(ion-modal), .navigator, .navigator__screen'),
    )
      .filter((e) => e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert'))
      .map((e) => e.tagName.toLowerCase() + (e.className ? `.${e.className}` : '')),
    scrollLocked: document.body.classList.contains('backdrop-no-scroll'),
  }));
}

/** Opens the booking dialog of the free slot and taps BOOK, which the service answers 401. */
async function bookIntoLostSignIn(page: Page): Promise<void> {
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  await page.locator('.slot-card', { hasText: '5:30 PM' }).first().click();
  await expect(dialog(page)).toContainText('Are You Sure To Book Appointment');
  await dialog(page).getByRole('button', { name: 'BOOK', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Please sign in again.');
  await expect(home(page)).toHaveCount(0);
}

/** Nothing of the booking dialog is left; Tab reaches the number field, which takes typing. */
async function expectNothingLeft(page: Page, modalsAtStart: string[], digits: string): Promise<void> {
  // a dismissal left to run would put the element back a moment later
  await expect.poll(() => dialog(page).count()).toBe(0);
  await page.waitForTimeout(600);
  const state = await overlayState(page);
  expect(state).toEqual({ modals: modalsAtStart, hiddenApp: [], scrollLocked: false });
  expect(await numberField(page).evaluate((el) => el.closest('[aria-hidden="true"], [inert]') === null)).toBe(true);

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  let reached = false;
  for (let i = 0; i < 12 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await numberField(page).evaluate((el) => el === document.activeElement);
  }
  expect(reached, 'Tab reaches the number field').toBe(true);
  await page.keyboard.type(digits);
  await expect(numberField(page)).toHaveValue(digits);
  await expect(numberField(page)).toBeFocused();
}

test('a booking dialog open at a lost sign-in leaves nothing behind, twice in a row', async ({ page }, testInfo) => {
  const firstDigits = freshDigits();
  const patient = {
    PatientNo: '1001',
    PatientMobile: `+91${firstDigits}`,
    PatientFirstName: 'Priya',
    PatientLastName: 'Raman',
  };
  await prepareFirebaseSignIn(page, patient.PatientMobile);
  await prepareProfileDb(page, { patients: [patient] });
  const handlers: Record<string, ScriptHandler> = {
    'GetSessionTime.php': freeSlot,
    'GetPatientStatus.php': oneRow({ Active: '1' }),
    'BookAppointment.php': { status: 401, body: '' },
    'GetDoctorProfile.php': { body: '' },
    'GetPatientProfile.php': oneRow(patient),
    'SaveFirebaseToken.php': { body: '1', contentType: 'text/plain; charset=utf-8' },
  };
  const service = await scriptService(page, handlers);
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  // the app's own overlays, drawn whatever the screen
  const modalsAtStart = (await overlayState(page)).modals;
  expect(modalsAtStart).not.toContain('dialog-frame');

  await bookIntoLostSignIn(page);
  await expectNothingLeft(page, modalsAtStart, firstDigits);
  const booked = service.callsTo('BookAppointment.php').length;
  await page.screenshot({ path: testInfo.outputPath('after-first-375.png') });

  // the patient signs in again by SMS, books again, and the sign-in is lost once more
  const secondDigits = freshDigits();
  const phone = patient.PatientMobile;
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  const code = await latestSmsCode(phone);
  await page.getByLabel('Verification code').click();
  await page.keyboard.type(code, { delay: 30 });
  await page.getByRole('button', { name: 'VERIFY', exact: true }).click();
  await bookIntoLostSignIn(page);
  await expectNothingLeft(page, modalsAtStart, secondDigits);
  expect(service.callsTo('BookAppointment.php').length).toBeGreaterThan(booked);

  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('after-second-320.png') });
});

test('a dialog closed by its own button still closes and goes as before', async ({ page }) => {
  const patient = {
    PatientNo: '1002',
    PatientMobile: `+91${freshDigits()}`,
    PatientFirstName: 'Ravi',
    PatientLastName: 'Iyer',
  };
  await prepareFirebaseSignIn(page, patient.PatientMobile);
  await prepareProfileDb(page, { patients: [patient] });
  await scriptService(page, { 'GetSessionTime.php': freeSlot, 'GetPatientStatus.php': oneRow({ Active: '1' }) });
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  const modalsAtStart = (await overlayState(page)).modals;
  for (let round = 0; round < 2; round++) {
    await page.locator('.slot-card', { hasText: '5:30 PM' }).first().click();
    await expect(dialog(page)).toContainText('Are You Sure To Book Appointment');
    await dialog(page).getByRole('button', { name: 'CANCEL', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  }
  expect(await overlayState(page)).toEqual({ modals: modalsAtStart, hiddenApp: [], scrollLocked: false });
  await expect(home(page)).toBeVisible();
});
