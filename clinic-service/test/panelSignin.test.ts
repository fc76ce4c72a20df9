// The panel sign-in GetDoctorLogin.php: the check, the failure limits per device token, per user
// name and per address, the log line of each attempt, and the client address behind a trusted proxy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import {
  addressKey,
  afterFailure,
  DEVICE_LIMIT,
  secondsLocked,
  USER_LIMIT,
  type SigninLimit,
} from '../src/domain/signinLimits.js';
import { PANEL_DEVICE_IDLE_MS } from '../src/db/repositories/panelDevices.js';
import { demoClinic } from '../src/demo/demoClinic.js';
import { formBody, makeDataDir, TEST_PANEL_PASSWORD, type Fields } from './support/service.js';
import { testIdToken, TestIdTokenVerifier } from './support/idTokens.js';
import { IdTokenRefused, type IdTokenVerifier } from '../src/auth/idTokens.js';
import fs from 'node:fs';

const DOCTOR = demoClinic.doctor;
const STAFF = demoClinic.staff;

/**
 * Shared by the helpers below and replaced before each test: start sets app, later moves clock,
 * and the logger appends to logLines.
 */
let app: FastifyInstance;
let dataDir: string;
let clock: Date;
let logLines: Record<string, unknown>[];

/**
 * Does not close a running app, so a test that starts again closes the old one first. The data
 * directory stays the same, and env is spread last so that it can override the defaults.
 */
async function start(env: Record<string, string> = {}, idTokens?: IdTokenVerifier): Promise<void> {
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
    ...env,
  });
  app = await buildServer({
    settings,
    // A function, not the value: later assigns a new Date to clock, and the service has to see it
    // on its next call. The ID token verifier reads the same clock, so tokens and locks age
    // together.
    now: () => clock,
    idTokens: idTokens ?? new TestIdTokenVerifier(() => clock.getTime()),
    announce: () => undefined,
    logger: {
      level: 'info',
      stream: { write: (line: string) => void logLines.push(JSON.parse(line) as Record<string, unknown>) },
    },
  });
}

beforeEach(async () => {
  dataDir = makeDataDir();
  clock = new Date(2026, 11, 16, 11, 5);
  logLines = [];
  await start();
});
// The app is closed before its data directory is deleted, so that it no longer has files in use
// there.
afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Attempt {
  readonly mobile?: string;
  readonly userName?: string;
  readonly password?: string;
  readonly from?: string;
  readonly headers?: Record<string, string>;
  readonly customerNo?: string;
}

interface Answer {
  readonly body: string;
  /** The device token an accepted sign-in gives. */
  readonly device: string | undefined;
  /** Retry-After of a locked one, in seconds. */
  readonly retryAfter: number | undefined;
}

async function attempt(a: Attempt = {}): Promise<Answer> {
  const fields: Fields = [
    ['glbMainCustomerNo', a.customerNo ?? '1'],
    ['DoctorMobile', a.mobile ?? DOCTOR.mobile],
    ['UserName', a.userName ?? DOCTOR.userName],
    ['Password', a.password ?? TEST_PANEL_PASSWORD],
  ];
  // inject hands the request to the app without opening a socket, which is why remoteAddress can
  // claim any client address.
  const res = await app.inject({
    method: 'POST',
    url: '/clinic/GetDoctorLogin.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...a.headers },
    payload: formBody(fields),
    remoteAddress: a.from ?? '192.0.2.10',
  });
  // Refused and locked attempts are status 200 as well. Only the body "0" and, for a lock, the
  // Retry-After header tell them from an accepted one.
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  // A header can also be a list or missing, so only a plain string is taken for the device token.
  const device = res.headers['x-clinic-device'];
  const retryAfter = res.headers['retry-after'];
  return {
    body: res.body,
    device: typeof device === 'string' ? device : undefined,
    retryAfter: retryAfter === undefined ? undefined : Number(retryAfter),
  };
}

const signIn = async (a: Attempt = {}): Promise<string> => (await attempt(a)).body;
/** An attempt that brings the device token. */
const withDevice = (device: string | undefined, a: Attempt = {}): Attempt => ({
  ...a,
  headers: { ...a.headers, 'x-clinic-device': device ?? '' },
});

/**
 * Sends all n attempts at once, each with another password. The spread comes last, so a caller can
 * replace the password for all of them.
 */
const wrong = (n: number, a: Attempt = {}) =>
  Promise.all(Array.from({ length: n }, (_, i) => signIn({ password: `wrong-${i}`, ...a })));
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
/**
 * In the order the attempts were logged. A "locked" attempt was turned away by a lock, a
 * "rejected" one had wrong details.
 */
