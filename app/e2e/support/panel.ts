// Reaching the doctor's panel in screen tests.
//
//   const service = await scriptService(page, { 'GetAppointments.php': () => ({ body: ... }) });
//   await openPanel(page, service);                       // signed in, on "Book Apppointment"
//   await openMenuEntry(page, 'Appointments');             // drawer open, row tapped, drawer closed
//
// openPanel stores a doctor profile (`panelDoctor`, with the user level asked for) in the phone's
// profile database, so that the splash screen routes to the panel sign-in; answers the start-up
// scripts and GetDoctorLogin.php with "1" unless the test has its own handler for them already
// (handlers are looked up per request, so a test may still change them afterwards); opens the app,
// types the user name and password, taps LOG IN and waits until the panel shell shows, drawer
// closed. Call it before the page first opens the app (it navigates itself).
//
// openMenuEntry taps the menu button of the panel screen on show, waits for the drawer to be open,
// taps the row with the title and waits for the drawer to be closed again. The current screen's
// menu button must be active (user level "1" on the booking and patient-list screens).
//
// Locators for the shell: `panelShell(page)` (its `data-drawer` attribute is "closed", "opening",
// "open" or "closing"), `panelMain(page)` (the area that slides aside, holding the panel screen)
// and `panelMenu(page)` (the menu page behind it; its rows are buttons named by their titles, the
// current one with aria-current="page"; while the drawer is closed the menu is inert and hidden
// from the accessibility tree, so role locators inside it find nothing then).

import { expect, type Locator, type Page } from '@playwright/test';
import { prepareProfileDb } from './profileDb';
import type { ScriptedService, ScriptHandler } from './service';

/** The doctor profile openPanel stores; its UserLevel is replaced by the one asked for. */
export const panelDoctor = {
  DoctorNo: '1',
  DoctorMobile: '+919000000001',
  DoctorFirstName: 'Anvel',
  DoctorLastName: 'Tamber',
  UserName: 'drtamber',
  Password: '',
  UserLevel: '1',
} as const;

const rows = (list: object[]): ScriptHandler => ({ body: JSON.stringify({ result: list }) });

/** Replies to the start-up scripts that openPanel gives where the test has none. */
export const panelStartupReplies: Record<string, ScriptHandler> = {
  'GetDrAvailability.php': rows([
    { Sunday: '0', Monday: '1', Tuesday: '1', Wednesday: '1', Thursday: '1', Friday: '1', Saturday: '1' },
  ]),
  'GetBulletinBoard.php': { body: '{"result":[{"BulletinBoard":"Clinic closed on Sunday"}]}' },
  'GetAboutDr.php': rows([{ About_Dr: 'About', Service_Facility: 'Services', Payment: 'UPI', Charges: 'Rs. 300' }]),
  'GetNotes.php': rows([{ UniqueEntryNo: 'N1', EntryNo: '1', NoteHeader: 'Monsoon care', NoteDetails: 'Boil water.' }]),
  'GetMasterSession.php': rows([
    { EntryNo: '1', Session: 'Morning' },
    { EntryNo: '2', Session: 'Evening' },
  ]),
};

export interface OpenPanelOptions {
  /** UserLevel of the stored doctor profile; default "1" (the full menu). */
  userLevel?: string;
  /** typed into the sign-in fields; defaults "drtamber" and "panel-pass" */
  userName?: string;
  password?: string;
}

export const panelShell = (page: Page): Locator => page.locator('[data-page="panel-home"]');
export const panelMain = (page: Page): Locator => page.locator('.panel-home__main');
export const panelMenu = (page: Page): Locator => page.locator('nav.panel-menu');

/** Signs in to the panel through its sign-in screen; see the top of this file. */
export async function openPanel(page: Page, service: ScriptedService, o: OpenPanelOptions = {}): Promise<void> {
  await prepareProfileDb(page, { doctors: [{ ...panelDoctor, UserLevel: o.userLevel ?? '1' }] });
  for (const [script, handler] of Object.entries(panelStartupReplies)) service.handlers[script] ??= handler;
  service.handlers['GetDoctorLogin.php'] ??= { body: '1' };

  await page.goto('/');
  const login = page.getByRole('button', { name: 'LOG IN' });
  await expect(login).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('User Name').fill(o.userName ?? 'drtamber');
  await page.getByLabel('Password').fill(o.password ?? 'panel-pass');
  await login.click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed', { timeout: 10_000 });
}

/** Opens the drawer with the current screen's menu button, taps the row `title`, waits until it closed. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await panelMain(page).getByRole('button', { name: 'Menu' }).first().click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
  await panelMenu(page).getByRole('button', { name: title, exact: true }).click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
}

/** Drags a swipe row from near its left edge to its right edge with the mouse, past the point of dismissal. */
export async function swipeRowRight(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 20, y + 2, { steps: 15 });
  await page.mouse.up();
}
