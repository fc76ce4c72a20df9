// The patient's home screen against a scripted clinic service: its pages, the date strip, the
// slot rows, the status check and the booking dialog.

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

/**
 * The number is deliberately usable only as text: "P-7" must come back unchanged in the status
 * check and the booking, so a page that turned it into a number would fail here.
 */
const patient = { PatientNo: 'P-7', PatientMobile: '+919824000007', PatientFirstName: 'Asha', PatientLastName: 'Rao' };

type Slot = { Time: string; Booked: number; Unavailable: number };
/**
 * Wraps a list in the {"result": [...]} form. An empty list stays a readable answer without rows,
 * which the tests keep apart from an empty body and from text that is not JSON.
 */
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
/**
 * Gives the value of the first pair with that key, or undefined if the field was not sent.
 */
const field = (fields: FormFields, key: string) => fields.find(([k]) => k === key)?.[1];

/**
 * Two details here are tested further down: Payment comes before Charges in this reply while the
 * page shows Charges first, and the second note has an empty header but still gets its card.
 */
const startUp: Record<string, ScriptHandler> = {
  'GetBulletinBoard.php': rows([{ BulletinBoard: 'Clinic closed on 26 January for Republic Day' }]),
  'GetAboutDr.php': rows([
    {
      About_Dr: 'Twenty years of classical homoeopathy.',
      Service_Facility: 'Online and clinic consultations.',
      Payment: 'Cash, UPI and cards.',
      Charges: 'Rs. 300 for the first visit.',
    },
  ]),
  'GetNotes.php': rows([
    { UniqueEntryNo: 'N1', EntryNo: '1', NoteHeader: 'Monsoon care', NoteDetails: 'Drink boiled water.' },
    { UniqueEntryNo: 'N2', EntryNo: '2', NoteHeader: '', NoteDetails: 'Bring your old reports.' },
  ]),
};

/** Slots by session: a handler for GetSessionTime.php answering each session from `bySession`. */
function slotsBySession(bySession: Partial<Record<string, Slot[]>>): ScriptHandler {
  // A request with no session, or with one the test did not list, gets an empty list and not a
  // failure, so a row left out of bySession simply shows no slots.
  return (fields) => rows(bySession[field(fields, 'Session') ?? ''] ?? []);
}

/**
 * The morning covers the three looks. With both flags at 1 the slot counts as booked, so Booked
 * goes before Unavailable; 0 and 1 gives unavailable; and 2 with 0 is expected to look free, so a
 * Booked value above zero is not enough to make a slot booked.
 */
const daySlots = {
  morning: [
    { Time: '9:00 AM', Booked: 1, Unavailable: 1 },
    { Time: '9:30 AM', Booked: 0, Unavailable: 1 },
    { Time: '10:00 AM', Booked: 2, Unavailable: 0 },
  ],
  evening: [{ Time: '5:30 PM', Booked: 0, Unavailable: 0 }],
  online: [{ Time: '12:30 PM', Booked: 0, Unavailable: 0 }],
};

async function openHome(page: Page, handlers: Record<string, ScriptHandler> = {}): Promise<ScriptedService> {
  // The stored patient has to be in place before the page opens, since that is what makes it start
  // on the home screen; a fresh browser starts on the number screen.
  await prepareProfileDb(page, { patients: [patient] });
  // Later entries win: a test can replace a start-up reply or the slots by passing a handler of
  // the same name, and whatever it leaves out keeps the defaults.
  const service = await scriptService(page, {
    ...startUp,
    'GetSessionTime.php': slotsBySession(daySlots),
    ...handlers,
  });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  return service;
}

const row = (page: Page, session: string) => page.locator(`.slot-row[data-session="${session}"]`);
/**
 * The time matches as part of the card's text. "5:30 PM" and "17:30" can stand side by side, but a
 * new slot at "2:30 PM" would also match "12:30 PM", and a tap on two matches fails.
 */
const slot = (page: Page, time: string) => page.locator('.slot-card', { hasText: time });
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');
const barItem = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: label });
/**
 * Reads the page once and does not retry for an expected value, unlike the toHave checks. It also
 * relies on main holding one data-page element at a time, because two would make the lookup fail.
 */
