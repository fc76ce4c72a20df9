// The panel's appointments screen against a scripted clinic service: the filter and the fields of
// every list request, the cards, the swipes to complete and to cancel, the confirmation dialog,
// late replies and failures.

import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { addMonths, format } from 'date-fns';
import { openMenuEntry, openPanel } from './support/panel';
import { appointmentRow } from './support/panelFixtures';
import { scriptService, type ScriptHandler, type ScriptReply, type ScriptedService } from './support/service';

/**
 * The same names key the handler maps and the lookups in callsTo and waitForCall. A name that
 * matched no request would make the "nothing was sent" checks pass without testing anything, so
 * change them here and nowhere else.
 */
const LIST = 'GetAppointments.php';
const COMPLETE = 'Panel_CompleteAppointment.php';
const CANCEL = 'Panel_CancelAppointment.php';

/**
 * Read once when the module loads and then compared with dates the page works out for itself, so
 * both must fall on the same day.
 */
const today = new Date();
/**
 * The form the filter shows and sends, such as 21-Dec-2026. The requests that complete, reopen or
 * cancel carry the date as 2026-12-21 instead.
 */
const shown = (d: Date) => format(d, 'dd-MMM-yyyy');
const todayShown = shown(today);

/**
 * Only the fields that tell the rows apart are set. The date 21-Dec-2026 and the time 5:30 PM
 * expected further down come from the defaults of appointmentRow. The date has nothing to do with
 * the filter, because the scripted replies ignore the dates asked for.
 */
const openOne = appointmentRow({ Token_No: '3', Patient_Name: 'Meera Iyer', Patient_Mobile: '+919824000003' });
const doneOne = appointmentRow({
  Token_No: '1',
  Appointment_Time: '9:00 AM',
  Completed: '1',
  Cancelled: '0',
  Patient_Name: 'Ravi Kumar',
});
const cancelledOne = appointmentRow({
  Token_No: '2',
  Appointment_Time: '9:30 AM',
  Cancelled: '1',
  Patient_Name: 'Sunil Das',
});
const rows = (list: object[]): ScriptReply => ({ body: JSON.stringify({ result: list }) });

/**
 * Name and value pairs in the order they are sent. toEqual compares arrays by position, so a
 * request with the same fields in another order fails.
 */
const listFields = (from: string, to: string, all: '0' | '1') => [
  ['glbMainCustomerNo', '1'],
  ['FromDate', from],
  ['ToDate', to],
  ['LocationNo', '1'],
  ['ShowAll', all],
];

/**
 * Returns once the first list request has been sent, which can be before its reply is drawn: the
 * spinner test sees waitForCall resolve while the reply is still held back. Callers therefore need
 * expectations that retry, such as toHaveCount, before they read anything from the cards.
 */
async function openAppointments(page: Page, handlers: Record<string, ScriptHandler>): Promise<ScriptedService> {
  const service = await scriptService(page, handlers);
  await openPanel(page, service);
  // Registered before the menu entry is opened, so that a request sent straight away is not
  // missed. Every wait that follows a click or a swipe in these tests keeps this order unless it
  // gives a total count.
  const first = service.waitForCall(LIST);
  await openMenuEntry(page, 'Appointments');
  await first;
  return service;
}

const cards = (page: Page) => page.locator('.appointment-card');
/**
 * The row around a card, found by the patient's name. The row carries data-showing and
 * data-swipeable, while the card inside it carries data-look, so tests go from here to
 * .appointment-card when they check the state of the appointment.
 */
const card = (page: Page, name: string) => page.locator('.appointment-row', { hasText: name });
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
/**
 * Without exact, "From Date" would also match the label "From Date calendar" while that calendar
 * is open, and the locator would be ambiguous.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const allSwitch = (page: Page) => page.getByRole('switch', { name: 'All' });

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(500); // let dialogs and calendars finish moving
  // The picture goes to the test's own output folder and is not compared with anything, so a
  // changed look does not fail a test here.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Presses the row's middle and moves it by dx with the mouse; the caller releases. Returns the press point. */
