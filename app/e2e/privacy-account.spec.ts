// The privacy page of a patient's account (About Clinic, "Privacy and your account"): the clinic's
// notice, DELETE MY ACCOUNT with both answers of its question and each reply of DeleteMyAccount.php;
// the web's /privacy without a sign-in, and /delete-account for a stored patient, a number the
// clinic does not know and a doctor's number.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { latestSmsCode } from './support/authEmulator';
import { prepareProfileDb, readProfileDb } from './support/profileDb';
import { scriptService, type ScriptedService, type ScriptHandler } from './support/service';

/**
 * Stored on the phone by the tests that begin with a profile, and compared whole with the stored
 * rows afterwards. The PatientNo is also what the deletion request must carry, so the expected
 * calls further down repeat '2041'.
 */
const patient = {
  PatientNo: '2041',
  PatientMobile: '+919824000041',
  PatientFirstName: 'Tara',
  PatientLastName: 'Iyer',
};

/**
 * Matched as text inside the dialog, so the wording and the curly apostrophe in "clinic’s" must be
 * the same here as on the screen.
 */
const DELETE_QUESTION =
  'Delete your account? Your bookings from today on are cancelled, and your name and mobile number are removed from the clinic’s records. This cannot be undone.';

/**
 * Wraps one record in the JSON envelope of the profile scripts: oneRow({ DoctorNo: '1' }) gives
 * the body {"result":[{"DoctorNo":"1"}]}.
 */
const oneRow = (row: object) => ({ body: `{"result":[${JSON.stringify(row)}]}` });
/**
 * The exact match matters: a name is otherwise matched as a part and without regard to case, so
 * 'DELETE' would also find DELETE MY ACCOUNT, and a click on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Narrowed to status texts with the word "account", which both the success and the failure message
 * contain. A count of 0 therefore says that no such message shows, not that the page has no status
 * element at all.
 */
const message = (page: Page) => page.locator('[role="status"]').filter({ hasText: /account/ });
const privacyPage = (page: Page) => page.locator('[data-page="privacy-account"]');
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

async function seriousFindings(page: Page): Promise<string[]> {
  await page.waitForTimeout(450);
  // Scans the page as it stands at this moment, so a test that wants the question checked must
  // have it open before the call.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Keeps the two gravest impact levels and gives one "rule: selector" string for each element
  // concerned, so a failed comparison with [] prints what to look for and where.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The patient home, then About Clinic, then the privacy page. */
async function openPrivacyPage(page: Page, handlers: Record<string, ScriptHandler> = {}): Promise<ScriptedService> {
  // The profile and the scripted replies must both be in place before the first navigation,
  // because the app reads the profile as it starts and then decides between the home and the
  // mobile-number screen.
  await prepareProfileDb(page, { patients: [patient] });
  const service = await scriptService(page, handlers);
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'About Clinic' }).click();
  await button(page, 'Privacy and your account').click();
  await expect(privacyPage(page)).toBeVisible();
  return service;
}

/**
 * Needs the privacy page open with its delete button. It returns with the question showing and
 * unanswered, so each test gives its own answer.
 */
async function askToDelete(page: Page): Promise<void> {
  await button(page, 'DELETE MY ACCOUNT').click();
  await expect(dialog(page).getByText(DELETE_QUESTION)).toBeVisible();
}

