// Family members on the patient's home page against a scripted clinic service: the link without
// members, the "Booking for" chips and whom a booking is for, the page that adds, changes and
// removes a member with each of its messages, My Bookings naming the member, and the look at two
// phone sizes.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

/**
 * These names key the scripted replies and are also what callsTo is asked for, so the same
 * constant has to serve both: a handler put under one name and calls counted under another would
 * not meet.
 */
const MEMBERS = 'GetFamilyMembers.php';
const SAVE = 'SaveFamilyMember.php';
const REMOVE = 'RemoveFamilyMember.php';
const STATUS = 'GetPatientStatus.php';
const BOOK = 'BookAppointment.php';
const MINE = 'GetMyAppointments.php';

/**
 * PatientNo 1001 is the number the tests expect in requests made for the holder, and Raman is the
 * last name they expect already filled in on the add page. Changing either here means changing
 * those expectations too.
 */
const holder = {
  PatientNo: '1001',
  PatientMobile: '+919000000101',
  PatientFirstName: 'Priya',
  PatientLastName: 'Raman',
};
// Monday 4 January 2027, 9:00
const now = new Date(2027, 0, 4, 9, 0, 0);

/**
 * Puts a list into the JSON form {"result": [...]} in which these tests script rows. An answer
 * without members is scripted as the plain text "0 results" instead, not as an empty list.
 */
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
const aarav = { PatientNo: '1007', PatientFirstName: 'Aarav', PatientLastName: 'Raman', Active: '1' };
const meena = { PatientNo: '1008', PatientFirstName: 'Meena', PatientLastName: 'Raman', Active: '0' };

/**
 * The reply ignores the fields sent, so a request for any session gets the same two slots. Only
 * 10:00 AM is free, which is why the dialog below is expected to say "10:00 AM" and the booking to
 * send "10:00".
 */
const startUp: Record<string, ScriptHandler> = {
  'GetSessionTime.php': rows([
    { Time: '10:00 AM', Booked: 0, Unavailable: 0 },
    { Time: '10:15 AM', Booked: 1, Unavailable: 0 },
  ]),
};

async function openHome(page: Page, handlers: Record<string, ScriptHandler>): Promise<ScriptedService> {
  // The clock is installed before the page is opened, so the start-up code already sees 4 January
  // 2027. It also has to be installed for the runFor call in shot to have a clock to move.
  await page.clock.install({ time: now });
  await prepareProfileDb(page, { patients: [holder] });
  // The test's own handlers are spread last and so win over a start-up handler of the same name.
  // The returned service lets a test swap a handler later, while the page stays open.
  const service = await scriptService(page, { ...startUp, ...handlers });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  return service;
}

/**
 * These helpers return locators, which look the element up anew each time they are used. They can
 * therefore be called before the element exists, and again after it has gone to check for a count
 * of zero.
 */
const chips = (page: Page) => page.getByRole('group', { name: 'Booking for' });
const link = (page: Page) => page.getByRole('button', { name: 'Book for a family member' });
const memberPage = (page: Page) => page.locator('[data-screen="family-member"]');
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');
/**
 * The fields are an ordered list of name and value pairs, so this takes the first pair of that
 * name and gives undefined when there is none. Comparing a whole list with toEqual checks the
 * order of the fields as well.
 */
const field = (f: FormFields, name: string) => f.find(([k]) => k === name)?.[1];
const freeSlot = (page: Page) => page.locator('[data-session="morning"] .slot-card--free').first();

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Two waits are needed because the page runs on an installed clock: runFor moves its timers on
  // by 700 ms, and the real 700 ms below lets CSS transitions finish, which that clock does not
  // drive.
  await page.clock.runFor(700);
  await page.waitForTimeout(700);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('without members: no chips, one link below the last slot row, which opens the add page', async ({ page }) => {
  const service = await openHome(page, { [MEMBERS]: { body: '0 results' } });
  await expect(link(page)).toBeVisible();
  expect(service.callsTo(MEMBERS)[0]).toEqual([
    ['glbMainCustomerNo', '1'],
    ['PatientNo', '1001'],
  ]);
  // Read only after the link is visible; a count of zero would also pass on a page that had not
  // drawn anything yet.
  await expect(chips(page)).toHaveCount(0);
  // the link comes after the booking block's last row
  const below = await page.evaluate(() => {
    // Inside the browser this name hides the helper of the same name, which the page could not
    // reach anyway. Both boxes are measured in one call, so they belong to the same layout.
    const rows = document.querySelectorAll('[data-page="home"] .slot-row');
    const last = rows[rows.length - 1].getBoundingClientRect();
    const l = document.querySelector('.family-link')!.getBoundingClientRect();
    return l.top >= last.bottom;
  });
  expect(below).toBe(true);

  await link(page).click();
  await expect(memberPage(page).getByRole('heading', { name: 'ADD FAMILY MEMBER' })).toBeVisible();
  await expect(memberPage(page).getByLabel('First Name')).toHaveValue('');
  // The last name starts as the holder's own, while the first name starts empty. REMOVE is missing
  // because there is no member yet to remove.
  await expect(memberPage(page).getByLabel('Last Name')).toHaveValue('Raman');
  await expect(memberPage(page).getByRole('button', { name: 'REMOVE' })).toHaveCount(0);
});

