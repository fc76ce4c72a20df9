// The sign-in screens against a scripted clinic service and the Firebase Auth emulator, which
// "sends" the SMS codes: number entry, the code screen and its checks, the doctor / patient /
// new-patient decision with the profile kept on the phone, sign-up, and requests without a reply.

import { expect, test, type Page, type Response, type TestInfo } from '@playwright/test';
import { latestSmsCode } from './support/authEmulator';
import { readProfileDb } from './support/profileDb';
import { scriptService, type FormFields, type ScriptedService, type ScriptHandler } from './support/service';
import { emulatorUrl, firebaseProjectId } from './support/stack';

const oneRow = (row: object) => ({ body: `{"result":[${JSON.stringify(row)}]}` });
const UNREACHABLE = 'Could not reach the clinic. Please try again.';

/** A fresh Indian mobile number for each test, so that the emulator's codes never mix. */
function freshDigits(): string {
  return `7${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/**
 * Reads the emulator's own list of codes, which covers all numbers of the project, and keeps those
 * of one phone in the order listed. An absent list counts as empty. The RESEND test needs all
 * codes of a number, where the others need just the latest.
 */
async function codesFor(phone: string): Promise<string[]> {
  const res = await fetch(`${emulatorUrl}/emulator/v1/projects/${firebaseProjectId}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: { code: string; phoneNumber: string }[] };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phone).map((c) => c.code);
}

/** Requests the page sends to the emulator of one kind: signing in with a code, or sending an SMS. */
function trackEmulator(page: Page, action: 'signInWithPhoneNumber' | 'sendVerificationCode'): string[] {
  // The array is handed out empty and goes on filling while the page lives, so the tracker must be
  // set up before the action it watches, and the caller has to read it again after each step.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(emulatorUrl) && r.url().includes(`accounts:${action}`)) seen.push(r.url());
  });
  return seen;
}

const mobileField = (page: Page) => page.getByLabel('Mobile Number');
const codeInput = (page: Page) => page.getByLabel('Verification code');
const message = (page: Page) => page.getByRole('status');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The count of shakes so far, read from an attribute. The tests compare it with an earlier
 * reading, since the animation itself is over too soon to be caught reliably.
 */
const shakes = (page: Page) => page.locator('.code-field__cells').getAttribute('data-shake').then(Number);

/**
 * The sign-in screen's texts in reading order: each run of text of one element as it stands, and
 * each field's hint in brackets.
 */
function screenTexts(page: Page): Promise<string[]> {
  return page.locator('.signin-backdrop__column').evaluate((root) => {
    const texts: string[] = [];
    // Elements are walked along with the text nodes for two reasons: inputs carry their hint in an
    // attribute, and an element met between two texts marks where one run ends.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    let previous: Node | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        // A framework may split one sentence into several neighbouring text nodes; these are
        // joined. "Enter the code sent to " and the number stay two entries, because the bold
        // element is visited between them.
        if (previous?.nodeType === Node.TEXT_NODE && n.previousSibling === previous)
          texts[texts.length - 1] += n.textContent;
        else texts.push(n.textContent ?? '');
      } else if (n instanceof HTMLInputElement && n.placeholder) {
        texts.push(`[${n.placeholder}]`);
      }
      previous = n;
    }
    // Whitespace between elements is dropped, but kept texts are not trimmed, so the expected
    // lists must include trailing spaces such as the one in "Enter the code sent to ".
    return texts.filter((t) => t.trim() !== '');
  });
}

