import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The clinic service, scripted per test.
vi.mock('../src/service/envelope', () => import('./support/scriptedService'));

// The profile database, with rows prepared per test.
const db = vi.hoisted(() => ({
  doctors: [] as Record<string, string>[],
  patients: [] as Record<string, string>[],
  openError: undefined as Error | undefined,
}));

vi.mock('../src/dbcls/dbcls', async () => {
  const { gnd } = await import('../src/config/gndeclarations');
  const { DoctorProfile, MyProfile } = await import('../src/modles/myprofile');
  return {
    DBCls: {
      db: {
        initDB: async () => {
          if (db.openError) throw db.openError;
          return {};
        },
        getDRProfile: async () => db.doctors.length,
        getMyProfile: async () => db.patients.length,
        getglbDRProfile: async () => {
          if (!db.doctors[0]) return 0;
          gnd.glbDRProfile = DoctorProfile.fromDBmap(db.doctors[0]);
          return 1;
        },
        getglbProfile: async () => {
          if (!db.patients[0]) return 0;
          gnd.glbMyProfile = MyProfile.fromDBmap(db.patients[0]);
          return 1;
        },
      },
    },
  };
});

const clock = vi.hoisted(() => ({ now: new Date(2026, 11, 31, 9, 15) }));
vi.mock('../src/screens/homescreenmenu/rundate', () => ({
  runDate: {
    get dateParse() {
      return new Date(clock.now.getTime());
    },
  },
}));

import { gnd } from '../src/config/gndeclarations';
import { service } from './support/scriptedService';
import { AboutDrList } from '../src/modles/abourdr';
import { initDB, type FirstScreen } from '../src/screens/splashscreen/chain';

const initial = structuredClone({ ...gnd, glbAboutDR: undefined });

/** Runs the chain to its end: the first screen it opens, or the failure it reports. */
function runChain(): Promise<{ opened?: FirstScreen; failed?: unknown }> {
  return new Promise((resolve) => {
    void initDB({
      alive: () => true,
      open: (opened) => resolve({ opened }),
      failed: (failed) => resolve({ failed }),
    });
  });
}

const week = (d: Partial<Record<string, string>>) =>
  ({ Sunday: '1', Monday: '1', Tuesday: '1', Wednesday: '1', Thursday: '1', Friday: '1', Saturday: '1', ...d });
const rows = (...r: object[]) => JSON.stringify({ result: r });
const doctorRow = {
  DoctorNo: '7', DoctorMobile: '+919800000001', DoctorFirstName: 'Anvel', DoctorLastName: 'Tamber',
  UserName: 'anvel', Password: '', UserLevel: '1',
};
const patientRow = (no: string) => ({ PatientNo: no, PatientMobile: `+9190000000${no}`, PatientFirstName: `P${no}`, PatientLastName: 'Q' });
const note = (n: number) => ({ UniqueEntryNo: `u${n}`, EntryNo: String(n), NoteHeader: `H${n}`, NoteDetails: `D${n}` });

const flags = () => [
  gnd.glbSundayAvailable, gnd.glbMondayAvailable, gnd.glbTuesdayAvailable, gnd.glbWednesdayAvailable,
  gnd.glbThursdayAvailable, gnd.glbFridayAvailable, gnd.glbSaturdayAvailable,
];

