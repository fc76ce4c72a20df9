// End to end on the real clinic service: a new patient's booking shows in the doctor's appointment
// list with the token number the service gave it, and the doctor completes it with a swipe.

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { addDays, addMonths, format, parse } from 'date-fns';
import { openMenuEntry } from './support/panel';
import { postScript, signInDemoDoctor, uniqueMobile, uniqueWord } from './support/demoStack';

type Slot = { Time: string; Booked: number; Unavailable: number };
type Appointment = {
  Appointment_Date: string;
  Token_No: string;
  PatientNo: string;
  Completed: string;
  Cancelled: string;
  Appointment_Time: string;
};

/** Registers a new patient as the sign-up screen does, and reads their number back. */
async function registerPatient(request: APIRequestContext) {
  const patient = {
    mobile: uniqueMobile('+9198'),
    firstName: 'Tara',
    lastName: `Token${uniqueWord()}`,
  };
  const saved = await postScript(request, 'SavePatientProfile.php', {
    Add: '1',
    Modify: '0',
    Delete: '0',
    PatientEMail: '',
    PatientMobile: patient.mobile,
    PatientFirstName: patient.firstName,
    PatientLastName: patient.lastName,
    PatientAdd: '',
  });
  expect(saved).not.toBe('');
  const profile = await postScript(request, 'GetPatientProfile.php', { PatientMobile: patient.mobile });
  const patientNo = (JSON.parse(profile) as { result: { PatientNo: string }[] }).result[0].PatientNo;
  return { ...patient, patientNo };
}

type Patient = Awaited<ReturnType<typeof registerPatient>>;

/**
 * Books a free slot of one of the next four days for the patient, as the patient's app does.
 * Slots are picked at random, so that tests running at the same time rarely want the same one;
 * a slot taken in between is refused by the service (empty body) and another one is tried.
 */
async function bookSomeSlot(
  request: APIRequestContext,
  patient: Patient,
): Promise<{ date: Date; time: string; token: string }> {
  const free: { date: Date; time: string }[] = [];
  for (let ahead = 1; ahead <= 4; ahead++) {
    const date = addDays(new Date(), ahead);
    for (const session of ['morning', 'evening', 'online']) {
      const text = await postScript(request, 'GetSessionTime.php', {
        AppDate: format(date, 'yyyy-MM-dd'),
        Session: session,
        LocationNo: '1',
      });
      const slots: Slot[] = text === '' ? [] : (JSON.parse(text) as { result: Slot[] }).result;
      for (const s of slots) if (s.Booked !== 1 && s.Unavailable !== 1) free.push({ date, time: s.Time });
    }
  }
  for (let attempt = 0; attempt < 5 && free.length > 0; attempt++) {
    const [slot] = free.splice(Math.floor(Math.random() * free.length), 1);
    const text = await postScript(request, 'BookAppointment.php', {
      Appointment_Date: format(slot.date, 'yyyy-MM-dd'),
      Appointment_Time: format(parse(slot.time, 'h:mm a', slot.date), 'HH:mm'),
      Patient_Email: '',
      Patient_Name: '',
      Patient_Mobile: '',
      LocationNo: '1',
      PatientNo: patient.patientNo,
    });
    if (text === '') continue;
    const token = (JSON.parse(text) as { result: { Token_No: string }[] }).result[0].Token_No;
    return { ...slot, token };
  }
  throw new Error('no free slot could be booked on the next four days');
}

/** Picks `day` in the calendar of the field `label`, paging forward from today's month. */
async function pickDay(page: Page, label: string, day: Date): Promise<void> {
  await page.getByLabel(label, { exact: true }).click();
  const calendar = page.getByLabel(`${label} calendar`);
  await expect(calendar).toBeVisible();
  const months = (day.getFullYear() - new Date().getFullYear()) * 12 + day.getMonth() - new Date().getMonth();
  for (let i = 0; i < months; i++) {
    await calendar.getByRole('button', { name: 'Next month' }).click();
    // the months scroll sideways: wait until the next one has settled before going on
    await expect(calendar.locator('.calendar-month-year')).toContainText(
      format(addMonths(new Date(), i + 1), 'MMMM yyyy'),
    );
    await page.waitForTimeout(400);
  }
  await calendar
    .locator(
      `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    )
    .click();
  await expect(calendar).toHaveCount(0);
}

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
