// The panel's patient list and the add-patient editor against a scripted clinic service: the
// search sent per keystroke, the cards, the status swipes with their confirmation, the editor.

import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { openMenuEntry, openPanel, panelShell } from './support/panel';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

const patients = [
  {
    PatientNo: '21',
    Patient_Name: 'Asha Rao',
    Patient_Mobile: '+919800000021',
    Last_Arrival: '2026-12-01',
    Active: '1',
  },
  { PatientNo: '22', Patient_Name: 'Vikram Shah', Patient_Mobile: '+919800000022', Last_Arrival: '', Active: '0' },
  {
    PatientNo: '23',
    Patient_Name: 'Meera Iyer',
    Patient_Mobile: '+919800000023',
    Last_Arrival: 'not a date',
    Active: '',
  },
];
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
const field = (fields: FormFields, key: string) => fields.find(([k]) => k === key)?.[1];
const listCall = (search: string) => [
  ['glbMainCustomerNo', '1'],
  ['searchStr', search],
];

/** Answers the list with the patients whose name holds the search text (the service's matching). */
const searchingList: ScriptHandler = (fields) => {
  const text = (field(fields, 'searchStr') ?? '').toLowerCase();
  return rows(patients.filter((p) => p.Patient_Name.toLowerCase().includes(text)));
};

const cards = (page: Page) => page.locator('.patient-card');
const card = (page: Page, name: string) => page.locator('.patient-card', { hasText: name });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');

async function openPatientList(
  page: Page,
  userLevel = '1',
  handlers: Record<string, ScriptHandler> = {},
): Promise<ScriptedService> {
  const service = await scriptService(page, { 'GetPatientList.php': searchingList, ...handlers });
  await openPanel(page, service, { userLevel });
  await openMenuEntry(page, 'Patient List');
  await expect(page.locator('[data-panel-screen="patient-list"]')).toBeVisible();
  return service;
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Drags a card sideways with the mouse, far enough to pass the point of dismissal. */
async function swipe(page: Page, target: Locator, direction: 'right' | 'left'): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'right' ? [box.x + 20, box.x + box.width * 0.8] : [box.x + box.width - 20, box.x + box.width * 0.2];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

test('each keystroke sends the whole search text; cards show the rows of the latest reply', async ({
  page,
}, testInfo) => {
  const service = await openPatientList(page);
  await expect(cards(page)).toHaveCount(3);
  expect(service.callsTo('GetPatientList.php')).toEqual([listCall('')]);

  // Yellow for "1", red for anything else; each line under the one before after an empty line.
  await expect(card(page, 'Asha Rao')).toHaveCSS('background-color', 'rgb(255, 235, 59)');
  await expect(card(page, 'Vikram Shah')).toHaveCSS('background-color', 'rgb(185, 74, 74)');
  await expect(card(page, 'Meera Iyer')).toHaveCSS('background-color', 'rgb(185, 74, 74)');
  await expect(card(page, 'Asha Rao').locator('p')).toHaveText([
    'Asha Rao',
    '+919800000021',
    'Last Arrival : 01-Dec-2026',
    'Patient Status : Active',
  ]);
  // An empty or unreadable date leaves the value empty and the card whole.
  await expect(card(page, 'Vikram Shah').locator('p')).toHaveText([
    'Vikram Shah',
    '+919800000022',
    'Last Arrival :',
    'Patient Status : Inactive',
  ]);
  await expect(card(page, 'Meera Iyer').locator('p')).toHaveText([
    'Meera Iyer',
    '+919800000023',
    'Last Arrival :',
    'Patient Status : Inactive',
  ]);
  await shot(page, testInfo, 'patient-list-level1');
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, testInfo, 'patient-list-level1-320');
  await page.setViewportSize({ width: 375, height: 812 });

  await search(page).pressSequentially('As');
  await expect.poll(() => service.callsTo('GetPatientList.php')).toEqual([listCall(''), listCall('A'), listCall('As')]);
  await expect(cards(page)).toHaveText([/Asha Rao/]);

  // A reply overtaken by a newer request is dropped: "Ash" answers late, "As" (after a backspace) first.
  let releaseSlow!: () => void;
  const slow = new Promise<void>((r) => (releaseSlow = r));
  service.handlers['GetPatientList.php'] = async (fields, call) => {
    if (field(fields, 'searchStr') === 'Ash') {
      await slow;
      return rows([]);
    }
    return (searchingList as (f: FormFields, c: typeof call) => ReturnType<typeof rows>)(fields, call);
  };
  await search(page).press('h');
  await service.waitForCall('GetPatientList.php', { count: 4 });
  await search(page).press('Backspace');
  await expect.poll(() => service.callsTo('GetPatientList.php').slice(3)).toEqual([listCall('Ash'), listCall('As')]);
  releaseSlow();
  await page.waitForTimeout(400);
  await expect(cards(page)).toHaveText([/Asha Rao/]);

  // A reply that cannot be read is said in plain words in place of the list; the search still works.
  service.handlers['GetPatientList.php'] = { body: 'not json' };
  await search(page).press('x');
  await expect(page.locator('.patient-list__error')).toHaveText('Something went wrong. Please try again later.');
  service.handlers['GetPatientList.php'] = searchingList;
  await search(page).press('Backspace');
  await expect(cards(page)).toHaveText([/Asha Rao/]);
});