async function pressAndMove(page: Page, row: Locator, dx: number): Promise<{ x: number; y: number }> {
  // Mouse positions count from the corner of the viewport, so the row has to be on screen before
  // its box is measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps give the page a run of moves instead of one jump: with dx 250 the pointer
  // advances about 21 px at a time. The 2 px downwards make the drag slightly uneven, yet it must
  // still count as sideways.
  await page.mouse.move(x + dx, y + 2, { steps: 12 });
  // The press point lets a caller bring the pointer back to where it started before releasing.
  return { x, y };
}

/**
 * The distance decides the outcome on an open row: 60 springs back, while 250 to the right
 * completes and -250 asks for confirmation.
 */
async function mouseSwipe(page: Page, row: Locator, dx: number): Promise<void> {
  await pressAndMove(page, row, dx);
  await page.mouse.up();
}

/** A real touch drag, through the browser's touch input. */
async function touchSwipe(page: Page, row: Locator, dx: number): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The DevTools protocol sends touch input at browser level, so the page gets real touch events
  // and not mouse events. Such a session exists only in Chromium, which ties the test using this
  // helper to that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves in twelfths of dx: for 250 the first move is about 21 px from the start, the
  // sixth 125 and the last the full 250.
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 12, y: y + 1 }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the computed style of the backdrop inside the modal's shadow root, so the dialog must
 * already be in the page when this is called. A click made earlier could go unnoticed and leave
 * the dialog open.
 */
async function backdropReady(page: Page): Promise<void> {
  // Ionic lets the backdrop take taps once the dialog has finished opening.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          getComputedStyle(document.querySelector('ion-modal.dialog-frame')!.shadowRoot!.querySelector('ion-backdrop')!)
            .pointerEvents,
      ),
    )
    .toBe('auto');
}

