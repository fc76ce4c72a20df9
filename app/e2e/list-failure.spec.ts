// What a list area says when its request fails: "Could not reach the clinic." with a tap (or the
// keyboard) to ask again when no reply came, "Something went wrong. Please try again later." when
// the reply cannot be read, and the error itself only in the debug log.

import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry, openPanel, panelMain } from './support/panel';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type FormFields, type ScriptHandler } from './support/service';

const NO_REPLY = 'Could not reach the clinic. Tap to try again.';
const UNREADABLE = 'Something went wrong. Please try again later.';

const patient = { PatientNo: 'P-7', PatientMobile: '+919824000007', PatientFirstName: 'Asha', PatientLastName: 'Rao' };
/**
 * Wraps a list in the JSON envelope these scripts answer with, so rows([]) would send
 * {"result":[]}. Both the slot rows and the patient list are fed through it.
 */
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
/**
 * Form fields are ordered key/value pairs, not an object, so this takes the first pair with that
 * key and gives undefined when there is none.
 */
const field = (fields: FormFields, key: string) => fields.find(([k]) => k === key)?.[1];
const row = (page: Page, session: string) => page.locator(`.slot-row[data-session="${session}"]`);

/**
 * Call this before the page loads, because the listener misses anything logged earlier. The
 * returned array keeps filling after the return, which is why the tests poll it instead of reading
 * it once.
 */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return lines;
}

test('a slot row without a reply asks again on a tap, with the same fields, and only for its session', async ({
  page,
}) => {
  const logged = debugLines(page);
  // The handler reads this flag on every request, so changing it later changes the next answer
  // without scripting the service again.
  let morningFails = true;
  const sessions: ScriptHandler = (fields) => {
    const session = field(fields, 'Session');
    // Only the morning request is dropped. The evening one still gets its 5:30 PM slot, which
    // shows that one failing session leaves the other row intact.
    if (session === 'morning' && morningFails) return 'abort';
    return rows([{ Time: session === 'morning' ? '9:30 AM' : '5:30 PM', Booked: 0, Unavailable: 0 }]);
  };
  await prepareProfileDb(page, { patients: [patient] });
  const service = await scriptService(page, { 'GetSessionTime.php': sessions });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });

  // A string name matches as a substring, so the first sentence is enough to find the button; the
  // full wording is checked on the next line.
  const failure = row(page, 'morning').getByRole('button', { name: 'Could not reach the clinic.' });
  await expect(failure).toHaveText(NO_REPLY);
  await expect(row(page, 'evening').locator('.slot-card')).toHaveText(['5:30 PM']);
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  await expect.poll(() => logged.some((l) => l.includes('no reply') && l.includes('Failed to fetch'))).toBe(true);

  // Taken before the tap, so that its length marks where the calls caused by the tap begin.
  const before = service.calls.filter((c) => c.script === 'GetSessionTime.php');
  const failedCall = before.filter((c) => field(c.fields, 'Session') === 'morning').at(-1);
  // Has to change before the click, or the repeated request would be aborted too.
  morningFails = false;
  await failure.click();
  await expect(row(page, 'morning').locator('.slot-card')).toHaveText(['9:30 AM']);
  await expect(failure).toHaveCount(0);
  const after = service.calls.filter((c) => c.script === 'GetSessionTime.php').slice(before.length);
  // One expected entry covers both claims: a repeated evening request would add a second one, and
  // a changed, missing or reordered field would break the equality.
  expect(after.map((c) => c.fields)).toEqual([failedCall?.fields]);
});

test('a panel list without a reply can be asked again from the keyboard, and fails again visibly', async ({ page }) => {
  let answer: 'abort' | ReturnType<typeof rows> = 'abort';
  const service = await scriptService(page, { 'GetPatientList.php': () => answer });
  await openPanel(page, service);
  await openMenuEntry(page, 'Patient List');
  const failure = panelMain(page).getByRole('button', { name: 'Could not reach the clinic.' });
  await expect(failure).toHaveText(NO_REPLY);
  // Counted once the failure is showing, so the opening request is included and asked + 1 can only
  // be reached by a retry.
  const asked = service.callsTo('GetPatientList.php').length;

  // still no reply: the spinner shows while it asks, then the same words again
  await failure.focus();
  await page.keyboard.press('Enter');
  // The old message has the same words as the new one, so the text check alone could pass before
  // the second request was made.
  await service.waitForCall('GetPatientList.php', { count: asked + 1 });
  await expect(failure).toHaveText(NO_REPLY);

  answer = rows([
    { PatientNo: '21', Patient_Name: 'Asha Rao', Patient_Mobile: '+919800000021', Last_Arrival: '', Active: '1' },
  ]);
  await failure.focus();
  await page.keyboard.press('Space');
  await expect(page.locator('.patient-card')).toHaveText([/Asha Rao/]);
  // Skips the opening request and leaves one call for Enter and one for Space. A key press that
  // asked twice would show up as an extra entry.
  expect(service.callsTo('GetPatientList.php').slice(asked)).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['searchStr', ''],
    ],
    [
      ['glbMainCustomerNo', '1'],
      ['searchStr', ''],
    ],
  ]);
});

test('a list reply that cannot be read says so in plain words, offers no tap, and logs the error', async ({ page }) => {
  const logged = debugLines(page);
  // The request itself succeeds here; it is the HTML body that fails to parse as JSON, which leads
  // to the other message.
  const service = await scriptService(page, {
    'GetAppointments.php': { body: '<b>Warning</b>: mysqli_connect(): Access denied', contentType: 'text/html' },
  });
  await openPanel(page, service);
  await openMenuEntry(page, 'Appointments');
  const failure = page.locator('.appointment-list__error');
  await expect(failure).toHaveText(UNREADABLE);
  await expect(page.getByRole('button', { name: UNREADABLE })).toHaveCount(0);
  await expect(page.getByText(/mysqli|JSON/)).toHaveCount(0);
  await expect.poll(() => logged.some((l) => l.includes('GetAppointments.php: body is not JSON'))).toBe(true);

  const asked = service.callsTo('GetAppointments.php').length;
  await failure.click();
  // A request that should not happen cannot be awaited, so the page gets 300 ms to send one before
  // the count is compared.
  await page.waitForTimeout(300);
  expect(service.callsTo('GetAppointments.php')).toHaveLength(asked);
});
