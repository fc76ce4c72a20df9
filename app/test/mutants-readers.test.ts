// Reading the service's replies and rows: the cases a reader could get wrong without any other test
// noticing (found by mutation testing): JSON of the wrong kind, numbers with something around them,
// the messages that name what failed, and the list area's log lines.
import { describe, expect, it } from 'vitest';
import { AboutDrList } from '../src/modles/abourdr';
import { MyAppointmentsList, QueueStatusList } from '../src/modles/mybookings';
import { DoctorProfile, MyProfile } from '../src/modles/myprofile';
import { NotesMasterList } from '../src/modles/notes';
import { AbsentDateList, AppointmentsList, DrAvailabileList, PatientMasterList } from '../src/modles/panel';
import { RecordReadError } from '../src/modles/reading';
import { SessionMasterList, SessionTimeList } from '../src/modles/sessions';
import { Endpoints } from '../src/service/endpoints';
import { charsetOf, decodeBody, type ServiceReply } from '../src/service/envelope';
import { NoReplyError, ReplyReadError } from '../src/service/errors';
import { readOneRow, readRows } from '../src/service/replies';
import { DrawFetcher, type FetchView } from '../src/widgets/useFetchOnDraw';

/**
 * The body is encoded once and text() decodes those same bytes, so a reader sees the same content
 * whichever of the two it uses. Status and content type are fixed, which leaves the body as the
 * one thing that can make a reading fail.
 */
function reply(body: string): ServiceReply {
  const raw = new TextEncoder().encode(body);
  return {
    status: 200,
    body: raw,
    contentType: 'application/json; charset=utf-8',
    text: () => new TextDecoder().decode(raw),
  };
}

/** What `read` throws; fails the test when it returns. */
function thrownBy(read: () => unknown): Error {
  try {
    read();
  } catch (err) {
    // The cast checks nothing: whatever was thrown is handed back, so callers test its class
    // themselves.
    return err as Error;
  }
  // This stands outside the try on purpose. Inside it, the catch would return this very error as
  // if the reader had thrown it.
  throw new Error('read without an error');
}

describe('a reply of JSON that is not the expected envelope is a ReplyReadError, never another error', () => {
  // Each body parses as JSON, so a plain parse error cannot be what refuses it. The last one holds
  // a list as text: "[]" in quotes is not parsed a second time and does not count as an empty
  // result.
  it.each(['null', '"rows"', '7', 'true', '[]', '{"result":null}', '{"result":"[]"}'])('rows: %s', (body) => {
    const err = thrownBy(() => readRows(reply(body), Endpoints.GetNotes, (row) => row));
    expect(err).toBeInstanceOf(ReplyReadError);
    expect(err.message).toMatch(/^GetNotes\.php: /);
  });

  // The first three hold a row that is no object. In the last three the row itself is good and
  // only its surroundings differ: a space after the envelope, a space before it, or a second key
  // beside "result". readOneRow refuses those too, so it is strict about the whole body. The title
  // uses %j so that the spaces show in the test's name.
  it.each([
    '{"result":[null]}',
    '{"result":[["DoctorNo","1"]]}',
    '{"result":[7]}',
    '{"result":[{"DoctorNo":"1"}]} ',
    ' {"result":[{"DoctorNo":"1"}]}',
    '{"result":[{"DoctorNo":"1"}],"more":[]}',
  ])('one row: %j', (body) => {
    const err = thrownBy(() => readOneRow(reply(body), Endpoints.GetDoctorProfile));
    expect(err).toBeInstanceOf(ReplyReadError);
    expect(err.message).toMatch(/^GetDoctorProfile\.php: /);
  });
});

