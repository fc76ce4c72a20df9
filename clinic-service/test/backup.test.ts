// Backups as the command line makes them: taken from a running service under a booking load,
// checked, and put back; restore refuses a running service and files it cannot trust.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addDays, format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DatabaseVersionError, LATEST_SCHEMA_VERSION, openDatabase } from '../src/db/database.js';
import { packageDir } from '../src/settings.js';
import { bookingForm, formBody, makeDataDir } from './support/service.js';

/**
 * Resolved to a script path so that node itself can be started on it, with no shell and no search
 * of the PATH in between.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
/**
 * The working folder of every child process below: they name the script as
 * `clinic-service/src/cli.ts`, which is relative to this root.
 */
const repoRoot = path.resolve(packageDir, '..');

/**
 * Filled by `freshDir` and `serve`, emptied after each test. A folder or process made some other
 * way is not cleaned up.
 */
const dirs: string[] = [];
const running: ChildProcessWithoutNullStreams[] = [];
function freshDir(): string {
  const dir = makeDataDir();
  dirs.push(dir);
  return dir;
}
// Processes go first, so that folders are not removed while a service is still meant to be using
// them. `splice(0)` hands over the entries and empties the list in one step, so the next test
// starts with nothing of this one. A service that has already stopped stays in the list; killing
// it again does nothing.
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Later entries win: the test's settings replace those inherited from the shell, and `extra`
 * replaces both.
 */
const env = (dataDir: string, extra: Record<string, string> = {}) => ({
  ...process.env,
  CLINIC_DATA_DIR: dataDir,
  CLINIC_DEMO: '1',
  CLINIC_PANEL_PASSWORD: 'backup-test-password',
  CLINIC_LOG_LEVEL: 'warn',
  // bookings days ahead, many for one patient
  CLINIC_BOOKING_DAYS: '366',
  CLINIC_BOOKINGS_PER_PATIENT_DAY: '100',
  // bookings for many patients without their sign-ins (who may book has tests of its own)
  CLINIC_CALLER_CHECKS: 'off',
  ...extra,
});

/**
 * Runs a command of the command line to its end, without blocking this process. A restore leaves
 * the folder to the test's user, root's too (as root it would give it to orvanta by default).
 */
function cli(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const owner = args[0] === 'restore' ? ['--owner', os.userInfo().username] : [];
  const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', ...args, ...owner], {
    cwd: repoRoot,
    env: env(dataDir),
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // `code` is null when a signal ended the process, so an expected exit code also rules out a
  // crash by signal. The promise settles only when the process ends; a command that keeps running
  // leaves the test to its timeout.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
}

