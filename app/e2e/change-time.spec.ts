// Moving a booking from My Bookings against a scripted clinic service: "Change Time" puts the
// booking block in its choosing mode, a free slot asks to move there, and each reply of
// ChangeMyAppointment.php says its own thing.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type ScriptHandler, type ScriptedService } from './support/service';

/**
 * These names are both the keys of the scripted replies and what callsTo() counts by, so each is
 * written once.
 */
const MINE = 'GetMyAppointments.php';
const SLOTS = 'GetSessionTime.php';
const CHANGE = 'ChangeMyAppointment.php';

const patient = { PatientNo: 'P-7', PatientMobile: '+919824000007', PatientFirstName: 'Asha', PatientLastName: 'Rao' };
// Monday 4 January 2027, 9:00
const now = new Date(2027, 0, 4, 9, 0, 0);

const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
/**
 * It lies on the day after the fixed clock's date, at the one time the scripted slots give as
 * booked.
 */
const booking = {
  Appointment_Date: '2027-01-05',
  Appointment_Time: '10:15 AM',
  Session: 'morning',
  Token_No: '12',
  Status: 'Booked',
  Cancel_Reason: '',
};

/**
 * The clock, the stored profile and the scripted replies must all be in place before the page
 * opens, since its start already uses them. A test's own handlers are spread last and so replace
 * the defaults of the same name.
 */
async function openHome(page: Page, handlers: Record<string, ScriptHandler>): Promise<ScriptedService> {
  await page.clock.install({ time: now });
  await prepareProfileDb(page, { patients: [patient] });
  // The slot reply is the same whatever day or session is asked for, so each row of the page gets
  // these three times.
  const service = await scriptService(page, {
    [MINE]: rows([booking]),
    [SLOTS]: rows([
      { Time: '10:00 AM', Booked: 0, Unavailable: 0 },
      { Time: '10:15 AM', Booked: 1, Unavailable: 0 },
      { Time: '11:00 AM', Booked: 0, Unavailable: 0 },
    ]),
    'GetPatientStatus.php': rows([{ Active: '1' }]),
    ...handlers,
  });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  return service;
}

const choosingLine = (page: Page) => page.locator('.choosing-line');
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');
/**
 * Limited to the morning row, because the other rows are given the same times and the name alone
 * would match several buttons.
 */
const morningSlot = (page: Page, time: string) =>
  page.locator('.slot-row[data-session="morning"]').getByRole('button', { name: time });

/**
 * Waits for the line before touching the strip, so the tile is tapped in the choosing mode. With
 * the clock at 4 January, tile 1 is 5 January, the booking's own day.
 */
async function chooseNewTime(page: Page, size = { width: 375, height: 812 }) {
  await page.setViewportSize(size);
  await page.getByRole('button', { name: 'Change Time' }).click();
  await expect(choosingLine(page)).toContainText('Choose a new time for Token 12 · 05-Jan-2027 · 10:15 AM');
  // the second day of the strip
  await page.locator('.date-strip__tile').nth(1).click();
}

test('Change Time chooses a new time: the question, NO, and a move that goes through', async ({ page }, testInfo) => {
  // Token 4 differs from the booking's 12, so the message below can only have taken it from this
  // reply.
  const service = await openHome(page, {
    [CHANGE]: rows([{ Appointment_Date: '2027-01-05', Token_No: '4' }]),
  });
  await chooseNewTime(page);
  // Moves the page's own timers on by half a second before the screenshot and the accessibility
  // check.
  await page.clock.runFor(500);
  await page.screenshot({ path: testInfo.outputPath('choosing-375.png') });
  const { violations } = await new AxeBuilder({ page }).include('.booking-block').analyze();
  // Lesser findings do not fail the test; comparing the ids makes a failure name the rules broken.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  // the booking's own slot shows as taken (the service holds it) and cannot be tapped
  await expect(morningSlot(page, '10:15 AM')).toHaveAttribute('data-look', 'booked');
  await expect(morningSlot(page, '10:15 AM')).toHaveAttribute('aria-disabled', 'true');

  await morningSlot(page, '11:00 AM').click();
  await expect(dialog(page).getByText('Move your booking to 05-Jan-2027 · 11:00 AM?')).toBeVisible();
  // NO closes the question only: nothing is sent, and the mode stays, so the same slot can be
  // tapped again.
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo(CHANGE)).toEqual([]);
  await expect(choosingLine(page)).toBeVisible();

  // Counted just before the move, so that the requests of the start and of the tapped tile are
  // left out.
  const mineBefore = service.callsTo(MINE).length;
  const slotsBefore = service.callsTo(SLOTS).length;
  await morningSlot(page, '11:00 AM').click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText('Booking moved · Token 4');
  await expect(dialog(page)).toHaveCount(0);
  await expect(choosingLine(page)).toHaveCount(0);
  // AppDate and TokenNumber name the old booking, NewDate and NewTime the wanted slot. "11:00 AM"
  // on the card is sent as "11:00". The single entry also proves that the move was sent once.
  expect(service.callsTo(CHANGE)).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', 'P-7'],
      ['AppDate', '2027-01-05'],
      ['TokenNumber', '12'],
      ['NewDate', '2027-01-05'],
      ['NewTime', '11:00'],
      ['LocationNo', '1'],
    ],
  ]);
  // After a move the bookings are asked for once more, and the slots once for each of the three
  // rows. Both are polled, as the requests may follow the message.
  await expect.poll(() => service.callsTo(MINE).length).toBe(mineBefore + 1);
  await expect.poll(() => service.callsTo(SLOTS).length).toBe(slotsBefore + 3);
  // out of the mode a free slot books again
  await morningSlot(page, '10:00 AM').click();
  await expect(dialog(page).getByText('Are You Sure To Book Appointment')).toBeVisible();
});