describe('the character set of a reply', () => {
  // Every alias must come back as the one lower-case name 'us-ascii', so code that uses the result
  // has a single spelling to compare with. The mixed cases in the list show that letter case does
  // not matter.
  it.each([
    'US-ASCII',
    'ascii',
    'us',
    'ISO-IR-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'IBM367',
    'cp367',
    'csASCII',
  ])('%s is US-ASCII', (name) => {
    expect(charsetOf(`text/plain; charset=${name}`)).toBe('us-ascii');
  });

  // iso-8859-1 is the answer whenever no usable charset is found: none given, a name that only
  // begins like "charset", or a set that is not supported, such as koi8-r. Spaces around "=" and a
  // matching pair of quotes are dropped before the name is compared.
  it.each<[string, string]>([
    ['text/plain;charset=utf-8', 'utf-8'],
    ['text/plain; format=flowed; charset="utf-8"', 'utf-8'],
    ['text/plain; charsets=utf-8', 'iso-8859-1'],
    ['text/plain; charset', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset = utf-8 ', 'utf-8'],
    ['TEXT/PLAIN; CHARSET=UTF-8', 'utf-8'],
    ['text/plain; charset="us-ascii"', 'us-ascii'],
    ['text/plain; charset=koi8-r', 'iso-8859-1'],
    // the first charset counts; a quote on one side only is part of the name
    ['text/plain; charset=koi8-r; charset=utf-8', 'iso-8859-1'],
    ['text/plain; charset="utf-8x', 'iso-8859-1'],
    ['text/plain; charset=xutf-8"', 'iso-8859-1'],
    // a parameter without "=" is passed over
    ['text/plain; charsetx; charset=utf-8', 'utf-8'],
    // the media type itself is no parameter
    ['charset=utf-8', 'iso-8859-1'],
  ])('%s is read as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('a byte order mark at the start of UTF-8 stays in the text', () => {
    // A TextDecoder drops this mark unless told otherwise, so a plain decode would give just "A".
    // Here the four bytes must give two characters: EF BB BF becomes U+FEFF and 41 becomes "A".
    expect(decodeBody(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), 'utf-8')).toBe('\uFEFFA');
  });
});

