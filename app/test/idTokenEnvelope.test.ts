// The SMS sign-in in the envelope: the person's own scripts carry the ID token when no panel session
// runs, a 401 is tried once with a fresh token, and a sign-in still refused is told once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints, type EndpointName } from '../src/service/endpoints';
import { endPanelSession, onSignInLost, postScript, startPanelSession } from '../src/service/envelope';

/**
 * Made ahead of the hoisted mock below. The argument says whether a fresh token is forced, which
 * is how the cases tell the first question from the one after a 401.
 */
const idToken = vi.hoisted(() => ({ current: vi.fn<(forceRefresh?: boolean) => Promise<string | undefined>>() }));
vi.mock('../src/platform/idToken', () => ({ currentIdToken: idToken.current }));

type FetchArgs = [string, RequestInit];

/**
 * Replies with the statuses in order and repeats the last one: `answers(401, 200)` gives 401, then
 * 200 for every later request. Each reply is a new Response, since a body can be read only once.
 * Calling it again replaces the stubbed fetch, so a case can change the server's answer halfway.
 */
function answers(...statuses: number[]) {
  const fetchMock = vi.fn((..._args: FetchArgs) => {
    const status = statuses.length > 1 ? statuses.shift()! : statuses[0];
    return Promise.resolve(new Response(status === 200 ? '1' : '', { status }));
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}
const authorizations = (mock: ReturnType<typeof answers>) =>
  mock.mock.calls.map(([, init]) => (init.headers as Record<string, string>).Authorization);

/**
 * The order counts: the first case compares this list with the catalogue's own key order, so a new
 * entry belongs at the matching place.
 */
const PERSON: EndpointName[] = [
  'GetDoctorProfile',
  'GetPatientProfile',
  'SaveFirebaseToken',
  'SavePatientProfile',
  'GetPatientStatus',
  'BookAppointment',
  'GetMyAppointments',
  'CancelMyAppointment',
  'GetQueueStatus',
  'GetDoctorLogin',
  'DeleteMyAccount',
  'GetFamilyMembers',
  'SaveFamilyMember',
  'RemoveFamilyMember',
  'ChangeMyAppointment',
];

let lost: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  idToken.current.mockReset();
  // A plain and a forced question get different tokens, so a repeated request can be recognised by
  // "id-fresh".
  idToken.current.mockImplementation((force) => Promise.resolve(force ? 'id-fresh' : 'id-1'));
  lost = vi.fn<() => void>();
  onSignInLost(lost);
});
// A panel session left running would take the place of the ID token in the next case.
afterEach(() => {
  endPanelSession();
  vi.unstubAllGlobals();
});

