// Booking for a patient from the panel against a scripted clinic service: the booking screen, the
// patient picker it opens for a free slot, the booking dialog and its results; the same booking
// from the patient home shown inside the panel.

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openMenuEntry, openPanel, panelShell } from './support/panel';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

/**
 * One active and one inactive patient. The tests find the cards by name and check the requests by
 * number, so '31' and '32' in later expectations refer to these rows.
 */
const patients = [
  {
    PatientNo: '31',
    Patient_Name: 'Asha Rao',
    Patient_Mobile: '+919800000031',
    Last_Arrival: '2026-12-01',
    Active: '1',
  },
  {
    PatientNo: '32',
    Patient_Name: 'Vikram Shah',
    Patient_Mobile: '+919800000032',
    Last_Arrival: '2026-11-20',
    Active: '0',
  },
];
type Slot = { Time: string; Booked: number; Unavailable: number };
/**
 * Wraps rows in the `{ result: [...] }` JSON envelope. The value is a fixed reply; a test whose
 * answer must change between calls passes a function that builds it anew.
 */
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
/**
 * Form fields are kept as ordered key/value pairs, so this returns the first value under `key`, or
 * undefined when the request did not send it.
 */
const field = (fields: FormFields, key: string) => fields.find(([k]) => k === key)?.[1];

/**
 * The same slots are served whatever date is asked for. The morning holds one booked and one
 * unavailable slot; the evening and online sessions hold one free slot each. No time may be
 * contained in another's text, because `slot` finds a card by partial match.
 */
const daySlots: Record<string, Slot[]> = {
  morning: [
    { Time: '9:00 AM', Booked: 1, Unavailable: 0 },
    { Time: '9:30 AM', Booked: 0, Unavailable: 1 },
  ],
  evening: [{ Time: '5:30 PM', Booked: 0, Unavailable: 0 }],
  online: [{ Time: '12:30 PM', Booked: 0, Unavailable: 0 }],
};

/** Slots by session; once `booked` holds a time, that slot comes back booked. */
function slotService(booked: Set<string>): ScriptHandler {
  // `booked` is read on every request, so a time added later shows in the next fetch. It holds
  // times without dates: adding '5:30 PM' books that slot on all days. The changed slot is a copy,
  // which leaves the shared `daySlots` intact for other tests, and an unknown session gets an
  // empty list.
  return (fields) =>
    rows((daySlots[field(fields, 'Session') ?? ''] ?? []).map((s) => (booked.has(s.Time) ? { ...s, Booked: 1 } : s)));
}

const slot = (page: Page, time: string) => page.locator('.slot-card', { hasText: time });
/**
 * The `data-picker` attribute tells the list opened for a booking apart from other uses of the
 * patient list screen.
 */
const picker = (page: Page) => page.locator('[data-panel-screen="patient-list"][data-picker="true"]');
const card = (page: Page, name: string) => page.locator('.patient-card', { hasText: name });
/**
 * Matches the booking question and the patient status question alike, so a count of 0 rules out
 * both.
 */
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');
/**
 * Tiles count from the current day: with the clock fixed on 30 December, index 0 is the 30th, 2 is
 * 1 January and 3 is 2 January.
 */
const tiles = (page: Page) => page.getByRole('group', { name: 'Dates' }).getByRole('button');
/**
 * Raises the `backbutton` event on the document, which the app must handle itself; the browser's
 * own history is not touched.
 */
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * The exact request a booking must send, order included, since `toEqual` compares the pairs in
 * sequence. The patient is identified by number alone, with name, mobile and email blank. Times go
 * in 24-hour form: the slot '5:30 PM' is expected as '17:30'.
 */
const bookingFields = (date: string, time: string, patientNo: string) => [
  ['glbMainCustomerNo', '1'],
  ['Appointment_Date', date],
  ['Appointment_Time', time],
  ['Patient_Email', ''],
  ['Patient_Name', ''],
  ['Patient_Mobile', ''],
  ['LocationNo', '1'],
  ['PatientNo', patientNo],
];

/**
 * Scripts the service before opening the panel, so that the first slot requests already find their
 * answers, and returns once the booking screen is visible. The returned `booked` set is the live
 * one behind the slot replies: adding a time changes what the next fetch shows.
 */
