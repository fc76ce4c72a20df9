/*
 * Drives the sign-in and sign-up steps from the replies of the clinic's scripts to the screen the
 * user ends on. Replies are scripted by script name and every request is recorded, while a fake
 * profile database notes when an operation is issued and when it is done. Many tests run the same
 * steps object twice: the first run stops at some step, and the second must go on from there
 * without repeating what is settled. The fakes and gnd are shared by the tests, and beforeEach
 * puts the service, the database and gnd back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The scripted service; `undecodable` makes the next replies' bodies unreadable in their character set.
const replyText = vi.hoisted(() => ({ undecodable: false }));
vi.mock('../src/service/envelope', async () => {
  const scripted = await import('./support/scriptedService');
  return {
    ...scripted,
    // The request goes through the scripted service first, so it is recorded even when its body is
    // going to be unreadable.
    postScript: async (...args: Parameters<typeof scripted.postScript>) => {
      const reply = await scripted.postScript(...args);
      if (!replyText.undecodable) return reply;
      // Imported inside the function because the factory may run before the imports of this file.
      // It is the same module that the app uses, so instanceof holds.
      const { ReplyReadError } = await import('../src/service/errors');
      return {
        ...reply,
        // Fails when the body is read, not when the request is made; the status can still be used,
        // as the refused push token below needs.
        text: () => {
          throw new ReplyReadError(reply.endpoint?.script ?? '', 'body is not text in its character set');
        },
      };
    },
  };
});

const shown = vi.hoisted(() => ({ messages: [] as string[], log: [] as string[] }));
vi.mock('../src/widgets/messageBar', () => ({ showMessage: (t: string) => shown.messages.push(t) }));
vi.mock('../src/platform/debugLog', () => ({
  DEBUG_LOG_PREFIX: '[orvanta]',
  debugLog: (t: string) => shown.log.push(t),
}));

// The authentication service: who is signed in, and what linking does.
interface AuthState {
  signedIn: boolean;
  linkError: unknown;
  calls: string[];
}
const auth = vi.hoisted((): AuthState => ({ signedIn: false, linkError: undefined, calls: [] }));
vi.mock('../src/platform/phoneAuth', () => ({
  hasSignedInUser: () => Promise.resolve(auth.signedIn),
  // Undefined means that linking succeeds. The comparison is with undefined and not a truth test,
  // because null is one of the scripted failures.
  linkCredential: () => {
    auth.calls.push('link');
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the plugin rejects with plain objects that carry a code
    return auth.linkError !== undefined ? Promise.reject(auth.linkError) : Promise.resolve();
  },
  signInWithCredential: () => {
    auth.calls.push('signIn');
    return Promise.resolve();
  },
}));

// A profile database that records the order in which operations are issued and finished.
const db = vi.hoisted(() => ({
  events: [] as string[],
  doctors: [] as Record<string, string>[],
  patients: [] as Record<string, string>[],
  clearError: undefined as Error | undefined,
  saveError: undefined as Error | undefined,
  loadError: undefined as Error | undefined,
}));
vi.mock('../src/dbcls/dbcls', async () => {
  const { gnd } = await import('../src/config/gndeclarations');
  const { DoctorProfile, MyProfile } = await import('../src/modles/myprofile');
  // Operations run one at a time in issue order, like the real database.
  let tail: Promise<unknown> = Promise.resolve();
  // "issue" is noted at the call itself and "done" once the operation has run. Three calls made
  // without waiting give issue, issue, issue, done, done, done; awaiting each one would alternate
  // the two.
  const queued = <T>(name: string, op: () => T): Promise<T> => {
    db.events.push(`issue ${name}`);
    const p = tail.then(async () => {
      // The pause leaves room for operations issued a moment later to be noted before the first is
      // done.
      await new Promise((r) => setTimeout(r, 5));
      const v = op();
      db.events.push(`done ${name}`);
      return v;
    });
    // The queue goes on after a failure, while the caller still gets the rejected promise.
    // Operations already issued behind a failed one therefore still run.
    tail = p.catch(() => undefined);
    return p;
  };
  const clear = (rows: Record<string, string>[]) => {
    // The scripted errors are read when the operation runs, not when it is issued, so a test has
    // to set them before the run and clear them only after it.
    if (db.clearError) throw db.clearError;
    // Empties the array in place and returns how many rows were removed.
    return rows.splice(0).length;
  };
  const save = (rows: Record<string, string>[], map: Record<string, string>) => {
    if (db.saveError) throw db.saveError;
    rows.push(map);
    return rows.length;
  };
  const load = (rows: Record<string, string>[], set: (row: Record<string, string>) => void) => {
    if (db.loadError) throw db.loadError;
    // With no row the global profile stays as it was. Otherwise the first row counts, so an older
    // row left in front would win over the one just saved.
    if (!rows[0]) return 0;
    set(rows[0]);
    return 1;
  };
  return {
    DBCls: {
      db: {
        clearDRProfile: () => queued('clearDR', () => clear(db.doctors)),
        clearMyProfile: () => queued('clearMy', () => clear(db.patients)),
        saveDRProfile: (p: InstanceType<typeof DoctorProfile>) => queued('saveDR', () => save(db.doctors, p.tomap())),
        saveMyProfile: (p: InstanceType<typeof MyProfile>) => queued('saveMy', () => save(db.patients, p.tomap())),
        // The profile arrives as a side effect in gnd; the promise gives only the number of rows.
        getglbDRProfile: () =>
          queued('loadDR', () => load(db.doctors, (r) => (gnd.glbDRProfile = DoctorProfile.fromDBmap(r)))),
        getglbProfile: () =>
          queued('loadMy', () => load(db.patients, (r) => (gnd.glbMyProfile = MyProfile.fromDBmap(r)))),
      },
    },
  };
});

import { gnd } from '../src/config/gndeclarations';
import { RecordReadError } from '../src/modles/reading';
import { NoReplyError, PhoneStoreError, ReplyReadError } from '../src/service/errors';
import { CodeScreenSteps } from '../src/screens/signinflow/codeScreenSteps';
import { STORE_FAILED_MESSAGE, UNREACHABLE_MESSAGE, reportFailure } from '../src/screens/signinflow/failures';
import { sendFirebaseToken } from '../src/screens/signinflow/firebaseToken';
import { doctorProfileFetch, patientProfileFetch } from '../src/screens/signinflow/profileFetch';
import { SignUpSteps } from '../src/screens/signinflow/signUpSteps';
import type { NextScreen } from '../src/screens/signinflow/steps';
import { applyVerifiedCredential } from '../src/screens/signinflow/verifiedCredential';
import { service } from './support/scriptedService';

/**
 * Wraps a row as the service does, as the single element of "result".
 */
