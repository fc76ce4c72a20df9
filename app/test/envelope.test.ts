/*
 * Checks the path of a service call from the form POST to the value a caller gets. postScript
 * sends the fields and gives back a reply that remembers its endpoint and decodes its bytes when
 * asked for the text. Three readers then take it as rows, as one row or as an acknowledgement, and
 * each accepts only endpoints of its own shape. Throughout, an answer that means "nothing" is kept
 * apart from a broken one, which must throw. Some tests go through a stubbed fetch, others build
 * the reply by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../src/config/settings';
import { Endpoints, type Endpoint } from '../src/service/endpoints';
import { postScript, type ServiceReply } from '../src/service/envelope';
import { ReplyReadError } from '../src/service/errors';
import { acknowledged, isEmptyOrNone, readOneRow, readRows, WrongShapeError } from '../src/service/replies';

type FetchArgs = [string, RequestInit];

/**
 * Replaces the global fetch and returns the mock, so a test can look at the call. The Response is
 * built inside the mock because a body can be read only once. A string body without a content type
 * would get one from Response itself, so the test without a header passes bytes.
 */
function answer(status: number, body: string | Uint8Array, contentType?: string) {
  const fetchMock = vi.fn((..._args: FetchArgs) =>
    Promise.resolve(
      new Response(body as BodyInit, { status, headers: contentType ? { 'content-type': contentType } : {} }),
    ),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  // The stub is global, so it would otherwise answer the next test too.
  vi.unstubAllGlobals();
});

const utf8 = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => new Uint8Array(b);

