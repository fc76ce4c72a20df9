// Links and Exit in a browser tab: WhatsApp opens its web address in a new tab, and the panel's
// "Exit", which cannot close the tab, signs the panel out (against a scripted service, then end to
// end against the real clinic service).

import { expect, test, type Page } from '@playwright/test';
import { demoClinic } from '../../clinic-service/src/demo/demoClinic';
import { signInDemoDoctor } from './support/demoStack';
import { openPanel, panelMain, panelMenu, panelShell } from './support/panel';
import { prepareProfileDb } from './support/profileDb';
import { scriptService } from './support/service';
import { serviceUrl } from './support/stack';

/**
 * Playwright looks a locator up afresh on each use, so the same helper can wait for the sign-in to
 * appear after Exit and later press its button.
 */
const logIn = (page: Page) => page.getByRole('button', { name: 'LOG IN', exact: true });

/** Opens the drawer and taps "Exit" (the shell goes, so the drawer is not waited for afterwards). */
async function tapExit(page: Page): Promise<void> {
  await panelMain(page).getByRole('button', { name: 'Menu' }).click();
  // The menu button only starts the opening; waiting for the shell's attribute keeps the next tap
  // from going to a drawer that is not open yet.
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
  await panelMenu(page).getByRole('button', { name: 'Exit' }).click();
}

test('WhatsApp opens wa.me with the clinic number in a new tab that cannot reach the app', async ({ page }) => {
  // The route belongs to the context because the chat opens as another page: a route on `page`
  // would miss the popup's first request, which would then go out to the real site.
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp chat</p>' }));
  await prepareProfileDb(page, {
    patients: [{ PatientNo: 'P-7', PatientMobile: '+919824000007', PatientFirstName: 'Asha', PatientLastName: 'Rao' }],
  });
  await scriptService(page, {});
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'About Clinic' }).click();

  // The two ways run in this order on one page: the second starts with "Back" from the page where
  // the first was tapped. The first button's name only begins with "WhatsApp ", the profile's is
  // exactly "WhatsApp".
  for (const open of [
    () => page.getByRole('button', { name: /^WhatsApp / }).click(),
    async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'View Profile' }).click();
      await page.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    },
  ]) {
    // Listening starts before the tap and is awaited after it; a popup that opened during the tap
    // would otherwise be missed.
    const popup = page.waitForEvent('popup');
    await open();
    const tab = await popup;
    await expect(tab).toHaveURL('https://wa.me/912652354718');
    await expect(tab.getByText('WhatsApp chat')).toBeVisible();
    // A null opener means the new tab holds no handle through which it could navigate the app's
    // window.
    expect(await tab.evaluate(() => window.opener as unknown)).toBeNull();
    await tab.close();
  }
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('Exit sends Panel_SignOut.php with the session and opens the sign-in, "Signed out", without it', async ({
  page,
}) => {
  const token = 'T'.repeat(43);
  const service = await scriptService(page, {
    'GetDoctorLogin.php': { body: '1', headers: { 'X-Clinic-Session': token } },
    'Panel_SignOut.php': { body: '1', contentType: 'text/html; charset=UTF-8' },
  });
  await openPanel(page, service);
  await tapExit(page);

  await expect(logIn(page)).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Signed out');
  await expect(page.getByTestId('panel-mobile')).toHaveText('+919000000001');
  await expect(page.getByLabel('User Name')).toHaveValue('');
  const signOut = service.calls.filter((c) => c.script === 'Panel_SignOut.php');
  // Comparing the whole list also fixes the count: a second sign-out call, an extra field or a
  // missing bearer header would each fail here.
  expect(signOut.map((c) => [c.fields, c.authorization])).toEqual([[[['glbMainCustomerNo', '1']], `Bearer ${token}`]]);

  // the session is forgotten: the next sign-in is sent without it
  await page.getByLabel('User Name').fill('drtamber');
  await page.getByLabel('Password').fill('panel-pass');
  await logIn(page).click();
  await expect(panelShell(page)).toBeVisible();
  // The first entry is the sign-in made by `openPanel`, the second the one after Exit. Had the
  // session been kept, the second would be `Bearer TTT...` instead of undefined.
  expect(service.calls.filter((c) => c.script === 'GetDoctorLogin.php').map((c) => c.authorization)).toEqual([
    undefined,
    undefined,
  ]);
});

test('Exit with no reply from the service still forgets the session and opens the sign-in', async ({ page }) => {
  const service = await scriptService(page, {
    'GetDoctorLogin.php': { body: '1', headers: { 'X-Clinic-Session': 'S'.repeat(43) } },
    'Panel_SignOut.php': 'abort',
  });
  await openPanel(page, service);
  await tapExit(page);
  await expect(logIn(page)).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Signed out');
});

test('end to end: after Exit the service refuses the session the panel had', async ({ page, request }) => {
  const sessions: string[] = [];
  // The listener is attached before the sign-in so that its reply is not missed. Playwright gives
  // header names in lower case, hence the spelling of the key.
  page.on('response', (response) => {
    const token = response.headers()['x-clinic-session'];
    if (response.url().endsWith('/GetDoctorLogin.php') && token) sessions.push(token);
  });
  await signInDemoDoctor(page);
  expect(sessions).toHaveLength(1);
  // The `request` fixture shares no cookies with the page, so the bearer header alone decides
  // whether the service accepts the call.
  const listWith = (token: string) =>
    request.post(`${serviceUrl}GetPatientList.php`, {
      form: { glbMainCustomerNo: '1', searchStr: '' },
      headers: { Authorization: `Bearer ${token}` },
    });
  // This success before Exit gives the later 401 its meaning: the same request with the same token
  // changes its result only through the sign-out.
  expect((await listWith(sessions[0])).status()).toBe(200);

  const ended = page.waitForResponse((r) => r.url().endsWith('/Panel_SignOut.php'));
  await tapExit(page);
  // Reading the reply to its end ensures the service has answered the sign-out before the old
  // token is tried again.
  expect(await (await ended).text()).toBe('1');
  await expect(logIn(page)).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Signed out');
  await expect(page.getByTestId('panel-mobile')).toHaveText(demoClinic.doctor.mobile);

  const refused = await listWith(sessions[0]);
  expect([refused.status(), await refused.text()]).toEqual([401, '']);
});
