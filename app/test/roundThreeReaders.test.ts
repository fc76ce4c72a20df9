// The readers and requests of the family members, moved bookings and the waiting room's board: the
// rows as the service sends them, the keys an older service leaves out, the scripts' names and
// shapes, and the board's request that goes without any credential.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../src/config/settings';
import { FamilyMemberList } from '../src/modles/family';
import { MyAppointmentsList } from '../src/modles/mybookings';
import { PatientMasterList } from '../src/modles/panel';
import { RecordReadError } from '../src/modles/reading';
import { sessionFigures } from '../src/screens/board/boardData';
import { Endpoints, type Endpoint, type EndpointName } from '../src/service/endpoints';
import { endPanelSession, postOpenScript, startPanelSession } from '../src/service/envelope';

/**
 * Hoisted so that the mock factory can use it. Tests can both script the id token and prove that
 * it was never asked for.
 */
const idToken = vi.hoisted(() => ({ current: vi.fn<(forceRefresh?: boolean) => Promise<string | undefined>>() }));
vi.mock('../src/platform/idToken', () => ({ currentIdToken: idToken.current }));

type FetchArgs = [string, RequestInit];

function answer(status: number, body: string) {
  // The Response is built inside the function, one for each call, because a response body can be
  // read only once.
  const fetchMock = vi.fn((..._args: FetchArgs) =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } })),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  // The panel session lives in the envelope module and would go on into the next test. It is ended
  // after each test, including those that started none.
  endPanelSession();
  vi.unstubAllGlobals();
  idToken.current.mockReset();
});

describe('the scripts of this round', () => {
  it.each<[EndpointName, Endpoint]>([
    ['DeleteMyAccount', { script: 'DeleteMyAccount.php', shape: 'ack', zeroResultsMeansNone: false }],
    ['GetFamilyMembers', { script: 'GetFamilyMembers.php', shape: 'rows', zeroResultsMeansNone: true }],
    ['SaveFamilyMember', { script: 'SaveFamilyMember.php', shape: 'oneRow', zeroResultsMeansNone: false }],
    ['RemoveFamilyMember', { script: 'RemoveFamilyMember.php', shape: 'ack', zeroResultsMeansNone: false }],
    ['ChangeMyAppointment', { script: 'ChangeMyAppointment.php', shape: 'oneRow', zeroResultsMeansNone: false }],
    ['Panel_MoveAppointment', { script: 'Panel_MoveAppointment.php', shape: 'oneRow', zeroResultsMeansNone: false }],
    ['Panel_MessagePatients', { script: 'Panel_MessagePatients.php', shape: 'oneRow', zeroResultsMeansNone: false }],
  ])('%s', (name, endpoint) => {
    // The whole entry is compared, so a changed shape or flag fails as well as a changed script
    // name. Of these scripts only GetFamilyMembers takes "0 results" as an empty list.
    expect(Endpoints[name]).toEqual(endpoint);
  });
});

