// Accessibility of every screen, checked with axe-core in the browser: no serious or critical
// violation on any screen or dialog, patient and panel alike.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  openMenuEntry,
  openPanel,
  panelDoctor,
  panelMain,
  panelMenu,
  panelShell,
  panelStartupReplies,
} from './support/panel';
import { rows, samplePanelLists } from './support/panelFixtures';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type ScriptHandler } from './support/service';

/**
 * Seeded into the profile database before the page opens, this row makes the app start on the
 * patient home; the first test seeds nothing and lands on the mobile-number screen.
 */
const patient = {
  PatientNo: 'P-11',
  PatientMobile: '+919824000011',
  PatientFirstName: 'Tara',
  PatientLastName: 'Iyer',
};

// an axe pass over a whole screen takes a few seconds, and these tests take a dozen each
test.describe.configure({ timeout: 120_000 });

/**
 * The three session times give one free, one booked and one unavailable slot, so a single pass
 * over the home page covers each look of a slot card. Tests below press 10:00 AM and need it to
 * stay free.
 */
const startUp = {
  'GetBulletinBoard.php': rows([{ BulletinBoard: 'Clinic closed on Sunday' }]),
  'GetAboutDr.php': rows([
    { About_Dr: 'Classical homoeopathy.', Service_Facility: 'Clinic visits.', Payment: 'Cash.', Charges: 'Rs. 300.' },
  ]),
  'GetNotes.php': rows([
    { UniqueEntryNo: 'N1', EntryNo: '1', NoteHeader: 'Monsoon care', NoteDetails: 'Drink boiled water.' },
  ]),
  'GetSessionTime.php': rows([
    { Time: '10:00 AM', Booked: 0, Unavailable: 0 },
    { Time: '10:15 AM', Booked: 1, Unavailable: 0 },
    { Time: '10:30 AM', Booked: 0, Unavailable: 1 },
  ]),
};

/** The serious and critical findings on the page as it is now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Axe judges colours and places as they are at that instant, so a half-faded sheet could give
  // findings that the settled screen does not have. Several callers go straight from a click to
  // this function and rely on the pause for the new page to arrive.
  await page.waitForTimeout(450); // let sheets, dialogs and the bar finish moving
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One violation with three failing elements gives three lines, and a page without findings gives
  // an empty list, which callers compare with []. The first line of failureSummary is only a
  // heading such as "Fix any of the following:", so index 1 is the first actual reason. Findings
  // of moderate or minor impact are dropped.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`),
    );
}

test('the sign-in screens', async ({ page }) => {
  await scriptService(page, {});
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Select Country' })).toBeVisible({ timeout: 15_000 });
  // A soft expectation records its failure and lets the test go on, so one run reports the
  // findings of every screen it visits. The plain expectations between them stop the test, since
  // later steps need the screen they wait for.
  expect.soft(await seriousFindings(page), 'number screen').toEqual([]);

  await page.getByRole('button', { name: 'Select Country' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect.soft(await seriousFindings(page), 'country sheet').toEqual([]);
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next step: it would otherwise lie over the number field
  // and be counted again in the next pass.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The sum runs from 9400000000 to 9499999998, so it is ten digits long whatever the random part;
  // 0.5, for example, gives 9449999999. Runs therefore seldom share a number.
  await page.getByLabel('Mobile Number').fill(String(9_400_000_000 + Math.floor(Math.random() * 99_999_999)));
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Phone Number Verification')).toBeVisible();
  expect.soft(await seriousFindings(page), 'code screen').toEqual([]);
});

test('the patient home, its pages and its dialogs', async ({ page }) => {
  // The profile and the scripted replies both have to be in place before goto, because the app
  // picks its first screen and loads its slots as it starts.
  await prepareProfileDb(page, { patients: [patient] });
  const service = await scriptService(page, startUp);
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.slot-card').first()).toBeVisible();
  expect.soft(await seriousFindings(page), 'home page').toEqual([]);

  // Handlers can be replaced while the page is open, and the next request gets the new reply. With
  // Active '1' a press on the free slot leads to the booking dialog; the same press after '0'
  // below leads to the refusal.
  service.handlers['GetPatientStatus.php'] = rows([{ Active: '1' }]);
  await page.locator('.slot-card', { hasText: '10:00 AM' }).first().click();
  await expect(page.locator('ion-modal.dialog-frame')).toBeVisible();
  expect.soft(await seriousFindings(page), 'booking dialog').toEqual([]);
  await page.keyboard.press('Escape');
  // Both dialogs match this one locator. Without waiting for the first to go, the visibility check
  // after the second press could be met by the old dialog, and the refusal would never be
  // examined.
  await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);

  service.handlers['GetPatientStatus.php'] = rows([{ Active: '0' }]);
  await page.locator('.slot-card', { hasText: '10:00 AM' }).first().click();
  await expect(page.locator('ion-modal.dialog-frame')).toBeVisible();
  expect.soft(await seriousFindings(page), 'refusal dialog').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);

  const bar = page.getByRole('navigation', { name: 'Pages' });
  await bar.getByRole('button', { name: 'About Clinic' }).click();
  expect.soft(await seriousFindings(page), 'about clinic').toEqual([]);
  // The way back to the home page is needed because the View Profile button is pressed from there.
  await bar.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'View Profile' }).click();
  expect.soft(await seriousFindings(page), 'about dr').toEqual([]);
  await page.getByRole('button', { name: 'Notes' }).click();
  expect.soft(await seriousFindings(page), 'notes').toEqual([]);
});

// ---- the doctor's panel ----

const panelReplies: Record<string, ScriptHandler> = {
  'GetSessionTime.php': rows([
    { Time: '9:00 AM', Booked: 1, Unavailable: 0 },
    { Time: '9:30 AM', Booked: 0, Unavailable: 1 },
    { Time: '5:30 PM', Booked: 0, Unavailable: 0 },
  ]),
  ...samplePanelLists(),
};

/** Holds a card dragged `dx` sideways (the mouse stays down) so that its backdrop shows. */
async function holdDragged(page: Page, target: Locator, dx: number): Promise<{ x: number; y: number }> {
  // Mouse positions count from the corner of the viewport and mouse.move does not scroll, so the
  // card has to be in view before its box is read. The caller must release the button with
  // mouse.up.
  await target.scrollIntoViewIfNeeded();
  // boundingBox gives null for an element that is not visible; the next line would then throw, so
  // callers pass a card that is already shown.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve small moves let the gesture follow the pointer as it would a finger, where one jump
  // would be a single event. A positive dx shows the complete backdrop, a negative one the cancel
  // backdrop. The value returned is the card's centre before the drag, so callers can carry on to
  // an absolute distance.
  await page.mouse.move(x + dx, y + 2, { steps: 12 });
  return { x, y };
}