const shownPage = (page: Page) => page.locator('main [data-page]').getAttribute('data-page');

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(700); // let the bar and the dialogs finish moving
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('pages switch by the bar and the page buttons; the picture item changes nothing', async ({ page }, testInfo) => {
  await openHome(page);
  await shot(page, testInfo, 'home');

  await barItem(page, 'Gallery').click();
  // Waiting for the mark on the bar shows that the tap has been handled, so the page read next is
  // the one after the tap and not the one before.
  await expect(barItem(page, 'Gallery')).toHaveAttribute('aria-current', 'page');
  expect(await shownPage(page)).toBe('home');

  await page.getByRole('button', { name: 'View Profile' }).click();
  expect(await shownPage(page)).toBe('about-dr');
  await shot(page, testInfo, 'about-dr');

  await page.getByRole('button', { name: 'Notes' }).click();
  expect(await shownPage(page)).toBe('notes');
  await shot(page, testInfo, 'notes');

  // The home item leaves Notes; isNotes survives, so "View Profile" opens Notes again.
  await barItem(page, 'Home').click();
  expect(await shownPage(page)).toBe('home');
  await page.getByRole('button', { name: 'View Profile' }).click();
  expect(await shownPage(page)).toBe('notes');
  await page.getByRole('button', { name: 'Back' }).click();
  // Leaving Notes by its own Back leads to About Dr, in contrast to leaving by the bar, which led
  // home and let "View Profile" open Notes again.
  expect(await shownPage(page)).toBe('about-dr');

  // From About Dr the clinic item shows About Clinic, whose Back leads home.
  await barItem(page, 'About Clinic').click();
  expect(await shownPage(page)).toBe('about-clinic');
  await shot(page, testInfo, 'about-clinic');
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await shownPage(page)).toBe('home');
  // The bar keeps the item last tapped after a Back.
  await expect(barItem(page, 'About Clinic')).toHaveAttribute('aria-current', 'page');

  await page.getByRole('button', { name: 'View Profile' }).click();
  // One Back reaching home shows that "View Profile" opened About Dr this time; from Notes the
  // first Back would have led only to About Dr.
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await shownPage(page)).toBe('home');
});

test('the strip shows five days from the start-up day and a tap sends the chosen date', async ({ page }) => {
  // The date is fixed before the page opens, as the strip is built from the start-up day. Starting
  // on 30 December takes five days across both a month and a year end, so the third tile is 1
  // January 2027.
  await page.clock.setFixedTime(new Date(2026, 11, 30, 9, 0, 0));
  const service = await openHome(page);

  const tiles = page.getByRole('group', { name: 'Dates' }).getByRole('button');
  await expect(tiles).toHaveText(['Wed30', 'Thu31', 'Fri1', 'Sat2', 'Sun3']);
  await expect(tiles.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.booking-block__month')).toHaveText('December 2026');
  // A slot on screen means that answers have arrived, so the start-up requests can be looked at
  // now.
  await expect(slot(page, '5:30 PM')).toBeVisible();
  // Builds the expected fields of one slot request in the order they are sent, as the comparison
  // is of ordered pairs.
  const sent = (session: string, date: string) => [
    ['glbMainCustomerNo', '1'],
    ['AppDate', date],
    ['Session', session],
    ['LocationNo', '1'],
  ];
  // The three sessions may be asked in any order, so the check is for their presence and not for a
  // sequence.
  expect(service.callsTo('GetSessionTime.php')).toEqual(
    expect.arrayContaining([
      sent('morning', '2026-12-30'),
      sent('evening', '2026-12-30'),
      sent('online', '2026-12-30'),
    ]),
  );

  // Everything after this is counted from here: one tap on a date adds three requests, one for
  // each session, and the slice from this index leaves out those of the start-up day.
  const before = service.callsTo('GetSessionTime.php').length;
  await tiles.nth(3).click();
  await expect(tiles.nth(3)).toHaveAttribute('aria-pressed', 'true');
  for (const i of [0, 1, 2, 4]) await expect(tiles.nth(i)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => service.callsTo('GetSessionTime.php').length).toBe(before + 3);
  // The rows' own answers redraw them without asking again.
  await page.waitForTimeout(500);
  expect(service.callsTo('GetSessionTime.php')).toHaveLength(before + 3);
  expect(service.callsTo('GetSessionTime.php').slice(before)).toEqual(
    expect.arrayContaining([
      sent('morning', '2027-01-02'),
      sent('evening', '2027-01-02'),
      sent('online', '2027-01-02'),
    ]),
  );
  // The heading keeps the month of the start-up day.
  await expect(page.locator('.booking-block__month')).toHaveText('December 2026');

  // A tap on the selected tile asks again for the same day.
  await tiles.nth(3).click();
  // Two taps of three requests each make six. Tapping the selected date is thus a way to refresh
  // the slots, and must not be ignored as no change.
  await expect.poll(() => service.callsTo('GetSessionTime.php').length).toBe(before + 6);
  expect(
    service
      .callsTo('GetSessionTime.php')
      .slice(before + 3)
      .map((f) => field(f, 'AppDate')),
  ).toEqual(['2027-01-02', '2027-01-02', '2027-01-02']);
});

test('booked, unavailable and free slots: only a free one asks for the patient status', async ({ page }) => {
  // With "abort" the status request fails without any reply, which is the case tested at the end;
  // the earlier taps must not get as far as asking.
  const service = await openHome(page, { 'GetPatientStatus.php': 'abort' });

  await expect(slot(page, '9:00 AM')).toHaveAttribute('data-look', 'booked');
  await expect(slot(page, '9:30 AM')).toHaveAttribute('data-look', 'unavailable');
  await expect(slot(page, '10:00 AM')).toHaveAttribute('data-look', 'free');
  await expect(slot(page, '9:00 AM')).toHaveCSS('background-color', 'rgb(16, 113, 99)');
  await expect(slot(page, '9:30 AM')).toHaveCSS('background-color', 'rgb(204, 89, 89)');
  await expect(slot(page, '10:00 AM')).toHaveCSS('background-color', 'rgb(224, 221, 221)');

  // They are marked disabled; tap them all the same.
  await slot(page, '9:00 AM').click({ force: true });
  await slot(page, '9:30 AM').click({ force: true });
  // There is nothing to wait for when no request is expected, so a short pause gives an unwanted
  // one time to appear before the list is checked.
  await page.waitForTimeout(300);
  expect(service.callsTo('GetPatientStatus.php')).toEqual([]);

  // A free slot asks; with no reply at all nothing shows.
  await slot(page, '10:00 AM').click();
  // Polling the whole list, not its length, proves in one step that exactly one request went out
  // and that it named this patient.
  await expect
    .poll(() => service.callsTo('GetPatientStatus.php'))
    .toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['PatientNo', 'P-7'],
      ],
    ]);
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
});

