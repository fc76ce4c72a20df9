// End to end: the panel's notes and bulletin board editors on the real clinic service. A note
// written in the panel reaches the patient's notes page at the app's next start; a new bulletin
// text scrolls on the home page of the same run.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoClinic } from '../../clinic-service/src/demo/demoClinic';
import { openMenuEntry, panelMain } from './support/panel';
import { serviceUrl } from './support/stack';
import { panelHeaders, patientPhone, signInDemoDoctor } from './support/demoStack';

/**
 * The panel writes the note as the doctor, and this patient's phone is the second device on which
 * it must turn up.
 */
const patient = demoClinic.activePatient;

/**
 * The drag runs from 20 px inside the right edge to 20 px inside the left one, so its length
 * follows the card: 295 px on a card 335 px wide. The twelve steps produce the moves a swipe needs
 * to be followed.
 */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 12 });
  await page.mouse.up();
}

test('a note written in the panel shows on the patient notes page after a start, and a left swipe deletes it', async ({
  page,
  browser,
}, testInfo) => {
  // The service keeps what is saved, so the header carries the worker index and the time in
  // milliseconds. A note left by an earlier or parallel run then cannot match the locators below.
  const header = `Winter care ${testInfo.workerIndex}-${Date.now()}`;
  const details = 'Warm water with honey.\n\nCome early: the clinic opens at 10.';
  await signInDemoDoctor(page);
  await openMenuEntry(page, 'Notes');
  await panelMain(page).getByLabel('Notes Header', { exact: true }).fill(header);
  await panelMain(page).getByLabel('Notes Details', { exact: true }).fill(details);
  await panelMain(page).getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved');
  const card = panelMain(page).locator('.panel-note-card', { hasText: header });
  // innerText counts rendered line breaks as white space, while textContent could run the header
  // and the details together.
  await expect(card).toHaveText(`${header}\n\n${details}`, { useInnerText: true });

  // The phone starts after the save was confirmed, because notes reach the patient at an app
  // start.
  const phone = await patientPhone(browser, patient);
  try {
    await phone.getByRole('button', { name: 'View Profile' }).click();
    await phone.getByRole('button', { name: 'Notes' }).click();
    const note = phone.locator('.note-card', { hasText: header });
    await expect(note.locator('.note-card__header')).toHaveText(header);
    await expect(note.locator('.note-card__details')).toHaveText(details, { useInnerText: true });
  } finally {
    // Closed even when a check fails, so the second context does not outlive its part of the test.
    await phone.context().close();
  }

  await swipeLeft(page, card);
  const dialog = page.locator('ion-modal.dialog-frame');
  await expect(dialog).toContainText('Are You Sure To Delete This Note ?');
  await page.waitForTimeout(400);
  await dialog.getByRole('button', { name: 'YES' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card).toHaveCount(0);
});

test('a new bulletin text scrolls on the home page of the same run', async ({ page }) => {
  const text = `Clinic open on Sunday ${Date.now()} & closed on Monday`;
  try {
    await signInDemoDoctor(page);
    await openMenuEntry(page, 'Bulletin Board');
    const field = panelMain(page).getByLabel('Bulletin Board', { exact: true });
    // This holds only while the service has the demo text, which is why the finally block puts it
    // back.
    await expect(field).toHaveValue(demoClinic.bulletinBoard);
    await field.fill(text);
    await panelMain(page).getByRole('button', { name: 'CONFIRM' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved');

    await openMenuEntry(page, 'Switch To Patient App');
    await expect(page.getByRole('marquee')).toHaveAttribute('aria-label', text);
    const copy = page.locator('.marquee__copy').first();
    await expect(copy).toHaveText(text);
    // The left edge is measured twice, 1.2 seconds apart; a smaller second value means that the
    // text moved to the left.
    const x0 = await copy.evaluate((e) => e.getBoundingClientRect().left);
    await page.waitForTimeout(1200);
    const x1 = await copy.evaluate((e) => e.getBoundingClientRect().left);
    expect(x1).toBeLessThan(x0);
  } finally {
    // other files of this run read the demo clinic's bulletin text
    const reply = await page.request.post(`${serviceUrl}Panel_SaveBulletinBoard.php`, {
      form: { glbMainCustomerNo: '1', P_BulletinBoard: demoClinic.bulletinBoard },
      headers: await panelHeaders(page.request),
    });
    // The restore is checked as well, so that a failed one shows up here and not as a puzzling
    // failure in another test.
    expect(await reply.text()).toBe('1');
  }
});
