// The start-up scripts, byte for byte, read from the demo clinic's SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './support/service.js';

/**
 * One service serves the whole file, so its database carries over from test to test. The
 * exact-body tests must run before the one that deletes rows.
 */
let service: TestService;

beforeAll(async () => {
  // Months count from 0, so 11 is December: the service's clock stands at 16 December 2026, 11:05
  // local time.
  service = await startService({ now: new Date(2026, 11, 16, 11, 5) });
});
afterAll(() => service.close());

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The expected bodies are strings, not objects, because key order, spacing and the quotes around
 * numbers all count in a byte comparison.
 */
const AVAILABILITY =
  '{"result":[{"Sunday":"0","Monday":"1","Tuesday":"1","Wednesday":"1","Thursday":"1","Friday":"1","Saturday":"1"}]}';
const BULLETIN =
  '{"result":[{"BulletinBoard":"Open Monday to Saturday · Morning 10:00 AM – 1:00 PM · Online 2:00 PM – 3:30 PM · ' +
  'Evening 5:00 PM – 8:00 PM · Closed on Sundays"}]}';
const ABOUT_DR =
  '{"result":[{"About_Dr":"Dr. Anvel Tamber, BHMS, MD (Hom.), has practised classical homoeopathy for sixteen years. ' +
  'He takes time over every case: the complaint, its history, habits and temperament, and follows each patient through ' +
  'to recovery.","Service_Facility":"Consultations at the clinic in the morning and in the evening, online video ' +
  'consultations in the afternoon, remedies dispensed at the clinic counter, follow-up questions by phone.",' +
  '"Payment":"Cash, UPI and cards at the clinic counter. Online consultations are paid by UPI before the call.",' +
  '"Charges":"First consultation ₹500 · Follow-up ₹300 · Online consultation ₹400"}]}';
/**
 * The doubled backslash leaves a backslash and an "n" in the body, the JSON escape for a line
 * break, not a raw one. The notes are expected with the highest EntryNo first: 3, 2, 1.
 */
const NOTES =
  '{"result":[' +
  '{"UniqueEntryNo":"3","EntryNo":"3","NoteHeader":"Online consultations","NoteDetails":"Be ready 5 minutes before ' +
  'your slot, with a good network connection. The doctor calls you on the mobile number you signed in with."},' +
  '{"UniqueEntryNo":"2","EntryNo":"2","NoteHeader":"Taking your remedies","NoteDetails":"Take the pills on a clean ' +
  'tongue, 15 minutes away from food, tea or coffee.\\nKeep them away from strong smells such as camphor or mint."},' +
  '{"UniqueEntryNo":"1","EntryNo":"1","NoteHeader":"Before your first visit","NoteDetails":"Please bring earlier ' +
  'reports and a list of the medicines you take.\\nThe first consultation takes about 30 minutes."}]}';
const SESSIONS =
  '{"result":[{"EntryNo":"1","Session":"morning"},{"EntryNo":"2","Session":"evening"},{"EntryNo":"3","Session":"online"}]}';

/**
 * The fields leave out glbMainCustomerNo, since service.post puts it first with the value "1". The
 * restart test walks the same table.
 */
const STARTUP: ReadonlyArray<[script: string, fields: [string, string][], body: string]> = [
  ['GetDrAvailability.php', [['LocationNo', '1']], AVAILABILITY],
  ['GetBulletinBoard.php', [], BULLETIN],
  ['GetAboutDr.php', [], ABOUT_DR],
  ['GetNotes.php', [], NOTES],
  ['GetMasterSession.php', [], SESSIONS],
];