/**
 * The booking dialog, the confirmation and the bookings question share this frame, so tests tell
 * them apart by their text and wait for a count of 0 before opening the next.
 */
const dialogFrame = (page: Page) => page.locator('ion-modal.dialog-frame');

test('the panel sign-in, the shell with its drawer open and every menu screen', async ({ page }) => {
  const service = await scriptService(page, { ...panelReplies });
  // Only scripts without a handler are filled in here, so where both sets answer the same script
  // the reply from panelReplies stays.
  for (const [script, handler] of Object.entries(panelStartupReplies)) service.handlers[script] ??= handler;
  service.handlers['GetDoctorLogin.php'] = { body: '1' };
  // A doctor in the profile, in place of a patient, brings up the panel's sign-in with user name
  // and password.
  await prepareProfileDb(page, { doctors: [panelDoctor] });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible({ timeout: 15_000 });
  expect.soft(await seriousFindings(page), 'panel sign-in').toEqual([]);
  await page.getByLabel('User Name').fill('drtamber');
  await page.getByLabel('Password').fill('panel-pass');
  await page.getByRole('button', { name: 'LOG IN' }).click();
  // The drawer attribute on the shell doubles as the sign that the sign-in went through; the slot
  // card awaited next shows that the lists have loaded too.
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed', { timeout: 10_000 });
  await expect(page.locator('.slot-card').first()).toBeVisible();
  expect.soft(await seriousFindings(page), 'booking screen').toEqual([]);

  await panelMain(page).getByRole('button', { name: 'Menu' }).first().click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
  expect.soft(await seriousFindings(page), 'drawer open').toEqual([]);
  await panelMenu(page).getByRole('button', { name: 'Book Apppointment', exact: true }).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');

  // Each pair holds a menu title and a selector that appears once that screen has its content, so
  // axe does not examine an empty frame. The Notes selector lists three alternatives, and any one
  // of them is enough. The title also labels the finding if the pass fails.
  const screens: [string, string][] = [
    ['Appointments', '.appointment-card'],
    ['About DR', 'textarea'],
    ['Settings', '.absence-card'],
    ['Bulletin Board', 'textarea'],
    ['Notes', '.panel-note-card, .note-card, textarea'],
    ['Patient List', '.patient-card'],
    ['Switch To Patient App', '.slot-card'],
  ];
  for (const [title, ready] of screens) {
    await openMenuEntry(page, title);
    await expect(panelMain(page).locator(ready).first()).toBeVisible();
    expect.soft(await seriousFindings(page), title).toEqual([]);
  }
});

