// End to end on the real clinic service: a patient moves a booking to another day and sees the
// new token in My Bookings; the waiting room's board shows the new "Now serving" once the doctor
// completes a booking.

import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { openDatabase } from '../../clinic-service/src/db/database';
import { bookSomeSlot, registerPatient, settingsTestTiles, type Patient } from './support/demoBookings';
import { patientPhone, postScript } from './support/demoStack';
import { serviceDataDir } from './support/stack';
import { decodeForm } from './support/service';

/**
 * Booked and Unavailable are number flags: a slot is free when neither of them is 1.
 */
type Slot = { Time: string; Booked: number; Unavailable: number };

const tiles = (page: Page) => page.getByRole('group', { name: 'Dates' }).getByRole('button');

/** Taps tile `tile` and gives the date and the free slots of its morning, as the service answered. */
async function freeMorningSlots(page: Page, tile: number): Promise<{ date: string; free: string[] }> {
  // The wait is set up before the tap, so that a quick answer cannot slip past it. Other sessions
  // are asked for at the same address, so the posted Session field picks out the morning's
  // request.
  const reply = page.waitForResponse(
    (r) =>
      r.url().endsWith('/GetSessionTime.php') &&
      new Map(decodeForm(r.request().postData() ?? '')).get('Session') === 'morning',
  );
  await tiles(page).nth(tile).click();
  const response = await reply;
  // The date comes from the request the page sent, so it is the day the service was really asked
  // about, not one worked out from the tile's position.
  const date = new Map(decodeForm(response.request().postData() ?? '')).get('AppDate')!;
  const text = await response.text();
  // An empty body counts as a day without slots; JSON.parse would throw on it.
  const slots = text === '' ? [] : (JSON.parse(text) as { result: Slot[] }).result;
  return { date, free: slots.filter((s) => s.Booked !== 1 && s.Unavailable !== 1).map((s) => s.Time) };
}

test('a patient moves a booking to another day and sees the new token', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const patient: Patient = await registerPatient(request);
  const theirs = settingsTestTiles();
  // Leaves out the tiles the settings test uses. If those were [2], days would be [1, 3, 4]: the
  // booking goes on tile 1, and the move looks at tiles 3 and 4.
  const days = [1, 2, 3, 4].filter((t) => !theirs.includes(t));
  const booked = await bookSomeSlot(request, patient, days.slice(0, 1));
  const phone = await patientPhone(browser, patient);
  const card = phone.locator('.my-booking');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.my-booking__token')).toHaveText(`Token ${booked.token}`);

  await card.getByRole('button', { name: 'Change Time' }).click();
  await expect(phone.locator('.choosing-line')).toContainText(`Choose a new time for Token ${booked.token}`);
  let target: { date: string; time: string } | undefined;
  // Stops at the first day with a free morning slot and leaves the page showing that day, which
  // the tap on the slot's card below relies on.
  for (const tile of days.slice(1)) {
    const { date, free } = await freeMorningSlots(phone, tile);
    if (free.length > 0) target = { date, time: free[0] };
    if (target) break;
  }
  if (!target) throw new Error('no free morning slot on another day');
  const moved = phone.waitForResponse((r) => r.url().endsWith('/ChangeMyAppointment.php'));
  // The pattern allows nothing but white space around the time. A plain text would match inside a
  // longer one, as "1:00 AM" does in "11:00 AM".
  await phone
    .locator('.slot-row[data-session="morning"] .slot-card', { hasText: new RegExp(`^\\s*${target.time}\\s*$`) })
    .click();
  await phone.locator('ion-modal.dialog-frame').getByRole('button', { name: 'YES' }).click();
  const token = (JSON.parse(await (await moved).text()) as { result: { Token_No: string }[] }).result[0].Token_No;
  await expect(phone.getByRole('status')).toHaveText(`Booking moved · Token ${token}`);
  // With a time and no zone the date is read as local midnight. A bare "2027-01-05" would be read
  // as UTC and come out as 04-Jan-2027 west of Greenwich.
  const when = `${format(new Date(`${target.date}T00:00:00`), 'dd-MMM-yyyy')} · ${target.time} · Morning`;
  // Still one card: the move replaces the booking and does not add a second.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(when);
  await expect(card.locator('.my-booking__token')).toHaveText(`Token ${token}`);
  await expect(phone.locator('.choosing-line')).toHaveCount(0);
  await phone.context().close();
});

