// The panel's "Settings" page against a scripted clinic service: the weekday switches and their
// saves, the absence fields with their calendars and spinners, the absence list and its deletes.

import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { openMenuEntry, openPanel } from './support/panel';
import {
  scriptService,
  type FormFields,
  type ScriptHandler,
  type ScriptReply,
  type ScriptedService,
} from './support/service';

// 16 December 2026, 09:05 in the clinic's time zone: a time whose minute has a leading zero
const now = new Date('2026-12-16T09:05:00+05:30');
// The fixed instant above carries the offset +05:30, so the browser has to run in the same zone.
// There the page reads 16 December, 09:05; under UTC the same instant would be 03:35 and the
// expected field values would not match.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Wraps the rows in the `{ "result": [...] }` body that the list scripts answer with. The weekday
 * flags travel the same way, as a list holding a single row.
 */
const rows = (list: object[]): ScriptReply => ({ body: JSON.stringify({ result: list }) });
/**
 * The key order matters: `weekFields` turns this object into form fields with `Object.entries`,
 * which keeps insertion order, and the tests compare the fields as ordered lists from Sunday to
 * Saturday.
 */
const allDays = { Sunday: '1', Monday: '1', Tuesday: '1', Wednesday: '1', Thursday: '1', Friday: '1', Saturday: '1' };
/**
 * Dates stand here in wire form, while the cards show them as 24-Dec-2026. `AbsentTime` is plain
 * text that the card repeats as it is, whether a range or "Whole day".
 */
const absences = [
  { Location: '1', AbsentDate: '2026-12-24', AbsentTime: '10:00 AM - 1:00 PM' },
  { Location: '1', AbsentDate: '2026-12-31', AbsentTime: 'Whole day' },
];

/**
 * Builds the complete field list expected of a weekday save. Overriding a key that `allDays`
 * already has keeps its place, so `weekFields({ Monday: '0' })` yields the customer number, Sunday
 * 1, Monday 0, the five other days at 1, then the location.
 */
const weekFields = (flags: Partial<Record<keyof typeof allDays, '0' | '1'>>): FormFields => [
  ['glbMainCustomerNo', '1'],
  ...Object.entries({ ...allDays, ...flags }).map(([day, on]): [string, string] => [day, on]),
  ['LocationNo', '1'],
];

/** A reply the test hands out later: the request waits until `answer` is called. */
function heldReplies() {
  // Resolvers of the requests still waiting, oldest first. `answer` takes from the front, so
  // replies go out in the order in which the requests came.
  const waiting: ((r: ScriptReply | 'abort') => void)[] = [];
  // A promise's executor runs at once, so the resolver is in the queue as soon as the handler has
  // been called; the request then stays open until that resolver is used.
  const handler: ScriptHandler = () => new Promise((resolve) => waiting.push(resolve));
  return {
    handler,
    // Answers one request per call and throws when none is waiting. The tests therefore wait for
    // the call with `waitForCall` before they answer it.
    answer(r: ScriptReply | 'abort') {
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      next(r);
    },
  };
}

/**
 * Brings the page to a visible Settings screen with a reply scripted for its requests. Handlers
 * passed by a test are spread last and so replace the defaults of the same name. The returned
 * service stays adjustable: tests swap entries of `handlers` while the page is running.
 */
async function openSettings(page: Page, handlers: Record<string, ScriptHandler> = {}): Promise<ScriptedService> {
  // A fixed time stops `Date` but leaves timers running, so messages still time out and "the time
  // now" stays 09:05 however long a test takes. It is set before the panel opens because the
  // absence fields are filled from it.
  await page.clock.setFixedTime(now);
  const service = await scriptService(page, {
    'GetDrAvailability.php': rows([allDays]),
    'Panel_GetDrAbsents.php': rows(absences),
    'Panel_SaveDrAvailableDays.php': { body: '1' },
    'Panel_SaveDrAbsent.php': { body: '1' },
    'Panel_DeleteDrAbsent.php': { body: '1' },
    ...handlers,
  });
  await openPanel(page, service);
  await openMenuEntry(page, 'Settings');
  await expect(page.locator('[data-panel-screen="settings"]')).toBeVisible();
  return service;
}