test('the panel dialogs: the confirmation, the picker, the booking dialog, the editor, calendars and spinners', async ({
  page,
}) => {
  // The spread gives the test an object of its own, so handlers set further down cannot leak into
  // panelReplies and change the tests that follow.
  const service = await scriptService(page, { ...panelReplies });
  await openPanel(page, service);

  // the picker of a free slot, then the booking dialog for an active patient
  await page.locator('.slot-card', { hasText: '5:30 PM' }).first().click();
  // The picker is the patient-list screen in another mode; data-picker sets it apart from the
  // Patient List opened from the menu.
  const picker = page.locator('[data-panel-screen="patient-list"][data-picker="true"]');
  await expect(picker.locator('.patient-card').first()).toBeVisible();
  expect.soft(await seriousFindings(page), 'patient picker').toEqual([]);
  await picker.locator('.patient-card', { hasText: 'Asha Rao' }).click();
  await expect(dialogFrame(page)).toContainText('Are You Sure To Book Appointment');
  expect.soft(await seriousFindings(page), 'panel booking dialog').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialogFrame(page)).toHaveCount(0);

  // the appointment cards with each backdrop, and the confirmation of a cancel
  await openMenuEntry(page, 'Appointments');
  // A locator is looked up afresh at each use, so this one serves all three drags even if the row
  // is drawn again in between.
  const open = page.locator('.appointment-row', { hasText: 'Meera Iyer' });
  await holdDragged(page, open, 120);
  expect.soft(await seriousFindings(page), 'complete backdrop').toEqual([]);
  await page.mouse.up(); // short of the distance that completes: the card goes back
  // The card must be back in its place before holdDragged reads its box, or the centre would be
  // measured in mid-slide and the next distances would be off.
  await page.waitForTimeout(400);
  const start = await holdDragged(page, open, -120);
  expect.soft(await seriousFindings(page), 'cancel backdrop').toEqual([]);
  // The pointer goes on from 120 to 250 pixels left of the starting point, which is far enough to
  // count as a cancel; 120 alone, as the first drag shows, lets the card fall back.
  await page.mouse.move(start.x - 250, start.y, { steps: 4 });
  await page.mouse.up();
  await expect(dialogFrame(page)).toContainText('Are You Sure To Cancel Appointment ?');
  expect.soft(await seriousFindings(page), 'confirmation dialog').toEqual([]);
  // NO leaves the appointment open, which the completion below depends on, since it drags the same
  // row.
  await dialogFrame(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialogFrame(page)).toHaveCount(0);

  // the message bar with its UNDO after a completion
  service.handlers['Panel_CompleteAppointment.php'] = { body: '1' };
  // The same two-stage drag to the right completes the appointment without a confirmation, so the
  // handler for the completion has to be set before the button is released.
  const from = await holdDragged(page, open, 120);
  await page.mouse.move(from.x + 250, from.y, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByRole('status').getByRole('button', { name: 'UNDO' })).toBeVisible();
  expect.soft(await seriousFindings(page), 'completed with UNDO').toEqual([]);

  // a patient's record
  service.handlers['GetPatientProfile.php'] = {
    body: '{"result":[{"PatientNo":"31","PatientMobile":"+919800000031","PatientFirstName":"Asha","PatientLastName":"Rao"}]}',
  };
  await openMenuEntry(page, 'Patient List');
  await page.locator('.patient-card', { hasText: 'Asha Rao' }).click();
  // Waiting for the value, and not just for the field, makes sure the record has been loaded
  // before the editor is examined.
  await expect(page.locator('[data-screen="edit-patient"]').getByLabel('Patient Mobile')).toHaveValue('+919800000031');
  expect.soft(await seriousFindings(page), 'edit-patient editor').toEqual([]);
  await page.locator('[data-screen="edit-patient"]').getByRole('button', { name: 'Back' }).click();

  // the add-patient editor
  await openMenuEntry(page, 'Patient List');
  await page.getByRole('button', { name: 'Add patient' }).click();
  await expect(page.locator('[data-screen="add-patient"]')).toBeVisible();
  expect.soft(await seriousFindings(page), 'add-patient editor').toEqual([]);
});