test('the add page: each message, the fields sent, and the new member chosen for the next booking', async ({
  page,
}, testInfo) => {
  // The empty SAVE body stands for a save that failed: the page must answer it with "Not saved"
  // and keep the form open.
  const service = await openHome(page, { [MEMBERS]: { body: '0 results' }, [SAVE]: { body: '' } });
  await link(page).click();
  const save = memberPage(page).getByRole('button', { name: 'SAVE' });

  await save.click();
  await expect(message(page)).toHaveText('Enter the first name');
  // The empty first name is caught in the page itself, so no request may have gone out. This also
  // keeps the count right for the two saves expected further down.
  expect(service.callsTo(SAVE)).toEqual([]);

  await memberPage(page).getByLabel('First Name').fill('Aarav');
  await save.click();
  await expect(message(page)).toHaveText('Not saved. Please try again.');
  await expect(memberPage(page)).toBeVisible();
  await shot(page, testInfo, 'add-member-not-saved');

  // Both handlers are changed before the click. The save then gets a row with the new number, and
  // a read of the members that follows it finds Aarav instead of "0 results".
  service.handlers[SAVE] = rows([{ PatientNo: '1007' }]);
  service.handlers[MEMBERS] = rows([aarav]);
  await save.click();
  await expect(message(page)).toHaveText('Saved');
  await expect(memberPage(page)).toHaveCount(0);
  // Three clicks give two requests: the one without a first name sent nothing, the failed one and
  // the repeated one sent the same fields. Their equality also shows that the form kept its text
  // after the failure. An empty MemberNo goes with a new member.
  expect(service.callsTo(SAVE)).toEqual([
    ...Array<FormFields>(2).fill([
      ['glbMainCustomerNo', '1'],
      ['PatientNo', '1001'],
      ['MemberNo', ''],
      ['FirstName', 'Aarav'],
      ['LastName', 'Raman'],
    ]),
  ]);
  // The exact match matters, because names match by substring otherwise and "Aarav" would also
  // find the "Change Aarav" button; two matches make Playwright fail the check.
  await expect(chips(page).getByRole('button', { name: 'Aarav', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(link(page)).toHaveCount(0);
});

test('the chips choose whom the status check, the dialog and the booking are for', async ({ page }, testInfo) => {
  const service = await openHome(page, {
    [MEMBERS]: rows([aarav, meena]),
    // The status depends on who is asked about: 1008 gets "0" and everyone else "1". One handler
    // thus serves the allowed member, the refused one and the holder, and a request with the wrong
    // number would show the wrong dialog.
    [STATUS]: (fields) => rows([{ Active: field(fields, 'PatientNo') === '1008' ? '0' : '1' }]),
    [BOOK]: rows([{ Token_No: '12' }]),
  });
  const line = chips(page);
  await expect(line).toContainText('Booking for');
  // No exact match is needed for the holder. It also means that a second button with "Priya" in
  // its name, such as one for changing her, would make this check fail.
  await expect(line.getByRole('button', { name: 'Priya' })).toHaveAttribute('aria-pressed', 'true');
  await expect(line.getByRole('button', { name: '+ Add' })).toBeVisible();
  await expect(link(page)).toHaveCount(0);
  // the line stands above the booking block
  const above = await page.evaluate(
    () =>
      document.querySelector('.family-line')!.getBoundingClientRect().bottom <=
      document.querySelector('.booking-block')!.getBoundingClientRect().top,
  );
  expect(above).toBe(true);

  await line.getByRole('button', { name: 'Aarav', exact: true }).click();
  await expect(line.getByRole('button', { name: 'Aarav', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(line.getByRole('button', { name: 'Priya' })).toHaveAttribute('aria-pressed', 'false');
  await freeSlot(page).click();
  await expect(dialog(page)).toContainText('For Aarav Raman');
  // evaluateAll reads the paragraphs once without retrying, so the check above has to wait for the
  // dialog first. The texts are compared raw, including the blank at the end of the question.
  const texts = await dialog(page)
    .locator('.book-dialog p')
    .evaluateAll((ps) => ps.map((p) => p.textContent));
  expect(texts).toEqual(['Are You Sure To Book Appointment ', '04-Jan-2027', '10:00 AM', 'For Aarav Raman']);
  await shot(page, testInfo, 'booking-for-member');
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  // The last status request is the one the tap on the slot caused, and it must carry the chosen
  // member's number, not the holder's.
  expect(service.callsTo(STATUS).at(-1)).toEqual([
    ['glbMainCustomerNo', '1'],
    ['PatientNo', '1007'],
  ]);
  // Only PatientNo tells whom the booking is for; the name, e-mail and mobile fields are sent
  // empty for a member too.
  expect(service.callsTo(BOOK)).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['Appointment_Date', '2027-01-04'],
      ['Appointment_Time', '10:00'],
      ['Patient_Email', ''],
      ['Patient_Name', ''],
      ['Patient_Mobile', ''],
      ['LocationNo', '1'],
      ['PatientNo', '1007'],
    ],
  ]);

  // an inactive member gets the refusal
  await line.getByRole('button', { name: 'Meena', exact: true }).click();
  await freeSlot(page).click();
  await expect(dialog(page)).toContainText('You Are Not Allowed To Book Appointment');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The refusal has to be gone before the next chip is tapped, as an open dialog lies over the
  // page and would take the tap.
  await expect(dialog(page)).toHaveCount(0);

  // back to the holder: the dialog names her
  await line.getByRole('button', { name: 'Priya' }).click();
  await freeSlot(page).click();
  await expect(dialog(page)).toContainText('For Priya Raman');
  expect(field(service.callsTo(STATUS).at(-1)!, 'PatientNo')).toBe('1001');
});

test('the choice is the holder again at the next start', async ({ page }) => {
  await openHome(page, { [MEMBERS]: rows([aarav]) });
  await chips(page).getByRole('button', { name: 'Aarav', exact: true }).click();
  // The members' reply is unchanged, so Aarav is still there to choose after the reload; what must
  // not outlive it is the choice.
  await page.reload();
  await expect(chips(page).getByRole('button', { name: 'Priya' })).toHaveAttribute('aria-pressed', 'true');
});

test('changing and removing a member: the names sent, the question, and each answer', async ({ page }, testInfo) => {
  const service = await openHome(page, {
    [MEMBERS]: rows([aarav]),
    [SAVE]: rows([{ PatientNo: '1007' }]),
    [REMOVE]: { body: '' },
    [MINE]: rows([
      {
        Appointment_Date: '2027-01-05',
        Appointment_Time: '10:00 AM',
        Session: 'morning',
        Token_No: '4',
        Status: 'Booked',
        Cancel_Reason: '',
        PatientNo: '1007',
        PatientFirstName: 'Aarav',
      },
    ]),
  });
  await chips(page).getByRole('button', { name: 'Change Aarav' }).click();
  await expect(memberPage(page).getByLabel('First Name')).toHaveValue('Aarav');
  await memberPage(page).getByLabel('Last Name').fill('Raman-Iyer');
  await memberPage(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page)).toHaveText('Saved');
  // MemberNo 1007 is what sets a change apart from an addition, where the field is empty.
  // PatientNo remains the holder's in both.
  expect(service.callsTo(SAVE)).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', '1001'],
      ['MemberNo', '1007'],
      ['FirstName', 'Aarav'],
      ['LastName', 'Raman-Iyer'],
    ],
  ]);

  await chips(page).getByRole('button', { name: 'Change Aarav' }).click();
  await memberPage(page).getByRole('button', { name: 'REMOVE' }).click();
  await expect(dialog(page)).toContainText('Remove Aarav from your family members?');
  await shot(page, testInfo, 'remove-member-question');
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // NO closes only the question. The member's page stays open beneath it, which is why REMOVE can
  // be pressed again next without going through the chip.
  expect(service.callsTo(REMOVE)).toEqual([]);

  await memberPage(page).getByRole('button', { name: 'REMOVE' }).click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText('Aarav has bookings still to come. Cancel them first.');
  await expect(memberPage(page)).toBeVisible();
  // The request did go out once, with the holder as PatientNo and the member as MemberNo; the
  // message is the page's response to the empty body it got back. The page stays open, so the
  // holder can try again.
  expect(service.callsTo(REMOVE)).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', '1001'],
      ['MemberNo', '1007'],
    ],
  ]);

  // A removal that worked is answered with the bare text "1", not with rows. The members' reply is
  // emptied at the same time, so that the home page goes from the chips back to the single link.
  service.handlers[REMOVE] = { body: '1', contentType: 'text/plain; charset=utf-8' };
  service.handlers[MEMBERS] = { body: '0 results' };
  await memberPage(page).getByRole('button', { name: 'REMOVE' }).click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(memberPage(page)).toHaveCount(0);
  await expect(chips(page)).toHaveCount(0);
  await expect(link(page)).toBeVisible();
});