const daySwitch = (page: Page, day: string) => page.getByRole('switch', { name: day });
/**
 * Exact matching is needed: an open calendar or spinner is labelled "From Date calendar" or "From
 * Time spinner", and a loose match on "From Date" would find both it and the field.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const cards = (page: Page) => page.locator('.absence-card');
const card = (page: Page, date: string) => page.locator(`.absence-card[data-absent-date="${date}"]`);
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');
/**
 * The number of list requests so far. A redraw of the page asks for the list again, so the tests
 * take this count before an action and expect one more afterwards.
 */
const listCalls = (service: ScriptedService) => service.callsTo('Panel_GetDrAbsents.php').length;

/**
 * Saves a picture among the test's output files without comparing it to a stored one. The
 * half-second pause gives scrolling and animations time to settle.
 */
async function shot(page: Page, testInfo: TestInfo, name: string, show?: Locator): Promise<void> {
  if (show) await show.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** How far the settings page reaches beyond the screen's width, in px. */
const overflowX = (page: Page) =>
  page.locator('[data-panel-screen="settings"]').evaluate((el) => el.scrollWidth - el.clientWidth);

/** Presses on the middle of `target`, moves by `dx` in steps and returns a release. */
async function drag(page: Page, target: Locator, dx: number): Promise<() => Promise<void>> {
  // Playwright gives no box for an element that is not visible; the explicit error is clearer than
  // a failure on the arithmetic below.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve small moves let the page follow the drag instead of seeing one jump. With `dx` = -220 a
  // step is about 18 px, and the last one lands exactly on `x - 220`.
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(x + (dx * i) / 12, y);
  // The mouse button is still down when this returns, so the caller can look at the row in
  // mid-drag. The caller has to run the returned function, or the press never ends.
  return () => page.mouse.up();
}

test('the page opens with the switches, today and the time now; CONFIRM at once sends them in the display forms', async ({
  page,
}, testInfo) => {
  // Two days start switched off, so the test shows that the switches follow the reply and are not
  // simply all on.
  const service = await openSettings(page, {
    'GetDrAvailability.php': rows([{ ...allDays, Sunday: '0', Thursday: '0' }]),
  });
  for (const [day, on] of Object.entries({ ...allDays, Sunday: '0', Thursday: '0' })) {
    await expect(daySwitch(page, day)).toHaveAttribute('aria-checked', on === '1' ? 'true' : 'false');
  }
  await expect(field(page, 'From Date')).toHaveValue('16-Dec-2026');
  await expect(field(page, 'To Date')).toHaveValue('16-Dec-2026');
  // Untouched time fields carry a padded hour. Once a spinner has written to a field the same time
  // reads "9:05", which is how later tests tell the two states apart.
  await expect(field(page, 'From Time')).toHaveValue('09:05');
  await expect(field(page, 'To Time')).toHaveValue('09:05');
  await expect(cards(page)).toHaveText(['Date : 24-Dec-202610:00 AM - 1:00 PM', 'Date : 31-Dec-2026Whole day']);
  expect(service.callsTo('Panel_GetDrAbsents.php')[0]).toEqual([
    ['glbMainCustomerNo', '1'],
    ['LocationNo', '1'],
  ]);

  // the switch faces: on blue with white text, off grey with black
  const look = (day: string) =>
    daySwitch(page, day).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  // Computed colours come back in `rgb(...)` form whatever notation the style sheet uses, so these
  // strings compare reliably.
  expect(await look('Monday')).toEqual(['rgb(21, 101, 192)', 'rgb(255, 255, 255)']);
  expect(await look('Sunday')).toEqual(['rgb(189, 189, 189)', 'rgb(0, 0, 0)']);
  await shot(page, testInfo, 'settings');

  const before = listCalls(service);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  const save = await service.waitForCall('Panel_SaveDrAbsent.php', { count: 1 });
  // Nothing has been picked yet, so both dates go out just as the fields show them, as
  // dd-MMM-yyyy, and the times with their leading zero. The comparison also fixes the order of the
  // six fields.
  expect(save.fields).toEqual([
    ['glbMainCustomerNo', '1'],
    ['FromAbsent_Date', '16-Dec-2026'],
    ['EndAbsent_Date', '16-Dec-2026'],
    ['Start_Time', '09:05'],
    ['End_Time', '09:05'],
    ['LocationNo', '1'],
  ]);
  // the reply redraws the page, which asks for the list again, and says "Saved"
  await expect.poll(() => listCalls(service)).toBe(before + 1);
  await expect(message(page)).toHaveText('Saved');
});

test('a picked day shows as dd-MMM-yyyy and is sent as yyyy-MM-dd; the other date stays in the display form', async ({
  page,
}, testInfo) => {
  const service = await openSettings(page);
  const calendar = page.getByLabel('From Date calendar');

  let calls = listCalls(service);
  await field(page, 'From Date').click();
  await expect(calendar).toBeVisible();
  await expect.poll(() => listCalls(service)).toBe(calls + 1); // opening redraws and asks again
  // it opens on the current month, weeks from Sunday, with earlier months of this year selectable
  await expect(calendar.locator('.calendar-month-year')).toContainText('December 2026');
  // 6 December 2026 is a Sunday: it stands in the first column
  const firstColumn = await calendar.locator('.calendar-days-of-week .day-of-week').first().boundingBox();
  const sunday = await calendar.locator('.calendar-day[data-month="12"][data-day="6"][data-year="2026"]').boundingBox();
  // Compares the centres of the day and of the first weekday heading, since the two boxes may
  // differ in width. The tolerance of 4 px is far below the width of a column.
  expect(Math.abs(sunday!.x + sunday!.width / 2 - (firstColumn!.x + firstColumn!.width / 2))).toBeLessThan(4);
  // from 1 January of this year to 1 January thirty years on
  await expect(calendar).toHaveJSProperty('min', '2026-01-01');
  await expect(calendar).toHaveJSProperty('max', '2056-01-01');
  await calendar.scrollIntoViewIfNeeded();
  expect(await overflowX(page)).toBe(0);
  await shot(page, testInfo, 'settings-calendar');

  // a second tap closes it, a third opens it again
  await field(page, 'From Date').click();
  // The field works as a toggle. The calendar is taken out of the page when closed, not merely
  // hidden, hence the count of zero.
  await expect(calendar).toHaveCount(0);
  await field(page, 'From Date').click();

  // Counted afresh, because opening the calendar asks for the list too and the number taken at the
  // start of the test no longer fits.
  calls = listCalls(service);
  // Month, day and year together name exactly one cell; a day number alone could match in
  // neighbouring months as well. The month counts from 1, so 12 is December.
  await calendar.locator('.calendar-day[data-month="12"][data-day="23"][data-year="2026"]').click();
  await expect(calendar).toHaveCount(0);
  await expect(field(page, 'From Date')).toHaveValue('23-Dec-2026');
  await expect.poll(() => listCalls(service)).toBe(calls + 1);

  await page.getByRole('button', { name: 'CONFIRM' }).click();
  const save = await service.waitForCall('Panel_SaveDrAbsent.php', { count: 1 });
  // The slice skips the customer number and keeps the two dates. Picking a day changes the form in
  // which that date is sent, and the untouched To Date keeps its display form in the same request.
  expect(save.fields.slice(1, 3)).toEqual([
    ['FromAbsent_Date', '2026-12-23'],
    ['EndAbsent_Date', '16-Dec-2026'],
  ]);

  // the To Date calendar works alike, and a reopened calendar does not mark the day picked before
  await field(page, 'To Date').click();
  const toCalendar = page.getByLabel('To Date calendar');
  await toCalendar.locator('.calendar-day[data-month="12"][data-day="28"][data-year="2026"]').click();
  await expect(field(page, 'To Date')).toHaveValue('28-Dec-2026');
  await field(page, 'To Date').click();
  await expect(toCalendar.locator('.calendar-day-active')).toHaveCount(0);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  const second = await service.waitForCall('Panel_SaveDrAbsent.php', { count: 2 });
  // From Date is still the 23rd although nobody picked it again: a stored absence does not reset
  // the fields, so the second request carries both picked days in wire form.
  expect(second.fields.slice(1, 3)).toEqual([
    ['FromAbsent_Date', '2026-12-23'],
    ['EndAbsent_Date', '2026-12-28'],
  ]);
});

test('a time spinner writes 9:5 at once and each turned wheel (shown 9:05, sent as 9:5), OK closes it, reopening starts at the time now', async ({
  page,
}, testInfo) => {
  const service = await openSettings(page);
  const spinner = page.getByLabel('From Time spinner');

  await field(page, 'From Time').click();
  await expect(spinner).toBeVisible();
  // Opening the spinner is enough to rewrite its field, from "09:05" to "9:05", before a wheel is
  // touched. To Time keeps its zero, which shows that each spinner writes to its own field.
  await expect(field(page, 'From Time')).toHaveValue('9:05');
  await expect(field(page, 'To Time')).toHaveValue('09:05');
  // hours 0 to 23 and minutes in steps of one
  const hours = spinner.locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option');
  await expect(hours).toHaveCount(24);
  await expect(hours.first()).toHaveText('00');
  await expect(spinner.locator('ion-picker-column[aria-label="Select a minute"] ion-picker-column-option')).toHaveCount(
    60,
  );
  await shot(page, testInfo, 'settings-time-spinner', page.getByRole('button', { name: 'OK' }));

  await spinner
    .locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option', { hasText: /^14$/ })
    .click();
  // Choosing an hour leaves the minute wheel where it was: 9:05 becomes 14:05.
  await expect(field(page, 'From Time')).toHaveValue('14:05');
  await spinner
    .locator('ion-picker-column[aria-label="Select a minute"] ion-picker-column-option', { hasText: /^00$/ })
    .click();
  await expect(field(page, 'From Time')).toHaveValue('14:00');
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  const onTheHour = await service.waitForCall('Panel_SaveDrAbsent.php', { count: 1 });
  // Hour and minute are sent as bare numbers, so a field showing 14:00 goes out as "14:0". The
  // untouched To Time still goes as displayed. The slice picks the two times out of the six
  // fields.
  expect(onTheHour.fields.slice(3, 5)).toEqual([
    ['Start_Time', '14:0'],
    ['End_Time', '09:05'],
  ]);
  // The spinner is still open after the save, so the wheel can be turned again without another tap
  // on the field.
  await spinner
    .locator('ion-picker-column[aria-label="Select a minute"] ion-picker-column-option', { hasText: /^30$/ })
    .click();
  await expect(field(page, 'From Time')).toHaveValue('14:30');

  await page.getByRole('button', { name: 'OK' }).click();
  await expect(spinner).toHaveCount(0);
  // OK merely closes the spinner. The value was already written when the wheel turned, so it has
  // to be the same before and after.
  await expect(field(page, 'From Time')).toHaveValue('14:30');

  await page.getByRole('button', { name: 'CONFIRM' }).click();
  const save = await service.waitForCall('Panel_SaveDrAbsent.php', { count: 2 });
  expect(save.fields.slice(3, 5)).toEqual([
    ['Start_Time', '14:30'],
    ['End_Time', '09:05'],
  ]);

  // reopened, the spinner replaces the picked time with the time now
  await field(page, 'From Time').click();
  await expect(field(page, 'From Time')).toHaveValue('9:05');
  // the To Time spinner is alike
  await field(page, 'To Time').click();
  await expect(field(page, 'To Time')).toHaveValue('9:05');

  // the next visit starts afresh but for the spinners: they are still open and write the time now
  await field(page, 'From Date').click();
  await page
    .getByLabel('From Date calendar')
    .locator('.calendar-day[data-month="12"][data-day="20"][data-year="2026"]')
    .click();
  await expect(field(page, 'From Date')).toHaveValue('20-Dec-2026');
  // Leaves the To Date calendar open on purpose. The next visit has to show it closed, while the
  // two spinners, also left open, have to be open still.
  await field(page, 'To Date').click();
  await openMenuEntry(page, 'Notes');
  await openMenuEntry(page, 'Settings');
  await expect(page.getByLabel('From Time spinner')).toBeVisible();
  await expect(page.getByLabel('To Time spinner')).toBeVisible();
  await expect(page.getByLabel('To Date calendar')).toHaveCount(0);
  // The 20th picked before leaving is gone and the field is back on the current day, so a picked
  // date does not outlive the visit.
  await expect(field(page, 'From Date')).toHaveValue('16-Dec-2026');
  await expect(field(page, 'From Time')).toHaveValue('9:05');
  await expect(field(page, 'To Time')).toHaveValue('9:05');
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  const again = await service.waitForCall('Panel_SaveDrAbsent.php', { count: 3 });
  // The dates are untouched on this visit and go in display form. The open spinners have written
  // both times again, so 09:05 is sent as "9:5" without a wheel being turned.
  expect(again.fields.slice(1, 5)).toEqual([
    ['FromAbsent_Date', '16-Dec-2026'],
    ['EndAbsent_Date', '16-Dec-2026'],
    ['Start_Time', '9:5'],
    ['End_Time', '9:5'],
  ]);
});

test('turning Monday off sends the seven flags; toggles are saved one at a time, in order', async ({ page }) => {
  const saves = heldReplies();
  // With the replies held back, the test decides when a save ends and can see what the page sends
  // in the meantime.
  const service = await openSettings(page, { 'Panel_SaveDrAvailableDays.php': saves.handler });

  await daySwitch(page, 'Monday').click();
  // No save has been answered at this point, so the switch has to turn on the tap itself and not
  // wait for the service.
  await expect(daySwitch(page, 'Monday')).toHaveAttribute('aria-checked', 'false');
  await daySwitch(page, 'Friday').click();
  await daySwitch(page, 'Monday').click();
  await expect(daySwitch(page, 'Friday')).toHaveAttribute('aria-checked', 'false');
  await expect(daySwitch(page, 'Monday')).toHaveAttribute('aria-checked', 'true');

  await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 1 });
  // An expectation that nothing more is sent would pass too early without a pause; 300 ms give a
  // premature second save time to show up.
  await page.waitForTimeout(300);
  // the second save waits for the first one's reply
  expect(service.callsTo('Panel_SaveDrAvailableDays.php')).toEqual([weekFields({ Monday: '0' })]);

  saves.answer({ body: '1' });
  await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 2 });
  saves.answer({ body: '1' });
  await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 3 });
  saves.answer({ body: '1' });
  // Each save carries the flags as they stood at its own tap: Monday off, then Monday and Friday
  // off, then Friday alone. Queued saves are neither merged nor filled with the latest state, and
  // Monday's return to on is sent as well.
  expect(service.callsTo('Panel_SaveDrAvailableDays.php')).toEqual([
    weekFields({ Monday: '0' }),
    weekFields({ Monday: '0', Friday: '0' }),
    weekFields({ Friday: '0' }),
  ]);
  await page.waitForTimeout(300);
  await expect(daySwitch(page, 'Friday')).toHaveAttribute('aria-checked', 'false');
  await expect(daySwitch(page, 'Monday')).toHaveAttribute('aria-checked', 'true');
  // said once, when the last of the three is stored
  await expect(message(page)).toHaveText('Saved');
  // The message leaves by itself after a few seconds. The pause is real waiting time, since the
  // fixed clock does not hold timers.
  await page.waitForTimeout(4300);
  await expect(message(page)).toHaveCount(0);

  // the switches show the app-wide flags: they keep their positions on the next visit
  await openMenuEntry(page, 'Notes');
  await openMenuEntry(page, 'Settings');
  // The scripted availability reply still has all seven days on, so Friday's off position can only
  // come from the flags the app has kept since the toggle.
  await expect(daySwitch(page, 'Friday')).toHaveAttribute('aria-checked', 'false');
  await expect(daySwitch(page, 'Monday')).toHaveAttribute('aria-checked', 'true');
});

