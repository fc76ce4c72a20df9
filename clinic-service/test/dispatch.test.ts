// How a request reaches its script: which requests are answered in the same run (no ID token to
// verify), what an ID token the service cannot check gets, faults that must fail a request rather
// than pass as a refusal, and which requests keep a panel session running.
import { describe, expect, it, vi } from 'vitest';
import { PANEL_SESSION_IDLE_MS } from '../src/db/repositories/panelSessions.js';
import { ClinicStore } from '../src/db/store.js';
import { FormFields } from '../src/http/form.js';
import { runScript, scripts } from '../src/scripts/index.js';
import { noNotices } from '../src/scripts/notices.js';
import type { CallContext } from '../src/scripts/script.js';
import { recordingLog, runDirect } from './support/direct.js';
import { TestIdTokenVerifier, testIdToken } from './support/idTokens.js';
import { oneServicePerTest, type Fields } from './support/service.js';

// Wednesday 16 December 2026, 11:05 in the demo clinic.
const NOW = new Date(2026, 11, 16, 11, 5);
const start = oneServicePerTest({ now: NOW });

const PATIENT = { patientNo: '1001', mobile: '+919000000101' };
/**
 * An empty patientNo asks for the session's queue as such, which is open to anyone; a number makes
 * the request personal, and then a credential is needed. The tests below use both forms.
 */
const queue = (patientNo: string): Fields => [
  ['AppDate', '2026-12-16'],
  ['Session', 'morning'],
  ['LocationNo', '1'],
  ['PatientNo', patientNo],
];
const appointments: Fields = [
  ['FromDate', ''],
  ['ToDate', ''],
  ['LocationNo', '1'],
  ['ShowAll', '1'],
];