describe('a family member row', () => {
  const row = { PatientNo: '1043', PatientFirstName: 'Aarav', PatientLastName: 'Raman', Active: '1' };

  it('keeps the four texts, nothing else, frozen', () => {
    // Holder is a key this record does not have. The spread copies the own keys of the record, so
    // a Holder that slipped through would show up in the comparison.
    const member = FamilyMemberList.frommap({ ...row, Holder: '1001' });
    expect({ ...member }).toEqual(row);
    expect(Object.isFrozen(member)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a PatientNo as a number', { ...row, PatientNo: 1043 }, 'PatientNo'],
    ['no Active', { PatientNo: '1043', PatientFirstName: 'Aarav', PatientLastName: 'Raman' }, 'Active'],
  ])('is refused with %s, naming the record and the key', (_what, bad, key) => {
    // Kept as a function because it is run twice, once for the error's class and once for its
    // message.
    const read = () => FamilyMemberList.frommap(bad);
    expect(read).toThrow(RecordReadError);
    expect(read).toThrow(new RegExp(`^FamilyMemberList: key "${key}" `));
  });
});

describe('the keys an older service leaves out are the empty text', () => {
  const booking = {
    Appointment_Date: '2026-12-17',
    Appointment_Time: '10:00 AM',
    Token_No: '4',
    Session: 'Morning',
    Status: 'Booked',
    Cancel_Reason: '',
  };
  const patient = {
    PatientNo: '1043',
    Patient_Name: 'Aarav Raman',
    Patient_Mobile: '',
    Last_Arrival: '',
    Active: '1',
  };

  it('a booking built without whom it is for', () => {
    // The constructor itself fills in the missing keys, so a record built in code and one read
    // from a reply have the same defaults.
    const built = new MyAppointmentsList(booking);
    expect([built.PatientNo, built.PatientFirstName]).toEqual(['', '']);
    const read = MyAppointmentsList.frommap({ ...booking, PatientNo: '1043', PatientFirstName: 'Aarav' });
    expect([read.PatientNo, read.PatientFirstName]).toEqual(['1043', 'Aarav']);
  });

  it('a patient of the list built without a holder or the deleted mark', () => {
    const built = new PatientMasterList(patient);
    // The deleted mark falls back to "0", unlike the two holder keys, which fall back to the empty
    // text.
    expect([built.Deleted, built.Holder_PatientNo, built.Holder_Name]).toEqual(['0', '', '']);
    const member = PatientMasterList.frommap({ ...patient, Holder_PatientNo: '1001', Holder_Name: 'Priya Raman' });
    expect([member.Holder_PatientNo, member.Holder_Name]).toEqual(['1001', 'Priya Raman']);
  });

  it('but a key that is sent must be a text', () => {
    // The default is for an absent key only. A number such as 7 is refused rather than turned into
    // "7", so a change in the service's types is noticed.
    expect(() => MyAppointmentsList.frommap({ ...booking, PatientFirstName: 7 })).toThrow(
      /^MyAppointmentsList: key "PatientFirstName" /,
    );
  });
});

describe('the waiting room board’s figures of a session', () => {
  // Tokens are texts and counts are numbers in this reply; the refusals further down each break
  // one of these types or drop a key.
  const figures =
    '{"result":[{"Now_Serving":"2","Your_Token":"","Ahead":0,"Wait_Minutes":0,"Completed":1,"Open":4,"Next_Tokens":"3,4,5"}]}';

  it('are asked with no credential, even while a panel session runs, and read as the board needs them', async () => {
    const fetchMock = answer(200, figures);
    // Both credentials are made available on purpose, a running panel session and an id token.
    // Only then does their absence from the request prove anything.
    startPanelSession('panel-tok', () => undefined);
    idToken.current.mockResolvedValue('id-1');
    const board = await sessionFigures('2026-12-17', 'Morning');

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${settings.serviceBaseUrl}GetQueueStatus.php`);
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('omit');
    // An exact comparison: an added Authorization header would fail it.
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    // PatientNo is sent empty, not left out, since the board asks for a session and not for one
    // patient.
    expect(init.body).toBe('glbMainCustomerNo=1&AppDate=2026-12-17&Session=Morning&LocationNo=1&PatientNo=');
    expect(idToken.current).not.toHaveBeenCalled();

    // Your_Token, Ahead and Wait_Minutes are in the reply but not in the record; they concern a
    // single patient.
    expect({ ...board }).toEqual({ Now_Serving: '2', Completed: 1, Open: 4, Next_Tokens: '3,4,5' });
    expect(Object.isFrozen(board)).toBe(true);
  });

  it('resolve with the reply as the service gave it, whatever its status', async () => {
    // A 503 with an empty body does not reject here. The caller gets the status and text and has
    // to decide what they mean.
    answer(503, '');
    const reply = await postOpenScript(Endpoints.GetQueueStatus, [['PatientNo', '']]);
    expect([reply.status, reply.text(), reply.endpoint]).toEqual([503, '', Endpoints.GetQueueStatus]);
  });

  // Each replacement changes one place in a reply that otherwise reads well, so the error can only
  // come from the key named in the row.
  it.each<[string, string, string]>([
    ['a count sent as text', figures.replace('"Open":4', '"Open":"4"'), 'Open'],
    ['a count with a fraction', figures.replace('"Completed":1', '"Completed":1.5'), 'Completed'],
    ['a token as a number', figures.replace('"Now_Serving":"2"', '"Now_Serving":2'), 'Now_Serving'],
    ['no next tokens', figures.replace(',"Next_Tokens":"3,4,5"', ''), 'Next_Tokens'],
  ])('are refused with %s, naming the record and the key', async (_what, body, key) => {
    answer(200, body);
    // A read that succeeds is turned into a plain Error, which then fails the class check below.
    // Without this, a missing refusal would leave a board in `err` and a confusing failure.
    const err = await sessionFigures('2026-12-17', 'Morning').then(
      () => new Error('read without an error'),
      (e: unknown) => e as Error,
    );
    expect(err).toBeInstanceOf(RecordReadError);
    expect(err.message).toMatch(new RegExp(`^BoardSessionList: key "${key}" `));
  });
});