async function openBooking(
  page: Page,
  userLevel = '1',
  handlers: Record<string, ScriptHandler> = {},
): Promise<{ service: ScriptedService; booked: Set<string> }> {
  const booked = new Set<string>();
  // `handlers` is spread last, so a test can replace a default reply, such as the patient list, as
  // well as add new ones.
  const service = await scriptService(page, {
    'GetSessionTime.php': slotService(booked),
    'GetPatientList.php': rows(patients),
    ...handlers,
  });
  await openPanel(page, service, { userLevel });
  await expect(page.locator('[data-panel-screen="book-appointments"]')).toBeVisible();
  return { service, booked };
}

/**
 * Saves a picture in the test's output folder after a short pause for the screen to settle.
 * Nothing is compared with it, so a changed look does not fail the test.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('a free slot opens the picker; an active patient picked books the slot for that patient', async ({
  page,
}, testInfo) => {
  // Months count from 0, so 11 is December. The date is fixed before the panel opens, and the five
  // tiles then cross a year end, which exercises the month and year in later dates. Timers keep
  // running under a fixed time.
  await page.clock.setFixedTime(new Date(2026, 11, 30, 8, 0, 0));
  const { service, booked } = await openBooking(page, '1', {
    'BookAppointment.php': () => {
      // Marked before the reply goes out, so the fetch that follows the booking already sees the
      // slot as taken.
      booked.add('5:30 PM');
      return rows([{ Token_No: '4' }]);
    },
  });
  const screen = page.locator('[data-panel-screen="book-appointments"]');
  await expect(screen.getByRole('heading', { name: 'Book Appointments' })).toBeVisible();
  await expect(screen.locator('.booking-block__month')).toHaveText('December 2026');
  await expect(screen.locator('.booking-block__session-title')).toHaveText(['Morning', 'Evening', 'Online']);
  await expect(tiles(page)).toHaveText(['Wed30', 'Thu31', 'Fri1', 'Sat2', 'Sun3']);
  await expect(slot(page, '5:30 PM')).toHaveAttribute('data-look', 'free');
  await shot(page, testInfo, 'panel-booking');

  // Booked and unavailable slots do nothing.
  await slot(page, '9:00 AM').click({ force: true });
  // `force` skips Playwright's checks that the element can be clicked, so the click is sent even
  // to a slot that is not enabled.
  await slot(page, '9:30 AM').click({ force: true });
  // A count of 0 passes at once if the picker has merely not appeared yet. The pause gives a
  // wrongly opened picker time to show; the other fixed waits before a "nothing happened" check
  // serve the same purpose.
  await page.waitForTimeout(300);
  await expect(picker(page)).toHaveCount(0);

  await tiles(page).nth(2).click();
  await expect(tiles(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
  await slot(page, '5:30 PM').click();
  await expect(picker(page)).toBeVisible();
  await expect(picker(page).getByRole('heading', { name: 'Patient List' })).toBeVisible();
  // under the title, the slot it books for: the day, the time, the session as the rows head it
  await expect(picker(page).locator('.patient-list-page__slot')).toHaveText('01-Jan-2027 · 5:30 PM · Evening');
  await expect(card(page, 'Vikram Shah')).toBeVisible();
  await shot(page, testInfo, 'patient-picker');

  // An inactive patient cannot be chosen: the list stays.
  await card(page, 'Vikram Shah').click();
  await page.waitForTimeout(300);
  await expect(picker(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  await card(page, 'Asha Rao').click();
  await expect(picker(page)).toHaveCount(0);
  await expect(dialog(page)).toContainText('Are You Sure To Book Appointment');
  await expect(dialog(page).locator('.book-dialog__date')).toHaveText('01-Jan-2027');
  await expect(dialog(page).locator('.book-dialog__time')).toHaveText('5:30 PM');
  // the patient chosen, under the time
  await expect(dialog(page).locator('.book-dialog__patient')).toHaveText('For Asha Rao');
  await shot(page, testInfo, 'panel-booking-dialog');
  // The patient's status is not asked again.
  expect(service.callsTo('GetPatientStatus.php')).toEqual([]);

  // Counted just before BOOK, so that the later check measures the reload alone. One reload makes
  // three requests: morning, evening and online.
  const slotCalls = service.callsTo('GetSessionTime.php').length;
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('BookAppointment.php')).toEqual([bookingFields('2027-01-01', '17:30', '31')]);
  // The rows are fetched again and the slot shows booked; it no longer opens the picker.
  await expect.poll(() => service.callsTo('GetSessionTime.php').length).toBeGreaterThanOrEqual(slotCalls + 3);
  await expect(slot(page, '5:30 PM')).toHaveAttribute('data-look', 'booked');
  await slot(page, '5:30 PM').click({ force: true });
  await page.waitForTimeout(300);
  await expect(picker(page)).toHaveCount(0);
});

test('back from the picker ends the booking silently; the failure rules of the dialog', async ({ page }) => {
  const { service } = await openBooking(page, '1', { 'BookAppointment.php': { body: '' } });

  await slot(page, '12:30 PM').click();
  await expect(picker(page)).toBeVisible();
  await back(page);
  await expect(picker(page)).toHaveCount(0);
  await page.waitForTimeout(400);
  await expect(dialog(page)).toHaveCount(0);
  await expect(message(page)).toHaveCount(0);
  expect(service.callsTo('BookAppointment.php')).toEqual([]);

  // An empty booking reply: "Something went wrong", the rows reload and the dialog closes.
  await slot(page, '12:30 PM').click();
  await card(page, 'Asha Rao').click();
  await expect(dialog(page)).toBeVisible();
  // Taken with the dialog already open, so the increase of exactly 3 below is one reload of the
  // three sessions.
  const slotCalls = service.callsTo('GetSessionTime.php').length;
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Something went wrong');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => service.callsTo('GetSessionTime.php').length).toBe(slotCalls + 3);

  // No reply: no message, no reload, the dialog stays; CANCEL closes it.
  service.handlers['BookAppointment.php'] = 'abort';
  // The earlier "Something went wrong" must be gone first, or the later check for no message would
  // see the old one. The longer timeout leaves it time to disappear.
  await expect(message(page)).toHaveCount(0, { timeout: 6000 });
  await slot(page, '12:30 PM').click();
  await card(page, 'Asha Rao').click();
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  // The count includes the earlier booking that got an empty reply, so 2 means the second attempt
  // has reached the service. Without this wait, the checks below could pass before anything was
  // sent.
  await expect.poll(() => service.callsTo('BookAppointment.php')).toHaveLength(2);
  await page.waitForTimeout(400);
  await expect(dialog(page)).toBeVisible();
  await expect(message(page)).toHaveCount(0);
  // Still the figure reached by the first failure's reload: the unanswered request has caused no
  // further slot fetch.
  expect(service.callsTo('GetSessionTime.php')).toHaveLength(slotCalls + 3);
  await dialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('in the picker a level-1 user may activate an inactive patient and then book for them', async ({
  page,
}, testInfo) => {
  // Shared by two handlers: the status change stores the value the panel sent, and the next
  // patient list returns it. The card therefore turns active only if the panel both sends the
  // change and fetches the list again.
  let vikramActive = '0';
  const { service } = await openBooking(page, '1', {
    'GetPatientList.php': () => rows([patients[0], { ...patients[1], Active: vikramActive }]),
    'Panel_ChangePatientStauts.php': (fields) => {
      vikramActive = field(fields, 'Active') ?? '';
      return { body: 'ok' };
    },
    'BookAppointment.php': rows([{ Token_No: '7' }]),
  });
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, testInfo, 'panel-booking-320');
  await slot(page, '12:30 PM').click();
  await expect(picker(page)).toBeVisible();
  await shot(page, testInfo, 'patient-picker-320');

  // Swipes right along the middle of the card, from 20 px inside its left edge to 80% of its
  // width. On a card 300 px wide that is a drag of 220 px. The intermediate steps produce a run of
  // move events rather than a single jump.
  const box = (await card(page, 'Vikram Shah').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(dialog(page)).toContainText('Are You Sure To Active This Patient ?');
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('Panel_ChangePatientStauts.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', '32'],
      ['Active', '1'],
    ],
  ]);
  // The list fetched again shows the patient active, and a tap now picks them.
  await expect(card(page, 'Vikram Shah')).toHaveAttribute('data-active', 'true');
  // The tap has to follow the `data-active` check above, because a tap on a card still shown as
  // inactive chooses nobody.
  await card(page, 'Vikram Shah').click();
  await expect(picker(page)).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  expect(service.callsTo('BookAppointment.php').map((f) => field(f, 'PatientNo'))).toEqual(['32']);
});

test('a mouse drag across a card that cannot be swiped does not choose the patient; a tap does', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 30, 8, 0, 0));
  // Opened as level 2, for which the cards do not swipe. The drag is then left to the card's
  // ordinary click handling, the case this test covers.
  const { service } = await openBooking(page, '2', { 'BookAppointment.php': rows([{ Token_No: '4' }]) });
  await slot(page, '12:30 PM').click();
  await expect(picker(page).locator('.patient-list-page__slot')).toHaveText('30-Dec-2026 · 12:30 PM · Online');
  const asha = card(page, 'Asha Rao');
  const box = (await asha.boundingBox())!;
  const y = box.y + box.height / 2;
  for (const dx of [250, -250]) {
    // Starts 40 px inside the edge opposite to the direction of travel, so the drag ends on the
    // same card if it is wide enough. On a card from x = 10 to 350, the drags run 50 to 300 and
    // 310 to 60. Press and release on one element make the browser fire a click, which must not
    // count as a choice.
    const x = dx > 0 ? box.x + 40 : box.x + box.width - 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y, { steps: 5 });
    await page.mouse.move(x + dx, y, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    await expect(picker(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  }
  await asha.click();
  await expect(dialog(page).locator('.book-dialog__patient')).toHaveText('For Asha Rao');
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  // One booking in total, so neither drag sent one. The date is that of the first tile, chosen
  // without a tap, and 12:30 PM stays '12:30' in 24-hour form.
  expect(service.callsTo('BookAppointment.php')).toEqual([bookingFields('2026-12-30', '12:30', '31')]);
});

// level "2", the front desk, opens a drawer of its own (panel-front-desk.spec.ts)
test('the menu button opens no drawer for a level other than 1 and 2', async ({ page }) => {
  await openBooking(page, '0');
  await page.locator('[data-panel-screen="book-appointments"]').getByRole('button', { name: 'Menu' }).click();
  // The drawer is expected to be closed already, so the pause is what lets an opening drawer be
  // noticed.
  await page.waitForTimeout(500);
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
});

test('the patient home inside the panel shares the chosen day and books through the picker', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 30, 8, 0, 0));
  // This reply does not add to `booked`, so the slots stay free after a booking.
  const { service } = await openBooking(page, '1', { 'BookAppointment.php': rows([{ Token_No: '2' }]) });
  await tiles(page).nth(3).click();
  await expect(tiles(page).nth(3)).toHaveAttribute('aria-pressed', 'true');

  await openMenuEntry(page, 'Switch To Patient App');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  // The day chosen on the panel is the day the patient's page shows.
  await expect(tiles(page).nth(3)).toHaveAttribute('aria-pressed', 'true');
  // The last three slot requests are the home page's fetch, one for each session, and all must
  // carry the day of tile 3, 2 January. Polling is needed because the page can be visible before
  // its requests have gone out.
  await expect
    .poll(() =>
      service
        .callsTo('GetSessionTime.php')
        .slice(-3)
        .map((f) => field(f, 'AppDate')),
    )
    .toEqual(['2027-01-02', '2027-01-02', '2027-01-02']);

  // No signed-in patient here: the free slot opens the picker instead of asking for a status.
  await slot(page, '12:30 PM').click();
  await expect(picker(page).locator('.patient-list-page__slot')).toHaveText('02-Jan-2027 · 12:30 PM · Online');
  await card(page, 'Asha Rao').click();
  await expect(dialog(page)).toContainText('Are You Sure To Book Appointment');
  await expect(dialog(page).locator('.book-dialog__patient')).toHaveText('For Asha Rao');
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('BookAppointment.php')).toEqual([bookingFields('2027-01-02', '12:30', '31')]);
  // The status request belongs to a signed-in patient's own booking; here the picker has already
  // supplied the patient, so none may be sent.
  expect(service.callsTo('GetPatientStatus.php')).toEqual([]);

  // Back from the picker here ends the booking as quietly.
  await slot(page, '5:30 PM').click();
  await expect(picker(page)).toBeVisible();
  await back(page);
  await expect(picker(page)).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
});
