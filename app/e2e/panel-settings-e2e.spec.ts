// End to end: on the real clinic service the doctor switches a working weekday off and records a
// whole-day absence on the settings page; the patient's slot rows for those two days then offer
// nothing to book. Afterwards the demo clinic's weekdays and absences are put back as they were.

import { expect, test, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { demoClinic } from '../../clinic-service/src/demo/demoClinic';
import { pickDay, pickTime, settingsTestTiles, slotLooks } from './support/demoBookings';
import { openMenuEntry, panelMain } from './support/panel';
import { serviceUrl } from './support/stack';
import { panelHeaders, patientPhone, signInDemoDoctor } from './support/demoStack';

/**
 * Other files of the run book on the same service: when the doctor's change falls on any of their
 * bookings, the page asks, and this test keeps them.
 */
async function keepOthersBookings(page: Page, lookup: Promise<unknown>): Promise<void> {
  await lookup;
  await page.waitForTimeout(600);
  const question = page.locator('ion-modal.dialog-frame');
  if ((await question.count()) === 0) return;
  await question.getByRole('button', { name: 'NO' }).click();
  await expect(question).toHaveCount(0);
}

const patient = demoClinic.activePatient;
const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

test('a weekday switched off and a whole-day absence leave the patient no slot on those days', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const today = new Date();
  // Two working days of the date strip, one made unavailable by its weekday, one by an absence.
  // Tiles 2 and 3 where they are working days: other files book on the same service at the same
  // time, starting from tile 1 or from tile 4.
  const [offTile, absentTile] = settingsTestTiles(today);
  const offDay = dayNames[addDays(today, offTile).getDay()];
  const absentDate = addDays(today, absentTile);
  const absentWire = format(absentDate, 'yyyy-MM-dd');
  expect(offDay).not.toBe(dayNames[absentDate.getDay()]);

  const phone = await patientPhone(browser, patient);
  try {
    expect(await slotLooks(phone, offTile, addDays(today, offTile))).toContain('free');
    expect(await slotLooks(phone, absentTile, absentDate)).toContain('free');

    await signInDemoDoctor(page);
    await openMenuEntry(page, 'Settings');
    const main = panelMain(page);
    const daySwitch = main.getByRole('switch', { name: offDay });
    await expect(daySwitch).toHaveAttribute('aria-checked', 'true');
    const saved = page.waitForResponse((r) => r.url().endsWith('/Panel_SaveDrAvailableDays.php'));
    const weekdayLookup = page.waitForResponse((r) => r.url().endsWith('/GetAppointments.php'));
    await daySwitch.click();
    expect(await (await saved).text()).toBe('1');
    await expect(daySwitch).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('status')).toHaveText('Saved');
    await keepOthersBookings(page, weekdayLookup);

    await pickDay(page, 'From Date', absentDate);
    await pickDay(page, 'To Date', absentDate);
    await main.getByLabel('From Time', { exact: true }).click();
    await pickTime(page, 'From Time spinner', '00', '00');
    await main.getByLabel('To Time', { exact: true }).click();
    await pickTime(page, 'To Time spinner', '23', '59');
    await expect(main.getByLabel('From Time', { exact: true })).toHaveValue('0:00');
    await expect(main.getByLabel('To Time', { exact: true })).toHaveValue('23:59');
    const absenceLookup = page.waitForResponse((r) => r.url().endsWith('/GetAppointments.php'));
    await main.getByRole('button', { name: 'CONFIRM' }).click();
    await keepOthersBookings(page, absenceLookup);

    const absence = main.locator(`.absence-card[data-absent-date="${absentWire}"]`);
    await expect(absence).toHaveText(`Date : ${format(absentDate, 'dd-MMM-yyyy')}12:00 AM - 11:59 PM`);
    await absence.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('settings-live.png') });

    // a fresh start of the patient's app asks the service again
    await phone.reload();
    await expect(phone.locator('[data-page="home"]')).toBeVisible({ timeout: 20_000 });
    const offLooks = await slotLooks(phone, offTile, addDays(today, offTile));
    expect(offLooks.length).toBeGreaterThan(0);
    expect(offLooks).not.toContain('free');
    const absentLooks = await slotLooks(phone, absentTile, absentDate);
    expect(absentLooks.length).toBeGreaterThan(0);
    expect(absentLooks).not.toContain('free');
    await phone.screenshot({ path: testInfo.outputPath('patient-absent-day.png') });
  } finally {
    await phone.context().close();
    // other files of this run book slots in the demo clinic's working days
    const form = (fields: [string, string][]) =>
      new URLSearchParams([['glbMainCustomerNo', '1'], ...fields]).toString();
    const headers = {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(await panelHeaders(page.request)),
    };
    await page.request.post(`${serviceUrl}Panel_SaveDrAvailableDays.php`, {
      headers,
      data: form([
        ...dayNames.map((d, i): [string, string] => [d, demoClinic.workingWeekdays[i] ? '1' : '0']),
        ['LocationNo', '1'],
      ]),
    });
    await page.request.post(`${serviceUrl}Panel_DeleteDrAbsent.php`, {
      headers,
      data: form([
        ['Absent_Date', absentWire],
        ['LocationNo', '1'],
      ]),
    });
  }
});
