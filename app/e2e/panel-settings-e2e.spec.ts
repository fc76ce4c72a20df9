// End to end: on the real clinic service the doctor switches a working weekday off and records a
// whole-day absence on the settings page; the patient's slot rows for those two days then offer
// nothing to book. Afterwards the demo clinic's weekdays and absences are put back as they were.

import { expect, test, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { demoClinic } from '../../clinic-service/src/demo/demoClinic';
import { openMenuEntry, panelMain } from './support/panel';
import { serviceUrl } from './support/stack';
import { panelHeaders, patientPhone, signInDemoDoctor } from './support/demoStack';

const patient = demoClinic.activePatient;
const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The looks of the slot cards on the patient's home after tapping date tile `tile`. */
async function slotLooks(phone: Page, tile: number, date: Date): Promise<string[]> {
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

/** Picks `day` in the open calendar labelled `label`, moving on a month when it lies in the next one. */
async function pickDay(page: Page, label: string, day: Date): Promise<void> {
  const calendar = panelMain(page).getByLabel(label);
  await expect(calendar).toBeVisible();
  if (day.getMonth() !== new Date().getMonth()) await calendar.locator('.calendar-next-prev ion-button').last().click();
  await calendar
    .locator(
      `.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
    )
    .click();
  await expect(calendar).toHaveCount(0);
}

/** Turns the wheels of the open spinner labelled `label` to `hour`:`minute` and presses OK. */
async function pickTime(page: Page, label: string, hour: string, minute: string): Promise<void> {
  const spinner = panelMain(page).getByLabel(label);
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
  await panelMain(page).getByRole('button', { name: 'OK' }).click();
  await expect(spinner).toHaveCount(0);
}

test('a weekday switched off and a whole-day absence leave the patient no slot on those days', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const today = new Date();
  // Two working days of the date strip, one made unavailable by its weekday, one by an absence.
  // Tiles 2 and 3 where they are working days: other files book on the same service at the same
  // time, starting from tile 1 or from tile 4.
  const tiles = [2, 3, 4].filter((t) => demoClinic.workingWeekdays[addDays(today, t).getDay()]);
  const [offTile, absentTile] = tiles.slice(0, 2);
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
    await daySwitch.click();
    expect(await (await saved).text()).toBe('1');
    await expect(daySwitch).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('status')).toHaveCount(0);

    await main.getByLabel('From Date', { exact: true }).click();
    await pickDay(page, 'From Date calendar', absentDate);
    await main.getByLabel('To Date', { exact: true }).click();
    await pickDay(page, 'To Date calendar', absentDate);
    await main.getByLabel('From Time', { exact: true }).click();
    await pickTime(page, 'From Time spinner', '00', '00');
    await main.getByLabel('To Time', { exact: true }).click();
    await pickTime(page, 'To Time spinner', '23', '59');
    await expect(main.getByLabel('From Time', { exact: true })).toHaveValue('0:0');
    await expect(main.getByLabel('To Time', { exact: true })).toHaveValue('23:59');
    await main.getByRole('button', { name: 'CONFIRM' }).click();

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