const one = (row: object) => `{"result":[${JSON.stringify(row)}]}`;
/**
 * The password is filled in on purpose, to show that it does not reach the phone's database.
 */
const doctorRow = {
  DoctorNo: '7',
  DoctorMobile: '+919800000001',
  DoctorFirstName: 'Anvel',
  DoctorLastName: 'Tamber',
  UserName: 'anvel',
  Password: 'secret-from-service',
  UserLevel: '1',
};
const patientRow = { PatientNo: '12', PatientMobile: '+919812345678', PatientFirstName: 'Ria', PatientLastName: 'Sen' };
const noReply = () => new TypeError('Failed to fetch');
const scripts = () => service.calls.map((c) => c.script);
/** A doctor row stored and loaded: the three steps issued before the first is done. */
const DOCTOR_STORED = ['issue clearDR', 'issue saveDR', 'issue loadDR', 'done clearDR', 'done saveDR', 'done loadDR'];

/** A screen for the steps: records where they leave for. */
function screen() {
  const left: NextScreen[] = [];
  // This screen stays shown, so the steps may always leave it; `left` collects where they go. An
  // empty list means that the user is still on the screen.
  return { left, isShown: () => true, leave: (next: NextScreen) => void left.push(next) };
}

beforeEach(() => {
  service.reset();
  replyText.undecodable = false;
  shown.messages = [];
  shown.log = [];
  db.events = [];
  db.doctors = [];
  db.patients = [];
  db.clearError = undefined;
  db.saveError = undefined;
  db.loadError = undefined;
  // gnd outlives a test. A profile left in it would let the next test pass without any load.
  gnd.glbDRProfile = undefined;
  gnd.glbMyProfile = undefined;
  gnd.firebaseTokenStr = undefined;
  gnd.isPanel = false;
});

