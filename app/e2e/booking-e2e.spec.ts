// End to end: a signed-in demo patient books a free slot on the real clinic service.

import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { demoClinic } from '../../clinic-service/src/demo/demoClinic';
import { demoPatientRow } from './support/demoStack';
import { prepareFirebaseSignIn } from './support/firebaseSignIn';
import { prepareProfileDb } from './support/profileDb';
import { decodeForm } from './support/service';

const patient = demoClinic.activePatient;
const sessions = ['morning', 'evening', 'online'];

type Slot = { Time: string; Booked: number; Unavailable: number };

/** The slot requests the page sends, in order, with their decoded fields. */
function recordSlotRequests(page: Page): { request: Request; fields: Map<string, string> }[] {
  const sent: { request: Request; fields: Map<string, string> }[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/GetSessionTime.php')) {
      sent.push({ request, fields: new Map(decodeForm(request.postData() ?? '')) });
    }
  });
  return sent;
}

/** The first tile from tomorrow on that offers a free online slot, and that slot's time. */
async function findFreeSlot(
  page: Page,
  sent: ReturnType<typeof recordSlotRequests>,
): Promise<{ tile: number; time: string; card: () => Locator }> {
  const tiles = page.getByRole('group', { name: 'Dates' }).getByRole('button');
  for (let tile = 1; tile < 5; tile++) {
    const before = sent.length;
    await tiles.nth(tile).click();
    await expect(tiles.nth(tile)).toHaveAttribute('aria-pressed', 'true');
    // The tap asks for the new day's slots of the three rows: wait for those three answers.
    await expect.poll(() => sent.length - before).toBeGreaterThanOrEqual(3);
    const asked = sent.slice(before, before + 3);
    const day = asked[0].fields.get('AppDate');
    expect(asked.map((r) => [r.fields.get('AppDate'), r.fields.get('Session')]).sort()).toEqual(
      sessions.map((s) => [day, s]).sort(),
    );
    const replies = await Promise.all(
      asked.map(async (r) => ({ session: r.fields.get('Session'), reply: await r.request.response() })),
    );
    const online = replies.find((r) => r.session === 'online')!.reply!;
    expect(online.status()).toBe(200);
    const text = await online.text();
    const slots: Slot[] = text === '' ? [] : (JSON.parse(text) as { result: Slot[] }).result;
    const free = slots.filter((s) => s.Booked !== 1 && s.Unavailable !== 1);
    const onlineCards = page.locator('.slot-row[data-session="online"] .slot-card');
    // The row keeps the previous day's slots until this answer is drawn.
    await expect(onlineCards).toHaveText(slots.map((s) => s.Time));
    if (free.length > 0) {
      const time = free[free.length - 1].Time;
      const card = () =>
        page.locator('.slot-row[data-session="online"] .slot-card', { hasText: new RegExp(`^\\s*${time}\\s*$`) });
      await expect(card()).toHaveAttribute('data-look', 'free');
      return { tile, time, card };
    }
  }
  throw new Error('no free online slot on any of the next four days');
}

test('a signed-in patient books a free slot and sees it booked after the reload', async ({ page }, testInfo) => {
  // signed in by SMS on this phone earlier: the service serves the patient's own requests only
  await prepareFirebaseSignIn(page, patient.mobile);
  await prepareProfileDb(page, { patients: [demoPatientRow(patient)] });
  const sent = recordSlotRequests(page);
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 20_000 });
  // The start-up load brought the demo clinic's bulletin text.
  await expect(page.getByRole('marquee')).toHaveAttribute('aria-label', demoClinic.bulletinBoard);

  const { time, card } = await findFreeSlot(page, sent);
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