test('the search text outlives the page, the field does not', async ({ page }) => {
  const service = await openPatientList(page);
  await search(page).pressSequentially('Shah');
  await expect(cards(page)).toHaveText([/Vikram Shah/]);

  await openMenuEntry(page, 'Notes');
  const before = service.callsTo('GetPatientList.php').length;
  await openMenuEntry(page, 'Patient List');
  await expect(search(page)).toHaveValue('');
  await expect.poll(() => service.callsTo('GetPatientList.php').slice(before)).toEqual([listCall('Shah')]);
  await expect(cards(page)).toHaveText([/Vikram Shah/]);
});

test('a swipe either way asks first; YES sends the wanted status and fetches the list again', async ({
  page,
}, testInfo) => {
  const service = await openPatientList(page, '1', { 'Panel_ChangePatientStauts.php': { body: 'ok' } });
  await expect(cards(page)).toHaveCount(3);

  // While a card moves, its backdrop shows: green " ACTIVE" at the left, red " DEACTIVE" at the right.
  const box = (await card(page, 'Vikram Shah').boundingBox())!;
  const row = page.locator('.swipe-row', { has: card(page, 'Vikram Shah') });
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 150, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 250, y, { steps: 5 });
  await expect(row.locator('.swipe-row__backdrop--right')).toHaveText(' ACTIVE');
  await expect(row.locator('.swipe-row__backdrop--right')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await shot(page, testInfo, 'patient-swipe-right');
  await page.mouse.move(box.x + 50, y, { steps: 5 });
  await expect(row.locator('.swipe-row__backdrop--left')).toHaveText(' DEACTIVE');
  await expect(row.locator('.swipe-row__backdrop--left')).toHaveCSS('background-color', 'rgb(185, 74, 74)');
  // Let go short of the point of dismissal: nothing is asked.
  await page.mouse.move(box.x + 140, y, { steps: 3 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);

  // Right on an active patient still offers to activate.
  await swipe(page, card(page, 'Asha Rao'), 'right');
  await expect(dialog(page)).toContainText('Are You Sure To Active This Patient ?');
  await shot(page, testInfo, 'patient-status-dialog');
  const fetched = service.callsTo('GetPatientList.php').length;
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('Panel_ChangePatientStauts.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', '21'],
      ['Active', '1'],
    ],
  ]);
  await expect.poll(() => service.callsTo('GetPatientList.php').slice(fetched)).toEqual([listCall('')]);
  // The card springs back: nothing is removed by a swipe.
  await expect(cards(page)).toHaveCount(3);

  // Left, then NO: nothing is sent.
  await swipe(page, card(page, 'Vikram Shah'), 'left');
  await expect(dialog(page)).toContainText('Are You Sure To Deactive This Patient ?');
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('Panel_ChangePatientStauts.php')).toHaveLength(1);

  // No reply: the dialog stays open and the list is not fetched; NO still closes it.
  service.handlers['Panel_ChangePatientStauts.php'] = 'abort';
  await swipe(page, card(page, 'Vikram Shah'), 'left');
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect.poll(() => service.callsTo('Panel_ChangePatientStauts.php')).toHaveLength(2);
  expect(service.callsTo('Panel_ChangePatientStauts.php')[1]).toEqual([
    ['glbMainCustomerNo', '1'],
    ['PatientNo', '22'],
    ['Active', '0'],
  ]);
  const afterAbort = service.callsTo('GetPatientList.php').length;
  await page.waitForTimeout(400);
  await expect(dialog(page)).toBeVisible();
  expect(service.callsTo('GetPatientList.php')).toHaveLength(afterAbort);
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // A "0" reply refreshes all the same.
  service.handlers['Panel_ChangePatientStauts.php'] = { body: '' };
  await swipe(page, card(page, 'Meera Iyer'), 'right');
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => service.callsTo('GetPatientList.php').length).toBe(afterAbort + 1);
});

