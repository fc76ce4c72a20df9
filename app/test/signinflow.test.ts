import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/service/envelope', () => import('./support/scriptedService'));

const shown = vi.hoisted(() => ({ messages: [] as string[], log: [] as string[] }));
vi.mock('../src/widgets/messageBar', () => ({ showMessage: (t: string) => shown.messages.push(t) }));
vi.mock('../src/platform/debugLog', () => ({ debugLog: (t: string) => shown.log.push(t) }));

// The authentication service: who is signed in, and what linking does.
const auth = vi.hoisted(() => ({ signedIn: false, linkError: undefined as unknown, calls: [] as string[] }));
vi.mock('../src/platform/phoneAuth', () => ({
  hasSignedInUser: async () => auth.signedIn,
  linkCredential: async () => {
    auth.calls.push('link');
    if (auth.linkError) throw auth.linkError;
  },
  signInWithCredential: async () => {
    auth.calls.push('signIn');
  },
}));

// A profile database that records the order in which operations are issued and finished.
const db = vi.hoisted(() => ({
  events: [] as string[],
  doctors: [] as Record<string, string>[],
  patients: [] as Record<string, string>[],
  saveError: undefined as Error | undefined,
}));
vi.mock('../src/dbcls/dbcls', async () => {
  const { gnd } = await import('../src/config/gndeclarations');
  const { DoctorProfile, MyProfile } = await import('../src/modles/myprofile');
  // Operations run one at a time in issue order, like the real database.
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(name: string, op: () => T): Promise<T> => {
    db.events.push(`issue ${name}`);
    const p = tail.then(async () => {
      await new Promise((r) => setTimeout(r, 5));
      const v = op();
      db.events.push(`done ${name}`);
      return v;
    });
    tail = p.catch(() => undefined);
    return p;
  };
  const save = (rows: Record<string, string>[], map: Record<string, string>) => {
    if (db.saveError) throw db.saveError;
    rows.push(map);
    return rows.length;
  };
  return {
    DBCls: {
      db: {
        saveDRProfile: (p: InstanceType<typeof DoctorProfile>) => queued('saveDR', () => save(db.doctors, p.tomap())),
        saveMyProfile: (p: InstanceType<typeof MyProfile>) => queued('saveMy', () => save(db.patients, p.tomap())),
        getglbDRProfile: () =>
          queued('loadDR', () => {
            if (!db.doctors[0]) return 0;
            gnd.glbDRProfile = DoctorProfile.fromDBmap(db.doctors[0]);
            return 1;
          }),
        getglbProfile: () =>
          queued('loadMy', () => {
            if (!db.patients[0]) return 0;
            gnd.glbMyProfile = MyProfile.fromDBmap(db.patients[0]);
            return 1;
          }),
      },
    },
  };
});

import { gnd } from '../src/config/gndeclarations';
import {
  PhoneStoreError,
  STORE_FAILED_MESSAGE,
  UNREACHABLE_MESSAGE,
  failureMessage,
  fetchDoctorProfile,
  fetchPatientProfile,
  applyVerifiedCredential,
  sendFirebaseToken,
  signup,
} from '../src/screens/signinflow';
import { service } from './support/scriptedService';

const one = (row: object) => `{"result":[${JSON.stringify(row)}]}`;
const doctorRow = {
  DoctorNo: '7', DoctorMobile: '+919800000001', DoctorFirstName: 'Anvel', DoctorLastName: 'Tamber',
  UserName: 'anvel', Password: 'secret-from-service', UserLevel: '1',
};
const patientRow = { PatientNo: '12', PatientMobile: '+919812345678', PatientFirstName: 'Ria', PatientLastName: 'Sen' };

beforeEach(() => {
  service.reset();
  shown.messages = [];
  shown.log = [];
  db.events = [];
  db.doctors = [];
  db.patients = [];
  db.saveError = undefined;
  gnd.glbDRProfile = undefined;
  gnd.glbMyProfile = undefined;
  gnd.firebaseTokenStr = undefined;
});