test.describe('the privacy page of the app', () => {
  test('shows the notice under About Clinic; Back returns there', async ({ page }, testInfo) => {
    await openPrivacyPage(page);
    await expect(page.getByRole('heading', { name: 'Privacy and your account', level: 1 })).toBeVisible();
    for (const heading of ['Who keeps your data', 'What is kept', 'Who processes it', 'Deleting your account'])
      await expect(privacyPage(page).getByRole('heading', { name: heading })).toBeVisible();
    await expect(button(page, 'DELETE MY ACCOUNT')).toBeVisible();
    await shot(page, testInfo, 'privacy-page');
    expect(await seriousFindings(page)).toEqual([]);
    // The small size stays for the rest of the test, so Back is also tried at 320 pixels.
    await page.setViewportSize({ width: 320, height: 568 });
    // nothing wider than the screen at the smallest phone size
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await shot(page, testInfo, 'privacy-page-320');
    await button(page, 'Back').click();
    await expect(page.locator('[data-page="about-clinic"]')).toBeVisible();
  });

  test('CANCEL asks nothing of the clinic and changes nothing', async ({ page }) => {
    const service = await openPrivacyPage(page);
    await askToDelete(page);
    await button(page, 'CANCEL').click();
    await expect(dialog(page)).toHaveCount(0);
    // Checked only after the dialog has gone, when CANCEL has been handled; an earlier look at the
    // calls could pass too soon.
    expect(service.callsTo('DeleteMyAccount.php')).toEqual([]);
    expect((await readProfileDb(page)).Master_Patient).toEqual([patient]);
  });

  test('DELETE with "1": the profile gone, the mobile-number screen and "Your account has been deleted"', async ({
    page,
  }, testInfo) => {
    const service = await openPrivacyPage(page, { 'DeleteMyAccount.php': { body: '1', contentType: 'text/plain' } });
    await askToDelete(page);
    await shot(page, testInfo, 'delete-question');
    expect(await seriousFindings(page)).toEqual([]);
    await button(page, 'DELETE').click();
    await expect(button(page, 'Select Country')).toBeVisible();
    await expect(message(page)).toHaveText('Your account has been deleted');
    await shot(page, testInfo, 'deleted');
    // The outer list holds one entry for each call and the inner one its fields as name and value
    // pairs, in order. The comparison thus proves a single request with these two fields and
    // nothing more.
    expect(service.callsTo('DeleteMyAccount.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['PatientNo', '2041'],
      ],
    ]);
    // Read after the message has appeared, since the removal from the phone is part of what the
    // DELETE tap sets off.
    expect((await readProfileDb(page)).Master_Patient).toEqual([]);
    // a new start finds no profile: the mobile-number screen again
    await page.reload();
    await expect(button(page, 'Select Country')).toBeVisible({ timeout: 15_000 });
  });

  // The first reply differs from the successful one only in its body, '' instead of '1', so an
  // answer that arrives is not enough to count as a deletion. "as const" keeps each pair a tuple;
  // without it the name and the reply would both get the union of the two types.
  for (const [what, reply] of [
    ['the empty body', { body: '', contentType: 'text/plain' }],
    ['403', { status: 403, body: '', contentType: 'text/plain' }],
    ['a 500', { status: 500, body: 'error', contentType: 'text/plain' }],
  ] as const) {
    test(`DELETE answered with ${what}: "Could not delete your account." and the phone keeps the account`, async ({
      page,
    }) => {
      const service = await openPrivacyPage(page, { 'DeleteMyAccount.php': reply });
      await askToDelete(page);
      await button(page, 'DELETE').click();
      await expect(message(page)).toHaveText('Could not delete your account. Please try again.');
      await expect(dialog(page)).toHaveCount(0);
      await expect(privacyPage(page)).toBeVisible();
      // Exactly one call: a refused deletion is not repeated by itself.
      expect(service.callsTo('DeleteMyAccount.php')).toHaveLength(1);
      expect((await readProfileDb(page)).Master_Patient).toEqual([patient]);
    });
  }

  test('DELETE without a reply: the question stays open, nothing is said, DELETE tries again', async ({ page }) => {
    const service = await openPrivacyPage(page, { 'DeleteMyAccount.php': 'abort' });
    await askToDelete(page);
    await button(page, 'DELETE').click();
    // Makes sure the request really went out; otherwise the checks below would pass before
    // anything had happened.
    await service.waitForCall('DeleteMyAccount.php', { count: 1 });
    // Leaves time for a wrong message or a closing dialog to show, as a count of 0 is satisfied at
    // once.
    await page.waitForTimeout(500);
    await expect(dialog(page).getByText(DELETE_QUESTION)).toBeVisible();
    await expect(message(page)).toHaveCount(0);
    // Replaces the reply on the running service, without a reload, so the second DELETE comes from
    // the same open question.
    service.handlers['DeleteMyAccount.php'] = { body: '1', contentType: 'text/plain' };
    await button(page, 'DELETE').click();
    await expect(message(page)).toHaveText('Your account has been deleted');
    // The aborted call is counted too: one without a reply and one answered with '1' make 2.
    expect(service.callsTo('DeleteMyAccount.php')).toHaveLength(2);
  });
});