/** Every message the bar shows from the page's start, in order (a repeated text counts again). */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so even a message shown at start-up is
  // seen. It takes effect at the next navigation only: call this before openNumberScreen. Each
  // page load starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownMessages: string[] }).shownMessages = seen;
    // A message is counted when an element with the status role is added to the page. A changed
    // text inside a bar that stays in place would not be recorded.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          // The bar may be the added node itself or lie inside a larger piece added at once, so
          // both are looked at.
          const bar = n.matches('[role="status"]') ? n : n.querySelector('[role="status"]');
          if (bar) seen.push(bar.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The caller gets a reader, not the list, because the list lives in the page and grows; the
  // reader can be handed straight to expect.poll.
  return () => page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Gives transitions time to end, so that the picture shows the screen at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * The service is scripted before the page opens so that the start-up requests meet it too. Its
 * handlers can still be replaced through the returned object while a test runs, which the retry
 * tests rely on.
 */
async function openNumberScreen(page: Page, handlers: Record<string, ScriptHandler> = {}): Promise<ScriptedService> {
  const service = await scriptService(page, handlers);
  await page.goto('/');
  await expect(button(page, 'Select Country')).toBeVisible({ timeout: 15_000 });
  return service;
}

/** From the number screen to the code screen for +91 and `digits`; resolves with the SMS code. */
async function toCodeScreen(page: Page, digits: string): Promise<string> {
  await mobileField(page).fill(digits);
  await button(page, 'NEXT').click();
  await expect(page.getByText('Phone Number Verification')).toBeVisible();
  return latestSmsCode(`+91${digits}`);
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Real key presses are sent to the focused field, one every 30 ms, so the code passes through
  // the app's own input handling digit by digit, as it would from a keyboard.
  await codeInput(page).click();
  await page.keyboard.type(code, { delay: 30 });
}

test.describe('mobile number screen', () => {
  test('the country list leaves out KN and MF, narrows as one types, and a choice closes it', async ({
    page,
  }, testInfo) => {
    await openNumberScreen(page);
    await expect(page.getByTestId('country-code')).toHaveText('+91');
    expect(await screenTexts(page)).toEqual([
      'Country Code',
      'Select Country',
      '+91',
      'Mobile Number',
      '[Enter Mobile Number]',
      'NEXT',
    ]);
    await shot(page, testInfo, 'mobile-login');

    await button(page, 'Select Country').click();
    const list = page.getByRole('list', { name: 'Countries' });
    await expect(list).toBeVisible();
    const search = page.getByLabel('Search');
    await expect(search).toHaveAttribute('placeholder', 'Start typing to search');
    await expect(page.locator('.country-picker__search ion-icon')).toBeVisible();
    // The total is checked first, because the absence of KN and MF would also hold for a list that
    // had not been filled.
    const total = await list.locator('[data-iso]').count();
    expect(total).toBeGreaterThan(200);
    await expect(list.locator('[data-iso="KN"], [data-iso="MF"]')).toHaveCount(0);
    await expect(list.locator('[data-iso="IN"]')).toContainText('India');
    await shot(page, testInfo, 'country-list');

    // The two left-out countries are not found by their names either.
    for (const q of ['Kitts', 'Martin', 'St.']) {
      await search.fill(q);
      await expect(list.locator('[data-iso="KN"], [data-iso="MF"]')).toHaveCount(0);
    }
    await search.fill('St.');
    await expect(list.locator('[data-iso="LC"]')).toBeVisible(); // St. Lucia stays
    // the runtime's English writes "St." and "&": "saint" and "and" find them too
    await search.fill('saint lucia');
    // A count of one shows that the words narrow the list to St. Lucia, and not merely that it is
    // still among many entries.
    await expect(list.locator('[data-iso]')).toHaveCount(1);
    await expect(list.locator('[data-iso="LC"]')).toBeVisible();
    await search.fill('trinidad and');
    await expect(list.locator('[data-iso="TT"]')).toBeVisible();
    await search.fill('germ');
    await expect(list.locator('[data-iso]')).toHaveCount(1);
    await shot(page, testInfo, 'country-search');
    await list.locator('[data-iso="DE"]').click();
    await expect(list).toBeHidden();
    await expect(page.getByTestId('country-code')).toHaveText('+49');

    // The chosen code goes in front of the number.
    await mobileField(page).fill('1511234567');
    await button(page, 'NEXT').click();
    // Picking DE must change the number that is sent and not just the label: +49 and 1511234567
    // give +491511234567.
    await expect(page.getByText('Enter the code sent to')).toContainText('+491511234567');
  });

  test('the back action closes the open country list first, then leaves the app', async ({ page }) => {
    const lines: string[] = [];
    // In the browser there is no app to leave, so the test recognises leaving by a console line
    // containing "exit:". The listener is attached before the page opens and collects every line
    // from then on.
    page.on('console', (m) => lines.push(m.text()));
    await openNumberScreen(page);
    // Imitates the phone's back button with the "backbutton" event on the document, which is how
    // Cordova reports it.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const exitLine = (l: string) => l.includes('exit:');

    await button(page, 'Select Country').click();
    const list = page.getByRole('list', { name: 'Countries' });
    await expect(list).toBeVisible();
    await back();
    await expect(list).toBeHidden();
    // The first back action may only close the list. Checking this before the second one matters,
    // as afterwards a line would be expected anyway.
    expect(lines.filter(exitLine)).toEqual([]);

    await back();
    await expect.poll(() => lines.filter(exitLine).length).toBe(1);
  });

  test('only digits are kept, at most ten, also when pasted with hyphens', async ({ page, context }) => {
    // The paste below goes through the real clipboard, which Chromium lets a page read and write
    // only with these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openNumberScreen(page);
    const field = mobileField(page);
    await field.click();
    // The letter, the hyphen and the space are dropped one by one as they are typed, leaving
    // 98765.
    await page.keyboard.type('98a7-6 5');
    await expect(field).toHaveValue('98765');
    await page.keyboard.type('43210');
    await expect(field).toHaveValue('9876543210');
    await page.keyboard.type('9');
    await expect(field).toHaveValue('9876543210');
    // Refused in the middle too: the digits already there stay as they are.
    await page.keyboard.press('Home');
    // A field that put the digit in and then cut to ten would now hold 5987654321, losing the last
    // digit. The unchanged value shows that the key press is refused as a whole.
    await page.keyboard.type('5');
    await expect(field).toHaveValue('9876543210');

    await field.fill('');
    // Thirteen characters with ten digits. Were the limit applied before the hyphens are removed,
    // only "98-765-432" would survive and the field would end as 98765432.
    await page.evaluate(() => navigator.clipboard.writeText('98-765-432-10'));
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue('9876543210');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
  });

  test('NEXT with an empty field shows "Enter Mobile No" and sends nothing', async ({ page }) => {
    const service = await openNumberScreen(page);
    // The start-up reads have already been recorded, so the test compares with this count instead
    // of expecting zero.
    const before = service.calls.length;
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(emulatorUrl)) signIns.push(r.url());
    });
    await button(page, 'NEXT').click();
    await expect(message(page)).toHaveText('Enter Mobile No');
    // That nothing is sent cannot be waited for, so a late request gets half a second to show up
    // before the lists are checked.
    await page.waitForTimeout(500);
    expect(service.calls.length).toBe(before);
    expect(signIns).toEqual([]);
    await expect(button(page, 'Select Country')).toBeVisible();
  });
});