for (const failure of [
  { name: '"0"', reply: { body: '' } as ScriptReply | 'abort' },
  { name: 'no reply', reply: 'abort' as const },
]) {
  test(`a weekday save answered ${failure.name} puts the switch back and says so; saves queued behind it are dropped`, async ({
    page,
  }) => {
    const saves = heldReplies();
    const service = await openSettings(page, { 'Panel_SaveDrAvailableDays.php': saves.handler });

    // Tuesday is stored first so that the state to return to differs from the one at the start.
    // Going back to all seven on would then be noticed.
    await daySwitch(page, 'Tuesday').click();
    await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 1 });
    saves.answer({ body: '1' });
    await expect.poll(() => service.callsTo('Panel_SaveDrAvailableDays.php').length).toBe(1);

    await daySwitch(page, 'Wednesday').click();
    await daySwitch(page, 'Saturday').click();
    await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 2 });
    // Wednesday's save is the one being answered here; Saturday's is still queued behind it,
    // because just one save is under way at a time.
    saves.answer(failure.reply);

    // `toHaveText` keeps trying until the text fits, so a message from Tuesday's successful save
    // in the same place does not fail the test.
    await expect(message(page)).toHaveText('Not saved. Please try again.', { timeout: 9000 });
    // Tuesday was stored; Wednesday failed, and Saturday's save, made on top of it, is not sent
    await expect(daySwitch(page, 'Tuesday')).toHaveAttribute('aria-checked', 'false');
    await expect(daySwitch(page, 'Wednesday')).toHaveAttribute('aria-checked', 'true');
    await expect(daySwitch(page, 'Saturday')).toHaveAttribute('aria-checked', 'true');
    // Leaves time for a wrongly kept Saturday save to go out before the calls are counted. Exactly
    // two are expected.
    await page.waitForTimeout(300);
    expect(service.callsTo('Panel_SaveDrAvailableDays.php')).toEqual([
      weekFields({ Tuesday: '0' }),
      weekFields({ Tuesday: '0', Wednesday: '0' }),
    ]);

    // the next toggle starts from what the service holds
    await daySwitch(page, 'Sunday').click();
    await service.waitForCall('Panel_SaveDrAvailableDays.php', { count: 3 });
    // Index 2 is the third save. It holds Tuesday off from the stored save and the new Sunday off,
    // with Wednesday and Saturday on again, so the failed changes do not slip into a later
    // request.
    expect(service.callsTo('Panel_SaveDrAvailableDays.php')[2]).toEqual(weekFields({ Tuesday: '0', Sunday: '0' }));
  });
}

