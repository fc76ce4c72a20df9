// A deleted account in the panel's patient list: "Deleted patient" without a number, which the
// doctor can neither swipe to another status nor open in the editor.

import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry, openPanel } from './support/panel';
import { scriptService } from './support/service';

const list = [
  {
    PatientNo: '1001',
    Patient_Name: 'Deleted patient',
    Patient_Mobile: '',
    Last_Arrival: '2026-12-07',
    Active: '0',
    Deleted: '1',
  },
  {
    PatientNo: '1002',
    Patient_Name: 'Kabir Sethi',
    Patient_Mobile: '+919000000102',
    Last_Arrival: '',
    Active: '1',
    Deleted: '0',
  },
];

const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');

test('a deleted patient shows as "Deleted patient", and neither swipes nor opens the editor', async ({
  page,
}, testInfo) => {
  const service = await scriptService(page, { 'GetPatientList.php': { body: JSON.stringify({ result: list }) } });
  await openPanel(page, service, { userLevel: '1' });
  await openMenuEntry(page, 'Patient List');
  const deleted = page.locator('.patient-card[data-deleted="true"]');
  await expect(deleted).toHaveText(/^Deleted patientLast Arrival : /);
  await expect(deleted).not.toContainText('Patient Status');
  // the other patient keeps the card it always had
  await expect(page.locator('.patient-card--active', { hasText: 'Kabir Sethi' })).toContainText('+919000000102');
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('deleted-patient.png') });

  // a drag across it is no swipe: no status question
  const box = (await deleted.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(400);
  await expect(dialog(page)).toHaveCount(0);
  // a tap opens nothing
  await deleted.click();
  await page.waitForTimeout(400);
  await expect(page.locator('[data-panel-screen="patient-list"]')).toBeVisible();
  await expect(page.getByText('EDIT PATIENT')).toHaveCount(0);
  expect(service.callsTo('Panel_ChangePatientStauts.php')).toEqual([]);
});