test('the settings page with its calendars and time spinners open', async ({ page }) => {
  // Months count from zero, so this is Wednesday 16 December 2026, 9:05. Only the date stands
  // still: timers keep running, so animations and delays still finish. It is set before the panel
  // opens so that the app starts with this date.
  await page.clock.setFixedTime(new Date(2026, 11, 16, 9, 5));
  const service = await scriptService(page, { ...panelReplies });
  await openPanel(page, service);
  await openMenuEntry(page, 'Settings');
  for (const name of ['From Date', 'To Date', 'From Time', 'To Time']) {
    // Labels match on part of their text by default. Without exact, "From Date" would also find
    // the open "From Date calendar", and the closing press below would have two candidates.
    await page.getByLabel(name, { exact: true }).click();
    // The name of the opened part follows from the field: "From Date" gives "From Date calendar",
    // and "From Time" gives "From Time spinner".
    const open = page.getByLabel(`${name} ${name.endsWith('Date') ? 'calendar' : 'spinner'}`);
    await expect(open).toBeVisible();
    await open.scrollIntoViewIfNeeded();
    expect.soft(await seriousFindings(page), `${name} open`).toEqual([]);
    // A calendar closes on a second press of its field, a spinner on OK. Each has to close before
    // the next opens, so that a finding belongs to the name in its label.
    if (name.endsWith('Date')) await page.getByLabel(name, { exact: true }).click();
    else await page.getByRole('button', { name: 'OK' }).click();
    await expect(open).toHaveCount(0);
  }

  // a weekday switched off over a booking: the question
  service.handlers['Panel_SaveDrAvailableDays.php'] = { body: '1' };
  await page.getByRole('switch', { name: 'Monday' }).click();
  await expect(dialogFrame(page)).toContainText('1 booked appointment falls in this time.');
  expect.soft(await seriousFindings(page), 'bookings question').toEqual([]);
});

/** Where the keyboard's focus is: inside the open dialog, or the element's text and classes. */
const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.closest(sel) !== null, selector);

test('the booking dialog takes the focus, keeps Tab inside and gives the focus back', async ({ page }) => {
  await prepareProfileDb(page, { patients: [patient] });
  const service = await scriptService(page, { ...startUp, 'GetPatientStatus.php': rows([{ Active: '1' }]) });
  await page.goto('/');
  const free = page.locator('.slot-card', { hasText: '10:00 AM' }).first();
  await expect(free).toBeVisible({ timeout: 15_000 });

  // the booking dialog: opened with Enter on a slot, closed with Escape, the slot has the focus again
  await free.focus();
  await page.keyboard.press('Enter');
  await expect(dialogFrame(page)).toBeVisible();
  // Focus may move a moment after the dialog becomes visible, hence the poll instead of a single
  // look.
  await expect.poll(() => focusIsIn(page, 'ion-modal')).toBe(true);
  // Tab never reaches the page behind: past the last button it leaves the document (as it leaves
  // for the browser's own controls) and comes back into the dialog, never onto the screen under it
  const places: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    places.push(
      await page.evaluate(() => {
        const at = document.activeElement;
        // The browser reports the body, or nothing, as the active element when no element of the
        // page holds the focus; that is recorded as a place of its own and not as a slip onto the
        // page behind.
        if (at === null || at === document.body) return 'outside the document';
        return at.closest('ion-modal') !== null
          ? `dialog: ${at.textContent?.trim()}`
          : `page: ${at.outerHTML.slice(0, 80)}`;
      }),
    );
  }
  // Checked first so that a failure names just the elements behind the dialog that took the focus.
  // The full sequence below also fixes the order: the first Tab lands on BOOK, so another button
  // in the dialog would change the list.
  expect(places.filter((p) => p.startsWith('page:'))).toEqual([]);
  expect(places).toEqual(['dialog: BOOK', 'dialog: CANCEL', 'outside the document', 'dialog: BOOK', 'dialog: CANCEL']);
  await page.keyboard.press('Escape');
  await expect(dialogFrame(page)).toHaveCount(0);
  await expect(free).toBeFocused();
  // Neither the Enter that opened the dialog nor the Escape that closed it may send a booking.
  expect(service.callsTo('BookAppointment.php')).toEqual([]);
});

