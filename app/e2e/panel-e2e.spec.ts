// End to end: the panel sign-in on the real clinic service, for the demo doctor and the demo front
// desk, with the phone holding their stored profile.

import { expect, test, type Page } from '@playwright/test';
import { demoClinic, type DemoPanelUser } from '../../clinic-service/src/demo/demoClinic';
import { demoDoctorRow } from './support/demoStack';
import { panelMain, panelShell } from './support/panel';
import { prepareProfileDb } from './support/profileDb';
import { panelPassword } from './support/stack';

const logIn = (page: Page) => page.getByRole('button', { name: 'LOG IN', exact: true });

/** The app started with `user`'s profile stored on the phone, on the panel sign-in. */
async function openLoginAs(page: Page, user: DemoPanelUser): Promise<void> {
  await prepareProfileDb(page, { doctors: [demoDoctorRow(user)] });
  await page.goto('/');
  await expect(logIn(page)).toBeVisible({ timeout: 15_000 });
}

test('the demo doctor: a wrong password is refused, the right one opens the full panel', async ({ page }) => {
  const doctor = demoClinic.doctor;
  await openLoginAs(page, doctor);
  await page.getByLabel('User Name').fill(doctor.userName);
  await page.getByLabel('Password').fill(`${panelPassword}x`);
  await logIn(page).click();
  await expect(page.getByRole('status')).toHaveText('Invalid Credentials');

  await page.getByLabel('Password').fill(panelPassword);
  await logIn(page).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed', { timeout: 10_000 });
  await expect(page.locator('.panel-menu__row')).toHaveCount(10);
  await panelMain(page).getByRole('button', { name: 'Menu' }).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');

  // Only the device token is kept: the next start asks again, and its sign-in brings the token
  // the service gave (through the browser's CORS check of the header)
  await page.reload();
  await expect(logIn(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('User Name')).toHaveValue('');
  const sent: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('GetDoctorLogin.php') && r.method() === 'POST') sent.push(r.headers()['x-clinic-device']);
  });
  await page.getByLabel('User Name').fill(doctor.userName);
  await page.getByLabel('Password').fill(panelPassword);
  await logIn(page).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed', { timeout: 10_000 });
  expect(sent).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);
});

test("the front desk signs in with its own number; the doctor's user name does not open the panel for that number", async ({
  page,
}) => {
  const staff = demoClinic.staff;
  await openLoginAs(page, staff);
  await page.getByLabel('User Name').fill(demoClinic.doctor.userName);
  await page.getByLabel('Password').fill(panelPassword);
  await logIn(page).click();
  await expect(page.getByRole('status')).toHaveText('Invalid Credentials');

  await page.getByLabel('User Name').fill(staff.userName);
  await logIn(page).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed', { timeout: 10_000 });
  await expect(page.locator('.panel-menu__row')).toHaveText([
    'Book Apppointment',
    "Today's Appointments",
    'Message Patients',
    'Exit',
  ]);

  // the desk's session reads today's appointments (a level-2 session may read, never change them)
  await panelMain(page).getByRole('button', { name: 'Menu' }).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
  const listed = page.waitForResponse((r) => r.url().endsWith('GetAppointments.php'));
  await page.getByRole('button', { name: "Today's Appointments", exact: true }).click();
  expect((await listed).status()).toBe(200);
  await expect(
    panelMain(page).locator('.appointment-card').first().or(panelMain(page).getByText('No appointments today.')),
  ).toBeVisible();

  // and signs the shared browser out
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
  await panelMain(page).getByRole('button', { name: 'Menu' }).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
  await page.getByRole('button', { name: 'Exit', exact: true }).click();
  await expect(logIn(page)).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Signed out');
});
