// Family members in the panel's patient list against a scripted clinic service: the member's card
// naming the holder, ADD PATIENT's "Family of" choice, and the member's editor with "OWN MOBILE".

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openMenuEntry, openPanel } from './support/panel';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

const priya = {
  PatientNo: '1001',
  Patient_Name: 'Priya Raman',
  Patient_Mobile: '+919000000101',
  Last_Arrival: '2026-12-01',
  Active: '1',
  Holder_PatientNo: '',
  Holder_Name: '',
};
/**
 * Aarav points at Priya through Holder_PatientNo 1001 and carries her mobile, so a search for that
 * number or for "raman" finds both rows.
 */
const aarav = {
  PatientNo: '1007',
  Patient_Name: 'Aarav Raman',
  Patient_Mobile: '+919000000101',
  Last_Arrival: '',
  Active: '1',
  Holder_PatientNo: '1001',
  Holder_Name: 'Priya Raman',
};
/**
 * The result is a plain reply object, so it can stand as a fixed handler or be returned from a
 * handler function such as searching.
 */
const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
/**
 * Fields are ordered [key, value] pairs. The first match wins, and an absent key gives undefined,
 * which is why searching falls back to an empty text that matches both patients.
 */
const field = (fields: FormFields, key: string) => fields.find(([k]) => k === key)?.[1];
const searching: ScriptHandler = (fields) => {
  const text = (field(fields, 'searchStr') ?? '').toLowerCase();
  // Name and mobile are matched as one lowercased string: "raman" and "+919000000101" each find
  // both patients, while "+919812300055" finds neither. The OWN MOBILE steps rely on that
  // difference.
  return rows([priya, aarav].filter((p) => `${p.Patient_Name} ${p.Patient_Mobile}`.toLowerCase().includes(text)));
};
const message = (page: Page) => page.getByRole('status');
/**
 * Found by number, not by text, because "Priya Raman" also stands on Aarav's card.
 */
const card = (page: Page, patientNo: string) => page.locator(`.patient-card[data-patient-no="${patientNo}"]`);

async function openPatientList(page: Page, handlers: Record<string, ScriptHandler> = {}): Promise<ScriptedService> {
  // The caller's handlers are spread last, so a test can replace the list's own handler as well as
  // add scripts.
  const service = await scriptService(page, { 'GetPatientList.php': searching, ...handlers });
  await openPanel(page, service, { userLevel: '1' });
  await openMenuEntry(page, 'Patient List');
  await expect(page.locator('[data-panel-screen="patient-list"]')).toBeVisible();
  return service;
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('a member’s card says whose family it is and shows the holder’s mobile', async ({ page }, testInfo) => {
  await openPatientList(page);
  await expect(card(page, '1007').locator('p')).toHaveText([
    'Aarav Raman',
    'Family of Priya Raman',
    '+919000000101',
    'Last Arrival : ',
    'Patient Status : Active',
  ]);
  // An array in toHaveText fixes both the number and the order of the lines, so these four also
  // prove that a holder's card has no "Family of" line. The row's 2026-12-01 is shown as
  // 01-Dec-2026.
  await expect(card(page, '1001').locator('p')).toHaveText([
    'Priya Raman',
    '+919000000101',
    'Last Arrival : 01-Dec-2026',
    'Patient Status : Active',
  ]);
  await shot(page, testInfo, 'member-card');
});

test('ADD PATIENT with "Family of": a holder picked by search, no mobile asked, the save through SaveFamilyMember.php', async ({
  page,
}, testInfo) => {
  const service = await openPatientList(page, { 'SaveFamilyMember.php': rows([{ PatientNo: '1009' }]) });
  await page.getByRole('button', { name: 'Add patient' }).click();
  const editor = page.locator('[data-screen="add-patient"]');
  // The mobile field is there at first, so its absence further down is the effect of picking a
  // holder.
  await expect(editor.getByLabel('Patient Mobile')).toHaveValue('+91');
  await editor.getByLabel('Family of').fill('raman');
  // members hold none: only Priya is offered
  const found = editor.getByRole('list', { name: 'Holders found' }).getByRole('button');
  // The scripted list answers "raman" with both rows, so the narrowing to one button is the page's
  // own work.
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Priya Raman');
  await found.click();
  await expect(editor).toContainText('Priya Raman · +919000000101');
  await expect(editor.getByLabel('Patient Mobile')).toHaveCount(0);
  await shot(page, testInfo, 'add-patient-family-of');

  // SAVE with empty names must stop at the message. The single recorded call checked below also
  // shows that this click sent nothing.
  await editor.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page)).toHaveText('Enter the first name');
  await editor.getByLabel('Patient First Name').fill('Ishaan');
  await editor.getByLabel('Patient Last Name').fill('Raman');
  await editor.getByRole('button', { name: 'SAVE' }).click();
  // The emptied field is the sign that the save went through. It has to be awaited first, because
  // callsTo is read once, without retrying.
  await expect(editor.getByLabel('Patient First Name')).toHaveValue('');
  // PatientNo carries the holder's number, 1001, and MemberNo stays empty because the member is
  // new. An edit sends the same fields with MemberNo filled.
  expect(service.callsTo('SaveFamilyMember.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', '1001'],
      ['MemberNo', ''],
      ['FirstName', 'Ishaan'],
      ['LastName', 'Raman'],
    ],
  ]);
  expect(service.callsTo('SavePatientProfile.php')).toEqual([]);

  // cleared again: an ordinary patient with a mobile of their own
  await editor.getByRole('button', { name: 'Not a family member' }).click();
  // The holder was still chosen after the save, since the button to clear it was there to click;
  // the save had emptied the name. Clearing the choice brings the mobile field back.
  await expect(editor.getByLabel('Patient Mobile')).toBeVisible();
});

