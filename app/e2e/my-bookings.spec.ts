// The patient's own bookings on the home page against a scripted clinic service: the section and
// the fields it sends, the queue line and its poll, cancelling, the page of past bookings, the
// failure line, the look at two phone sizes, and the panel card that names a cancellation's reason.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openMenuEntry, openPanel } from './support/panel';
import { appointmentRow } from './support/panelFixtures';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type ScriptHandler, type ScriptedService } from './support/service';

/**
 * These names serve both as keys of the scripted replies and as the argument to callsTo and
 * waitForCall, so a reply and the count of its requests always speak of the same endpoint.
 */
const MINE = 'GetMyAppointments.php';
const QUEUE = 'GetQueueStatus.php';
const CANCEL = 'CancelMyAppointment.php';
const SLOTS = 'GetSessionTime.php';

/**
 * The number P-7 comes back in the fields expected for the bookings, queue and cancel requests, so
 * a change here has to be made there too.
 */
const patient = { PatientNo: 'P-7', PatientMobile: '+919824000007', PatientFirstName: 'Asha', PatientLastName: 'Rao' };
// Monday 4 January 2027, 9:00 in the morning: the day of the first booking below
const now = new Date(2027, 0, 4, 9, 0, 0);

/**
 * Wraps a list in the `result` envelope. An empty list gives {"result":[]}, which is still JSON,
 * unlike the bodies "" and "0 results".
 */
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
const oneRow = (row: object) => ({ body: JSON.stringify({ result: [row] }) });

/**
 * Each field is a string, the token included. The failure test near the end relies on this: it
 * sends the token as a number to get a reply the app does not accept.
 */
type Booking = Record<
  'Appointment_Date' | 'Appointment_Time' | 'Session' | 'Token_No' | 'Status' | 'Cancel_Reason',
  string
>;
/**
 * The overrides are spread last, so they win over the defaults. The defaults fall on the day the
 * page's clock is set to, 75 minutes after its 9:00.
 */
const booking = (o: Partial<Booking> = {}): Booking => ({
  Appointment_Date: '2027-01-04',
  Appointment_Time: '10:15 AM',
  Session: 'morning',
  Token_No: '12',
  Status: 'Booked',
  Cancel_Reason: '',
  ...o,
});
const todays = booking();
const later = booking({
  Appointment_Date: '2027-01-06',
  Appointment_Time: '6:00 PM',
  Session: 'evening',
  Token_No: '3',
});
/**
 * Time and session are not given, so they stay at the defaults 10:15 AM and morning, which the
 * test of the past bookings page expects to read.
 */
const pastDone = booking({ Appointment_Date: '2026-12-20', Token_No: '5', Status: 'Completed' });
const pastCancelled = booking({
  Appointment_Date: '2026-12-18',
  Appointment_Time: '12:30 PM',
  Session: 'online',
  Token_No: '2',
  Status: 'Cancelled',
  Cancel_Reason: 'Cancelled by patient',
});

/**
 * The default figures agree with each other: token 7 is being served and the patient holds 12, so
 * tokens 8 to 11 are the 4 ahead. An override changes one figure without adjusting the rest.
 */
const queue = (o: Partial<{ Now_Serving: string; Your_Token: string; Ahead: number; Wait_Minutes: number }>) =>
  oneRow({ Now_Serving: '7', Your_Token: '12', Ahead: 4, Wait_Minutes: 35, ...o });

/**
 * Replies the home page needs whatever the test is about. Every slot request gets the same three
 * rows, whichever session it asks for; 10:30 AM must stay free because the booking test taps it.
 */
const startUp: Record<string, ScriptHandler> = {
  'GetBulletinBoard.php': rows([{ BulletinBoard: 'Clinic closed on 26 January for Republic Day' }]),
  [SLOTS]: rows([
    { Time: '10:00 AM', Booked: 0, Unavailable: 0 },
    { Time: '10:15 AM', Booked: 1, Unavailable: 0 },
    { Time: '10:30 AM', Booked: 0, Unavailable: 0 },
  ]),
};

