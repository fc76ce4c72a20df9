// "Message Patients" against a scripted clinic service: the drawer entry for level 1 and the front
// desk, the dry run and its question, the sending, and each refusal's own words.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { openMenuEntry, openPanel } from './support/panel';
import { rows } from './support/panelFixtures';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

const MESSAGE = 'Panel_MessagePatients.php';
/**
 * Must be the day that the page's "Tomorrow" choice sends as AppDate; addDays also carries over
 * the end of a month.
 */
const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
/**
 * The line break is part of the test: it counts as one character, so 38 + 1 + 19 gives "58 / 200",
 * and it must arrive unchanged in the Message field.
 */
const DELAY = 'The doctor is running 40 minutes late.\nSorry for the wait.';

/**
 * In the replies for a completed send, Sent and Failed add up to Patients, as in 14 = 12 + 2. A
 * text in Refused makes the reply a refusal whatever the numbers say.
 */
const counts = (Patients: number, Sent: number, Failed: number, Refused = '') =>
  rows([{ Patients, Sent, Failed, Refused }]);
/** Counts in a dry run, sends with `sent` (or the refusal) otherwise. */
const reply =
  (dry: ReturnType<typeof counts>, sent: ReturnType<typeof counts> | 'abort'): ScriptHandler =>
  (fields: FormFields) =>
    fields.find(([k]) => k === 'DryRun')?.[1] === '1' ? dry : sent;

const page$ = (page: Page) => page.locator('[data-panel-screen="message-patients"]');
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');
const message = (page: Page) => page.getByRole('status');

async function openMessages(page: Page, handler: ScriptHandler, level = '1'): Promise<ScriptedService> {
  const service = await scriptService(page, { [MESSAGE]: handler });
  // For level 1 nothing is passed, so openPanel's own defaults apply.
  await openPanel(page, service, level === '1' ? {} : { userLevel: level, userName: 'frontdesk' });
  await openMenuEntry(page, 'Message Patients');
  await expect(page$(page).getByRole('heading', { name: 'Message Patients' })).toBeVisible();
  return service;
}

test('counts first, asks, then sends: the fields of both requests, and the count of those not reached', async ({
  page,
}, testInfo) => {
  const service = await openMessages(page, reply(counts(14, 0, 0), counts(14, 12, 2)));
  await page$(page).getByText('Tomorrow', { exact: false }).click();
  await page$(page).getByText('Evening', { exact: true }).click();
  // SEND without a text asks for one
  await page$(page).getByRole('button', { name: 'SEND' }).click();
  await expect(message(page)).toHaveText('Enter a message');
  // The empty text is caught before the dry run, so not even the count is asked for.
  expect(service.callsTo(MESSAGE)).toEqual([]);

  await page$(page).getByLabel('Message').fill(DELAY);
  await expect(page$(page).locator('.message-length')).toHaveText(`${DELAY.length} / 200`);
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('message-patients-375.png') });
  await page.setViewportSize({ width: 320, height: 568 });
  // The page's content may not be wider than the narrow screen, or it would scroll sideways. The
  // size is then set back before the accessibility scan.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: testInfo.outputPath('message-patients-320.png') });
  await page.setViewportSize({ width: 375, height: 812 });
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  await page$(page).getByRole('button', { name: 'SEND' }).click();
  // The 14 comes from the Patients count of the dry run's reply, so the question cannot be asked
  // before that reply is in.
  await expect(dialog(page).getByText('Send this to 14 patients with open bookings?')).toBeVisible();
  // NO drops the count as well: the next SEND makes a new dry run, which is why two of them are
  // expected below.
  await dialog(page).getByRole('button', { name: 'NO' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page$(page).getByRole('button', { name: 'SEND' }).click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText('Sent to 12 patients; 2 could not be reached');
  // Both kinds of request carry the same fields and differ in DryRun alone, so what is counted is
  // also what is sent.
  const fields = (dryRun: string) => [
    ['glbMainCustomerNo', '1'],
    ['AppDate', tomorrow],
    ['Session', 'evening'],
    ['LocationNo', '1'],
    ['Message', DELAY],
    ['DryRun', dryRun],
  ];
  // In order: the dry run answered with NO, the dry run answered with YES, then the one real send.
  expect(service.callsTo(MESSAGE)).toEqual([fields('1'), fields('1'), fields('0')]);
  // the text is cleared once it went
  await expect(page$(page).getByLabel('Message')).toHaveValue('');
});

for (const [refused, words] of [
  ['push not set up', 'Push messages are not set up on the clinic service'],
  ['daily limit', 'Too many messages today'],
  ['no patients', 'Nobody has a booking then'],
]) {
  test(`a refusal "${refused}" in the count says "${words}" and asks nothing`, async ({ page }) => {
    // This fixed reply refuses the dry run itself. Two of the refusals come with 3 patients
    // counted, so the page has to go by the Refused text and not by a count of zero.
    const service = await openMessages(page, counts(refused === 'no patients' ? 0 : 3, 0, 0, refused));
    await page$(page).getByLabel('Message').fill('Closed early today');
    await page$(page).getByRole('button', { name: 'SEND' }).click();
    await expect(message(page)).toHaveText(words);
    await expect(dialog(page)).toHaveCount(0);
    // A list of one entry shows that no sending request followed the refused dry run.
    expect(service.callsTo(MESSAGE).map((f) => f.find(([k]) => k === 'Session')?.[1])).toEqual(['']);
  });
}

test('the front desk: the entry, all sent, the limit met at the send, no reply keeps the dialog', async ({ page }) => {
  const service = await openMessages(page, reply(counts(1, 0, 0), counts(1, 1, 0)), '2');
  await page$(page).getByLabel('Message').fill('Please come 15 minutes early.');
  await page$(page).getByRole('button', { name: 'SEND' }).click();
  // One patient needs the singular in both the question and the result, unlike the 14 and 12 of
  // the first test.
  await expect(dialog(page).getByText('Send this to 1 patient with an open booking?')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText('Sent to 1 patient');

  // The dry run passes with 2 patients and the refusal comes with the send, so the limit is met
  // after the question was answered with YES.
  service.handlers[MESSAGE] = reply(counts(2, 0, 0), counts(2, 0, 0, 'daily limit'));
  await page$(page).getByLabel('Message').fill('Second note');
  await page$(page).getByRole('button', { name: 'SEND' }).click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  await expect(message(page)).toHaveText('Too many messages today');
  // A refused text stays in the field, while a sent one is cleared, so the user can try again
  // without typing it anew.
  await expect(page$(page).getByLabel('Message')).toHaveValue('Second note');

  service.handlers[MESSAGE] = reply(counts(2, 0, 0), 'abort');
  await page$(page).getByRole('button', { name: 'SEND' }).click();
  await dialog(page).getByRole('button', { name: 'YES' }).click();
  // The dialog is already open at the click, so checking at once would prove nothing. The pause
  // gives it time to close wrongly.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toBeVisible();
});