test('the status reply decides between the booking dialog and the refusal', async ({ page }, testInfo) => {
  const service = await openHome(page);
  // The cases differ in small ways that matter. A status of 500 refuses even though its body says
  // Active "1", so the status counts before the body. An empty body refuses as well, but a row
  // without Active, or text that is not JSON, opens nothing.
  const cases: { name: string; reply: ScriptHandler; opens: 'booking' | 'refusal' | 'nothing' }[] = [
    { name: 'Active "1"', reply: rows([{ Active: '1' }]), opens: 'booking' },
    { name: 'Active "0"', reply: rows([{ Active: '0' }]), opens: 'refusal' },
    { name: 'Active ""', reply: rows([{ Active: '' }]), opens: 'refusal' },
    { name: 'status 500', reply: { status: 500, body: '{"result":[{"Active":"1"}]}' }, opens: 'refusal' },
    { name: 'empty body', reply: { body: '' }, opens: 'refusal' },
    { name: 'Active missing', reply: rows([{ Status: '1' }]), opens: 'nothing' },
    { name: 'not in the one-row form', reply: { body: '0 results' }, opens: 'nothing' },
  ];
  // All cases run in the same open page, so each one has to close its dialog before it ends, and
  // requests are counted from the number reached so far, not from zero.
  for (const c of cases) {
    await test.step(c.name, async () => {
      service.handlers['GetPatientStatus.php'] = c.reply;
      const asked = service.callsTo('GetPatientStatus.php').length;
      await slot(page, '5:30 PM').click();
      await expect.poll(() => service.callsTo('GetPatientStatus.php').length).toBe(asked + 1);
      if (c.opens === 'nothing') {
        // The request has been seen by now, but its answer still has to be handled; checking for
        // the missing dialog at once would pass too early.
        await page.waitForTimeout(400);
        await expect(dialog(page)).toHaveCount(0);
        return;
      }
      await expect(dialog(page)).toBeVisible();
      if (c.opens === 'booking') {
        await expect(dialog(page)).toContainText('Are You Sure To Book Appointment');
        await expect(dialog(page)).toContainText('5:30 PM');
        if (c.name === 'Active "1"') await shot(page, testInfo, 'booking-dialog');
        await dialog(page).getByRole('button', { name: 'CANCEL' }).click();
      } else {
        await expect(dialog(page)).toContainText('You Are Not Allowed To Book Appointment');
        // The refusal is closed in a different way in different cases, so that the back action, a
        // tap beside the card and the OK button are each tried once or more within this table.
        if (c.name === 'Active "0"') {
          await shot(page, testInfo, 'refusal-dialog');
          // The system back action closes the dialog and leaves the home screen as it is.
          await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        } else if (c.name === 'status 500') {
          // Ionic lets the backdrop take taps once the dialog has finished opening.
          await expect
            .poll(() =>
              page.evaluate(
                () =>
                  getComputedStyle(
                    document.querySelector('ion-modal.dialog-frame')!.shadowRoot!.querySelector('ion-backdrop')!,
                  ).pointerEvents,
              ),
            )
            .toBe('auto');
          await page.mouse.click(30, 60); // a tap outside the card
        } else {
          await dialog(page).getByRole('button', { name: 'OK' }).click();
        }
      }
      await expect(dialog(page)).toHaveCount(0);
      expect(await shownPage(page)).toBe('home');
    });
  }
  // Opening and cancelling the booking dialog must never book by itself, and this holds over all
  // the cases together.
  expect(service.callsTo('BookAppointment.php')).toEqual([]);
});

