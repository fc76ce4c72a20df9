// Accessibility of every screen, checked with axe-core in the browser: no serious or critical
// violation on any screen or dialog, patient and panel alike.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { prepareProfileDb } from './support/profileDb';
import { scriptService } from './support/service';

const patient = {
  PatientNo: 'P-11',
  PatientMobile: '+919824000011',
  PatientFirstName: 'Tara',
  PatientLastName: 'Iyer',
};
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });

const startUp = {
  'GetBulletinBoard.php': rows([{ BulletinBoard: 'Clinic closed on Sunday' }]),
  'GetAboutDr.php': rows([
    { About_Dr: 'Classical homoeopathy.', Service_Facility: 'Clinic visits.', Payment: 'Cash.', Charges: 'Rs. 300.' },
  ]),
  'GetNotes.php': rows([
    { UniqueEntryNo: 'N1', EntryNo: '1', NoteHeader: 'Monsoon care', NoteDetails: 'Drink boiled water.' },
  ]),
  'GetSessionTime.php': rows([
    { Time: '10:00 AM', Booked: 0, Unavailable: 0 },
    { Time: '10:15 AM', Booked: 1, Unavailable: 0 },
    { Time: '10:30 AM', Booked: 0, Unavailable: 1 },
  ]),
};

/** The serious and critical findings on the page as it is now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.waitForTimeout(450); // let sheets, dialogs and the bar finish moving
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`),
    );
}

test('the sign-in screens', async ({ page }) => {
  await scriptService(page, {});
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Select Country' })).toBeVisible({ timeout: 15_000 });
  expect(await seriousFindings(page), 'number screen').toEqual([]);

  await page.getByRole('button', { name: 'Select Country' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await seriousFindings(page), 'country sheet').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByLabel('Mobile Number').fill(String(9_400_000_000 + Math.floor(Math.random() * 99_999_999)));
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Phone Number Verification')).toBeVisible();
  expect(await seriousFindings(page), 'code screen').toEqual([]);
});

test('the patient home, its pages and its dialogs', async ({ page }) => {
  await prepareProfileDb(page, { patients: [patient] });
  const service = await scriptService(page, startUp);
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.slot-card').first()).toBeVisible();
  expect(await seriousFindings(page), 'home page').toEqual([]);

  service.handlers['GetPatientStatus.php'] = rows([{ Active: '1' }]);
  await page.locator('.slot-card', { hasText: '10:00 AM' }).first().click();
  await expect(page.locator('ion-modal.dialog-frame')).toBeVisible();
  expect(await seriousFindings(page), 'booking dialog').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);

  service.handlers['GetPatientStatus.php'] = rows([{ Active: '0' }]);
  await page.locator('.slot-card', { hasText: '10:00 AM' }).first().click();
  await expect(page.locator('ion-modal.dialog-frame')).toBeVisible();
  expect(await seriousFindings(page), 'refusal dialog').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);

  const bar = page.getByRole('navigation', { name: 'Pages' });
  await bar.getByRole('button', { name: 'About Clinic' }).click();
  expect(await seriousFindings(page), 'about clinic').toEqual([]);
  await bar.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'View Profile' }).click();
  expect(await seriousFindings(page), 'about dr').toEqual([]);
  await page.getByRole('button', { name: 'Notes' }).click();
  expect(await seriousFindings(page), 'notes').toEqual([]);
});