test('the filter: today to today at first, every change fetches again with the values of that moment', async ({
  page,
}, testInfo) => {
  const service = await openAppointments(page, { [LIST]: rows([openOne]) });
  // Opening the screen may send more than one request, and each has to carry the same values.
  // openAppointments has already waited for one, so the loop has something to check.
  for (const call of service.callsTo(LIST)) expect(call).toEqual(listFields(todayShown, todayShown, '0'));
  await expect(field(page, 'From Date')).toHaveValue(todayShown);
  await expect(field(page, 'To Date')).toHaveValue(todayShown);
  await expect(allSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('heading', { name: 'Appointments' })).toBeVisible();

  // opening the calendar asks again with the same values; it opens on today's month
  let next = service.waitForCall(LIST);
  await field(page, 'From Date').click();
  expect((await next).fields).toEqual(listFields(todayShown, todayShown, '0'));
  const calendar = page.getByLabel('From Date calendar');
  await expect(calendar).toBeVisible();
  // getMonth counts from 0 and data-month from 1, hence the + 1. Many days match, and the first is
  // enough to show that the month is there.
  await expect(
    calendar.locator(`.calendar-day[data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`).first(),
  ).toBeVisible();
  await expect(calendar.locator('.calendar-day-today')).toHaveText(String(today.getDate()));
  await shot(page, testInfo, 'calendar-open');

  // a day of next month, later than the to date: sent as it is, the calendar closes
  const later = addMonths(new Date(today.getFullYear(), today.getMonth(), 15), 1);
  await calendar.getByRole('button', { name: 'Next month' }).click();
  // the months scroll sideways: wait until the next one has settled before tapping a day
  await expect(calendar.locator('.calendar-month-year')).toContainText(format(later, 'MMMM yyyy'));
  // The title can name the new month while the sideways movement is still going on, so the pause
  // covers the rest of it.
  await page.waitForTimeout(400);
  next = service.waitForCall(LIST);
  // The 15th exists in every month and is not among the days a calendar borrows from the months
  // beside it. Starting from the 15th also keeps addMonths from shortening the day, as it would
  // turn 31 January into the end of February.
  await calendar
    .locator(`.calendar-day[data-day="15"][data-month="${later.getMonth() + 1}"][data-year="${later.getFullYear()}"]`)
    .click();
  expect((await next).fields).toEqual(listFields(shown(later), todayShown, '0'));
  await expect(field(page, 'From Date')).toHaveValue(shown(later));
  await expect(calendar).toHaveCount(0);

  // opening and closing the other calendar: two more requests, nothing changed
  const before = service.callsTo(LIST).length;
  await field(page, 'To Date').click();
  await expect(page.getByLabel('To Date calendar')).toBeVisible();
  await field(page, 'To Date').click();
  await expect(page.getByLabel('To Date calendar')).toHaveCount(0);
  // Opening the calendar asks once and closing it asks once more, which makes two. The poll gives
  // the second request time to arrive before the slice below is compared.
  await expect.poll(() => service.callsTo(LIST).length).toBe(before + 2);
  expect(service.callsTo(LIST).slice(before)).toEqual([
    listFields(shown(later), todayShown, '0'),
    listFields(shown(later), todayShown, '0'),
  ]);

  // picking the day already shown asks again
  await field(page, 'To Date').click();
  // The count is the total since the test began. Open and close made before + 2, opening again
  // makes before + 3, so before + 4 is the request of the picked day and cannot be confused with
  // that of the opening.
  next = service.waitForCall(LIST, { count: before + 4 });
  await page.getByLabel('To Date calendar').locator('.calendar-day-today').click();
  expect((await next).fields).toEqual(listFields(shown(later), todayShown, '0'));

  // the switch: "All" shows while it is on
  next = service.waitForCall(LIST);
  await allSwitch(page).click();
  expect((await next).fields).toEqual(listFields(shown(later), todayShown, '1'));
  await expect(allSwitch(page)).toHaveText('All');
  next = service.waitForCall(LIST);
  await allSwitch(page).click();
  expect((await next).fields).toEqual(listFields(shown(later), todayShown, '0'));
  // The visible text is empty while the switch is off, yet allSwitch still finds it by the name
  // "All", so that name must not depend on the text alone.
  await expect(allSwitch(page)).toHaveText('');

  // another menu entry and back: today to today, switch off, calendars closed
  await allSwitch(page).click();
  await field(page, 'From Date').click();
  // The screen is left with a From Date in the next month, the switch on and a calendar open. Each
  // of the checks after the return would fail if its part of that state were kept.
  await openMenuEntry(page, 'Notes');
  next = service.waitForCall(LIST);
  await openMenuEntry(page, 'Appointments');
  expect((await next).fields).toEqual(listFields(todayShown, todayShown, '0'));
  await expect(page.getByLabel('From Date calendar')).toHaveCount(0);
  await expect(allSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('cards: three colours, five lines, in the order received', async ({ page }, testInfo) => {
  await openAppointments(page, { [LIST]: rows([doneOne, cancelledOne, openOne]) });
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).nth(0)).toHaveAttribute('data-look', 'completed');
  await expect(cards(page).nth(1)).toHaveAttribute('data-look', 'cancelled');
  await expect(cards(page).nth(2)).toHaveAttribute('data-look', 'open');
  // Date, time and token have a label in front, while the name and the mobile number stand alone.
  expect(await cards(page).nth(2).locator('p').allInnerTexts()).toEqual([
    'Date : 21-Dec-2026',
    'Time : 5:30 PM',
    'Token No.: 3',
    'Meera Iyer',
    '+919824000003',
  ]);
  // Computed colours come back as rgb(...) whatever notation the stylesheet uses, so the expected
  // values are written that way: the background first, then the text.
  const colours = await cards(page).evaluateAll((els) =>
    els.map((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]),
  );
  expect(colours).toEqual([
    ['rgb(46, 125, 50)', 'rgb(255, 255, 255)'],
    ['rgb(185, 74, 74)', 'rgb(255, 255, 255)'],
    ['rgb(255, 235, 59)', 'rgb(66, 66, 66)'],
  ]);
  await shot(page, testInfo, 'list-three-colours');
});

test('a completed or cancelled card moves neither way; an open one shows the backdrop of each side', async ({
  page,
}, testInfo) => {
  const service = await openAppointments(page, { [LIST]: rows([doneOne, cancelledOne, openOne]) });
  for (const name of ['Ravi Kumar', 'Sunil Das']) {
    for (const dx of [250, -250]) {
      await pressAndMove(page, card(page, name), dx);
      // Checked while the button is still down. After the release a row that had moved would
      // spring back and look the same as one that never moved.
      await expect(card(page, name)).toHaveAttribute('data-showing', 'none');
      expect(
        await card(page, name)
          .locator('.swipe-row__content')
          .evaluate((e) => getComputedStyle(e).transform),
      ).toBe('none');
      await page.mouse.up();
    }
  }
  // Something that does not happen cannot be waited for, so a fixed pause gives a wrong request or
  // dialog time to show up before the checks.
  await page.waitForTimeout(300);
  expect(service.callsTo(COMPLETE)).toEqual([]);
  expect(service.callsTo(CANCEL)).toEqual([]);
  await expect(dialog(page)).toHaveCount(0);

  // an open card follows the pointer over the backdrop of its side; brought back before the
  // release, it fires nothing
  const open = card(page, 'Meera Iyer');
  // 150 px is far enough to uncover the backdrop and hold it for the picture. The space at the
  // start of each label makes no difference here, because toHaveText evens out white space when it
  // is given a string.
  for (const [dx, side, label, name] of [
    [150, 'green', ' COMPLETED', 'swipe-right-backdrop'],
    [-150, 'red', ' CANCELLED', 'swipe-left-backdrop'],
  ] as const) {
    const start = await pressAndMove(page, open, dx);
    await expect(open.locator(`.swipe-row__backdrop--${side}`)).toHaveText(label);
    // toBeVisible accepts a single match only, so this also fails if the icons of both sides are
    // in the row at once.
    await expect(open.locator('.swipe-row__backdrop ion-icon')).toBeVisible();
    await shot(page, testInfo, name);
    await page.mouse.move(start.x, start.y, { steps: 8 });
    await page.mouse.up();
    await expect(open).toHaveAttribute('data-showing', 'none');
  }
  await page.waitForTimeout(300);
  expect(service.callsTo(COMPLETE)).toEqual([]);
  // A swipe to the left sends nothing by itself, so the absence of the dialog is what shows that
  // it did not fire.
  await expect(dialog(page)).toHaveCount(0);

  // the click at the end of a mouse drag does not reach the card; a plain tap does
  await open.locator('.appointment-card').evaluate((el) => {
    // The counter lives on window so that later evaluate calls can read it. The listener sits on
    // the card itself and counts just the clicks that get as far as the card.
    (window as unknown as { cardClicks: number }).cardClicks = 0;
    el.addEventListener('click', () => ((window as unknown as { cardClicks: number }).cardClicks += 1));
  });
  const cardClicks = () => page.evaluate(() => (window as unknown as { cardClicks: number }).cardClicks);
  const start = await pressAndMove(page, open, 60);
  // A browser sends a click when press and release land on the same element. Coming back to the
  // start brings that about, so a count of 0 means the click was held back and not that there was
  // none.
  await page.mouse.move(start.x, start.y, { steps: 4 });
  await page.mouse.up();
  expect(await cardClicks()).toBe(0);
  // Holding back the click after a drag must not swallow the next real tap.
  await open.locator('.appointment-card').click();
  expect(await cardClicks()).toBe(1);
});

test('a swipe to the right completes at once with the row date and token, and the list is fetched again', async ({
  page,
}) => {
  // Plays the service's memory: the COMPLETE handler sets it, and the LIST handler reads it at
  // every request. The card can therefore change its look only through a new list request or
  // through the page's own doing.
  let completed = false;
  const service = await openAppointments(page, {
    [LIST]: () => rows([doneOne, completed ? { ...openOne, Completed: '1' } : openOne]),
    [COMPLETE]: () => {
      completed = true;
      return { body: '1' };
    },
  });
  const open = card(page, 'Meera Iyer');

  // a short drag springs back and fires nothing
  await mouseSwipe(page, open, 60);
  await expect(open).toHaveAttribute('data-showing', 'none');
  await page.waitForTimeout(300);
  expect(service.callsTo(COMPLETE)).toEqual([]);

  // no reply: no refresh, no message, the card as it was
  service.handlers[COMPLETE] = 'abort';
  // Counted before the swipe, so that any refresh after the failed request would show as a
  // difference.
  const listCalls = service.callsTo(LIST).length;
  const aborted = service.waitForCall(COMPLETE);
  await mouseSwipe(page, open, 250);
  await aborted;
  await page.waitForTimeout(400);
  expect(service.callsTo(LIST)).toHaveLength(listCalls);
  await expect(open.locator('.appointment-card')).toHaveAttribute('data-look', 'open');
  await expect(page.getByRole('status')).toHaveCount(0);

  // a real touch drag past the point of dismissal
  service.handlers[COMPLETE] = () => {
    completed = true;
    return { body: '1' };
  };
  const refetched = service.waitForCall(LIST);
  await touchSwipe(page, open, 250);
  await refetched;
  await expect(dialog(page)).toHaveCount(0);
  // The last call is the one to look at, since the aborted attempt was recorded too. AppDate is
  // the row's own date, 21-Dec-2026 written as 2026-12-21, and not a date of the filter.
  expect(service.callsTo(COMPLETE).at(-1)).toEqual([
    ['glbMainCustomerNo', '1'],
    ['AppDate', '2026-12-21'],
    ['TokenNumber', '3'],
  ]);
  await expect(open.locator('.appointment-card')).toHaveAttribute('data-look', 'completed');
  await expect(open).toHaveAttribute('data-swipeable', 'false');
});

test('a completion shows "Completed" with UNDO for 5 s; UNDO reopens it with the same date and token', async ({
  page,
}, testInfo) => {
  const REOPEN = 'Panel_ReopenAppointment.php';
  let completed = false;
  const service = await openAppointments(page, {
    [LIST]: () => rows([completed ? { ...openOne, Completed: '1' } : openOne]),
    [COMPLETE]: () => {
      completed = true;
      return { body: '1' };
    },
    [REOPEN]: () => {
      completed = false;
      return { body: '1' };
    },
  });
  const open = card(page, 'Meera Iyer');
  const bar = page.getByRole('status');
  const undo = bar.getByRole('button', { name: 'UNDO' });
  const appointment = [
    ['glbMainCustomerNo', '1'],
    ['AppDate', '2026-12-21'],
    ['TokenNumber', '3'],
  ];

  await mouseSwipe(page, open, 250);
  await expect(bar).toContainText('Completed');
  await expect(undo).toBeVisible();
  await expect(open.locator('.appointment-card')).toHaveAttribute('data-look', 'completed');
  await shot(page, testInfo, 'appointments-completed-undo');

  // The card already looks completed, so the refresh after the completion is in this count and the
  // + 1 below belongs to UNDO.
  let listCalls = service.callsTo(LIST).length;
  await undo.click();
  await expect(bar).toHaveCount(0);
  expect(service.callsTo(REOPEN)).toEqual([appointment]);
  await expect.poll(() => service.callsTo(LIST).length).toBe(listCalls + 1);
  await expect(open.locator('.appointment-card')).toHaveAttribute('data-look', 'open');

  // left alone, the offer goes after 5 s
  await mouseSwipe(page, open, 250);
  await expect(undo).toBeVisible();
  // Still there after 4.5 s and gone within another 1.5 s: this brackets the 5 s and leaves room
  // on both sides for a slow machine.
  await page.waitForTimeout(4500);
  await expect(undo).toBeVisible();
  await expect(bar).toHaveCount(0, { timeout: 1500 });
  // Still the one call from the first UNDO, so letting the offer run out does not reopen anything.
  expect(service.callsTo(REOPEN)).toHaveLength(1);

  // the service no longer takes it back (too late, or twice): the list shows it still completed
  const look = open.locator('.appointment-card');
  // Opening and closing the calendar each fetch the list and leave the filter as it was, so this
  // refreshes the screen with no other effect.
  const fetchAgain = async () => {
    await field(page, 'From Date').click();
    await field(page, 'From Date').click();
  };
  completed = false;
  // An empty body is the refusal. This handler leaves completed as it is, so the next list still
  // reports the appointment as completed.
  service.handlers[REOPEN] = { body: '' };
  await fetchAgain();
  await expect(look).toHaveAttribute('data-look', 'open');
  await mouseSwipe(page, open, 250);
  await expect(undo).toBeVisible();
  // Lets the refresh after the completion arrive before the calls are counted. Otherwise it could
  // be taken for the one that UNDO causes.
  await page.waitForTimeout(300);
  listCalls = service.callsTo(LIST).length;
  await undo.click();
  await service.waitForCall(REOPEN, { count: 2 });
  await expect.poll(() => service.callsTo(LIST).length).toBe(listCalls + 1);
  await expect(look).toHaveAttribute('data-look', 'completed');

  // a completion the service refused offers nothing
  service.handlers[LIST] = rows([openOne]);
  service.handlers[COMPLETE] = { body: '' };
  await fetchAgain();
  await expect(look).toHaveAttribute('data-look', 'open');
  await mouseSwipe(page, open, 250);
  // Counts all swipes of this test that completed or tried to: the one taken back, the one left
  // alone, the one whose UNDO was refused and this one.
  await service.waitForCall(COMPLETE, { count: 4 });
  await page.waitForTimeout(400);
  await expect(bar).toHaveCount(0);
});

test('a swipe to the left cancels only after "YES"; no reply keeps the dialog open', async ({ page }, testInfo) => {
  let cancelled = false;
  const service = await openAppointments(page, {
    [LIST]: () => rows([cancelled ? { ...openOne, Cancelled: '1' } : openOne]),
  });
  const open = card(page, 'Meera Iyer');

  // "NO", then a tap outside: the dialog closes and nothing is sent
  await mouseSwipe(page, open, -250);
  await expect(dialog(page)).toContainText('Are You Sure To Cancel Appointment ?');
  // The row is back in place while the question is still open, so the swipe itself decides
  // nothing.
  await expect(open).toHaveAttribute('data-showing', 'none');
  await shot(page, testInfo, 'confirm-dialog');
  const yes = dialog(page).getByRole('button', { name: 'YES' });
  const no = dialog(page).getByRole('button', { name: 'NO' });
  // The pause inside shot has let the dialog finish moving. Measured during the opening, the boxes
  // could be off.
  const [yesBox, noBox] = [(await yes.boundingBox())!, (await no.boundingBox())!];
  // A gap of 20 px between the buttons; precision 0 allows a difference of less than half a pixel.
  expect(yesBox.x + yesBox.width + 20).toBeCloseTo(noBox.x, 0);
  // 375 / 2 - 70 makes each button 117.5 px wide, and toEqual wants exactly that.
  expect([yesBox.width, yesBox.height]).toEqual([375 / 2 - 70, 50]);
  await no.click();
  await expect(dialog(page)).toHaveCount(0);

  await mouseSwipe(page, open, -250);
  await expect(dialog(page)).toBeVisible();
  await backdropReady(page);
  await page.mouse.click(30, 60);
  await expect(dialog(page)).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(service.callsTo(CANCEL)).toEqual([]);

  // "YES" without a reply: the dialog stays, the list is not fetched again
  service.handlers[CANCEL] = 'abort';
  await mouseSwipe(page, open, -250);
  const listCalls = service.callsTo(LIST).length;
  let sent = service.waitForCall(CANCEL);
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await sent;
  await page.waitForTimeout(400);
  await expect(dialog(page)).toBeVisible();
  expect(service.callsTo(LIST)).toHaveLength(listCalls);

  // "YES" again, now answered: the row's date and token, no reason; closes, fetches, card red
  service.handlers[CANCEL] = () => {
    cancelled = true;
    return { body: '1' };
  };
  sent = service.waitForCall(CANCEL);
  const refetched = service.waitForCall(LIST);
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  // The reason is sent as an empty field and not left out, so the request has four fields where a
  // completion has three.
  expect((await sent).fields).toEqual([
    ['glbMainCustomerNo', '1'],
    ['AppDate', '2026-12-21'],
    ['TokenNumber', '3'],
    ['CnclReason', ''],
  ]);
  await refetched;
  await expect(dialog(page)).toHaveCount(0);
  await expect(open.locator('.appointment-card')).toHaveAttribute('data-look', 'cancelled');
  await mouseSwipe(page, open, -250);
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  // The two calls are the unanswered "YES" and the answered one. The last swipe adds none, because
  // a cancelled row no longer moves.
  expect(service.callsTo(CANCEL)).toHaveLength(2);
});

test('a cancellation answered after "NO" still refreshes the list; each "YES" sends one request', async ({
  page,
}, testInfo) => {
  let release!: () => void;
  // A promise runs its function at once, so release is set before the next line. Both cancel
  // requests wait on this one gate, and a single release answers them together.
  const gate = new Promise<void>((r) => (release = r));
  let cancelled = false;
  const service = await openAppointments(page, {
    [LIST]: () => rows([cancelled ? { ...openOne, Cancelled: '1' } : openOne]),
    [CANCEL]: async () => {
      await gate;
      cancelled = true;
      return { body: '1' };
    },
  });
  const open = card(page, 'Meera Iyer');
  await mouseSwipe(page, open, -250);
  const yes = dialog(page).getByRole('button', { name: 'YES' });
  await yes.click();
  // The dialog stays open while the first request is unanswered, so "YES" can be pressed again and
  // sends a second request.
  await yes.click();
  await expect.poll(() => service.callsTo(CANCEL).length).toBe(2);
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The dialog is closed by now, so this request can come only from the late answers. The wait has
  // to stand before release, which sets them free.
  const refetched = service.waitForCall(LIST);
  release();
  await refetched;
  await expect(open.locator('.appointment-card')).toHaveAttribute('data-look', 'cancelled');
  await expect(dialog(page)).toHaveCount(0);

  // the small screen: the dialog's buttons still fit beside each other
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, testInfo, 'list-320');
  service.handlers[LIST] = rows([openOne]);
  // Here the switch is just a way to fetch the list again, which brings back an open row that can
  // be swiped.
  await allSwitch(page).click();
  await expect(open.locator('.appointment-card')).toHaveAttribute('data-look', 'open');
  await mouseSwipe(page, open, -200);
  await expect(dialog(page)).toBeVisible();
  await shot(page, testInfo, 'confirm-dialog-320');
  // yes was defined before the dialog was closed and reopened. A locator searches anew each time
  // it is used, so it finds the button of the present dialog.
  const [yesBox, noBox] = [
    (await yes.boundingBox())!,
    (await dialog(page).getByRole('button', { name: 'NO' }).boundingBox())!,
  ];
  // The same y means that the buttons did not wrap onto two lines, and the right edge may reach
  // 300 at most, 20 px from the side of the screen.
  expect(yesBox.y).toBe(noBox.y);
  expect(noBox.x + noBox.width).toBeLessThanOrEqual(320 - 20);
});