test('CONFIRM without a reply leaves the page as it is and says it was not saved', async ({ page }) => {
  const service = await openSettings(page, { 'Panel_SaveDrAbsent.php': 'abort' });
  // Waits until the first list has been drawn. Otherwise its request could arrive after the count
  // below and look like a redraw caused by CONFIRM.
  await expect(cards(page)).toHaveCount(2);
  const before = listCalls(service);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await service.waitForCall('Panel_SaveDrAbsent.php', { count: 1 });
  await expect(message(page)).toHaveText('Not saved. Please try again.');
  // Checked once the failure message is up: an unanswered save must not redraw the page, and a
  // redraw would show as one more list request.
  expect(listCalls(service)).toBe(before);
  await expect(field(page, 'From Date')).toHaveValue('16-Dec-2026');
});

test('an absence is deleted only after YES, by its date alone; a swipe to the right does not move it', async ({
  page,
}, testInfo) => {
  const service = await openSettings(page);
  const first = card(page, '2026-12-24');
  await expect(first).toBeVisible();
  await shot(page, testInfo, 'settings-absences', page.locator('.absence-list'));
  // The row is the fixed frame that reports the drag in `data-showing`; the card moves inside it.
  // The first row belongs to 24 December, the same absence as `first`.
  const row = page.locator('.absence-list__row').first();

  // left to right: nothing moves, nothing shows, nothing opens
  let release = await drag(page, first, 200);
  await expect(row).toHaveAttribute('data-showing', 'none');
  // Read while the button is still down. A computed transform of "none" means that the content has
  // not been shifted at all, not even by a pixel.
  expect(await row.locator('.swipe-row__content').evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  await release();
  // Gives a dialog that should not come the time to appear before its absence is checked.
  await page.waitForTimeout(400);
  await expect(dialog(page)).toHaveCount(0);

  // right to left: the red strip, then the question; the card springs back
  release = await drag(page, first, -220);
  await expect(row).toHaveAttribute('data-showing', 'left');
  await expect(row.locator('.swipe-row__backdrop')).toHaveText(' DELETE');
  await shot(page, testInfo, 'settings-absence-swiped');
  await release();
  await expect(dialog(page)).toContainText('Are You Sure To Delete This Entry ?');
  // The row returns to rest as soon as the drag ends, whatever the answer to the question will be;
  // the dialog is still open here.
  await expect(row).toHaveAttribute('data-showing', 'none');
  await page.waitForTimeout(400); // the dialog takes taps once it has opened
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('Panel_DeleteDrAbsent.php')).toEqual([]);

  // no reply to YES: the dialog stays open
  service.handlers['Panel_DeleteDrAbsent.php'] = 'abort';
  // `drag` hands back the release, which is called at once because this time the state in mid-drag
  // is of no interest.
  await (
    await drag(page, first, -220)
  )();
  await page.waitForTimeout(400);
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await service.waitForCall('Panel_DeleteDrAbsent.php', { count: 1 });
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(1);

  // a reply: the list is asked for again and the dialog closes
  service.handlers['Panel_DeleteDrAbsent.php'] = { body: '1' };
  // Set before YES is tapped, since the reply to the delete is followed directly by a new list
  // request. The shorter list stands for the service after the deletion.
  service.handlers['Panel_GetDrAbsents.php'] = rows(absences.slice(1));
  const before = listCalls(service);
  // The same dialog takes a second YES after the one without a reply, so the doctor can retry
  // without swiping again.
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Read once without retrying: the list request must have gone out by the time the dialog has
  // closed.
  expect(listCalls(service)).toBe(before + 1);
  await expect(cards(page)).toHaveCount(1);
  // Index 1 is the second attempt, index 0 being the one that got no reply. The request names the
  // absence by its date and location and carries no time range.
  expect(service.callsTo('Panel_DeleteDrAbsent.php')[1]).toEqual([
    ['glbMainCustomerNo', '1'],
    ['Absent_Date', '2026-12-24'],
    ['LocationNo', '1'],
  ]);
});

