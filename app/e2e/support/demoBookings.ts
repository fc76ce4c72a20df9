// The demo clinic's stack in end-to-end tests of the panel: a patient of one's own with a booking,
// and the settings' and the appointments' date and time pickers.
//
//   const patient = await registerPatient(page.request);
//   const booked = await bookSomeSlot(page.request, patient, [4]);   // a slot 4 days ahead
//   await pickDay(page, 'To Date', booked.date);                     // taps the field, then the day
//   await pickTime(page, 'From Time spinner', '09', '30');           // the open spinner; OK
//   const looks = await slotLooks(phone, 4, booked.date);            // the patient's slot cards

import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { addDays, addMonths, format, parse } from 'date-fns';
import { demoClinic } from '../../../clinic-service/src/demo/demoClinic';
import { postScript, uniqueMobile, uniqueWord } from './demoStack';

/** Whether the demo doctor works on the day of date tile `tile` (0 is today). */
export function workingTile(tile: number, today: Date = new Date()): boolean {
  return demoClinic.workingWeekdays[addDays(today, tile).getDay()];
}

/**
 * The two date tiles whose days panel-settings-e2e makes unavailable while it runs (a weekday off,
 * then a whole-day absence): the first two working days among tiles 2 to 4. Tests that run beside
 * it and need a day to stay bookable keep off them.
 */
export function settingsTestTiles(today: Date = new Date()): [number, number] {
  const [off, absent] = [2, 3, 4].filter((t) => workingTile(t, today));
  return [off, absent];
}

type Slot = { Time: string; Booked: number; Unavailable: number };

/** Registers a new patient as the sign-up screen does, and reads their number back. */
export async function registerPatient(request: APIRequestContext) {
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

export type Patient = Awaited<ReturnType<typeof registerPatient>>;

/**
 * Books a free slot of one of the days `daysAhead` (the next four unless given) for the patient, as
 * the patient's app does.
 * Slots are picked at random, so that tests running at the same time rarely want the same one;
 * a slot taken in between is refused by the service (empty body) and another one is tried.
 */
export async function bookSomeSlot(
  request: APIRequestContext,
  patient: Patient,
  daysAhead: readonly number[] = [1, 2, 3, 4],
): Promise<{ date: Date; time: string; token: string }> {
  const free: { date: Date; time: string }[] = [];
  for (const ahead of daysAhead) {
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
  throw new Error(`no free slot could be booked ${daysAhead.join(', ')} days ahead`);
}

/** Picks `day` in the calendar of the field `label`, paging forward from today's month. */
export async function pickDay(page: Page, label: string, day: Date): Promise<void> {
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

/** The looks of the slot cards on the patient's home after tapping date tile `tile`. */
export async function slotLooks(phone: Page, tile: number, date: Date): Promise<string[]> {
  const day = format(date, 'yyyy-MM-dd');
  const answers = ['morning', 'evening', 'online'].map((session) =>
    phone.waitForResponse((r) => {
      if (!r.url().endsWith('/GetSessionTime.php')) return false;
      const fields = new URLSearchParams(r.request().postData() ?? '');
      return fields.get('AppDate') === day && fields.get('Session') === session;
    }),
  );
  await phone.getByRole('group', { name: 'Dates' }).getByRole('button').nth(tile).click();
  await Promise.all(answers);
  await expect(phone.locator('.slot-row[aria-busy="true"]')).toHaveCount(0);
  await phone.waitForTimeout(300); // the answers are drawn
  return phone.locator('.slot-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-look') ?? ''));
}

/** Turns the wheels of the open spinner labelled `label` to `hour`:`minute` and presses OK. */
export async function pickTime(page: Page, label: string, hour: string, minute: string): Promise<void> {
  const spinner = page.getByLabel(label);
  await spinner
    .locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option', {
      hasText: new RegExp(`^${hour}$`),
    })
    .click();
  await spinner
    .locator('ion-picker-column[aria-label="Select a minute"] ion-picker-column-option', {
      hasText: new RegExp(`^${minute}$`),
    })
    .click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(spinner).toHaveCount(0);
}
