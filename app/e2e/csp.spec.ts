// The web app under its Content-Security-Policy: the built page carries the policy as a meta tag
// (app/scripts/contentSecurityPolicy.ts), which deploy/csp.conf repeats as nginx's header. These
// tests walk the patient's and the panel's screens and every public page, and report each
// violation the browser saw: the page's `securitypolicyviolation` events and Chromium's console
// errors about the policy (those of workers too).
//
// A public page of the web build (one that opens by its address, without the start-up's routing)
// is walked by one line in PUBLIC_PAGES: its address and a text that shows once it is drawn.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { latestSmsCode } from './support/authEmulator';
import { openMenuEntry, openPanel, panelMain, panelMenu, panelShell } from './support/panel';
import { rows, samplePanelLists } from './support/panelFixtures';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type ScriptHandler } from './support/service';
import { repoRoot } from '../../scripts/lib/stack.mjs';
import { buildDir } from './support/stack';

/** The public pages of the web build: [address, a text the page shows once drawn]. */
const PUBLIC_PAGES: [string, string | RegExp][] = [
  ['/', 'Country Code'],
  ['/privacy', 'What is kept'],
  // without a stored profile: the SMS sign-in first
  ['/delete-account', 'Country Code'],
  ['/board', 'Orvanta Homoeopathic Clinic'],
];

test.describe.configure({ timeout: 90_000 });

