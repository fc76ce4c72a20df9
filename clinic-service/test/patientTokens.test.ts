// Push tokens that belong to a patient: SaveFirebaseToken.php keeps a token with the patient of the
// verified sign-in that sent it, and a cancellation reaches only that patient's installations
// (through the local fake FCM server).
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { fcmSender } from '../src/push/setup.js';
import { servicePush } from '../src/push/service.js';
import { demoClinic } from '../src/demo/demoClinic.js';
import type { RetryPolicy } from '../src/push/fcm.js';
import { ClinicStore } from '../src/db/store.js';
import {
  formBody,
  makeDataDir,
  signInPanelOn,
  startService,
  TEST_PANEL_PASSWORD,
  type Fields,
} from './support/service.js';
import { fcmEnv, startFakeFcm, type FakeFcm } from './support/fakeFcm.js';
import { testIdToken, TestIdTokenVerifier } from './support/idTokens.js';

// Wednesday 16 December 2026, 11:05: the demo clinic has Arjun (PatientNo 1004) at 6:15 PM, token 2.
const NOW = new Date(2026, 11, 16, 11, 5);
/**
 * The waits are in milliseconds, so a send that has to be retried cannot hold a test up for long.
 */
const QUICK: RetryPolicy = { firstDelayMs: 20, maxDelayMs: 80, windowMs: 400 };
/**
 * The `!` holds only for a PatientNo the demo clinic has. The two constants below are worked out
 * as the module loads, so an unknown number fails the whole file rather than one test.
 */
const mobileOf = (patientNo: string) => demoClinic.patients.find((p) => p.patientNo === patientNo)!.mobile;
const ARJUN = mobileOf('1004');
const PRIYA = mobileOf('1001');

/**
 * Set anew before each test, so tokens, sent messages and log lines never carry over from one test
 * to the next.
 */
let fcm: FakeFcm;
let dataDir: string;
let app: FastifyInstance;
let push: ReturnType<typeof servicePush>;
let log: string[];