/**
 * Replaces the status reply with an active patient, and that reply stays in force afterwards. The
 * time must be that of a free slot, since a booked or unavailable one asks nothing and the dialog
 * would never come.
 */
async function openBookingDialog(page: Page, service: ScriptedService, time: string): Promise<void> {
  service.handlers['GetPatientStatus.php'] = rows([{ Active: '1' }]);
  await slot(page, time).click();
  await expect(dialog(page)).toBeVisible();
}

test('BOOK sends the selected date, the slot time as HH:mm and the patient number, then reloads the rows', async ({
  page,
}, testInfo) => {
  await page.clock.setFixedTime(new Date(2026, 11, 14, 8, 0, 0));
  const service = await openHome(page, { 'BookAppointment.php': rows([{ Token_No: '4' }]) });
  await page.getByRole('group', { name: 'Dates' }).getByRole('button').nth(2).click(); // 16 December
  // Waits until the three requests for 16 December have gone out. Otherwise some of them could
  // slip in after the count taken below and pass for the reload that follows a booking.
  await expect
    .poll(() => service.callsTo('GetSessionTime.php').filter((f) => field(f, 'AppDate') === '2026-12-16').length)
    .toBe(3);

  await openBookingDialog(page, service, '5:30 PM');
  await expect(dialog(page)).toContainText('16-Dec-2026');
  // Taken with the dialog open and before BOOK, so the three requests added later can only be the
  // reload.
  const reloadsBefore = service.callsTo('GetSessionTime.php').length;
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();

  await expect(message(page)).toHaveText('Appointment Booked');
  await expect(dialog(page)).toHaveCount(0);
  await shot(page, testInfo, 'booked-message');
  // The strip's third tile is two days after the 14th, and 5:30 PM becomes 17:30 by adding 12 to
  // the hour. The patient's name, e-mail and mobile go out empty; only the number identifies the
  // patient.
  expect(service.callsTo('BookAppointment.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['Appointment_Date', '2026-12-16'],
      ['Appointment_Time', '17:30'],
      ['Patient_Email', ''],
      ['Patient_Name', ''],
      ['Patient_Mobile', ''],
      ['LocationNo', '1'],
      ['PatientNo', 'P-7'],
    ],
  ]);
  await expect.poll(() => service.callsTo('GetSessionTime.php').length).toBe(reloadsBefore + 3);
  // The reload must ask for the selected date, not fall back to the start-up day.
  expect(
    service
      .callsTo('GetSessionTime.php')
      .slice(reloadsBefore)
      .map((f) => field(f, 'AppDate')),
  ).toEqual(['2026-12-16', '2026-12-16', '2026-12-16']);

  // 12:30 PM stays 12:30.
  await openBookingDialog(page, service, '12:30 PM');
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The hour 12 is the exception in turning PM times round: adding 12 to every PM hour would give
  // 24:30 here.
  expect(field(service.callsTo('BookAppointment.php')[1], 'Appointment_Time')).toBe('12:30');
});

test('a booking answered 200 with an empty body or 500 says "Something went wrong" and reloads', async ({ page }) => {
  const service = await openHome(page);
  // The second reply carries a readable token with its status of 500, so it shows that a failed
  // status is not overruled by a body that looks like success.
  for (const reply of [{ body: '' }, { status: 500, body: '{"result":[{"Token_No":"1"}]}' }]) {
    service.handlers['BookAppointment.php'] = reply;
    await openBookingDialog(page, service, '5:30 PM');
    const before = service.callsTo('GetSessionTime.php').length;
    await dialog(page).getByRole('button', { name: 'BOOK' }).click();
    await expect(message(page)).toHaveText('Something went wrong');
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => service.callsTo('GetSessionTime.php').length).toBe(before + 3);
    // The message has to disappear before the next round, as the same text left over from the
    // first reply would satisfy the check for the second.
    await expect(message(page)).toHaveCount(0, { timeout: 6_000 });
  }
});