describe('start-up scripts', () => {
  it.each(STARTUP)('%s answers the demo clinic exactly', async (script, fields, body) => {
    const reply = await service.post(script, fields);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe(JSON_TYPE);
    // Raw bytes are compared because decoding can hide a difference: invalid UTF-8 turns into
    // replacement characters. The "·" of the bulletin, for one, must arrive as the two bytes C2
    // B7.
    expect(reply.bytes.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(reply.body).toBe(body);
  });

  it('answers the same after a restart on the same file, without setting the demo up again', async () => {
    // The restart closes the app and builds a new one over the same data folder, so the replies
    // below come from what the file kept.
    await service.restart();
    for (const [script, fields, body] of STARTUP) expect(await service.body(script, fields)).toBe(body);
    // Matching replies alone would not reveal a second set-up that added another clinic; the row
    // count would then be 2.
    expect(service.db().prepare('SELECT COUNT(*) AS n FROM clinics').get()).toEqual({ n: 1 });
  });

  it.each([
    ['GetDrAvailability.php', [['LocationNo', '1']], ''],
    ['GetBulletinBoard.php', [], '0 results'],
    ['GetAboutDr.php', [], '0 results'],
    ['GetNotes.php', [], ''],
    ['GetMasterSession.php', [], ''],
  ] as [string, [string, string][], string][])(
    '%s gives its "nothing" reply to an unknown clinic',
    async (script, fields, none) => {
      // service.post would send customer "1", so the body is built by hand, as in
      // glbMainCustomerNo=2&LocationNo=1. Joining without encoding works because these values are
      // plain digits.
      const reply = await service.postRaw(
        script,
        [['glbMainCustomerNo', '2'], ...fields].map(([k, v]) => `${k}=${v}`).join('&'),
        'application/x-www-form-urlencoded; charset=UTF-8',
      );
      expect([reply.status, reply.body]).toEqual([200, none]);
    },
  );

  it('answers an unknown location with the empty body', async () => {
    // Location 7 and a missing LocationNo must both end in the empty body, with status 200, which
    // service.body checks.
    expect(await service.body('GetDrAvailability.php', [['LocationNo', '7']])).toBe('');
    expect(await service.body('GetDrAvailability.php')).toBe('');
  });

  it('answers "0 results" when the clinic has no bulletin board or About-Dr texts, and empty bodies for no notes', async () => {
    const db = service.db();
    // This goes through a second connection to the file the service is using. The rows stay
    // deleted, so a later test in this file can't count on them.
    db.exec('DELETE FROM bulletin_board; DELETE FROM about_dr; DELETE FROM notes;');
    expect(await service.body('GetBulletinBoard.php')).toBe('0 results');
    expect(await service.body('GetAboutDr.php')).toBe('0 results');
    expect(await service.body('GetNotes.php')).toBe('');
  });
});

describe('requests the service does not serve', () => {
  it('answers 404 for a script it does not have, and for the right name in other letter case', async () => {
    expect((await service.post('GetDoctorList.php')).status).toBe(404);
    expect((await service.post('getaboutdr.php')).status).toBe(404);
    // service.post puts the base path before the script name. This request goes straight to the
    // app without it, so a script name that exists must still give 404 at the root.
    const outside = await service.app.inject({ method: 'POST', url: '/GetAboutDr.php', payload: '' });
    expect(outside.statusCode).toBe(404);
  });

  // E2 82 are the first two bytes of a three-byte character (₹ is E2 82 B9), and FF never occurs
  // in UTF-8. Wrong content types expect 415, undecodable fields 400.
  it.each([
    ['a JSON body', '{"glbMainCustomerNo":"1"}', 'application/json', 415],
    [
      'a form in another character set',
      'glbMainCustomerNo=1',
      'application/x-www-form-urlencoded; charset=ISO-8859-1',
      415,
    ],
    [
      'a malformed percent-escape',
      'glbMainCustomerNo=1&x=%E2%82',
      'application/x-www-form-urlencoded; charset=UTF-8',
      400,
    ],
    ['an escape that is not UTF-8', 'glbMainCustomerNo=1&x=%FF', 'application/x-www-form-urlencoded', 400],
  ])('refuses %s', async (_what, body, type, status) => {
    expect((await service.postRaw('GetNotes.php', body, type)).status).toBe(status);
  });

  it('treats a field sent twice as a refused request', async () => {
    const reply = await service.postRaw(
      'GetMasterSession.php',
      'glbMainCustomerNo=1&glbMainCustomerNo=1',
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    // Sessions are still in the database, so the empty body here comes from the repeated field,
    // not from a lack of data.
    expect([reply.status, reply.body]).toEqual([200, '']);
  });
});