describe('doctor and patient checks', () => {
  it('a doctor row is stored without its password and loaded; the load is issued before the save is done', async () => {
    service.replies['GetDoctorProfile.php'] = { body: one(doctorRow) };
    expect(await fetchDoctorProfile('+919800000001')).toBe(true);
    expect(service.calls).toEqual([
      { script: 'GetDoctorProfile.php', fields: [['glbMainCustomerNo', '1'], ['DoctorMobile', '+919800000001']] },
    ]);
    expect(db.events).toEqual(['issue saveDR', 'issue loadDR', 'done saveDR', 'done loadDR']);
    expect(db.doctors).toHaveLength(1);
    expect(db.doctors[0].Password).toBe('');
    expect(gnd.glbDRProfile).toMatchObject({ DoctorMobile: '+919800000001', UserLevel: '1', Password: '' });
  });

  it('a patient row is stored and loaded into glbMyProfile', async () => {
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    expect(await fetchPatientProfile('+919812345678')).toBe(true);
    expect(service.calls[0].fields).toEqual([['glbMainCustomerNo', '1'], ['PatientMobile', '+919812345678']]);
    expect(db.events).toEqual(['issue saveMy', 'issue loadMy', 'done saveMy', 'done loadMy']);
    expect(gnd.glbMyProfile).toMatchObject(patientRow);
  });

  it.each([
    ['doctor', fetchDoctorProfile, 'GetDoctorProfile.php', { body: '' }],
    ['doctor', fetchDoctorProfile, 'GetDoctorProfile.php', { status: 500, body: one(doctorRow) }],
    ['patient', fetchPatientProfile, 'GetPatientProfile.php', { body: '' }],
    ['patient', fetchPatientProfile, 'GetPatientProfile.php', { body: '0 results' }],
    ['patient', fetchPatientProfile, 'GetPatientProfile.php', { status: 404, body: 'Not Found' }],
  ])('%s check: a reply with no row (%#) means "not known" and stores nothing', async (_who, check, script, reply) => {
    service.replies[script] = reply;
    expect(await check('+911')).toBe(false);
    expect(db.events).toEqual([]);
  });

  it.each([
    ['no reply', new TypeError('Failed to fetch')],
    ['"0 results" where the doctor script never answers so', { body: '0 results' }],
    ['a row that fails its reader', { body: one({ ...doctorRow, UserLevel: 1 }) }],
  ])('doctor check: %s is a failure, not "not a doctor"', async (_name, reply) => {
    service.replies['GetDoctorProfile.php'] = reply;
    await expect(fetchDoctorProfile('+911')).rejects.toBeInstanceOf(Error);
    expect(db.events).toEqual([]);
  });

  it('a database that cannot save gives a PhoneStoreError with its own message', async () => {
    service.replies['GetPatientProfile.php'] = { body: one(patientRow) };
    db.saveError = new Error('disk full');
    const err = await fetchPatientProfile('+919812345678').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PhoneStoreError);
    expect(failureMessage(err)).toBe(STORE_FAILED_MESSAGE);
    expect(failureMessage(new TypeError('Failed to fetch'))).toBe(UNREACHABLE_MESSAGE);
  });
});

describe('push token', () => {
  it.each([
    [undefined, ''],
    ['tok-123', 'tok-123'],
  ])('token %s is sent as "%s"', async (token, sent) => {
    gnd.firebaseTokenStr = token;
    await sendFirebaseToken();
    expect(service.calls).toEqual([
      { script: 'SaveFirebaseToken.php', fields: [['glbMainCustomerNo', '1'], ['P_FirebaseToken', sent]] },
    ]);
  });

  it('a refused reply only writes its body to the debug log', async () => {
    service.replies['SaveFirebaseToken.php'] = { status: 503, body: 'busy' };
    await expect(sendFirebaseToken()).resolves.toBeUndefined();
    expect(shown.log).toEqual(['busy']);
    expect(shown.messages).toEqual([]);
  });
});

describe('sign-up', () => {
  it.each([
    ['', '', 'Enter Patient First Name'],
    ['', 'Sen', 'Enter Patient First Name'],
    ['Ria', '', 'Enter Patient Last Name'],
  ])('names "%s" / "%s": only "%s", no request', async (first, last, message) => {
    expect(await signup('+9198', first, last)).toBe('0');
    expect(shown.messages).toEqual([message]);
    expect(service.calls).toEqual([]);
  });

  it('sends the nine fields in order, the names as typed (spaces count as filled)', async () => {
    service.replies['SavePatientProfile.php'] = { body: '1' };
    expect(await signup('+919812345678', '  ', 'Sen & Co = 50%+ Müller')).toBe('1');
    expect(service.calls[0]).toEqual({
      script: 'SavePatientProfile.php',
      fields: [
        ['glbMainCustomerNo', '1'],
        ['Add', '1'],
        ['Modify', '0'],
        ['Delete', '0'],
        ['PatientEMail', ''],
        ['PatientMobile', '+919812345678'],
        ['PatientFirstName', '  '],
        ['PatientLastName', 'Sen & Co = 50%+ Müller'],
        ['PatientAdd', ''],
      ],
    });
    expect(shown.messages).toEqual([]);
  });

  it.each([
    ['status 500', { status: 500, body: '1' }, 'Something Went Wrong Please Try Again Later'],
    ['an empty body', { body: '' }, 'Something Went Wrong Please Try Again Later'],
    ['no reply', new TypeError('Failed to fetch'), UNREACHABLE_MESSAGE],
  ])('a refused registration (%s) gives "0" and its message', async (_name, reply, message) => {
    service.replies['SavePatientProfile.php'] = reply;
    expect(await signup('+91', 'Ria', 'Sen')).toBe('0');
    expect(shown.messages).toEqual([message]);
  });
});

describe('a code verified by the authentication service itself', () => {
  it.each([
    ['nobody signed in: nothing', false, undefined, []],
    ['a signed-in user: the credential is linked', true, undefined, ['link']],
    ['already linked: signed in with the credential instead', true, { code: 'provider-already-linked' }, ['link', 'signIn']],
    ['another link failure: ends silently', true, { code: 'credential-already-in-use' }, ['link']],
  ])('%s', async (_name, signedIn, linkError, calls) => {
    auth.signedIn = signedIn;
    auth.linkError = linkError;
    auth.calls = [];
    await expect(applyVerifiedCredential({ smsCode: '123456' })).resolves.toBeUndefined();
    expect(auth.calls).toEqual(calls);
    expect(shown.messages).toEqual([]);
  });
});
