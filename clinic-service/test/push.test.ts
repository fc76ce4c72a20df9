// Push messages against a local fake of the OAuth 2 token endpoint and the FCM HTTP v1 API: the
// broadcast command, the sender's retries and sign-in, and the cancellation notice.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { loadSettings, SettingsError, type Settings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { openClinicDatabase } from '../src/startUp.js';
import { ClinicStore } from '../src/db/store.js';
import { deliver, NOT_TRIED_REASON } from '../src/push/broadcast.js';
import { FcmSender, type RetryPolicy } from '../src/push/fcm.js';
import { readServiceAccount } from '../src/push/serviceAccount.js';
import { fcmSender } from '../src/push/setup.js';
import { servicePush } from '../src/push/service.js';
import { noNotices } from '../src/scripts/notices.js';
import { runCli } from './support/cli.js';
import { formBody, makeDataDir, signInPanelOn, TEST_PANEL_PASSWORD } from './support/service.js';
import {
  fcmEnv,
  invalidMessage,
  invalidToken,
  PROJECT,
  startFakeFcm,
  unavailable,
  unregistered,
  type FakeFcm,
} from './support/fakeFcm.js';

/**
 * The first wait is 20 ms, no wait is meant to pass 80 ms and a message is given up after 400 ms,
 * so a test that runs into the end of the window still finishes in under a second.
 */
const QUICK: RetryPolicy = { firstDelayMs: 20, maxDelayMs: 80, windowMs: 400 };

/**
 * Both are made anew for each test, so attempt counts, scripted answers, issued access tokens and
 * stored installations start empty and no test sees another's.
 */