test('a booking without a reply, with a body that is not JSON, or of a time that does not read, leaves the dialog open and says nothing', async ({
  page,
}) => {
  // Adds "17:30" to the usual evening slots. Such a time can be shown and tapped like any other,
  // and only fails when it has to be converted for the booking.
  const service = await openHome(page, {
    'GetSessionTime.php': slotsBySession({
      ...daySlots,
      evening: [...daySlots.evening, { Time: '17:30', Booked: 0, Unavailable: 0 }],
    }),
  });
  await openBookingDialog(page, service, '5:30 PM');
  // The dialog is opened once for both replies. That BOOK works a second time shows that a failed
  // attempt leaves the dialog usable and not merely visible.
  for (const reply of ['abort', { body: '<html>busy</html>' }] as const) {
    service.handlers['BookAppointment.php'] = reply;
    const sessionCalls = service.callsTo('GetSessionTime.php').length;
    const bookings = service.callsTo('BookAppointment.php').length;
    await dialog(page).getByRole('button', { name: 'BOOK' }).click();
    // First the request must be seen, then the pause gives its failure time to take effect; only
    // then do the missing message and the unchanged count of slot requests mean anything.
    await expect.poll(() => service.callsTo('BookAppointment.php').length).toBe(bookings + 1);
    await page.waitForTimeout(500);
    await expect(dialog(page)).toBeVisible();
    await expect(message(page)).toHaveCount(0);
    expect(service.callsTo('GetSessionTime.php').length).toBe(sessionCalls);
  }
  await dialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // A slot time that is not a 12-hour time with AM/PM: no request at all.
  service.handlers['BookAppointment.php'] = rows([{ Token_No: '3' }]);
  await openBookingDialog(page, service, '17:30');
  const sessionCalls = service.callsTo('GetSessionTime.php').length;
  const bookings = service.callsTo('BookAppointment.php').length;
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await page.waitForTimeout(500);
  // The scripted reply would now be a success, so the unchanged count and the dialog still being
  // open show that the page stopped before sending anything.
  expect(service.callsTo('BookAppointment.php')).toHaveLength(bookings);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('17:30');
  await expect(message(page)).toHaveCount(0);
  expect(service.callsTo('GetSessionTime.php').length).toBe(sessionCalls);
});

test('a booking whose dialog was closed before the answer shows nothing and reloads nothing', async ({ page }) => {
  // Holds the function that lets the scripted booking reply go. The handler sets it when the
  // request arrives, and the reply stays pending until the test calls it.
  let answer: (() => void) | undefined;
  const service = await openHome(page, {
    'BookAppointment.php': () => new Promise((resolve) => (answer = () => resolve(rows([{ Token_No: '2' }])))),
  });
  await openBookingDialog(page, service, '5:30 PM');
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  // Waiting for the request does two things: the handler has run, so the reply can be released
  // later, and CANCEL is pressed while the booking is truly under way.
  await expect.poll(() => service.callsTo('BookAppointment.php').length).toBe(1);
  await dialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog(page)).toHaveCount(0);
  const sessionCalls = service.callsTo('GetSessionTime.php').length;
  answer?.();
  // Time for the late success to do harm: without a check that the dialog is closed it would bring
  // up "Appointment Booked" and three more slot requests.
  await page.waitForTimeout(500);
  await expect(message(page)).toHaveCount(0);
  expect(service.callsTo('GetSessionTime.php').length).toBe(sessionCalls);
});

test('a slot row whose reply does not read says so in plain words; the other rows show their slots', async ({
  page,
}, testInfo) => {
  await openHome(page, {
    'GetSessionTime.php': (fields) => {
      // Gives each row a different fate in one load: unreadable text for the morning, a failed
      // status around a readable slot for the evening, and a good answer for online. One row's
      // trouble must not reach the others.
      const session = field(fields, 'Session');
      if (session === 'morning') return { body: '<b>Warning</b>: database busy' };
      if (session === 'evening')
        return { status: 500, body: '{"result":[{"Time":"6:00 PM","Booked":0,"Unavailable":0}]}' };
      return rows(daySlots.online);
    },
  });
  await expect(row(page, 'morning').locator('.slot-row-error')).toHaveText(
    'Something went wrong. Please try again later.',
  );
  await expect(row(page, 'morning').locator('.slot-card')).toHaveCount(0);
  await expect(row(page, 'evening').locator('.slot-card')).toHaveCount(0);
  // A failed status leaves the row empty without the error text; only the reply that could not be
  // read brings the text up. The 6:00 PM slot inside the failed reply must not be shown either.
  await expect(row(page, 'evening').locator('.slot-row-error')).toHaveCount(0);
  await expect(row(page, 'online').locator('.slot-card')).toHaveText(['12:30 PM']);
  await shot(page, testInfo, 'home-row-error');
});