test('the editor sends the fields as typed, says "Saved" and starts again from "+91" only after the service took the patient', async ({
  page,
}, testInfo) => {
  const service = await openPatientList(page, '1', { 'SavePatientProfile.php': { body: 'ok' } });
  await search(page).pressSequentially('Rao');
  await expect(cards(page)).toHaveText([/Asha Rao/]);

  await page.getByRole('button', { name: 'Add patient' }).click();
  const editor = page.locator('[data-screen="add-patient"]');
  await expect(editor.getByRole('heading', { name: 'ADD PATIENT' })).toBeVisible();
  const mobile = editor.getByLabel('Patient Mobile');
  const first = editor.getByLabel('Patient First Name');
  const last = editor.getByLabel('Patient Last Name');
  await expect(mobile).toHaveValue('+91');
  await expect(mobile).toHaveAttribute('inputmode', 'numeric');
  await expect(first).toHaveValue('');
  await expect(last).toHaveValue('');
  await shot(page, testInfo, 'add-patient');
  // SAVE sits at the foot of the screen.
  const save = editor.getByRole('button', { name: 'SAVE' });
  const saveBox = (await save.boundingBox())!;
  expect(saveBox.y + saveBox.height).toBeCloseTo(812, 0);
  expect(saveBox.width).toBe(375);

  const sent = (m: string, f: string, l: string) => [
    ['glbMainCustomerNo', '1'],
    ['Add', '1'],
    ['Modify', '0'],
    ['Delete', '0'],
    ['PatientEMail', ''],
    ['PatientMobile', m],
    ['PatientFirstName', f],
    ['PatientLastName', l],
    ['PatientAdd', ''],
  ];

  // Untouched fields are not sent: the editor says what is wrong, field by field.
  await first.click();
  await save.click();
  await expect(message(page)).toHaveText('Enter a valid mobile number');
  await mobile.fill('+91 98111 22244');
  await save.click();
  await expect(message(page)).toHaveText('Enter the first name', { timeout: 9000 });
  expect(service.callsTo('SavePatientProfile.php')).toEqual([]);

  // A valid patient: the list is searched for the number first; the service took it: "Saved", the
  // fields start again as the editor opens ("+91", empty, empty), the focus after the "+91", so
  // that the next number is typed straight on.
  await first.fill('Ravi');
  await save.click();
  await expect(message(page)).toHaveText('Saved', { timeout: 9000 });
  await expect(mobile).toHaveValue('+91');
  await expect(first).toHaveValue('');
  await expect(last).toHaveValue('');
  await expect(mobile).toBeFocused();
  expect(service.callsTo('GetPatientList.php').at(-1)).toEqual(listCall('+919811122244'));
  expect(service.callsTo('SavePatientProfile.php')).toEqual([sent('+91 98111 22244', 'Ravi', '')]);
  await page.keyboard.type('9811122233');
  await expect(mobile).toHaveValue('+919811122233');

  // Refused ("0"): the fields keep what was typed and the user is told.
  service.handlers['SavePatientProfile.php'] = { body: '' };
  await first.fill('Kavya');
  await last.fill('Nair');
  await save.click();
  // (after the two messages before it)
  await expect(message(page)).toHaveText('Patient not saved. Please try again.', { timeout: 9000 });
  // The message sits above SAVE, never over it.
  await expect
    .poll(async () => {
      const bar = (await message(page).boundingBox())!;
      return bar.y + bar.height;
    })
    .toBeLessThanOrEqual(saveBox.y);
  expect(service.callsTo('SavePatientProfile.php')[1]).toEqual(sent('+919811122233', 'Kavya', 'Nair'));
  await expect(mobile).toHaveValue('+919811122233');
  await expect(first).toHaveValue('Kavya');
  await expect(last).toHaveValue('Nair');
  await shot(page, testInfo, 'add-patient-refused');

  // No reply: the fields stay as well.
  service.handlers['SavePatientProfile.php'] = 'abort';
  await save.click();
  await expect.poll(() => service.callsTo('SavePatientProfile.php')).toHaveLength(3);
  await page.waitForTimeout(300);
  await expect(last).toHaveValue('Nair');

  // Leaving the editor empties the search text: the list is the unfiltered one, the field keeps "Rao".
  const before = service.callsTo('GetPatientList.php').length;
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toHaveCount(0);
  await expect(search(page)).toHaveValue('Rao');
  await expect.poll(() => service.callsTo('GetPatientList.php').slice(before)).toEqual([listCall('')]);
  await expect(cards(page)).toHaveCount(3);

  // The editor opens fresh each time; the system back action leaves it too.
  await page.getByRole('button', { name: 'Add patient' }).click();
  await expect(editor.getByLabel('Patient Mobile')).toHaveValue('+91');
  await expect(editor.getByLabel('Patient Last Name')).toHaveValue('');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(editor).toHaveCount(0);
  await expect(page.locator('[data-panel-screen="patient-list"]')).toBeVisible();
});