test('a member’s EDIT PATIENT: the names from the family, SAVE through SaveFamilyMember.php, and OWN MOBILE', async ({
  page,
}, testInfo) => {
  // The list row holds one joined name, while this reply has first and last name apart, as the
  // editor's two fields need them.
  const family = rows([{ PatientNo: '1007', PatientFirstName: 'Aarav', PatientLastName: 'Raman', Active: '1' }]);
  const service = await openPatientList(page, {
    'GetFamilyMembers.php': family,
    'SaveFamilyMember.php': { body: '' },
    'SavePatientProfile.php': rows([{ PatientNo: '1007' }]),
  });
  await card(page, '1007').click();
  const editor = page.locator('[data-screen="edit-family-member"]');
  await expect(editor.getByRole('heading', { name: 'EDIT PATIENT' })).toBeVisible();
  await expect(editor.getByLabel('Patient First Name')).toHaveValue('Aarav');
  await expect(editor).toContainText('Family of Priya Raman');
  // The family is asked for by the holder's number, 1001, although the tapped card is 1007.
  expect(service.callsTo('GetFamilyMembers.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', '1001'],
    ],
  ]);
  // The profile script is asked by mobile, and Aarav's number is also Priya's, so it could not
  // tell the two apart.
  expect(service.callsTo('GetPatientProfile.php')).toEqual([]);
  await shot(page, testInfo, 'edit-member');

  await editor.getByLabel('Patient First Name').fill('Aarav K');
  await editor.getByRole('button', { name: 'SAVE' }).click();
  // The empty body scripted for SaveFamilyMember.php counts as a refusal. The editor stays open
  // with "Aarav K" typed, and the later save under an own mobile sends that name.
  await expect(message(page)).toHaveText('Patient not saved. Please try again.');
  expect(service.callsTo('SaveFamilyMember.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['PatientNo', '1001'],
      ['MemberNo', '1007'],
      ['FirstName', 'Aarav K'],
      ['LastName', 'Raman'],
    ],
  ]);

  await editor.getByRole('button', { name: 'OWN MOBILE' }).click();
  await expect(editor.getByLabel('Patient Mobile')).toHaveValue('+91');
  // the holder's number is not the member's to take
  await editor.getByLabel('Patient Mobile').fill('+919000000101');
  service.handlers['GetPatientList.php'] = searching;
  await editor.getByRole('button', { name: 'SAVE' }).click();
  // The search for this number finds Priya's row, so the save is stopped before sending; the one
  // SavePatientProfile.php call checked at the end confirms it.
  await expect(message(page)).toHaveText('A patient with this mobile number already exists');
  await editor.getByLabel('Patient Mobile').fill('+919812300055');
  await editor.getByRole('button', { name: 'SAVE' }).click();
  // The editor closes once the save is accepted, so waiting for that makes the recorded calls
  // complete before they are read.
  await expect(editor).toHaveCount(0);
  // Modify "1" with PatientNo 1007 changes the existing record instead of adding a patient, and no
  // field names the holder.
  expect(service.callsTo('SavePatientProfile.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['Add', '0'],
      ['Modify', '1'],
      ['Delete', '0'],
      ['PatientEMail', ''],
      ['PatientMobile', '+919812300055'],
      ['PatientFirstName', 'Aarav K'],
      ['PatientLastName', 'Raman'],
      ['PatientAdd', ''],
      ['PatientNo', '1007'],
    ],
  ]);
});