beforeEach(async () => {
  // Started first because the settings below take their push configuration from the running fake
  // server.
  fcm = await startFakeFcm();
  dataDir = makeDataDir();
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
    ...fcmEnv(fcm),
  });
  // Built before the app, since `buildServer` takes its `notices`; the app is handed back through
  // `attach` once it exists.
  push = servicePush(settings, fcmSender(settings.fcm, QUICK));
  log = [];
  app = await buildServer({
    settings,
    now: () => NOW,
    announce: () => undefined,
    notices: push.notices,
    idTokens: new TestIdTokenVerifier(() => NOW.getTime()),
    logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } },
  });
  push.attach(app);
  await app.ready();
});
afterEach(async () => {
  // The app closes before the fake server it sends to and before its data directory is deleted.
  await app.close();
  await fcm.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Puts the customer number ahead of the script's own fields, and leaves the authorization header
 * out altogether when none is given.
 */
const post = (script: string, fields: Fields, authorization?: string) =>
  app.inject({
    method: 'POST',
    url: `/clinic/${script}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(authorization ? { authorization } : {}),
    },
    payload: formBody([['glbMainCustomerNo', '1'], ...fields]),
  });

/** An installation sends its push token after the SMS sign-in of `mobile`. */
async function tokenFrom(mobile: string, token: string): Promise<void> {
  // The ID token is made for `NOW`, the same moment the app's verifier uses as its clock, so the
  // result does not depend on the day the tests run.
  const reply = await post(
    'SaveFirebaseToken.php',
    [['P_FirebaseToken', token]],
    `Bearer ${testIdToken(mobile, { now: NOW })}`,
  );
  expect([reply.statusCode, reply.body]).toEqual([200, '1']);
}

/**
 * Reads the file through a connection of its own, closed even if the query throws. The LEFT JOIN
 * keeps a token without a patient in the result, with null as its owner.
 */
function owners(): Record<string, number | null> {
  const db = openDatabase(dataDir);
  try {
    const rows = db
      .prepare('SELECT t.token, p.patient_no AS no FROM push_tokens t LEFT JOIN patients p ON p.id = t.patient_id')
      .all() as { token: string; no: number | null }[];
    return Object.fromEntries(rows.map((r) => [r.token, r.no]));
  } finally {
    db.close();
  }
}

describe('push tokens of a patient', () => {
  it('are kept with the signed-in patient, move with a later sign-in, and stay put without one', async () => {
    await tokenFrom(ARJUN, 'arjun-phone');
    await tokenFrom(PRIYA, 'priya-phone');
    await tokenFrom(PRIYA, 'family-phone');
    // The later sign-in wins: this token goes from 1001 to 1004.
    await tokenFrom(ARJUN, 'family-phone'); // Arjun signs in on the phone Priya used
    await tokenFrom(ARJUN, 'old-phone');
    // A verified number that matches no patient clears the owner, so 1004 becomes null instead of
    // staying.
    await tokenFrom(demoClinic.doctor.mobile, 'old-phone'); // the doctor's number is no patient's
    await tokenFrom(ARJUN, 'tablet');
    // the same token again with the panel's session proves no one: it stays Arjun's
    const panel = `Bearer ${await signInPanelOn(app)}`;
    expect((await post('SaveFirebaseToken.php', [['P_FirebaseToken', 'tablet']], panel)).body).toBe('1');

    // The whole object is compared, so a token saved twice must still have one owner and no
    // further token may appear.
    expect(owners()).toEqual({
      'arjun-phone': 1004,
      'priya-phone': 1001,
      'family-phone': 1004,
      'old-phone': null,
      tablet: 1004,
    });
  });

  it('a cancellation reaches only the installations of that patient, with the date, time and token number', async () => {
    await tokenFrom(ARJUN, 'arjun-phone');
    await tokenFrom(ARJUN, 'tablet');
    await tokenFrom(PRIYA, 'priya-phone');
    // Arjun had this phone first, but Priya signed in on it last, so his cancellation must not
    // reach it.
    await tokenFrom(ARJUN, 'moved-phone');
    await tokenFrom(PRIYA, 'moved-phone');

    const panel = `Bearer ${await signInPanelOn(app)}`;
    const reply = await post(
      'Panel_CancelAppointment.php',
      [
        ['AppDate', '2026-12-16'],
        ['TokenNumber', '2'],
        ['CnclReason', ''],
      ],
      panel,
    );
    expect(reply.body).toBe('1');
    // The sends are waited for here; the reply alone does not show that they are done.
    await push.idle();

    // Sorted because the order of the sends is not part of what is tested.
    expect(fcm.sent.map((s) => s.message.token).sort()).toEqual(['arjun-phone', 'tablet']);
    expect(fcm.sent[0].message.notification).toEqual({
      title: 'Appointment Cancelled',
      body: 'Your appointment on 16-Dec-2026 at 6:15 PM (token 2) has been cancelled by the clinic.',
    });
    // The log must tell that the patient was told without holding any installation's token.
    const text = log.join('\n');
    expect(text).toContain('push: told the patient of a cancellation');
    for (const secret of ['arjun-phone', 'tablet', 'priya-phone', 'moved-phone']) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/not tied to patients|reaches no one/);
  });
});

describe('the push tokens kept in the file', () => {
  it('a token the push service refused is forgotten for its clinic only, and says whether there was one', async () => {
    const service = await startService({ now: NOW });
    try {
      const tokens = new ClinicStore(service.db()).pushTokens;
      tokens.save(1, 'install-a', NOW);
      // One second later than the first, which fixes the order expected below: newest first.
      tokens.save(1, 'install-b', new Date(NOW.getTime() + 1000));
      expect(tokens.tokens(1)).toEqual(['install-b', 'install-a']);
      expect(tokens.remove(1, 'install-a')).toBe(true);
      // The second removal finds nothing left, so it answers false, as does a token never saved.
      expect(tokens.remove(1, 'install-a')).toBe(false);
      expect(tokens.remove(1, 'never-seen')).toBe(false);
      // another clinic's request never reaches this clinic's installations
      expect(tokens.remove(2, 'install-b')).toBe(false);
      // The refused removal for clinic 2 has left clinic 1's token in place.
      expect(tokens.tokens(1)).toEqual(['install-b']);
    } finally {
      await service.close();
    }
  });
});