test('the board shows the new "Now serving" after a completion', async ({ page, request }) => {
  test.setTimeout(60_000);
  const patient = await registerPatient(request);
  const today = format(new Date(), 'yyyy-MM-dd');
  // Two open bookings of the patient in today's online session, written into the service's file as
  // the bookings of the morning would be (today may be the doctor's day off, and the slots of today
  // may have begun, so the booking script would refuse them).
  const db = openDatabase(serviceDataDir());
  // The reads and both inserts form one transaction. Started with immediate(), it takes the write
  // lock at once, so the running service cannot take a minute or a token number between the
  // reading and the inserting.
  const tokens = db
    .transaction(() => {
      const ids = db
        .prepare(
          `SELECT p.id AS patientId, p.clinic_id AS clinicId, s.id AS sessionId, s.location_id AS locationId,
              s.start_minute AS start, s.slot_minutes AS step
             FROM patients p JOIN locations l ON l.clinic_id = p.clinic_id JOIN sessions s ON s.location_id = l.id
            WHERE p.patient_no = ? AND s.name = 'online'`,
        )
        .get(Number(patient.patientNo)) as Record<string, number>;
      // pluck() gives the bare minutes instead of row objects, so that held.has(m) compares
      // numbers. Cancelled bookings do not hold their slot.
      const held = new Set(
        db
          .prepare(
            'SELECT slot_minute FROM appointments WHERE location_id = ? AND appointment_date = ? AND cancelled = 0',
          )
          .pluck()
          .all(ids.locationId, today) as number[],
      );
      const minutes: number[] = [];
      // Steps through the session from its start until two unheld minutes are found. With start
      // 1080, step 15 and 1080 and 1110 held, it takes 1095 and 1125.
      for (let m = ids.start; minutes.length < 2; m += ids.step) if (!held.has(m)) minutes.push(m);
      return minutes.map((minute) => {
        // Read again for each insert, so the second booking counts the first. If the day's highest
        // token is 7, the two get 8 and 9; on a day without bookings COALESCE makes them 1 and 2.
        // The numbers run over the clinic's whole day, not over one session.
        const token = (
          db
            .prepare(
              'SELECT COALESCE(MAX(token_no), 0) + 1 AS n FROM appointments WHERE clinic_id = ? AND appointment_date = ?',
            )
            .get(ids.clinicId, today) as { n: number }
        ).n;
        db.prepare(
          `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
             token_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          ids.clinicId,
          ids.locationId,
          ids.sessionId,
          ids.patientId,
          today,
          minute,
          token,
          new Date().toISOString(),
        );
        return String(token);
      });
    })
    .immediate();
  db.close();

  const figures = async () =>
    JSON.parse(
      await postScript(request, 'GetQueueStatus.php', {
        AppDate: today,
        Session: 'online',
        LocationNo: '1',
        PatientNo: '',
      }),
    ) as { result: { Now_Serving: string; Open: number }[] };

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/board');
  const online = page.getByRole('region', { name: 'Online' });
  await expect(online).toBeVisible({ timeout: 15_000 });
  const before = (await figures()).result[0];
  // An empty Now_Serving gives no token to compare, so the first look at the board is skipped
  // then.
  if (before.Now_Serving !== '') await expect(online.locator('.board__token')).toHaveText(before.Now_Serving);

  // Only the first of the two bookings is completed; the second stays open.
  expect(await postScript(request, 'Panel_CompleteAppointment.php', { AppDate: today, TokenNumber: tokens[0] })).toBe(
    '1',
  );
  const after = (await figures()).result[0];
  // The expected token is what the service reports after the completion, so the test does not
  // assume which number that is, only that there is one and that the board shows it.
  expect(after.Now_Serving).not.toBe('');
  // the board asks again within 10 s
  await expect(online.locator('.board__token')).toHaveText(after.Now_Serving, { timeout: 15_000 });
  await expect(online).toContainText('Now serving');
  // Read once the new figures are drawn: the board must not give away the patient's last name.
  expect(await page.locator('.board').textContent()).not.toContain(patient.lastName);
});