/**
 * Starts the app on the home page with the clock, the stored patient and the replies in place. All
 * three are set before the page is opened, because the app reads them while starting. A test's own
 * handlers are spread after the start-up ones and so can replace them.
 */
async function openHome(page: Page, handlers: Record<string, ScriptHandler>): Promise<ScriptedService> {
  await page.clock.install({ time: now });
  await prepareProfileDb(page, { patients: [patient] });
  const service = await scriptService(page, { ...startUp, ...handlers });
  await page.goto('/');
  // Starting the app may take longer than a usual expectation, hence the wider limit. Tests can
  // count on the home page being there once this returns.
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  return service;
}

const section = (page: Page) => page.getByRole('region', { name: 'My Bookings' });
const cards = (page: Page) => page.locator('.my-booking');
const queueLine = (page: Page) => page.locator('.my-booking__queue');
const pastLink = (page: Page) => page.getByRole('button', { name: 'Past bookings' });
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');

/**
 * Compared with toEqual as a list of pairs, so the order of the fields counts as well as their
 * values.
 */
const mineFields = [
  ['glbMainCustomerNo', '1'],
  ['PatientNo', 'P-7'],
  ['LocationNo', '1'],
];

/** Which of `classes` each element of the home page carries, in page order. */
async function homeOrder(page: Page, classes: string[]): Promise<string[]> {
  // A selector list yields elements in document order, not in the order of `classes`, which is
  // what makes the result an order check. Class names match whole, so `my-booking` does not catch
  // the `my-bookings` section, and two cards give `my-booking` twice.
  return page
    .locator(classes.map((c) => `[data-page="home"] .${c}`).join(', '))
    .evaluateAll((els, wanted) => els.map((e) => wanted.find((c) => e.classList.contains(c)) ?? ''), classes);
}