beforeEach(() => {
  Object.assign(gnd, structuredClone(initial), { glbAboutDR: AboutDrList.empty() });
  service.reset();
  db.doctors = [];
  db.patients = [];
  db.openError = undefined;
  clock.now = new Date(2026, 11, 31, 9, 15);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('start-up chain', () => {
  it('sends the five requests in order with their fields and opens the number screen on an empty phone', async () => {
    expect(await runChain()).toEqual({ opened: { screen: 'mobile' } });
    expect(service.calls).toEqual([
      { script: 'GetDrAvailability.php', fields: [['glbMainCustomerNo', '1'], ['LocationNo', '1']] },
      { script: 'GetBulletinBoard.php', fields: [['glbMainCustomerNo', '1']] },
      { script: 'GetAboutDr.php', fields: [['glbMainCustomerNo', '1']] },
      { script: 'GetNotes.php', fields: [['glbMainCustomerNo', '1']] },
      { script: 'GetMasterSession.php', fields: [['glbMainCustomerNo', '1']] },
    ]);
    expect(gnd.isPanel).toBe(false);
  });

  it.each([
    ['Sunday "0", the rest "1"', rows(week({ Sunday: '0' })), [false, true, true, true, true, true, true]],
    ['a day written "true" or left empty is not available', rows(week({ Sunday: 'true', Monday: 'true', Friday: '' })), [false, false, true, true, true, false, true]],
    ['only the first row counts', rows(week({}), week({ Sunday: '0', Monday: '0', Tuesday: '0', Wednesday: '0', Thursday: '0', Friday: '0', Saturday: '0' })), [true, true, true, true, true, true, true]],
  ])('weekday flags: %s', async (_name, body, expected) => {
    service.replies['GetDrAvailability.php'] = { body };
    await runChain();
    expect(flags()).toEqual(expected);
  });

  it('fills the state from the replies: bulletin board, About-Dr texts, notes in order', async () => {
    service.replies = {
      'GetBulletinBoard.php': { body: '{"result":[{"BulletinBoard":"Closed on Friday — Müller"}]}' },
      'GetAboutDr.php': { body: rows({ About_Dr: 'a', Service_Facility: 's', Payment: 'p', Charges: 'c' }, { About_Dr: 'x', Service_Facility: 'x', Payment: 'x', Charges: 'x' }) },
      'GetNotes.php': { body: rows(note(3), note(1), note(2)) },
      'GetMasterSession.php': { body: rows({ EntryNo: '1', Session: 'Morning' }) },
    };
    expect((await runChain()).opened).toEqual({ screen: 'mobile' });
    expect(gnd.glbstrBulletinBoard).toBe('Closed on Friday — Müller');
    expect(gnd.glbAboutDR).toMatchObject({ About_Dr: 'a', Service_Facility: 's', Payment: 'p', Charges: 'c' });
    expect(gnd.glbNotes.map((n) => n.UniqueEntryNo)).toEqual(['u3', 'u1', 'u2']);
  });

  it('a notes reply replaces a longer list; an empty notes body keeps it', async () => {
    service.replies['GetNotes.php'] = { body: rows(note(1), note(2), note(3), note(4), note(5)) };
    await runChain();
    service.replies['GetNotes.php'] = { body: rows(note(7), note(8), note(9)) };
    await runChain();
    expect(gnd.glbNotes.map((n) => n.UniqueEntryNo)).toEqual(['u7', 'u8', 'u9']);
    service.replies['GetNotes.php'] = { body: '' };
    await runChain();
    expect(gnd.glbNotes).toHaveLength(3);
    service.replies['GetNotes.php'] = { body: '{"result":[]}' };
    await runChain();
    expect(gnd.glbNotes).toEqual([]);
  });

  it('a bulletin-board row without the key makes the board absent, not empty', async () => {
    service.replies['GetBulletinBoard.php'] = { body: '{"result":[{"Other":"x"}]}' };
    await runChain();
    expect(gnd.glbstrBulletinBoard).toBeUndefined();
  });

  it.each([
    ['status 500 with JSON', { status: 500, body: rows(week({ Sunday: '0' })) }],
    ['status 404 with an empty body', { status: 404, body: '' }],
    ['status 200 with an empty body', { body: '' }],
  ])('replies that bring nothing keep the state and still reach the screen: %s', async (_name, reply) => {
    gnd.glbstrBulletinBoard = 'kept';
    gnd.glbMondayAvailable = true;
    for (const s of ['GetDrAvailability.php', 'GetBulletinBoard.php', 'GetAboutDr.php', 'GetNotes.php', 'GetMasterSession.php']) {
      service.replies[s] = reply;
    }
    expect((await runChain()).opened).toEqual({ screen: 'mobile' });
    expect(gnd.glbstrBulletinBoard).toBe('kept');
    expect(gnd.glbMondayAvailable).toBe(true);
    expect(gnd.glbAboutDR).toMatchObject({ About_Dr: '', Charges: '' });
  });

  it('"0 results" from the bulletin board and the About-Dr texts means nothing', async () => {
    service.replies['GetBulletinBoard.php'] = { body: '0 results' };
    service.replies['GetAboutDr.php'] = { body: '0 results' };
    expect((await runChain()).opened).toEqual({ screen: 'mobile' });
    expect(gnd.glbstrBulletinBoard).toBe('');
  });

  it.each([
    ['no reply at all', 'GetAboutDr.php', new TypeError('Failed to fetch')],
    ['"0 results" where the script never answers so', 'GetNotes.php', { body: '0 results' }],
    ['a row that fails its reader', 'GetMasterSession.php', { body: rows({ EntryNo: 'one', Session: 'x' }) }],
    ['a body that is not JSON', 'GetDrAvailability.php', { body: '<html>' }],
    ['a one-row body with white space', 'GetBulletinBoard.php', { body: '{"result": [{"BulletinBoard":"x"}]}' }],
  ])('a step that fails outright reports the failure and opens nothing: %s', async (_name, script, reply) => {
    service.replies[script] = reply;
    const end = await runChain();
    expect(end.opened).toBeUndefined();
    expect(end.failed).toBeInstanceOf(Error);
    expect(service.calls.at(-1)?.script).toBe(script);
  });

  it('a database that does not open reports the failure before any request', async () => {
    db.openError = new Error('no storage');
    expect((await runChain()).failed).toBe(db.openError);
    expect(service.calls).toEqual([]);
  });

  it('stops where it is once the splash screen is gone', async () => {
    let alive = true;
    const open = vi.fn();
    service.replies['GetDrAvailability.php'] = { body: rows(week({})) };
    await initDB({ alive: () => alive, open, failed: vi.fn() });
    alive = false;
    await new Promise((r) => setTimeout(r, 20));
    expect(service.calls.length).toBeLessThan(5);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('date strip', () => {
  it('five consecutive days from today across the year end, the first selected', async () => {
    clock.now = new Date(2026, 11, 31, 8, 0);
    gnd.glbSelectedAppointmentTimeStr = '5:30 PM';
    await runChain();
    expect(gnd.glbDatesStr).toEqual(['2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04']);
    expect(gnd.glbDates).toEqual([true, false, false, false, false]);
    expect(gnd.glbSelectedDateStr).toBe('2026-12-31');
    expect(gnd.glbSelectedAppointmentTimeStr).toBe('');
  });

  it('a 25-hour day (end of summer time) neither repeats nor skips a day', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      clock.now = new Date(2026, 9, 25, 0, 30); // 25 Oct 2026: clocks go back at 03:00
      await runChain();
      expect(gnd.glbDatesStr).toEqual(['2026-10-25', '2026-10-26', '2026-10-27', '2026-10-28', '2026-10-29']);
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('first screen', () => {
  it('a doctor row wins over a patient row: panel sign-in with the doctor number, isPanel set', async () => {
    db.patients = [patientRow('1')];
    db.doctors = [doctorRow];
    expect((await runChain()).opened).toEqual({ screen: 'panel', strMobileNo: '+919800000001' });
    expect(gnd.isPanel).toBe(true);
    expect(gnd.glbDRProfile?.DoctorMobile).toBe('+919800000001');
  });

  it('two patient rows: the patient home with the first row loaded', async () => {
    gnd.isPanel = true;
    db.patients = [patientRow('1'), patientRow('2')];
    expect((await runChain()).opened).toEqual({ screen: 'home' });
    expect(gnd.isPanel).toBe(false);
    expect(gnd.glbMyProfile?.PatientNo).toBe('1');
  });

  it('a stored doctor row that fails its reader is a failure, not a screen', async () => {
    db.doctors = [{ ...doctorRow, UserLevel: 1 as unknown as string }];
    const end = await runChain();
    expect(end.opened).toBeUndefined();
    expect(end.failed).toBeInstanceOf(Error);
  });
});
