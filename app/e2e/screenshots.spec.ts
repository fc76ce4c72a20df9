// Screenshots of every screen and dialog at three phone sizes, for a person to look at:
// test-results/e2e-<port base>/screenshots/<width>x<height>/<nn>-<name>.png. Each shot also checks
// that nothing sticks out sideways (no horizontal scrolling of the page).

import path from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { latestSmsCode } from './support/authEmulator';
import { openMenuEntry, openPanel, panelDoctor, panelMain, panelMenu, panelShell } from './support/panel';
import { rows, samplePanelLists } from './support/panelFixtures';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type FormFields, type ScriptHandler } from './support/service';

/**
 * Each size gets its own group of the three tests below, so one run of the file makes nine tests
 * per project.
 */
const sizes = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 430, height: 932 },
];

/**
 * Returns the first value sent under the key, or undefined when the form has no such field.
 */
const field = (fields: FormFields, key: string) => fields.find(([k]) => k === key)?.[1];

const patient = { PatientNo: 'P-7', PatientMobile: '+919824000007', PatientFirstName: 'Asha', PatientLastName: 'Rao' };

/**
 * Replies shared by the patient and panel tests. The second note has an empty header, so the notes
 * shots show a card with a heading and one without.
 */
const startUp: Record<string, ScriptHandler> = {
  'GetBulletinBoard.php': rows([{ BulletinBoard: 'Clinic closed on 26 January for Republic Day' }]),
  'GetAboutDr.php': rows([
    {
      About_Dr: 'Twenty years of classical homoeopathy, trained in Kolkata and Mumbai.',
      Service_Facility: 'Online and clinic consultations, follow-ups by phone.',
      Payment: 'Cash, UPI and cards.',
      Charges: 'Rs. 300 for the first visit, Rs. 200 after.',
    },
  ]),
  'GetNotes.php': rows([
    { UniqueEntryNo: 'N1', EntryNo: '1', NoteHeader: 'Monsoon care', NoteDetails: 'Drink boiled water.' },
    { UniqueEntryNo: 'N2', EntryNo: '2', NoteHeader: '', NoteDetails: 'Bring your old reports.' },
  ]),
  'GetMasterSession.php': rows([
    { EntryNo: '1', Session: 'Morning' },
    { EntryNo: '2', Session: 'Evening' },
  ]),
};

/**
 * Keyed by the Session value the app sends, in lower case, unlike the names in the
 * GetMasterSession.php reply. Booked, unavailable and free slots are mixed so that one shot shows
 * how each looks.
 */
const sessionSlots: Record<string, object[]> = {
  morning: [
    { Time: '9:00 AM', Booked: 1, Unavailable: 0 },
    { Time: '9:30 AM', Booked: 0, Unavailable: 1 },
    { Time: '10:00 AM', Booked: 0, Unavailable: 0 },
    { Time: '10:30 AM', Booked: 0, Unavailable: 0 },
    { Time: '11:00 AM', Booked: 0, Unavailable: 0 },
  ],
  evening: [
    { Time: '5:30 PM', Booked: 0, Unavailable: 0 },
    { Time: '6:00 PM', Booked: 1, Unavailable: 0 },
  ],
  online: [{ Time: '12:30 PM', Booked: 0, Unavailable: 0 }],
};
/**
 * Answers by the requested session: "evening" gets its two slots, while an unknown or missing
 * session gets an empty list, not an error.
 */
const slots: ScriptHandler = (fields) => rows(sessionSlots[field(fields, 'Session') ?? ''] ?? []);

/**
 * Later entries win: a list from samplePanelLists replaces a start-up reply for the same script.
 */
const panelReplies: Record<string, ScriptHandler> = {
  ...startUp,
  'GetSessionTime.php': slots,
  // a long name, so that the shots show how a card wraps
  ...samplePanelLists('Meera Iyer Venkataraman'),
};

