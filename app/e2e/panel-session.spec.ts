// The panel session: the token of an accepted sign-in goes with every later request, and when the
// service says it ran out (401) the app asks for the panel password again, for the same number.
import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry, openPanel, panelDoctor, panelMain, panelMenu, panelShell } from './support/panel';
import { scriptService, type ScriptReply } from './support/service';

const message = (page: Page) => page.getByRole('status');
const logIn = (page: Page) => page.getByRole('button', { name: 'LOG IN', exact: true });

const signedIn = (token: string): ScriptReply => ({
  body: '1',
  contentType: 'text/plain; charset=utf-8',
  headers: { 'X-Clinic-Session': token },
});

test('a panel whose session ran out says "Please sign in again." and opens the sign-in for the same number', async ({
  page,
}, testInfo) => {
  const service = await scriptService(page, {
    'GetDoctorLogin.php': signedIn('first-session-token'),
    'GetAppointments.php': { status: 401, body: '', contentType: 'text/plain; charset=utf-8' },
  });
  await openPanel(page, service);
  // the sign-in itself goes without a session; the panel's requests carry it
  expect(service.calls.find((c) => c.script === 'GetDoctorLogin.php')?.authorization).toBeUndefined();
  const slots = await service.waitForCall('GetSessionTime.php', { count: 1 });
  expect(slots.authorization).toBe('Bearer first-session-token');

  // the reply to the appointment list ends the panel, drawer and all
  await panelMain(page).getByRole('button', { name: 'Menu' }).first().click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
  await panelMenu(page).getByRole('button', { name: 'Appointments', exact: true }).click();
  const refused = await service.waitForCall('GetAppointments.php', { count: 1 });
  expect(refused.authorization).toBe('Bearer first-session-token');
  await expect(message(page)).toHaveText('Please sign in again.');
  await expect(logIn(page)).toBeVisible();
  await expect(panelShell(page)).toHaveCount(0);
  await expect(page.getByTestId('panel-mobile')).toHaveText(panelDoctor.DoctorMobile);
  await expect(page.getByLabel('User Name')).toHaveValue('');
  await page.screenshot({ path: testInfo.outputPath('panel-sign-in-again.png') });
  await page.setViewportSize({ width: 320, height: 568 });
  await expect(message(page)).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('panel-sign-in-again-320.png') });
  await page.setViewportSize({ width: 375, height: 812 });

  // signing in again starts a new session, which the panel then sends
  service.handlers['GetDoctorLogin.php'] = signedIn('second-session-token');
  service.handlers['GetAppointments.php'] = { body: '' };
  await page.getByLabel('User Name').fill('drtamber');
  await page.getByLabel('Password').fill('panel-pass');
  await logIn(page).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed', { timeout: 10_000 });
  const login = service.calls.filter((c) => c.script === 'GetDoctorLogin.php')[1];
  expect(login.fields).toEqual([
    ['glbMainCustomerNo', '1'],
    ['DoctorMobile', panelDoctor.DoctorMobile],
    ['UserName', 'drtamber'],
    ['Password', 'panel-pass'],
  ]);
  await openMenuEntry(page, 'Appointments');
  const again = await service.waitForCall('GetAppointments.php', { count: 2 });
  expect(again.authorization).toBe('Bearer second-session-token');
});

test('a sign-in answered without a session header opens the panel, whose requests then carry none', async ({
  page,
}) => {
  const service = await scriptService(page, { 'GetDoctorLogin.php': { body: '1', contentType: 'text/plain' } });
  await openPanel(page, service);
  const slots = await service.waitForCall('GetSessionTime.php', { count: 1 });
  expect(slots.authorization).toBeUndefined();
});
