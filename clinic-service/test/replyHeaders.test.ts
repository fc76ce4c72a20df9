// The headers of every kind of reply under the base path, and of the replies outside it: the
// scripts' own answers set theirs in one call, every other reply gets them from the handlers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './support/service.js';

let s: TestService;
beforeAll(async () => {
  // One service is shared by all tests here. The allowance of a single panel sign-in makes the
  // second attempt hit the limit, so another sign-in test against this service would disturb the
  // 429 test.
  s = await startService({ now: new Date(2026, 11, 16, 11, 5), rateLimits: { panelSignin: 1 } });
});
afterAll(() => s.close());

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * `nosniff` stops a browser from guessing another content type, and `no-store` forbids caches to
 * keep the reply.
 */
const NOT_KEPT = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

describe('reply headers', () => {
  // Each row holds a function, because the table is built before `beforeAll` has started the
  // service; calling `inject` directly here would find `s` unset. An unknown clinic still answers
  // 200, with the content type telling it from rows, and `%zz` is malformed because `zz` is not a
  // pair of hex digits.
  it.each<
    [string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number, string | undefined]
  >([
    [
      'rows',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/clinic/GetMasterSession.php',
          headers: { 'content-type': FORM },
          payload: 'glbMainCustomerNo=1',
        }),
      200,
      'application/json; charset=utf-8',
    ],
    [
      'nothing (unknown clinic)',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/clinic/GetMasterSession.php',
          headers: { 'content-type': FORM },
          payload: 'glbMainCustomerNo=9',
        }),
      200,
      'text/plain; charset=utf-8',
    ],
    [
      '401 of a panel script',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/clinic/GetAppointments.php',
          headers: { 'content-type': FORM },
          payload: 'glbMainCustomerNo=1',
        }),
      401,
      'text/plain; charset=utf-8',
    ],
    [
      '415 of another charset',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/clinic/GetMasterSession.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=latin1' },
          payload: 'glbMainCustomerNo=1',
        }),
      415,
      'text/plain; charset=utf-8',
    ],
    [
      '400 of a malformed body',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/clinic/GetMasterSession.php',
          headers: { 'content-type': FORM },
          payload: 'a=%zz',
        }),
      400,
      'text/plain; charset=utf-8',
    ],
    [
      '404 of an unknown script',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/clinic/NoSuch.php',
          headers: { 'content-type': FORM },
          payload: 'glbMainCustomerNo=1',
        }),
      404,
      'text/plain; charset=utf-8',
    ],
    [
      'CORS preflight',
      () =>
        s.app.inject({
          method: 'OPTIONS',
          url: '/clinic/GetMasterSession.php',
          headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
        }),
      204,
      undefined,
    ],
  ])('%s: not sniffed, not kept', async (_what, send, status, contentType) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    // For the preflight the expected value is undefined, which requires the header to be absent: a
    // 204 has no body to describe.
    expect(reply.headers['content-type']).toBe(contentType);
    // A partial match, so replies may carry further headers, such as those for CORS.
    expect(reply.headers).toMatchObject(NOT_KEPT);
  });

  it('429 over a rate limit, and the headers a sign-in adds beside them', async () => {
    // In a form body a bare `+` means a space, so the plus sign of the mobile number is written as
    // `%2B`.
    const login = () =>
      s.app.inject({
        method: 'POST',
        url: '/clinic/GetDoctorLogin.php',
        headers: { 'content-type': FORM },
        payload: 'glbMainCustomerNo=1&DoctorMobile=%2B919800000000&UserName=nobody&Password=x',
      });
    const first = await login();
    // A failed sign-in is a normal answer, status 200 with body `0`, and it still uses up the
    // allowance of one.
    expect([first.statusCode, first.body]).toEqual([200, '0']);
    expect(first.headers).toMatchObject(NOT_KEPT);
    // The request is identical to the first, so the changed answer comes from the limit and not
    // from the credentials.
    const over = await login();
    expect([over.statusCode, over.body]).toEqual([429, '']);
    expect(over.headers).toMatchObject(NOT_KEPT);
  });

  it('marks nothing outside the base path', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/nowhere' });
    expect(reply.statusCode).toBe(404);
    // Guards the other direction: the headers belong to the clinic's path and must not spread to
    // the whole server.
    expect(reply.headers['cache-control']).toBeUndefined();
  });
});