/** The list as the service searches it: names, and numbers for a search text that starts with "+". */
const searchingNamesAndNumbers: ScriptHandler = (fields) => {
  const text = field(fields, 'searchStr') ?? '';
  if (!text.startsWith('+')) return (searchingList as (f: FormFields) => ReturnType<typeof rows>)(fields);
  return rows(patients.filter((p) => p.Patient_Mobile.includes(text)));
};

const profileOf = (no: string, mobile: string, first: string, last: string) => ({
  body: `{"result":[${JSON.stringify({ PatientNo: no, PatientMobile: mobile, PatientFirstName: first, PatientLastName: last })}]}`,
});

const modifyFields = (mobile: string, first: string, last: string, no: string) => [
  ['glbMainCustomerNo', '1'],
  ['Add', '0'],
  ['Modify', '1'],
  ['Delete', '0'],
  ['PatientEMail', ''],
  ['PatientMobile', mobile],
  ['PatientFirstName', first],
  ['PatientLastName', last],
  ['PatientAdd', ''],
  ['PatientNo', no],
];

test('a tap on a card opens EDIT PATIENT from the profile; SAVE sends Modify "1" with the number', async ({
  page,
}, testInfo) => {
  const service = await openPatientList(page, '1', {
    'GetPatientList.php': searchingNamesAndNumbers,
    'GetPatientProfile.php': profileOf('21', '+919800000021', 'Asha', 'Rao'),
    'SavePatientProfile.php': { body: '{"result":[{"PatientNo":"21"}]}' },
  });
  await search(page).pressSequentially('Asha');
  await expect(cards(page)).toHaveText([/Asha Rao/]);
  await card(page, 'Asha Rao').click();

  const editor = page.locator('[data-screen="edit-patient"]');
  await expect(editor.getByRole('heading', { name: 'EDIT PATIENT' })).toBeVisible();
  const mobile = editor.getByLabel('Patient Mobile');
  const last = editor.getByLabel('Patient Last Name');
  await expect(mobile).toHaveValue('+919800000021');
  await expect(editor.getByLabel('Patient First Name')).toHaveValue('Asha');
  await expect(last).toHaveValue('Rao');
  expect(service.callsTo('GetPatientProfile.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientMobile', '+919800000021'],
    ],
  ]);
  await shot(page, testInfo, 'edit-patient');
  const save = editor.getByRole('button', { name: 'SAVE' });

  // the same number: nothing to search; stored, the list comes back with the same search
  await last.fill('Rao-Menon');
  const searches = service.callsTo('GetPatientList.php').length;
  await save.click();
  await expect(editor).toHaveCount(0);
  expect(service.callsTo('SavePatientProfile.php')).toEqual([modifyFields('+919800000021', 'Asha', 'Rao-Menon', '21')]);
  await expect.poll(() => service.callsTo('GetPatientList.php').slice(searches)).toEqual([listCall('Asha')]);

  // another patient's number is refused before sending
  await card(page, 'Asha Rao').click();
  await mobile.fill('+91 98000 00022');
  await save.click();
  await expect(message(page)).toHaveText('A patient with this mobile number already exists');
  expect(service.callsTo('GetPatientList.php').at(-1)).toEqual(listCall('+919800000022'));
  expect(service.callsTo('SavePatientProfile.php')).toHaveLength(1);

  // a new number, refused by the service: the editor stays and says so
  service.handlers['SavePatientProfile.php'] = { body: '' };
  await mobile.fill('+919811100021');
  await save.click();
  await expect(message(page)).toHaveText('Patient not saved. Please try again.', { timeout: 9000 });
  expect(service.callsTo('SavePatientProfile.php')[1]).toEqual(modifyFields('+919811100021', 'Asha', 'Rao', '21'));
  await expect(mobile).toHaveValue('+919811100021');
});