const emptyReplies: [string, ScriptReply][] = [
  ['"0 results"', { body: '0 results', contentType: 'text/html; charset=UTF-8' }],
  ['an empty body', { body: '' }],
  ['status 500', { status: 500, body: '{"result":[{"Location":"1","AbsentDate":"2026-12-24","AbsentTime":"x"}]}' }],
];

// The reply with status 500 has a readable row in its body. A page that looked at the body and
// ignored the status would show a card there.
for (const [name, reply] of emptyReplies) {
  test(`a list reply of ${name} shows an empty list with no message`, async ({ page }) => {
    const service = await openSettings(page, { 'Panel_GetDrAbsents.php': reply });
    await service.waitForCall('Panel_GetDrAbsents.php', { count: 1 });
    // The list is also empty before its reply has been handled. Waiting for `aria-busy` to become
    // false makes sure that the check below sees the result and not the loading state.
    await expect(page.locator('.absence-list')).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('.absence-list')).toHaveText('');
    await expect(message(page)).toHaveCount(0);
  });
}

// the person reads plain words; the error itself (checked here) goes to the debug log
const unreadable: [string, ScriptReply, string][] = [
  ['a body that is not JSON', { body: 'Warning: mysqli_connect()' }, 'Panel_GetDrAbsents.php: body is not JSON'],
  [
    'a date that is not a date',
    rows([{ Location: '1', AbsentDate: '24/12/2026', AbsentTime: 'Whole day' }]),
    'not a date: "24/12/2026"',
  ],
];