test('the bulletin line, the About Dr texts and the notes come from the start-up load', async ({ page }) => {
  await openHome(page);
  await expect(page.getByRole('marquee')).toHaveAttribute('aria-label', 'Clinic closed on 26 January for Republic Day');
  await expect(page.locator('.marquee__copy').first()).toHaveText('Clinic closed on 26 January for Republic Day');
  // It moves left, starting 10 in.
  const x0 = await page
    .locator('.marquee__copy')
    .first()
    .evaluate((e) => e.getBoundingClientRect().left);
  // The line is given a second and a half to move between two readings of its left edge; moving
  // left makes the second reading the smaller one.
  await page.waitForTimeout(1500);
  const x1 = await page
    .locator('.marquee__copy')
    .first()
    .evaluate((e) => e.getBoundingClientRect().left);
  expect(x0).toBeGreaterThan(x1);
  // At the start of a pass the text stands 10 in from the left edge of the line.
  const startsIn = await page.locator('.home-bulletin').evaluate((line) => {
    // A moving text cannot be measured reliably, so its animation is stopped and set back to time
    // 0. The difference of the two left edges is then the starting distance, whatever the line's
    // own place on the screen.
    const track = line.querySelector('.marquee__track')!;
    const [motion] = track.getAnimations();
    motion.pause();
    motion.currentTime = 0;
    return track.getBoundingClientRect().left - line.getBoundingClientRect().left;
  });
  expect(startsIn).toBeCloseTo(10, 1);

  await page.getByRole('button', { name: 'View Profile' }).click();
  const about = page.locator('[data-page="about-dr"]');
  await expect(about.locator('.info-box--white')).toHaveText(['About Dr.', 'Service Facility', 'Charges', 'Payment']);
  // The texts have to follow the order of the headings: Charges comes before Payment here, though
  // the reply lists them the other way round.
  await expect(about.locator('.info-box--blue')).toHaveText([
    'Twenty years of classical homoeopathy.',
    'Online and clinic consultations.',
    'Rs. 300 for the first visit.',
    'Cash, UPI and cards.',
  ]);
  // "Blogs" does nothing, and says so to assistive technology.
  const blogs = page.getByRole('button', { name: 'Blogs' });
  await expect(blogs).toHaveAttribute('aria-disabled', 'true');
  // The forced click skips Playwright's wait for an enabled button, which the disabled mark would
  // otherwise keep from ending.
  await blogs.click({ force: true });
  expect(await shownPage(page)).toBe('about-dr');

  await page.getByRole('button', { name: 'Notes' }).click();
  const cards = page.locator('.note-card');
  await expect(cards).toHaveCount(2);
  // Each card keeps its margin of 15 all round: 30 between two cards, 15 to the sides.
  const [first, second, list] = await Promise.all([
    cards.nth(0).boundingBox(),
    cards.nth(1).boundingBox(),
    page.locator('.note-list').boundingBox(),
  ]);
  // The distance runs from the bottom of the first card to the top of the second. Two margins of
  // 15 must add up to 30; if they collapsed into one, as vertical margins can, it would be 15.
  expect(second!.y - (first!.y + first!.height)).toBeCloseTo(30, 0);
  expect(first!.x - list!.x).toBeCloseTo(15, 0);
  await expect(cards.locator('.note-card__header')).toHaveText(['Monsoon care', '']);
  await expect(cards.locator('.note-card__details')).toHaveText(['Drink boiled water.', 'Bring your old reports.']);
  await cards.first().click();
  expect(await shownPage(page)).toBe('notes');
});

test('with nothing loaded at start-up: an empty bulletin line, four headings over empty boxes, no notes', async ({
  page,
}) => {
  // ...and no doctor's picture: the header shows the clinic logo, About Dr an empty circle.
  await page.route(
    (url) => url.pathname.includes('/pictures/'),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  // Takes the place of all three start-up replies, with two forms of "nothing": a plain text and
  // empty bodies. The pictures were already refused before the page opened, so the fallbacks are
  // in place from the first drawing.
  await openHome(page, {
    'GetBulletinBoard.php': { body: '0 results' },
    'GetAboutDr.php': { body: '' },
    'GetNotes.php': { body: '' },
  });
  await expect(page.getByRole('marquee')).toHaveAttribute('aria-label', '');
  await expect(page.locator('.marquee__copy').first()).toHaveText('');
  await expect(page.locator('img.home-header__picture')).toHaveAttribute('src', 'assets/icons/logo.png');
  await page.getByRole('button', { name: 'View Profile' }).click();
  const about = page.locator('[data-page="about-dr"]');
  await expect(about.locator('.about-dr__picture img')).toHaveCount(0);
  await expect(about.locator('.info-box--white')).toHaveText(['About Dr.', 'Service Facility', 'Charges', 'Payment']);
  // Missing texts leave four empty boxes under their headings; the boxes themselves are not
  // dropped.
  await expect(about.locator('.info-box--blue')).toHaveText(['', '', '', '']);
  await page.getByRole('button', { name: 'Notes' }).click();
  await expect(page.locator('[data-page="notes"] .note-card')).toHaveCount(0);
  await expect(page.locator('[data-page="notes"]').getByRole('button')).toHaveText(['Back']);
});

test('the WhatsApp lines open a chat with the clinic, the phone line nothing; the map box asks for the search, then the position, in one tab', async ({
  page,
}) => {
  // In a browser the launcher hands links to window.open: record them instead.
  await page.addInitScript(() => {
    // The same array is kept by the replaced function and on the window, so the test can read from
    // outside what the page has pushed. This runs before the page's own code, so no call can slip
    // past it.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    const targets: string[] = [];
    (window as unknown as { targets: string[] }).targets = targets;
    // Records address and target in step, so that equal positions in the two lists belong to one
    // call. It returns null, as no window is opened.
    window.open = (url?: string | URL, target?: string) => {
      opened.push(String(url));
      targets.push(target ?? '');
      return null;
    };
  });
  await openHome(page);
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  await barItem(page, 'About Clinic').click();
  await page.locator('.contact-line', { hasText: '0265' }).first().click();
  await page.waitForTimeout(300);
  expect(await opened()).toEqual([]);
  await page.getByRole('button', { name: /^WhatsApp/ }).click();
  // in a browser WhatsApp's web address, in a new tab
  await expect.poll(opened).toEqual(['https://wa.me/912652354718']);

  await page.getByRole('button', { name: 'Click To Open in Google Maps' }).click();
  await expect.poll(async () => (await opened()).length).toBe(3);
  // The first entry is the WhatsApp link from before; the two that follow are the map's, and their
  // order is part of what is tested.
  const [search, position] = (await opened()).slice(1);
  expect(decodeURIComponent(search)).toContain('Orvanta Homoeopathic Clinic');
  expect(position).toContain('22.3008,73.1664');
  // both in one named tab: the position replaces the search, as in a phone's map application
  const targets = await page.evaluate(() => (window as unknown as { targets: string[] }).targets);
  expect(targets).toEqual(['_blank', 'orvanta-map', 'orvanta-map']);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'View Profile' }).click();
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  // The fourth entry comes from the WhatsApp button on About Dr, after one link and two map
  // addresses from About Clinic.
  await expect.poll(async () => (await opened()).length).toBe(4);
  await expect(message(page)).toHaveCount(0);
});

