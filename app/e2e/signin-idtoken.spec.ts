// The SMS sign-in proves the patient to the clinic service: against a scripted service, the
// patient's own scripts carry the Firebase ID token of the sign-in and the start-up reads carry
// none; a 401 to one of them says "Please sign in again." and opens the mobile-number screen, and the
// stored profile stays until the next sign-in.

import { expect, test, type Page } from '@playwright/test';
import { latestSmsCode } from './support/authEmulator';
import { prepareFirebaseSignIn } from './support/firebaseSignIn';
import { prepareProfileDb, readProfileDb } from './support/profileDb';
import { scriptService, type ScriptedService, type ScriptHandler, type ServiceCall } from './support/service';

const oneRow = (row: object) => ({ body: `{"result":[${JSON.stringify(row)}]}` });
/**
 * The first test splits the recorded calls by this list: a script on it must carry a token, any
 * other must go without an Authorization header. A script that newly sends the token has to be
 * added here, or its calls land among the others and fail the check that those carry none.
 */
const PERSON_SCRIPTS = [
  'GetDoctorProfile.php',
  'GetPatientProfile.php',
  'SaveFirebaseToken.php',
  'SavePatientProfile.php',
  'GetPatientStatus.php',
  'BookAppointment.php',
  'GetMyAppointments.php',
  'CancelMyAppointment.php',
  'GetQueueStatus.php',
  'GetFamilyMembers.php',
  'SaveFamilyMember.php',
  'RemoveFamilyMember.php',
];
/**
 * Three base64url parts joined by dots. The last part may be empty because the Auth emulator
 * issues unsigned tokens, which end in a bare dot.
 */
const JWT = /^Bearer [\w-]+\.[\w-]+\.[\w-]*$/;

/**
 * One leading 7, six digits of the clock and three random ones make ten. With a clock ending in
 * 042317 the remainder 42317 is padded back to "042317", and a random 7 becomes "007", giving
 * 7042317007; without the padding the number would sometimes come out short.
 */
