// The panel sign-in's device token and lock against a scripted clinic service: the token an
// accepted sign-in gives is kept on the phone and sent back with the next sign-ins of that user
// name, also after a new start; a sign-in refused for a lock says how long it waits.

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { panelDoctor, panelShell, panelStartupReplies } from './support/panel';
import { prepareProfileDb, readProfileTables } from './support/profileDb';
import { scriptService, type ScriptedService, type ScriptHandler } from './support/service';

const message = (page: Page) => page.getByRole('status');
const logIn = (page: Page) => page.getByRole('button', { name: 'LOG IN', exact: true });
const DEVICE = 'dEv1ce-t0ken_of-the-doctor-phone-0123456789';

async function openLogin(page: Page, handlers: Record<string, ScriptHandler>): Promise<ScriptedService> {
  await prepareProfileDb(page, { doctors: [panelDoctor] });
  const service = await scriptService(page, { ...panelStartupReplies, ...handlers });
  await page.goto('/');
  await expect(logIn(page)).toBeVisible({ timeout: 15_000 });
  return service;
}

async function signIn(page: Page, userName: string): Promise<void> {
  await page.getByLabel('User Name').fill(userName);
  await page.getByLabel('Password').fill('secret');
  await logIn(page).click();
}

test('a locked sign-in says in minutes, rounded up, how long it waits', async ({ page }, testInfo: TestInfo) => {
  const service = await openLogin(page, {
    'GetDoctorLogin.php': { body: '0', contentType: 'text/plain; charset=utf-8', headers: { 'Retry-After': '61' } },
  });
  await signIn(page, 'drtamber');
  await expect(message(page)).toHaveText('Too many attempts. Try again in 2 minutes.');
  await page.screenshot({ path: testInfo.outputPath('panel-login-locked.png') });
  // a refusal without a wait is the usual one (shown once the message before it has gone); the
  // fields keep their text
  service.handlers['GetDoctorLogin.php'] = { body: '0', contentType: 'text/plain; charset=utf-8' };
  await signIn(page, 'drtamber');
  await expect(message(page)).toHaveText('Invalid Credentials', { timeout: 10_000 });
  await expect(page.getByLabel('User Name')).toHaveValue('drtamber');
  await expect(panelShell(page)).toHaveCount(0);
});

test('the device token of an accepted sign-in goes back with the later sign-ins of that user, after a new start too', async ({
  page,
}) => {
  const service = await openLogin(page, {
    'GetDoctorLogin.php': {
      body: '1',
      contentType: 'text/plain; charset=utf-8',
      headers: { 'X-Clinic-Session': 'session-token-of-the-test-0123456789abcdefg', 'X-Clinic-Device': DEVICE },
    },
  });
  await signIn(page, 'DrTamber');
  await expect(panelShell(page)).toBeVisible();
  expect(service.calls.filter((c) => c.script === 'GetDoctorLogin.php').map((c) => c.deviceToken)).toEqual([undefined]);
  // kept in a table of its own beside the profile tables
  await expect.poll(() => readProfileTables(page)).toContain('Panel_Device');

  await page.reload();
  await expect(logIn(page)).toBeVisible({ timeout: 15_000 });
  service.handlers['GetDoctorLogin.php'] = { body: '0', contentType: 'text/plain; charset=utf-8' };
  await signIn(page, 'drtamber');
  await expect(message(page)).toHaveText('Invalid Credentials');
  // another user name has no token of this phone
  await signIn(page, 'reception');
  await expect(message(page)).toHaveText('Invalid Credentials');
  await service.waitForCall('GetDoctorLogin.php', { count: 3 });
  const sent = service.calls.filter((c) => c.script === 'GetDoctorLogin.php');
  expect(sent.map((c) => [c.fields[2][1], c.deviceToken])).toEqual([
    ['DrTamber', undefined],
    ['drtamber', DEVICE],
    ['reception', undefined],
  ]);
  // the form fields are as before
  expect(sent[1].fields).toEqual([
    ['glbMainCustomerNo', '1'],
    ['DoctorMobile', panelDoctor.DoctorMobile],
    ['UserName', 'drtamber'],
    ['Password', 'secret'],
  ]);
});