test.describe('code screen', () => {
  test('+91 and ten digits: the 13-character number is shown and verified', async ({ page }, testInfo) => {
    await openNumberScreen(page);
    const digits = freshDigits();
    const code = await toCodeScreen(page, digits);
    expect(code).toMatch(/^\d{6}$/);
    const number = page.locator('.otp-screen__sent b');
    await expect(number).toHaveText(`+91${digits}`);
    // Three characters of "+91" and ten digits: nothing is cut off, and no space is put between
    // code and number.
    expect((await number.textContent())?.length).toBe(13);
    expect(Number(await number.evaluate((b) => getComputedStyle(b).fontWeight))).toBeGreaterThanOrEqual(700);
    expect(await screenTexts(page)).toEqual([
      'Phone Number Verification',
      'Enter the code sent to ',
      `+91${digits}`,
      "Didn't receive the code? ",
      'RESEND',
      'VERIFY',
      'Clear OTP',
    ]);
    await shot(page, testInfo, 'otp');
  });

  test('VERIFY with five digits: shake and the error line, no sign-in; the hint shows under three digits', async ({
    page,
  }, testInfo) => {
    const service = await openNumberScreen(page);
    const signIns = trackEmulator(page, 'signInWithPhoneNumber');
    await toCodeScreen(page, freshDigits());
    await expect(page.getByText("I'm from validator")).toHaveCount(0);
    await typeCode(page, '12');
    await expect(page.getByText("I'm from validator")).toBeVisible();
    // Each digit shows for a moment and is then masked.
    await expect(page.getByTestId('code-cell').nth(1)).toHaveText('2');
    await expect(page.getByTestId('code-cell').nth(1)).toHaveText('*');
    await page.keyboard.type('345');
    await expect(page.getByText("I'm from validator")).toHaveCount(0);
    const before = await shakes(page);
    const clinicCalls = service.calls.length;
    await button(page, 'VERIFY').click();
    await expect(page.getByText('*Please fill up all the cells properly')).toBeVisible();
    // Exactly one shake for one refused VERIFY; a handler that ran twice would give two.
    expect(await shakes(page)).toBe(before + 1);
    await shot(page, testInfo, 'otp-five-digits');
    await page.waitForTimeout(500);
    expect(signIns).toEqual([]);
    expect(service.calls.length).toBe(clinicCalls);

    // Clear OTP empties the field, and the first cell takes the focus again: typing goes on at once.
    await button(page, 'Clear OTP').click();
    await expect(page.getByTestId('code-cell').filter({ hasText: '*' })).toHaveCount(0);
    await expect(codeInput(page)).toBeFocused();
    await expect(page.getByTestId('code-cell').first()).toHaveClass(/code-field__cell--active/);
    await page.keyboard.type('98');
    // Star and digit are both accepted, since it depends on timing whether the two new cells have
    // been masked yet. What counts is that exactly two cells are filled.
    await expect(page.getByTestId('code-cell').filter({ hasText: /\*|\d/ })).toHaveCount(2);
    await expect(codeInput(page)).toHaveValue('98');
  });

  test('a wrong code shakes the field and signs nobody in; a pasted right code then does', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const service = await openNumberScreen(page, { 'GetPatientProfile.php': { body: '0 results' } });
    const code = await toCodeScreen(page, freshDigits());
    // The emulator's code is random and could be 000000 itself, in which case the other value is
    // used, so that the code typed is wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    const before = await shakes(page);
    await typeCode(page, wrong);
    await button(page, 'VERIFY').click();
    await expect.poll(() => shakes(page)).toBe(before + 1);
    await expect(page.getByText('Phone Number Verification')).toBeVisible();
    // The clinic is asked who owns the number only after the code is accepted, so a wrong code
    // must leave no look-up behind.
    expect(service.callsTo('GetDoctorProfile.php')).toEqual([]);

    await button(page, 'Clear OTP').click();
    // A code such as 123456 is put on the clipboard as 123-456; all six cells must fill, so the
    // hyphen may not take up a place.
    await page.evaluate((c) => navigator.clipboard.writeText(`${c.slice(0, 3)}-${c.slice(3)}`), code);
    await codeInput(page).focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(page.getByTestId('code-cell').filter({ hasText: '*' })).toHaveCount(6);
    await button(page, 'VERIFY').click();
    await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible();
  });

  test('RESEND twice, then the code of the last SMS signs in', async ({ page }) => {
    const smsReplies: Response[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(emulatorUrl) && r.url().includes('accounts:sendVerificationCode')) smsReplies.push(r);
    });
    const service = await openNumberScreen(page, { 'GetPatientProfile.php': { body: '0 results' } });
    const digits = freshDigits();
    const phone = `+91${digits}`;
    await toCodeScreen(page, digits);
    await button(page, 'RESEND').click();
    await expect(message(page)).toHaveText('OTP Resend');
    // The first reply belongs to the SMS sent by NEXT, the second to this RESEND. Waiting for it
    // keeps the two resends apart, so that the third entry in the list is surely the reply to the
    // last one.
    await expect.poll(() => smsReplies.length).toBe(2);
    await button(page, 'RESEND').click();
    // The third verification's identifier reaches the app with the emulator's third reply.
    await expect.poll(() => smsReplies.length).toBe(3);
    await smsReplies[2].finished();
    // Three messages must have gone out, and the code at index 2 is that of the last. Signing in
    // with it shows that the app uses the newest verification and not the one of the first SMS.
    const codes = await codesFor(phone);
    expect(codes).toHaveLength(3);
    await typeCode(page, codes[2]);
    await button(page, 'VERIFY').click();
    await expect(button(page, 'SIGN UP')).toBeVisible();
    expect(service.callsTo('GetDoctorProfile.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['DoctorMobile', phone],
      ],
    ]);
  });

  test('a number the authentication service refuses as malformed: "The phone number entered is invalid!"', async ({
    page,
  }) => {
    // The emulator sends a code to any number with a plus sign; here it answers as Firebase does for a malformed one.
    await page.route(
      (url) => url.href.startsWith(emulatorUrl) && url.pathname.endsWith('accounts:sendVerificationCode'),
      (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ error: { code: 400, message: 'INVALID_PHONE_NUMBER : Invalid format.', errors: [] } }),
        }),
    );
    const seen = await recordMessages(page);
    await openNumberScreen(page);
    await mobileField(page).fill('12');
    await button(page, 'NEXT').click();
    await expect(message(page)).toHaveText('The phone number entered is invalid!');
    await expect(page.getByText('Phone Number Verification')).toBeVisible();
    // The message on screen could have been shown twice or have followed another one; the recorded
    // list proves that it came once and alone.
    expect(await seen()).toEqual(['The phone number entered is invalid!']);
  });
});

