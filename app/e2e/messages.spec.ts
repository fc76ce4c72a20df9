// The message bar as a person meets it: it never covers the bottom bar, and a screen's
// message goes with the screen when that is replaced.

import { expect, test, type Page } from '@playwright/test';
import { prepareProfileDb } from './support/profileDb';
import { scriptService } from './support/service';

const patient = { PatientNo: 'P-9', PatientMobile: '+919824000009', PatientFirstName: 'Mira', PatientLastName: 'Das' };
/**
 * Wraps the list as the JSON text {"result": [...]}, the envelope used for each scripted reply
 * here.
 */
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
const message = (page: Page) => page.getByRole('status');

test('"Appointment Booked" shows above the bottom bar and its raised disc', async ({ page }, testInfo) => {
  await prepareProfileDb(page, { patients: [patient] });
  await scriptService(page, {
    'GetSessionTime.php': rows([{ Time: '5:30 PM', Booked: 0, Unavailable: 0 }]),
    'GetPatientStatus.php': rows([{ Active: '1' }]),
    'BookAppointment.php': rows([{ Token_No: '3' }]),
  });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('.slot-card', { hasText: '5:30 PM' }).first().click();
  await page.locator('ion-modal.dialog-frame').getByRole('button', { name: 'BOOK' }).click();
  await expect(message(page)).toHaveText('Appointment Booked');
  // Measuring sooner could catch the bar in the middle of its slide and compare a position it does
  // not keep.
  await page.waitForTimeout(300); // the bar slides in for 180 ms

  const bar = await message(page).boundingBox();
  // The raised disc can stick out above the box of the nav itself, so the top is the smallest one
  // among the nav and all its descendants. With a nav at 740 and a disc at 722, the bar has to end
  // by 722.
  const navTop = await page
    .getByRole('navigation', { name: 'Pages' })
    .evaluate((nav) => Math.min(...[nav, ...nav.querySelectorAll('*')].map((el) => el.getBoundingClientRect().top)));
  expect(bar).not.toBeNull();
  // The half pixel allows for fractional layout: a bar ending at 722.4 passes against a top of
  // 722.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(navTop + 0.5);
  await page.screenshot({ path: testInfo.outputPath('message-above-bar.png') });
});

test('a message of the number screen goes when the code screen replaces it', async ({ page }) => {
  await scriptService(page, {});
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Select Country' })).toBeVisible({ timeout: 15_000 });
  // Pressed with the number still empty, which is what brings up the message this test follows.
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(message(page)).toHaveText('Enter Mobile No');

  // Gives ten digits from 9300000000 to 9399999998, so runs rarely share a number.
  await page.getByLabel('Mobile Number').fill(String(9_300_000_000 + Math.floor(Math.random() * 99_999_999)));
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Phone Number Verification')).toBeVisible();
  // well within the 4 s the old message would have stayed
  await expect(message(page)).toHaveCount(0, { timeout: 1_000 });
});