describe('a request', () => {
  type Credential = 'panel' | 'ID token' | 'none';
  // Each row gives a description, the script, its fields, the credential, settings to override,
  // the expected status, and whether an ID token has to be verified first. That last value decides
  // both expectations on how the answer arrives.
  it.each<[string, string, Fields, Credential, Partial<CallContext['settings']>, number, boolean]>([
    [
      'a script open to anyone, with a panel session',
      'GetDrAvailability.php',
      [['LocationNo', '1']],
      'panel',
      {},
      200,
      false,
    ],
    [
      'a script open to anyone, with an ID token',
      'GetDrAvailability.php',
      [['LocationNo', '1']],
      'ID token',
      {},
      200,
      false,
    ],
    ['a panel script with a panel session', 'GetAppointments.php', appointments, 'panel', {}, 200, false],
    ['a panel script sent an ID token', 'GetAppointments.php', appointments, 'ID token', {}, 401, false],
    [
      'the person’s own script with a panel session',
      'GetQueueStatus.php',
      queue(PATIENT.patientNo),
      'panel',
      {},
      200,
      false,
    ],
    [
      'the person’s own script without a credential',
      'GetQueueStatus.php',
      queue(PATIENT.patientNo),
      'none',
      {},
      401,
      false,
    ],
    [
      'the person’s own script with an ID token, the caller checks off',
      'GetQueueStatus.php',
      queue(PATIENT.patientNo),
      'ID token',
      { callerChecks: false },
      200,
      false,
    ],
    // the one that waits: the token is checked first
    [
      'the person’s own script with an ID token',
      'GetQueueStatus.php',
      queue(PATIENT.patientNo),
      'ID token',
      {},
      200,
      true,
    ],
  ])('%s', async (_what, script, fields, credential, settings, status, verified) => {
    const s = await start();
    if (credential === 'panel') await s.signInPanel();
    if (credential === 'ID token') s.signInPerson(PATIENT.mobile);
    // This verifier counts its checks, and its clock follows the service's fixed time. With the
    // real clock, a token issued for December 2026 would be judged against the wrong moment.
    const idTokens = new TestIdTokenVerifier(() => s.now.getTime());
    // The result is deliberately not awaited here, because whether runScript returns a Promise or
    // a finished answer is what the test looks at.
    const answer = runScript(
      scripts.find((c) => c.name === script)!,
      new FormFields([['glbMainCustomerNo', '1'], ...fields]),
      {
        store: new ClinicStore(s.db()),
        settings: { ...s.settings, ...settings },
        now: s.now,
        clientAddress: '192.0.2.1',
        authorization: s.authorization,
        idTokens,
        notices: noNotices,
        log: recordingLog(),
      },
    );
    // answered in the same run unless an ID token had to be verified for it
    expect([answer instanceof Promise, idTokens.checks]).toEqual([verified, verified ? 1 : 0]);
    // await takes a plain answer as well as a Promise, so one line serves both kinds of row.
    expect((await answer).status).toBe(status);
  });

  it('with an ID token where the service checks none is refused as without a sign-in (401), not failed', async () => {
    const s = await start();
    s.signInPerson(PATIENT.mobile);
    // The explicit undefined stands for a service without an ID token verifier, while the request
    // still carries a token.
    const reply = await runDirect(s, 'GetQueueStatus.php', queue(PATIENT.patientNo), { idTokens: undefined });
    expect([reply.status, reply.refusal]).toEqual([401, 'no verified sign-in or panel session']);
  });

  it('fails when the check of its ID token fails (not a refused token)', async () => {
    const s = await start();
    s.signInPerson(PATIENT.mobile);
    // The rejection stands for a check that could not be carried out. Turning it into a 401 would
    // tell a properly signed-in patient that the sign-in is bad, so the error has to come through
    // to the caller.
    const idTokens = { verify: () => Promise.reject(new Error('signing keys unavailable')) };
    await expect(runDirect(s, 'GetQueueStatus.php', queue(PATIENT.patientNo), { idTokens })).rejects.toThrow(
      'signing keys unavailable',
    );
  });

  it('fails on a fault while its fields are read, also where the script is open to anyone', async () => {
    const s = await start();
    const store = new ClinicStore(s.db());
    // The fault is planted in this one store object, which is why runDirect below is given that
    // store instead of making its own.
    vi.spyOn(store.clinics, 'findLocation').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    // without a PatientNo the queue is open to anyone; the credential is not needed
    for (const credential of [undefined, `Bearer ${testIdToken(PATIENT.mobile, { now: s.now })}`]) {
      // The same fault must come through without a credential and with an ID token, since the two
      // may take different paths. The second argument of expect names the credential when one of
      // them fails.
      await expect(
        runDirect(s, 'GetQueueStatus.php', queue(''), { store, authorization: credential }),
        String(credential),
      ).rejects.toThrow('disk I/O error');
    }
  });

  it('of level 1 from a panel user of level 2 is refused (403), and the log says why', async () => {
    const s = await start();
    await s.signInPanel('frontdesk');
    const reply = await runDirect(s, 'SavePatientProfile.php', [
      ['Add', '0'],
      ['Modify', '1'],
      ['Delete', '0'],
      ['PatientEMail', ''],
      ['PatientMobile', PATIENT.mobile],
      ['PatientFirstName', 'Asha'],
      ['PatientLastName', 'Rao'],
      ['PatientAdd', ''],
      ['PatientNo', PATIENT.patientNo],
    ]);
    // The refusal text is the reason kept for the log; the body sent to the caller stays empty.
    expect([reply.status, reply.body, reply.refusal]).toEqual([403, '', 'the request needs a panel user of level 1']);
  });
});

describe('a panel session', () => {
  it('is kept running by the panel’s requests alone, not by those of scripts open to anyone', async () => {
    const s = await start();
    await s.signInPanel();
    const minute = 60_000;
    // This is one minute short of the idle limit counted from the sign-in, so the session is still
    // running when the open script is called.
    s.now = new Date(s.now.getTime() + PANEL_SESSION_IDLE_MS - minute);
    expect((await s.post('GetDrAvailability.php', [['LocationNo', '1']])).status).toBe(200);
    // Now the sign-in lies one minute beyond the idle limit, but the last request just two minutes
    // back. Had GetDrAvailability.php prolonged the session, GetAppointments.php would answer 200
    // instead of 401.
    s.now = new Date(s.now.getTime() + 2 * minute);
    expect((await s.post('GetAppointments.php', appointments)).status).toBe(401);
  });
});