test.describe('who owns the number', () => {
  // The password is deliberately not empty, so that the blank one found later in the stored row
  // shows it was removed on the way to the phone.
  const doctorRow = (mobile: string) => ({
    DoctorNo: '1',
    DoctorMobile: mobile,
    DoctorFirstName: 'Anvel',
    DoctorLastName: 'Tamber',
    UserName: 'drtamber',
    Password: 'not-for-the-phone',
    UserLevel: '1',
  });
  const patientRow = (mobile: string) => ({
    PatientNo: '2001',
    PatientMobile: mobile,
    PatientFirstName: 'Ria',
    PatientLastName: 'Sen',
  });

  // The number is drawn in here, so the handlers come as a function of it and can answer with a
  // row bearing the same number. The function returns right after tapping VERIFY: the caller must
  // first wait for the next screen before it looks at calls or stored rows.
  async function signIn(page: Page, handlers: (phone: string) => Record<string, ScriptHandler>) {
    const digits = freshDigits();
    const phone = `+91${digits}`;
    const service = await openNumberScreen(page, handlers(phone));
    const code = await toCodeScreen(page, digits);
    await typeCode(page, code);
    await button(page, 'VERIFY').click();
    return { service, phone };
  }

  // The one token request expected per sign-in. In these browser runs the token field goes out
  // empty, but it still has to be present.
  const tokenCall: FormFields = [
    ['glbMainCustomerNo', '1'],
    ['P_FirebaseToken', ''],
  ];

  test('a doctor: panel sign-in with the same number, the doctor row kept without its password', async ({
    page,
  }, testInfo) => {
    const { service, phone } = await signIn(page, (p) => ({ 'GetDoctorProfile.php': oneRow(doctorRow(p)) }));
    await expect(page.getByTestId('panel-mobile')).toHaveText(phone);
    await shot(page, testInfo, 'panel-login');
    expect(service.callsTo('GetDoctorProfile.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['DoctorMobile', phone],
      ],
    ]);
    // A number found among the doctors ends the search; the patient script is not asked.
    expect(service.callsTo('GetPatientProfile.php')).toEqual([]);
    expect(service.callsTo('SaveFirebaseToken.php')).toEqual([tokenCall]);
    const db = await readProfileDb(page);
    expect(db.Master_Doctor).toEqual([{ ...doctorRow(phone), Password: '' }]);
    expect(db.Master_Patient).toEqual([]);
  });

  test('a known patient: the patient home, one patient row kept', async ({ page }) => {
    const { service, phone } = await signIn(page, (p) => ({ 'GetPatientProfile.php': oneRow(patientRow(p)) }));
    await expect(page.locator('[data-page="home"]')).toBeVisible();
    expect(service.callsTo('GetDoctorProfile.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['DoctorMobile', phone],
      ],
    ]);
    expect(service.callsTo('GetPatientProfile.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['PatientMobile', phone],
      ],
    ]);
    expect(service.callsTo('SaveFirebaseToken.php')).toEqual([tokenCall]);
    const db = await readProfileDb(page);
    expect(db.Master_Patient).toEqual([patientRow(phone)]);
    expect(db.Master_Doctor).toEqual([]);
  });

  test('a refused token reply still opens the next screen', async ({ page }) => {
    // A reply with an error status is passed over here, unlike a token request that gets no reply
    // at all, which keeps the user on the code screen in the retry test further down.
    await signIn(page, (p) => ({
      'GetPatientProfile.php': oneRow(patientRow(p)),
      'SaveFirebaseToken.php': { status: 500, body: 'token store down' },
    }));
    await expect(page.locator('[data-page="home"]')).toBeVisible();
  });

  // The second reply carries a perfectly readable patient row, so only its status 500 can lead to
  // sign-up. It would catch an app that read the body without looking at the status.
  for (const [name, reply] of [
    ['"0 results"', { body: '0 results' }],
    ['status 500', { status: 500, body: oneRow(patientRow('+910')).body }],
  ] as const) {
    test(`the patient script answering ${name}: sign-up for the same number`, async ({ page }) => {
      const { service } = await signIn(page, () => ({ 'GetPatientProfile.php': reply }));
      await expect(button(page, 'SIGN UP')).toBeVisible();
      expect(service.callsTo('SaveFirebaseToken.php')).toEqual([]);
      expect((await readProfileDb(page)).Master_Patient).toEqual([]);
    });
  }

  test('a new patient signs up: the nine fields, the profile kept, the home screen', async ({ page }, testInfo) => {
    // The same script is asked before and after registration. The flag, set when the save request
    // arrives, switches its answer from an empty body to the patient's row, as a real service
    // would.
    let registered = false;
    const { service, phone } = await signIn(page, (p) => ({
      'SavePatientProfile.php': () => {
        registered = true;
        return { body: '{"result":"saved"}' };
      },
      'GetPatientProfile.php': () => (registered ? oneRow(patientRow(p)) : { body: '' }),
    }));
    await expect(button(page, 'SIGN UP')).toBeVisible();
    expect(await screenTexts(page)).toEqual([
      'Patient First Name',
      '[Enter Patient First Name]',
      'Patient Last Name',
      '[Enter Patient Last Name]',
      'SIGN UP',
    ]);
    await shot(page, testInfo, 'signup');

    await button(page, 'SIGN UP').click();
    await expect(message(page)).toHaveText('Enter Patient First Name');
    await page.getByLabel('Patient First Name').fill('Ria');
    await button(page, 'SIGN UP').click();
    // The bar may still hold the message about the first name, so the second one gets more time
    // than usual to take its place.
    await expect(message(page)).toHaveText('Enter Patient Last Name', { timeout: 9_000 });
    expect(service.callsTo('SavePatientProfile.php')).toEqual([]);

    // The ampersand separates fields in a form body and the umlaut needs UTF-8. If either were not
    // encoded, the recorded last name would differ from the one typed or break into two fields.
    await page.getByLabel('Patient Last Name').fill('Sen & Müller');
    await button(page, 'SIGN UP').click();
    await expect(page.locator('[data-page="home"]')).toBeVisible();
    expect(service.callsTo('SavePatientProfile.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['Add', '1'],
        ['Modify', '0'],
        ['Delete', '0'],
        ['PatientEMail', ''],
        ['PatientMobile', phone],
        ['PatientFirstName', 'Ria'],
        ['PatientLastName', 'Sen & Müller'],
        ['PatientAdd', ''],
      ],
    ]);
    // One look-up from the code screen and one after the registration, which fetches the finished
    // profile with its number.
    expect(service.callsTo('GetPatientProfile.php')).toHaveLength(2);
    expect(service.callsTo('SaveFirebaseToken.php')).toEqual([tokenCall]);
    // The stored row is the one the service returned, with the last name "Sen", and not what was
    // typed, "Sen & Müller". The profile is thus taken from the look-up after saving and not from
    // the form.
    expect((await readProfileDb(page)).Master_Patient).toEqual([patientRow(phone)]);
  });

  test('sign-up refused, then accepted but not found: a message, then nothing, the names kept', async ({ page }) => {
    const { service } = await signIn(page, () => ({
      'SavePatientProfile.php': { status: 500, body: '' },
      'GetPatientProfile.php': { body: '0 results' },
    }));
    await page.getByLabel('Patient First Name').fill('Ria');
    await page.getByLabel('Patient Last Name').fill('Sen');
    await button(page, 'SIGN UP').click();
    await expect(message(page)).toHaveText('Something Went Wrong Please Try Again Later');
    await expect(page.getByLabel('Patient First Name')).toHaveValue('Ria');

    service.handlers['SavePatientProfile.php'] = { body: '1' };
    await button(page, 'SIGN UP').click();
    // The first look-up came from the code screen, so the second is the one that follows the
    // accepted registration. Only once it has been made does the wait for a missing message mean
    // anything.
    await service.waitForCall('GetPatientProfile.php', { count: 2 });
    await page.waitForTimeout(4500); // the earlier message has gone; no new one comes
    await expect(message(page)).toHaveCount(0);
    await expect(button(page, 'SIGN UP')).toBeVisible();
  });
});