test('a swipe and its confirmation work from the keyboard; the confirmation gives the focus back', async ({ page }) => {
  // the left arrow on an open appointment asks for the confirmation, NO by the keyboard
  const panel = await scriptService(page, { ...panelReplies });
  await openPanel(page, panel);
  await openMenuEntry(page, 'Appointments');
  const row = page.locator('.appointment-row', { hasText: 'Meera Iyer' });
  await row.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(dialogFrame(page)).toContainText('Are You Sure To Cancel Appointment ?');
  await expect.poll(() => focusIsIn(page, 'ion-modal')).toBe(true);
  const no = dialogFrame(page).getByRole('button', { name: 'NO' });
  // Tab is pressed at most three times and stops as soon as NO has the focus, so the test does not
  // depend on what comes before that button. If NO is never reached, the next expectation fails.
  for (let i = 0; i < 3 && !(await no.evaluate((e) => e === document.activeElement)); i += 1) {
    await page.keyboard.press('Tab');
  }
  await expect(no).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialogFrame(page)).toHaveCount(0);
  await expect(row).toBeFocused();
  // Answering NO must send nothing. The check comes before the right arrow, while the appointment
  // is still open.
  expect(panel.callsTo('Panel_CancelAppointment.php')).toEqual([]);

  // the right arrow completes at once, as a swipe to the right does
  await row.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => panel.callsTo('Panel_CompleteAppointment.php').length).toBe(1);
});

test('slot rows that failed: the plain words and the try-again button', async ({ page }) => {
  await prepareProfileDb(page, { patients: [patient] });
  await scriptService(page, {
    ...startUp,
    'GetSessionTime.php': (fields) => {
      // Form fields arrive as a list of name and value pairs. The morning request gets no answer,
      // the evening one gets text that is not JSON, and any other session gets the normal rows, so
      // both kinds of failure stand on one page beside a row that loaded.
      const session = fields.find(([k]) => k === 'Session')?.[1];
      if (session === 'morning') return 'abort';
      return session === 'evening' ? { body: '<b>Warning</b>: busy' } : startUp['GetSessionTime.php'];
    },
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Could not reach the clinic.' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Something went wrong. Please try again later.')).toBeVisible();
  expect(await seriousFindings(page), 'slot rows that failed').toEqual([]);
});

test('a panel list without a reply', async ({ page }) => {
  // The entry comes after the spread, so it replaces any sample reply for that script.
  const panel = await scriptService(page, { ...panelReplies, 'GetPatientList.php': 'abort' });
  await openPanel(page, panel);
  await openMenuEntry(page, 'Patient List');
  await expect(panelMain(page).getByRole('button', { name: 'Could not reach the clinic.' })).toBeVisible();
  expect(await seriousFindings(page), 'panel list without a reply').toEqual([]);
});

// The loop registers a separate test for each level, so both must reach the same booking by the
// same keys.
for (const userLevel of ['1', '2']) {
  test(`a doctor of level ${userLevel} books for a patient with the keyboard alone`, async ({ page }) => {
    const service = await scriptService(page, { ...panelReplies, 'BookAppointment.php': rows([{ Token_No: '4' }]) });
    await openPanel(page, service, { userLevel });
    const free = page.locator('.slot-card', { hasText: '5:30 PM' }).first();
    await free.focus();
    await page.keyboard.press('Enter');
    const picker = page.locator('[data-panel-screen="patient-list"][data-picker="true"]');
    const row = picker.locator('.patient-list__row', { hasText: 'Asha Rao' });
    await expect(row).toBeVisible();
    // from the search field, Tab reaches the first card's row
    await picker.getByRole('searchbox', { name: 'Search' }).focus();
    // A single Tab must do. The test therefore needs Asha Rao to be the first card and nothing
    // focusable between the search field and the list.
    await page.keyboard.press('Tab');
    await expect(row).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialogFrame(page)).toContainText('Are You Sure To Book Appointment');
    const book = dialogFrame(page).getByRole('button', { name: 'BOOK' });
    for (let i = 0; i < 3 && !(await book.evaluate((e) => e === document.activeElement)); i += 1) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    // Comparing the whole list checks two things at once: exactly one booking was sent, and its
    // last field is PatientNo with Asha Rao's number, 31. A field added after PatientNo in the
    // request would fail this.
    await expect.poll(() => service.callsTo('BookAppointment.php').map((f) => f.at(-1))).toEqual([['PatientNo', '31']]);
  });
}
