// The browser-test harness itself: the built app in the phone viewport, the scripted service,
// the real clinic service and the auth emulator, each as the other tests rely on them.

import { expect, test } from '@playwright/test';
import { clearEmulatorAccounts, latestSmsCode } from './support/authEmulator';
import { scriptService } from './support/service';
import { emulatorUrl, firebaseApiKey, firebaseProjectId, serviceUrl } from './support/stack';

// The handlers cover the three kinds a test can script: a function of the decoded fields, a fixed
// reply with status and raw bytes, and a dropped connection. Panel_GetDrAbsents.php is left
// without one on purpose, to show the default reply.
test('the built app opens in the phone viewport and talks to the scripted service', async ({ page }, testInfo) => {
  const service = await scriptService(page, {
    'GetPatientList.php': (fields) => ({ body: `{"result":[{"echo":${JSON.stringify(fields[1][1])}}]}` }),
    'Panel_SaveNote.php': { status: 500, body: new Uint8Array([0x4d, 0xfc]), contentType: null },
    'Panel_DeleteDrAbsent.php': 'abort',
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Orvanta Clinic');
  expect(await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([375, 812, 2]);

  // The app was built for this run's service address: its start-up chain arrives here.
  const first = await service.waitForCall('GetDrAvailability.php');
  // Fields are compared as a list of pairs, so their order counts as well as their values.
  expect(first.fields).toEqual([
    ['glbMainCustomerNo', '1'],
    ['LocationNo', '1'],
  ]);
  expect(first.method).toBe('POST');

  // What a page sends is decoded in order; replies are what the handlers say, readable
  // across origins.
  const replies = await page.evaluate(async (base) => {
    // This function runs inside the page and cannot see the test's variables, which is why the
    // service address is handed to evaluate as an argument.
    const post = async (script: string, body: string) => {
      try {
        const res = await fetch(base + script, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        });
        // The bytes return as plain numbers, so 0xfc can be compared exactly; decoded as UTF-8 it
        // would turn into a replacement character.
        const bytes = [...new Uint8Array(await res.arrayBuffer())];
        return {
          status: res.status,
          type: res.headers.get('content-type'),
          bytes,
          text: new TextDecoder().decode(new Uint8Array(bytes)),
        };
      } catch (e) {
        // A dropped connection makes fetch reject. The error is returned as text so that the other
        // three results still reach the test.
        return { error: String(e) };
      }
    };
    return {
      rows: await post(
        'GetPatientList.php',
        'glbMainCustomerNo=1&SearchText=M%C3%BCller+%26+S%C3%B6hne%20%3D%20a%2Bb&Empty=',
      ),
      failing: await post('Panel_SaveNote.php', 'glbMainCustomerNo=1'),
      aborted: await post('Panel_DeleteDrAbsent.php', 'glbMainCustomerNo=1'),
      unhandled: await post('Panel_GetDrAbsents.php', 'glbMainCustomerNo=1&LocationNo=1'),
    };
  }, serviceUrl);

  // The handler echoes the value of the second field. In it both "+" and "%20" became spaces,
  // "%26" became "&", and "%2B" stayed a real plus: "Müller & Söhne = a+b".
  expect(replies.rows).toMatchObject({
    status: 200,
    type: 'application/json; charset=utf-8',
    text: '{"result":[{"echo":"Müller & Söhne = a+b"}]}',
  });
  expect(replies.failing).toMatchObject({ status: 500, type: null, bytes: [0x4d, 0xfc] });
  expect(replies.aborted).toEqual({ error: expect.stringContaining('Failed to fetch') });
  // A script without a handler is answered with 200 and an empty body, so a test needs handlers
  // only for the replies it cares about.
  expect(replies.unhandled).toMatchObject({ status: 200, text: '' });
  expect(service.callsTo('GetPatientList.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['SearchText', 'Müller & Söhne = a+b'],
      ['Empty', ''],
    ],
  ]);
  expect(service.callsTo('Panel_GetDrAbsents.php')).toEqual([
    [
      ['glbMainCustomerNo', '1'],
      ['LocationNo', '1'],
    ],
  ]);
  expect(service.calls.find((c) => c.script === 'GetPatientList.php')?.contentType).toBe(
    'application/x-www-form-urlencoded; charset=UTF-8',
  );

  const shot = testInfo.outputPath('app.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('app in the phone viewport', { path: shot, contentType: 'image/png' });
});

// This request comes from the test process and not from a page, so no scripted handler stands in
// between and the running service itself answers.
test('the real clinic service answers on its test port with the demo clinic', async () => {
  const res = await fetch(`${serviceUrl}GetDrAvailability.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: 'glbMainCustomerNo=1&LocationNo=1',
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { result: Record<string, string>[] };
  expect(body.result[0]).toHaveProperty('Monday');
});

test('SMS codes are read from the auth emulator, and its accounts can be cleared', async () => {
  const identity = `${emulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const call = async (path: string, body: object, headers: Record<string, string> = {}) => {
    const res = await fetch(`${identity}/${path}?key=${firebaseApiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const phone = '+919812345678';
  const sendCode = async () =>
    (await call('accounts:sendVerificationCode', { phoneNumber: phone, recaptchaToken: 'test' })).body.sessionInfo;
  await sendCode();
  // Only the second session is kept. A code belongs to its session, so the sign-in below works
  // only if latestSmsCode returned the newer of the two codes.
  const sessionInfo = await sendCode();

  // The newest of two codes for the number, found when the number is written with spaces.
  const code = await latestSmsCode('+91 98123 45678');
  expect(code).toMatch(/^\d{6}$/);
  const signIn = await call('accounts:signInWithPhoneNumber', { sessionInfo, code });
  expect(signIn.status).toBe(200);
  expect(signIn.body.phoneNumber).toBe(phone);

  // The emulator accepts the owner bearer token for administrative calls such as this query. The
  // count comes back as a string. The expected "1" holds only if the project has no other accounts
  // at that moment.
  const accounts = async () =>
    (await call(`projects/${firebaseProjectId}/accounts:query`, {}, { authorization: 'Bearer owner' })).body
      .recordsCount;
  expect(await accounts()).toBe('1');
  await clearEmulatorAccounts();
  expect(await accounts()).toBe('0');

  // No code was ever sent to this number, so the short timeout ends the wait quickly and the error
  // must name the number.
  await expect(latestSmsCode('+15550100999', { timeoutMs: 300 })).rejects.toThrow(/no SMS code for \+15550100999/);
});
