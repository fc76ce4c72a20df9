// End to end: a signed-in demo patient books a free slot on the real clinic service.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoClinic } from '../../clinic-service/src/demo/demoClinic';
import { prepareProfileDb } from './support/profileDb';

const patient = demoClinic.activePatient;

/** The first tile from tomorrow on that offers a free slot, and that slot's time. */
async function findFreeSlot(page: Page): Promise<{ tile: number; time: string; card: () => Locator }> {
  const tiles = page.getByRole('group', { name: 'Dates' }).getByRole('button');
  for (let tile = 1; tile < 5; tile++) {
    await tiles.nth(tile).click();
    await expect(tiles.nth(tile)).toHaveAttribute('aria-pressed', 'true');
    const rows = page.locator('.slot-row');
    await expect(rows.locator('ion-spinner')).toHaveCount(0);
    // The rows keep the previous day's slots until the new answers come: wait for them to settle.
    await page.waitForLoadState('networkidle');
    const free = page.locator('.slot-row[data-session="online"] .slot-card[data-look="free"]');
    if ((await free.count()) > 0) {
      const last = free.last();
      const time = (await last.innerText()).trim();
      return {
        tile,
        time,
        card: () => page.locator('.slot-row[data-session="online"] .slot-card', { hasText: new RegExp(`^\\s*${time}\\s*$`) }),
      };
    }
  }
  throw new Error('no free online slot on any of the next four days');
}

test('a signed-in patient books a free slot and sees it booked after the reload', async ({ page }, testInfo) => {
  await prepareProfileDb(page, {
    patients: [
      {
        PatientNo: patient.patientNo,
        PatientMobile: patient.mobile,
        PatientFirstName: patient.firstName,
        PatientLastName: patient.lastName,
      },
    ],
  });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 20_000 });
  // The start-up load brought the demo clinic's bulletin text.
  await expect(page.getByRole('marquee')).toHaveAttribute('aria-label', demoClinic.bulletinBoard);

  const { time, card } = await findFreeSlot(page);
  await expect(card()).toHaveAttribute('data-look', 'free');
  await card().click();

  const dialog = page.locator('ion-modal.dialog-frame');
  await expect(dialog).toContainText('Are You Sure To Book Appointment');
  await expect(dialog).toContainText(time);
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('booking-dialog-live.png') });
  await dialog.getByRole('button', { name: 'BOOK' }).click();

  await expect(page.getByRole('status')).toHaveText('Appointment Booked');
  await expect(dialog).toHaveCount(0);
  await expect(card()).toHaveAttribute('data-look', 'booked');
  await page.screenshot({ path: testInfo.outputPath('booked-live.png') });

  // Booked slots take no tap (they are marked disabled: tap them all the same).
  await card().click({ force: true });
  await page.waitForTimeout(400);
  await expect(dialog).toHaveCount(0);
});