let fcm: FakeFcm;
let dataDir: string;
beforeEach(async () => {
  fcm = await startFakeFcm();
  dataDir = makeDataDir();
});
afterEach(async () => {
  await fcm.close();
  // With force, a directory that is already gone is no error here.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The given variables are spread last, so a test can add to the defaults or override them.
 */
const settingsOf = (env: Record<string, string> = {}): Settings =>
  loadSettings({ CLINIC_DATA_DIR: dataDir, CLINIC_DEMO: '1', CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD, ...env });

/** The demo clinic with these installation tokens stored; answers the stored tokens afterwards. */
function clinicWithTokens(tokens: readonly string[]): () => string[] {
  // The connection is closed again before the command runs. The returned function opens a new one
  // at each call, so it reads what the command left in the file and not what this setup wrote.
  const db = openClinicDatabase(settingsOf(), { announce: () => undefined });
  const store = new ClinicStore(db);
  const clinic = store.clinics.findByCustomerNo('1')!;
  // Each token is saved one minute after the one before it (00:00, 00:01, 00:02 and so on), so no
  // two share a time.
  tokens.forEach((t, i) => store.pushTokens.save(clinic.id, t, new Date(Date.UTC(2026, 11, 1, 0, i))));
  db.close();
  return () => {
    const side = openDatabase(dataDir);
    try {
      // Sorted, so that a test compares which tokens are left and not the order the store gives
      // them in.
      return new ClinicStore(side).pushTokens.tokens(clinic.id).sort();
    } finally {
      side.close();
    }
  };
}

/** Runs the command line; asynchronously, since the fake FCM server lives in this process. */
const cli = (args: string[], env: Record<string, string>) => runCli(dataDir, args, env);

describe('the push command', () => {
  it('sends to every installation, counts sent, failed and removed, and forgets tokens FCM no longer accepts', async () => {
    // The six add up to the counts below: both tok-ok tokens and tok-flaky are sent (3), tok-msg
    // fails (1), tok-gone and tok-bad are removed (2).
    const stored = clinicWithTokens(['tok-ok-1', 'tok-ok-2', 'tok-gone', 'tok-bad', 'tok-msg', 'tok-flaky']);
    fcm.script('tok-gone', unregistered);
    fcm.script('tok-bad', invalidToken);
    // Unlike tok-bad, this refusal is about the message and not the token, so it counts as failed
    // and the token must stay stored.
    fcm.script('tok-msg', invalidMessage);
    // The answers are used up in order, one for each attempt: 503 first, then 200.
    fcm.script('tok-flaky', unavailable, { status: 200 });

    const run = await cli(['push', '--title', 'Clinic closed', '--body', 'Closed on Monday for Diwali.'], fcmEnv(fcm));

    expect(run.out).toContain('Sending "Clinic closed" to 6 installations of clinic 1...');
    expect(run.out).toContain('  6/6: sent 3, failed 1, removed 2');
    expect(run.out).toContain('Sent 3, failed 1, removed 2.');
    // Failures are reported as a count for each reason, which tells the operator what went wrong
    // without naming an installation.
    expect(run.out).toContain('1 failed: HTTP 400 INVALID_ARGUMENT');
    expect(run.code).toBe(1); // something failed
    // Only the two tokens FCM refused are gone. A token whose message failed is kept, since the
    // next message to it may well succeed.
    expect(stored()).toEqual(['tok-flaky', 'tok-msg', 'tok-ok-1', 'tok-ok-2']);
    expect(fcm.attempts.get('tok-flaky')).toBe(2);

    // The notification part (and its two texts again as data, for a tap from the Android tray) on the
    // app's channel, nothing else.
    expect(fcm.sent.map((s) => s.project)).toEqual([PROJECT, PROJECT, PROJECT]);
    for (const { message } of fcm.sent) {
      // The exact list of keys is compared, so a field added to the message by accident fails the
      // test.
      expect(Object.keys(message).sort()).toEqual(['android', 'data', 'notification', 'token']);
      expect(message.notification).toEqual({ title: 'Clinic closed', body: 'Closed on Monday for Diwali.' });
      expect(message.data).toEqual(message.notification);
      expect(message.android).toEqual({ notification: { channel_id: 'high_importance_channel' } });
    }
    // No installation token, key or access token in what the command prints.
    const printed = run.out + run.err;
    // All six tokens share the prefix tok-, so one search covers them. Element 1 of the split PEM
    // text is the first line of key material below its BEGIN line, which would show up even if the
    // header had been cut off.
    for (const secret of ['tok-', 'PRIVATE KEY', fcm.privateKeyPem.split('\n')[1], ...fcm.accessTokensIssued]) {
      expect(printed).not.toContain(secret);
    }
  });

  it('succeeds when nothing failed, also with no installation at all', async () => {
    const stored = clinicWithTokens(['tok-ok-1']);
    const one = await cli(['push', '--title', 'T', '--body', 'B'], fcmEnv(fcm));
    expect(one.out).toContain('Sent 1, failed 0, removed 0.');
    expect(one.code).toBe(0);
    expect(stored()).toEqual(['tok-ok-1']);

    // The table is emptied from outside, leaving the clinic and the rest of its data in place for
    // the second run.
    const side = openDatabase(dataDir);
    side.prepare('DELETE FROM push_tokens').run();
    side.close();
    const none = await cli(['push', '--title', 'T', '--body', 'B'], fcmEnv(fcm));
    expect(none.out).toContain('Sending "T" to 0 installations of clinic 1...\nSent 0, failed 0, removed 0.');
    expect(none.code).toBe(0);
    // One fake serves both runs, so the single entry is the first run's message and the second run
    // sent none.
    expect(fcm.sent).toHaveLength(1);
  });

  // The third column holds a marker word instead of the environment itself, because the table is
  // built while the tests are collected, before beforeEach has started the fake. In the row of
  // long texts each é takes two bytes in UTF-8: 900 of them make 1800, and the one-byte title
  // brings the total to 1801, just over the limit.
  it.each([
    ['no FCM settings', ['--title', 'T', '--body', 'B'], {}, /CLINIC_FCM_SERVICE_ACCOUNT/],
    ['no title', ['--body', 'B'], 'fcm', /--title is required/],
    ['a blank body', ['--title', 'T', '--body', '  '], 'fcm', /--body is required/],
    [
      'texts too long for one message',
      ['--title', 'T', '--body', 'é'.repeat(900)],
      'fcm',
      /together are longer than 1800 bytes/,
    ],
    [
      'a key file that is not one',
      ['--title', 'T', '--body', 'B'],
      'broken key',
      /is not a JSON service-account key file/,
    ],
  ] as const)('sends nothing with %s', async (_what, args, env, message) => {
    // One installation is stored so that a run which wrongly went ahead would show up as an
    // attempt at the fake.
    clinicWithTokens(['tok-ok-1']);
    const broken = path.join(dataDir, 'broken.json');
    fs.writeFileSync(broken, 'not json');
    // The last branch leaves out the key file but still gives the fake's address, so a message
    // sent in spite of the missing setting would arrive where the test can see it.
    const runEnv =
      env === 'fcm'
        ? fcmEnv(fcm)
        : env === 'broken key'
          ? { ...fcmEnv(fcm), CLINIC_FCM_SERVICE_ACCOUNT: broken }
          : { CLINIC_FCM_API_URL: fcm.apiUrl };
    const run = await cli(['push', ...args], runEnv);
    // Code 2 means the command refused to start; code 1, as in the first test, means it ran and
    // some messages failed.
    expect(run.code).toBe(2);
    expect(run.err).toMatch(message);
    expect(fcm.attempts.size).toBe(0);
    // Not even a sign-in took place, so the arguments and the key file are checked before the
    // first request to the network.
    expect(fcm.accessTokensIssued).toEqual([]);
  });
});

describe('the FCM sender', () => {
  // A function and not a constant, since the fake's addresses and key file exist only once
  // beforeEach has run. The result can be undefined when the settings hold no FCM part; fcmEnv
  // supplies one, hence the exclamation mark.
  const sender = (retry = QUICK) => fcmSender(settingsOf(fcmEnv(fcm)).fcm, retry)!;
  const note = { title: 'T', body: 'B' };

  it('retries 503 and 429 with backoff, and gives up once its window has passed', async () => {
    const s = sender();
    // Two refusals, then success: three attempts in all, as counted below.
    fcm.script('flaky', unavailable, unavailable, { status: 200 });
    fcm.script('busy', { status: 429, headers: { 'retry-after': '0' } }, { status: 200 });
    // The last scripted answer stays in force, so this installation gets 503 at every attempt
    // until the sender gives up.
    fcm.script('down', unavailable);
    expect(await s.send('flaky', note)).toEqual({ outcome: 'sent' });
    expect(await s.send('busy', note)).toEqual({ outcome: 'sent' });
    const started = Date.now();
    const down = await s.send('down', note);
    const took = Date.now() - started;
    // Only a failed outcome carries a reason. For any other outcome its name is matched instead,
    // so a wrong result shows in the error message.
    expect(down.outcome === 'failed' ? down.reason : down.outcome).toMatch(
      /^HTTP 503 UNAVAILABLE, given up after \d+ attempts$/,
    );
    // The extra 300 ms allow for slow timers and for the requests themselves.
    expect(took).toBeLessThan(QUICK.windowMs + 300);
    expect(fcm.attempts.get('flaky')).toBe(3);
    expect(fcm.attempts.get('busy')).toBe(2);
    // Three attempts need only two waits of at most 80 ms each, which fit well within the 400 ms
    // window.
    expect(fcm.attempts.get('down')).toBeGreaterThanOrEqual(3);
  });

  it('a batch stops retrying at its shared deadline, each remaining installation tried once', async () => {
    // The sender's own window of ten seconds is far longer than the batch's 300 ms, so only the
    // shared deadline can end the retries here.
    const s = sender({ firstDelayMs: 50, maxDelayMs: 50, windowMs: 10_000 });
    for (const t of ['d1', 'd2', 'd3', 'd4']) fcm.script(t, unavailable);
    const started = Date.now();
    // With one message at a time, d1 uses up the 300 ms with its retries. The other three start
    // after the deadline, so each gets its first attempt and no second one.
    const counts = await deliver(s, { remove: () => false }, 1, ['d1', 'd2', 'd3', 'd4'], note, {
      parallel: 1,
      retryUntil: started + 300,
    });
    expect(counts).toEqual({ total: 4, sent: 0, failed: 4, removed: 0 });
    // If each message kept to its own window, the four would take about forty seconds.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(fcm.attempts.get('d4')).toBe(1);
  });

  it('a batch whose push service never answers ends one request timeout after its last retry; the rest is not tried', async () => {
    const timeoutMs = 200;
    // The third argument is the time limit of a single request, kept short because every request
    // here runs into it.
    const s = fcmSender(
      settingsOf(fcmEnv(fcm)).fcm,
      { firstDelayMs: 20, maxDelayMs: 20, windowMs: 10_000 },
      timeoutMs,
    )!;
    // Signing in beforehand keeps the token request out of the time measured below; the messages
    // then reuse the access token.
    await s.checkAccess();
    const all = Array.from({ length: 40 }, (_, i) => `silent-${i}`);
    // The fake counts the attempt but holds back its reply, so the request can end only by its
    // timeout.
    for (const t of all) fcm.hold(t, 'before accepting');
    const reasons: string[] = [];
    const started = Date.now();
    // Eight messages run at once. The first attempts time out at about 200 ms and the second ones,
    // begun some 20 ms later, at about 420 ms; that is past the 400 ms of the batch, so the
    // remaining messages need not be tried.
    const counts = await deliver(s, { remove: () => false }, 1, all, note, {
      parallel: 8,
      retryUntil: started + 400,
      onFailure: (reason) => reasons.push(reason),
    });
    const took = Date.now() - started;
    expect(counts).toEqual({ total: 40, sent: 0, failed: 40, removed: 0 });
    // the first messages each waited out their retries; once one got no reply past the time, the
    // others were not sent at all (before, each waited its own timeout, eight at a time)
    const tried = all.filter((t) => fcm.attempts.has(t));
    // At least the eight that start together are tried. The upper bound leaves room for some that
    // slip in around the deadline, yet stays well below all 40.
    expect(tried.length).toBeGreaterThanOrEqual(8);
    expect(tried.length).toBeLessThan(24);
    // Every installation that never reached the fake must be reported with this reason, so none is
    // dropped from the count in silence.
    expect(reasons.filter((r) => r === NOT_TRIED_REASON)).toHaveLength(40 - tried.length);
    expect(reasons.filter((r) => r !== NOT_TRIED_REASON).every((r) => r.startsWith('no reply from the FCM API'))).toBe(
      true,
    );
    // The retries may begin until 400 ms, the last of them may wait 200 ms for its timeout, and
    // one second is slack for a busy machine: 1600 ms in all.
    expect(took).toBeLessThan(400 + timeoutMs + 1000);
  });

  it('signs in once for many messages, and again after its access token is refused', async () => {
    const s = sender();
    // The three start together, before there is an access token, so they must share one sign-in
    // and not each begin their own.
    await Promise.all(['a', 'b', 'c'].map((t) => s.send(t, note)));
    expect(fcm.accessTokensIssued).toHaveLength(1);
    fcm.revokeAccessTokens();
    // The sender still holds the revoked token. The refusal has to lead to a new sign-in and a
    // second attempt within this same call, as the caller sees only the outcome.
    expect(await s.send('d', note)).toEqual({ outcome: 'sent' });
    expect(fcm.accessTokensIssued).toHaveLength(2);
    expect(fcm.sent).toHaveLength(4);
  });

  it('a key the token endpoint does not know fails at sign-in, naming no key', async () => {
    // This is a well-formed RSA key, so reading the key file succeeds and only the token endpoint
    // can find out that it is the wrong one.
    const other = crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const keyFile = path.join(dataDir, 'other-key.json');
    const json = JSON.parse(fs.readFileSync(fcm.keyFile, 'utf8')) as Record<string, unknown>;
    // The other fields are copied from the fake's own key file, so the key is the only difference.
    fs.writeFileSync(keyFile, JSON.stringify({ ...json, private_key: other }));
    const s = new FcmSender({
      account: readServiceAccount(keyFile),
      tokenUrl: fcm.tokenUrl,
      apiUrl: fcm.apiUrl,
      retry: QUICK,
    });
    await expect(s.checkAccess()).rejects.toThrow('token endpoint refused the service account: HTTP 400 invalid_grant');
    const outcome = await s.send('a', note);
    // Here checkAccess throws while send reports the same text as a failed outcome, so one bad
    // message cannot break off a batch. The text is compared whole, which leaves no room for a
    // piece of the key in it.
    expect(outcome).toEqual({
      outcome: 'failed',
      reason: 'token endpoint refused the service account: HTTP 400 invalid_grant',
    });
    expect(fcm.attempts.size).toBe(0);
  });
});

describe('the push settings', () => {
  it.each([
    ['CLINIC_FCM_API_URL', 'http://fcm.example.com', /https address/],
    ['CLINIC_FCM_TOKEN_URL', 'not a url', /must be an address/],
    ['CLINIC_FCM_PROJECT_ID', 'Bad Project', /Firebase project id/],
  ])('%s=%s is refused', (name, value, message) => {
    // A key file path is given because without one the settings have no FCM part at all, as the
    // next test shows.
    expect(() => loadSettings({ CLINIC_FCM_SERVICE_ACCOUNT: '/k.json', [name]: value })).toThrow(message);
  });

  it('are absent without a key file, and a broken key file names the field, not its value', () => {
    expect(loadSettings({ CLINIC_FCM_API_URL: 'https://fcm.example.com' }).fcm).toBeUndefined();
    const json = JSON.parse(fs.readFileSync(fcm.keyFile, 'utf8')) as Record<string, unknown>;
    const file = path.join(dataDir, 'k.json');
    fs.writeFileSync(file, JSON.stringify({ ...json, private_key: 'secret-not-a-key' }));
    expect(() => readServiceAccount(file)).toThrow(SettingsError);
    // The pattern ends with the end of the message, so nothing, such as the refused value, may
    // follow it.
    expect(() => readServiceAccount(file)).toThrow(/"private_key" is not a PEM private key$/);
    // That it throws is settled by the two checks above; this call is there to look at the text of
    // the error.
    try {
      readServiceAccount(file);
    } catch (err) {
      expect((err as Error).message).not.toContain('secret-not-a-key');
    }
  });
});

describe('the cancellation notice', () => {
  // Wednesday 16 December 2026, 11:05: the demo clinic has Arjun (PatientNo 1004) at 6:15 PM, token 2.
  const NOW = new Date(2026, 11, 16, 11, 5);
  let app: FastifyInstance;
  let log: string[];
  let arjunId: number;
  let authorization: string;

  // The push part is made before the server, because the server takes its notices when it is
  // built. Only then can attach be given the finished app. The panel signs in last, since the
  // cancellation script needs its bearer token.
  async function serve(push: ReturnType<typeof servicePush>, settings: Settings) {
    log = [];
    app = await buildServer({
      settings,
      now: () => NOW,
      announce: () => undefined,
      notices: push.notices,
      logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } },
    });
    push.attach(app);
    authorization = `Bearer ${await signInPanelOn(app)}`;
    const db = openDatabase(dataDir);
    // The installations are looked up by the row's id and not by the PatientNo 1004, so the id is
    // read from the database.
    arjunId = (db.prepare('SELECT id FROM patients WHERE patient_no = 1004').get() as { id: number }).id;
    db.close();
  }
  // The request is injected into the app without a network port, in the form encoding the scripts
  // take.
  const cancel = (token: string) =>
    app.inject({
      method: 'POST',
      url: '/clinic/Panel_CancelAppointment.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization },
      payload: formBody([
        ['glbMainCustomerNo', '1'],
        ['AppDate', '2026-12-16'],
        ['TokenNumber', token],
        ['CnclReason', ''],
      ]),
    });

  afterEach(async () => {
    // This inner hook runs before the outer one, so the service is shut down before its data
    // directory is removed and the fake closes.
    await app.close();
  });

  it("tells the patient's installations the date, the time and the token number, after the reply", async () => {
    const settings = settingsOf(fcmEnv(fcm));
    const phones = new Map<number, string[]>();
    // The third argument stands in for the lookup of stored installations. It reads the map only
    // when a notice is sent, so the map can be filled after serve has found the patient's id.
    const push = servicePush(settings, fcmSender(settings.fcm, QUICK), (_clinic, patient) => phones.get(patient) ?? []);
    await serve(push, settings);
    phones.set(arjunId, ['arjun-phone', 'arjun-old-phone']);
    fcm.script('arjun-old-phone', unregistered);

    const reply = await cancel('2');
    expect(reply.body).toBe('1');
    // The reply does not wait for the messages, so without this wait the checks below could run
    // before anything was sent.
    await push.idle();

    // Only the current phone is listed, since the fake refused the old one.
    expect(fcm.sent.map((s) => [s.message.token, s.message.notification])).toEqual([
      [
        'arjun-phone',
        {
          title: 'Appointment Cancelled',
          body: 'Your appointment on 16-Dec-2026 at 6:15 PM (token 2) has been cancelled by the clinic.',
        },
      ],
    ]);
    const line = log
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.msg === 'push: told the patient of a cancellation');
    // The unregistered old phone does not count as failed: the patient was reached on the other
    // one.
    expect(line).toMatchObject({ clinicId: 1, patientId: arjunId, sent: 1, failed: 0 });
    // Both installation tokens start with arjun-, so this one search proves that neither is
    // logged.
    expect(log.join('\n')).not.toContain('arjun-');
  });

  it('a push service that is down neither delays nor fails the reply; the failure is logged', async () => {
    const settings = settingsOf(fcmEnv(fcm));
    // The window of 1.5 seconds is much longer than the 500 ms allowed for the reply below, so a
    // reply that waited for the retries would fail the test.
    const push = servicePush(
      settings,
      fcmSender(settings.fcm, { firstDelayMs: 100, maxDelayMs: 200, windowMs: 1500 }),
      () => ['arjun-phone'],
    );
    await serve(push, settings);
    fcm.script('arjun-phone', unavailable);

    const started = Date.now();
    expect((await cancel('2')).body).toBe('1');
    expect(Date.now() - started).toBeLessThan(500);
    // Returns once the sender has given up, which is when the failure is logged.
    await push.idle();
    const line = log
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.msg === 'push: telling the patient of a cancellation failed');
    expect(line).toMatchObject({ failed: 1, reasons: [expect.stringMatching(/^HTTP 503 UNAVAILABLE, given up/)] });
  });

  it('without FCM settings nothing is sent, and the service says so once at start', async () => {
    // There is no key file, so push is off. The fake's address is given all the same, so that a
    // stray message would be counted.
    const settings = settingsOf({ CLINIC_FCM_API_URL: fcm.apiUrl });
    const push = servicePush(settings);
    // Compared by identity: without FCM settings the service gets the shared notices that send
    // nothing.
    expect(push.notices).toBe(noNotices);
    await serve(push, settings);
    expect((await cancel('2')).body).toBe('1');
    // There is nothing to wait for when nothing is sent, so a short pause gives a stray message
    // time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(fcm.attempts.size).toBe(0);
    // Exactly one line after a start and a cancellation means that the hint is not repeated for
    // each cancelled booking.
    expect(log.filter((l) => l.includes('no push messages are sent'))).toHaveLength(1);
  });
});
