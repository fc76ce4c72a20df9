/*
 * Runs the start-up chain end to end against a scripted clinic service, a fixed clock and an
 * in-memory profile database, then checks what it leaves in the shared gnd object and which screen
 * it opens or which failure it reports. A test first sets replies, stored rows or the clock, then
 * calls runChain, which turns the chain's callbacks into one awaited result. Because gnd, the
 * service script and the clock outlive a single test, beforeEach puts them back, while several
 * runs inside one test build on each other's state. The cases cover requests and replies,
 * failures, closing the splash screen early, the date strip and the choice of first screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The clinic service, scripted per test.
vi.mock('../src/service/envelope', () => import('./support/scriptedService'));

/**
 * vi.mock calls are moved above the imports, so the object that the mock below closes over has to
 * be hoisted with them. Months count from zero: 11 is December.
 */
const clock = vi.hoisted(() => ({ now: new Date(2026, 11, 31, 9, 15) }));
vi.mock('../src/screens/homescreenmenu/rundate', () => ({
  runDate: {
    get dateParse() {
      // Reading through a getter lets a test move the clock by assigning clock.now. The fresh Date
      // means that a caller changing the date it received cannot shift the clock for later reads.
      return new Date(clock.now.getTime());
    },
  },
}));

import { gnd } from '../src/config/gndeclarations';
import { DBCls } from '../src/dbcls/dbcls';
import { buildProfileFile } from '../e2e/support/profileDb';
import { service } from './support/scriptedService';
import { loadSqlJs, openerFor, sqlJsConnection } from './support/sqlJsConnection';
import { AboutDrList } from '../src/modles/abourdr';
import { RecordReadError } from '../src/modles/reading';
import { ReplyReadError } from '../src/service/errors';
import {
  initDB,
  PROFILE_UNREADABLE_MESSAGE,
  ProfileDbError,
  startFailureMessage,
  UNREACHABLE_MESSAGE,
  type FirstScreen,
} from '../src/screens/splashscreen/chain';

/**
 * Snapshot taken while the module loads, before any test has touched gnd. structuredClone does not
 * keep a class prototype, so glbAboutDR is left out here and filled with a fresh empty list in
 * beforeEach.
 */
const initial = structuredClone({ ...gnd, glbAboutDR: undefined });

/** The phone's profile database: the app's own DBCls on a sql.js file holding the given rows. */
async function phoneHolds(rows: { doctors?: object[]; patients?: object[] }): Promise<void> {
  const SQL = await loadSqlJs();
  const file = new SQL.Database(await buildProfileFile(rows));
  // Replaces the getter, so this must run before the chain asks for the database. A second call
  // within the same test overrides the first, which is how a test swaps the empty phone from
  // beforeEach for its own rows.
  vi.spyOn(DBCls, 'db', 'get').mockReturnValue(new DBCls(openerFor(sqlJsConnection(file))));
}

/** A phone whose profile database does not open. */
function phoneStorageFails(error: Error): void {
  // The rejected promise is created when the opener is called, not during set-up, so no rejection
  // is left unhandled before the chain starts.
  vi.spyOn(DBCls, 'db', 'get').mockReturnValue(new DBCls(() => Promise.reject(error)));
}

/** Runs the chain to its end: the first screen it opens, or the failure it reports. */
function runChain(): Promise<{ opened?: FirstScreen; failed?: unknown }> {
  // Whichever callback comes first settles the promise. Awaiting initDB itself would not do: it
  // can return while the first request is still waiting for its reply, as the test with the
  // held-back answer below relies on.
  return new Promise((resolve) => {
    void initDB({
      alive: () => true,
      open: (opened) => resolve({ opened }),
      failed: (failed) => resolve({ failed }),
    });
  });
}

/**
 * A week of seven "1" values. The overrides are spread last so that they win: week({ Sunday: '0'
 * }) turns off Sunday and leaves the other six on.
 */
