// End to end on the real stack: a patient with a booking deletes the account from the app's
// privacy page; the phone is back on the mobile-number screen, the panel's list names nobody with
// that number and holds the booking as cancelled for "Deleted patient", the slot is free, and the
// SMS sign-in no longer knows the user.

import { expect, test } from '@playwright/test';
import { format } from 'date-fns';
import { bookSomeSlot, registerPatient, settingsTestTiles } from './support/demoBookings';
import { patientPhone, postScript } from './support/demoStack';
import { readProfileDb } from './support/profileDb';
import { emulatorUrl, firebaseApiKey } from './support/stack';

type Appointment = Record<string, string>;

test('a booked patient deletes the account: signed out, the booking cancelled, the number forgotten', async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const patient = await registerPatient((await browser.newContext()).request);
  const theirs = settingsTestTiles();
  const booked = await bookSomeSlot(
    (await browser.newContext()).request,
    patient,
    [1, 2, 3, 4].filter((t) => !theirs.includes(t)),
  );
  const day = format(booked.date, 'dd-MMM-yyyy');

  const page = await patientPhone(browser, patient);
  const request = page.request;
  await expect(page.locator('.my-booking', { hasText: `Token ${booked.token}` })).toBeVisible();
  const idToken = await page.evaluate(async () => {
    // the ID token of the stored Firebase sign-in, as the app sends it
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    const rows = await new Promise<{ value: { stsTokenManager: { accessToken: string } } }[]>((resolve) => {
      const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
      all.onsuccess = () => resolve(all.result as never);
    });
    return rows[0].value.stsTokenManager.accessToken;
  });

  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'About Clinic' }).click();
  await page.getByRole('button', { name: 'Privacy and your account', exact: true }).click();
  await page.getByRole('button', { name: 'DELETE MY ACCOUNT', exact: true }).click();
  await page.locator('ion-modal.dialog-frame').getByRole('button', { name: 'DELETE', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Select Country' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('status')).toHaveText('Your account has been deleted');
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('deleted-on-real-stack.png') });
  expect((await readProfileDb(page)).Master_Patient).toEqual([]);

  // the panel: nobody of that name or number; the booking cancelled, naming "Deleted patient"
  expect(await postScript(request, 'GetPatientList.php', { searchStr: patient.lastName })).toBe('');
  expect(await postScript(request, 'GetPatientList.php', { searchStr: patient.mobile })).toBe('');
  const list = JSON.parse(
    await postScript(request, 'GetAppointments.php', { FromDate: day, ToDate: day, LocationNo: '1', ShowAll: '0' }),
  ) as { result: Appointment[] };
  const theirBooking = list.result.filter((a) => a.PatientNo === patient.patientNo);
  expect(theirBooking.map((a) => [a.Token_No, a.Patient_Name, a.Patient_Mobile, a.Cancelled, a.Cancel_Reason])).toEqual(
    [[booked.token, 'Deleted patient', '', '1', 'Account deleted']],
  );

  // the slot is free again at once
  const slots = JSON.parse(
    await postScript(request, 'GetSessionTime.php', {
      AppDate: format(booked.date, 'yyyy-MM-dd'),
      Session: theirBooking[0].CaseType,
      LocationNo: '1',
    }),
  ) as { result: { Time: string; Booked: number }[] };
  expect(slots.result.find((s) => s.Time === booked.time)?.Booked).toBe(0);

  // the Firebase user is gone from the Auth emulator (deleted after the commit)
  await expect
    .poll(
      async () => {
        const res = await fetch(
          `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${firebaseApiKey}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ idToken }),
          },
        );
        return res.status === 200 ? (((await res.json()) as { users?: unknown[] }).users?.length ?? 0) : 0;
      },
      { timeout: 10_000 },
    )
    .toBe(0);
  await page.context().close();
});
