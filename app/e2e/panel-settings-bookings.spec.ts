// The settings page against a scripted clinic service, when an absence or a weekday off falls on
// booked patients: the question, the cancellations with their reason, and what the page says.

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openMenuEntry, openPanel } from './support/panel';
import { appointmentRow, rows } from './support/panelFixtures';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

// Wednesday 16 December 2026, 09:05 in the clinic's time zone
const now = new Date('2026-12-16T09:05:00+05:30');
// The fixed instant carries a +05:30 offset, so the browser must run in this zone to read it as
// 09:05 on 16 December. In UTC the same instant is 03:35, and the expected absence start and token
// choice would no longer hold.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Each weekday starts switched on, so the first click on a weekday's switch turns it off.
 */
const allDays = { Sunday: '1', Monday: '1', Tuesday: '1', Wednesday: '1', Thursday: '1', Friday: '1', Saturday: '1' };
/**
 * Quarter-hour steps let the end of a booking be worked out: 9:00 AM is followed by 9:15 AM, so a
 * 9:00 booking still runs when an absence begins at 09:05.
 */
const morningTimes = ['8:45 AM', '9:00 AM', '9:15 AM', '9:30 AM', '9:45 AM', '10:00 AM'];

/** Bookings of today around an absence from 09:05 to 12:00: tokens 1, 2 and 7 fall inside it. */
const today = (token: string, time: string, o: Record<string, string> = {}) =>
  appointmentRow({ Appointment_Date: '2026-12-16', Token_No: token, Appointment_Time: time, ...o });
/**
 * Against 09:05 to 12:00: token 6 is over by 9:00, token 4 starts just as the absence ends, 3 is
 * completed and 5 already cancelled. That leaves 1, 2 and 7. Two tests also use this array by
 * index or token, so keep the order and numbers when adding rows.
 */
const todaysBookings = [
  today('6', '8:45 AM', { Patient_Name: 'Before It' }),
  today('1', '9:00 AM', { Patient_Name: 'Priya Raman' }),
  today('2', '10:30 AM'),
  today('3', '11:00 AM', { Completed: '1' }),
  today('5', '11:45 AM', { Cancelled: '1' }),
  today('7', '11:30 AM'),
  today('4', '12:00 PM'),
];

/**
 * Handlers passed in are spread last, so a test replaces just the scripts it cares about and the
 * rest keep answering with success.
 */
async function openSettings(page: Page, handlers: Record<string, ScriptHandler> = {}): Promise<ScriptedService> {
  // Must come before the panel opens, because the absence fields take their starting time from the
  // page's clock. Only the date is frozen; timers keep running, so messages and dialogs still come
  // and go.
  await page.clock.setFixedTime(now);
  const service = await scriptService(page, {
    'GetDrAvailability.php': rows([allDays]),
    'Panel_GetDrAbsents.php': rows([]),
    'Panel_SaveDrAvailableDays.php': { body: '1' },
    'Panel_SaveDrAbsent.php': { body: '1' },
    'Panel_CancelAppointment.php': { body: '1' },
    'GetSessionTime.php': (fields) =>
      rows(
        fields.find(([k]) => k === 'Session')?.[1] === 'morning'
          ? morningTimes.map((Time) => ({ Time, Booked: 0, Unavailable: 0 }))
          : [],
      ),
    ...handlers,
  });
  await openPanel(page, service);
  await openMenuEntry(page, 'Settings');
  await expect(page.locator('[data-panel-screen="settings"]')).toBeVisible();
  return service;
}

const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');
/**
 * Fields are compared as ordered pairs, so a change in the order in which the app sends them fails
 * the tests too.
 */
const cancelFields = (token: string, date = '2026-12-16'): FormFields => [
  ['glbMainCustomerNo', '1'],
  ['AppDate', date],
  ['TokenNumber', token],
  ['CnclReason', 'Doctor unavailable'],
];