describe('doctor and patient checks', () => {
  it('a doctor row is stored without its password and loaded; the load is issued before the save is done', async () => {
    service.replies['GetDoctorProfile.php'] = { body: one(doctorRow) };
    expect(await doctorProfileFetch('+919800000001').run()).toBe(true);
    expect(service.calls).toEqual([
      {
        script: 'GetDoctorProfile.php',
        fields: [
          ['glbMainCustomerNo', '1'],
          ['DoctorMobile', '+919800000001'],
        ],
      },
    ]);
    // The load does not wait for the save, which works because the database runs operations in the
    // order they are issued. Awaiting each step would change this list.
    expect(db.events).toEqual(DOCTOR_STORED);
    expect(db.doctors).toHaveLength(1);
    // The password is blanked, not removed, so the stored row keeps all its columns.
    expect(db.doctors[0].Password).toBe('');
    expect(gnd.glbDRProfile).toMatchObject({ DoctorMobile: '+919800000001', UserLevel: '1', Password: '' });
  });

  it('a patient row is stored and loaded into glbMyProfile', async () => {
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    expect(await patientProfileFetch('+919812345678').run()).toBe(true);
    expect(service.calls[0].fields).toEqual([
      ['glbMainCustomerNo', '1'],
      ['PatientMobile', '+919812345678'],
    ]);
    expect(db.events).toEqual([
      'issue clearMy',
      'issue saveMy',
      'issue loadMy',
      'done clearMy',
      'done saveMy',
      'done loadMy',
    ]);
    expect(gnd.glbMyProfile).toMatchObject(patientRow);
  });

  it('a sign-in on a phone that kept another profile keeps and loads the new one alone', async () => {
    // A row of somebody else is already there. If it were not cleared first, the load would take
    // it, being the first row.
    db.patients.push({ ...patientRow, PatientNo: '1001', PatientMobile: '+919000000101', PatientFirstName: 'Priya' });
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    expect(await patientProfileFetch('+919812345678').run()).toBe(true);
    expect(db.patients).toEqual([patientRow]);
    expect(gnd.glbMyProfile).toMatchObject(patientRow);
  });

  // The status outranks the body: a 500 with a complete doctor row still counts as no row. "0
  // results" means "not known" for the patient script only; for the doctor script it is a failure,
  // as the next table shows.
  it.each([
    ['doctor', doctorProfileFetch, 'GetDoctorProfile.php', { body: '' }],
    ['doctor', doctorProfileFetch, 'GetDoctorProfile.php', { status: 500, body: one(doctorRow) }],
    ['patient', patientProfileFetch, 'GetPatientProfile.php', { body: '' }],
    ['patient', patientProfileFetch, 'GetPatientProfile.php', { body: '0 results' }],
    ['patient', patientProfileFetch, 'GetPatientProfile.php', { status: 404, body: 'Not Found' }],
  ])('%s check: a reply with no row (%#) means "not known" and stores nothing', async (_who, check, script, reply) => {
    service.replies[script] = reply;
    expect(await check('+911').run()).toBe(false);
    // Not even a clear is issued, so a check that finds nobody leaves a stored profile untouched.
    expect(db.events).toEqual([]);
  });

  // These must reject and not give false, since false would send a doctor on to the patient check.
  // In the last row UserLevel is the number 1 where a text is required.
  it.each([
    ['no reply', noReply(), NoReplyError],
    ['"0 results" where the doctor script never answers so', { body: '0 results' }, ReplyReadError],
    ['a row that fails its reader', { body: one({ ...doctorRow, UserLevel: 1 }) }, RecordReadError],
  ])('doctor check: %s is a failure, not "not a doctor"', async (_name, reply, kind) => {
    service.replies['GetDoctorProfile.php'] = reply;
    await expect(doctorProfileFetch('+911').run()).rejects.toBeInstanceOf(kind);
    expect(db.events).toEqual([]);
  });

  it('a body that is not text in its character set is an unreadable reply', async () => {
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    replyText.undecodable = true;
    // The rejection is turned into a value so that its class and its message can both be checked
    // after a single run.
    const err = await patientProfileFetch('+911')
      .run()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ReplyReadError);
    expect((err as Error).message).toMatch(/^GetPatientProfile\.php: body is not text in its character set/);
  });

  it('a failed load is retried alone: the saved row is not saved again', async () => {
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    // The same object has to be run again: it remembers the profile it read and the steps it
    // finished. A new one would ask the service from the start.
    const fetch = patientProfileFetch('+919812345678');
    db.loadError = new Error('database is locked');
    // Only the load fails here. The clear and the save before it went through, so one row is
    // stored already.
    await expect(fetch.run()).rejects.toBeInstanceOf(PhoneStoreError);
    expect(db.patients).toHaveLength(1);

    db.loadError = undefined;
    db.events = [];
    expect(await fetch.run()).toBe(true);
    expect(db.events).toEqual(['issue loadMy', 'done loadMy']);
    expect(db.patients).toHaveLength(1);
    expect(gnd.glbMyProfile).toMatchObject(patientRow);
    // One request over both runs: the retry works from what the first run read.
    expect(scripts()).toEqual(['GetPatientProfile.php']);
  });

  it('a load that fails again fails again with the store error; once done, a run does nothing more', async () => {
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    const fetch = patientProfileFetch('+919812345678');
    db.loadError = new Error('database is locked');
    await expect(fetch.run()).rejects.toBeInstanceOf(PhoneStoreError);
    const again = await fetch.run().catch((e: unknown) => e);
    expect(again).toBeInstanceOf(PhoneStoreError);
    // The database's own error stays reachable as the cause, while callers need to recognise only
    // PhoneStoreError.
    expect((again as PhoneStoreError).cause).toBe(db.loadError);
    db.loadError = undefined;
    expect(await fetch.run()).toBe(true);
    db.events = [];
    // A finished fetch answers from memory, without a database operation or a request.
    expect(await fetch.run()).toBe(true);
    expect(db.events).toEqual([]);
    expect(scripts()).toEqual(['GetPatientProfile.php']);
  });

  it('a failed clear fails the step, so that an earlier person kept on the phone is never the one loaded', async () => {
    db.patients.push({ ...patientRow, PatientNo: '99', PatientFirstName: 'Earlier' });
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    const fetch = patientProfileFetch('+919812345678');
    // The fake queue goes on after the failed clear, so the save puts row 12 behind row 99 and a
    // load would pick 99. The run must therefore reject, and the retry must clear again to end
    // with row 12 alone.
    db.clearError = new Error('database is locked');
    await expect(fetch.run()).rejects.toBeInstanceOf(PhoneStoreError);
    db.clearError = undefined;
    expect(await fetch.run()).toBe(true);
    expect(db.patients).toEqual([expect.objectContaining({ PatientNo: '12' })]);
    expect(gnd.glbMyProfile).toMatchObject(patientRow);
    expect(scripts()).toEqual(['GetPatientProfile.php']);
  });

  it('a failed save is retried with the profile already read, and its load with it', async () => {
    service.replies['GetDoctorProfile.php'] = { body: one(doctorRow) };
    const fetch = doctorProfileFetch('+919800000001');
    // Unlike a failed load, a failed save leaves nothing to load, so the retry issues clear, save
    // and load again. The profile itself is kept, and the service is not asked a second time.
    db.saveError = new Error('disk full');
    await expect(fetch.run()).rejects.toBeInstanceOf(PhoneStoreError);
    db.saveError = undefined;
    db.events = [];
    expect(await fetch.run()).toBe(true);
    expect(db.events).toEqual(DOCTOR_STORED);
    expect(db.doctors).toHaveLength(1);
    expect(scripts()).toEqual(['GetDoctorProfile.php']);
  });
});