test('My Bookings names each member’s booking and cancels and follows it by the member’s number', async ({ page }) => {
  // This booking falls on the day of the installed clock, 4 January, and is the one whose place in
  // the queue is shown.
  const member = {
    Appointment_Date: '2027-01-04',
    Appointment_Time: '10:15 AM',
    Session: 'morning',
    Token_No: '12',
    Status: 'Booked',
    Cancel_Reason: '',
    PatientNo: '1007',
    PatientFirstName: 'Aarav',
  };
  // Copies the member's booking and replaces what differs. Its PatientNo is the holder's, so its
  // card is expected to read "Token 3" with no name, although the row does carry "Priya".
  const own = {
    ...member,
    Appointment_Date: '2027-01-05',
    Token_No: '3',
    PatientNo: '1001',
    PatientFirstName: 'Priya',
  };
  const service = await openHome(page, {
    [MEMBERS]: rows([aarav]),
    [MINE]: rows([member, own, { ...member, Appointment_Date: '2026-12-20', Token_No: '5', Status: 'Completed' }]),
    'GetQueueStatus.php': rows([{ Now_Serving: '10', Your_Token: '12', Ahead: 1, Wait_Minutes: 8 }]),
    'CancelMyAppointment.php': { body: '1', contentType: 'text/plain; charset=utf-8' },
  });
  const cards = page.locator('.my-booking');
  // Three rows come back but two cards show: the completed booking of 20 December 2026 belongs to
  // the past ones, which appear after the tap at the end.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).locator('.my-booking__token')).toHaveText('Token 12 · Aarav');
  await expect(cards.nth(1).locator('.my-booking__token')).toHaveText('Token 3');
  await expect(cards.nth(0).locator('.my-booking__queue')).toContainText('Now serving token 10');
  expect(field(service.callsTo('GetQueueStatus.php')[0], 'PatientNo')).toBe('1007');

  await cards.nth(0).getByRole('button', { name: 'Cancel Booking' }).click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  // The request leaves some time after the tap on YES, so its count is polled; reading the first
  // call straight away could find none.
  await expect.poll(() => service.callsTo('CancelMyAppointment.php').length).toBe(1);
  expect(service.callsTo('CancelMyAppointment.php')[0]).toEqual([
    ['glbMainCustomerNo', '1'],
    ['PatientNo', '1007'],
    ['AppDate', '2027-01-04'],
    ['TokenNumber', '12'],
  ]);

  await page.getByRole('button', { name: 'Past bookings' }).click();
  await expect(page.locator('.past-booking')).toContainText('Token 5 · Aarav');
});

