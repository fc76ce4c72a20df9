// The panel session in the envelope: taken from an accepted sign-in, sent with every request while
// it runs, dropped at the first 401 with one call of its end handler.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../src/service/endpoints';
import { endPanelSession, panelSessionToken, postScript, startPanelSession } from '../src/service/envelope';

type FetchArgs = [string, RequestInit];

/** fetch answering each call with the next of `replies` (the last one stays). */
function answers(...replies: { status: number; body?: string; headers?: Record<string, string> }[]) {
  // The parameters are unused but give the recorded calls the FetchArgs type, so a test can read
  // the request options from `calls[n][1]`.
  const fetchMock = vi.fn((..._args: FetchArgs) => {
    // Replies are taken from the front until one is left, and that one is repeated: a single 401
    // answers two parallel requests and a third one later.
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    // A Response body can be read only once, so each call gets a new object even when the reply
    // repeats.
    return Promise.resolve(new Response(next.body ?? '', { status: next.status, headers: next.headers }));
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Reads the headers as a plain object. A Headers instance has no such property and would give
 * undefined here even with a token set.
 */
const sentAuthorization = (mock: ReturnType<typeof answers>, call: number) =>
  (mock.mock.calls[call][1].headers as Record<string, string>).Authorization;

afterEach(() => {
  // The session belongs to the envelope module, not to a test, so a token left running would be
  // sent by the next test's requests.
  endPanelSession();
  vi.unstubAllGlobals();
});

describe('the panel session', () => {
  it("is read from the sign-in reply's X-Clinic-Session header, as sent", async () => {
    answers({ status: 200, body: '1', headers: { 'X-Clinic-Session': 'tok_abc-123' } });
    expect((await postScript(Endpoints.GetDoctorLogin, [])).sessionToken).toBe('tok_abc-123');
    // The second stub replaces the first. Without the header the token must be undefined, not an
    // empty string.
    answers({ status: 200, body: '1' });
    expect((await postScript(Endpoints.GetDoctorLogin, [])).sessionToken).toBeUndefined();
  });

  it('goes with every request while it runs, and with none before', async () => {
    const fetchMock = answers({ status: 200, body: '1' });
    await postScript(Endpoints.GetNotes, []);
    startPanelSession('tok-1', () => undefined);
    await postScript(Endpoints.GetAppointments, []);
    await postScript(Endpoints.BookAppointment, []);
    // Call 0 was made before the session started and carries no header; calls 1 and 2 came after
    // it.
    expect([0, 1, 2].map((i) => sentAuthorization(fetchMock, i))).toEqual([undefined, 'Bearer tok-1', 'Bearer tok-1']);
  });

  it('ends at the first 401, calling its handler once for any number of requests under way', async () => {
    const ended = vi.fn();
    startPanelSession('tok-1', ended);
    const fetchMock = answers({ status: 401 });
    const replies = await Promise.all([
      postScript(Endpoints.GetAppointments, []),
      postScript(Endpoints.GetPatientList, []),
    ]);
    expect(replies.map((r) => r.status)).toEqual([401, 401]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(panelSessionToken()).toBeUndefined();
    // The third request, index 2, also gets a 401. With no session running it has no token to send
    // and must not call the handler again.
    await postScript(Endpoints.GetAppointments, []);
    expect(sentAuthorization(fetchMock, 2)).toBeUndefined();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('once ended, goes with no request, and its handler is not called', async () => {
    const ended = vi.fn();
    startPanelSession('tok-1', ended);
    endPanelSession();
    expect(panelSessionToken()).toBeUndefined();
    const fetchMock = answers({ status: 401 });
    await postScript(Endpoints.GetAppointments, []);
    expect(sentAuthorization(fetchMock, 0)).toBeUndefined();
    expect(ended).not.toHaveBeenCalled();
  });

  it.each([403, 429, 500])('is kept on a %i, which is no end of the session', async (status) => {
    const ended = vi.fn();
    startPanelSession('tok-1', ended);
    answers({ status });
    await postScript(Endpoints.Panel_SaveNote, []);
    expect(ended).not.toHaveBeenCalled();
    expect(panelSessionToken()).toBe('tok-1');
  });

  it('is not ended by a late 401 to a request of an older session', async () => {
    const older = vi.fn();
    startPanelSession('old', older);
    // The no-op only fills the variable until the stub runs. `postScript` must reach fetch before
    // it first yields, otherwise the no-op is called below and `pending` never settles.
    let release: (r: Response) => void = () => undefined;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (release = resolve)));
    const pending = postScript(Endpoints.GetAppointments, []);
    // Replaces the running session while its request is still open; the older handler must stay
    // silent at this point too.
    startPanelSession('new', () => undefined);
    release(new Response('', { status: 401 }));
    await pending;
    expect(older).not.toHaveBeenCalled();
    expect(panelSessionToken()).toBe('new');
  });
});