const outcomes = () => logLines.filter((l) => l.msg === 'panel sign-in').map((l) => l.outcome);

describe('GetDoctorLogin.php', () => {
  // Clinic, mobile, user name and password must belong together: the staff user name fails with
  // the doctor's mobile even with the right password. Letter case is ignored in the user name but
  // counts in the password. Every refusal has the same body, so it does not tell which field was
  // wrong.
  it.each<[string, string, Attempt]>([
    ['the doctor with the right password', '1', {}],
    ['the user name in other letter case', '1', { userName: 'DrTamber' }],
    ['the staff user with their own mobile', '1', { mobile: STAFF.mobile, userName: STAFF.userName }],
    ['a wrong password', '0', { password: 'test-panel-passwore' }],
    ['the password in other letter case', '0', { password: TEST_PANEL_PASSWORD.toUpperCase() }],
    ['the staff user name with the doctor mobile', '0', { userName: STAFF.userName }],
    ['an unknown user name', '0', { userName: 'nobody' }],
    ['empty user name and password', '0', { userName: '', password: '' }],
    ['a mobile number nobody has', '0', { mobile: '+919999999999' }],
    ['a mobile that is not one', '0', { mobile: 'doctor' }],
    ['an unknown clinic', '0', { customerNo: '2' }],
  ])('answers %s with "%s"', async (_what, body, attempt) => {
    // Here attempt is the row's fields and hides the function of that name.
    expect(await signIn(attempt)).toBe(body);
  });

  it('never locks a user name for its first five failures; the sixth starts a growing lock, the right password too', async () => {
    await wrong(5);
    // the sixth attempt is let through: the right password signs in and starts the count anew
    expect(await signIn()).toBe('1');
    // The count began again at the sign-in above, so these are failures one to six, and the sixth
    // sets the 30 s lock.
    await wrong(6);
    expect(await attempt()).toEqual({ body: '0', device: undefined, retryAfter: 30 });
    // Leaves half a second of the 30 s lock.
    later(29_500);
    // whole seconds, rounded up
    expect((await attempt()).retryAfter).toBe(1);
    expect(outcomes()).toEqual([
      ...new Array<string>(5).fill('rejected'),
      'accepted',
      ...new Array<string>(6).fill('rejected'),
      'locked',
      'locked',
    ]);

    // Now 30.5 s have passed since the lock was set, so the next wrong password is checked and
    // counted as the seventh failure.
    later(1_000);
    expect(await wrong(1)).toEqual(['0']);
    // the seventh failure locks for 60 s
    later(59_000);
    // 59 s into the 60 s lock. This attempt is turned away without counting as a failure or
    // prolonging the lock, so 2 s later, at 61 s, the same details are accepted.
    expect(await signIn()).toBe('0');
    later(2_000);
    expect(await signIn()).toBe('1');
  });

  it('locks the user name from every address, but not the other users', async () => {
    await wrong(6, { from: '192.0.2.10' });
    expect(await signIn({ from: '198.51.100.20' })).toBe('0');
    expect(await signIn({ from: '198.51.100.20', mobile: STAFF.mobile, userName: STAFF.userName })).toBe('1');
  });

  it('does not count a wrong DoctorMobile against the user name, only against its address', async () => {
    // Ten failures would lock the user name if they counted against it. Each comes from another
    // address, so no address gets near its own limit either.
    for (let i = 0; i < 10; i += 1)
      expect(await signIn({ mobile: '+919999999999', password: `wrong-${i}`, from: `198.51.100.${i}` })).toBe('0');
    expect(await signIn()).toBe('1');
  });

  it('limits an address that tries many user names, counting an IPv6 address by its /64', async () => {
    // Each name fails just once, so only the address gathers failures: ten are free and the
    // eleventh sets the 30 s lock.
    const names = Array.from({ length: 11 }, (_, i) => `guess${i}`);
    for (const userName of names) expect(await signIn({ userName, from: '2001:db8:1:2::10' })).toBe('0');
    // Shares the first four groups, 2001:db8:1:2, with the guesses and is locked even with the
    // right password. 2001:db8:1:3 is another /64 and gets in.
    expect(await attempt({ from: '2001:db8:1:2:ffff::1' })).toMatchObject({ body: '0', retryAfter: 30 });
    expect(await signIn({ from: '2001:db8:1:3::10' })).toBe('1');
    expect(await signIn({ from: '192.0.2.10' })).toBe('1');
  });

  // Were the count read before the password check and written only after it, all twenty could see
  // zero failures and be checked. Six are rejected and the other fourteen must find the lock.
  it('checks at most six passwords of attempts sent all at once', async () => {
    const replies = await wrong(20);
    expect(replies.every((r) => r === '0')).toBe(true);
    const seen = outcomes();
    expect(seen.filter((o) => o === 'rejected')).toHaveLength(6);
    expect(seen.filter((o) => o === 'locked')).toHaveLength(14);
  });

  it('forgets failures after a day', async () => {
    // Four and four make eight, enough for a lock if the first four still counted. After more than
    // a day the count starts again, so the second four stay within the five free ones.
    await wrong(4);
    later(24 * 60 * 60_000 + 1000);
    await wrong(4);
    expect(await signIn()).toBe('1');
  });

  it('logs each attempt with user name, address and outcome, never the password', async () => {
    await signIn({ password: 'my-secret-guess' });
    const { device } = await attempt();
    await wrong(6, { password: 'another-secret' });
    await signIn();
    await signIn(withDevice(device));
    const attempts = logLines.filter((l) => l.msg === 'panel sign-in');
    // The device column only says whether a valid token came with the attempt. The last row is
    // accepted while the user name is locked, because it brought one.
    expect(attempts.map((l) => [l.userName, l.address, l.device, l.outcome])).toEqual([
      [DOCTOR.userName, '192.0.2.10', false, 'rejected'],
      [DOCTOR.userName, '192.0.2.10', false, 'accepted'],
      ...new Array<unknown[]>(6).fill([DOCTOR.userName, '192.0.2.10', false, 'rejected']),
      [DOCTOR.userName, '192.0.2.10', false, 'locked'],
      [DOCTOR.userName, '192.0.2.10', true, 'accepted'],
    ]);
    // Searches all log lines, not just those of the sign-in, for the passwords tried and the
    // device token.
    const everything = JSON.stringify(logLines);
    for (const secret of ['my-secret-guess', 'another-secret', TEST_PANEL_PASSWORD, device!])
      expect(everything).not.toContain(secret);
  });

  it('takes the client address from the proxy only when CLINIC_TRUST_PROXY names it', async () => {
    // A proxy appends the address it sees at the right end. Whatever stands to its left was sent
    // by the client and can be made up.
    const headers = { 'x-forwarded-for': '203.0.113.66, 198.51.100.7' };
    await signIn({ from: '127.0.0.1', headers, password: 'x' });
    await app.close();
    await start({ CLINIC_TRUST_PROXY: '1' });
    await signIn({ from: '127.0.0.1', headers, password: 'x' });
    // A client that is not the proxy does not get to name its address.
    await signIn({ from: '192.0.2.99', headers, password: 'x' });
    const addresses = logLines.filter((l) => l.msg === 'panel sign-in').map((l) => l.address);
    // The address the proxy appended, not the one the client wrote in front of it.
    expect(addresses).toEqual(['127.0.0.1', '198.51.100.7', '192.0.2.99']);
  });
});