describe('failed steps', () => {
  it('say so in words a person reads', () => {
    expect([UNREACHABLE_MESSAGE, STORE_FAILED_MESSAGE]).toEqual([
      'Could not reach the clinic. Please try again.',
      'Could not keep your profile on this phone. Please try again.',
    ]);
  });

  // The first three differ only for the log; to the user an unreadable reply is as good as none.
  // The store failure has its own text because the clinic was reached.
  it.each([
    ['no reply', new NoReplyError('GetDoctorProfile.php', noReply()), UNREACHABLE_MESSAGE],
    ['an unreadable reply', new ReplyReadError('GetDoctorProfile.php', 'body is not JSON'), UNREACHABLE_MESSAGE],
    ['an unreadable row', new RecordReadError('MyProfile', 'PatientNo', 'is missing'), UNREACHABLE_MESSAGE],
    ['the profile database', new PhoneStoreError(new Error('disk full')), STORE_FAILED_MESSAGE],
  ])('%s: its message, and a debug line', (_name, error, message) => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    expect(reportFailure('login', error)).toBe(message);
    expect(shown.log).toEqual([`sign-in step login failed: ${error.message}`]);
    // The console is kept for errors nobody expected. A lost network or a full disk is expected
    // and goes to the debug log alone.
    expect(console).not.toHaveBeenCalled();
    console.mockRestore();
  });

  it.each([
    ['a TypeError of the app', new TypeError("Cannot read properties of undefined (reading 'PatientNo')")],
    ['any other error', new RangeError('Invalid time value')],
  ])('%s: the network message for the user, and a console error', (_name, error) => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // The user cannot act on a mistake in the program, so the text is the ordinary one. The
    // console receives the error object itself, with its stack.
    expect(reportFailure('loginDR', error)).toBe(UNREACHABLE_MESSAGE);
    expect(console).toHaveBeenCalledWith('[orvanta] sign-in step loginDR failed unexpectedly', error);
    console.mockRestore();
  });
});