describe('the ID token of the SMS sign-in', () => {
  it('goes with the scripts of the signed-in person and the panel sign-in, and with no other', async () => {
    const fetchMock = answers(200);
    // Sent one after the other, so that the i-th recorded request belongs to the i-th catalogue
    // name.
    for (const name of Object.keys(Endpoints) as EndpointName[]) await postScript(Endpoints[name], []);
    const sent = Object.keys(Endpoints).map((name, i) => [name, authorizations(fetchMock)[i]]);
    expect(sent.filter(([, a]) => a !== undefined)).toEqual(PERSON.map((name) => [name, 'Bearer id-1']));
    // the token is asked for beside those requests only
    expect(idToken.current).toHaveBeenCalledTimes(PERSON.length);
  });

  it('gives way to a running panel session, which goes instead (its 401 stays the panel’s)', async () => {
    const fetchMock = answers(401);
    const ended = vi.fn();
    startPanelSession('panel-tok', ended);
    await postScript(Endpoints.BookAppointment, []);
    expect(authorizations(fetchMock)).toEqual(['Bearer panel-tok']);
    expect(idToken.current).not.toHaveBeenCalled();
    // The panel's own callback hears of the 401 and the person's listener does not; the single
    // recorded request shows that nothing was sent again.
    expect([ended.mock.calls.length, lost.mock.calls.length]).toEqual([1, 0]);
  });

  it('is asked for afresh after a 401, and the request sent once more with it', async () => {
    const fetchMock = answers(401, 200);
    const reply = await postScript(Endpoints.GetPatientStatus, [['PatientNo', '1001']]);
    expect(reply.status).toBe(200);
    expect(authorizations(fetchMock)).toEqual(['Bearer id-1', 'Bearer id-fresh']);
    expect(idToken.current.mock.calls).toEqual([[false], [true]]);
    expect(lost).not.toHaveBeenCalled();
  });

  it.each<[string, string | undefined]>([
    ['the same token', 'id-1'],
    ['no token', undefined],
  ])('a refresh after a 401 that gives %s sends nothing again, and the lost sign-in is told', async (_case, fresh) => {
    idToken.current.mockImplementation((force) => Promise.resolve(force ? fresh : 'id-1'));
    // The 200 stands ready for a second request; the 401 that comes back shows that none was sent.
    const fetchMock = answers(401, 200);
    const reply = await postScript(Endpoints.GetPatientStatus, [['PatientNo', '1001']]);
    expect([reply.status, authorizations(fetchMock)]).toEqual([401, ['Bearer id-1']]);
    expect(idToken.current.mock.calls).toEqual([[false], [true]]);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('a sign-in still refused is told once for requests under way together, and again after one was accepted', async () => {
    // Both "id-1" and "id-fresh" are refused here, so a retry cannot rescue any of the three
    // requests, yet the listener is called once for them together.
    answers(401);
    await Promise.all([
      postScript(Endpoints.GetPatientStatus, []),
      postScript(Endpoints.BookAppointment, []),
      postScript(Endpoints.GetPatientProfile, []),
    ]);
    expect(lost).toHaveBeenCalledTimes(1);
    answers(200);
    // This reply, accepted with a token, re-arms the telling; without it the next 401 would stay
    // silent.
    await postScript(Endpoints.GetPatientProfile, []);
    answers(401);
    await postScript(Endpoints.GetPatientStatus, []);
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it('without a signed-in user the request goes without one, and its 401 is told', async () => {
    idToken.current.mockResolvedValue(undefined);
    const fetchMock = answers(401);
    const reply = await postScript(Endpoints.GetPatientStatus, []);
    expect([reply.status, authorizations(fetchMock)]).toEqual([401, [undefined]]);
    // with no token to begin with there is none to refresh
    expect(idToken.current.mock.calls).toEqual([[false]]);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('goes without a token when the sign-in code cannot load (offline on the web)', async () => {
    idToken.current.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const fetchMock = answers(200);
    const reply = await postScript(Endpoints.GetPatientStatus, []);
    expect([reply.status, authorizations(fetchMock)]).toEqual([200, [undefined]]);
  });

  it('a reply to a request sent without a token is not an accepted sign-in: the lost one is told once', async () => {
    answers(401);
    await postScript(Endpoints.GetPatientStatus, []);
    // The 200 that follows answers a request without a token, so it proves nothing about the
    // sign-in and must not re-arm the telling: the second 401 leaves the count at 1.
    idToken.current.mockResolvedValue(undefined);
    answers(200);
    await postScript(Endpoints.GetPatientProfile, []);
    answers(401);
    await postScript(Endpoints.GetPatientStatus, []);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('a 401 answered once a panel session started meanwhile is not the person’s', async () => {
    // The session starts inside fetch, after the request was built and before its 401 is handled,
    // so the session has to be looked at again when the reply arrives.
    const fetchMock = vi.fn(() => {
      startPanelSession('panel-tok', () => undefined);
      return Promise.resolve(new Response('', { status: 401 }));
    });
    vi.stubGlobal('fetch', fetchMock);
    await postScript(Endpoints.GetPatientStatus, []);
    expect(lost).not.toHaveBeenCalled();
  });

  it('a 401 before any screen listens for a lost sign-in is only a reply', async () => {
    // beforeEach has already registered a listener with the module loaded at the top. A newly
    // loaded copy has none, which is the state this case needs.
    vi.resetModules();
    const fresh = await import('../src/service/envelope');
    answers(401);
    await expect(fresh.postScript(Endpoints.GetPatientStatus, [])).resolves.toMatchObject({ status: 401 });
    const told = vi.fn();
    fresh.onSignInLost(told);
    // The earlier 401 did not use up the one telling: the first refusal after registering is still
    // passed on.
    await fresh.postScript(Endpoints.GetPatientStatus, []);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('a 401 to a start-up read is nobody’s sign-in', async () => {
    // GetNotes is not among the PERSON scripts, so it carries no token and its 401 says nothing
    // about one.
    answers(401);
    await postScript(Endpoints.GetNotes, []);
    expect(lost).not.toHaveBeenCalled();
  });
});