test('a slot still showing the previous day, tapped just after a date tap, books the new day', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 14, 8, 0, 0));
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const service = await openHome(page, {
    'GetSessionTime.php': async (fields) => {
      // Only the requests for the 15th are held back. Those for the 14th answer at once, so their
      // slots are on screen when the date is tapped and stay there while the new answers are
      // pending.
      if (field(fields, 'AppDate') === '2026-12-15') await held;
      return rows(daySlots[field(fields, 'Session') as keyof typeof daySlots]);
    },
    'GetPatientStatus.php': rows([{ Active: '1' }]),
    'BookAppointment.php': rows([{ Token_No: '1' }]),
  });
  await page.getByRole('group', { name: 'Dates' }).getByRole('button').nth(1).click();
  await slot(page, '5:30 PM').click(); // the answer for the 14th is still on screen
  // The dialog takes its date from the strip and not from the answer that drew the slot, and the
  // booking must send that same date.
  await expect(dialog(page)).toContainText('15-Dec-2026');
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  expect(field(service.callsTo('BookAppointment.php')[0], 'Appointment_Date')).toBe('2026-12-15');
  // Lets the three held replies finish, so that none is left pending when the test ends.
  release?.();
});

test('a bulletin row without its text gives an empty line; rows spin until their first reply; an empty list leaves an empty strip', async ({
  page,
}) => {
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await openHome(page, {
    'GetBulletinBoard.php': rows([{ Notice: 'not the bulletin text' }]),
    'GetSessionTime.php': async (fields) => {
      // All sessions wait on the same promise, so the three spinners can be looked at without
      // haste; a single release then answers them all.
      await held;
      return field(fields, 'Session') === 'online' ? rows(daySlots.online) : rows([]);
    },
  });
  await expect(page.getByRole('marquee')).toHaveAttribute('aria-label', '');
  await expect(page.locator('.marquee__copy').first()).toHaveText('');

  for (const session of ['morning', 'evening', 'online']) {
    const spinner = row(page, session).locator('ion-spinner');
    await expect(spinner).toBeVisible();
    // Compares the middle of the spinner with the middle of its row in both directions, to within
    // half a unit.
    const [strip, box] = [await row(page, session).boundingBox(), await spinner.boundingBox()];
    expect(box!.x + box!.width / 2).toBeCloseTo(strip!.x + strip!.width / 2, 0);
    expect(box!.y + box!.height / 2).toBeCloseTo(strip!.y + strip!.height / 2, 0);
  }
  release?.();
  await expect(row(page, 'online').locator('.slot-card')).toHaveText(['12:30 PM']);
  for (const session of ['morning', 'evening']) {
    await expect(row(page, session).locator('ion-spinner')).toHaveCount(0);
    // An empty list is a valid answer: the strip itself is there, with neither cards nor an error
    // text, unlike a row whose reply could not be read.
    await expect(row(page, session).locator('.slot-list')).toHaveCount(1);
    await expect(row(page, session).locator('.slot-card, .slot-row-error')).toHaveCount(0);
  }
});

