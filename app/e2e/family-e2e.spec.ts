// End to end on the real clinic service and the Auth emulator: a parent signed in by SMS adds a
// child, books a slot for the child, sees "Token N · <child>" in My Bookings, and the desk's patient
// list shows the child as "Family of <parent>" with the parent's number.

import { expect, test, type Page } from '@playwright/test';
import { settingsTestTiles } from './support/demoBookings';
import { patientPhone, postScript, signInDemoDoctor, uniqueMobile, uniqueWord } from './support/demoStack';
import { openMenuEntry } from './support/panel';
import { phoneContext } from './support/stack';
import { decodeForm } from './support/service';

type Slot = { Time: string; Booked: number; Unavailable: number };

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const tiles = (page: Page) => page.getByRole('group', { name: 'Dates' }).getByRole('button');
const morningSlot = (page: Page, time: string) =>
  page.locator('.slot-row[data-session="morning"] .slot-card', { hasText: new RegExp(`^\\s*${time}\\s*$`) });

/** Taps tile `tile` and reads the morning slots the service gives for that day. */
async function morningSlots(page: Page, tile: number): Promise<Slot[]> {
  const reply = page.waitForResponse(
    (r) =>
      r.url().endsWith('/GetSessionTime.php') &&
      new Map(decodeForm(r.request().postData() ?? '')).get('Session') === 'morning',
  );
  await tiles(page).nth(tile).click();
  const text = await (await reply).text();
  return text === '' ? [] : (JSON.parse(text) as { result: Slot[] }).result;
}

test('a parent adds a child, books for the child, and the desk finds the child under the parent', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  // a parent of their own, so that no other test's patient gains a family
  const parent = { mobile: uniqueMobile('+9195'), firstName: capitalised(uniqueWord()), lastName: 'Nair' };
  const api = await browser.newContext();
  const registered = await postScript(api.request, 'SavePatientProfile.php', {
    Add: '1',
    Modify: '0',
    Delete: '0',
    PatientEMail: '',
    PatientMobile: parent.mobile,
    PatientFirstName: parent.firstName,
    PatientLastName: parent.lastName,
    PatientAdd: '',
  });
  await api.close();
  const patientNo = (JSON.parse(registered) as { result: { PatientNo: string }[] }).result[0].PatientNo;
  const phone = await patientPhone(browser, { patientNo, ...parent });

  const child = capitalised(uniqueWord());
  await phone.getByRole('button', { name: 'Book for a family member' }).click();
  await phone.getByLabel('First Name').fill(child);
  await expect(phone.getByLabel('Last Name')).toHaveValue('Nair');
  await phone.getByRole('button', { name: 'SAVE' }).click();
  await expect(phone.getByRole('status')).toHaveText('Saved');
  const chips = phone.getByRole('group', { name: 'Booking for' });
  await expect(chips.getByRole('button', { name: child, exact: true })).toHaveAttribute('aria-pressed', 'true');

  // a free morning slot from tomorrow on, on none of the days panel-settings-e2e makes unavailable
  const theirs = settingsTestTiles();
  let time: string | undefined;
  for (let tile = 1; tile < 5 && time === undefined; tile += 1) {
    if (theirs.includes(tile)) continue;
    const free = (await morningSlots(phone, tile)).filter((s) => s.Booked !== 1 && s.Unavailable !== 1);
    if (free.length > 0) time = free[Math.floor(free.length / 2)].Time;
  }
  if (time === undefined) throw new Error('no free morning slot on any of the next four days');

  const booked = phone.waitForResponse((r) => r.url().endsWith('/BookAppointment.php'));
  await morningSlot(phone, time).click();
  const dialog = phone.locator('ion-modal.dialog-frame');
  await expect(dialog).toContainText(`For ${child} Nair`);
  await dialog.getByRole('button', { name: 'BOOK' }).click();
  const reply = await booked;
  expect(new Map(decodeForm(reply.request().postData() ?? '')).get('PatientNo')).not.toBe(patientNo);
  await expect(phone.getByRole('status')).toHaveText('Appointment Booked');
  const token = (JSON.parse(await reply.text()) as { result: { Token_No: string }[] }).result[0].Token_No;
  await expect(phone.locator('.my-booking__token', { hasText: `Token ${token} · ${child}` })).toBeVisible();
  await phone.waitForTimeout(500);
  await phone.screenshot({ path: testInfo.outputPath('booked-for-child-live.png') });
  await phone.context().close();

  const desk = await (await browser.newContext(phoneContext)).newPage();
  await signInDemoDoctor(desk);
  await openMenuEntry(desk, 'Patient List');
  await desk.getByRole('searchbox', { name: 'Search' }).fill(child);
  const card = desk.locator('.patient-card', { hasText: child });
  await expect(card).toContainText(`Family of ${parent.firstName} Nair`);
  await expect(card).toContainText(parent.mobile);
  // the parent's number finds the child too
  await desk.getByRole('searchbox', { name: 'Search' }).fill(parent.mobile.slice(-8));
  await expect(desk.locator('.patient-card', { hasText: child })).toBeVisible();
  await desk.context().close();
});
