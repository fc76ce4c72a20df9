// End to end on the real clinic service: the doctor records an absence over a booked patient and
// chooses YES; the booking is cancelled with the doctor's absence as its reason, and the patient's
// home shows the booking gone and the slot unavailable. Afterwards the absence is deleted again.

import { expect, test } from '@playwright/test';
import { addMinutes, differenceInCalendarDays, format, parse } from 'date-fns';
import {
  bookSomeSlot,
  pickDay,
  pickTime,
  registerPatient,
  settingsTestTiles,
  slotLooks,
  workingTile,
} from './support/demoBookings';
import { openMenuEntry, panelMain } from './support/panel';
import { panelHeaders, patientPhone, postScript, signInDemoDoctor } from './support/demoStack';
import { serviceUrl } from './support/stack';

type Appointment = { Token_No: string; PatientNo: string; Cancelled: string; Cancel_Reason: string };

test('an absence over a booked patient: YES cancels the booking; the patient finds it gone and the slot unavailable', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const today = new Date();
  // the days panel-settings-e2e makes unavailable meanwhile are kept off
  const theirs = settingsTestTiles(today);
  const ours = [1, 2, 3, 4].filter((t) => workingTile(t, today) && !theirs.includes(t));

  const patient = await registerPatient(page.request);
  const booked = await bookSomeSlot(page.request, patient, ours);
  const tile = differenceInCalendarDays(booked.date, today);
  const day = format(booked.date, 'yyyy-MM-dd');
  const start = parse(booked.time, 'h:mm a', booked.date);
  // the absence covers the booked 15-minute slot and nothing more
  const end = addMinutes(start, 15);

  const phone = await patientPhone(browser, patient);
  try {
    // "2:45 PM" alone, not "12:45 PM"
    const slotCard = phone.locator('.slot-card', { hasText: new RegExp(`^\\s*${booked.time}\\s*$`) });
    // the patient's home lists the booking among theirs
    const myBooking = phone.locator('.my-booking');
    await expect(myBooking.locator('.my-booking__token')).toHaveText(`Token ${booked.token}`);
    await slotLooks(phone, tile, booked.date);
    await expect(slotCard).toHaveAttribute('data-look', 'booked');

    await signInDemoDoctor(page);
    await openMenuEntry(page, 'Settings');
    const main = panelMain(page);
    await pickDay(page, 'From Date', booked.date);
    await pickDay(page, 'To Date', booked.date);
    await main.getByLabel('From Time', { exact: true }).click();
    await pickTime(page, 'From Time spinner', format(start, 'HH'), format(start, 'mm'));
    await main.getByLabel('To Time', { exact: true }).click();
    await pickTime(page, 'To Time spinner', format(end, 'HH'), format(end, 'mm'));
    await main.getByRole('button', { name: 'CONFIRM' }).click();

    const question = page.locator('ion-modal.dialog-frame');
    await expect(question).toContainText('1 booked appointment falls in this time. Cancel it and tell the patient?');
    await page.screenshot({ path: testInfo.outputPath('absence-question-live.png') });
    await page.waitForTimeout(400); // the dialog takes taps once it has opened
    await question.getByRole('button', { name: 'YES' }).click();
    await expect(page.getByRole('status')).toHaveText('1 appointment cancelled');
    await expect(question).toHaveCount(0);

    // the service holds the booking as cancelled, for the doctor's absence
    const text = await postScript(page.request, 'GetAppointments.php', {
      FromDate: day,
      ToDate: day,
      LocationNo: '1',
      ShowAll: '0',
    });
    const held = (JSON.parse(text) as { result: Appointment[] }).result.filter((a) => a.Token_No === booked.token);
    expect(held.map((a) => [a.PatientNo, a.Cancelled, a.Cancel_Reason])).toEqual([
      [patient.patientNo, '1', 'Doctor unavailable'],
    ]);

    // a fresh start of the patient's app: the booking is gone from theirs, and the slot is
    // neither theirs nor free any more
    await phone.reload();
    await expect(phone.locator('[data-page="home"]')).toBeVisible({ timeout: 20_000 });
    await slotLooks(phone, tile, booked.date);
    await expect(myBooking).toHaveCount(0);
    await expect(slotCard).toHaveAttribute('data-look', 'unavailable');
    await slotCard.scrollIntoViewIfNeeded();
    await phone.screenshot({ path: testInfo.outputPath('patient-slot-unavailable.png') });
  } finally {
    await phone.context().close();
    await page.request.post(`${serviceUrl}Panel_DeleteDrAbsent.php`, {
      headers: { ...(await panelHeaders(page.request)) },
      form: { glbMainCustomerNo: '1', Absent_Date: day, LocationNo: '1' },
    });
  }
});
