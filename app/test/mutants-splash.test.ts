// The start-up chain where a slip would go unseen by the chain's other tests (found by mutation
// testing): a bulletin board of the wrong type, notes kept on a reply without a body, a splash
// screen closed while the last step reads the phone, a doctor row that does not load, and the
// words the splash screen shows.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the chain gets the scripted service when it is
// loaded.
vi.mock('../src/service/envelope', () => import('./support/scriptedService'));

import { gnd } from '../src/config/gndeclarations';
import { DBCls } from '../src/dbcls/dbcls';
import { DoctorProfile } from '../src/modles/myprofile';
import { NotesMasterList } from '../src/modles/notes';
import {
  initDB,
  PROFILE_UNREADABLE_MESSAGE,
  ProfileDbError,
  startFailureMessage,
  UNREACHABLE_MESSAGE,
  type FirstScreen,
} from '../src/screens/splashscreen/chain';
import { service } from './support/scriptedService';

/**
 * A deep copy, so a test that changes a nested list or record in `gnd` does not change the
 * snapshot. `glbAboutDR` is replaced by undefined before cloning, and so goes back to undefined
 * before each test.
 */
const initial = structuredClone({ ...gnd, glbAboutDR: undefined });

const doctor = DoctorProfile.fromLivemap({
  DoctorNo: '7',
  DoctorMobile: '+919800000001',
  DoctorFirstName: 'Anvel',
  DoctorLastName: 'Tamber',
  UserName: 'anvel',
  Password: '',
  UserLevel: '1',
});

/** A profile database on the phone: the numbers of stored rows, and what loading a row does. */
function phoneHolds(db: {
  doctors?: () => Promise<number>;
  patients?: () => Promise<number>;
  loadDoctor?: () => Promise<0 | 1>;
}): void {
  const fake = {
    initDB: () => Promise.resolve(),
    getDRProfile: db.doctors ?? (() => Promise.resolve(0)),
    getMyProfile: db.patients ?? (() => Promise.resolve(0)),
    getglbDRProfile:
      db.loadDoctor ??
      (() => {
        // The fake load has both effects the chain can look at: the record is put into the shared
        // state, and the answer is 1. A test passes its own `loadDoctor` to make the load fail.
        gnd.glbDRProfile = doctor;
        return Promise.resolve(1 as const);
      }),
    getglbProfile: () => Promise.resolve(1 as const),
  };
  // `db` is a getter, hence the spy on "get"; from here on, reading it gives this fake. The cast
  // goes through unknown because the fake has just a few of the members of DBCls.
  vi.spyOn(DBCls, 'db', 'get').mockReturnValue(fake as unknown as DBCls);
}

function runChain(alive: () => boolean = () => true): Promise<{ opened?: FirstScreen; failed?: unknown }> {
  // The result tells by its key which callback came first. Should the chain call neither, the
  // promise stays open and the test ends by its time limit.
  return new Promise((resolve) => {
    void initDB({ alive, open: (opened) => resolve({ opened }), failed: (failed) => resolve({ failed }) });
  });
}

beforeEach(() => {
  // The order matters: restoring first removes the previous test's spy, and the default phone
  // comes last because restoring would remove it too. Object.assign writes into the existing
  // `gnd`, so the modules that imported it see the reset values.
  vi.restoreAllMocks();
  Object.assign(gnd, structuredClone(initial));
  service.reset();
  phoneHolds({});
});

describe('the bulletin board', () => {
  it('a null text makes it absent, and the chain goes on', async () => {
    // Starts from an older text, so the undefined below shows that the chain cleared it. The
    // screen is "mobile" because the default phone counts no doctor and no patient.
    gnd.glbstrBulletinBoard = 'old';
    service.replies['GetBulletinBoard.php'] = { body: '{"result":[{"BulletinBoard":null}]}' };
    expect(await runChain()).toEqual({ opened: { screen: 'mobile' } });
    expect(gnd.glbstrBulletinBoard).toBeUndefined();
  });

  // The value goes into the body without quotes, so 5 arrives as a number, true as a boolean, and
  // the others as a list and an object.
  it.each(['5', 'true', '["Closed"]', '{}'])('a text that is %s fails the start, blaming the clinic', async (v) => {
    service.replies['GetBulletinBoard.php'] = { body: `{"result":[{"BulletinBoard":${v}}]}` };
    const end = await runChain();
    expect(end.opened).toBeUndefined();
    expect((end.failed as Error).message).toBe('BulletinBoard is not a text');
    expect(startFailureMessage(end.failed)).toBe(UNREACHABLE_MESSAGE);
  });
});

// The bodies are well-formed with an empty list. A chain that read them in spite of the status
// would replace the notes with nothing.
it.each([
  ['status 500 with rows', { status: 500, body: '{"result":[]}' }],
  ['status 404 with rows', { status: 404, body: '{"result":[]}' }],
])('notes answered with %s stay as they were', async (_case, reply) => {
  const notes = [NotesMasterList.frommap({ UniqueEntryNo: 'u1', EntryNo: '1', NoteHeader: 'H', NoteDetails: 'D' })];
  gnd.glbNotes = notes;
  service.replies['GetNotes.php'] = reply;
  expect(await runChain()).toEqual({ opened: { screen: 'mobile' } });
  // Compared by identity: an equal copy would fail as well.
  expect(gnd.glbNotes).toBe(notes);
});

describe('the first screen', () => {
  // the splash screen closes while the last step reads the phone: no screen is opened, nothing reported
  it.each<[string, (close: () => void) => Parameters<typeof phoneHolds>[0]]>([
    ['a doctor', (close) => ({ doctors: () => (close(), Promise.resolve(1)) })],
    ['a patient', (close) => ({ patients: () => (close(), Promise.resolve(1)) })],
    ['no profile', (close) => ({ patients: () => (close(), Promise.resolve(0)) })],
  ])('is not opened for %s once the splash screen has gone', async (_case, db) => {
    let alive = true;
    let done!: () => void;
    // Settles when the phone is read. Waiting for it makes the test run into its time limit if the
    // chain never gets that far, where the two "not called" checks would otherwise pass for the
    // wrong reason.
    const read = new Promise<void>((r) => (done = r));
    phoneHolds(
      db(() => {
        alive = false;
        done();
      }),
    );
    const open = vi.fn();
    const failed = vi.fn();
    await initDB({ alive: () => alive, open, failed });
    await read;
    // Gives the steps after the read time to run, so that a late call to `open` or `failed` would
    // be seen.
    await new Promise((r) => setTimeout(r, 10));
    expect(open).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it('a doctor row counted but not loaded is a failure of the phone', async () => {
    // The count says one doctor, the load answers 0. The chain must report this rather than open a
    // screen without a profile.
    phoneHolds({ doctors: () => Promise.resolve(1), loadDoctor: () => Promise.resolve(0) });
    const end = await runChain();
    expect(end.opened).toBeUndefined();
    expect(end.failed).toBeInstanceOf(ProfileDbError);
    expect((end.failed as Error).message).toBe('profile database: the doctor profile could not be loaded');
    expect((end.failed as Error).name).toBe('ProfileDbError');
    expect(startFailureMessage(end.failed)).toBe(PROFILE_UNREADABLE_MESSAGE);
  });
});

it('the splash screen says what failed in these words', () => {
  expect(UNREACHABLE_MESSAGE).toBe('Could not reach the clinic. Trying again...');
  expect(PROFILE_UNREADABLE_MESSAGE).toBe('Could not read the saved profile. Trying again...');
});