/** Numbers the shots of one test in the order taken. */
function camera(page: Page, testInfo: TestInfo) {
  // Read once, when the camera is made, so the viewport has to be set before that; test.use in the
  // size groups sees to it.
  const size = page.viewportSize()!;
  // Built from the project's output folder and not from testInfo.outputPath, which is separate for
  // each test, so all shots of one size end up side by side.
  const dir = path.join(testInfo.project.outputDir, 'screenshots', `${size.width}x${size.height}`);
  let n = 0;
  return async (name: string): Promise<void> => {
    await page.waitForTimeout(650); // let sheets, dialogs, the drawer and the message bar settle
    n += 1;
    // The part of the test title before the colon starts the file name: the third shot of
    // "patient: home, ..." becomes patient-03-refusal-dialog.png. Those first words must differ
    // between the tests, or shots of one size could overwrite each other. The padding keeps the
    // files in order up to 99 shots.
    const prefix = `${testInfo.title.split(':')[0]}-${String(n).padStart(2, '0')}`;
    await page.screenshot({ path: path.join(dir, `${prefix}-${name}.png`) });
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // The difference is 0 when everything fits; content 340 px wide on a 320 px page gives 20. A
    // soft check marks the test as failed but lets it run on, so the remaining shots are still
    // taken.
    expect.soft(overflow, `${name}: the page scrolls sideways`).toBe(0);
  };
}