const week = (d: Partial<Record<string, string>>) => ({
  Sunday: '1',
  Monday: '1',
  Tuesday: '1',
  Wednesday: '1',
  Thursday: '1',
  Friday: '1',
  Saturday: '1',
  ...d,
});
/**
 * JSON.stringify puts no white space between tokens. That matters here, since a one-row
 * bulletin-board body with a space after the colon is expected to fail.
 */
const rows = (...r: object[]) => JSON.stringify({ result: r });
const doctorRow = {
  DoctorNo: '7',
  DoctorMobile: '+919800000001',
  DoctorFirstName: 'Anvel',
  DoctorLastName: 'Tamber',
  UserName: 'anvel',
  Password: '',
  UserLevel: '1',
};
const patientRow = (no: string) => ({
  PatientNo: no,
  PatientMobile: `+9190000000${no}`,
  PatientFirstName: `P${no}`,
  PatientLastName: 'Q',
});
const note = (n: number) => ({ UniqueEntryNo: `u${n}`, EntryNo: String(n), NoteHeader: `H${n}`, NoteDetails: `D${n}` });

/**
 * Sunday comes first, matching DAYS and the expected arrays in the tests. It is a function so that
 * the flags are read after the chain has run.
 */
const flags = () => [
  gnd.glbSundayAvailable,
  gnd.glbMondayAvailable,
  gnd.glbTuesdayAvailable,
  gnd.glbWednesdayAvailable,
  gnd.glbThursdayAvailable,
  gnd.glbFridayAvailable,
  gnd.glbSaturdayAvailable,
];