for (const size of [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
]) {
  test(`at ${size.width} x ${size.height} the chips scroll inside their line and nothing else sideways`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(size);
    // Gives the members the numbers 1007 to 1010, so that Lakshmi, at index 3, is 1010. Four
    // names, one of them long, are there to overfill the strip even at a width of 375.
    const many = ['Aarav', 'Meenakshi', 'Gopalakrishnan', 'Lakshmi'].map((n, i) => ({
      ...aarav,
      PatientNo: String(1007 + i),
      PatientFirstName: n,
    }));
    await openHome(page, { [MEMBERS]: rows(many) });
    await expect(chips(page).getByRole('button', { name: 'Lakshmi', exact: true })).toBeAttached();
    await expect(chips(page).getByRole('button', { name: '+ Add' })).toBeAttached();
    // The strip's own overflow is measured along with the page's. Without it the test would also
    // pass when the chips simply fitted, and would say nothing about where the scrolling happens.
    const widths = await page.evaluate(() => {
      const strip = document.querySelector('.family-line__chips')!;
      return {
        page: document.documentElement.scrollWidth,
        viewport: window.innerWidth,
        strip: strip.scrollWidth > strip.clientWidth,
        line: document.querySelector('.family-line')!.getBoundingClientRect().right,
      };
    });
    expect(widths.page).toBeLessThanOrEqual(widths.viewport);
    expect(widths.line).toBeLessThanOrEqual(widths.viewport);
    expect(widths.strip).toBe(true);
    await shot(page, testInfo, `chips-${size.width}`);
    // Only the chips' line is examined, and only serious or critical findings fail the test;
    // lesser ones pass unreported.
    const axe = await new AxeBuilder({ page }).include('.family-line').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await chips(page).getByRole('button', { name: 'Change Aarav' }).click();
    await expect(memberPage(page)).toBeVisible();
    await shot(page, testInfo, `member-page-${size.width}`);
    const pageAxe = await new AxeBuilder({ page }).include('[data-screen="family-member"]').analyze();
    expect(pageAxe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  });
}