test('only the reply to the latest list request is shown, and the last list stays while one runs', async ({ page }) => {
  let release: (() => void) | undefined;
  let quickName = 'First Reply';
  const service = await openAppointments(page, {
    [LIST]: async (fields) => {
      // Fields arrive as name and value pairs, so the handler tells the two kinds of request apart
      // by ShowAll: "1" is held back, anything else is answered at once.
      const all = fields.find(([k]) => k === 'ShowAll')?.[1];
      if (all === '1') {
        // the request with "All" on is answered last
        await new Promise<void>((r) => (release = r));
        return rows([appointmentRow({ Patient_Name: 'Late Reply' })]);
      }
      return rows([appointmentRow({ Patient_Name: quickName })]);
    },
  });
  await expect(cards(page)).toHaveText([/First Reply/]);
  const held = service.waitForCall(LIST);
  await allSwitch(page).click();
  await held;
  await expect(cards(page)).toHaveText([/First Reply/]);
  await expect(page.locator('.appointment-list__spinner')).toHaveCount(0);
  // The handler reads quickName when a request comes in, so it has to change before the switch is
  // clicked.
  quickName = 'Latest Reply';
  const latest = service.waitForCall(LIST);
  await allSwitch(page).click();
  await latest;
  await expect(cards(page)).toHaveText([/Latest Reply/]);
  release!();
  // Gives the overtaken reply time to do harm. The same check as before the release then shows
  // that "Late Reply" did not replace the newer list.
  await page.waitForTimeout(500);
  await expect(cards(page)).toHaveText([/Latest Reply/]);
});

