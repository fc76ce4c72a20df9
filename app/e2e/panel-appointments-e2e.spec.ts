// End to end on the real clinic service: a new patient's booking shows in the doctor's appointment
// list with the token number the service gave it, and the doctor completes it with a swipe on its
// day; a booking of a later day cannot be completed yet.

import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { bookSomeSlot, pickDay, registerPatient } from './support/demoBookings';
import { openMenuEntry, swipeRowRight } from './support/panel';
import { postScript, signInDemoDoctor } from './support/demoStack';
type Appointment = {
  Appointment_Date: string;
  Token_No: string;
  PatientNo: string;
  Completed: string;
  Cancelled: string;
  Appointment_Time: string;
};

/** The service's row of the booking of `token` on `day`. */
async function heldAs(page: Page, day: string, token: string): Promise<string[][]> {
  const text = await postScript(page.request, 'GetAppointments.php', {
    FromDate: day,
    ToDate: day,
    LocationNo: '1',
    ShowAll: '0',
  });
  return (JSON.parse(text) as { result: Appointment[] }).result
    .filter((a) => a.Token_No === token)
    .map((a) => [a.PatientNo, a.Completed, a.Cancelled]);
}

test('a new patient booking of a later day shows with its token number, and cannot be completed yet', async ({
  page,
}) => {
  const patient = await registerPatient(page.request);
  const booked = await bookSomeSlot(page.request, patient);
  await signInDemoDoctor(page);
  await openMenuEntry(page, 'Appointments');

  // the day of the booking alone
  const shownDay = format(booked.date, 'dd-MMM-yyyy');
  await pickDay(page, 'To Date', booked.date);
  await expect(page.getByLabel('To Date', { exact: true })).toHaveValue(shownDay);
  await pickDay(page, 'From Date', booked.date);
  await expect(page.getByLabel('From Date', { exact: true })).toHaveValue(shownDay);

  // the cards are drawn as the page scrolls to them; other tests' bookings of that day come first
  const row = page.locator('.appointment-row', { hasText: patient.lastName });
  await page.mouse.move(187, 600);
  for (let i = 0; i < 60 && (await row.count()) === 0; i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(100);
  }
  await expect(row).toHaveCount(1);
  await row.scrollIntoViewIfNeeded();
  const card = row.locator('.appointment-card');
  await expect(card.locator('p')).toHaveText([
    `Date : ${shownDay}`,
    `Time : ${booked.time}`,
    `Token No.: ${booked.token}`,
    `${patient.firstName} ${patient.lastName}`,
    patient.mobile,
  ]);
  await expect(card).toHaveAttribute('data-look', 'open');

  // a visit of a day that has not come: the service keeps it open, and the card says why
  await swipeRowRight(page, row);
  await expect(page.getByRole('status')).toHaveText(`This appointment is on ${shownDay} and cannot be completed yet.`);
  await expect(card).toHaveAttribute('data-look', 'open');
  await expect(row).toHaveAttribute('data-swipeable', 'true');
  expect(await heldAs(page, shownDay, booked.token)).toEqual([[patient.patientNo, '0', '0']]);
});

test('a booking of today is completed at once by a swipe to the right', async ({ page }) => {
  const patient = await registerPatient(page.request);
  let booked: Awaited<ReturnType<typeof bookSomeSlot>> | undefined;
  try {
    booked = await bookSomeSlot(page.request, patient, [0]);
  } catch {
    booked = undefined;
  }
  // late in the evening no slot of today is free any more: the later-day test above still runs
  test.skip(booked === undefined, 'no free slot is left today');
  await signInDemoDoctor(page);
  await openMenuEntry(page, 'Appointments');
  const shownDay = format(booked!.date, 'dd-MMM-yyyy');
  const row = page.locator('.appointment-row', { hasText: patient.lastName });
  const card = row.locator('.appointment-card');
  await expect(card).toHaveAttribute('data-look', 'open');

  await swipeRowRight(page, row);
  await expect(card).toHaveAttribute('data-look', 'completed');
  await expect(card).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(row).toHaveAttribute('data-swipeable', 'false');
  expect(await heldAs(page, shownDay, booked!.token)).toEqual([[patient.patientNo, '1', '0']]);
});