for (const [list, whose] of [
  [[aarav], 'your family member'],
  [[aarav, meena], 'your family members'],
] as const) {
  test(`deleting the account of a holder of ${list.length}: the question names ${whose}`, async ({ page }) => {
    // The lists are read-only because of "as const", so a copy is passed to the helper, which
    // takes an ordinary array.
    const service = await openHome(page, { [MEMBERS]: rows([...list]) });
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'About Clinic' }).click();
    await page.getByRole('button', { name: 'Privacy and your account' }).click();
    await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
    await expect(dialog(page)).toContainText(
      `Delete your account? Your bookings from today on and those of ${whose} are cancelled, and your names and ` +
        'mobile number are removed from the clinic’s records. This cannot be undone.',
    );
    // asked afresh as the question opens
    expect(field(service.callsTo(MEMBERS).at(-1)!, 'PatientNo')).toBe('1001');
    await dialog(page).getByRole('button', { name: 'CANCEL' }).click();
    // Leaving by CANCEL must not have sent the deletion.
    expect(service.callsTo('DeleteMyAccount.php')).toEqual([]);
  });
}

test('a holder of eight has no "+ Add": the clinic takes no ninth', async ({ page }) => {
  // Builds Child0 to Child7 with the numbers 1010 to 1017.
  const eight = Array.from({ length: 8 }, (_, i) => ({
    ...aarav,
    PatientNo: String(1010 + i),
    PatientFirstName: `Child${i}`,
  }));
  await openHome(page, { [MEMBERS]: rows(eight) });
  // Waiting for the last child shows that the whole list has been drawn, so that the missing "+
  // Add" below is a real absence and not a page still loading.
  await expect(chips(page).getByRole('button', { name: 'Child7', exact: true })).toBeAttached();
  await expect(chips(page).getByRole('button', { name: '+ Add' })).toHaveCount(0);
});

test('a long press on a member’s chip (the phone’s context menu) opens the member’s page too', async ({ page }) => {
  await openHome(page, { [MEMBERS]: rows([aarav]) });
  // A right click raises the contextmenu event and no ordinary click, so the member's page can
  // only have been opened by the chip's handling of that event.
  await chips(page).getByRole('button', { name: 'Aarav', exact: true }).click({ button: 'right' });
  await expect(memberPage(page).getByRole('heading', { name: 'EDIT FAMILY MEMBER' })).toBeVisible();
  await expect(memberPage(page).getByLabel('First Name')).toHaveValue('Aarav');
  await memberPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(memberPage(page)).toHaveCount(0);
});