describe('push token', () => {
  // Without a token the field is sent empty and not left out, so the script gets the same two
  // fields either way.
  it.each([
    [undefined, ''],
    ['tok-123', 'tok-123'],
  ])('token %s is sent as "%s"', async (token, sent) => {
    gnd.firebaseTokenStr = token;
    await sendFirebaseToken();
    expect(service.calls).toEqual([
      {
        script: 'SaveFirebaseToken.php',
        fields: [
          ['glbMainCustomerNo', '1'],
          ['P_FirebaseToken', sent],
        ],
      },
    ]);
  });

  it.each<[string, boolean, string[]]>([
    ['an accepted reply writes nothing', false, []],
    ['a refused reply whose body is not text writes its size', true, ['(4 bytes that are not text)']],
  ])('%s', async (_what, refusedUnreadable, log) => {
    // "busy" has four letters, hence the "4 bytes" in the expected line: when the text cannot be
    // decoded, the size is still known.
    service.replies['SaveFirebaseToken.php'] = refusedUnreadable ? { status: 503, body: 'busy' } : { body: '1' };
    replyText.undecodable = refusedUnreadable;
    await sendFirebaseToken();
    expect(shown.log).toEqual(log);
  });

  it('a refused reply only writes its body to the debug log', async () => {
    service.replies['SaveFirebaseToken.php'] = { status: 503, body: 'busy' };
    // A refusal by the server does not stop a sign-in: the promise resolves and the user sees
    // nothing. A request without any reply is different; the steps stop at it and can be retried.
    await expect(sendFirebaseToken()).resolves.toBeUndefined();
    expect(shown.log).toEqual(['busy']);
    expect(shown.messages).toEqual([]);
  });
});

