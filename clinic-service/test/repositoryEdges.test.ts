// The repositories at their edges (found by mutation testing): the form and hash of the tokens
// handed out, a panel session's idle limit to the millisecond and its note of use, which database
// errors mean a slot held already, the data kept in memory of several clinics and locations, and
// what the command line's changes of panel users and sessions leave.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, type Db } from '../src/db/database.js';
import { AppointmentRepository } from '../src/db/repositories/appointments.js';
import { PANEL_SESSION_IDLE_MS, PanelSessionRepository } from '../src/db/repositories/panelSessions.js';
import { ScheduleOverlapError } from '../src/db/repositories/schedule.js';
import { isSecretTokenForm, newSecretToken, secretTokenHash } from '../src/db/repositories/secretTokens.js';
import { ClinicStore } from '../src/db/store.js';
import { makeDataDir, oneServicePerTest } from './support/service.js';

/**
 * Months count from 0, so 11 is December. This clock is set in local time, while T0 further down
 * is built in UTC.
 */
const start = oneServicePerTest({ now: new Date(2026, 11, 16, 11, 5) });

describe('the tokens handed out', () => {
  // The 42 letters and the underscore make 43 characters. The refused forms derive from it: a
  // character added at either end gives 44, slice(1) gives 42, and slice(1) with a plus is 43
  // again, so there only the character set can be the reason for refusal.
  const token = 'A'.repeat(42) + '_';
  it.each<[string, string, boolean]>([
    ['one of 43 URL-safe characters', token, true],
    ['a new one', newSecretToken(), true],
    ['one character more in front', `x${token}`, false],
    ['one character more behind', `${token}x`, false],
    ['42 characters', token.slice(1), false],
    ['a character outside the set', `${token.slice(1)}+`, false],
  ])('%s: %s', (_what, text, form) => {
    expect(isSecretTokenForm(text)).toBe(form);
  });

  it('are kept as their SHA-256 in hex', () => {
    // A fixed, well-known digest pins both the algorithm and the hex encoding. If either changed,
    // hashes stored earlier would no longer match their tokens.
    expect(secretTokenHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('a panel session', () => {
  it('runs while used within its idle limit, to the millisecond', async () => {
    const s = await start();
    await s.signInPanel();
    // Each call is itself a use of the session, so it both checks the session and starts its idle
    // time again.
    const status = async () => (await s.post('GetPatientList.php', [['searchStr', '']])).status;
    // A gap of exactly the limit still passes. The next step then stands at twice the limit after
    // sign-in, so it can pass only if this request moved the start of the count. One millisecond
    // over the limit gives 401.
    s.now = new Date(s.now.getTime() + PANEL_SESSION_IDLE_MS);
    expect(await status()).toBe(200);
    // counted from that use
    s.now = new Date(s.now.getTime() + PANEL_SESSION_IDLE_MS);
    expect(await status()).toBe(200);
    s.now = new Date(s.now.getTime() + PANEL_SESSION_IDLE_MS + 1);
    expect(await status()).toBe(401);
  });
});

describe('a slot held already', () => {
  it('is the slot index’s refusal alone, not another error with its words or code', async () => {
    const s = await start();
    const db = s.db();
    const store = new ClinicStore(db);
    // Both calls aim at the same session, day and slot minute. The token number is drawn at random
    // from 100 up, so that the second insert clashes over the slot and not over that number. The
    // SELECT supplies the session's id; without a session named morning it would insert no row and
    // raise no error.
    const insert = () =>
      db
        .prepare(
          `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
             token_no, completed, completed_at, created_at)
           SELECT 1, 1, s.id, 1, '2026-12-17', 600, ?, 0, NULL, '2026-12-16T00:00:00.000Z'
             FROM sessions s WHERE s.name = 'morning' LIMIT 1`,
        )
        .run(Math.floor(Math.random() * 1e6) + 100);
    insert();
    // Stays undefined if the second insert is accepted, and the instance check below then fails.
    let held: unknown;
    try {
      insert();
    } catch (err) {
      held = err;
    }
    expect(held).toBeInstanceOf(Database.SqliteError);
    // Message and code are taken from the real refusal, so the lookalikes below need no copy of
    // SQLite's wording.
    const { message, code } = held as { message: string; code: string };
    expect(store.appointments.isSlotHeldViolation(held)).toBe(true);
    // Each lookalike differs from the real refusal in one respect: a plain Error with the right
    // message and code, the message of another unique constraint, and the code of a CHECK
    // constraint. The test for a held slot therefore has to look at class, message and code
    // together.
    expect(
      [
        Object.assign(new Error(message), { code }),
        new Database.SqliteError('UNIQUE constraint failed: patients.mobile', code),
        new Database.SqliteError(message, 'SQLITE_CONSTRAINT_CHECK'),
      ].map((err) => store.appointments.isSlotHeldViolation(err)),
    ).toEqual([false, false, false]);
  });
});

// A data file of its own with nothing in it but the schema; closed and removed after each test.
const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test's cleanup
  // doesn't close the same database twice.
  for (const { db, dir } of opened.splice(0)) {
    // Closed before its directory goes, because some systems refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
/**
 * The path is returned as well, so that a test can open further connections to the same file.
 */
function emptyFile(): { db: Db; store: ClinicStore; file: string } {
  const dir = makeDataDir();
  const db = openDatabase(dir);
  opened.push({ db, dir });
  return { db, store: new ClinicStore(db), file: path.join(dir, DATABASE_FILE) };
}

/**
 * Built in UTC, so the ISO strings compared below don't depend on the machine's time zone.
 */
const T0 = new Date(Date.UTC(2026, 11, 16, 9));
const at = (ms: number) => new Date(T0.getTime() + ms);

/** Clinic 1 (added when missing) with a panel user; gives the clinic's and the user's ids. */
function clinicWithUser(store: ClinicStore, userName = 'drtamber', mobile = '+919845000001') {
  // Looking the clinic up first lets a test call this twice and get two users of one clinic. The
  // hash 'scrypt$old' is also named by the replaceHash test below, so the two must change
  // together.
  const clinicId = store.clinics.findByCustomerNo('1')?.id ?? store.clinics.add('1', 'Clinic', T0);
  const user = { mobile, firstName: 'Anu', lastName: 'Sen', userName, passwordHash: 'scrypt$old', userLevel: '1' };
  store.panelUsers.add(clinicId, user, T0);
  return { clinicId, userId: store.panelUsers.findByUserName(clinicId, userName)!.id };
}

describe('the data kept in memory', () => {
  // Nothing here awaits, so whatever is kept for the length of a turn is still there when the next
  // clinic is read. A value kept without its clinic or location would come back for the wrong one.
  it('is each clinic’s and each location’s own, read one after another in the same turn', () => {
    const { store } = emptyFile();
    // Both clinics get a location numbered '1', so the number alone can't tell the locations
    // apart.
    const clinics = ['1', '2'].map((no) => store.clinics.add(no, `Clinic ${no}`, T0));
    const locations = [
      store.clinics.addLocation(clinics[0], '1', 'Main road'),
      store.clinics.addLocation(clinics[0], '2', 'Market'),
      store.clinics.addLocation(clinics[1], '1', 'Station'),
    ];
    // The index pairs each name with a location: morning with Main road, evening with Market, noon
    // with Station.
    ['morning', 'evening', 'noon'].forEach((name, i) =>
      store.schedule.saveSession(locations[i], {
        name,
        startMinute: 540 + i * 60,
        endMinute: 600 + i * 60,
        slotMinutes: 15,
      }),
    );
    clinics.forEach((id, i) => {
      store.content.saveAboutDr(id, { aboutDr: `Dr ${i}`, serviceFacility: '', payment: '', charges: '' }, T0);
      store.content.saveBulletinBoard(id, `closed on day ${i}`, T0);
      store.content.addNote(id, `note ${i}`, '', T0);
    });
    const ofClinic = (id: number) => ({
      locations: store.clinics.locations(id).map((l) => l.name),
      sessions: store.schedule.clinicSessions(id).map((s) => s.name),
      about: store.content.aboutDr(id)?.aboutDr,
      bulletin: store.content.bulletinBoard(id),
      notes: store.content.notes(id).map((n) => n.header),
    });
    expect(clinics.map(ofClinic)).toEqual([
      {
        locations: ['Main road', 'Market'],
        sessions: ['morning', 'evening'],
        about: 'Dr 0',
        bulletin: 'closed on day 0',
        notes: ['note 0'],
      },
      { locations: ['Station'], sessions: ['noon'], about: 'Dr 1', bulletin: 'closed on day 1', notes: ['note 1'] },
    ]);
    // Read by location, the first clinic's two sessions come apart, where clinicSessions above
    // gave them together.
    expect(locations.map((id) => store.schedule.sessions(id).map((s) => s.name))).toEqual([
      ['morning'],
      ['evening'],
      ['noon'],
    ]);
  });
});

describe('a session of the schedule', () => {
  it('that would overlap another of its location is refused, naming that session', () => {
    const { store } = emptyFile();
    const location = store.clinics.addLocation(store.clinics.add('1', 'Clinic', T0), '1', 'Main road');
    store.schedule.saveSession(location, { name: 'morning', startMinute: 540, endMinute: 720, slotMinutes: 15 });
    let refusal: unknown;
    try {
      // 700 to 800 shares the minutes 700 to 720 with the morning session, which ends at 720.
      store.schedule.saveSession(location, { name: 'online', startMinute: 700, endMinute: 800, slotMinutes: 15 });
    } catch (err) {
      refusal = err;
    }
    // String() joins an error's name and message, so the text below also requires the class to set
    // its own name; an inherited one would print as "Error".
    expect(refusal).toBeInstanceOf(ScheduleOverlapError);
    // as a log or a crash prints it
    expect(String(refusal)).toBe('ScheduleOverlapError: the session would overlap the session "morning"');
    // The refused session must leave no row behind.
    expect(store.schedule.sessions(location).map((s) => s.name)).toEqual(['morning']);
  });
});

describe('the appointments of a file', () => {
  it('are refused at once when the file lacks the index that keeps a slot to one booking', () => {
    const { db } = emptyFile();
    db.exec('DROP INDEX appointments_slot_held');
    // The check belongs to the constructor, so the lack shows before any booking is tried. Without
    // the index, the database itself would no longer refuse a second booking of a slot.
    expect(() => new AppointmentRepository(db)).toThrow('the database lacks the index appointments_slot_held');
  });
});

describe('a panel session’s note of use', () => {
  // pluck() gives the bare column value instead of a row object. The query has no condition, so it
  // suits a file with a single panel session.
  const lastUsed = (db: Db) => db.prepare('SELECT last_used_at FROM panel_sessions').pluck().get();

  it('is written when more than a minute has passed since the last one', () => {
    const { db, store } = emptyFile();
    const { clinicId, userId } = clinicWithUser(store);
    const token = store.panelSessions.start(clinicId, userId, T0);
    // Pairs of milliseconds after T0: the time of use, and the note expected afterwards. Exactly
    // 60,000 writes nothing and 60,001 does. From there 120,001 is just 60,000 later and is
    // skipped, while 120,002 is written. Each row builds on the one before, so their order
    // matters.
    for (const [use, noted] of [
      [60_000, 0],
      [60_001, 60_001],
      [120_001, 60_001],
      [120_002, 120_002],
    ]) {
      expect(store.panelSessions.use(clinicId, token, at(use))).toEqual({ panelUserId: userId, userLevel: '1' });
      expect(lastUsed(db)).toBe(at(noted).toISOString());
    }
  });

  it('waits for another writer’s lock, and no other failure to write it is hidden', () => {
    const { db, store, file } = emptyFile();
    const { clinicId, userId } = clinicWithUser(store);
    const token = store.panelSessions.start(clinicId, userId, T0);
    const other = new Database(file);
    const readOnly = new Database(file, { readonly: true });
    try {
      // Takes the write lock at once without changing anything. Other connections can still read,
      // so the session can be found while its note can't be written.
      other.exec('BEGIN IMMEDIATE');
      // With no waiting time the locked write fails immediately instead of holding up the test.
      db.pragma('busy_timeout = 0');
      // Two minutes after T0 a note is due, but the lock stops it. The session must be accepted
      // all the same.
      expect(store.panelSessions.use(clinicId, token, at(120_000))).toEqual({ panelUserId: userId, userLevel: '1' });
      other.exec('ROLLBACK');
      expect(lastUsed(db)).toBe(T0.toISOString());
      // The note still stands at T0, so the same moment calls for a write again. On a read-only
      // connection that failure isn't a lock, and it has to reach the caller.
      expect(() => new PanelSessionRepository(readOnly).use(clinicId, token, at(120_000))).toThrow(/readonly/);
    } finally {
      // Runs even when an expectation fails; closing also drops a transaction left open, before
      // the file is removed.
      other.close();
      readOnly.close();
    }
  });

  it('is never a sign-out of a token of another form', () => {
    const { store } = emptyFile();
    const { clinicId, userId } = clinicWithUser(store);
    // A running session is there, so false can't merely mean that there was nothing to end.
    store.panelSessions.start(clinicId, userId, T0);
    expect([store.panelSessions.end(clinicId, 'not-a-token'), store.panelSessions.end(clinicId, '')]).toEqual([
      false,
      false,
    ]);
  });
});

describe('a panel user', () => {
  it.each<[string, Record<string, string>]>([
    ['mobile', { mobile: '+919845099999' }],
    ['first name', { firstName: 'Ira' }],
    ['last name', { lastName: 'Bose' }],
    ['user name', { userName: 'ira' }],
    ['level', { userLevel: '2' }],
  ])('changed in the %s alone keeps the rest', (_what, changes) => {
    const { store } = emptyFile();
    const { userId } = clinicWithUser(store);
    const before = store.panelUsers.findById(userId)!;
    store.panelUsers.change(before, changes, at(1000));
    // The whole record is compared, so a field lost or overwritten by a partial change shows up.
    expect(store.panelUsers.findById(userId)).toEqual({ ...before, ...changes });
  });

  it('given a new password is unlocked, and signed out on no phone but their own', () => {
    const { store } = emptyFile();
    const anu = clinicWithUser(store);
    const ira = clinicWithUser(store, 'ira', '+919845000002');
    // Two devices for Anu and one for Ira, in the same order as the lookup at the end, which pairs
    // users and devices by index.
    const devices = [anu, anu, ira].map((u) => store.panelDevices.issue(u.clinicId, u.userId, T0));
    // Reads the user afresh on each call, so the result reflects what is stored now.
    const failures = () => store.panelUsers.signinFailures(store.panelUsers.findById(anu.userId)!);
    const locked = { failures: 5, lockedUntil: at(3_600_000).toISOString(), lastFailedAt: T0.toISOString() };
    store.panelUsers.setSigninFailures(anu.userId, locked);
    expect(failures()).toEqual(locked);
    // Setting the hash also clears the count and the lock, though the lock would have run for an
    // hour after T0.
    store.panelUsers.setPasswordHash(anu.userId, 'scrypt$new', at(1000));
    expect(failures()).toEqual({ failures: 0, lockedUntil: null, lastFailedAt: null });
    expect(store.panelUsers.findById(anu.userId)!.passwordHash).toBe('scrypt$new');
    // The 2 shows that the new password alone left both devices in place; ending them is a
    // separate call.
    expect(store.panelDevices.endAllOf(anu.userId)).toBe(2);
    const found = [anu, anu, ira].map((u, i) => store.panelDevices.find(u.clinicId, u.userId, devices[i], at(1000)));
    expect(found.map((d) => d !== undefined)).toEqual([false, false, true]);
  });
});

describe('the panel users', () => {
  it('are listed by DoctorNo, each clinic its own', () => {
    const { store } = emptyFile();
    const { clinicId } = clinicWithUser(store);
    // Finds clinic 1 already there and adds a second user to it, who gets DoctorNo 2.
    clinicWithUser(store, 'ira', '+919845000002');
    const other = store.clinics.add('2', 'Other clinic', T0);
    const user = {
      mobile: '+919845000003',
      firstName: 'Ravi',
      lastName: 'Das',
      passwordHash: 'scrypt$x',
      userLevel: '1',
    };
    store.panelUsers.add(other, { ...user, userName: 'ravi' }, T0);
    expect(store.panelUsers.list(clinicId).map((u) => [u.doctorNo, u.userName])).toEqual([
      [1, 'drtamber'],
      [2, 'ira'],
    ]);
  });

  it('keep a password set while a sign-in made a fresh hash of the old one', () => {
    const { store } = emptyFile();
    const { userId } = clinicWithUser(store);
    expect(store.panelUsers.replaceHash(userId, 'scrypt$old', 'scrypt$old-made-anew')).toBe(true);
    store.panelUsers.setPasswordHash(userId, 'scrypt$new', at(1000));
    // The hash is replaced only while the stored one equals the one given as old. It is
    // 'scrypt$new' by now, so nothing is written; otherwise a slow sign-in would bring the old
    // password back.
    expect(store.panelUsers.replaceHash(userId, 'scrypt$old-made-anew', 'scrypt$again')).toBe(false);
    expect(store.panelUsers.findById(userId)!.passwordHash).toBe('scrypt$new');
  });
});

describe('a panel device', () => {
  it('is none for a sign-in that sends no device token', () => {
    const { store } = emptyFile();
    const { clinicId, userId } = clinicWithUser(store);
    // A device exists for this user, so the undefined token below must not match it.
    store.panelDevices.issue(clinicId, userId, T0);
    expect(store.panelDevices.find(clinicId, userId, undefined, T0)).toBeUndefined();
  });
});

describe('a push token', () => {
  it('seen again where the owner is not known keeps its patient', () => {
    const { store } = emptyFile();
    const clinicId = store.clinics.add('1', 'Clinic', T0);
    const mobile = '+919845012345';
    store.patients.add(
      clinicId,
      { mobile, firstName: 'Arjun', lastName: 'Rao', email: '', address: '', active: true, registeredOn: '2026-12-16' },
      T0,
    );
    const patientId = store.patients.findByMobile(clinicId, mobile)!.id;
    store.pushTokens.save(clinicId, 'arjun-phone', T0, { known: true, patientId });
    // Saved without an owner, which must leave the stored patient alone and not clear it.
    store.pushTokens.save(clinicId, 'arjun-phone', at(1000));
    expect(store.pushTokens.tokensOfPatient(clinicId, patientId)).toEqual(['arjun-phone']);
  });
});