describe('device tokens', () => {
  // Each attempt from an address of its own, as from phones on a mobile network (and under the
  // per-address rate limit).
  let next = 0;
  // The running number is split into the last two octets: 300 gives 300 >> 8 = 1 and 300 & 255 =
  // 44, so 198.18.1.44. The number is raised in the same step that sends the attempt, so no two
  // share an address.
  const fromAnywhere = (n: number, a: Attempt = {}) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => {
        next += 1;
        return signIn({ password: `wrong-${i}`, from: `198.18.${next >> 8}.${next & 255}`, ...a });
      }),
    );

  it('gives a device token with each sign-in: the same one back when it was valid, else a new one', async () => {
    const first = await attempt();
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(first.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await attempt(withDevice(first.device))).device).toBe(first.device);
    const other = (await attempt()).device;
    expect(other).not.toBe(first.device);
    // An unknown token does not refuse the sign-in. It counts as none, and the password alone
    // decides.
    expect((await attempt(withDevice('not-a-token'))).device).not.toBe(first.device);
    expect((await attempt({ password: 'wrong' })).device).toBeUndefined();
  });

  it("keep the doctor's phone signing in while strangers lock the user name, and lock no one else", async () => {
    const { device } = await attempt();
    // Only the first six are counted. The other 24 meet the lock and add nothing, so the wait is
    // still the first one, 30 s.
    await fromAnywhere(30);
    expect(await attempt()).toMatchObject({ body: '0', retryAfter: 30 });
    expect(await signIn(withDevice(device))).toBe('1');
    // its success does not lift the strangers' lock
    expect(await signIn({ from: '198.51.100.1' })).toBe('0');

    // a stranger's failure as each lock ends: the wait doubles up to 15 minutes
    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Fifteen minutes is the longest lock, so whichever lock is running has ended. The one
      // failure that follows is the seventh, eighth and so on: 60, 120, 240, 480 s, then 900 where
      // doubling would give 960.
      later(15 * 60_000);
      await fromAnywhere(1);
      waits.push((await attempt({ from: '198.51.100.1' })).retryAfter!);
    }
    expect(waits).toEqual([60, 120, 240, 480, 900, 900]);
    expect(await signIn(withDevice(device))).toBe('1');
  });

  it('limit a device by its own failures only: ten free, then a growing lock up to 15 minutes', async () => {
    const { device } = await attempt();
    const other = (await attempt({ from: '198.51.100.7' })).device;
    // failures with the device token do not lock the user name for others
    await fromAnywhere(10, withDevice(device));
    // Ten failures set no lock, and this success clears them, so the eleven below count from one.
    expect(await signIn(withDevice(device))).toBe('1');
    await fromAnywhere(11, withDevice(device));
    expect(await attempt(withDevice(device))).toMatchObject({ body: '0', retryAfter: 30 });
    expect(await signIn(withDevice(other))).toBe('1');
    // The sign-ins with the other token and without one do not clear this device's count: its next
    // wait is 60 s, not a fresh start.
    expect(await signIn({ from: '198.51.100.8' })).toBe('1');

    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      later(15 * 60_000);
      await fromAnywhere(1, withDevice(device));
      waits.push((await attempt(withDevice(device))).retryAfter!);
    }
    expect(waits).toEqual([60, 120, 240, 480, 900, 900, 900]);
  });

  it("never unlock another user: the staff's device token counts as none for the doctor", async () => {
    const staffDevice = (await attempt({ mobile: STAFF.mobile, userName: STAFF.userName })).device;
    await wrong(6);
    expect(await attempt(withDevice(staffDevice))).toMatchObject({ body: '0', retryAfter: 30 });
    // The same token still passes for the staff user it was given to, so being presented with the
    // doctor's name did not end it.
    expect(await signIn({ ...withDevice(staffDevice), mobile: STAFF.mobile, userName: STAFF.userName })).toBe('1');
  });
});

