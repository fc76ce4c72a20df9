// End to end on the real clinic service: a new patient's booking shows in the doctor's appointment
// list with the token number the service gave it, and the doctor completes it with a swipe.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { bookSomeSlot, pickDay, registerPatient } from './support/demoBookings';
import { openMenuEntry } from './support/panel';
import { postScript, signInDemoDoctor } from './support/demoStack';
type Appointment = {
  Appointment_Date: string;
  Token_No: string;
  PatientNo: string;
  Completed: string;
  Cancelled: string;
  Appointment_Time: string;
};

async function swipeRight(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 20, y + 2, { steps: 15 });
  await page.mouse.up();
}

test('a new patient booking shows in the doctor list with its token number, and a swipe to the right completes it', async ({
  page,
}) => {
  const patient = await registerPatient(page.request);
  const booked = await bookSomeSlot(page.request, patient);
  await signInDemoDoctor(page);
  await openMenuEntry(page, 'Appointments');

  // from today to the day of the booking
  const shownDay = format(booked.date, 'dd-MMM-yyyy');
  await pickDay(page, 'To Date', booked.date);
  await expect(page.getByLabel('To Date', { exact: true })).toHaveValue(shownDay);

  const row = page.locator('.appointment-row', { hasText: patient.lastName });
  await expect(row).toHaveCount(1);
  const card = row.locator('.appointment-card');
  await expect(card.locator('p')).toHaveText([
    `Date : ${shownDay}`,
    `Time : ${booked.time}`,
    `Token No.: ${booked.token}`,
    `${patient.firstName} ${patient.lastName}`,
    patient.mobile,
  ]);
  await expect(card).toHaveAttribute('data-look', 'open');

  await swipeRight(page, row);
  await expect(card).toHaveAttribute('data-look', 'completed');
  await expect(card).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(row).toHaveAttribute('data-swipeable', 'false');

  // the service holds it as completed
  const text = await postScript(page.request, 'GetAppointments.php', {
    FromDate: shownDay,
    ToDate: shownDay,
    LocationNo: '1',
    ShowAll: '0',
  });
  const held = (JSON.parse(text) as { result: Appointment[] }).result.filter((a) => a.Token_No === booked.token);
  expect(held.map((a) => [a.PatientNo, a.Completed, a.Cancelled])).toEqual([[patient.patientNo, '1', '0']]);
});