/** Today from 09:05 (the time the fields start with) to 12:00, then CONFIRM. */
async function recordAbsenceToNoon(page: Page): Promise<void> {
  await page.getByLabel('To Time', { exact: true }).click();
  const spinner = page.getByLabel('To Time spinner');
  // The column label is needed because "12" can be an hour or a minute, and the anchored patterns
  // match an option's whole text rather than part of it.
  const option = (column: string, text: RegExp) =>
    spinner.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, { hasText: text });
  await option('Select an hour', /^12$/).click();
  await option('Select a minute', /^00$/).click();
  // Waits until both picks have reached the field, so that OK does not close the spinner on a
  // half-set time.
  await expect(page.getByLabel('To Time', { exact: true })).toHaveValue('12:00');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Gives opening animations time to settle before the picture, which is stored with the test
  // output and not compared with anything.
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('an absence over three open bookings asks, and YES cancels each with the reason and says so', async ({
  page,
}, testInfo) => {
  const service = await openSettings(page, { 'GetAppointments.php': rows(todaysBookings) });
  await recordAbsenceToNoon(page);

  await expect(dialog(page)).toContainText(
    '3 booked appointments fall in this time. Cancel them and tell the patients?',
  );
  // the bookings of the absence's days, and the morning's slot times for the one that starts before it
  expect(service.callsTo('GetAppointments.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['FromDate', '2026-12-16'],
      ['ToDate', '2026-12-16'],
      ['LocationNo', '1'],
      ['ShowAll', '0'],
    ],
  ]);
  // Checks for one matching request among possibly several, since opening the panel asks for
  // session times as well.
  expect(service.callsTo('GetSessionTime.php')).toContainEqual([
    ['glbMainCustomerNo', '1'],
    ['AppDate', '2026-12-16'],
    ['Session', 'morning'],
    ['LocationNo', '1'],
  ]);
  // Until the question is answered, nothing is announced.
  await expect(message(page)).toHaveCount(0);
  await shot(page, testInfo, 'settings-bookings-question');

  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText('3 appointments cancelled');
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('Panel_CancelAppointment.php')).toEqual([
    cancelFields('1'),
    cancelFields('2'),
    cancelFields('7'),
  ]);
});

test('a cancellation refused part-way says how many went; asking again offers only those still open', async ({
  page,
}) => {
  // Remembers accepted tokens so that the next lookup returns them as cancelled, as a real service
  // would. Token 2 is refused, so after the first round 1 and 7 are closed and 2 alone is still
  // open.
  let cancelled: string[] = [];
  const service = await openSettings(page, {
    'GetAppointments.php': () =>
      rows(todaysBookings.map((b) => (cancelled.includes(b.Token_No) ? { ...b, Cancelled: '1' } : b))),
    'Panel_CancelAppointment.php': (fields) => {
      const token = fields.find(([k]) => k === 'TokenNumber')![1];
      if (token === '2') return { body: '' };
      cancelled = [...cancelled, token];
      return { body: '1' };
    },
  });
  await recordAbsenceToNoon(page);
  await dialog(page).getByRole('button', { name: 'YES' }).click();

  await expect(message(page)).toHaveText('2 of 3 appointments cancelled. Please try again.');
  await expect(dialog(page)).toContainText('1 booked appointment falls in this time. Cancel it and tell the patient?');
  // The second question rests on a fresh lookup, not on the list fetched for the first one.
  expect(service.callsTo('GetAppointments.php')).toHaveLength(2);

  // Swapping the handler lets token 2 through on the second try.
  service.handlers['Panel_CancelAppointment.php'] = { body: '1' };
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(message(page)).toHaveText('1 appointment cancelled', { timeout: 9000 });
  // Token 7 was still sent after 2 was refused, and the second round repeats 2 alone.
  expect(service.callsTo('Panel_CancelAppointment.php')).toEqual([
    cancelFields('1'),
    cancelFields('2'),
    cancelFields('7'),
    cancelFields('2'),
  ]);
});

test('NO keeps the bookings and says so; an absence with none inside asks nothing', async ({ page }) => {
  const service = await openSettings(page, { 'GetAppointments.php': rows(todaysBookings) });
  await recordAbsenceToNoon(page);
  await page.waitForTimeout(400); // the dialog takes taps once it has opened
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(message(page)).toHaveText('Bookings kept');
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('Panel_CancelAppointment.php')).toEqual([]);

  // only bookings outside it now: nothing is asked, nothing is said
  service.handlers['GetAppointments.php'] = rows([todaysBookings[0], todaysBookings[6]]);
  // Lets "Bookings kept" disappear first, so the later check for no message concerns the second
  // absence only.
  await page.waitForTimeout(4200);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await service.waitForCall('GetAppointments.php', { count: 2 });
  // A check that nothing is there passes at once, so the page first gets time to show a dialog it
  // should not.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  await expect(message(page)).toHaveCount(0);
});