describe("the doctor's phone proven by the SMS sign-in's ID token", () => {
  let next = 0;
  const fromAnywhere = (n: number, a: Attempt = {}) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => {
        next += 1;
        return signIn({ password: `wrong-${i}`, from: `198.19.${next >> 8}.${next & 255}`, ...a });
      }),
    );
  /** An attempt that brings an ID token (as "Authorization: Bearer"). */
  const withIdToken = (token: string, a: Attempt = {}): Attempt => ({
    ...a,
    headers: { ...a.headers, authorization: `Bearer ${token}` },
  });
  // Issued at the current clock on each call, but with a fixed uid, so failures made with
  // different tokens add up on one Firebase user.
  const doctorsToken = () => testIdToken(DOCTOR.mobile, { now: clock, uid: 'firebase-doctor' });

  it('signs the doctor in while strangers lock the user name; another number, a forged or expired token stays locked', async () => {
    await fromAnywhere(30);
    expect(await attempt()).toMatchObject({ body: '0', retryAfter: 30 });
    const answer = await attempt(withIdToken(doctorsToken()));
    expect(answer.body).toBe('1');
    expect(answer.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // its success does not lift the strangers' lock
    expect(await signIn({ from: '198.51.100.1' })).toBe('0');

    // The signature is the last part of a JWT, so overwriting the final four characters spoils it
    // while the claims still name the doctor.
    const forged = `${doctorsToken().slice(0, -4)}AAAA`;
    const expired = testIdToken(DOCTOR.mobile, { now: clock, expiresAt: new Date(clock.getTime() - 1000) });
    // Each of these counts as no token at all, so the strangers' lock applies and the answer is
    // the ordinary locked one, not a special error.
    for (const [what, token] of [
      ['another number', testIdToken(STAFF.mobile, { now: clock })],
      ['no number', testIdToken(undefined, { now: clock })],
      ['a forged token', forged],
      ['an expired token', expired],
      ['not a JWT', 'not-a-jwt'],
    ] as const) {
      const answer = await attempt(withIdToken(token));
      expect([answer.body, answer.retryAfter! > 0], what).toEqual(['0', true]);
    }
    expect(outcomes().slice(-5)).toEqual(['locked', 'locked', 'locked', 'locked', 'locked']);
    // The log field phone is true only where the token proved the doctor's number, so the five
    // attempts above do not show up here.
    expect(logLines.filter((l) => l.msg === 'panel sign-in' && l.phone === true).map((l) => l.outcome)).toEqual([
      'accepted',
    ]);
  });

  it("is limited by the Firebase user's own failures only: ten free, then a growing lock up to 15 minutes", async () => {
    const token = doctorsToken();
    await fromAnywhere(10, withIdToken(token));
    expect(await signIn(withIdToken(token))).toBe('1');
    await fromAnywhere(11, withIdToken(token));
    expect(await attempt(withIdToken(token))).toMatchObject({ body: '0', retryAfter: 30 });
    // its failures lock neither the user name for others nor the doctor's device token
    expect(await signIn({ from: '198.51.100.8' })).toBe('1');

    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      later(15 * 60_000);
      // A new token each time, since the clock has moved on 15 minutes. The waits go on growing
      // all the same, because the count belongs to the user and not to the token.
      const fresh = doctorsToken();
      await fromAnywhere(1, withIdToken(fresh));
      waits.push((await attempt(withIdToken(fresh))).retryAfter!);
    }
    expect(waits).toEqual([60, 120, 240, 480, 900, 900]);
  });

  it("forget the Firebase user's failures at each good sign-in: ten more are free again", async () => {
    // Without the reset, the second round would reach its eleventh failure at once and the right
    // password would be locked out.
    for (let round = 0; round < 2; round += 1) {
      const token = doctorsToken();
      await wrong(10, withIdToken(token));
      expect(await attempt(withIdToken(token)), `round ${round}`).toMatchObject({ body: '1', retryAfter: undefined });
    }
  });

  it('count an ID token that cannot be checked now as none, and log that, where a refused one is not logged', async () => {
    const checkFails = 'the ID token of a panel sign-in could not be checked';
    for (const [failure, logged] of [
      [new Error('the key server is out of reach'), true],
      [new IdTokenRefused('expired'), false],
    ] as const) {
      // The app is built anew because the verifier is fixed when it starts. The log is emptied so
      // that the first case cannot satisfy the second.
      await app.close();
      logLines = [];
      await start({}, { verify: () => Promise.reject(failure) });
      // No lock is running, so the right password is enough. A verifier that fails must not keep
      // the doctor out.
      expect(await signIn(withIdToken(doctorsToken())), failure.message).toBe('1');
      // Level 40 is a warning in the logger's numbering.
      expect(
        logLines.some((l) => l.msg === checkFails && l.level === 40),
        failure.message,
      ).toBe(logged);
    }
  });

  it("never proves another user: the doctor's token counts as none for the front desk's user name", async () => {
    await wrong(6, { mobile: STAFF.mobile, userName: STAFF.userName });
    // The token is valid but names the doctor's number, so it does not get past the lock on the
    // front desk's user name.
    const answer = await attempt(withIdToken(doctorsToken(), { mobile: STAFF.mobile, userName: STAFF.userName }));
    expect(answer).toMatchObject({ body: '0', retryAfter: 30 });
  });
});