describe('code screen steps', () => {
  it.each([
    ['a patient', {}, 'home', ['GetDoctorProfile.php', 'GetPatientProfile.php', 'SaveFirebaseToken.php']],
    [
      'a doctor',
      { 'GetDoctorProfile.php': { body: one(doctorRow) } },
      'panel',
      ['GetDoctorProfile.php', 'SaveFirebaseToken.php'],
    ],
  ] as const)(
    '%s: a failed profile load is reported; the next VERIFY loads the profile and asks nothing twice',
    async (who, replies, next, sent) => {
      // Scripted for the doctor row as well, where it must not be asked for. In the patient row
      // the doctor script has no reply of its own, which reads as no doctor and leads to the
      // patient check.
      service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
      Object.assign(service.replies, replies);
      const s = screen();
      const steps = new CodeScreenSteps('+919812345678', s);
      expect(steps.started).toBe(false);
      // The load fails for whichever profile is found, after it has been saved. Neither the token
      // nor the next screen may follow until it works.
      db.loadError = new Error('database is locked');
      await steps.run();
      expect(steps.started).toBe(true);
      expect(shown.messages).toEqual([STORE_FAILED_MESSAGE]);
      expect(s.left).toEqual([]);
      expect([gnd.glbDRProfile, gnd.glbMyProfile]).toEqual([undefined, undefined]);

      db.loadError = undefined;
      await steps.run();
      // The list covers both runs, so each script appearing once proves that the second VERIFY
      // repeated no request.
      expect(scripts()).toEqual(sent);
      if (who === 'a doctor') {
        expect(db.doctors).toHaveLength(1);
        expect(gnd.glbDRProfile).toMatchObject({ DoctorNo: '7', DoctorMobile: '+919800000001' });
      } else {
        expect(db.patients).toHaveLength(1);
        expect(gnd.glbMyProfile).toMatchObject(patientRow);
      }
      expect(gnd.isPanel).toBe(who === 'a doctor');
      expect(s.left).toEqual([next]);
    },
  );

  it.each([
    ['a doctor row', { body: one(doctorRow) }],
    ['no reply', noReply()],
  ])(
    'the screen is left while the doctor check runs (%s): neither a next screen nor a message',
    async (_name, reply) => {
      let answer!: () => void;
      // Holds the request open. `answer` exists only once the request has been made, which is why
      // the test waits for the recorded call before it uses it.
      service.replies['GetDoctorProfile.php'] = () =>
        new Promise((resolve, reject) => (answer = () => (reply instanceof Error ? reject(reply) : resolve(reply))));
      // isShown reads this variable at each call, so changing it in the middle of a run acts like
      // the user leaving the screen.
      let shownNow = true;
      const left: NextScreen[] = [];
      const steps = new CodeScreenSteps('+919800000001', { isShown: () => shownNow, leave: (n) => void left.push(n) });
      const running = steps.run();
      await vi.waitFor(() => expect(scripts()).toEqual(['GetDoctorProfile.php']));
      shownNow = false;
      answer();
      await running;
      // The doctor row would otherwise lead to the panel, and the lost reply to a message. The
      // steps have to ask isShown again after waiting, not just at the start.
      expect(left).toEqual([]);
      expect(shown.messages).toEqual([]);
    },
  );

  // A new patient sends no token yet, because there is no profile to go with it; sign-up sends it
  // after registering.
  it.each([
    [
      'a doctor',
      { 'GetDoctorProfile.php': { body: one(doctorRow) } },
      ['GetDoctorProfile.php', 'SaveFirebaseToken.php'],
      'panel',
      true,
    ],
    ['a new patient', {}, ['GetDoctorProfile.php', 'GetPatientProfile.php'], 'signup', false],
  ])('%s: %j leads to %s', async (_name, replies, sent, next, isPanel) => {
    Object.assign(service.replies, replies);
    const s = screen();
    await new CodeScreenSteps('+919800000001', s).run();
    expect(scripts()).toEqual(sent);
    expect(s.left).toEqual([next]);
    expect(gnd.isPanel).toBe(isPanel);
  });

  it('a token request without a reply is retried alone', async () => {
    service.replies['GetDoctorProfile.php'] = { body: one(doctorRow) };
    service.replies['SaveFirebaseToken.php'] = noReply();
    const s = screen();
    const steps = new CodeScreenSteps('+919800000001', s);
    await steps.run();
    expect(shown.messages).toEqual([UNREACHABLE_MESSAGE]);
    // The steps stay at "token" after the failure. The next run starts there, so the doctor check
    // and the save are not repeated.
    expect(steps.current).toBe('token');
    service.replies['SaveFirebaseToken.php'] = { body: '1' };
    await steps.run();
    expect(scripts()).toEqual(['GetDoctorProfile.php', 'SaveFirebaseToken.php', 'SaveFirebaseToken.php']);
    expect(db.doctors).toHaveLength(1);
    expect(s.left).toEqual(['panel']);
  });
});

