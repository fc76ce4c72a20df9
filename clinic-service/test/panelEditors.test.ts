// The panel's editors: About-Dr, the bulletin board and the notes, as the start-up scripts then read them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Fields, type TestService, resultRows } from './support/service.js';

/**
 * Started afresh for each test, so every test finds the demo's texts and its three notes
 * unchanged.
 */
let service: TestService;
beforeEach(async () => {
  service = await startService({ now: new Date(2026, 11, 16, 11, 5) });
  await service.signInPanel();
});
afterEach(async () => {
  await service.close();
});

const body = async (script: string, fields: Fields = []) => await service.body(script, fields);
/**
 * A script with no rows to give answers the plain text "0 results" and not JSON, so that case is
 * turned into an empty list before parsing.
 */
const rowsOf = async (script: string) => {
  const text = await body(script);
  return text === '0 results' ? [] : resultRows<Record<string, string>>(text);
};

describe('Panel_SaveAboutDr.php', () => {
  const aboutForm = (about: string, facility: string, payment: string, charges: string): Fields => [
    ['P_AboutDr', about],
    ['P_ServiceFacility', facility],
    ['P_Payment', payment],
    ['P_Charges', charges],
  ];

  it('stores the four texts as typed, line breaks and signs kept, which GetAboutDr.php then answers', async () => {
    // The characters are chosen for what a form does to them: an unencoded & would split the field
    // and a + would arrive as a blank. Both kinds of line break must survive, and the empty third
    // text is a valid value.
    const texts = ['Dr. A & B = "C"\nsecond line', 'Clinic + online', '', 'First ₹500\r\nFollow-up ₹300'];
    expect(await body('Panel_SaveAboutDr.php', aboutForm(...(texts as [string, string, string, string])))).toBe('1');
    expect(await rowsOf('GetAboutDr.php')).toEqual([
      { About_Dr: texts[0], Service_Facility: texts[1], Payment: texts[2], Charges: texts[3] },
    ]);
  });

  // Slicing drops P_Charges, so a missing field is refused although an empty one is stored. The
  // control character is refused while line breaks pass.
  it.each<[string, Fields]>([
    ['a text missing', aboutForm('a', 'b', 'c', 'd').slice(0, 3)],
    ['a text too long', aboutForm('a'.repeat(4001), 'b', 'c', 'd')],
    ['a control character', aboutForm('a\u0007', 'b', 'c', 'd')],
  ])('refuses %s and keeps the texts', async (_what, fields) => {
    const before = await rowsOf('GetAboutDr.php');
    expect(await body('Panel_SaveAboutDr.php', fields)).toBe('');
    // None of the four texts may be stored when one of them is refused.
    expect(await rowsOf('GetAboutDr.php')).toEqual(before);
  });
});

describe('Panel_SaveBulletinBoard.php', () => {
  it('stores the text, the empty text too, which GetBulletinBoard.php then answers', async () => {
    expect(await body('Panel_SaveBulletinBoard.php', [['P_BulletinBoard', 'Closed on 25 December · Open 26']])).toBe(
      '1',
    );
    // Compares the raw body, so it also fixes that the middle dot is sent as itself and not as an
    // escape.
    expect(await body('GetBulletinBoard.php')).toBe('{"result":[{"BulletinBoard":"Closed on 25 December · Open 26"}]}');
    expect(await body('Panel_SaveBulletinBoard.php', [['P_BulletinBoard', '']])).toBe('1');
    // An emptied board still answers one row with an empty text, not "0 results".
    expect(await body('GetBulletinBoard.php')).toBe('{"result":[{"BulletinBoard":""}]}');
  });

  it('refuses a request without the text', async () => {
    expect(await body('Panel_SaveBulletinBoard.php')).toBe('');
    // The demo's text is still there: a missing field is not taken as the empty text.
    expect(await body('GetBulletinBoard.php')).toContain('Open Monday to Saturday');
  });
});