describe('postScript sends one form POST', () => {
  it('with the customer number first, then the fields in order, percent-encoded from UTF-8', async () => {
    const fetchMock = answer(200, '1', 'text/html; charset=UTF-8');
    // Each field tries one danger of form encoding: letters outside ASCII, the separators & and =,
    // a literal plus, an empty value and a name that needs encoding itself. The ü becomes its two
    // UTF-8 bytes, %C3%BC, a space becomes + and a real plus %2B.
    const fields = [
      ['PatientFirstName', 'Jürgen Müller'],
      ['Note', 'a&b=c+d 100%'],
      ['Empty', ''],
      ['Name & Key', 'ok'],
    ] as const;
    await postScript(Endpoints.SavePatientProfile, fields);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${settings.serviceBaseUrl}SavePatientProfile.php`);
    expect(init.method).toBe('POST');
    // No cookies go with the request.
    expect(init.credentials).toBe('omit');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(init.body).toBe(
      'glbMainCustomerNo=1&PatientFirstName=J%C3%BCrgen+M%C3%BCller&Note=a%26b%3Dc%2Bd+100%25&Empty=&Name+%26+Key=ok',
    );
    // and a form decoder gets every field back intact, in order
    expect([...new URLSearchParams(init.body as string)]).toEqual([['glbMainCustomerNo', '1'], ...fields]);
  });

  it('rejects when no reply comes, and does not try again', async () => {
    // A missing reply does not tell whether the script ran, so sending a save again by itself
    // could carry it out twice.
    const fetchMock = vi.fn(() => Promise.reject(new TypeError('fetch failed')));
    vi.stubGlobal('fetch', fetchMock);
    await expect(postScript(Endpoints.GetNotes, [])).rejects.toThrow('fetch failed');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('the body is read in the character set the reply names', () => {
  const muellerUtf8 = utf8('Müller');
  // Each row gives the content type, the bytes and the text expected. Byte 0x80 must stay U+0080,
  // which rules out TextDecoder for Latin-1: by the encoding standard its "iso-8859-1" label means
  // windows-1252 and would give the euro sign.
  it.each<[string | undefined, Uint8Array, string]>([
    ['application/json; charset=utf-8', muellerUtf8, 'Müller'],
    ['application/json; charset="UTF-8"', muellerUtf8, 'Müller'],
    ['application/json', muellerUtf8, 'MÃ¼ller'], // no charset: Latin-1, two characters for the ü
    [undefined, muellerUtf8, 'MÃ¼ller'],
    ['text/plain; charset=ISO-8859-1', bytes(0x4d, 0xfc, 0x6c), 'Mül'],
    ['text/plain; charset=windows-1252', bytes(0x80), '\u0080'], // not one of ours: Latin-1, not cp1252's €
    ['text/plain; charset=utf8', muellerUtf8, 'MÃ¼ller'], // only "utf-8" itself names UTF-8
    ['text/plain; charset=US-ASCII', utf8('plain'), 'plain'],
    ['text/plain; charset=csASCII', utf8('plain'), 'plain'],
  ])('%s', async (contentType, body, expected) => {
    answer(200, body, contentType);
    expect((await postScript(Endpoints.GetNotes, [])).text()).toBe(expected);
  });

  // 0xC3 opens a two-byte sequence that 0x28 cannot continue, 0xFF does not occur in UTF-8, and
  // ASCII ends at 0x7F. Such bytes must throw and not turn into replacement characters, which
  // would pass for real text.
  it.each<[string, Uint8Array]>([
    ['application/json; charset=utf-8', bytes(0x4d, 0xc3, 0x28)],
    ['application/json; charset=utf-8', bytes(0xff)],
    ['text/plain; charset=us-ascii', muellerUtf8],
    ['text/plain; charset=ANSI_X3.4-1968', bytes(0x80)],
  ])('bytes not valid in %s are an error', async (contentType, body) => {
    answer(200, body, contentType);
    // The call itself succeeds; the bytes are decoded only by text(), so the error appears where
    // the reply is read.
    const reply = await postScript(Endpoints.GetNotes, []);
    expect(() => reply.text()).toThrow(ReplyReadError);
    expect(() => readRows(reply, Endpoints.GetNotes, (r) => r)).toThrow(ReplyReadError);
  });
});

/**
 * A reply made by hand, without the endpoint that postScript adds. The readers accept it, so these
 * tests are free of the check for another script's reply. text() decodes as UTF-8 whatever content
 * type is given, and throws on invalid bytes.
 */
function reply(status: number, body: string, contentType = 'application/json; charset=utf-8'): ServiceReply {
  const raw = utf8(body);
  return { status, body: raw, contentType, text: () => new TextDecoder('utf-8', { fatal: true }).decode(raw) };
}

describe('rows', () => {
  const notes = Endpoints.GetNotes; // "0 results" is not an answer of this script
  const aboutDr = Endpoints.GetAboutDr; // "0 results" means no rows here
  const keep = (row: unknown) => row;

  // A status such as 500 or 404 counts as no rows even when its body holds some, and the row
  // reader is not called at all.
  it.each<[string, ServiceReply, Endpoint]>([
    ['the empty body', reply(200, ''), notes],
    ['an empty result list', reply(200, '{"result":[]}'), notes],
    ['"0 results" where marked', reply(200, '0 results'), aboutDr],
    ['status 500 with a JSON body', reply(500, '{"result":[{"a":"b"}]}'), notes],
    ['status 404 with any body', reply(404, 'not found'), notes],
  ])('%s gives no rows', (_case, r, ep) => {
    const reader = vi.fn(keep);
    expect(readRows(r, ep, reader)).toEqual([]);
    expect(reader).not.toHaveBeenCalled();
  });

  it('rows come through their reader in the order received', () => {
    const r = reply(200, '{"result":[{"n":"1"},{"n":"2"},{"n":"3"}]}');
    expect(readRows(r, notes, (row) => (row as { n: string }).n)).toEqual(['1', '2', '3']);
  });

  // These must throw, because an empty list would tell the person that there is no data when the
  // reply was in fact not understood.
  it.each<[string, ServiceReply]>([
    ['"0 results" where not marked', reply(200, '0 results')],
    ['a body that is not JSON', reply(200, '{"result":[')],
    ['a JSON list instead of an object', reply(200, '[{"n":"1"}]')],
    ['"result" not holding a list', reply(200, '{"result":{"n":"1"}}')],
    ['no "result" key', reply(200, '{"rows":[]}')],
  ])('%s is an error', (_case, r) => {
    expect(() => readRows(r, notes, keep)).toThrow(ReplyReadError);
  });

  it('a row that fails its reader fails the whole reply', () => {
    // The second n is a number. The good first row is not returned alone, and the row reader's own
    // error comes through.
    const r = reply(200, '{"result":[{"n":"1"},{"n":2}]}');
    const strict = (row: unknown) => {
      const n = (row as { n: unknown }).n;
      if (typeof n !== 'string') throw new Error('n is not a text');
      return n;
    };
    expect(() => readRows(r, notes, strict)).toThrow('n is not a text');
  });
});

describe('one row', () => {
  const board = Endpoints.GetBulletinBoard; // marked
  const doctor = Endpoints.GetDoctorProfile; // not marked

  it('drops the 11 leading and 2 trailing characters and reads the object', () => {
    // The head {"result":[ has 11 characters and the tail ]} has 2. What is left between them is
    // the row's own JSON: a body of 15 characters with an empty row leaves {}.
    expect(readOneRow(reply(200, '{"result":[{"BulletinBoard":"Closed on Sunday"}]}'), board)).toEqual({
      BulletinBoard: 'Closed on Sunday',
    });
    expect(readOneRow(reply(200, '{"result":[{}]}'), board)).toEqual({});
  });

  it.each<[string, ServiceReply, Endpoint]>([
    ['the empty body', reply(200, ''), doctor],
    ['"0 results" where marked', reply(200, '0 results'), board],
    ['status 500 with a JSON body', reply(500, '{"result":[{"DoctorNo":"1"}]}'), doctor],
  ])('%s gives no row', (_case, r, ep) => {
    expect(readOneRow(r, ep)).toBeUndefined();
  });

  // The row is cut out by position, so the text around it must match exactly; one extra space is
  // an error. The 12-character body is too short to hold both head and tail, and an empty list
  // leaves nothing to parse. Two rows leave two objects with a comma between, which is not JSON.
  it.each<[string, string, Endpoint]>([
    ['a space after the colon', '{"result": [{"BulletinBoard":"x"}]}', board],
    ['white space before the end', '{"result":[{"BulletinBoard":"x"}] }', board],
    ['"0 results" where not marked', '0 results', doctor],
    ['a body shorter than 13 characters', '{"result":[]', board],
    ['an empty result list', '{"result":[]}', board],
    ['two rows', '{"result":[{"a":"1"},{"a":"2"}]}', board],
    ['a row that is not an object', '{"result":["x"]}', board],
    ['a wrong head with the right length and tail', '{"RESULT":[{"a":"1"}]}', board],
    // only the exact "0 results" means none, also where it is marked
    ['"0" where "0 results" is marked', '0', board],
    ['"0 result" where "0 results" is marked', '0 result', board],
    ['"1 results" where "0 results" is marked', '1 results', board],
    ['"0 Results" where "0 results" is marked', '0 Results', board],
  ])('%s is an error', (_case, body, ep) => {
    expect(() => readOneRow(reply(200, body), ep)).toThrow(ReplyReadError);
  });
});

describe('acknowledgement', () => {
  // Without an exact text, anything non-empty with status 200 counts as done, even "0". With one,
  // the whole body must equal it: "1 " is not trimmed and gives "0".
  it.each<[string, ServiceReply, string | undefined, '1' | '0']>([
    ['any non-empty body', reply(200, 'Saved'), undefined, '1'],
    ['"0" is still a non-empty body', reply(200, '0'), undefined, '1'],
    ['the empty body', reply(200, ''), undefined, '0'],
    ['status 500', reply(500, 'Saved'), undefined, '0'],
    ['exactly "1" asked, "1" sent', reply(200, '1'), '1', '1'],
    ['exactly "1" asked, "1 " sent', reply(200, '1 '), '1', '0'],
    ['exactly "1" asked, status 500', reply(500, '1'), '1', '0'],
  ])('%s', (_case, r, exact, expected) => {
    expect(acknowledged(r, exact)).toBe(expected);
  });
});

describe("a reply is read only in its own script's shape", () => {
  const keep = (row: unknown) => row;
  // even an empty body: a mistake in the calling code is never taken for "nothing"
  it.each<[string, Endpoint, (r: ServiceReply) => unknown]>([
    ['one-row script read as rows', Endpoints.GetBulletinBoard, (r) => readRows(r, Endpoints.GetBulletinBoard, keep)],
    [
      'acknowledging script read as rows',
      Endpoints.BookAppointment,
      (r) => readRows(r, Endpoints.BookAppointment, keep),
    ],
    ['rows script read as one row', Endpoints.GetAboutDr, (r) => readOneRow(r, Endpoints.GetAboutDr)],
    ['rows script taken as an acknowledgement', Endpoints.GetNotes, (r) => acknowledged(r)],
    ['one-row script taken as an acknowledgement', Endpoints.GetPatientStatus, (r) => acknowledged(r, '1')],
    ["another script's reply", Endpoints.GetNotes, (r) => readRows(r, Endpoints.GetMasterSession, keep)],
  ])('%s is a programming error', async (_case, sent, read) => {
    // The empty body is tried as well because the readers take it as "nothing". The check of the
    // endpoint must therefore come before the body is looked at, or a wrong call would pass
    // unnoticed until data arrived.
    for (const body of ['', '{"result":[{"a":"b"}]}']) {
      answer(200, body, 'application/json; charset=utf-8');
      const r = await postScript(sent, []);
      // The endpoint kept in the reply is what lets a reader notice that it was given the reply of
      // another script.
      expect(r.endpoint).toBe(sent);
      expect(() => read(r)).toThrow(WrongShapeError);
    }
  });

  // The counterpart of the refusals above: replies that carry their endpoint are accepted by the
  // reader of their shape.
  it('the matching shape reads as before', async () => {
    answer(200, '1', 'text/html; charset=UTF-8');
    expect(acknowledged(await postScript(Endpoints.BookAppointment, []))).toBe('1');
    answer(200, '{"result":[{"n":"1"}]}', 'application/json; charset=utf-8');
    expect(readRows(await postScript(Endpoints.GetNotes, []), Endpoints.GetNotes, keep)).toEqual([{ n: '1' }]);
    answer(200, '{"result":[{"n":"1"}]}', 'application/json; charset=utf-8');
    expect(readOneRow(await postScript(Endpoints.GetPatientStatus, []), Endpoints.GetPatientStatus)).toEqual({
      n: '1',
    });
  });
});

it('the catalogue has the 25 scripts, the patient\'s three own, the panel sign-out, the reopen of a completion, the account deletion, the family\'s three, the two moves and the message to patients, "0 results" marked on exactly six', () => {
  const all = Object.values(Endpoints);
  // Counts distinct script names, so two entries for one script would count once. 25 + 3 + 1 + 1 +
  // 1 + 3 + 2 + 1 makes 37; a new script changes this number and the title.
  expect(new Set(all.map((e) => e.script)).size).toBe(37);
  expect(
    all
      .filter((e) => e.zeroResultsMeansNone)
      .map((e) => e.script)
      .sort(),
  ).toEqual([
    'GetAboutDr.php',
    'GetBulletinBoard.php',
    'GetFamilyMembers.php',
    'GetMyAppointments.php',
    'GetPatientProfile.php',
    'Panel_GetDrAbsents.php',
  ]);
  // The same body means "no row" for a marked script and is not taken so for an unmarked one.
  expect(isEmptyOrNone(reply(200, '0 results'), Endpoints.GetPatientProfile)).toBe(true);
  expect(isEmptyOrNone(reply(200, '0 results'), Endpoints.GetPatientStatus)).toBe(false);
});