test('a patient the service does not find cannot be edited; an empty search says "No patients found"', async ({
  page,
}, testInfo) => {
  const service = await openPatientList(page, '1', { 'GetPatientProfile.php': { body: '0 results' } });
  await card(page, 'Vikram Shah').click();
  await expect(message(page)).toHaveText('Could not open the patient. Please try again.');
  await expect(page.locator('[data-screen="edit-patient"]')).toHaveCount(0);
  expect(service.callsTo('SavePatientProfile.php')).toEqual([]);

  await search(page).pressSequentially('zz');
  await expect(page.locator('.patient-list')).toHaveText('No patients found');
  await shot(page, testInfo, 'patient-list-none');
  await search(page).press('Backspace');
  await search(page).press('Backspace');
  await expect(cards(page)).toHaveCount(3);
});

test('a user not of level 1 sees no status line, cannot swipe, and the menu button does nothing', async ({
  page,
}, testInfo) => {
  // Such a user reaches the list only as the booking's patient picker.
  const service = await scriptService(page, {
    'GetPatientList.php': searchingList,
    'GetSessionTime.php': (fields) =>
      rows(field(fields, 'Session') === 'morning' ? [{ Time: '9:00 AM', Booked: 0, Unavailable: 0 }] : []),
  });
  await openPanel(page, service, { userLevel: '2' });
  await page.locator('.slot-card', { hasText: '9:00 AM' }).click();
  await expect(page.locator('[data-panel-screen="patient-list"]')).toBeVisible();
  await expect(cards(page)).toHaveCount(3);

  await expect(card(page, 'Asha Rao').locator('p')).toHaveText([
    'Asha Rao',
    '+919800000021',
    'Last Arrival : 01-Dec-2026',
  ]);
  await expect(page.getByText('Patient Status')).toHaveCount(0);
  await expect(card(page, 'Asha Rao')).toHaveCSS('background-color', 'rgb(255, 235, 59)');
  await expect(card(page, 'Vikram Shah')).toHaveCSS('background-color', 'rgb(185, 74, 74)');
  await shot(page, testInfo, 'patient-list-level2');

  await swipe(page, card(page, 'Vikram Shah'), 'left');
  await swipe(page, card(page, 'Vikram Shah'), 'right');
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  expect(service.callsTo('Panel_ChangePatientStauts.php')).toEqual([]);

  await page.locator('[data-panel-screen="patient-list"]').getByRole('button', { name: 'Menu' }).click();
  await page.waitForTimeout(400);
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
});