test.describe('requests without a reply', () => {
  test('code screen: a message, the screen stays, VERIFY retries the failed step without a new SMS', async ({
    page,
  }) => {
    const digits = freshDigits();
    const phone = `+91${digits}`;
    // Both trackers and the message recorder are set up before the page opens, so that their
    // totals at the end cover the whole sign-in.
    const signIns = trackEmulator(page, 'signInWithPhoneNumber');
    const smsSent = trackEmulator(page, 'sendVerificationCode');
    const seen = await recordMessages(page);
    const service = await openNumberScreen(page, {
      'GetDoctorProfile.php': 'abort',
      'GetPatientProfile.php': oneRow({
        PatientNo: '2002',
        PatientMobile: phone,
        PatientFirstName: 'Om',
        PatientLastName: 'Das',
      }),
    });
    const code = await toCodeScreen(page, digits);
    await typeCode(page, code);
    await button(page, 'VERIFY').click();
    await expect(message(page)).toHaveText(UNREACHABLE);
    await expect(page.getByText('Phone Number Verification')).toBeVisible();
    // An SMS code can be used only once. The retries below must therefore build on this sign-in,
    // and the count is checked again at the end.
    expect(signIns).toHaveLength(1);

    // The token step fails next: the message again, and VERIFY carries on from there.
    service.handlers['GetDoctorProfile.php'] = { body: '' };
    service.handlers['SaveFirebaseToken.php'] = 'abort';
    await button(page, 'VERIFY').click();
    await service.waitForCall('SaveFirebaseToken.php');
    // Both messages have the same text, so the visible bar could not tell a second one from the
    // first still standing. The recorded list can.
    await expect.poll(seen, { timeout: 10_000 }).toEqual([UNREACHABLE, UNREACHABLE]);
    await expect(page.getByText('Phone Number Verification')).toBeVisible();

    service.handlers['SaveFirebaseToken.php'] = { body: '1' };
    await button(page, 'VERIFY').click();
    await expect(page.locator('[data-page="home"]')).toBeVisible();
    expect(signIns).toHaveLength(1);
    expect(smsSent).toHaveLength(1);
    // Doctor script: one lost request and one answered. Token script: the same. Patient script: a
    // single call, so the last VERIFY resumed at the token step and did not repeat the look-ups
    // that had succeeded.
    expect(service.callsTo('GetDoctorProfile.php')).toHaveLength(2);
    expect(service.callsTo('GetPatientProfile.php')).toHaveLength(1);
    expect(service.callsTo('SaveFirebaseToken.php')).toHaveLength(2);
    expect((await readProfileDb(page)).Master_Patient).toHaveLength(1);
    expect(await seen()).toEqual([UNREACHABLE, UNREACHABLE]);
  });

  test('sign-up: a lost registration is looked up before registering again; a lost profile reply is asked again', async ({
    page,
  }) => {
    const digits = freshDigits();
    const phone = `+91${digits}`;
    const seen = await recordMessages(page);
    const service = await openNumberScreen(page, {
      'GetPatientProfile.php': { body: '' },
      'SavePatientProfile.php': 'abort',
    });
    await typeCode(page, await toCodeScreen(page, digits));
    await button(page, 'VERIFY').click();
    await expect(button(page, 'SIGN UP')).toBeVisible();
    await page.getByLabel('Patient First Name').fill('Om');
    await page.getByLabel('Patient Last Name').fill('Das');
    await button(page, 'SIGN UP').click();
    await expect(message(page)).toHaveText(UNREACHABLE);
    await expect(page.getByLabel('Patient Last Name')).toHaveValue('Das');

    // The clinic did not get it: the look-up finds nothing, the patient is registered, and then
    // the profile request gets no reply.
    let registered = false;
    // The comma expression first marks the patient as registered and then yields the reply, so the
    // flag changes only when a save request really arrives.
    service.handlers['SavePatientProfile.php'] = () => ((registered = true), { body: '1' });
    service.handlers['GetPatientProfile.php'] = () => (registered ? 'abort' : { body: '0 results' });
    await button(page, 'SIGN UP').click();
    // The three are the look-up from the code screen, the one before registering again, and the
    // profile request that gets no reply after the save.
    await service.waitForCall('GetPatientProfile.php', { count: 3 });
    await expect.poll(seen, { timeout: 10_000 }).toEqual([UNREACHABLE, UNREACHABLE]);
    await expect(button(page, 'SIGN UP')).toBeVisible();

    service.handlers['GetPatientProfile.php'] = oneRow({
      PatientNo: '2003',
      PatientMobile: phone,
      PatientFirstName: 'Om',
      PatientLastName: 'Das',
    });
    await button(page, 'SIGN UP').click();
    await expect(page.locator('[data-page="home"]')).toBeVisible();
    const signUpScripts = ['GetPatientProfile.php', 'SavePatientProfile.php'];
    // The order is the point here: a look-up stands between the two save requests, so a
    // registration whose reply was lost is not blindly repeated. After the accepted save only the
    // profile is asked for again, with no third registration.
    expect(service.calls.map((c) => c.script).filter((s) => signUpScripts.includes(s))).toEqual([
      'GetPatientProfile.php', // the code screen: not known
      'SavePatientProfile.php', // no reply
      'GetPatientProfile.php', // the look-up: not known
      'SavePatientProfile.php', // accepted
      'GetPatientProfile.php', // no reply
      'GetPatientProfile.php', // found
    ]);
    expect(service.callsTo('GetPatientProfile.php')).toEqual(
      Array(4).fill([
        ['glbMainCustomerNo', '1'],
        ['PatientMobile', phone],
      ]),
    );
    // Two save requests and four look-ups must still leave a single profile on the phone.
    expect((await readProfileDb(page)).Master_Patient).toHaveLength(1);
  });
});
