// End to end: sign-in on the real clinic service with SMS codes from the Auth emulator.

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demoClinic } from '../../clinic-service/src/demo/demoClinic';
import { latestSmsCode } from './support/authEmulator';
import { demoDoctorRow, panelHeaders } from './support/demoStack';
import { readProfileDb } from './support/profileDb';
import { emulatorUrl, serviceUrl } from './support/stack';

/**
 * The exact match keeps a short name from also finding longer button names that contain it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const home = (page: Page) => page.locator('[data-page="home"]');

/** Counts the SMS codes the page asks the emulator to send. */
function countSms(page: Page): { count: number } {
  // An object, not a number, is returned so that the caller sees later increments. The listener
  // belongs to the Page and so keeps counting across reloads; it must be attached before the
  // sign-in it is to count.
  const sent = { count: 0 };
  page.on('request', (r) => {
    if (r.url().startsWith(emulatorUrl) && r.url().includes('accounts:sendVerificationCode')) sent.count++;
  });
  return sent;
}

/** From a fresh start to a signed-in code screen for "+91" and `digits`. */
async function signInWithSms(page: Page, digits: string): Promise<void> {
  await page.goto('/');
  await expect(button(page, 'Select Country')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Mobile Number').fill(digits);
  await button(page, 'NEXT').click();
  await expect(page.getByText('Phone Number Verification')).toBeVisible();
  const code = await latestSmsCode(`+91${digits}`);
  await page.getByLabel('Verification code').click();
  await page.keyboard.type(code, { delay: 30 });
  // Returns right after the tap without waiting for the outcome, which depends on the number:
  // sign-up for a new one, the panel for the doctor. Callers must wait for the screen they expect.
  await button(page, 'VERIFY').click();
}

/** The clinic's profile of the number, asked with the demo doctor's session (which may ask for anyone). */
async function profileOnService(request: APIRequestContext, mobile: string): Promise<string> {
  // Sent from the test process, not from the page, so page routes and the SMS counter do not see
  // it.
  const res = await fetch(`${serviceUrl}GetPatientProfile.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(await panelHeaders(request)) },
    body: new URLSearchParams([
      ['glbMainCustomerNo', '1'],
      ['PatientMobile', mobile],
    ]).toString(),
  });
  return res.text();
}

test('a new number signs up, reaches the home screen, and after a reload opens it without a new code', async ({
  page,
}) => {
  const sms = countSms(page);
  // An 8 and the last nine digits of the clock in milliseconds: 1760000123456 gives 8000123456. A
  // number comes round again only after 10^9 ms, about eleven and a half days.
  const digits = `8${String(Date.now()).slice(-9)}`;
  const mobile = `+91${digits}`;
  await signInWithSms(page, digits);

  await expect(button(page, 'SIGN UP')).toBeVisible();
  await page.getByLabel('Patient First Name').fill('Tara');
  await page.getByLabel('Patient Last Name').fill('Iyer');
  await button(page, 'SIGN UP').click();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(sms.count).toBe(1);

  // The clinic knows the new patient now, and the phone keeps the same profile.
  const onService = JSON.parse((await profileOnService(page.request, mobile)).slice(11, -2)) as Record<string, string>;
  expect(onService).toMatchObject({ PatientMobile: mobile, PatientFirstName: 'Tara', PatientLastName: 'Iyer' });
  const stored = await readProfileDb(page);
  expect(stored.Master_Patient).toEqual([
    { PatientNo: onService.PatientNo, PatientMobile: mobile, PatientFirstName: 'Tara', PatientLastName: 'Iyer' },
  ]);
  // The profile must land in one table only: a patient leaves the doctor table empty, and the
  // doctor test below checks the reverse.
  expect(stored.Master_Doctor).toEqual([]);

  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect(button(page, 'Select Country')).toHaveCount(0);
  // Still 1 after the reload: the app opened home from what the phone kept, without asking for
  // another SMS.
  expect(sms.count).toBe(1);
});

test("the demo doctor's number reaches the panel sign-in with that number", async ({ page }) => {
  const doctor = demoClinic.doctor;
  expect(doctor.mobile.startsWith('+91')).toBe(true);
  // Drops the three characters of "+91", since signInWithSms adds them itself; the check above
  // makes sure that they are there.
  await signInWithSms(page, doctor.mobile.slice(3));
  await expect(page.getByTestId('panel-mobile')).toHaveText(doctor.mobile, { timeout: 15_000 });
  const stored = await readProfileDb(page);
  expect(stored.Master_Doctor).toEqual([demoDoctorRow()]);
  expect(stored.Master_Patient).toEqual([]);

  // The next start opens the panel sign-in again from the stored profile.
  await page.reload();
  await expect(page.getByTestId('panel-mobile')).toHaveText(doctor.mobile, { timeout: 15_000 });
});

test('a registration whose reply is lost: the next SIGN UP finds the new patient instead of registering again', async ({
  page,
}) => {
  // Starts with 6 where the sign-up test uses 8, so the two can never pick the same number, even
  // when they run in the same millisecond.
  const digits = `6${String(Date.now()).slice(-9)}`;
  const mobile = `+91${digits}`;
  let registrations = 0;
  // The registration reaches the clinic, but its reply never reaches the app.
  await page.route(`${serviceUrl}SavePatientProfile.php`, async (route) => {
    // route.fetch carries the request through to the clinic, and the abort then hides the reply
    // from the page. An abort alone would leave no patient to find.
    registrations++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await signInWithSms(page, digits);
  await expect(button(page, 'SIGN UP')).toBeVisible();
  await page.getByLabel('Patient First Name').fill('Uma');
  await page.getByLabel('Patient Last Name').fill('Rao');
  await button(page, 'SIGN UP').click();
  await expect(page.getByRole('status')).toHaveText('Could not reach the clinic. Please try again.');
  // Strips {"result":[ (11 characters) and ]} (2 characters) to leave the single row. With no row
  // nothing is left and JSON.parse throws, so this also proves that the clinic stored the patient
  // although the app saw a failure.
  const onService = JSON.parse((await profileOnService(page.request, mobile)).slice(11, -2)) as Record<string, string>;
  expect(onService).toMatchObject({ PatientMobile: mobile, PatientFirstName: 'Uma', PatientLastName: 'Rao' });

  await button(page, 'SIGN UP').click();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  // The route is still in place, so a second registration would have been counted, and would have
  // failed as well.
  expect(registrations).toBe(1);
  // The stored PatientNo must be the one read from the clinic before the second tap, which shows
  // that the app took over the existing patient.
  expect((await readProfileDb(page)).Master_Patient).toEqual([
    { PatientNo: onService.PatientNo, PatientMobile: mobile, PatientFirstName: 'Uma', PatientLastName: 'Rao' },
  ]);
});