test('a move refused keeps the mode and says to choose again; no reply keeps the dialog; CANCEL leaves the mode', async ({
  page,
}) => {
  const service = await openHome(page, { [CHANGE]: 'abort' });
  await chooseNewTime(page, { width: 320, height: 568 });
  // nothing sticks out sideways at the smallest phone
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

  await morningSlot(page, '11:00 AM').click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  // First makes sure the failed request went out, then gives the dialog half a second in which it
  // could close. It must stay, so that YES can be pressed again.
  await expect.poll(() => service.callsTo(CHANGE).length).toBe(1);
  await page.clock.runFor(500);
  await expect(dialog(page)).toBeVisible();

  // Replaces the reply while the page is open. An empty body is a refusal: unlike a lost request
  // it closes the dialog, but the mode stays for another choice.
  service.handlers[CHANGE] = { body: '' };
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText(
    'This booking could not be moved. Please choose another time or call the clinic.',
  );
  await expect(dialog(page)).toHaveCount(0);
  await expect(choosingLine(page)).toBeVisible();

  await choosingLine(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(choosingLine(page)).toHaveCount(0);
  await morningSlot(page, '11:00 AM').click();
  await expect(dialog(page).getByText('Are You Sure To Book Appointment')).toBeVisible();
  // One lost and one refused request; the slot tapped after CANCEL added none.
  expect(service.callsTo(CHANGE)).toHaveLength(2);
});

test("a family member's booking: the line names the member in place of the chips, and the move goes under the member's PatientNo", async ({
  page,
}) => {
  // The phone's profile is P-7 while the booking belongs to P-9, so a move sent under the wrong
  // number would show.
  const service = await openHome(page, {
    [MINE]: rows([{ ...booking, PatientNo: 'P-9', PatientFirstName: 'Aarav' }]),
    'GetFamilyMembers.php': rows([
      { PatientNo: 'P-9', PatientFirstName: 'Aarav', PatientLastName: 'Rao', Active: '1' },
    ]),
    [CHANGE]: rows([{ Appointment_Date: '2027-01-05', Token_No: '5' }]),
  });
  const chips = page.getByRole('group', { name: 'Booking for' });
  await expect(chips).toBeVisible();
  await page.getByRole('button', { name: 'Change Time' }).click();
  await expect(choosingLine(page)).toHaveText(/Choose a new time for Token 12 · 05-Jan-2027 · 10:15 AM · Aarav/);
  // The booking already settles who it is for, so there is nobody to choose while it is being
  // moved.
  await expect(chips).toHaveCount(0);
  await page.locator('.date-strip__tile').nth(1).click();
  await morningSlot(page, '11:00 AM').click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText('Booking moved · Token 5');
  // Only the first two fields matter here; the first test checks the full list.
  expect(service.callsTo(CHANGE)[0].slice(0, 2)).toEqual([
    ['glbMainCustomerNo', '1'],
    ['PatientNo', 'P-9'],
  ]);
  // the mode is over: the chips are back
  await expect(chips).toBeVisible();
});