describe('sign-up', () => {
  const mobile = '+919812345678';

  // With both names empty only the first message shows: the check stops at the first name that is
  // missing.
  it.each([
    ['', '', 'Enter Patient First Name'],
    ['', 'Sen', 'Enter Patient First Name'],
    ['Ria', '', 'Enter Patient Last Name'],
  ])('names "%s" / "%s": only "%s", no request', async (first, last, message) => {
    await new SignUpSteps(mobile, screen()).press(first, last);
    expect(shown.messages).toEqual([message]);
    // signup makes the same check itself and answers "0" without a request, so it does not depend
    // on press having looked first.
    expect(await new SignUpSteps(mobile, screen()).signup(first, last)).toBe('0');
    expect(service.calls).toEqual([]);
  });

  it('sends the nine fields in order, the names as typed (spaces count as filled)', async () => {
    service.replies['SavePatientProfile.php'] = { body: '1' };
    // Two spaces are not trimmed and pass as a name. The characters &, =, % and + are still
    // unescaped in the fields, so the encoding has to happen later, once, when the body is built.
    expect(await new SignUpSteps(mobile, screen()).signup('  ', 'Sen & Co = 50%+ Müller')).toBe('1');
    expect(service.calls[0]).toEqual({
      script: 'SavePatientProfile.php',
      fields: [
        ['glbMainCustomerNo', '1'],
        ['Add', '1'],
        ['Modify', '0'],
        ['Delete', '0'],
        ['PatientEMail', ''],
        ['PatientMobile', mobile],
        ['PatientFirstName', '  '],
        ['PatientLastName', 'Sen & Co = 50%+ Müller'],
        ['PatientAdd', ''],
      ],
    });
    expect(shown.messages).toEqual([]);
  });

  // Acceptance needs both a good status and a filled body: "1" with a 500 is refused, and so is an
  // empty body with a normal status.
  it.each([
    ['status 500', { status: 500, body: '1' }],
    ['an empty body', { body: '' }],
  ])('a refused registration (%s): the message, and the next SIGN UP registers again', async (_name, reply) => {
    service.replies['SavePatientProfile.php'] = reply;
    const steps = new SignUpSteps(mobile, screen());
    await steps.press('Ria', 'Sen');
    expect(shown.messages).toEqual(['Something Went Wrong Please Try Again Later']);
    // A refusal is a definite answer that nobody was registered, so the step stays at "signup".
    // Only an uncertain outcome moves on to "recheck".
    expect(steps.current).toBe('signup');
    await steps.press('Ria', 'Sen');
    expect(scripts()).toEqual(['SavePatientProfile.php', 'SavePatientProfile.php']);
    expect(await new SignUpSteps(mobile, screen()).signup('Ria', 'Sen')).toBe('0');
  });

  it('accepted and found: stored, token sent, the patient home', async () => {
    service.replies['SavePatientProfile.php'] = { body: '1' };
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    const s = screen();
    await new SignUpSteps(mobile, s).press('Ria', 'Sen');
    expect(scripts()).toEqual(['SavePatientProfile.php', 'GetPatientProfile.php', 'SaveFirebaseToken.php']);
    expect(db.patients).toHaveLength(1);
    expect(s.left).toEqual(['home']);
    expect(shown.messages).toEqual([]);
  });

  // A registration that may have been carried out: its reply was lost, or it was accepted but not found.
  const uncertain = [
    ['the registration reply was lost', noReply(), UNREACHABLE_MESSAGE],
    ['the registration was accepted but not found', { body: '1' }, undefined],
  ] as const;

  it.each(uncertain)(
    '%s: the next SIGN UP finds the profile and goes on without registering again',
    async (_name, reply, message) => {
      service.replies['SavePatientProfile.php'] = reply;
      const s = screen();
      const steps = new SignUpSteps(mobile, s);
      await steps.press('Ria', 'Sen');
      // A registration that was accepted but not found shows no message; here the profile script
      // has no reply of its own, which reads as an unknown number.
      expect(shown.messages).toEqual(message ? [message] : []);
      expect(steps.current).toBe('recheck');

      // The clinic did register the patient; registering again would be refused.
      service.replies['SavePatientProfile.php'] = { body: '' };
      service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
      service.calls = [];
      await steps.press('Ria', 'Sen');
      // The recheck asks for the profile first and, having found it, goes straight on to the
      // token.
      expect(scripts()).toEqual(['GetPatientProfile.php', 'SaveFirebaseToken.php']);
      expect(db.patients).toHaveLength(1);
      expect(s.left).toEqual(['home']);
    },
  );

  it.each(uncertain)(
    '%s: when the clinic does not know the number, the next SIGN UP registers',
    async (_name, reply) => {
      service.replies['SavePatientProfile.php'] = reply;
      const s = screen();
      const steps = new SignUpSteps(mobile, s);
      await steps.press('Ria', 'Sen');

      let registered = false;
      // The comma expression notes the registration and then returns the reply. The profile script
      // looks at that flag, so the first lookup finds nobody, the registration sets it, and the
      // second lookup finds the patient.
      service.replies['SavePatientProfile.php'] = () => ((registered = true), { body: '1' });
      service.replies['GetPatientProfile.php'] = () => (registered ? { body: one(patientRow) } : { body: '0 results' });
      service.calls = [];
      await steps.press('Ria', 'Sen');
      expect(scripts()).toEqual([
        'GetPatientProfile.php',
        'SavePatientProfile.php',
        'GetPatientProfile.php',
        'SaveFirebaseToken.php',
      ]);
      expect(s.left).toEqual(['home']);
    },
  );

  it('a registration refused after the recheck: the next SIGN UP registers again', async () => {
    service.replies['SavePatientProfile.php'] = noReply();
    const steps = new SignUpSteps(mobile, screen());
    await steps.press('Ria', 'Sen');
    // The second press rechecks, finds nobody, registers and is refused. That settles the doubt,
    // so the step returns to "signup" and the third press registers directly, without another
    // lookup.
    service.replies['SavePatientProfile.php'] = { body: '' };
    service.replies['GetPatientProfile.php'] = { body: '0 results' };
    await steps.press('Ria', 'Sen');
    expect(steps.current).toBe('signup');
    service.calls = [];
    await steps.press('Ria', 'Sen');
    expect(scripts()).toEqual(['SavePatientProfile.php']);
  });

  it('a token request without a reply: the next SIGN UP sends the token again, and only the token', async () => {
    service.replies['SavePatientProfile.php'] = { body: '1' };
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    service.replies['SaveFirebaseToken.php'] = noReply();
    gnd.firebaseTokenStr = 'tok-9';
    const s = screen();
    const steps = new SignUpSteps(mobile, s);
    await steps.press('Ria', 'Sen');
    expect(shown.messages).toEqual([UNREACHABLE_MESSAGE]);
    // Registration and profile are settled by now; the step remembered is the one that got no
    // reply.
    expect(steps.current).toBe('token');
    expect(s.left).toEqual([]);

    service.replies['SaveFirebaseToken.php'] = { body: '1' };
    service.calls = [];
    await steps.press('Ria', 'Sen');
    expect(service.calls).toEqual([
      {
        script: 'SaveFirebaseToken.php',
        fields: [
          ['glbMainCustomerNo', '1'],
          ['P_FirebaseToken', 'tok-9'],
        ],
      },
    ]);
    // Still one row: the second press neither fetched nor saved the profile again.
    expect(db.patients).toHaveLength(1);
    expect(s.left).toEqual(['home']);
  });

  it('a profile request without a reply: the next SIGN UP asks again and does not register', async () => {
    service.replies['SavePatientProfile.php'] = { body: '1' };
    // The registration was accepted and only the lookup got no reply, so the steps must stay past
    // registering. Over both presses SavePatientProfile.php appears once.
    service.replies['GetPatientProfile.php'] = noReply();
    const s = screen();
    const steps = new SignUpSteps(mobile, s);
    await steps.press('Ria', 'Sen');
    expect(shown.messages).toEqual([UNREACHABLE_MESSAGE]);
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    await steps.press('Ria', 'Sen');
    expect(scripts()).toEqual([
      'SavePatientProfile.php',
      'GetPatientProfile.php',
      'GetPatientProfile.php',
      'SaveFirebaseToken.php',
    ]);
    expect(s.left).toEqual(['home']);
  });
});

