// The profile database on the web (jeep-sqlite, sql.js, IndexedDB): what the app stores at
// sign-in is still there after a reload and decides the first screen.

import { expect, test, type Page } from '@playwright/test';
import { latestSmsCode } from './support/authEmulator';
import { prepareProfileDb, readProfileDb, readProfileTables } from './support/profileDb';
import { scriptService, type ScriptHandler } from './support/service';

/**
 * Builds a service reply holding a single profile: `oneRow({ PatientNo: 'P-32' })` gives the body
 * `{"result":[{"PatientNo":"P-32"}]}`.
 */
const oneRow = (row: object) => ({
  body: JSON.stringify({ result: [row] }),
  contentType: 'application/json; charset=utf-8',
});

const home = (page: Page) => page.locator('[data-page="home"]');
/**
 * The NEXT button stands for the whole number screen: tests wait for it to know that the screen is
 * up, and `signIn` also presses it.
 */
const mobileLogin = (page: Page) => page.getByRole('button', { name: 'NEXT' });
const panelLogin = (page: Page) => page.getByTestId('panel-mobile');

/** Signs in through the number screen and the SMS code of the auth emulator. */
async function signIn(page: Page, nationalNumber: string): Promise<void> {
  await expect(mobileLogin(page)).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Mobile Number').fill(nationalNumber);
  await mobileLogin(page).click();
  // The field takes the number without its country code, but the code is looked up by the full
  // one: 9824000032 is typed and +919824000032 is looked up. The lookup has to follow the click on
  // NEXT, which asks for the SMS.
  const code = await latestSmsCode(`+91${nationalNumber}`);
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'VERIFY' }).click();
}

test('a profile stored before the start opens the home screen, again after a reload', async ({ page }) => {
  const patient = {
    PatientNo: 'P-31',
    PatientMobile: '+919824000031',
    PatientFirstName: 'Meera',
    PatientLastName: 'Joshi',
  };
  // The profile has to be in place before `goto`, because the app picks its first screen from it
  // while starting.
  await prepareProfileDb(page, { patients: [patient] });
  await scriptService(page, {});
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 15_000 });

  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(await readProfileDb(page)).toEqual({ Master_Doctor: [], Master_Patient: [patient] });
});

test('the patient profile saved at sign-in survives a reload', async ({ page }, testInfo) => {
  // Each test here has a mobile number of its own, so an SMS code looked up by number cannot be
  // one sent for another test.
  const nationalNumber = '9824000032';
  const patient = {
    PatientNo: 'P-32',
    PatientMobile: `+91${nationalNumber}`,
    PatientFirstName: 'Kiran',
    PatientLastName: 'Desai',
  };
  const handlers: Record<string, ScriptHandler> = {
    'GetDoctorProfile.php': { body: '' },
    'GetPatientProfile.php': oneRow(patient),
    'SaveFirebaseToken.php': { body: '1' },
  };
  // The returned object is kept because it records the calls, which lets the end of the test count
  // profile requests over both page loads.
  const service = await scriptService(page, handlers);
  await page.goto('/');
  // the number screen shows once the app has opened the file: it holds its three empty tables
  await expect(mobileLogin(page)).toBeVisible({ timeout: 15_000 });
  expect(await readProfileTables(page)).toEqual(['Master_Doctor', 'Master_Patient', 'Master_Patient_Details']);
  // With both tables empty here, the patient row found later can only have come from the sign-in.
  expect(await readProfileDb(page)).toEqual({ Master_Doctor: [], Master_Patient: [] });

  await signIn(page, nationalNumber);
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(await readProfileDb(page)).toEqual({ Master_Doctor: [], Master_Patient: [patient] });

  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  // the stored profile decided the screen: the sign-in was not asked for again
  expect(service.callsTo('GetPatientProfile.php')).toHaveLength(1);
  expect(await readProfileDb(page)).toEqual({ Master_Doctor: [], Master_Patient: [patient] });
  // `outputPath` gives a folder private to this test run, so parallel runs and retries do not
  // overwrite each other's picture.
  const shot = testInfo.outputPath('home-after-reload.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('home screen after the reload', { path: shot, contentType: 'image/png' });
});

test('a doctor profile is stored without its password and opens the panel sign-in after a reload', async ({ page }) => {
  const nationalNumber = '9824000033';
  // The service's row carries a non-empty password, so that a blank one in the database shows it
  // was dropped before storing.
  const doctor = {
    DoctorNo: 'D-1',
    DoctorMobile: `+91${nationalNumber}`,
    DoctorFirstName: 'Anvel',
    DoctorLastName: 'Tamber',
    UserName: 'anvel',
    Password: 'sent-by-the-service',
    UserLevel: '1',
  };
  await scriptService(page, {
    'GetDoctorProfile.php': oneRow(doctor),
    'SaveFirebaseToken.php': { body: '1' },
  });
  await page.goto('/');
  await signIn(page, nationalNumber);
  await expect(panelLogin(page)).toHaveText(doctor.DoctorMobile, { timeout: 15_000 });
  // `Password` must come after the spread to replace the value sent; the other six columns have to
  // match the service's row exactly.
  expect(await readProfileDb(page)).toEqual({ Master_Doctor: [{ ...doctor, Password: '' }], Master_Patient: [] });

  // Nobody signs in again after this reload, so the number on the panel has to come from what the
  // browser kept.
  await page.reload();
  await expect(panelLogin(page)).toHaveText(doctor.DoctorMobile, { timeout: 15_000 });
});
