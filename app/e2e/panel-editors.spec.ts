// The panel's three text editors against a scripted clinic service: About DR, Bulletin Board and
// Notes. Every request's fields in order; what changes after a reply "1", a reply that is not
// "1" and no reply at all; the notes list, its swipe and its delete question.

import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { openMenuEntry, openPanel, panelMain } from './support/panel';
import {
  scriptService,
  type FormFields,
  type ScriptHandler,
  type ScriptReply,
  type ScriptedService,
} from './support/service';

const rows = (list: object[]): ScriptReply => ({ body: JSON.stringify({ result: list }) });
const message = (page: Page) => page.getByRole('status');
const dialog = (page: Page) => page.locator('ion-modal.dialog-frame');

/** Replies that are not "1" for an acknowledged save: an empty body, and a status other than 200. */
const notSaved: [string, ScriptReply][] = [
  ['an empty body', { body: '' }],
  ['status 500 with a body', { status: 500, body: '1', contentType: 'text/plain' }],
];

/** A handler that holds its reply until `release` is called; `arrived` resolves when the request came. */
function heldReply(reply: ScriptReply | 'abort') {
  // The definite assignment marks are sound because a Promise runs its executor at once: both
  // functions are set before heldReply returns.
  let release!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const came = new Promise<void>((r) => (arrived = r));
  // The arrival is reported before the wait starts, which gives the test a moment when the request
  // is out and the reply is not. Once released, the promise stays resolved, so further requests to
  // the same handler are answered without a wait.
  const handler: ScriptHandler = async () => {
    arrived();
    await released;
    return reply;
  };
  return { handler, release, arrived: came };
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(600); // let the drawer, the dialogs and the message bar settle
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

/**
 * Signs in with `handlers` answering from the start-up load on, then gives `afterSignIn` (replies
 * the start-up load must not get) and opens the editor.
 */
async function openEditor(
  page: Page,
  title: string,
  handlers: Record<string, ScriptHandler> = {},
  afterSignIn: Record<string, ScriptHandler> = {},
): Promise<ScriptedService> {
  // The replies are scripted before the panel opens, because the start-up load already asks for
  // the texts that the editors show.
  const service = await scriptService(page, handlers);
  await openPanel(page, service);
  // The handlers object is changed in place, so requests made from here on get the new replies
  // while the start-up load has had the earlier ones.
  Object.assign(service.handlers, afterSignIn);
  await openMenuEntry(page, title);
  await expect(panelMain(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
  return service;
}

/** Leaves the panel for the patient home inside it, as the menu's last screen entry does. */
async function switchToPatientApp(page: Page): Promise<void> {
  await openMenuEntry(page, 'Switch To Patient App');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
}

// ---------------------------------------------------------------------------------------------
// About DR

const aboutFields = ['About DR', 'Service Facility', 'Payment', 'Charges'];
/**
 * Without exact, getByLabel also accepts a label that merely contains the text, in any letter
 * case.
 */
const aboutField = (page: Page, label: string) => panelMain(page).getByLabel(label, { exact: true });

test.describe('About DR', () => {
  // The texts are picked for what can go wrong in a form post: line breaks, a blank line, and the
  // characters & = % +, which have a meaning of their own in form encoding. Charges is empty to
  // show that a loaded text can be cleared.
  const typed = {
    'About DR': 'Dr. Anvel Tamber\nBHMS, MD (Hom.)\n\n20 years of practice',
    'Service Facility': 'Clinic & online = both, 100% + follow-up',
    Payment: 'UPI, cash',
    Charges: '',
  };

  async function typeAll(page: Page) {
    // fill replaces the whole content, so the loaded texts are gone and the empty Charges really
    // empties its field.
    for (const [label, text] of Object.entries(typed)) await aboutField(page, label).fill(text);
  }

  // These pairs are in the order in which they must be sent. The empty Charges is sent as an empty
  // value and not left out.
  const sentFields: FormFields = [
    ['glbMainCustomerNo', '1'],
    ['P_AboutDr', typed['About DR']],
    ['P_ServiceFacility', typed['Service Facility']],
    ['P_Payment', typed.Payment],
    ['P_Charges', ''],
  ];

  test('opens on the loaded texts; "1" keeps the sent texts in the fields and on the patient page', async ({
    page,
  }) => {
    const service = await openEditor(page, 'About DR', { 'Panel_SaveAboutDr.php': { body: '1' } });
    for (const [i, label] of aboutFields.entries()) {
      // The expected texts are listed in the order of aboutFields. They come from the support
      // helpers' own replies, as this test gives no handler for GetAboutDr.php.
      await expect(aboutField(page, label)).toHaveValue(['About', 'Services', 'UPI', 'Rs. 300'][i]);
    }
    await expect(panelMain(page).locator('.panel-field__label')).toHaveText(aboutFields);
    await expect(panelMain(page).locator('.panel-field__label').first()).toHaveCSS('color', 'rgb(83, 83, 83)');
    const confirm = panelMain(page).getByRole('button', { name: 'CONFIRM' });
    // The browser reports computed colours in rgb form, so the expected value has to be written
    // that way too.
    await expect(confirm).toHaveCSS('background-color', 'rgb(16, 113, 99)');
    await expect(confirm).toHaveCSS('height', '50px');

    await typeAll(page);
    await confirm.click();
    await expect(message(page)).toHaveText('Saved');
    expect(service.callsTo('Panel_SaveAboutDr.php')).toEqual([sentFields]);
    // Unlike the notes editor, this one keeps its texts after a successful save.
    for (const [label, text] of Object.entries(typed)) await expect(aboutField(page, label)).toHaveValue(text);

    // A visit to another entry and back starts from the app-wide texts, now the saved ones.
    await openMenuEntry(page, 'Notes');
    await openMenuEntry(page, 'About DR');
    for (const [label, text] of Object.entries(typed)) await expect(aboutField(page, label)).toHaveValue(text);

    await switchToPatientApp(page);
    await page.getByRole('button', { name: 'View Profile' }).click();
    const texts = page.locator('.about-dr__text');
    // The patient page shows Charges before Payment, the reverse of the editor, so the list is
    // written out and not taken from the order of typed.
    await expect(texts).toHaveText([typed['About DR'], typed['Service Facility'], typed.Charges, typed.Payment], {
      useInnerText: true,
    });
  });

  // One test is made for each kind of refusal. The second reply has the body "1" but status 500,
  // so an app that looked only at the body would wrongly report a save.
  for (const [what, reply] of notSaved) {
    test(`${what}: "Not saved. Please try again." and the typed texts stay; the app-wide texts do not change`, async ({
      page,
    }) => {
      const service = await openEditor(page, 'About DR', { 'Panel_SaveAboutDr.php': reply });
      await typeAll(page);
      await panelMain(page).getByRole('button', { name: 'CONFIRM' }).click();
      await expect(message(page)).toHaveText('Not saved. Please try again.');
      expect(service.callsTo('Panel_SaveAboutDr.php')).toEqual([sentFields]);
      for (const [label, text] of Object.entries(typed)) await expect(aboutField(page, label)).toHaveValue(text);

      await openMenuEntry(page, 'Notes');
      await openMenuEntry(page, 'About DR');
      // Coming back shows the text loaded at start-up, which proves that the unsaved typing stayed
      // in the editor and did not reach the app-wide texts.
      await expect(aboutField(page, 'About DR')).toHaveValue('About');
    });
  }

  test('no reply: no message, the typed texts stay; nothing loaded at start-up gives four empty fields', async ({
    page,
  }) => {
    const service = await openEditor(page, 'About DR', {
      'GetAboutDr.php': { body: '0 results' },
      'Panel_SaveAboutDr.php': 'abort',
    });
    for (const label of aboutFields) await expect(aboutField(page, label)).toHaveValue('');

    // empty fields go as empty values
    await panelMain(page).getByRole('button', { name: 'CONFIRM' }).click();
    // The first request must be recorded before the next field is filled; otherwise the two sends
    // could not be told apart.
    await service.waitForCall('Panel_SaveAboutDr.php', { count: 1 });
    await aboutField(page, 'Payment').fill('Cash only');
    await panelMain(page).getByRole('button', { name: 'CONFIRM' }).click();
    await service.waitForCall('Panel_SaveAboutDr.php', { count: 2 });
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // message time to appear.
    await page.waitForTimeout(400);
    await expect(message(page)).toHaveCount(0);
    await expect(aboutField(page, 'Payment')).toHaveValue('Cash only');
    // Each send carries all four texts, also the second one, where just Payment was changed.
    expect(service.callsTo('Panel_SaveAboutDr.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['P_AboutDr', ''],
        ['P_ServiceFacility', ''],
        ['P_Payment', ''],
        ['P_Charges', ''],
      ],
      [
        ['glbMainCustomerNo', '1'],
        ['P_AboutDr', ''],
        ['P_ServiceFacility', ''],
        ['P_Payment', 'Cash only'],
        ['P_Charges', ''],
      ],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Bulletin Board

const bulletinField = (page: Page) => panelMain(page).getByLabel('Bulletin Board', { exact: true });
const marquee = (page: Page) => page.getByRole('marquee');

test.describe('Bulletin Board', () => {
  test('"1": the home page of the same run scrolls the text sent, not what was typed after sending', async ({
    page,
  }) => {
    // Holding the reply opens the gap between sending and saving in which the user can go on
    // typing.
    const held = heldReply({ body: '1' });
    const service = await openEditor(page, 'Bulletin Board', { 'Panel_SaveBulletinBoard.php': held.handler });
    await expect(bulletinField(page)).toHaveValue('Clinic closed on Sunday');

    await bulletinField(page).fill('Open on Sunday 10-1 & closed Monday');
    await panelMain(page).getByRole('button', { name: 'CONFIRM' }).click();
    // From here the request's text is fixed, so what is typed next can reach the field but not the
    // service.
    await held.arrived;
    // End puts the caret behind the text. pressSequentially then types there, whereas fill would
    // replace what is in the field.
    await bulletinField(page).press('End');
    await bulletinField(page).pressSequentially(' (typed later)');
    held.release();
    await expect(message(page)).toHaveText('Saved');
    expect(service.callsTo('Panel_SaveBulletinBoard.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['P_BulletinBoard', 'Open on Sunday 10-1 & closed Monday'],
      ],
    ]);
    // the field keeps its text
    await expect(bulletinField(page)).toHaveValue('Open on Sunday 10-1 & closed Monday (typed later)');

    await switchToPatientApp(page);
    // The saved text must come from the request and not from the field, so the words typed later
    // are absent here.
    await expect(marquee(page)).toHaveAttribute('aria-label', 'Open on Sunday 10-1 & closed Monday');
  });

  // The cast keeps the pair a tuple with the literal type 'abort'; without it the element would
  // widen to an array of strings and the comparison with 'abort' below could not narrow the type.
  for (const [what, reply] of [...notSaved, ['no reply', 'abort'] as [string, 'abort']]) {
    test(`${what}: the home page keeps the loaded text`, async ({ page }) => {
      const service = await openEditor(page, 'Bulletin Board', { 'Panel_SaveBulletinBoard.php': reply });
      await bulletinField(page).fill('New text');
      await panelMain(page).getByRole('button', { name: 'CONFIRM' }).click();
      await service.waitForCall('Panel_SaveBulletinBoard.php', { count: 1 });
      if (reply === 'abort') {
        await page.waitForTimeout(400);
        await expect(message(page)).toHaveCount(0);
      } else {
        await expect(message(page)).toHaveText('Not saved. Please try again.');
      }
      await expect(bulletinField(page)).toHaveValue('New text');
      await switchToPatientApp(page);
      // The home page must go on showing the start-up text whichever way the save failed.
      await expect(marquee(page)).toHaveAttribute('aria-label', 'Clinic closed on Sunday');
    });
  }

  test('no text loaded gives an empty field; an empty field sends an empty text and empties the line', async ({
    page,
  }) => {
    // a row without the key: the loaded text is absent
    const service = await openEditor(page, 'Bulletin Board', {
      'GetBulletinBoard.php': { body: '{"result":[{"Other":"x"}]}' },
      'Panel_SaveBulletinBoard.php': { body: 'ok' },
    });
    await expect(bulletinField(page)).toHaveValue('');
    await panelMain(page).getByRole('button', { name: 'CONFIRM' }).click();
    // The reply here is "ok" and not "1", and it still counts as saved. The refusals tested above
    // are an empty body and a status of 500.
    await expect(message(page)).toHaveText('Saved');
    expect(service.callsTo('Panel_SaveBulletinBoard.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['P_BulletinBoard', ''],
      ],
    ]);
    await switchToPatientApp(page);
    // The saved empty text is applied as a value of its own, so the line is still there with an
    // empty label.
    await expect(marquee(page)).toHaveAttribute('aria-label', '');
  });
});

// ---------------------------------------------------------------------------------------------
// Notes

const noteRows = [
  { UniqueEntryNo: 'N-10', EntryNo: '10', NoteHeader: 'Monsoon care', NoteDetails: 'Boil water.\nAvoid street food.' },
  { UniqueEntryNo: ' 7 ', EntryNo: '7', NoteHeader: '', NoteDetails: 'Bring your old reports.' },
];
const headerField = (page: Page) => panelMain(page).getByLabel('Notes Header', { exact: true });
const detailsField = (page: Page) => panelMain(page).getByLabel('Notes Details', { exact: true });
const cards = (page: Page) => panelMain(page).locator('.panel-note-card');
const confirmNote = (page: Page) => panelMain(page).getByRole('button', { name: 'CONFIRM' });

/** Presses on `target`, drags it `dx` across in small steps and returns the release. */
async function dragBy(page: Page, target: Locator, dx: number): Promise<() => Promise<void>> {
  // The drag starts in the middle of the target, so a positive dx goes right and a negative one
  // goes left by the same rule.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  // The button is still down when this is returned, which lets a test look at the row during the
  // drag. The caller must call it, or the mouse stays pressed for the steps that follow.
  return () => page.mouse.up();
}

/**
 * The given handlers are spread after the default list and can replace it, but the first list must
 * still have two rows, since the count below waits for exactly two cards.
 */
async function openNotes(page: Page, handlers: Record<string, ScriptHandler> = {}) {
  const service = await openEditor(page, 'Notes', { 'GetNotes.php': rows(noteRows), ...handlers });
  await expect(cards(page)).toHaveCount(2);
  return service;
}

test.describe('Notes', () => {
  test('the list: header in bold, two line breaks, details; typing asks for nothing', async ({ page }) => {
    const service = await openNotes(page);
    // The last call is taken because the start-up load may have asked for the notes before the
    // editor did.
    expect(service.callsTo('GetNotes.php').at(-1)).toEqual([['glbMainCustomerNo', '1']]);
    await expect(cards(page).nth(0)).toHaveText('Monsoon care\n\nBoil water.\nAvoid street food.', {
      useInnerText: true,
    });
    // A note with an empty header still gets its card.
    await expect(cards(page).nth(1)).toHaveText('\n\nBring your old reports.', { useInnerText: true });
    await expect(cards(page).nth(0).locator('strong')).toHaveCSS('font-weight', '700');

    const asked = service.callsTo('GetNotes.php').length;
    await headerField(page).fill('Winter');
    await detailsField(page).fill('Warm water\nwith honey');
    // A press without movement must not be taken for a swipe, so no delete question may follow.
    await cards(page).nth(0).click();
    await page.waitForTimeout(400);
    expect(service.callsTo('GetNotes.php')).toHaveLength(asked);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('"1": "Saved", both fields empty and the list asked again; empty fields are sent as they are', async ({
    page,
  }) => {
    // A copy, because noteRows is shared by the other tests. The list handler is a function so
    // that it reads the current value at each request and not the one at set-up.
    let stored = [...noteRows];
    const service = await openNotes(page, {
      'GetNotes.php': () => rows(stored),
      'Panel_SaveNote.php': (fields) => {
        const f = new Map(fields);
        // The key is built from the length before the note is added, so the first saved note
        // becomes N-22 and the second N-23, and neither clashes with a key in noteRows.
        stored = [
          ...stored,
          {
            UniqueEntryNo: `N-${stored.length + 20}`,
            EntryNo: '99',
            NoteHeader: f.get('NoteHeader')!,
            NoteDetails: f.get('NoteDetails')!,
          },
        ];
        return { body: '1' };
      },
    });
    await headerField(page).fill('Winter care');
    await detailsField(page).fill('Warm water\n\nwith honey');
    const asked = service.callsTo('GetNotes.php').length;
    await confirmNote(page).click();
    await expect(message(page)).toHaveText('Saved');
    await expect(headerField(page)).toHaveValue('');
    await expect(detailsField(page)).toHaveValue('');
    await expect(cards(page)).toHaveCount(3);
    await expect(cards(page).nth(2)).toHaveText('Winter care\n\nWarm water\n\nwith honey', { useInnerText: true });
    // Exactly one fetch follows a save; a second would mean that clearing the fields or showing
    // the message also triggers one.
    expect(service.callsTo('GetNotes.php')).toHaveLength(asked + 1);

    // Both fields are empty again after the first save, so this sends a note without any text and
    // the app must not hold it back.
    await confirmNote(page).click();
    await expect(cards(page)).toHaveCount(4);
    // A new note is sent with an empty UniqueEntryNo after its texts. A delete uses the same
    // endpoint with the key filled and the two texts left out.
    expect(service.callsTo('Panel_SaveNote.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['NoteHeader', 'Winter care'],
        ['NoteDetails', 'Warm water\n\nwith honey'],
        ['UniqueEntryNo', ''],
      ],
      [
        ['glbMainCustomerNo', '1'],
        ['NoteHeader', ''],
        ['NoteDetails', ''],
        ['UniqueEntryNo', ''],
      ],
    ]);
  });

  for (const [what, reply] of [...notSaved, ['no reply', 'abort'] as [string, 'abort']]) {
    test(`${what}: the fields keep their texts`, async ({ page }) => {
      const service = await openNotes(page, { 'Panel_SaveNote.php': reply });
      await headerField(page).fill('Winter care');
      await detailsField(page).fill('Warm water');
      await confirmNote(page).click();
      await service.waitForCall('Panel_SaveNote.php', { count: 1 });
      // With no reply the app stays silent, so there is no message to wait for and a pause has to
      // do; the other replies each bring a message.
      if (reply === 'abort') {
        await page.waitForTimeout(400);
        await expect(message(page)).toHaveCount(0);
      } else {
        await expect(message(page)).toHaveText('Not saved. Please try again.');
      }
      await expect(headerField(page)).toHaveValue('Winter care');
      await expect(detailsField(page)).toHaveValue('Warm water');
    });
  }

  test('a card swiped to the right does not move; to the left it shows " DELETE" and asks, and springs back', async ({
    page,
  }) => {
    const service = await openNotes(page);
    const row = panelMain(page).locator('.swipe-row').first();
    const content = row.locator('.swipe-row__content');

    // dragBy leaves the mouse down, so the next two checks see the row in the middle of the drag.
    let release = await dragBy(page, cards(page).first(), 150);
    await expect(row).toHaveAttribute('data-showing', 'none');
    // A computed transform of "none" means no offset at all, where a card that followed the
    // pointer would give a matrix.
    expect(await content.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    await release();
    await page.waitForTimeout(400);
    await expect(dialog(page)).toHaveCount(0);

    release = await dragBy(page, cards(page).first(), -200);
    await expect(row).toHaveAttribute('data-showing', 'left');
    await expect(row.locator('.swipe-row__backdrop')).toHaveText(' DELETE');
    await expect(row.locator('.swipe-row__backdrop')).toHaveCSS('background-color', 'rgb(185, 74, 74)');
    await release();
    await expect(dialog(page)).toContainText('Are You Sure To Delete This Note ?');
    // The card is back in place while the question is still open, so the answer decides only about
    // deleting and not about the card's position.
    await expect(row).toHaveAttribute('data-showing', 'none');
    await expect(cards(page)).toHaveCount(2);

    // "NO" sends nothing
    await page.waitForTimeout(400);
    await dialog(page).getByRole('button', { name: 'NO' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(service.callsTo('Panel_SaveNote.php')).toEqual([]);

    // a short drag is no swipe
    release = await dragBy(page, cards(page).first(), -40);
    // A drag of 40 px stays below what counts as a swipe, while the 200 px above was enough.
    await release();
    await page.waitForTimeout(400);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('"YES" sends only the customer number and the key as the list gave it, then the list is asked again', async ({
    page,
  }, testInfo) => {
    let stored = [...noteRows];
    const service = await openNotes(page, {
      'GetNotes.php': () => rows(stored),
      'Panel_SaveNote.php': (fields) => {
        // The comparison is exact. The second note's key is ' 7 ' with its spaces, so a key
        // trimmed to '7' would match nothing and both cards would stay.
        const key = new Map(fields).get('UniqueEntryNo');
        stored = stored.filter((n) => n.UniqueEntryNo !== key);
        return { body: '1' };
      },
    });
    // dragBy resolves to the release function, and the second pair of brackets calls it at once,
    // because this test has nothing to check during the drag.
    await (
      await dragBy(page, cards(page).nth(1), -220)
    )();
    await expect(dialog(page)).toContainText('Are You Sure To Delete This Note ?');
    await shot(page, testInfo, 'notes-delete-dialog');
    const asked = service.callsTo('GetNotes.php').length;
    await dialog(page).getByRole('button', { name: 'YES' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Monsoon care');
    // The key goes back character for character, spaces included, and neither header nor details
    // are sent with it.
    expect(service.callsTo('Panel_SaveNote.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['UniqueEntryNo', ' 7 '],
      ],
    ]);
    expect(service.callsTo('GetNotes.php')).toHaveLength(asked + 1);
  });

  test('"YES" without a reply leaves the question open; "NO" still closes it', async ({ page }) => {
    const service = await openNotes(page, { 'Panel_SaveNote.php': 'abort' });
    await (
      await dragBy(page, cards(page).first(), -220)
    )();
    await expect(dialog(page)).toContainText('Are You Sure To Delete This Note ?');
    await page.waitForTimeout(400);
    // Taken before YES, so that the unchanged number later shows that an unanswered delete does
    // not fetch the list again.
    const asked = service.callsTo('GetNotes.php').length;
    await dialog(page).getByRole('button', { name: 'YES' }).click();
    await service.waitForCall('Panel_SaveNote.php', { count: 1 });
    await page.waitForTimeout(400);
    await expect(dialog(page)).toContainText('Are You Sure To Delete This Note ?');
    expect(service.callsTo('GetNotes.php')).toHaveLength(asked);
    // The lost request must not leave the dialog stuck: its other button still has to work, and
    // both cards must still be there.
    await dialog(page).getByRole('button', { name: 'NO' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
  });

  // The last element is the error shown in the list area, or null where the app stays silent. An
  // empty body and a bad status are silent; a body that cannot be parsed and a row that lacks a
  // key are reported.
  const listReplies: [string, ScriptReply, string | null][] = [
    ['an empty body', { body: '' }, null],
    ['status 500 with rows', { status: 500, ...rows(noteRows) }, null],
    [
      'a body that is not JSON',
      { body: '0 results', contentType: 'text/plain' },
      'Something went wrong. Please try again later.',
    ],
    [
      'a row without NoteDetails',
      rows([{ UniqueEntryNo: 'N1', EntryNo: '1', NoteHeader: 'x' }]),
      'Something went wrong. Please try again later.',
    ],
  ];
  for (const [what, reply, error] of listReplies) {
    test(`a list reply with ${what} shows ${error === null ? 'no cards and no message' : 'its error'}; saving still works`, async ({
      page,
    }) => {
      // The broken list goes in after sign-in, so the start-up load gets its usual reply and the
      // fault meets the editor's own fetch.
      const service = await openEditor(
        page,
        'Notes',
        { 'Panel_SaveNote.php': { body: '1' } },
        { 'GetNotes.php': reply },
      );
      // While the list is loading there are no cards either, so the test waits for the fetch to
      // end before it counts them.
      await expect(panelMain(page).locator('.panel-notes-area')).toHaveAttribute('aria-busy', 'false');
      await expect(cards(page)).toHaveCount(0);
      const error_ = panelMain(page).locator('.panel-notes-area__error');
      if (error === null) await expect(error_).toHaveCount(0);
      else await expect(error_).toHaveText(error);
      await headerField(page).fill('Still works');
      await confirmNote(page).click();
      // The list handler stays broken throughout, so the save must report success by its own
      // reply, whatever the list fetch brings.
      await expect(message(page)).toHaveText('Saved');
      await expect(headerField(page)).toHaveValue('');
      expect(service.callsTo('Panel_SaveNote.php')).toHaveLength(1);
    });
  }

  test('only the first fetch shows the spinner; a later one keeps the cards until its reply', async ({ page }) => {
    const first = heldReply(rows(noteRows));
    // The held handler is installed after sign-in; during the start-up load it would hold back
    // that request and not the editor's first fetch.
    const service = await openEditor(
      page,
      'Notes',
      { 'Panel_SaveNote.php': { body: '1' } },
      { 'GetNotes.php': first.handler },
    );
    await first.arrived;
    await expect(panelMain(page).locator('.panel-notes-area__spinner')).toBeVisible();
    first.release();
    await expect(cards(page)).toHaveCount(2);

    // The later reply has one row instead of two, so the test can tell the kept cards from the new
    // ones: two until the release, one after it.
    const second = heldReply(rows(noteRows.slice(0, 1)));
    service.handlers['GetNotes.php'] = second.handler;
    // Saving with empty fields is used here simply because a successful save asks for the list
    // again.
    await confirmNote(page).click();
    await second.arrived;
    // The request is out and unanswered at this point, so two cards prove that the old list is not
    // cleared while waiting.
    await expect(cards(page)).toHaveCount(2);
    await expect(panelMain(page).locator('.panel-notes-area__spinner')).toHaveCount(0);
    second.release();
    await expect(cards(page)).toHaveCount(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Looks

test('screenshots of the three editors with long texts, at 375 x 812 and 320 x 568', async ({ page }, testInfo) => {
  // Fourteen lines are more than the ten that a field shows, so this text forces scrolling inside
  // it.
  const long = Array.from(
    { length: 14 },
    (_, i) => `Line ${i + 1}: consultations, remedies and follow-up visits for the whole family`,
  ).join('\n');
  const service = await scriptService(page, {
    'GetAboutDr.php': rows([
      {
        About_Dr: long,
        Service_Facility: 'Clinic and online consultations',
        Payment: 'UPI, cash and cards',
        Charges: 'Rs. 300 first visit\nRs. 200 follow-up',
      },
    ]),
    'GetBulletinBoard.php': { body: JSON.stringify({ result: [{ BulletinBoard: long }] }) },
    'GetNotes.php': rows([
      ...noteRows,
      {
        UniqueEntryNo: 'N-3',
        EntryNo: '3',
        NoteHeader: 'A rather long header for a note about the winter season',
        NoteDetails: long.split('\n').slice(0, 4).join('\n'),
      },
    ]),
  });
  await openPanel(page, service);
  for (const [title, name] of [
    ['About DR', 'about-dr'],
    ['Bulletin Board', 'bulletin-board'],
    ['Notes', 'notes'],
  ] as const) {
    await openMenuEntry(page, title);
    // Waits for the two shared notes and the added one, so that the picture shows the list and not
    // its spinner.
    if (name === 'notes') await expect(cards(page)).toHaveCount(3);
    await shot(page, testInfo, `${name}-375`);
    // the page scrolls as a whole down to CONFIRM (and the notes list)
    await panelMain(page)
      .locator('.panel-form-page')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // An element can be visible and still lie outside the screen, so this checks that the
    // scrolling really brought the button into view.
    await expect(panelMain(page).getByRole('button', { name: 'CONFIRM' })).toBeInViewport();
    await shot(page, testInfo, `${name}-375-end`);
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, testInfo, `${name}-320`);
    // The size is put back so that the next editor starts at 375 px like the first one.
    await page.setViewportSize({ width: 375, height: 812 });
  }
  // a field of more lines than ten scrolls inside instead of growing
  await openMenuEntry(page, 'About DR');
  const about = aboutField(page, 'About DR');
  const { client, scroll } = await about.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
  // A scroll height above the client height means that part of the text is hidden and has to be
  // scrolled to.
  expect(scroll).toBeGreaterThan(client);
  const lineHeight = await about.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // With a line height of 20 px, a client height of 224 gives (224 - 24) / 20 = 10 lines. Rounding
  // takes up fractions of a pixel in the line height.
  expect(Math.round((client - 24) / lineHeight)).toBe(10);
  // a shorter text: the field grows with it, from three lines up
  const payment = aboutField(page, 'Payment');
  // A function and not a value, so that each poll measures again while the field is still adapting
  // to its text.
  const shownLines = () =>
    payment.evaluate((el) => Math.round((el.clientHeight - 24) / parseFloat(getComputedStyle(el).lineHeight)));
  await payment.fill('UPI');
  // A single line of text still leaves the field three lines high, its lower limit.
  await expect.poll(shownLines).toBe(3);
  await payment.fill('1\n2\n3\n4\n5');
  await expect.poll(shownLines).toBe(5);
  // Between three and ten lines nothing should be hidden; the one pixel allows for rounding of the
  // two heights.
  expect(await payment.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
});