for (const [name, reply, error] of unreadable) {
  test(`a list reply with ${name} says so in place of the list and logs its error; the page still works`, async ({
    page,
  }) => {
    const logged: string[] = [];
    // The listener is attached before the page opens, because console lines are not replayed and
    // the error is logged during the first load.
    page.on('console', (m) => logged.push(m.text()));
    const service = await openSettings(page, { 'Panel_GetDrAbsents.php': reply });
    await expect(page.locator('.absence-list__error')).toHaveText('Something went wrong. Please try again later.');
    // Searches within the lines, so other text around the error does no harm, and polls because
    // the line may arrive after the message is drawn.
    await expect.poll(() => logged.some((line) => line.includes(error))).toBe(true);
    service.handlers['Panel_GetDrAbsents.php'] = rows(absences);
    // Opening a calendar redraws the page and asks for the list again. With a readable reply in
    // place the cards take over from the error message without a new visit.
    await field(page, 'From Date').click();
    await expect(cards(page)).toHaveCount(2);
  });
}

test('on a 320 x 568 screen the switches, a calendar and a spinner fit the width', async ({ page }, testInfo) => {
  // Set before the page opens, so the first layout is already made for the narrow screen.
  await page.setViewportSize({ width: 320, height: 568 });
  await openSettings(page);
  await expect(overflowX(page)).resolves.toBe(0);
  // the longest day's name is not cut off
  const name = daySwitch(page, 'Wednesday').locator('.day-switch__name');
  // Text that is cut off makes the scroll width larger than the client width; a difference of 0
  // means that the whole name fits.
  expect(await name.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  await shot(page, testInfo, 'settings-320');
  await field(page, 'To Date').click();
  await page.getByLabel('To Date calendar').scrollIntoViewIfNeeded();
  await expect(overflowX(page)).resolves.toBe(0);
  await shot(page, testInfo, 'settings-320-calendar');
  // The To Date calendar stays open while the spinner is added, so the last width check covers
  // both at once.
  await field(page, 'To Time').click();
  await page.getByRole('button', { name: 'OK' }).scrollIntoViewIfNeeded();
  await expect(overflowX(page)).resolves.toBe(0);
  await shot(page, testInfo, 'settings-320-spinner');
});