test('the bar is 75 of teal under the pages, its raised item above it and clear of the page end; the logo is 30 by 30', async ({
  page,
}) => {
  await openHome(page);
  const bar = page.getByRole('navigation', { name: 'Pages' });
  const barBox = (await bar.boundingBox())!;
  expect(barBox.height).toBe(75);
  // The bar's bottom edge meets the lower edge of a screen 812 high, so this figure depends on the
  // viewport the tests run with.
  expect(barBox.y + barBox.height).toBe(812);
  const body = bar.locator('.curved-nav__body');
  expect(await body.boundingBox()).toEqual(barBox);
  await expect(body).toHaveCSS('background-color', 'rgb(16, 113, 99)');

  // The bubble rises above the bar; every page scrolls to its end above the bubble.
  const bubble = (await bar.locator('.curved-nav__bubble').boundingBox())!;
  expect(bubble.y).toBeLessThan(barBox.y);
  // A teal page panel runs down to the bar with no white seam; what it holds still ends above the bubble.
  for (const item of ['Home', 'About Clinic']) {
    await barItem(page, item).click();
    // Scrolls to the very end first, then measures. A page with a panel is judged by the last
    // thing inside the panel, since the panel itself is meant to run down behind the bubble; a
    // page without one is judged by its first element.
    const end = await page.locator('main').evaluate((main) => {
      main.scrollTop = main.scrollHeight;
      const panel = main.querySelector('.page-panel');
      const content = (panel?.lastElementChild ?? main.firstElementChild!).getBoundingClientRect();
      return {
        contentBottom: content.bottom,
        mainBottom: main.getBoundingClientRect().bottom,
        panelBottom: panel?.getBoundingClientRect().bottom,
      };
    });
    expect(end.mainBottom).toBe(barBox.y);
    // The half unit allows for fractions in the layout. Without enough room at the end, the last
    // lines would lie hidden behind the raised item and could not be scrolled clear.
    expect(end.contentBottom).toBeLessThanOrEqual(bubble.y + 0.5);
    if (item === 'About Clinic') expect(end.panelBottom).toBeCloseTo(barBox.y, 0);
  }

  // The logo item, raised now: the logo in the bubble and in its place in the bar, each on a larger white disc.
  for (const logo of [bar.locator('.curved-nav__bubble img'), barItem(page, 'About Clinic').locator('img')]) {
    const box = (await logo.boundingBox())!;
    expect([box.width, box.height]).toEqual([expect.closeTo(30, 1), expect.closeTo(30, 1)]);
    // Goes from the image to its parent element, which is the disc, and requires it to be wider
    // than the logo so that a rim remains.
    const disc = (await logo.locator('xpath=..').boundingBox())!;
    expect(disc.width).toBeGreaterThan(30);
  }
});

test('the dialog buttons follow the screen width, from a small phone to a tablet', async ({ page }, testInfo) => {
  const service = await openHome(page);
  // The page stays open while its width changes, so the sizes have to follow the current width and
  // not the one at start-up.
  for (const width of [320, 430, 820]) {
    await test.step(`${width} wide`, async () => {
      await page.setViewportSize({ width, height: 812 });
      service.handlers['GetPatientStatus.php'] = rows([{ Active: '0' }]);
      await slot(page, '5:30 PM').click();
      const ok = (await dialog(page).getByRole('button', { name: 'OK' }).boundingBox())!;
      const card = (await dialog(page).locator('.dialog-frame__card').boundingBox())!;
      // The single button is the screen width less 120: 200 on the small phone, 310 at 430 and 700
      // on the tablet. It must also lie within the card at both sides.
      expect(ok.width).toBeCloseTo(width - 120, 0);
      expect(ok.height).toBeCloseTo(50, 0);
      expect(ok.x).toBeGreaterThanOrEqual(card.x);
      expect(ok.x + ok.width).toBeLessThanOrEqual(card.x + card.width);
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page)).toHaveCount(0);

      await openBookingDialog(page, service, '5:30 PM');
      const book = (await dialog(page).getByRole('button', { name: 'BOOK' }).boundingBox())!;
      const cancel = (await dialog(page).getByRole('button', { name: 'CANCEL' }).boundingBox())!;
      const bookCard = (await dialog(page).locator('.dialog-frame__card').boundingBox())!;
      // Each of the two buttons is half the width less 65, which is 95 at 320. Two of them and the
      // gap of 10 make 200, the same span as the single OK button.
      expect([book.width, cancel.width]).toEqual([
        expect.closeTo(width / 2 - 65, 0),
        expect.closeTo(width / 2 - 65, 0),
      ]);
      expect(cancel.x - (book.x + book.width)).toBeCloseTo(10, 0);
      expect(cancel.x + cancel.width).toBeLessThanOrEqual(bookCard.x + bookCard.width);
      if (width !== 430) await shot(page, testInfo, `booking-dialog-${width}`);
      await dialog(page).getByRole('button', { name: 'CANCEL' }).click();
      // The dialog must have closed before the next round changes the width and taps a slot again.
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});