describe('a code verified by the authentication service itself', () => {
  // Only the code "provider-already-linked" leads to a sign-in with the credential. Other failures
  // end there, and without a signed-in user there is nothing to link to.
  it.each([
    ['nobody signed in: nothing', false, undefined, []],
    ['a signed-in user: the credential is linked', true, undefined, ['link']],
    [
      'already linked: signed in with the credential instead',
      true,
      { code: 'provider-already-linked' },
      ['link', 'signIn'],
    ],
    ['another link failure: ends silently', true, { code: 'credential-already-in-use' }, ['link']],
  ])('%s', async (_name, signedIn, linkError, calls) => {
    // beforeEach does not touch this state, so each row sets all three fields itself.
    auth.signedIn = signedIn;
    auth.linkError = linkError;
    auth.calls = [];
    await expect(applyVerifiedCredential({ smsCode: '123456' })).resolves.toBeUndefined();
    expect(auth.calls).toEqual(calls);
    expect(shown.messages).toEqual([]);
  });

  // Null is a possible rejection value, and reading a code from it directly would throw a second
  // error. It has to be logged as "null" instead.
  it.each<[string, unknown, string]>([
    ['an error', new Error('network-request-failed'), 'automatic verification not used: network-request-failed'],
    ['null, which carries no code', null, 'automatic verification not used: null'],
  ])('a link failing with %s is only logged', async (_what, linkError, line) => {
    // Needed to reach the link at all: with nobody signed in the function ends before it, and no
    // line would be logged.
    auth.signedIn = true;
    auth.linkError = linkError;
    auth.calls = [];
    await expect(applyVerifiedCredential({ smsCode: '123456' })).resolves.toBeUndefined();
    expect(shown.log).toEqual([line]);
  });
});