/** Plays the app going to the background (hidden) or coming back (visible). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The getters go on the document object itself and hide the browser's own. They must be
  // configurable, or the second call of a test would throw on redefining them. The event comes
  // last so that listeners already read the new state.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Saves a picture once the page has settled. It moves the page's clock on by 700 ms, which counts
 * towards the queue's 30 s interval in the test that calls it.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // the app's timers run on the page's clock, the dialogs' animations on the browser's own
  await page.clock.runFor(700);
  await page.waitForTimeout(700);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

// Three ways the service can say "no bookings": two bodies that are not JSON and an envelope with
// nothing in it. All must lead to the same page.
for (const [what, reply] of [
  ['"0 results"', { body: '0 results' }],
  ['an empty body', { body: '' }],
  ['an empty list', rows([])],
] as const) {
  test(`${what} for the bookings: the home page as without the section`, async ({ page }) => {
    const service = await openHome(page, { [MINE]: reply });
    await service.waitForCall(MINE, { count: 1 });
    // Gives a second request or a queue request time to go out, so that the exact comparisons
    // below would catch it.
    await page.clock.runFor(500);
    expect(service.callsTo(MINE)).toEqual([mineFields]);
    await expect(page.getByText('My Bookings')).toHaveCount(0);
    await expect(pastLink(page)).toHaveCount(0);
    expect(service.callsTo(QUEUE)).toEqual([]);
    // a patient without family members has the one link to add one below the booking block
    await expect(page.getByRole('button', { name: 'Book for a family member' })).toBeVisible();
    // Only direct children are listed. The bulletin is reduced to one word, while the others are
    // compared by their full class attribute, so an extra class on one of them fails the test.
    const children = await page
      .locator('[data-page="home"] > *')
      .evaluateAll((els: Element[]) =>
        els.map((e) => (e.classList.contains('home-bulletin') ? 'bulletin' : e.className)),
      );
    expect(children).toEqual(['home-header', 'bulletin', 'booking-block', 'family-link']);
  });
}

test('only older bookings: no section, the link in its place', async ({ page }) => {
  await openHome(page, { [MINE]: rows([pastDone, pastCancelled]) });
  // The link is awaited first because it appears only after the reply; the two counts of zero
  // would also pass on a page still waiting for it.
  await expect(pastLink(page)).toBeVisible();
  await expect(section(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
});

test('bookings to come: when, session heading and token; the queue is asked for today only', async ({
  page,
}, testInfo) => {
  const service = await openHome(page, {
    [MINE]: rows([todays, later, pastDone, pastCancelled]),
    [QUEUE]: queue({}),
  });
  // This waits for the cards. The allInnerTexts calls that follow read the page once without
  // waiting, so they need the cards to be there already.
  await expect(cards(page)).toHaveCount(2);
  expect(await cards(page).locator('.my-booking__when').allInnerTexts()).toEqual([
    '04-Jan-2027 · 10:15 AM · Morning',
    '06-Jan-2027 · 6:00 PM · Evening',
  ]);
  expect(await cards(page).locator('.my-booking__token').allInnerTexts()).toEqual(['Token 12', 'Token 3']);
  await expect(cards(page).nth(0).locator('.my-booking__queue')).toHaveText(
    'Now serving token 7 · 4 before you · about 35 min',
  );
  await expect(cards(page).nth(1).locator('.my-booking__queue')).toHaveCount(0);
  // One request for two bookings to come: the booking of 6 January is not on the clock's day, so
  // it neither asks nor shows a line.
  expect(service.callsTo(QUEUE)).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['AppDate', '2027-01-04'],
      ['Session', 'morning'],
      ['LocationNo', '1'],
      ['PatientNo', 'P-7'],
    ],
  ]);
  // the section sits between the bulletin line and the booking block, the link under its cards
  expect(
    await homeOrder(page, ['home-bulletin', 'my-bookings', 'my-booking', 'my-bookings__past', 'booking-block']),
  ).toEqual(['home-bulletin', 'my-bookings', 'my-booking', 'my-booking', 'my-bookings__past', 'booking-block']);
  await expect(section(page).getByRole('button', { name: 'Cancel Booking' })).toHaveCount(2);
  await shot(page, testInfo, 'section-375');
});

test('the queue line for each set of figures, and a poll that fails', async ({ page }) => {
  let reply: ScriptHandler = queue({ Your_Token: '' });
  // The handler reads `reply` at each request, so assigning the variable changes the next answer
  // without scripting the service again.
  const service = await openHome(page, { [MINE]: rows([todays]), [QUEUE]: () => reply as never });
  await service.waitForCall(QUEUE, { count: 1 });
  // Moves on to the next poll and waits until it has been sent. The target count is taken before
  // the clock moves, so an earlier request cannot satisfy the wait.
  const nextPoll = async () => {
    const count = service.callsTo(QUEUE).length + 1;
    await page.clock.runFor(30_000);
    await service.waitForCall(QUEUE, { count });
  };

  // Answers with the line each should give; null means no line at all. The first entry repeats the
  // answer the page opened with, so it needs no poll of its own.
  const table: [ScriptHandler, string | null][] = [
    [queue({ Your_Token: '' }), null],
    [queue({ Now_Serving: '' }), 'The doctor has not started yet'],
    [queue({ Now_Serving: '12', Ahead: 0, Wait_Minutes: 0 }), 'It is your turn'],
    [queue({}), 'Now serving token 7 · 4 before you · about 35 min'],
    [queue({ Now_Serving: '9', Ahead: 1, Wait_Minutes: 12 }), 'Now serving token 9 · 1 before you · about 12 min'],
  ];
  for (const [i, [answer, line]] of table.entries()) {
    reply = answer;
    if (i > 0) await nextPoll();
    if (line === null) {
      // A count of zero would pass before the answer is drawn, so the page first gets time to show
      // a line if it wrongly would.
      await page.clock.runFor(300);
      await expect(queueLine(page)).toHaveCount(0);
    } else await expect(queueLine(page)).toHaveText(line);
  }

  // the answer above came at 9:02 (four polls of 30 s after 9:00); failures keep it with its time
  for (const failure of ['abort', { status: 500 }, { body: 'not json' }] as ScriptHandler[]) {
    reply = failure;
    await nextPoll();
    await expect(queueLine(page)).toHaveText('Now serving token 9 · 1 before you · about 12 min (updated 09:02)');
  }
  // Ahead and Wait_Minutes keep their defaults of 4 and 35 here, yet the line must say it is the
  // patient's turn: the served token equal to the patient's own decides. The good answer also
  // removes the "updated" note.
  reply = queue({ Now_Serving: '12' });
  await nextPoll();
  await expect(queueLine(page)).toHaveText('It is your turn');
});

test('a first poll that fails shows no line; a second booking of the same session waits its turn', async ({ page }) => {
  // Same day and session as the first booking, so both cards ask for the same queue and get the
  // same answer.
  const second = booking({ Appointment_Time: '11:45 AM', Token_No: '20' });
  let reply: ScriptHandler = 'abort';
  const service = await openHome(page, { [MINE]: rows([todays, second]), [QUEUE]: () => reply as never });
  await expect(cards(page)).toHaveCount(2);
  // Two requests are expected at the start, one for each of the two bookings of today.
  await service.waitForCall(QUEUE, { count: 2 });
  await page.clock.runFor(300);
  await expect(queueLine(page)).toHaveCount(0);

  // Your_Token names the first booking: only its card shows the line
  reply = queue({ Now_Serving: '7' });
  await page.clock.runFor(30_000);
  await expect(cards(page).nth(0).locator('.my-booking__queue')).toHaveText(/^Now serving token 7/);
  // The answer carries Your_Token 12 and this card holds token 20, so the figures are not about
  // it.
  await expect(cards(page).nth(1).locator('.my-booking__queue')).toHaveCount(0);
});

test('the queue is asked every 30 s while the page shows, never while hidden, at once when back', async ({ page }) => {
  const service = await openHome(page, { [MINE]: rows([todays]), [QUEUE]: queue({}) });
  await service.waitForCall(QUEUE, { count: 1 });
  // Stopping a second short of the interval and then adding that second pins the poll to 30 s from
  // both sides.
  await page.clock.runFor(29_000);
  expect(service.callsTo(QUEUE)).toHaveLength(1);
  await page.clock.runFor(1_000);
  await service.waitForCall(QUEUE, { count: 2 });

  await setVisibility(page, 'hidden');
  // Four intervals long, so a timer left running while hidden would show up in the count.
  await page.clock.runFor(120_000);
  expect(service.callsTo(QUEUE)).toHaveLength(2);

  await setVisibility(page, 'visible');
  await service.waitForCall(QUEUE, { count: 3 });
  // told "visible" again while visible: no extra poll
  await setVisibility(page, 'visible');
  // The interval starts anew on return: the next poll is due 30 s after the one sent at once, not
  // at the old rhythm.
  await page.clock.runFor(29_000);
  expect(service.callsTo(QUEUE)).toHaveLength(3);
  await page.clock.runFor(1_000);
  await service.waitForCall(QUEUE, { count: 4 });

  // another page of the home screen: the line is gone and nothing more is asked
  await page.getByRole('button', { name: 'View Profile' }).click();
  // Three intervals pass with the profile open, and the count must stay at 4.
  await page.clock.runFor(90_000);
  expect(service.callsTo(QUEUE)).toHaveLength(4);
});

test('cancelling: "YES" sends the booking, "1" says so and fetches the section and the slot rows again', async ({
  page,
}, testInfo) => {
  // Set by the cancel handler and read by the bookings handler, so the list fetched after the
  // cancellation differs from the one before, as with a real service.
  let cancelled = false;
  const service = await openHome(page, {
    [MINE]: () => rows(cancelled ? [pastCancelled] : [todays, later]),
    [QUEUE]: queue({}),
    [CANCEL]: () => {
      cancelled = true;
      return { body: '1' };
    },
  });
  await expect(cards(page)).toHaveCount(2);

  // "NO" sends nothing
  await cards(page).nth(1).getByRole('button', { name: 'Cancel Booking' }).click();
  await expect(dialog(page).getByText('Cancel this booking?')).toBeVisible();
  await shot(page, testInfo, 'cancel-question');
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo(CANCEL)).toEqual([]);

  // Counted just before the cancellation, so that the expectations below measure only the requests
  // it causes.
  const mineBefore = service.callsTo(MINE).length;
  const slotsBefore = service.callsTo(SLOTS).length;
  await cards(page).nth(1).getByRole('button', { name: 'Cancel Booking' }).click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText('Booking cancelled');
  await expect(dialog(page)).toHaveCount(0);
  // The list holds a single request, so it also confirms that the earlier "NO" sent none. Date and
  // token are those of the second card.
  expect(service.callsTo(CANCEL)).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', 'P-7'],
      ['AppDate', '2027-01-06'],
      ['TokenNumber', '3'],
    ],
  ]);
  // The fetches follow the reply at a moment the test does not control, so the counts are polled.
  // One request renews the section and three renew the slot rows.
  await expect.poll(() => service.callsTo(MINE).length).toBe(mineBefore + 1);
  await expect.poll(() => service.callsTo(SLOTS).length).toBe(slotsBefore + 3);
  // nothing left to come: the section goes, the link stays
  await expect(section(page)).toHaveCount(0);
  await expect(pastLink(page)).toBeVisible();
});

test('a cancellation refused says to call the clinic and fetches the section alone; no reply keeps the dialog', async ({
  page,
}) => {
  let answer: ScriptHandler = { body: '' };
  const service = await openHome(page, {
    [MINE]: rows([todays]),
    [QUEUE]: queue({}),
    [CANCEL]: () => answer as never,
  });
  await expect(cards(page)).toHaveCount(1);

  // Each of these is a reply, only not "1", and each must be treated as a refusal, the error
  // status included.
  for (const refusal of [{ body: '' }, { status: 500, body: 'error' }, { body: '0' }] as ScriptHandler[]) {
    answer = refusal;
    const mineBefore = service.callsTo(MINE).length;
    const slotsBefore = service.callsTo(SLOTS).length;
    await cards(page).getByRole('button', { name: 'Cancel Booking' }).click();
    await dialog(page).getByRole('button', { name: 'YES' }).click();
    await expect(message(page)).toHaveText('This booking can no longer be cancelled. Please call the clinic.');
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => service.callsTo(MINE).length).toBe(mineBefore + 1);
    // Leaves room for a slot request to go out; without it the unchanged count would prove little.
    await page.clock.runFor(500);
    expect(service.callsTo(SLOTS)).toHaveLength(slotsBefore);
    // With the 500 ms above this makes 5 s. The message has to be gone before the next round, or
    // that round's check could pass on the old text.
    await page.clock.runFor(4_500); // the message goes
    await expect(message(page)).toHaveCount(0);
  }

  answer = 'abort';
  const mineBefore = service.callsTo(MINE).length;
  await cards(page).getByRole('button', { name: 'Cancel Booking' }).click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  // The fourth request: three refusals came before it. Here no reply arrives at all, so the app
  // cannot know the outcome, and the dialog stays with no message and no new fetch.
  await service.waitForCall(CANCEL, { count: 4 });
  await page.clock.runFor(500);
  await expect(dialog(page).getByText('Cancel this booking?')).toBeVisible();
  await expect(message(page)).toHaveCount(0);
  expect(service.callsTo(MINE)).toHaveLength(mineBefore);
});

test('a booking made on the home page shows in the section at once', async ({ page }) => {
  let booked = false;
  const service = await openHome(page, {
    [MINE]: () => rows(booked ? [booking({ Token_No: '13', Appointment_Time: '10:30 AM' })] : []),
    [QUEUE]: queue({ Your_Token: '13' }),
    'GetPatientStatus.php': oneRow({ Active: '1' }),
    'BookAppointment.php': () => {
      // From here on the bookings handler returns the new booking, so the card can only come from
      // a fetch made after this request. Token 13 has to match Your_Token in the queue reply for
      // the line to show.
      booked = true;
      return oneRow({ Token_No: '13' });
    },
  });
  await service.waitForCall(MINE, { count: 1 });
  await expect(section(page)).toHaveCount(0);
  await page.locator('.slot-row[data-session="morning"] .slot-card', { hasText: '10:30 AM' }).click();
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.my-booking__token')).toHaveText('Token 13');
  await expect(queueLine(page)).toHaveText(/^Now serving token 7/);
});

test('past bookings: a page with status and reason; "Back" and the back action return home', async ({
  page,
}, testInfo) => {
  const service = await openHome(page, { [MINE]: rows([todays, pastDone, pastCancelled]), [QUEUE]: queue({}) });
  await expect(cards(page)).toHaveCount(1);
  // The first poll must be over before the page is left, otherwise it could arrive later and upset
  // the count of 1 checked below.
  await service.waitForCall(QUEUE, { count: 1 });

  await pastLink(page).click();
  const past = page.locator('[data-page="past-bookings"]');
  await expect(past.getByRole('heading', { name: 'Past bookings' })).toBeVisible();
  const texts = await past.locator('.past-booking').allInnerTexts();
  // Blank lines are dropped, so the comparison does not depend on spacing. Today's booking is
  // missing from the list, and only the cancelled one has a reason line.
  expect(texts.map((t) => t.split('\n').filter(Boolean))).toEqual([
    ['20-Dec-2026 · 10:15 AM · Morning', 'Token 5', 'Completed'],
    ['18-Dec-2026 · 12:30 PM · Online', 'Token 2', 'Cancelled', 'Reason : Cancelled by patient'],
  ]);
  await shot(page, testInfo, 'past-bookings');
  // the home page is covered: the queue is not asked for
  await page.clock.runFor(60_000);
  expect(service.callsTo(QUEUE)).toHaveLength(1);

  await past.getByRole('button', { name: 'Back' }).click();
  await expect(past).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  // shown again: asked at once
  await service.waitForCall(QUEUE, { count: 2 });

  await pastLink(page).click();
  await expect(past).toBeVisible();
  // Plays the device's back action, which the app receives as this event on the document.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(past).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
});

test('a section that cannot be fetched shows the failure line; a tap asks again', async ({ page }) => {
  // While this is undefined the bookings request is aborted. Once it holds a promise, the request
  // waits for it and then succeeds, which lets the test keep the answer back for as long as it
  // needs to see the spinner.
  let reachable: Promise<unknown> | undefined = undefined;
  let letThrough: (value?: unknown) => void = () => undefined;
  const service = await openHome(page, {
    [MINE]: async () => (reachable ? (await reachable, rows([todays])) : 'abort'),
    [QUEUE]: queue({}),
  });
  const retry = section(page).getByRole('button', { name: /Could not reach the clinic/ });
  await expect(retry).toHaveText('Could not reach the clinic. Tap to try again.');
  // The promise's function runs at once, so `letThrough` is the real resolver before the key is
  // pressed.
  reachable = new Promise((resolve) => (letThrough = resolve));
  await retry.focus();
  await page.keyboard.press('Enter');
  // the tap is taken: a spinner in the line's place until the answer
  await expect(section(page).locator('ion-spinner')).toBeVisible();
  letThrough();
  await expect(cards(page)).toHaveCount(1);
  await expect(section(page).locator('ion-spinner')).toHaveCount(0);
  // One failed request and one from the retry: the page did not ask again on its own.
  expect(service.callsTo(MINE)).toHaveLength(2);

  // a reply that does not read: plain text, no retry
  service.handlers[MINE] = rows([{ ...todays, Token_No: 12 }]);
  // Choosing another day makes the section fetch again, this time with the numeric token.
  await page.locator('.date-strip__tile').nth(1).click();
  await expect(section(page).getByRole('alert')).toHaveText('Something went wrong. Please try again later.');
});

test.describe('look', () => {
  // At 320 x 568 the header, the bulletin line and the strip already fill the page above the bar
  // without any booking, so there only the card's fit is checked.
  for (const size of [
    { width: 375, height: 812, foldCheck: true },
    { width: 430, height: 932, foldCheck: true },
    { width: 320, height: 568, foldCheck: false },
  ]) {
    test(`${size.width} x ${size.height}: one booking with its queue line`, async ({ page }, testInfo) => {
      // Set before the page opens, so the first layout is already made at this size.
      await page.setViewportSize(size);
      await openHome(page, { [MINE]: rows([todays, pastDone]), [QUEUE]: queue({}) });
      await expect(queueLine(page)).toBeVisible();
      await expect(page.locator('.slot-row[data-session="morning"] .slot-card').first()).toBeVisible();
      // boundingBox gives null for an element that is not shown; the waits above are what allow
      // the `!` here.
      const row = (await page.locator('.slot-row[data-session="morning"]').boundingBox())!;
      const pageArea = (await page.locator('main.home-screen__page').boundingBox())!;
      const sectionArea = (await section(page).boundingBox())!;
      testInfo.annotations.push({
        type: 'fold',
        description:
          `first slot row ends at ${Math.round(row.y + row.height)}, the page above the bar at ` +
          `${Math.round(pageArea.y + pageArea.height)}, the section is ${Math.round(sectionArea.height)} high`,
      });
      // The first slot row must end within the visible page even with a booking above it. The
      // measured figures are noted for every size, also where this is not checked.
      if (size.foldCheck) expect(row.y + row.height).toBeLessThanOrEqual(pageArea.y + pageArea.height);
      // nothing of the card runs out sideways
      const overflow = await cards(page).evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBe(0);
      await shot(page, testInfo, `home-${size.width}x${size.height}`);
    });
  }

  test('no serious axe finding; every button is reached by the keyboard', async ({ page }) => {
    test.setTimeout(60_000);
    await openHome(page, { [MINE]: rows([todays, later, pastCancelled]), [QUEUE]: queue({}) });
    await expect(queueLine(page)).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).include('.my-bookings').analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    const wanted = ['Cancel Booking', 'Cancel Booking', 'Past bookings'];
    const reached: string[] = [];
    // Focus starts at a button ahead of the section. Up to six tab stops are allowed for the three
    // wanted buttons, so others may lie between, but the wanted ones must come in page order.
    await page.getByRole('button', { name: 'View Profile' }).focus();
    for (let i = 0; i < 6 && reached.length < wanted.length; i += 1) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
      if (wanted.includes(name)) reached.push(name);
    }
    expect(reached).toEqual(wanted);
    // The last button reached is the link to the past bookings and still has the focus, so Enter
    // opens that page.
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-page="past-bookings"]')).toBeVisible();
    const past = await new AxeBuilder({ page }).analyze();
    expect(past.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual(
      [],
    );
  });
});

test('the panel: a cancelled card with a reason shows it as a sixth line; the others do not change', async ({
  page,
}) => {
  const service = await scriptService(page, {
    'GetAppointments.php': rows([
      appointmentRow({ Token_No: '1', Cancelled: '1', Cancel_Reason: 'Cancelled by patient' }),
      appointmentRow({ Token_No: '2', Cancelled: '1', Cancel_Reason: '' }),
      appointmentRow({ Token_No: '3', Completed: '1', Cancelled: '1', Cancel_Reason: 'Cancelled by patient' }),
      appointmentRow({ Token_No: '4', Cancel_Reason: 'typed by mistake' }),
    ]),
  });
  await openPanel(page, service);
  await openMenuEntry(page, 'Appointments');
  const card = page.locator('.appointment-card');
  await expect(card).toHaveCount(4);
  const lines = await card.evaluateAll((els) => els.map((e) => [...e.querySelectorAll('p')].map((p) => p.innerText)));
  // A sixth line needs a cancelled appointment with a reason that is not also completed. Token 2
  // has no reason, token 3 is completed as well, and token 4 has a reason but was not cancelled,
  // so each stays at five.
  expect(lines.map((l) => l.length)).toEqual([6, 5, 5, 5]);
  expect(lines[0]).toEqual([
    'Date : 21-Dec-2026',
    'Time : 5:30 PM',
    'Token No.: 1',
    'Asha Rao',
    '+919824000007',
    'Reason : Cancelled by patient',
  ]);
});