const freshDigits = () =>
  `7${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;

/** The claims of the ID token an Authorization header carries. */
function claimsOf(authorization: string | undefined): Record<string, unknown> {
  // A missing header or a token without dots ends as an empty payload, on which JSON.parse throws,
  // so such a call fails the test instead of yielding empty claims. The signature part is not
  // looked at.
  const payload = (authorization ?? '').replace(/^Bearer /, '').split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

const freeSlot = { body: JSON.stringify({ result: [{ Time: '5:30 PM', Booked: 0, Unavailable: 0 }] }) };
const slot = (page: Page, time: string) => page.locator('.slot-card', { hasText: time }).first();
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');

const headersBy = (calls: ServiceCall[]) => calls.map((c) => [c.script, c.authorization] as const);

test('the patient’s own scripts carry the ID token of the SMS sign-in, the start-up reads none', async ({ page }) => {
  const digits = freshDigits();
  const phone = `+91${digits}`;
  const patient = { PatientNo: '1201', PatientMobile: phone, PatientFirstName: 'Asha', PatientLastName: 'Menon' };
  // The empty doctor reply sends the sign-in on to the patient script, whose row opens the home
  // screen. The row bears the freshly drawn number, so the scripted profile and the Firebase
  // sign-in speak of the same patient.
  const service = await scriptService(page, {
    'GetDoctorProfile.php': { body: '' },
    'GetPatientProfile.php': oneRow(patient),
    'SaveFirebaseToken.php': { body: '1', contentType: 'text/plain; charset=utf-8' },
    'GetPatientStatus.php': oneRow({ Active: '1' }),
    'GetSessionTime.php': freeSlot,
  });
  await page.goto('/');
  await page.getByLabel('Mobile Number').fill(digits);
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  const code = await latestSmsCode(phone);
  await page.getByLabel('Verification code').click();
  await page.keyboard.type(code, { delay: 30 });
  await page.getByRole('button', { name: 'VERIFY', exact: true }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 20_000 });
  // a tap on a free slot asks for the patient's status
  await slot(page, '5:30 PM').click();
  // The tap only starts the request. Waiting until it is recorded ensures that the list read next
  // includes the status call.
  await expect.poll(() => service.callsTo('GetPatientStatus.php').length).toBe(1);

  const sent = headersBy(service.calls);
  const person = sent.filter(([script]) => PERSON_SCRIPTS.includes(script));
  // arrayContaining accepts repeats, further scripts and any order. It only makes sure that these
  // six were really called, so that the loop over their headers has something to check.
  expect(person.map(([script]) => script)).toEqual(
    expect.arrayContaining([
      'GetDoctorProfile.php',
      'GetPatientProfile.php',
      'SaveFirebaseToken.php',
      'GetPatientStatus.php',
      'GetMyAppointments.php',
      'GetFamilyMembers.php',
    ]),
  );
  for (const [script, authorization] of person) {
    expect(authorization, script).toMatch(JWT);
    // The form of a token alone would not show whose it is; the phone_number claim ties it to the
    // number that has just signed in.
    expect(claimsOf(authorization).phone_number, script).toBe(phone);
  }
  const others = sent.filter(([script]) => !PERSON_SCRIPTS.includes(script));
  // Without this check the one below would also pass if no start-up read had been recorded at all.
  expect(others.map(([script]) => script)).toEqual(
    expect.arrayContaining(['GetBulletinBoard.php', 'GetSessionTime.php']),
  );
  expect(others.filter(([, authorization]) => authorization !== undefined)).toEqual([]);
});

const PRIYA = {
  PatientNo: '1001',
  PatientMobile: '+919000000101',
  PatientFirstName: 'Priya',
  PatientLastName: 'Raman',
};

/**
 * Sign-in, stored profile and scripted service are set up before the page is opened, since the app
 * reads them as it starts. The handlers of the test are spread last and so win over the default
 * free slot.
 */
async function openHome(
  page: Page,
  signedIn: boolean,
  handlers: Record<string, ScriptHandler>,
): Promise<ScriptedService> {
  // With signedIn false the phone holds a stored profile but no Firebase sign-in. The home screen
  // is expected all the same, so the lack of a sign-in shows only when a patient script is called.
  if (signedIn) await prepareFirebaseSignIn(page, PRIYA.PatientMobile);
  await prepareProfileDb(page, { patients: [PRIYA] });
  const service = await scriptService(page, { 'GetSessionTime.php': freeSlot, ...handlers });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 20_000 });
  return service;
}

/** The mobile-number screen with the message, the profile still stored. */
async function expectSignInAgain(page: Page): Promise<void> {
  await expect(page.getByRole('status')).toHaveText('Please sign in again.');
  await expect(page.getByLabel('Mobile Number')).toBeVisible();
  await expect(page.locator('[data-page="home"]')).toHaveCount(0);
  // no dialog is left over the screen, nor in the page: the number can be typed at once
  await expect(dialog(page)).toHaveCount(0);
  await page.getByLabel('Mobile Number').fill('9000000101');
  await expect(page.getByLabel('Mobile Number')).toHaveValue('9000000101');
  // The table must equal exactly this one row: losing the sign-in may neither delete the profile
  // nor change or double it.
  expect((await readProfileDb(page)).Master_Patient).toEqual([PRIYA]);
}

for (const signedIn of [true, false]) {
  test(`a 401 to the status of a tapped slot (${signedIn ? 'a sign-in the service no longer takes' : 'no sign-in on the phone'}) asks to sign in again, keeping the profile`, async ({
    page,
  }, testInfo) => {
    const service = await openHome(page, signedIn, { 'GetPatientStatus.php': { status: 401, body: '' } });
    await slot(page, '5:30 PM').click();
    await expectSignInAgain(page);
    // Without a sign-in there is no header, so the empty string is tested against the pattern and
    // the expected list is a single false: one request, and no second try, as there is no token to
    // renew.
    const asked = service.calls.filter((c) => c.script === 'GetPatientStatus.php');
    // with a sign-in the request goes once more with a token issued afresh, then no more
    expect(asked.map((c) => JWT.test(c.authorization ?? ''))).toEqual(signedIn ? [true, true] : [false]);
    await page.setViewportSize({ width: 375, height: 812 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('sign-in-again-375.png') });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('sign-in-again-320.png') });
  });
}

test('a booking answered 401 asks to sign in again from the booking dialog', async ({ page }) => {
  // The status call succeeds here so that the confirmation dialog opens, and the 401 comes only
  // with the booking itself. The shared check then also proves that the open dialog goes away with
  // the screen.
  const service = await openHome(page, true, {
    'GetPatientStatus.php': oneRow({ Active: '1' }),
    'BookAppointment.php': { status: 401, body: '' },
  });
  await slot(page, '5:30 PM').click();
  await expect(dialog(page)).toContainText('Are You Sure To Book Appointment');
  await dialog(page).getByRole('button', { name: 'BOOK', exact: true }).click();
  await expectSignInAgain(page);
  expect(
    service.calls.filter((c) => c.script === 'BookAppointment.php').map((c) => JWT.test(c.authorization ?? '')),
  ).toEqual([true, true]);
});
