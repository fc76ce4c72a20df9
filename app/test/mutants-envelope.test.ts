// The envelope, the reply readers and the catalogue: what no other unit test told apart (found by
// mutation testing): every script's name and reply shape, the Retry-After seconds, the device token
// both ways, the error texts with the branch each names, and the errors' own names and causes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Endpoints, type EndpointName } from '../src/service/endpoints';
import { DEVICE_HEADER, postScript, type ServiceReply } from '../src/service/envelope';
import { NoReplyError, PhoneStoreError, ReplyReadError } from '../src/service/errors';
import { acknowledged, isEmptyOrNone, readOneRow, readRows, WrongShapeError } from '../src/service/replies';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Answers every request with status 200, the body and the headers; gives the fetch mock. */
function answer(body: string, headers: Record<string, string> = {}) {
  // Built anew for each call, as a Response body can be read only once and some tests send two
  // requests.
  const fetchMock = vi.fn((..._args: [string, RequestInit]) => Promise.resolve(new Response(body, { headers })));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * A reply built by hand, without fetch. `text` returns the body unless a test passes one that
 * throws; `endpoint` is left out, and the tests about a wrong shape or script add it by spreading.
 */
function reply(status: number, body: string, text: () => string = () => body): ServiceReply {
  return { status, body: new TextEncoder().encode(body), contentType: 'text/plain; charset=utf-8', text };
}

/** What `read` throws, as "name: message"; fails the test when it returns. */
function thrownBy(read: () => unknown): string {
  try {
    read();
  } catch (err) {
    return `${(err as Error).name}: ${(err as Error).message}`;
  }
  // Placed after the try block, so that this error is not caught and turned into a result.
  throw new Error('read without an error');
}

describe('the catalogue', () => {
  // The shapes are written out by hand rather than taken from the catalogue, so a changed shape
  // fails here. The readers depend on it: `readRows` refuses a script that answers oneRow.
  it.each<[EndpointName, 'rows' | 'oneRow' | 'ack']>([
    ['GetDrAvailability', 'rows'],
    ['GetBulletinBoard', 'oneRow'],
    ['GetAboutDr', 'rows'],
    ['GetNotes', 'rows'],
    ['GetMasterSession', 'rows'],
    ['GetDoctorProfile', 'oneRow'],
    ['GetPatientProfile', 'oneRow'],
    ['SaveFirebaseToken', 'ack'],
    ['SavePatientProfile', 'ack'],
    ['GetPatientStatus', 'oneRow'],
    ['GetSessionTime', 'rows'],
    ['BookAppointment', 'ack'],
    ['GetMyAppointments', 'rows'],
    ['CancelMyAppointment', 'ack'],
    ['GetQueueStatus', 'oneRow'],
    ['GetDoctorLogin', 'ack'],
    ['Panel_SignOut', 'ack'],
    ['GetAppointments', 'rows'],
    ['Panel_CancelAppointment', 'ack'],
    ['Panel_CompleteAppointment', 'ack'],
    ['Panel_ReopenAppointment', 'ack'],
    ['Panel_SaveAboutDr', 'ack'],
    ['Panel_SaveBulletinBoard', 'ack'],
    ['Panel_SaveNote', 'ack'],
    ['GetPatientList', 'rows'],
    ['Panel_ChangePatientStauts', 'ack'],
    ['Panel_SaveDrAvailableDays', 'ack'],
    ['Panel_GetDrAbsents', 'rows'],
    ['Panel_SaveDrAbsent', 'ack'],
    ['Panel_DeleteDrAbsent', 'ack'],
  ])('%s is the script %s.php, answering %s', async (name, shape) => {
    expect(Endpoints[name]).toMatchObject({ script: `${name}.php`, shape });
    const fetchMock = answer('');
    await postScript(Endpoints[name], []);
    // The slash in front and the end mark behind hold the whole file name, so a longer name with
    // the same ending does not pass. The empty body plays no part, as only the address is read.
    expect(fetchMock.mock.calls[0][0]).toMatch(new RegExp(`/${name}\\.php$`));
  });

  it('names every script after its entry', () => {
    // The table above leaves some entries out, such as GetFamilyMembers; this loop covers the
    // names of those too.
    for (const [name, ep] of Object.entries(Endpoints)) expect(ep.script).toBe(`${name}.php`);
  });
});

describe('Retry-After, in whole seconds only', () => {
  // Only one to nine plain digits count. " 30 " passes because Headers strips the space around a
  // value, and "0" gives the number 0, not undefined.
  it.each<[string, number | undefined]>([
    ['30', 30],
    [' 30 ', 30],
    ['0', 0],
    ['123456789', 123456789],
    // ten digits and more: no lock lasts that long, and the number would lose its meaning
    ['1234567890', undefined],
    ['Sun, 03 Jan 2027 10:00:00 GMT', undefined],
    ['1e3', undefined],
    ['30s', undefined],
    ['-5', undefined],
    ['3.5', undefined],
    ['', undefined],
  ])('%j gives %s', async (value, seconds) => {
    answer('0', { 'Retry-After': value });
    const got = await postScript(Endpoints.GetDoctorLogin, []);
    expect(got.retryAfterSeconds).toBe(seconds);
    // A comparison with undefined cannot tell a missing key from one that holds undefined, so the
    // key itself is checked.
    expect('retryAfterSeconds' in got).toBe(seconds !== undefined);
  });

  it('is left out when the reply has none', async () => {
    answer('0');
    expect('retryAfterSeconds' in (await postScript(Endpoints.GetDoctorLogin, []))).toBe(false);
  });
});

describe('the device token of a panel sign-in', () => {
  it('goes with the request when the phone has one, and only then', async () => {
    const fetchMock = answer('1');
    await postScript(Endpoints.GetDoctorLogin, [], 'dev-token-1');
    await postScript(Endpoints.GetDoctorLogin, []);
    const sent = fetchMock.mock.calls.map(([, init]) => (init.headers as Record<string, string>)[DEVICE_HEADER]);
    expect(sent).toEqual(['dev-token-1', undefined]);
    // The count drops from two headers to one: without a token the header is left out, not sent
    // with an empty or undefined value.
    expect(fetchMock.mock.calls.map(([, init]) => Object.keys(init.headers as object).length)).toEqual([2, 1]);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['a reply that carries one', { [DEVICE_HEADER]: 'dev-token-2' }, 'dev-token-2'],
    ['a reply with an empty one', { [DEVICE_HEADER]: '' }, undefined],
    ['a reply without one', {}, undefined],
  ])('is read from %s', async (_what, headers, token) => {
    answer('1', headers);
    const got = await postScript(Endpoints.GetDoctorLogin, []);
    // An empty header counts as none, so an empty text is not handed on as a token.
    expect([got.deviceToken, 'deviceToken' in got]).toEqual([token, token !== undefined]);
  });
});

describe('a reply that cannot be read names its script and what failed', () => {
  const notes = Endpoints.GetNotes;
  const profile = Endpoints.GetDoctorProfile;
  // The reads are wrapped in functions so that they throw inside `thrownBy`. Patterns stand where
  // the brackets hold the JSON parser's own words, which differ between engines. Two one-row cases
  // sit at the edge of the frame: its opening takes 11 characters and its close 2, so a body of 12
  // is too short, while one of 13 leaves an empty text that is no JSON.
  it.each<[string, () => unknown, string | RegExp]>([
    [
      'rows that are no JSON',
      () => readRows(reply(200, '{"result":'), notes, (r) => r),
      /^ReplyReadError: GetNotes\.php: body is not JSON \(.+\)$/,
    ],
    [
      'rows in a list',
      () => readRows(reply(200, '[]'), notes, (r) => r),
      'ReplyReadError: GetNotes.php: body is not a JSON object',
    ],
    [
      'rows of a number',
      () => readRows(reply(200, '7'), notes, (r) => r),
      'ReplyReadError: GetNotes.php: body is not a JSON object',
    ],
    [
      'rows of a text',
      () => readRows(reply(200, '"rows"'), notes, (r) => r),
      'ReplyReadError: GetNotes.php: body is not a JSON object',
    ],
    [
      'rows of null',
      () => readRows(reply(200, 'null'), notes, (r) => r),
      'ReplyReadError: GetNotes.php: body is not a JSON object',
    ],
    [
      'rows not under "result"',
      () => readRows(reply(200, '{"result":{}}'), notes, (r) => r),
      'ReplyReadError: GetNotes.php: key "result" does not hold a list',
    ],
    [
      'one row of 12 characters',
      () => readOneRow(reply(200, '{"result":[]'), profile),
      'ReplyReadError: GetDoctorProfile.php: one-row body of 12 characters is too short',
    ],
    [
      'one row of nothing but the frame',
      () => readOneRow(reply(200, '{"result":[]}'), profile),
      /^ReplyReadError: GetDoctorProfile\.php: body is not JSON \(.+\)$/,
    ],
    [
      'one row with a space after it',
      () => readOneRow(reply(200, '{"result":[{}]} '), profile),
      'ReplyReadError: GetDoctorProfile.php: body is not of the form {"result":[{...}]}',
    ],
    [
      'one row that is a list',
      () => readOneRow(reply(200, '{"result":[[1]]}'), profile),
      'ReplyReadError: GetDoctorProfile.php: the row is not a JSON object',
    ],
    [
      'one row read as rows',
      () => readRows(reply(200, ''), profile, (r) => r),
      'WrongShapeError: GetDoctorProfile.php answers oneRow, not rows',
    ],
    [
      'rows read as an acknowledgement',
      () => acknowledged({ ...reply(200, '1'), endpoint: notes }),
      'WrongShapeError: GetNotes.php answers rows, not ack',
    ],
    [
      'a reply read as another script’s',
      () => readRows({ ...reply(200, ''), endpoint: notes }, Endpoints.GetMasterSession, (r) => r),
      'WrongShapeError: a reply of GetNotes.php read as one of GetMasterSession.php',
    ],
  ])('%s', (_what, read, error) => {
    // A plain string need only be contained in the message, while the patterns are anchored at
    // both ends. The shape cases carry an empty body or a valid "1", so their error shows that
    // shape and script are checked before the body is judged.
    expect(thrownBy(read)).toMatch(error);
  });

  it('a body not valid in its character set is an error of its script, the decoder’s words in it', async () => {
    const headers = { 'content-type': 'text/plain; charset=us-ascii' };
    // 0x41 is a plain "A"; 0xe9 lies above 0x7f, outside US-ASCII. TextDecoder takes the us-ascii
    // label for windows-1252 and would turn that byte into "é" without complaint, so the refusal
    // has to come from a check of the bytes themselves.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Uint8Array([0x41, 0xe9]), { headers })));
    const got = await postScript(Endpoints.GetNotes, []);
    // The request itself succeeds; the error comes only when `text` is called, so a caller has to
    // expect it there and not from `postScript`.
    expect(thrownBy(() => got.text())).toBe(
      'ReplyReadError: GetNotes.php: body is not text in its character set (byte 0xe9 at 1 is not US-ASCII)',
    );
  });

  it('an acknowledgement that must be one text is "0" when the body is not text at all', () => {
    const unreadable = reply(200, '1', () => {
      throw new ReplyReadError('SaveFirebaseToken.php', 'bad bytes');
    });
    // With "1" as the expected text the body has to be decoded, and a failure there gives "0".
    // Without an expected text the answer does not hang on the decoding, so the same reply still
    // counts as "1".
    expect([acknowledged(unreadable, '1'), acknowledged(unreadable)]).toEqual(['0', '1']);
  });

  it('only status 200 can mean nothing', () => {
    // The body is empty in all three, so the status alone decides: an empty 500 or 401 must not
    // pass for an empty list.
    expect([500, 401, 200].map((status) => isEmptyOrNone(reply(status, ''), Endpoints.GetNotes))).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('the errors the screens tell apart', () => {
  // The last column is either a class the cause must be an instance of, or the exact value:
  // "aborted" is kept as it was given, and undefined means that no cause is set.
  it.each<[string, () => Error, string, unknown]>([
    [
      'a reply read',
      () => new ReplyReadError('GetNotes.php', 'body is not JSON'),
      'ReplyReadError: GetNotes.php: body is not JSON',
      undefined,
    ],
    [
      'no reply',
      () => new NoReplyError('GetNotes.php', new TypeError('fetch failed')),
      'NoReplyError: GetNotes.php: no reply (fetch failed)',
      TypeError,
    ],
    [
      'no reply, a cause that is no error',
      () => new NoReplyError('GetNotes.php', 'aborted'),
      'NoReplyError: GetNotes.php: no reply (aborted)',
      'aborted',
    ],
    [
      'the profile database',
      () => new PhoneStoreError(new Error('disk full')),
      'PhoneStoreError: profile database: disk full',
      Error,
    ],
    [
      'a shape',
      () => new WrongShapeError('GetNotes.php answers rows, not ack'),
      'WrongShapeError: GetNotes.php answers rows, not ack',
      undefined,
    ],
  ])('%s', (_what, make, text, cause) => {
    // made inside the test, so that the mutation run counts the constructor to it
    const err = make();
    expect(err).toBeInstanceOf(Error);
    // A subclass of Error inherits the name "Error" unless it sets its own, so the name is checked
    // together with the message.
    expect(`${err.name}: ${err.message}`).toBe(text);
    if (typeof cause === 'function') expect(err.cause).toBeInstanceOf(cause);
    else expect(err.cause).toBe(cause);
  });
});