describe('a whole number sent as text is digits only, with at most a sign', () => {
  // Session is always a good text, so a refusal in these cases can come only from EntryNo.
  const session = (EntryNo: string) => SessionMasterList.frommap({ EntryNo, Session: 'Morning' }).EntryNo;

  // Leading zeros do not change the base: "007" is decimal 7. The last value is 2^53 - 1, the
  // largest whole number up to which a JavaScript number holds each one exactly.
  it.each<[string, number]>([
    ['12', 12],
    ['+12', 12],
    ['-3', -3],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('%j reads as %d', (sent, expected) => {
    expect(session(sent)).toBe(expected);
  });

  // nothing is trimmed or converted: what Number() would still take is refused
  it.each([' 12', '12 ', '\n12', '1e3', '0x1A', '12a', '', '+', '1.0', '9007199254740993'])('%j is refused', (sent) => {
    const err = thrownBy(() => session(sent));
    expect(err).toBeInstanceOf(RecordReadError);
    // JSON.stringify puts the refused text in quotes and escapes it, so a stray space or line
    // break can be seen in the message.
    expect(err.message).toBe(`SessionMasterList: key "EntryNo" holds ${JSON.stringify(sent)}, not a whole number`);
  });
});

describe('a refused row names its record, the key and what was found', () => {
  // Complete rows to start from. A case spreads one of them and spoils a single key, so the
  // message can name only that key.
  const patient = { PatientNo: '7', PatientMobile: '+919800000001', PatientFirstName: 'Asha', PatientLastName: 'Rao' };
  const week = { Sunday: '0', Monday: '1', Tuesday: '1', Wednesday: '1', Thursday: '1', Friday: '1', Saturday: '1' };

  // The readings are wrapped in functions because they throw: called directly in the table, they
  // would fail while the tests are being collected. typeof gives "object" for null and for lists
  // alike, yet the messages must tell them apart. Where several keys are absent, one is named: the
  // doctor row stops after DoctorFirstName and the message is about DoctorLastName.
  it.each<[string, () => unknown, string]>([
    ['a list row', () => MyProfile.fromLivemap([patient]), 'MyProfile: row is a list, not an object'],
    ['a null row', () => MyProfile.fromDBmap(null), 'MyProfile: row is null, not an object'],
    ['a text row', () => DoctorProfile.fromLivemap('row'), 'DoctorProfile: row is a string, not an object'],
    ['a missing row', () => DoctorProfile.fromDBmap(undefined), 'DoctorProfile: row is missing, not an object'],
    ['a list row of the weekdays', () => DrAvailabileList.frommap([week]), 'DrAvailabileList: row is a list'],
    ['a null row of the patient list', () => PatientMasterList.frommap(null), 'PatientMasterList: row is null'],
    ['a text row of the absences', () => AbsentDateList.frommap('x'), 'AbsentDateList: row is a string'],
    ['a number row of the appointments', () => AppointmentsList.frommap(1), 'AppointmentsList: row is a number'],
    ['a list row of the About-Dr texts', () => AboutDrList.frommap([]), 'AboutDrList: row is a list'],
    ['text that is no JSON', () => DoctorProfile.myprofile_from_json('{'), 'DoctorProfile: text is not JSON ('],
    ['JSON that is a list', () => MyProfile.myprofile_from_json('[]'), 'MyProfile: row is a list, not an object'],
    [
      'a number for a text',
      () => MyProfile.fromLivemap({ ...patient, PatientNo: 7 }),
      'MyProfile: key "PatientNo" is a number, not a string',
    ],
    [
      'a doctor row without its user level',
      () => DoctorProfile.fromLivemap({ DoctorNo: '1', DoctorMobile: '+919800000001', DoctorFirstName: 'A' }),
      'DoctorProfile: key "DoctorLastName" is missing, not a string',
    ],
    [
      'a booking of the patient’s own without its status',
      () => MyAppointmentsList.frommap({ Appointment_Date: {} }),
      'MyAppointmentsList: key "',
    ],
    [
      'a queue row with its wait as text',
      () => QueueStatusList.frommap({ Now_Serving: '', Your_Token: '3', Ahead: 1, Wait_Minutes: '15' }),
      'QueueStatusList: key "Wait_Minutes"',
    ],
    [
      'a missing key',
      () => AboutDrList.frommap({ About_Dr: '', Service_Facility: '', Payment: '' }),
      'AboutDrList: key "Charges" is missing, not a string',
    ],
    [
      'a list for a text',
      () => DrAvailabileList.frommap({ ...week, Friday: ['1'] }),
      'DrAvailabileList: key "Friday" is a list, not a string',
    ],
    [
      'a null text',
      () => AbsentDateList.frommap({ Location: '1', AbsentDate: null, AbsentTime: 'morning' }),
      'AbsentDateList: key "AbsentDate" is null, not a string',
    ],
    [
      'a boolean text',
      () => PatientMasterList.frommap({ PatientNo: true }),
      'PatientMasterList: key "PatientNo" is a boolean, not a string',
    ],
    [
      'an object for a text',
      () => AppointmentsList.frommap({ Appointment_Date: {} }),
      'AppointmentsList: key "Appointment_Date" is a object, not a string',
    ],
    [
      'a text for a number',
      () => NotesMasterList.frommap({ UniqueEntryNo: 5 }),
      'NotesMasterList: key "UniqueEntryNo"',
    ],
    [
      'a text for a count',
      () => SessionTimeList.frommap({ Time: '5:30 PM', Booked: '1', Unavailable: 0 }),
      'SessionTimeList: key "Booked" is a string, not a number',
    ],
    [
      'a fraction for a count',
      () => SessionTimeList.frommap({ Time: '5:30 PM', Booked: 0, Unavailable: 0.5 }),
      'SessionTimeList: key "Unavailable" is 0.5, not a whole number',
    ],
  ])('%s', (_case, read, message) => {
    const err = thrownBy(read);
    expect(err).toBeInstanceOf(RecordReadError);
    // A subclass of Error keeps the name "Error" unless it sets its own, and the name is what
    // appears in a printed error.
    expect(err.name).toBe('RecordReadError');
    // Only the beginning is compared. After "text is not JSON (" comes wording that may differ
    // between JavaScript engines, and a plain text comparison needs no escaping of the brackets
    // and quotes.
    expect(err.message.startsWith(message)).toBe(true);
  });
});

describe('a list area', () => {
  it('does nothing on "try again" before its first request', () => {
    const published: FetchView<string>[] = [];
    const f = new DrawFetcher<string>(
      (v) => published.push(v),
      () => undefined,
    );
    f.retry();
    // The waiting state can be read from view from the start but is not published, so an early
    // retry must not send it either.
    expect(published).toEqual([]);
    expect(f.view).toEqual({ state: 'waiting' });
  });

  // A bare TypeError counts as no reply because that is what fetch rejects with when the network
  // fails. Other values count as a reply not read. An error with an empty message is logged by its
  // name, and a thrown text as it is.
  it.each<[string, unknown, string]>([
    ['no reply', new TypeError('fetch failed'), 'list request failed (no reply): fetch failed'],
    [
      'no reply, wrapped',
      new NoReplyError('GetNotes.php', new TypeError('x')),
      'list request failed (no reply): GetNotes.php: no reply (x)',
    ],
    [
      'a reply not read',
      new ReplyReadError('GetNotes.php', 'body is not JSON'),
      'list request failed (reply not read): GetNotes.php: body is not JSON',
    ],
    ['an error without a message', new RangeError(), 'list request failed (reply not read): RangeError'],
    ['a thrown text', 'broken', 'list request failed (reply not read): broken'],
  ])('logs a failed request as %s', async (_case, error, line) => {
    const logged: string[] = [];
    const f = new DrawFetcher<string>(
      () => undefined,
      (l) => logged.push(l),
    );
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a fetcher may fail with any value
    f.draw({}, () => Promise.reject(error));
    // The rejection is handled in promise callbacks, which run before a timer of 0 ms fires, so
    // one turn is enough for the line to be logged.
    await new Promise((r) => setTimeout(r, 0));
    expect(logged).toEqual([line]);
  });
});