describe('Panel_SaveNote.php', () => {
  // One script both adds and deletes, and the fields sent decide which. Adding takes all three,
  // with UniqueEntryNo empty.
  const add = (header: string, details: string) =>
    body('Panel_SaveNote.php', [
      ['NoteHeader', header],
      ['NoteDetails', details],
      ['UniqueEntryNo', ''],
    ]);
  // Deleting sends the key alone; even empty header and details beside it lead to a refusal.
  const remove = (key: string) => body('Panel_SaveNote.php', [['UniqueEntryNo', key]]);
  const notes = async () => (await rowsOf('GetNotes.php')).map((n) => [n.UniqueEntryNo, n.EntryNo, n.NoteHeader]);

  // The demo holds notes 1 to 3, so the first one added becomes 4 and stands at the top.
  it('adds a note under the next EntryNo, which GetNotes.php lists first', async () => {
    expect(await add('Holiday', 'Closed from 24 to 26 December.\nUrgent: call the clinic.')).toBe('1');
    const [first] = await rowsOf('GetNotes.php');
    expect(first).toEqual({
      UniqueEntryNo: '4',
      EntryNo: '4',
      NoteHeader: 'Holiday',
      NoteDetails: 'Closed from 24 to 26 December.\nUrgent: call the clinic.',
    });
    // A header alone, or details alone, make a note.
    expect(await add('', 'Details only')).toBe('1');
    expect((await notes())[0]).toEqual(['5', '5', '']);
    expect(await add('Header only', '')).toBe('1');
    expect((await notes())[0]).toEqual(['6', '6', 'Header only']);
  });

  it('deletes the note a UniqueEntryNo names when no header and details are sent', async () => {
    expect(await remove('2')).toBe('1');
    expect(await notes()).toEqual([
      ['3', '3', 'Online consultations'],
      ['1', '1', 'Before your first visit'],
    ]);
    expect(await remove('2')).toBe('');
    // The number after the highest one left is given, so the gap at 2 is not filled.
    expect(await add('New', 'note')).toBe('1');
    expect((await notes())[0]).toEqual(['4', '4', 'New']);
  });

  // The cases cover the mixtures between the two accepted forms, then keys that name no note. Note
  // 2 exists, so a key read too loosely would delete it and the comparison at the end would show
  // that.
  it.each<[string, Fields]>([
    [
      'a UniqueEntryNo with header and details (a change)',
      [
        ['NoteHeader', 'x'],
        ['NoteDetails', 'y'],
        ['UniqueEntryNo', '2'],
      ],
    ],
    [
      'a UniqueEntryNo with empty header and details',
      [
        ['NoteHeader', ''],
        ['NoteDetails', ''],
        ['UniqueEntryNo', '2'],
      ],
    ],
    [
      'a UniqueEntryNo with a header only',
      [
        ['NoteHeader', 'x'],
        ['UniqueEntryNo', '2'],
      ],
    ],
    [
      'a UniqueEntryNo with details only',
      [
        ['NoteDetails', 'y'],
        ['UniqueEntryNo', '2'],
      ],
    ],
    [
      'a new note without details',
      [
        ['NoteHeader', 'x'],
        ['UniqueEntryNo', ''],
      ],
    ],
    ['an empty UniqueEntryNo alone', [['UniqueEntryNo', '']]],
    [
      'no UniqueEntryNo',
      [
        ['NoteHeader', 'x'],
        ['NoteDetails', 'y'],
      ],
    ],
    [
      'a new note of blanks only',
      [
        ['NoteHeader', ' '],
        ['NoteDetails', '\n'],
        ['UniqueEntryNo', ''],
      ],
    ],
    ['an unknown UniqueEntryNo', [['UniqueEntryNo', '99']]],
    ['a UniqueEntryNo that is not a number', [['UniqueEntryNo', '2 OR 1=1']]],
    // each of these is note 2 to JavaScript's Number
    ...['0x2', ' 2', '2.0', '+2', '2e0'].map((key): [string, Fields] => [
      `UniqueEntryNo ${JSON.stringify(key)}`,
      [['UniqueEntryNo', key]],
    ]),
  ])('refuses %s and changes nothing', async (_what, fields) => {
    const before = await rowsOf('GetNotes.php');
    expect(await body('Panel_SaveNote.php', fields)).toBe('');
    // Compares whole notes, so a changed header or text would be noticed as well as a note added
    // or gone.
    expect(await rowsOf('GetNotes.php')).toEqual(before);
  });
});