test.describe('the public pages of the web app', () => {
  test('/privacy shows the notice without a sign-in and sends nothing personal', async ({ page }, testInfo) => {
    const service = await scriptService(page, {});
    await page.goto('/privacy');
    await expect(privacyPage(page)).toBeVisible({ timeout: 15_000 });
    await expect(privacyPage(page).getByRole('heading', { name: 'What is kept' })).toBeVisible();
    // The absence checks come after the notice is visible, because on a page still loading they
    // would pass for nothing.
    await expect(button(page, 'DELETE MY ACCOUNT')).toHaveCount(0);
    await expect(button(page, 'Back')).toHaveCount(0);
    await shot(page, testInfo, 'public-privacy');
    expect(await seriousFindings(page)).toEqual([]);
    // Looks at the calls to every script, not just the deletion, so any request the service
    // recorded would fail the test.
    expect(service.calls).toEqual([]);
  });

  test('/delete-account with a stored patient opens the account’s page, not the home page', async ({ page }) => {
    await prepareProfileDb(page, { patients: [patient] });
    const service = await scriptService(page, { 'DeleteMyAccount.php': { body: '1', contentType: 'text/plain' } });
    await page.goto('/delete-account');
    await expect(privacyPage(page)).toBeVisible({ timeout: 15_000 });
    // Only meaningful once the privacy page is visible: a stored profile leads to the home page
    // from '/', but not from this address.
    await expect(page.locator('[data-page="home"]')).toHaveCount(0);
    await askToDelete(page);
    await button(page, 'DELETE').click();
    await expect(message(page)).toHaveText('Your account has been deleted');
    await expect(button(page, 'Select Country')).toBeVisible();
    expect(service.callsTo('DeleteMyAccount.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['PatientNo', '2041'],
      ],
    ]);
  });

  /** A fresh number, signed in through the page's own SMS sign-in at the emulator. */
  async function signInOnDeletePage(page: Page, handlers: (phone: string) => Record<string, ScriptHandler>) {
    // Ten digits: a 7, six from the clock and three at random. A clock part of 4217 and a random
    // 58 give 7004217058. The padding keeps the length fixed, and the random part separates runs
    // that meet on the same clock value, which comes round every 1000 seconds.
    const digits = `7${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
    const phone = `+91${digits}`;
    // The handlers come as a function because the number is made here, and a scripted profile may
    // have to contain it.
    const service = await scriptService(page, handlers(phone));
    await page.goto('/delete-account');
    await expect(button(page, 'Select Country')).toBeVisible({ timeout: 15_000 });
    await page.getByLabel('Mobile Number').fill(digits);
    await button(page, 'NEXT').click();
    await expect(page.getByText('Phone Number Verification')).toBeVisible();
    // Looked up with the country code, although the field above was filled with the bare digits.
    const code = await latestSmsCode(phone);
    // The code is typed through the keyboard, which reaches whatever has the focus, so the field
    // has to be clicked first.
    await page.getByLabel('Verification code').click();
    await page.keyboard.type(code, { delay: 30 });
    await button(page, 'VERIFY').click();
    return { service, phone };
  }

  test('/delete-account for a patient’s number: after the SMS sign-in, the account’s page', async ({ page }) => {
    // PatientMobile stands after the spread so that the number just signed in replaces the one of
    // the constant.
    const { service } = await signInOnDeletePage(page, (phone) => ({
      'GetPatientProfile.php': oneRow({ ...patient, PatientMobile: phone }),
    }));
    await expect(privacyPage(page)).toBeVisible();
    await expect(button(page, 'DELETE MY ACCOUNT')).toBeVisible();
    expect(service.callsTo('SaveFirebaseToken.php')).toHaveLength(1);
  });

  test('/delete-account for a number the clinic does not know: no account, and no sign-up', async ({
    page,
  }, testInfo) => {
    // The reply for an unknown number is the plain text "0 results", not an envelope with an empty
    // list.
    const { service } = await signInOnDeletePage(page, () => ({ 'GetPatientProfile.php': { body: '0 results' } }));
    await expect(privacyPage(page).getByText('This number has no account with the clinic.')).toBeVisible();
    await expect(button(page, 'DELETE MY ACCOUNT')).toHaveCount(0);
    await expect(button(page, 'SIGN UP')).toHaveCount(0);
    await shot(page, testInfo, 'delete-account-unknown');
    // Neither the clinic nor the phone may gain a record: no profile is sent, and both tables are
    // still empty after the sign-in.
    expect(service.callsTo('SavePatientProfile.php')).toEqual([]);
    expect(await readProfileDb(page)).toEqual({ Master_Doctor: [], Master_Patient: [] });
  });

  test('/delete-account for a doctor’s number: panel accounts are the clinic’s', async ({ page }) => {
    // The doctor's record carries the number just signed in. That number has passed the SMS check,
    // yet the page offers no deletion for it.
    await signInOnDeletePage(page, (phone) => ({
      'GetDoctorProfile.php': oneRow({
        DoctorNo: '1',
        DoctorMobile: phone,
        DoctorFirstName: 'Anvel',
        DoctorLastName: 'Tamber',
        UserName: 'drtamber',
        Password: '',
        UserLevel: '1',
      }),
    }));
    await expect(privacyPage(page).getByText('Panel accounts are managed by the clinic.')).toBeVisible();
    await expect(button(page, 'DELETE MY ACCOUNT')).toHaveCount(0);
  });
});