test('a spinner until the first reply; failures say so in plain words and log their text, other statuses an empty list', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  // Read after the gate at each request. Once the gate is open, setting answer before a click on
  // the switch decides the reply to that click.
  let answer: ScriptReply | 'abort' = 'abort';
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const service = await scriptService(page, {
    [LIST]: async () => {
      await gate;
      return answer;
    },
  });
  await openPanel(page, service);
  const first = service.waitForCall(LIST);
  await openMenuEntry(page, 'Appointments');
  await first;
  await expect(page.locator('.appointment-list__spinner')).toBeVisible();
  release();
  const error = page.locator('.appointment-list__error');
  await expect(error).toHaveText('Could not reach the clinic. Tap to try again.');

  // JSON.stringify drops a key whose value is undefined, so the second reply holds a row without
  // CaseType. match turns the plain string of the third into a regular expression, which works
  // here because its dots also match themselves.
  for (const [reply, text] of [
    [{ body: '0 results' }, /GetAppointments\.php: body is not JSON/],
    [{ body: JSON.stringify({ result: [{ ...openOne, CaseType: undefined }] }) }, /CaseType/],
    [{ body: '{"rows":[]}' }, 'GetAppointments.php: key "result" does not hold a list'],
  ] as const) {
    answer = reply;
    await allSwitch(page).click();
    await expect(error).toHaveText('Something went wrong. Please try again later.');
    // The words on screen are the same for all three replies, so the logged text tells them apart.
    // The log grows through the whole test, which means each pattern has to be one that the
    // earlier failures do not produce.
    await expect.poll(() => logged.some((line) => line.match(text))).toBe(true);
  }
  // The first reply has a valid row in its body, yet no card may appear, so the status counts
  // before the body. An empty body means an empty list, unlike the text "0 results" above, which
  // is a failure.
  for (const reply of [{ status: 500, body: JSON.stringify({ result: [openOne] }) }, { body: '' }, rows([])]) {
    answer = reply;
    await allSwitch(page).click();
    await expect(error).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  }
  // the filters stay as they were after a failure
  await expect(field(page, 'From Date')).toHaveValue(todayShown);
});