describe('device tokens, over time', () => {
  it('forget a device’s failures at each good sign-in: ten more are free again', async () => {
    const { device } = await attempt();
    for (let round = 0; round < 2; round += 1) {
      await wrong(10, withDevice(device));
      expect(await attempt(withDevice(device)), `round ${round}`).toMatchObject({ body: '1', retryAfter: undefined });
    }
  });

  it('end after 180 days without a sign-in, each sign-in counting anew', async () => {
    const { device } = await attempt();
    // Exactly the idle time is still allowed, and each sign-in starts it again: the token lives
    // through two full periods and ends one millisecond past a third.
    later(PANEL_DEVICE_IDLE_MS);
    expect((await attempt(withDevice(device))).device).toBe(device);
    later(PANEL_DEVICE_IDLE_MS);
    expect((await attempt(withDevice(device))).device).toBe(device);
    later(PANEL_DEVICE_IDLE_MS + 1);
    const renewed = (await attempt(withDevice(device))).device;
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed).not.toBe(device);
    // an ended token answers for nothing: its failures count against the user name
    await wrong(6, withDevice(device));
    // Six failures would be within the ten free ones of a valid device. That they set a lock shows
    // they went to the user name.
    expect(await attempt(withDevice(device))).toMatchObject({ body: '0', retryAfter: 30 });
    expect(await signIn(withDevice(renewed))).toBe('1');
  });
});