/** The service as its own process; resolves with its address once it listens. */
function serve(dataDir: string): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
  // Port 0 makes the system choose a free port, so services of different tests cannot collide. The
  // address is therefore known only from what the process prints.
  const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    env: env(dataDir, { CLINIC_PORT: '0' }),
  });
  running.push(child);
  // Created once and shared: `stop` waits on it, and the last line of this function uses it to
  // notice a process that ends too early.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stderr.on('data', (d) => (out += d));
    child.stdout.on('data', (d) => {
      out += d;
      // Matched against all the output so far, since one chunk may end in the middle of the line.
      // The captured part stops before the first `/clinic/`, and callers add that path themselves.
      // Later chunks match again, but resolving a second time has no effect.
      const m = /listening on (http:\/\/\S+?)\/clinic\//.exec(out);
      if (m) {
        resolve({
          baseUrl: m[1],
          // Waits for the real end of the process and not just for the signal to be sent: a
          // restore that follows needs the folder released.
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    // Fails the start with the collected output if the process ends before it listens. After a
    // successful start the promise is settled, so a normal stop raises nothing here.
    void exited.then(() => reject(new Error(`service exited: ${out}`)));
  });
}

/**
 * A booking the service has confirmed. `token` stays the text captured from the reply; it is only
 * ever joined into a comparison key.
 */
interface Booking {
  readonly date: string;
  readonly minute: number;
  readonly token: string;
}

/** Every slot of the demo sessions over the next weeks, as the app sends them ("HH:mm"). */
function slotsAhead(days: number): { date: string; time: string; minute: number }[] {
  // Start and end in minutes since midnight, the end excluded. At 15 minutes a slot they give 12 +
  // 6 + 12 = 30 slots a day, so 150 days make a queue of 4500.
  const sessions = [
    [10 * 60, 13 * 60],
    [14 * 60, 15 * 60 + 30],
    [17 * 60, 20 * 60],
  ];
  const slots = [];
  // Starts with tomorrow, so no slot has begun already, whatever time of day the test runs.
  for (let d = 1; d <= days; d++) {
    const date = format(addDays(new Date(), d), 'yyyy-MM-dd');
    for (const [start, end] of sessions) {
      for (let m = start; m < end; m += 15) {
        slots.push({
          date,
          time: `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`,
          minute: m,
        });
      }
    }
  }
  return slots;
}

/**
 * Equal digests stand for files equal byte for byte, a stricter test than comparing rows.
 */
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Gives one key per appointment, "date minute token", so that two files can be compared as sets
 * and a confirmed booking looked up by the same key. `fileMustExist` makes a wrong path an error.
 */
function bookingsIn(file: string): Set<string> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT appointment_date AS date, slot_minute AS minute, token_no AS token FROM appointments')
      .all() as {
      date: string;
      minute: number;
      token: number;
    }[];
    return new Set(rows.map((r) => `${r.date} ${r.minute} ${r.token}`));
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('a backup during a booking load holds every booking acknowledged before it began, and restores', async () => {
    const dataDir = freshDir();
    const service = await serve(dataDir);
    const queue = slotsAhead(150);
    const acknowledged: Booking[] = [];
    let stopLoad = false;
    // 1003 is left out because the demo data has that patient as inactive, and such bookings are
    // refused.
    const patients = ['1001', '1002', '1004'];
    // Eight of these share one queue. No await stands between the length check and `shift`, so two
    // workers cannot take the same slot and `shift` cannot come back empty.
    const worker = async (n: number) => {
      while (!stopLoad && queue.length > 0) {
        const slot = queue.shift()!;
        const res = await fetch(`${service.baseUrl}/clinic/BookAppointment.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: formBody([
            ['glbMainCustomerNo', '1'],
            ...bookingForm(slot.date, slot.time, patients[n % patients.length]),
          ]),
        });
        const body = await res.text();
        // Only a reply of exactly this form counts as confirmed. A refusal, for example on a day
        // the doctor does not work, has no token and is passed over.
        const token = /^\{"result":\[\{"Token_No":"(\d+)"\}\]\}$/.exec(body)?.[1];
        if (token) acknowledged.push({ date: slot.date, minute: slot.minute, token });
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)));
    // The backup starts only once the load is well under way and there are at least 150 bookings
    // to look for in the copy.
    while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));

    const copy = path.join(freshDir(), 'nightly.sqlite');
    // Copied before the backup process is started: these bookings must be in the file. Those
    // confirmed while it ran may fall on either side of its snapshot, so nothing is claimed about
    // them.
    const before = [...acknowledged];
    const backup = await cli(dataDir, 'backup', copy);
    const duringBackup = acknowledged.length - before.length;
    // bookings after the backup too, so that the restore below has something to take back
    const afterBackup = acknowledged.length;
    // The check on the queue ends the wait if the slots run out before 50 more are booked.
    while (acknowledged.length < afterBackup + 50 && queue.length > 0) await new Promise((r) => setTimeout(r, 5));
    stopLoad = true;
    // Requests still under way finish here, so `acknowledged` no longer changes when it is
    // compared with the live file below.
    await load;
    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.out).toMatch(/^Backed up .* integrity ok\.\n$/);
    // the load went on while the backup ran
    expect(duringBackup).toBeGreaterThan(0);

    const inCopy = bookingsIn(copy);
    const missing = before.filter((b) => !inCopy.has(`${b.date} ${b.minute} ${b.token}`));
    expect(missing).toEqual([]);
    // a self-contained file: no write-ahead log beside it, and sound
    expect(fs.readdirSync(path.dirname(copy))).toEqual(['nightly.sqlite']);
    const check = new Database(copy, { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    // restore refuses while the service has the folder open, and leaves the data as it is
    const refused = await cli(dataDir, 'restore', copy);
    expect(refused.code).toBe(2);
    expect(refused.err).toMatch(/has .* open: stop it first/);
    const live = bookingsIn(path.join(dataDir, DATABASE_FILE));
    expect(acknowledged.filter((b) => !live.has(`${b.date} ${b.minute} ${b.token}`))).toEqual([]);
    // The live data must differ from the copy, or the equality after the restore would prove
    // nothing.
    expect(live.size).toBeGreaterThan(inCopy.size);

    await service.stop();
    const restored = await cli(dataDir, 'restore', copy);
    expect(restored.err).toBe('');
    expect(restored.code).toBe(0);
    expect(restored.out).toMatch(/kept as .*clinic\.sqlite\.before-restore-/);
    // Exactly the copy's bookings: those made after the backup are gone from the data file, and
    // the next check finds them in the file that was set aside.
    expect(bookingsIn(path.join(dataDir, DATABASE_FILE))).toEqual(inCopy);
    const kept = fs.readdirSync(dataDir).find((f) => f.includes('before-restore'))!;
    expect(bookingsIn(path.join(dataDir, kept)).size).toBe(live.size);

    // and the service runs on the restored file
    const again = await serve(dataDir);
    await again.stop();
  }, 60_000);

  it('restores onto a new machine: an empty data folder gets the backup, and the service serves it', async () => {
    const oldDir = freshDir();
    // Opening an empty folder creates a data file with its schema, which is enough for a backup;
    // no service has to run.
    openDatabase(oldDir).close();
    const copy = path.join(freshDir(), 'moved.sqlite');
    expect((await cli(oldDir, 'backup', copy)).code).toBe(0);
    // A folder below the fresh one that the test does not create, so the restore has to cope with
    // a target that is not there yet.
    const newDir = path.join(freshDir(), 'data');
    const restored = await cli(newDir, 'restore', copy);
    expect([restored.code, restored.err]).toEqual([0, '']);
    // Nothing was replaced, so no kept file may be announced.
    expect(restored.out).not.toMatch(/kept as/);
    expect(bookingsIn(path.join(newDir, DATABASE_FILE))).toEqual(bookingsIn(copy));
    const service = await serve(newDir);
    await service.stop();
  });

  it('backup refuses to replace a file, and to back up a folder without data', async () => {
    const dataDir = freshDir();
    openDatabase(dataDir).close();
    const existing = path.join(freshDir(), 'taken.sqlite');
    // Plain text instead of a database: if the command wrote to the file at all, the comparison
    // below would show it.
    fs.writeFileSync(existing, 'an earlier backup');
    const refused = await cli(dataDir, 'backup', existing);
    expect([refused.code, refused.err]).toEqual([
      2,
      `clinic service: ${existing} exists already: give the backup a new name\n`,
    ]);
    expect(fs.readFileSync(existing, 'utf8')).toBe('an earlier backup');
    const empty = await cli(freshDir(), 'backup', path.join(freshDir(), 'x.sqlite'));
    expect(empty.code).toBe(2);
    expect(empty.err).toMatch(/there is no data file/);
  });

  /** A backup of a fresh clinic, changed by `change` after it was taken. */
  function spoiltBackup(change: (file: string) => void): string {
    // Closed before the copy is taken, because closing the last connection folds a write-ahead log
    // into the main file; copying that file alone would otherwise miss pages.
    const dataDir = freshDir();
    openDatabase(dataDir).close();
    const file = path.join(freshDir(), 'spoilt.sqlite');
    fs.copyFileSync(path.join(dataDir, DATABASE_FILE), file);
    change(file);
    return file;
  }

  // Each case gives the words for the title, the damage that `spoiltBackup` applies, and the
  // message expected on stderr.
  it.each([
    [
      'from a newer schema version',
      (file: string) => {
        const db = new Database(file);
        db.prepare("INSERT INTO schema_version VALUES (?, 'later', '2027-01-01')").run(LATEST_SCHEMA_VERSION + 1);
        db.close();
      },
      /newer than this service knows/,
    ],
    [
      'that fails the integrity check',
      (file: string) => {
        // the pages of an index wiped: the file opens, its index no longer matches its table
        const db = new Database(file, { readonly: true });
        // SQLite numbers its pages from 1, so root page 5 with pages of 4096 bytes covers bytes
        // 16384 up to 20480. The page size is read from the file's own header, at offset 16, high
        // byte first.
        const { rootpage } = db
          .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'appointments_slot_held'")
          .get() as { rootpage: number };
        db.close();
        const bytes = fs.readFileSync(file);
        const pageSize = bytes.readUInt16BE(16);
        bytes.fill(0, (rootpage - 1) * pageSize, rootpage * pageSize);
        fs.writeFileSync(file, bytes);
      },
      /fails the integrity check|not a readable clinic data file/,
    ],
    [
      'that is no database',
      (file: string) => fs.writeFileSync(file, 'not sqlite at all'),
      /cannot be opened|not a readable clinic data file/,
    ],
    [
      'without a schema version',
      (file: string) => {
        // What remains is a sound SQLite file, so neither opening it nor an integrity check can
        // turn it away; only the missing table can.
        const db = new Database(file);
        db.exec('DROP TABLE schema_version');
        db.close();
      },
      /not a clinic data file/,
    ],
  ])('restore refuses a file %s and leaves the data file alone', async (_what, change, message) => {
    const dataDir = freshDir();
    openDatabase(dataDir).close();
    const data = path.join(dataDir, DATABASE_FILE);
    const before = sha(data);
    const result = await cli(dataDir, 'restore', spoiltBackup(change));
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    expect(sha(data)).toBe(before);
    // Names that begin with the data file's are let through, such as SQLite's `-wal` and `-shm`.
    // Anything left under another name fails the test.
    expect(fs.readdirSync(dataDir).filter((f) => !f.startsWith(DATABASE_FILE))).toEqual([]);
  });
});

describe('a data file from a newer schema version', () => {
  it('is refused with a clear message and not changed, journal mode included', () => {
    const dataDir = freshDir();
    const file = path.join(dataDir, DATABASE_FILE);
    openDatabase(dataDir).close();
    const db = new Database(file);
    db.prepare("INSERT INTO schema_version VALUES (?, 'later', '2027-01-01')").run(LATEST_SCHEMA_VERSION + 1);
    // The journal mode is stored in the file header. Were `openDatabase` to switch it before
    // checking the version, the file would change although it is refused, and the digest would
    // show it.
    db.pragma('journal_mode = DELETE');
    db.close();
    const before = sha(file);
    // Called twice, once for the error's class and once for its text; the digest afterwards covers
    // both attempts.
    expect(() => openDatabase(dataDir)).toThrow(DatabaseVersionError);
    expect(() => openDatabase(dataDir)).toThrow(
      new RegExp(`schema version ${LATEST_SCHEMA_VERSION + 1}, written by a newer clinic service .* left as it is`),
    );
    expect(sha(file)).toBe(before);
    const after = new Database(file, { readonly: true });
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
    after.close();
  });

  it('stops `serve` with the message, exit code 2', async () => {
    const dataDir = freshDir();
    openDatabase(dataDir).close();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.prepare("INSERT INTO schema_version VALUES (?, 'later', '2027-01-01')").run(LATEST_SCHEMA_VERSION + 1);
    db.close();
    // Run through `cli` and not `serve`, because here the process is expected to end by itself and
    // its exit code is what counts.
    const result = await cli(dataDir, 'serve');
    expect(result.code).toBe(2);
    expect(result.err).toMatch(
      /^clinic service: .*clinic\.sqlite has schema version \d+, written by a newer clinic service/,
    );
  });
});
