// Moving an appointment from the panel against a scripted clinic service: a tap on an open card of
// the Appointments page (level 1) or of the front desk's Today's Appointments opens "MOVE
// APPOINTMENT"; a free slot asks, and Panel_MoveAppointment.php's replies each say their own thing.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { openMenuEntry, openPanel } from './support/panel';
import { appointmentRow, rows } from './support/panelFixtures';
import { scriptService, type ScriptHandler, type ScriptedService } from './support/service';

const LIST = 'GetAppointments.php';
const MOVE = 'Panel_MoveAppointment.php';
const today = format(new Date(), 'yyyy-MM-dd');

/**
 * No name is given here, so the row keeps the one appointmentRow fills in, by which the tests find
 * it: "Asha Rao". Token 12 comes back as TokenNumber in the move request.
 */
const open = appointmentRow({ Appointment_Date: today, Token_No: '12', Appointment_Time: '10:15 AM' });
const done = appointmentRow({ Appointment_Date: today, Token_No: '3', Completed: '1', Patient_Name: 'Ravi Kumar' });

/**
 * The move script is left out on purpose of sharing: each test adds its own first reply. Of the
 * slots, 10:15 AM is booked, and the tests choose the free 11:00 AM.
 */
const handlers: Record<string, ScriptHandler> = {
  [LIST]: rows([done, open]),
  'GetSessionTime.php': rows([
    { Time: '10:00 AM', Booked: 0, Unavailable: 0 },
    { Time: '10:15 AM', Booked: 1, Unavailable: 0 },
    { Time: '11:00 AM', Booked: 0, Unavailable: 0 },
  ]),
};

const movePage = (page: Page) => page.locator('[data-panel-screen="move-appointment"]');
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');
/**
 * The scripted slots ignore which session is asked for, so the same time can appear in more than
 * one session's row. Without the morning scope the locator could match several buttons, and
 * Playwright refuses to click then.
 */
const slot = (page: Page, time: string) =>
  movePage(page).locator('.slot-row[data-session="morning"]').getByRole('button', { name: time });

/**
 * Starts on the list with the move script answering an empty body and no move recorded yet,
 * because the end expects exactly two. It leaves the script answering with success.
 */
async function moveFromOpenCard(page: Page, service: ScriptedService) {
  // a completed card does nothing on a tap
  await page.locator('.appointment-card', { hasText: 'Ravi Kumar' }).click();
  await expect(movePage(page)).toHaveCount(0);
  await page.locator('.appointment-card', { hasText: 'Asha Rao' }).click();
  await expect(movePage(page).getByRole('heading', { name: 'MOVE APPOINTMENT' })).toBeVisible();
  await expect(movePage(page).locator('.panel-move__card')).toContainText('Token No.: 12');

  await slot(page, '11:00 AM').click();
  // The question shows the day as dd-MMM-yyyy and the time with AM, while the request carries
  // yyyy-MM-dd and "11:00".
  const question = `Move Asha Rao to ${format(new Date(), 'dd-MMM-yyyy')} · 11:00 AM?`;
  await expect(dialog(page).getByText(question)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  // The empty body counts as a refusal. The move page stays open, so the next slot can be chosen
  // straight away.
  await expect(message(page)).toHaveText('This appointment could not be moved. Please choose another time.');
  await expect(movePage(page)).toBeVisible();

  service.handlers[MOVE] = rows([{ Appointment_Date: today, Token_No: '4' }]);
  // Taken just before the accepted move, so a higher count afterwards shows that the list was
  // fetched again because of it.
  const listBefore = service.callsTo(LIST).length;
  await slot(page, '11:00 AM').click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  // The token shown is the new one from the reply, 4, not the old 12.
  await expect(message(page)).toHaveText('Appointment moved · Token 4');
  await expect(movePage(page)).toHaveCount(0);
  await expect.poll(() => service.callsTo(LIST).length).toBeGreaterThan(listBefore);
  // The refused and the accepted attempt send the same fields: AppDate and TokenNumber name the
  // old booking, NewDate and NewTime the wanted one.
  expect(service.callsTo(MOVE)).toEqual(
    Array(2).fill([
      ['glbMainCustomerNo', '1'],
      ['AppDate', today],
      ['TokenNumber', '12'],
      ['NewDate', today],
      ['NewTime', '11:00'],
      ['LocationNo', '1'],
    ]),
  );
}

test('the Appointments page: a tap on an open card moves it; a refusal keeps the page, a move goes back', async ({
  page,
}, testInfo) => {
  const service = await scriptService(page, { ...handlers, [MOVE]: { body: '' } });
  await openPanel(page, service);
  await openMenuEntry(page, 'Appointments');
  await expect(page.locator('.appointment-card')).toHaveCount(2);
  await page.locator('.appointment-card', { hasText: 'Asha Rao' }).click();
  await expect(movePage(page)).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('move-appointment-375.png') });
  // The scan is limited to the move page, so findings elsewhere in the panel do not fail this
  // test.
  const { violations } = await new AxeBuilder({ page }).include('[data-panel-screen="move-appointment"]').analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await page.setViewportSize({ width: 320, height: 568 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.setViewportSize({ width: 375, height: 812 });
  // moveFromOpenCard begins with taps on the list's cards, so the move page has to be left first.
  await movePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(movePage(page)).toHaveCount(0);
  await moveFromOpenCard(page, service);
});

test("the front desk's Today's Appointments: the same move; no reply keeps the dialog", async ({ page }) => {
  const service = await scriptService(page, { ...handlers, [MOVE]: 'abort' });
  await openPanel(page, service, { userLevel: '2', userName: 'frontdesk' });
  await openMenuEntry(page, "Today's Appointments");
  await page.locator('.appointment-card', { hasText: 'Asha Rao' }).click();
  await slot(page, '11:00 AM').click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  // The request must have gone out before the dialog is checked, or the check would pass merely
  // because nothing had happened yet.
  await expect.poll(() => service.callsTo(MOVE).length).toBe(1);
  await page.waitForTimeout(300);
  await expect(dialog(page)).toBeVisible();
  // With no reply the dialog stays until NO closes it, and the move page is still behind it, so
  // "Back" is needed to reach the cards.
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await movePage(page).getByRole('button', { name: 'Back' }).click();
  service.handlers[MOVE] = { body: '' };
  // Drops the aborted attempt from the record; otherwise moveFromOpenCard would count three moves
  // instead of two.
  service.calls.length = 0;
  await moveFromOpenCard(page, service);
});