beforeEach(async () => {
  // Assigns into the existing gnd object, because other modules hold a reference to it. The
  // snapshot is cloned again for each test, so changes to a nested array cannot leak into the next
  // reset.
  Object.assign(gnd, structuredClone(initial), { glbAboutDR: AboutDrList.empty() });
  service.reset();
  // Has to be repeated before each test, since afterEach removes the spy on DBCls.db.
  await phoneHolds({});
  clock.now = new Date(2026, 11, 31, 9, 15);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up chain', () => {
  it('sends the five requests in order with their fields and opens the number screen on an empty phone', async () => {
    expect(await runChain()).toEqual({ opened: { screen: 'mobile' } });
    // Comparing the whole list checks the order of the requests and also that no sixth one is
    // sent.
    expect(service.calls).toEqual([
      {
        script: 'GetDrAvailability.php',
        fields: [
          ['glbMainCustomerNo', '1'],
          ['LocationNo', '1'],
        ],
      },
      { script: 'GetBulletinBoard.php', fields: [['glbMainCustomerNo', '1']] },
      { script: 'GetAboutDr.php', fields: [['glbMainCustomerNo', '1']] },
      { script: 'GetNotes.php', fields: [['glbMainCustomerNo', '1']] },
      { script: 'GetMasterSession.php', fields: [['glbMainCustomerNo', '1']] },
    ]);
    expect(gnd.isPanel).toBe(false);
  });

  // "1" switches a day on, while "0", "true" and an empty text leave it off. In the second case
  // Sunday and Monday are "true" and Friday is empty, so positions 0, 1 and 5 are false.
  it.each([
    ['Sunday "0", the rest "1"', rows(week({ Sunday: '0' })), [false, true, true, true, true, true, true]],
    [
      'a day written "true" or left empty is not available',
      rows(week({ Sunday: 'true', Monday: 'true', Friday: '' })),
      [false, false, true, true, true, false, true],
    ],
    [
      'only the first row counts',
      rows(
        week({}),
        week({ Sunday: '0', Monday: '0', Tuesday: '0', Wednesday: '0', Thursday: '0', Friday: '0', Saturday: '0' }),
      ),
      [true, true, true, true, true, true, true],
    ],
  ])('weekday flags: %s', async (_name, body, expected) => {
    service.replies['GetDrAvailability.php'] = { body };
    await runChain();
    expect(flags()).toEqual(expected);
  });

  const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  // One test per day, so that two flags swapped by mistake would show. For Tuesday, i is 2 and the
  // expected list is true everywhere except at index 2.
  it.each(DAYS.map((day, i) => [day, i] as const))(
    'weekday flags: %s alone off clears its own flag and no other',
    async (day, i) => {
      service.replies['GetDrAvailability.php'] = { body: rows(week({ [day]: '0' })) };
      await runChain();
      expect(flags()).toEqual(DAYS.map((_d, j) => j !== i));
    },
  );

  it('fills the state from the replies: bulletin board, About-Dr texts, notes in order', async () => {
    service.replies = {
      'GetBulletinBoard.php': { body: '{"result":[{"BulletinBoard":"Closed on Friday — Müller"}]}' },
      'GetAboutDr.php': {
        body: rows(
          { About_Dr: 'a', Service_Facility: 's', Payment: 'p', Charges: 'c' },
          { About_Dr: 'x', Service_Facility: 'x', Payment: 'x', Charges: 'x' },
        ),
      },
      'GetNotes.php': { body: rows(note(3), note(1), note(2)) },
      'GetMasterSession.php': { body: rows({ EntryNo: '1', Session: 'Morning' }) },
    };
    expect((await runChain()).opened).toEqual({ screen: 'mobile' });
    expect(gnd.glbstrBulletinBoard).toBe('Closed on Friday — Müller');
    expect(gnd.glbAboutDR).toMatchObject({ About_Dr: 'a', Service_Facility: 's', Payment: 'p', Charges: 'c' });
    // The notes arrive as 3, 1, 2 and must stay that way: the chain keeps the order of the reply
    // and does not sort by EntryNo.
    expect(gnd.glbNotes.map((n) => n.UniqueEntryNo)).toEqual(['u3', 'u1', 'u2']);
  });

  // The four runs share one gnd, so the list goes from five notes to three, stays at three, then
  // becomes empty. An empty body means no news, whereas an empty row list is a real answer that
  // clears the notes.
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

  // In the 500 case the body holds readable weekday rows, yet the status alone must make the chain
  // ignore it. The board text shows this: had the row been read, its missing BulletinBoard key
  // would have made the text undefined.
  it.each([
    ['status 500 with JSON', { status: 500, body: rows(week({ Sunday: '0' })) }],
    ['status 404 with an empty body', { status: 404, body: '' }],
    ['status 200 with an empty body', { body: '' }],
  ])('replies that bring nothing keep the state and still reach the screen: %s', async (_name, reply) => {
    gnd.glbstrBulletinBoard = 'kept';
    gnd.glbMondayAvailable = true;
    for (const s of [
      'GetDrAvailability.php',
      'GetBulletinBoard.php',
      'GetAboutDr.php',
      'GetNotes.php',
      'GetMasterSession.php',
    ]) {
      service.replies[s] = reply;
    }
    expect((await runChain()).opened).toEqual({ screen: 'mobile' });
    expect(gnd.glbstrBulletinBoard).toBe('kept');
    expect(gnd.glbMondayAvailable).toBe(true);
    expect(gnd.glbAboutDR).toMatchObject({ About_Dr: '', Charges: '' });
  });

  // These two scripts may answer with this plain text. The same text from GetNotes.php is a
  // ReplyReadError in the failure table below.
  it('"0 results" from the bulletin board and the About-Dr texts means nothing', async () => {
    service.replies['GetBulletinBoard.php'] = { body: '0 results' };
    service.replies['GetAboutDr.php'] = { body: '0 results' };
    expect((await runChain()).opened).toEqual({ screen: 'mobile' });
    expect(gnd.glbstrBulletinBoard).toBe('');
  });

  it('an empty row list from the weekdays or the About-Dr texts keeps the state and goes on', async () => {
    gnd.glbMondayAvailable = true;
    const about = AboutDrList.frommap({ About_Dr: 'kept', Service_Facility: 's', Payment: 'p', Charges: 'c' });
    gnd.glbAboutDR = about;
    service.replies['GetDrAvailability.php'] = { body: '{"result":[]}' };
    service.replies['GetAboutDr.php'] = { body: '{"result":[]}' };
    expect(await runChain()).toEqual({ opened: { screen: 'mobile' } });
    expect(flags()).toEqual([false, true, false, false, false, false, false]);
    // toBe compares identity, so the earlier object itself must still be in place, not a new one
    // with equal texts. Notes differ here, as an empty row list clears them.
    expect(gnd.glbAboutDR).toBe(about);
    expect(service.calls.map((c) => c.script)).toHaveLength(5);
  });

  it.each([
    ['no reply at all', 'GetAboutDr.php', new TypeError('Failed to fetch'), TypeError],
    ['"0 results" where the script never answers so', 'GetNotes.php', { body: '0 results' }, ReplyReadError],
    [
      'a row that fails its reader',
      'GetMasterSession.php',
      { body: rows({ EntryNo: 'one', Session: 'x' }) },
      RecordReadError,
    ],
    ['a body that is not JSON', 'GetDrAvailability.php', { body: '<html>' }, ReplyReadError],
    [
      'a one-row body with white space',
      'GetBulletinBoard.php',
      { body: '{"result": [{"BulletinBoard":"x"}]}' },
      ReplyReadError,
    ],
  ])(
    'a request that fails outright reports the failure, blames the clinic and opens nothing: %s',
    async (_name, script, reply, kind) => {
      service.replies[script] = reply;
      const end = await runChain();
      expect(end.opened).toBeUndefined();
      expect(end.failed).toBeInstanceOf(kind);
      expect(end.failed).not.toBeInstanceOf(ProfileDbError);
      expect(startFailureMessage(end.failed)).toBe(UNREACHABLE_MESSAGE);
      // The failing script must be the last one called, which shows that the chain stops there. A
      // failure in GetAboutDr.php, for example, means that notes and session are never requested.
      expect(service.calls.at(-1)?.script).toBe(script);
    },
  );

  it('a database that does not open is a failure of the phone, reported before any request', async () => {
    const cause = new Error('no storage');
    phoneStorageFails(cause);
    const { failed } = await runChain();
    expect(failed).toBeInstanceOf(ProfileDbError);
    // The original error is kept as the cause, so the wrapper marks the failure as the phone's
    // without losing the reason. The empty call list then shows that the database is opened before
    // the first request.
    expect((failed as ProfileDbError).cause).toBe(cause);
    expect(startFailureMessage(failed)).toBe(PROFILE_UNREADABLE_MESSAGE);
    expect(service.calls).toEqual([]);
  });

  it('a step that fails after the splash screen has gone is logged, not reported', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let answer!: (r: { body: string }) => void;
    // The reply is a promise that the test settles itself, which holds the chain in the middle of
    // its first request.
    service.replies['GetDrAvailability.php'] = () => new Promise((r) => (answer = r));
    let alive = true;
    const failed = vi.fn();
    await initDB({ alive: () => alive, open: vi.fn(), failed });
    // The request must be under way before alive turns false. Otherwise the chain could stop
    // without sending it, and there would be no late failure to log.
    await vi.waitFor(() => expect(service.calls).toHaveLength(1));
    alive = false;
    answer({ body: '<html>' });
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(
        expect.stringMatching(/after the splash screen closed.*GetDrAvailability\.php/),
      ),
    );
    // Checked after the log entry has appeared, so the failure has already been handled by then
    // and the check cannot pass merely by coming too early.
    expect(failed).not.toHaveBeenCalled();
  });

  it('stops where it is once the splash screen is gone', async () => {
    let alive = true;
    const open = vi.fn();
    service.replies['GetDrAvailability.php'] = { body: rows(week({})) };
    await initDB({ alive: () => alive, open, failed: vi.fn() });
    alive = false;
    // Gives any remaining steps time to run, so that an unwanted request or screen would show up.
    // The count is only bounded below five because how far the chain gets before alive turns false
    // is not fixed.
    await new Promise((r) => setTimeout(r, 20));
    expect(service.calls.length).toBeLessThan(5);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('date strip', () => {
  it('five consecutive days from today across the year end, the first selected', async () => {
    clock.now = new Date(2026, 11, 31, 8, 0);
    // Set beforehand to show that the chain clears an earlier choice of time along with rebuilding
    // the dates.
    gnd.glbSelectedAppointmentTimeStr = '5:30 PM';
    await runChain();
    expect(gnd.glbDatesStr).toEqual(['2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04']);
    expect(gnd.glbDates).toEqual([true, false, false, false, false]);
    expect(gnd.glbSelectedDateStr).toBe('2026-12-31');
    expect(gnd.glbSelectedAppointmentTimeStr).toBe('');
  });

  it('a 25-hour day (end of summer time) neither repeats nor skips a day', async () => {
    const tz = process.env.TZ;
    // Must come before the clock date is built, because its year, month, day and hour are read as
    // local time in the zone in force.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Adding 24 hours to 00:30 on this 25-hour day gives 23:30 on the same date, so stepping by
      // a fixed number of milliseconds would list 25 October twice. The days have to be counted by
      // calendar.
      clock.now = new Date(2026, 9, 25, 0, 30); // 25 Oct 2026: clocks go back at 03:00
      await runChain();
      expect(gnd.glbDatesStr).toEqual(['2026-10-25', '2026-10-26', '2026-10-27', '2026-10-28', '2026-10-29']);
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('first screen, from the profile database on the phone', () => {
  it('a doctor row wins over a patient row: panel sign-in with the doctor number, isPanel set', async () => {
    await phoneHolds({ patients: [patientRow('1')], doctors: [doctorRow] });
    expect((await runChain()).opened).toEqual({ screen: 'panel', strMobileNo: '+919800000001' });
    expect(gnd.isPanel).toBe(true);
    expect(gnd.glbDRProfile?.DoctorMobile).toBe('+919800000001');
    // The patient row is stored too, but it must not be loaded once a doctor row has been found.
    expect(gnd.glbMyProfile).toBeUndefined();
  });

  it('two patient rows: the patient home with the first row loaded', async () => {
    // Starts from the opposite value, so the check below proves that the chain resets isPanel and
    // does not just leave it alone.
    gnd.isPanel = true;
    await phoneHolds({ patients: [patientRow('1'), patientRow('2')] });
    expect((await runChain()).opened).toEqual({ screen: 'home' });
    expect(gnd.isPanel).toBe(false);
    expect(gnd.glbMyProfile?.PatientNo).toBe('1');
  });

  it('no profile at all: the mobile-number screen', async () => {
    expect((await runChain()).opened).toEqual({ screen: 'mobile' });
    expect([gnd.glbDRProfile, gnd.glbMyProfile]).toEqual([undefined, undefined]);
  });

  it.each([
    ['doctor', { doctors: [{ ...doctorRow, UserLevel: undefined }] }],
    ['patient', { patients: [{ ...patientRow('1'), PatientLastName: undefined }] }],
  ])('a stored %s row that fails its reader is a failure of the phone, not a screen', async (_kind, stored) => {
    await phoneHolds(stored); // the missing column is stored as NULL, which is not text
    const end = await runChain();
    expect(end.opened).toBeUndefined();
    expect(end.failed).toBeInstanceOf(ProfileDbError);
    // The same RecordReadError reaches the caller unwrapped when a service reply is at fault. The
    // ProfileDbError around it is what leads to the message about the phone instead of the one
    // about the clinic.
    expect((end.failed as ProfileDbError).cause).toBeInstanceOf(RecordReadError);
    expect(startFailureMessage(end.failed)).toBe(PROFILE_UNREADABLE_MESSAGE);
  });
});