for (const size of sizes) {
  test.describe(`${size.width} x ${size.height}`, () => {
    // Set for the whole group, so each page is created at this size and its first layout already
    // fits it.
    test.use({ viewport: size });
    test.describe.configure({ timeout: 90_000 }); // some twenty shots a test, each after a pause

    test('signin: number, country sheet, code, sign-up', async ({ page }, testInfo) => {
      const shot = camera(page, testInfo);
      await scriptService(page, {});
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Select Country' })).toBeVisible({ timeout: 15_000 });
      await shot('number');
      await page.getByRole('button', { name: 'Select Country' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot('country-sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Always ten digits, from 9500000000 to 9599999998. A random number makes it unlikely that
      // two sizes or two runs share one and pick up each other's code.
      const digits = String(9_500_000_000 + Math.floor(Math.random() * 99_999_999));
      await page.getByLabel('Mobile Number').fill(digits);
      await page.getByRole('button', { name: 'NEXT' }).click();
      await expect(page.getByText('Phone Number Verification')).toBeVisible();
      // Looked up with the +91 country code, although only the ten digits were typed into the
      // field.
      const code = await latestSmsCode(`+91${digits}`);
      await shot('code');
      await page.getByLabel('Verification code').click();
      // Sent as single key presses to the focused field, the way a person types, instead of being
      // set in one go with fill.
      await page.keyboard.type(code, { delay: 20 });
      await page.getByRole('button', { name: 'VERIFY', exact: true }).click();
      await expect(page.getByRole('button', { name: 'SIGN UP', exact: true })).toBeVisible({ timeout: 10_000 });
      await shot('sign-up');
    });

    test('patient: home, dialogs, pages, a row without a reply', async ({ page }, testInfo) => {
      const shot = camera(page, testInfo);
      // With a stored patient the app opens on the home page, so this test needs no sign-in.
      await prepareProfileDb(page, { patients: [patient] });
      const service = await scriptService(page, { ...startUp, 'GetSessionTime.php': slots });
      await page.goto('/');
      await expect(page.locator('.slot-card').first()).toBeVisible({ timeout: 15_000 });
      await shot('home');

      // Replies can be swapped while the page is open; the next request gets the new one. The same
      // slot is tapped twice: Active "1" leads to the booking dialog, "0" to the refusal.
      service.handlers['GetPatientStatus.php'] = rows([{ Active: '1' }]);
      await page.locator('.slot-card', { hasText: '10:00 AM' }).first().click();
      await expect(page.locator('ion-modal.dialog-frame')).toBeVisible();
      await shot('booking-dialog');
      await page.keyboard.press('Escape');
      // Both dialogs match this locator, so the first must be gone before the second tap;
      // otherwise the next visibility check could be met by the dialog that is still closing.
      await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);
      service.handlers['GetPatientStatus.php'] = rows([{ Active: '0' }]);
      await page.locator('.slot-card', { hasText: '10:00 AM' }).first().click();
      await expect(page.locator('ion-modal.dialog-frame')).toBeVisible();
      await shot('refusal-dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);

      const bar = page.getByRole('navigation', { name: 'Pages' });
      await bar.getByRole('button', { name: 'About Clinic' }).click();
      await shot('about-clinic');
      await bar.getByRole('button', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'View Profile' }).click();
      await shot('about-dr');
      await page.getByRole('button', { name: 'Notes' }).click();
      await shot('notes');

      // a day whose morning row gets no reply and whose evening reply does not read
      service.handlers['GetSessionTime.php'] = (fields) => {
        // Three outcomes in one day: the morning request is cut off, the evening one gets HTML
        // where JSON is expected, and any other session gets the online slot. The shot thus shows
        // failed rows beside a working one.
        const session = field(fields, 'Session');
        if (session === 'morning') return 'abort';
        if (session === 'evening') return { body: '<b>Warning</b>: database busy' };
        return rows(sessionSlots.online);
      };
      await bar.getByRole('button', { name: 'Home' }).click();
      // Moves to the second date, so that the rows are requested again and meet the handler set
      // above.
      await page.getByRole('group', { name: 'Dates' }).getByRole('button').nth(1).click();
      await expect(page.getByRole('button', { name: 'Could not reach the clinic.' })).toBeVisible();
      await page.locator('.slot-row[data-session="online"]').scrollIntoViewIfNeeded();
      await shot('row-failures');
    });

    test('panel: sign-in, drawer, every screen and dialog', async ({ page }, testInfo) => {
      const shot = camera(page, testInfo);
      // Must come before goto, so that the app starts with this time. Months count from 0, so 11
      // is December. Only the date is frozen; timers still run, so the pauses and animations work
      // as usual.
      await page.clock.setFixedTime(new Date(2026, 11, 16, 9, 5));
      // A copy is passed because entries are replaced further down, while the shared table has to
      // keep the originals for the other sizes and for putting the patient list back near the end.
      const service = await scriptService(page, { ...panelReplies });
      // the sign-in screen first, as openPanel would reach it
      await prepareProfileDb(page, { doctors: [panelDoctor] });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible({ timeout: 15_000 });
      await shot('sign-in');
      await openPanel(page, service);
      await expect(page.locator('.slot-card').first()).toBeVisible();
      await shot('booking');

      await panelMain(page).getByRole('button', { name: 'Menu' }).first().click();
      // The shell's data-drawer attribute tells when the drawer has changed state, so the shot and
      // the next step don't rely on the pause alone.
      await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
      await shot('drawer');
      await panelMenu(page).getByRole('button', { name: 'Book Apppointment', exact: true }).click();
      await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
      await expect(page.locator('.slot-card').first()).toBeVisible();

      await page.locator('.slot-card', { hasText: '5:30 PM' }).first().click();
      // The patient list also opens from the menu; data-picker="true" marks the one opened by
      // tapping a slot to choose whom to book for.
      const picker = page.locator('[data-panel-screen="patient-list"][data-picker="true"]');
      await expect(picker.locator('.patient-card').first()).toBeVisible();
      await shot('picker');
      await picker.locator('.patient-card', { hasText: 'Asha Rao' }).click();
      await expect(page.locator('ion-modal.dialog-frame')).toBeVisible();
      await shot('panel-booking-dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);

      await openMenuEntry(page, 'Appointments');
      await expect(page.locator('.appointment-card').first()).toBeVisible();
      await shot('appointments');
      // Text is matched in part, so "Meera Iyer" finds the row of the long sample name. The
      // locator is resolved anew at each use, so it still works after the list is redrawn.
      const open = page.locator('.appointment-row', { hasText: 'Meera Iyer' });
      await open.focus();
      // The arrow keys act on the focused row: left asks about cancelling, right completes the
      // appointment.
      await page.keyboard.press('ArrowLeft');
      await expect(page.locator('ion-modal.dialog-frame')).toContainText('Are You Sure To Cancel Appointment ?');
      await shot('confirmation');
      // Answering NO keeps the appointment, which the completing step below needs.
      await page.locator('ion-modal.dialog-frame').getByRole('button', { name: 'NO' }).click();
      await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);
      // Set before the key press, so that a reply is ready whenever the app sends the request.
      service.handlers['Panel_CompleteAppointment.php'] = { body: '1' };
      await open.focus();
      await page.keyboard.press('ArrowRight');
      // The shot is meant to show the message bar with UNDO, so it waits for that button and not
      // just for the key press.
      await expect(page.getByRole('status').getByRole('button', { name: 'UNDO' })).toBeVisible();
      await shot('completed-undo');

      // Each pair holds the menu entry's label and the name used for its shot.
      for (const [title, name] of [
        ['About DR', 'about-dr'],
        ['Bulletin Board', 'bulletin-board'],
        ['Notes', 'notes'],
      ]) {
        await openMenuEntry(page, title);
        await shot(name);
      }

      await openMenuEntry(page, 'Settings');
      await expect(page.locator('.absence-card').first()).toBeVisible();
      await shot('settings');
      // Without exact, "From Date" would also match the "From Date calendar" label once the
      // calendar is open, and the locator would find two elements.
      await page.getByLabel('From Date', { exact: true }).click();
      await expect(page.getByLabel('From Date calendar')).toBeVisible();
      await page.getByLabel('From Date calendar').scrollIntoViewIfNeeded();
      await shot('settings-calendar');
      await page.getByLabel('From Date', { exact: true }).click();
      await page.getByLabel('From Time', { exact: true }).click();
      await expect(page.getByLabel('From Time spinner')).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).scrollIntoViewIfNeeded();
      await shot('settings-spinner');
      await page.getByRole('button', { name: 'OK' }).click();
      service.handlers['Panel_SaveDrAvailableDays.php'] = { body: '1' };
      await page.getByRole('switch', { name: 'Monday' }).click();
      // The switch brings up a question about the affected booking; NO closes it, and the test
      // moves on to the next screen.
      await expect(page.locator('ion-modal.dialog-frame')).toContainText('1 booked appointment falls in this time.');
      await shot('settings-bookings-question');
      await page.locator('ion-modal.dialog-frame').getByRole('button', { name: 'NO' }).click();
      await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);

      await openMenuEntry(page, 'Patient List');
      await expect(page.locator('.patient-card').first()).toBeVisible();
      await shot('patient-list');
      await page.getByRole('button', { name: 'Add patient' }).click();
      await expect(page.locator('[data-screen="add-patient"]')).toBeVisible();
      await shot('add-patient');
      // Stands in for the phone's back button, which reaches a Cordova-style app as a "backbutton"
      // event on the document.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('[data-screen="add-patient"]')).toHaveCount(0);
      service.handlers['GetPatientProfile.php'] = {
        body: '{"result":[{"PatientNo":"31","PatientMobile":"+919800000031","PatientFirstName":"Asha","PatientLastName":"Rao"}]}',
      };
      await page.locator('.patient-card', { hasText: 'Asha Rao' }).click();
      // Waits for the number from the scripted profile, not merely for the screen, so the shot
      // shows a filled form.
      await expect(page.locator('[data-screen="edit-patient"]').getByLabel('Patient Mobile')).toHaveValue(
        '+919800000031',
      );
      await shot('edit-patient');
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('[data-screen="edit-patient"]')).toHaveCount(0);

      // Cuts off the list request from here on; opening the menu entry again makes the app ask for
      // the list and show its failure message.
      service.handlers['GetPatientList.php'] = 'abort';
      await openMenuEntry(page, 'Patient List');
      await expect(page.getByRole('button', { name: 'Could not reach the clinic.' })).toBeVisible();
      await shot('patient-list-no-reply');

      // Puts the working reply back from the shared table before the test goes on to the last
      // screen.
      service.handlers['GetPatientList.php'] = panelReplies['GetPatientList.php'];
      await openMenuEntry(page, 'Switch To Patient App');
      // Looks for slots inside the panel's main area, since the patient app opens there with the
      // panel still around it.
      await expect(panelMain(page).locator('.slot-card').first()).toBeVisible();
      await shot('patient-app-in-panel');
    });
  });
}