/** Collects the policy's violations from the page's start; `seen()` gives them, one line each. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return async () => {
    const events = await page
      .evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])
      .catch(() => [] as string[]);
    return [...events, ...fromConsole];
  };
}

const patient = { PatientNo: 'P-21', PatientMobile: '+919824000021', PatientFirstName: 'Nila', PatientLastName: 'Sen' };

const homeReplies: Record<string, ScriptHandler> = {
  'GetBulletinBoard.php': rows([{ BulletinBoard: 'Clinic closed on Sunday' }]),
  'GetAboutDr.php': rows([
    { About_Dr: 'Classical homoeopathy.', Service_Facility: 'Clinic visits.', Payment: 'Cash.', Charges: 'Rs. 300.' },
  ]),
  'GetNotes.php': rows([{ UniqueEntryNo: 'N1', EntryNo: '1', NoteHeader: 'Monsoon care', NoteDetails: 'Boil water.' }]),
  'GetSessionTime.php': rows([
    { Time: '10:00 AM', Booked: 0, Unavailable: 0 },
    { Time: '10:15 AM', Booked: 1, Unavailable: 0 },
  ]),
  'GetPatientStatus.php': rows([{ Active: '1' }]),
  'BookAppointment.php': { body: '1' },
  'GetMyAppointments.php': rows([
    {
      Appointment_Date: '2099-01-04',
      Appointment_Time: '10:15 AM',
      Session: 'morning',
      Token_No: '12',
      Status: 'Booked',
      Cancel_Reason: '',
    },
  ]),
};

test('the policy is in the built page, and deploy/csp.conf holds the same one with frame-ancestors', () => {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(meta, 'the meta tag').toBeDefined();
  // the meta tag comes before every script and style it governs
  expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.search(/<script|<style|<link/));
  const conf = fs.readFileSync(path.join(repoRoot, 'deploy', 'csp.conf'), 'utf8');
  expect(conf.split('\n').filter((l) => l.trim() !== '' && !l.trim().startsWith('#'))).toHaveLength(1);
  const header = /^add_header Content-Security-Policy "([^"]+)" always;$/m.exec(conf)?.[1];
  expect(header, 'the add_header line').toBeDefined();

  const directives = (text: string) =>
    new Map(text.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as [string, string[]]));
  const fromMeta = directives(meta!);
  const fromHeader = directives(header!);
  expect(fromHeader.get('frame-ancestors')).toEqual(["'none'"]);
  expect(fromMeta.has('frame-ancestors')).toBe(false);
  // the same directives with the same sources, but the origins this build's settings add (the
  // clinic service, its pictures and the auth emulator, which the clinic's layout has on the app's
  // own origin or not at all)
  const settingOrigins = /^http:\/\/127\.0\.0\.1:\d+$/;
  expect([...fromHeader.keys()].filter((k) => k !== 'frame-ancestors')).toEqual([...fromMeta.keys()]);
  for (const [name, sources] of fromMeta) {
    expect(fromHeader.get(name), name).toEqual(sources.filter((s) => !settingOrigins.test(s)));
  }
  // no inline script or style without its hash
  for (const name of ['script-src', 'style-src']) {
    expect(fromMeta.get(name)).not.toContain("'unsafe-inline'");
    expect(fromMeta.get(name)).not.toContain("'unsafe-eval'");
  }
});

test('sign-in: the number screen, the country list, the code screen and sign-up, with Firebase Auth', async ({
  page,
}) => {
  const seen = await watchViolations(page);
  await scriptService(page, { 'GetPatientProfile.php': { body: '0 results' } });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Select Country' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Select Country' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const digits = `7${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await page.getByLabel('Mobile Number').fill(digits);
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Phone Number Verification')).toBeVisible({ timeout: 15_000 });
  const code = await latestSmsCode(`+91${digits}`);
  await page.getByLabel('Verification code').click();
  await page.keyboard.type(code, { delay: 30 });
  await page.getByRole('button', { name: 'VERIFY', exact: true }).click();
  await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible({ timeout: 15_000 });
  expect(await seen()).toEqual([]);
});

test('the patient home: slots, the booking, my bookings, the clinic, the doctor and the notes', async ({ page }) => {
  const seen = await watchViolations(page);
  await prepareProfileDb(page, { patients: [patient] });
  await scriptService(page, homeReplies);
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('.slot-card', { hasText: '10:00 AM' }).first().click();
  const dialog = page.locator('ion-modal.dialog-frame');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'BOOK' }).click();
  await expect(page.getByRole('status')).toHaveText('Appointment Booked');
  await expect(page.getByRole('region', { name: 'My Bookings' })).toBeVisible();
  const bar = page.getByRole('navigation', { name: 'Pages' });
  await bar.getByRole('button', { name: 'Gallery' }).click();
  await bar.getByRole('button', { name: 'About Clinic' }).click();
  await bar.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'View Profile' }).click();
  await page.getByRole('button', { name: 'Notes' }).click();
  await expect(page.getByText('Monsoon care')).toBeVisible();
  expect(await seen()).toEqual([]);
});

test("the panel: sign-in, every menu screen, a calendar and the patient picker's booking dialog", async ({ page }) => {
  const seen = await watchViolations(page);
  const service = await scriptService(page, {
    ...samplePanelLists(),
    'GetSessionTime.php': rows([
      { Time: '9:00 AM', Booked: 1, Unavailable: 0 },
      { Time: '5:30 PM', Booked: 0, Unavailable: 0 },
    ]),
  });
  await openPanel(page, service);
  await page.locator('.slot-card', { hasText: '5:30 PM' }).first().click();
  const picker = page.locator('[data-panel-screen="patient-list"][data-picker="true"]');
  await picker.locator('.patient-card', { hasText: 'Asha Rao' }).click();
  await expect(page.locator('ion-modal.dialog-frame')).toContainText('Are You Sure To Book Appointment');
  // Escape closes the dialog once it holds the focus (when it has finished opening)
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') != null)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.dialog-frame')).toHaveCount(0);

  // every screen the menu offers (Exit would sign out), each drawn with its list or fields
  await panelMain(page).getByRole('button', { name: 'Menu' }).first().click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
  const titles = (await panelMenu(page).getByRole('button').allTextContents()).map((t) => t.trim());
  await panelMenu(page).locator('[aria-current="page"]').click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
  expect(titles).toContain('Patient List');
  const switchToPatient = 'Switch To Patient App';
  for (const title of titles.filter((t) => t !== 'Exit' && t !== switchToPatient)) {
    await openMenuEntry(page, title);
    await expect(panelMain(page).locator('ion-spinner')).toHaveCount(0);
  }
  // the settings' calendar and time spinner (Ionic's date picker, whose code loads with the screen)
  await openMenuEntry(page, 'Settings');
  for (const [name, open] of [
    ['From Date', 'From Date calendar'],
    ['From Time', 'From Time spinner'],
  ]) {
    await page.getByLabel(name, { exact: true }).click();
    await expect(page.getByLabel(open)).toBeVisible();
    if (name.endsWith('Date')) await page.getByLabel(name, { exact: true }).click();
    else await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel(open)).toHaveCount(0);
  }
  // last: the patient app, which has no way back to the menu
  await openMenuEntry(page, switchToPatient);
  await expect(page.locator('.slot-card').first()).toBeVisible();
  expect(await seen()).toEqual([]);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker registers and stores the start under the policy', async ({ page }) => {
    const seen = await watchViolations(page);
    await scriptService(page, {});
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Select Country' })).toBeVisible({ timeout: 15_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    expect(await seen()).toEqual([]);
  });
});

for (const [address, shown] of PUBLIC_PAGES) {
  test(`the public page ${address}`, async ({ page }) => {
    const seen = await watchViolations(page);
    await scriptService(page, {});
    await page.goto(address);
    await expect(page.getByText(shown).first()).toBeVisible({ timeout: 15_000 });
    expect(await seen()).toEqual([]);
  });
}