describe('the sign-in limits', () => {
  // The wait starts at 30 s and doubles with each further failure up to 900 s. For a user name
  // with 9 earlier failures it is 30 × 2⁴ = 480 s, and with 10 it would be 960, so 900 applies. A
  // device follows the same steps five failures later.
  it.each<[string, number, number, SigninLimit]>([
    ['user name', 0, 0, USER_LIMIT],
    ['user name', 4, 0, USER_LIMIT],
    ['user name', 5, 30, USER_LIMIT],
    ['user name', 6, 60, USER_LIMIT],
    ['user name', 9, 480, USER_LIMIT],
    ['user name', 10, 900, USER_LIMIT],
    ['user name', 40, 900, USER_LIMIT],
    ['device', 9, 0, DEVICE_LIMIT],
    ['device', 10, 30, DEVICE_LIMIT],
    ['device', 14, 480, DEVICE_LIMIT],
    ['device', 15, 900, DEVICE_LIMIT],
    ['device', 40, 900, DEVICE_LIMIT],
  ])('a %s after %i failures locks with the next one for %i s', (_what, before, seconds, limit) => {
    const now = new Date(2026, 11, 16, 11, 5);
    // The last failure was a minute ago, well within the day after which failures are forgotten,
    // so the count carries on.
    const record = {
      failures: before,
      lockedUntil: null,
      lastFailedAt: new Date(now.getTime() - 60_000).toISOString(),
    };
    const next = afterFailure(record, limit, now);
    expect(next.failures).toBe(before + 1);
    // No lock reads as 0 s, which lets one column cover both outcomes.
    expect(next.lockedUntil === null ? 0 : (Date.parse(next.lockedUntil) - now.getTime()) / 1000).toBe(seconds);
  });

  // The longest remaining lock decides, rounded up to whole seconds: 30 and 60.5 give 61, and 0.2
  // gives 1, so that a client waiting that long does not come back too early.
  it.each<[string, (number | null)[], number]>([
    ['no record', [], 0],
    ['no lock, or one that has ended', [null, -1], 0],
    ['a lock ending in a fifth of a second', [0.2], 1],
    ['a user name lock and an address lock, the later first', [60, 30], 60],
    ['a user name lock and an address lock, the later last', [30, 60.5], 61],
    ['an ended lock beside a running one', [-5, 45], 45],
  ])('name in Retry-After the lock that ends last: %s', (_what, endsInSeconds, seconds) => {
    const now = new Date(2026, 11, 16, 11, 5);
    const records = endsInSeconds.map((end) => ({
      failures: 6,
      lockedUntil: end === null ? null : new Date(now.getTime() + end * 1000).toISOString(),
      lastFailedAt: now.toISOString(),
    }));
    // The leading undefined stands for a key with no failures on record, which must count as not
    // locked.
    expect(secondsLocked([undefined, ...records], now)).toBe(seconds);
  });

  // An IPv4 address in IPv6 form counts as the IPv4 one, so a client has one count either way.
  // IPv6 addresses are lower-cased, "::" is filled with zeros, a zone such as %eth0 is dropped,
  // and the first four groups are kept.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:DB8:0:0::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('count %s under %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  // The value is a switch or a list of addresses, ranges and the word loopback. Spaces around the
  // commas are removed.
  it.each([
    ['0', false],
    ['1', 'loopback'],
    ['10.0.0.2, 10.1.0.0/16,loopback', '10.0.0.2,10.1.0.0/16,loopback'],
    ['fd00::/8', 'fd00::/8'],
  ])('read CLINIC_TRUST_PROXY %j as %j', (text, trust) => {
    expect(loadSettings({ CLINIC_TRUST_PROXY: text }).trustProxy).toBe(trust);
  });

  // "2" is not read as a number of proxies, /33 is longer than an IPv4 address, and host names are
  // not taken. A bad value stops the loading instead of falling back to off.
  it.each(['true', '*', '2', '10.0.0.1/33', 'proxy.example'])('refuse CLINIC_TRUST_PROXY %j', (text) => {
    expect(() => loadSettings({ CLINIC_TRUST_PROXY: text })).toThrow(SettingsError);
  });

  it('are off by default', () => {
    expect(loadSettings({}).trustProxy).toBe(false);
  });
});
