// End to end: a demo patient books a slot on the real clinic service, sees it with its token in
// "My Bookings", cancels it, and another patient then books the same slot.

import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { demoClinic } from '../../clinic-service/src/demo/demoClinic';
import { settingsTestTiles } from './support/demoBookings';
import { patientPhone } from './support/demoStack';
import { decodeForm } from './support/service';

const [first, second] = [demoClinic.patients[3], demoClinic.patients[1]];

type Slot = { Time: string; Booked: number; Unavailable: number };

const tiles = (page: Page) => page.getByRole('group', { name: 'Dates' }).getByRole('button');
const eveningSlot = (page: Page, time: string) =>
  page.locator('.slot-row[data-session="evening"] .slot-card', { hasText: new RegExp(`^\\s*${time}\\s*$`) });

/** Taps tile `tile` and reads the evening slots the service gives for that day. */
async function eveningSlots(page: Page, tile: number): Promise<{ date: string; slots: Slot[] }> {
  const reply = page.waitForResponse((r) => {
    if (!r.url().endsWith('/GetSessionTime.php')) return false;
    const fields = new Map(decodeForm(r.request().postData() ?? ''));
    return fields.get('Session') === 'evening';
  });
  await tiles(page).nth(tile).click();
  const response = await reply;
  const date = new Map(decodeForm(response.request().postData() ?? '')).get('AppDate')!;
  const text = await response.text();
  return { date, slots: text === '' ? [] : (JSON.parse(text) as { result: Slot[] }).result };
}

/** Books the evening slot `time` of the selected day; the token the service gave. */
async function book(page: Page, time: string): Promise<string> {
  const booked = page.waitForResponse((r) => r.url().endsWith('/BookAppointment.php'));
  await eveningSlot(page, time).click();
  const dialog = page.locator('ion-modal.dialog-frame');
  await dialog.getByRole('button', { name: 'BOOK' }).click();
  const reply = await booked;
  await expect(page.getByRole('status')).toHaveText('Appointment Booked');
  return (JSON.parse(await reply.text()) as { result: { Token_No: string }[] }).result[0].Token_No;
}

test('a patient books, sees the token, cancels, and another patient books the same slot', async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const pageA = await patientPhone(browser, first);

  // a day from tomorrow on with a free evening slot (well beyond the cancel cut-off), none of the
  // days panel-settings-e2e makes unavailable while it runs
  const theirs = settingsTestTiles();
  let found: { tile: number; date: string; time: string } | undefined;
  for (let tile = 1; tile < 5 && found === undefined; tile += 1) {
    if (theirs.includes(tile)) continue;
    const { date, slots } = await eveningSlots(pageA, tile);
    const free = slots.filter((s) => s.Booked !== 1 && s.Unavailable !== 1);
    if (free.length > 0) found = { tile, date, time: free[free.length - 1].Time };
  }
  if (found === undefined) throw new Error('no free evening slot on any of the next four days');
  const { tile, date, time } = found;
  await expect(eveningSlot(pageA, time)).toHaveAttribute('data-look', 'free');

  const token = await book(pageA, time);
  const when = `${format(new Date(`${date}T00:00:00`), 'dd-MMM-yyyy')} · ${time} · Evening`;
  const card = pageA.locator('.my-booking', { hasText: when });
  await expect(card.locator('.my-booking__token')).toHaveText(`Token ${token}`);
  await expect(eveningSlot(pageA, time)).toHaveAttribute('data-look', 'booked');
  await pageA.waitForTimeout(500);
  await pageA.screenshot({ path: testInfo.outputPath('booked-in-section-live.png') });

  await card.getByRole('button', { name: 'Cancel Booking' }).click();
  await pageA.locator('ion-modal.dialog-frame').getByRole('button', { name: 'YES' }).click();
  await expect(pageA.getByRole('status')).toHaveText('Booking cancelled');
  await expect(card).toHaveCount(0);
  await expect(eveningSlot(pageA, time)).toHaveAttribute('data-look', 'free');

  // the cancelled booking is on the page of past bookings, with the reason the service stored
  await pageA.getByRole('button', { name: 'Past bookings' }).click();
  const past = pageA.locator('.past-booking', { hasText: when }).filter({ hasText: `Token ${token}` });
  await expect(past).toContainText('Cancelled');
  await expect(past).toContainText('Reason : Cancelled by patient');
  await pageA.getByRole('button', { name: 'Back' }).click();

  const pageB = await patientPhone(browser, second);
  await eveningSlots(pageB, tile);
  await expect(eveningSlot(pageB, time)).toHaveAttribute('data-look', 'free');
  const tokenB = await book(pageB, time);
  await expect(pageB.locator('.my-booking', { hasText: when }).locator('.my-booking__token')).toHaveText(
    `Token ${tokenB}`,
  );
  await expect(eveningSlot(pageB, time)).toHaveAttribute('data-look', 'booked');
  await pageB.context().close();
  await pageA.context().close();
});