// Both replies must lead to the same outcome; the name goes into the title because titles must
// differ within a file.
for (const [name, reply] of [
  ['"0"', { body: '' }],
  ['no reply', 'abort'],
] as const) {
  test(`an absence save answered ${name} says "Not saved. Please try again." and looks up no bookings`, async ({
    page,
  }) => {
    const service = await openSettings(page, {
      'Panel_SaveDrAbsent.php': reply,
      'GetAppointments.php': rows(todaysBookings),
    });
    await recordAbsenceToNoon(page);
    await expect(message(page)).toHaveText('Not saved. Please try again.');
    await page.waitForTimeout(300);
    expect(service.callsTo('GetAppointments.php')).toEqual([]);
    await expect(dialog(page)).toHaveCount(0);
  });
}

test('a weekday stored off says "Saved" and asks about its bookings from today over 366 days', async ({
  page,
}, testInfo) => {
  // The service returns these rows whatever is asked, so the page has to sort them: 17 December is
  // a Thursday, 30 December is a Wednesday but cancelled, and only Wednesday the 23rd remains.
  const service = await openSettings(page, {
    'GetAppointments.php': rows([
      appointmentRow({ Appointment_Date: '2026-12-23', Token_No: '1' }),
      appointmentRow({ Appointment_Date: '2026-12-17', Token_No: '1' }),
      appointmentRow({ Appointment_Date: '2026-12-30', Token_No: '2', Cancelled: '1' }),
    ]),
  });
  await page.getByRole('switch', { name: 'Wednesday' }).click();
  await expect(message(page)).toHaveText('Saved');
  await expect(dialog(page)).toContainText('1 booked appointment falls in this time. Cancel it and tell the patient?');
  // 16 December 2026 plus 366 days is 17 December 2027.
  expect(service.callsTo('GetAppointments.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['FromDate', '2026-12-16'],
      ['ToDate', '2027-12-17'],
      ['LocationNo', '1'],
      ['ShowAll', '0'],
    ],
  ]);
  await shot(page, testInfo, 'settings-weekday-question');
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // "Saved" was shown earlier, so the new text gets longer to appear.
  await expect(message(page)).toHaveText('1 appointment cancelled', { timeout: 9000 });
  expect(service.callsTo('Panel_CancelAppointment.php')).toEqual([cancelFields('1', '2026-12-23')]);

  // a weekday switched back on asks nothing
  await page.getByRole('switch', { name: 'Wednesday' }).click();
  await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 2 });
  await page.waitForTimeout(500);
  // Still the one lookup made when the day was switched off.
  expect(service.callsTo('GetAppointments.php')).toHaveLength(1);
});

test('a weekday switched off and on again before its save was stored asks nothing', async ({ page }) => {
  // Holds the resolver of each save that is waiting, oldest first, so the test decides when a
  // reply arrives.
  const answers: ((r: { body: string }) => void)[] = [];
  const service = await openSettings(page, {
    'GetAppointments.php': rows([appointmentRow({ Appointment_Date: '2026-12-23' })]),
    'Panel_SaveDrAvailableDays.php': () => new Promise((resolve) => answers.push(resolve)),
  });
  const wednesday = page.getByRole('switch', { name: 'Wednesday' });
  await wednesday.click();
  // The second click lands while no save has been answered, so the day is on again before the
  // "off" is stored.
  await wednesday.click();
  await expect(wednesday).toHaveAttribute('aria-checked', 'true');
  // The request has to arrive before its resolver exists; calling shift earlier would find an
  // empty list.
  await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 1 });
  answers.shift()!({ body: '1' });
  await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 2 });
  answers.shift()!({ body: '1' });
  await expect(message(page)).toHaveText('Saved');
  await page.waitForTimeout(500);
  expect(service.callsTo('GetAppointments.php')).toEqual([]);
  await expect(dialog(page)).toHaveCount(0);
});

test('a lookup that gets no reply says the bookings were not checked', async ({ page }) => {
  // Only the lookup fails; the absence save keeps its default success, so the message must speak
  // of the check and not of saving.
  await openSettings(page, { 'GetAppointments.php': 'abort' });
  await recordAbsenceToNoon(page);
  await expect(message(page)).toHaveText('Could not check for booked appointments');
  await expect(dialog(page)).toHaveCount(0);
});
