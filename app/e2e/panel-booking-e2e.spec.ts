// End to end on the real clinic service: the demo doctor adds a patient and finds them by search,
// and books a free slot for a patient picked from the patient list.

import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry } from './support/panel';
import { serviceUrl } from './support/stack';
import { panelHeaders, signInDemoDoctor, uniqueMobile, uniqueWord } from './support/demoStack';

const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search' });

test('the doctor adds a patient, who can then be found by search', async ({ page }) => {
  await signInDemoDoctor(page);
  await openMenuEntry(page, 'Patient List');
  const lastName = `Test${uniqueWord()}`;
  const mobile = uniqueMobile();

  await page.getByRole('button', { name: 'Add patient' }).click();
  const editor = page.locator('[data-screen="add-patient"]');
  await editor.getByLabel('Patient Mobile').fill(mobile);
  await editor.getByLabel('Patient First Name').fill('Tara');
  await editor.getByLabel('Patient Last Name').fill(lastName);
  await editor.getByRole('button', { name: 'SAVE' }).click();
  // The service took the patient: "Saved", and the fields start again for the next one.
  await expect(message(page)).toHaveText('Saved');
  await expect(editor.getByLabel('Patient Mobile')).toHaveValue('+91');
  await expect(editor.getByLabel('Patient Last Name')).toHaveValue('');
  await editor.getByRole('button', { name: 'Back' }).click();

  await search(page).pressSequentially(lastName.toLowerCase());
  const cards = page.locator('.patient-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.locator('p')).toHaveText([
    `Tara ${lastName}`,
    mobile,
    // never seen at the clinic: no last arrival yet
    /^Last Arrival :\s*$/,
    'Patient Status : Active',
  ]);
  // A new patient may book at once in the demo clinic: the card is yellow.
  await expect(cards).toHaveAttribute('data-active', 'true');
});

test('the doctor books a free slot for a patient picked from the patient list', async ({ page }) => {
  // A patient of this test's own, so that no demo patient gains an appointment.
  const lastName = `Test${uniqueWord()}`;
  const mobile = uniqueMobile();
  const added = await page.request.post(`${serviceUrl}SavePatientProfile.php`, {
    // registered by the front desk's panel, as the panel's patient editor does
    headers: await panelHeaders(page.request),
    form: {
      glbMainCustomerNo: '1',
      Add: '1',
      Modify: '0',
      Delete: '0',
      PatientEMail: '',
      PatientMobile: mobile,
      PatientFirstName: 'Ravi',
      PatientLastName: lastName,
      PatientAdd: '',
    },
  });
  expect(added.status()).toBe(200);
  expect(await added.text()).not.toBe('');
  await signInDemoDoctor(page);
  const screen = page.locator('[data-panel-screen="book-appointments"]');
  await expect(screen).toBeVisible();

  // A free evening slot on one of the next four days, chosen at random among the free ones so
  // that tests running at the same time rarely want the same slot.
  const tiles = page.getByRole('group', { name: 'Dates' }).getByRole('button');
  const evening = page.locator('.slot-row[data-session="evening"]');
  let time: string | undefined;
  let date: string | undefined;
  for (let tile = 4; tile >= 1 && time === undefined; tile--) {
    const asked = page.waitForRequest(
      (r) => r.url().endsWith('/GetSessionTime.php') && (r.postData() ?? '').includes('Session=evening'),
    );
    await tiles.nth(tile).click();
    const request = await asked;
    await request.response();
    date = new URLSearchParams(request.postData() ?? '').get('AppDate') ?? undefined;
    await expect(evening).toHaveAttribute('aria-busy', 'false');
    await page.waitForTimeout(200);
    const free = await evening.locator('.slot-card[data-look="free"]').allTextContents();
    if (free.length > 0) time = free[Math.floor(Math.random() * free.length)].trim();
  }
  expect(time, 'a free evening slot on one of the next four days').toBeDefined();
  const slot = evening.locator('.slot-card', { hasText: new RegExp(`^\\s*${time}\\s*$`) });
  await slot.click();

  const picker = page.locator('[data-panel-screen="patient-list"][data-picker="true"]');
  await expect(picker).toBeVisible();
  await search(page).pressSequentially(lastName);
  const card = page.locator('.patient-card', { hasText: `Ravi ${lastName}` });
  await expect(card).toHaveCount(1);
  const patientNo = await card.getAttribute('data-patient-no');
  await card.click();
  await expect(picker).toHaveCount(0);
  await expect(dialog(page)).toContainText(time!);
  await dialog(page).getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  await expect(dialog(page)).toHaveCount(0);
  // The rows were fetched again: the slot is booked now.
  await expect(slot).toHaveAttribute('data-look', 'booked');

  // The service holds the appointment for the patient picked.
  const reply = await page.request.post(`${serviceUrl}GetAppointments.php`, {
    form: { glbMainCustomerNo: '1', FromDate: '', ToDate: '', LocationNo: '1', ShowAll: '1' },
    headers: await panelHeaders(page.request),
  });
  expect(reply.status()).toBe(200);
  const list = (
    JSON.parse(await reply.text()) as {
      result: { Appointment_Date: string; Appointment_Time: string; PatientNo: string; Cancelled: string }[];
    }
  ).result;
  const held = list.filter((a) => a.Appointment_Date === date && a.Appointment_Time === time && a.Cancelled !== '1');
  expect(held.map((a) => a.PatientNo)).toEqual([patientNo]);
});
