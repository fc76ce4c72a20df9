// Reminders across processes: the command line's dry run and its sending, and four service
// workers that find the same reminders due at once and send each one once.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { addDays, format, getDay } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { openClinicDatabase } from '../src/startUp.js';
import { ClinicStore } from '../src/db/store.js';
import { parseWireTime } from '../src/domain/wireTime.js';
import { fcmSender } from '../src/push/setup.js';
import { CLAIM_TIMEOUT_MS, ReminderService } from '../src/reminders/service.js';
import { loadSettings, packageDir } from '../src/settings.js';
import { runCli } from './support/cli.js';
import { FakeClock } from './support/fakeClock.js';
import { makeDataDir, TEST_PANEL_PASSWORD } from './support/service.js';
import { fcmEnv, startFakeFcm, type FakeFcm } from './support/fakeFcm.js';

/**
 * Built from this module's own URL because an ES module has no require of its own. The result is a
 * file path, so process.execPath can run the TypeScript entry point without a shell.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
/**
 * The spawned commands name clinic-service/src/cli.ts relative to this folder, so it has to be
 * their working directory.
 */
const repoRoot = path.resolve(packageDir, '..');

/** Reminders due at any hour: the reminder time at midnight, no quiet hours. */
const ALWAYS_DUE = { CLINIC_REMINDER_AT: '00:00', CLINIC_QUIET_FROM: '00:00', CLINIC_QUIET_UNTIL: '00:00' };

/**
 * Both variables are replaced before each test, and the helpers below read them when called, so
 * those helpers work only inside a test or a hook that runs after beforeEach.
 */
let fcm: FakeFcm;
let dataDir: string;
beforeEach(async () => {
  fcm = await startFakeFcm();
  dataDir = makeDataDir();
});
// The tests end their child processes themselves before this runs, so nothing they started still
// has the folder open when it is deleted. With force, a folder that is already gone is no error.
afterEach(async () => {
  await fcm.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the command line against the current test's data folder; env adds variables for this one
 * run.
 */
const run = (args: string[], env: Record<string, string> = {}) => runCli(dataDir, args, env);

/** The demo clinic set up at `seededAt`, with `work` done on it through a store. */
function withClinic<T>(seededAt: Date, work: (store: ClinicStore, db: Db) => T): T {
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
  });
  // The set-up connection is closed at once and the work gets a connection of its own. seededAt
  // decides which dates the demo bookings fall on, apart from the moment the test really runs.
  openClinicDatabase(settings, {
    announce: () => undefined,
    now: seededAt,
  }).close();
  const db = openDatabase(dataDir);
  // The connection closes as soon as work returns or throws, so work must be synchronous: a
  // callback that awaited something would come back to a closed database. Closing here also means
  // the command line processes find no connection left open by the test.
  try {
    return work(new ClinicStore(db), db);
  } finally {
    db.close();
  }
}

/** Books the patient at the session's slot "HH:mm" on the date, past the booking rules; the token. */
function bookDirectly(
  store: ClinicStore,
  date: string,
  session: string,
  time: string,
  patientNo: number,
  completed = false,
): number {
  // The non-null assertions stand for a fixture that must exist: a wrong patient or session number
  // ends the test here with a TypeError instead of storing a half-filled booking.
  const location = store.clinics.findLocation(1, '1')!;
  const patient = store.patients.findByPatientNo(1, patientNo)!;
  // add works inside a write transaction and its result, the token number, comes back through it.
  // The last argument stores the booking as already completed, which is how a test gets a session
  // that has started.
  return store.writeTransaction(() =>
    store.appointments.add(
      {
        clinicId: 1,
        locationId: location.id,
        sessionId: store.schedule.findSession(location.id, session)!.id,
        patientId: patient.id,
        appointmentDate: date,
        slotMinute: parseWireTime(time)!,
      },
      new Date(),
      completed,
    ),
  );
}

/**
 * An installation is tied to the patient's internal id, not to the PatientNo, hence the lookup.
 * Calling it again with another token adds an installation, so 1001 ends up with 2.
 */
function givePhone(store: ClinicStore, patientNo: number, token: string): void {
  const patient = store.patients.findByPatientNo(1, patientNo)!;
  store.pushTokens.save(1, token, new Date(), { known: true, patientId: patient.id });
}

/**
 * Each call opens a new connection, so it counts what other processes have committed by then, and
 * it closes that connection even when the query throws.
 */
const claimCount = (): number => {
  const db = openDatabase(dataDir);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM reminder_claims').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/** A Sunday over a month ago: the demo clinic's own bookings from then are long past. */
function aPastSunday(): Date {
  // Going back day by day from 40 days ago takes at most 6 steps, so the result lies 40 to 46 days
  // back. If that day is a Wednesday, 3 steps give the Sunday 43 days ago.
  let day = addDays(new Date(), -40);
  while (getDay(day) !== 0) day = addDays(day, -1);
  // The time of day is replaced by local noon, so the set-up moment does not depend on when the
  // test runs.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0);
}

describe('cli reminders', () => {
  // The dates are fixed and handed over with --at, so the expected lines hold whatever day the
  // test runs on. The dry runs share one database and none of them claims, so a reminder listed at
  // one moment can be listed again at a later one.
  it('--dry-run --at prints one line per reminder due then, installations 0 included, or that nothing is due, and claims nothing', async () => {
    // Sunday 3 January 2027: the demo clinic books 1001 at 11:00 and 1004 at 2:30 PM on Wednesday
    withClinic(new Date(2027, 0, 3, 12, 0), (store) => {
      // These two slots separate the cases on the 4th: at 08:30 the 10:15 slot is 1 h 45 min away
      // and drops out, while 19:00 is still far enough off. 1002 gets no installation and must
      // still be listed, with 0.
      bookDirectly(store, '2027-01-04', 'morning', '10:15', 1001);
      bookDirectly(store, '2027-01-04', 'evening', '19:00', 1002);
      givePhone(store, 1001, 'priya-phone');
      givePhone(store, 1001, 'priya-tablet');
      givePhone(store, 1004, 'arjun-phone');
      // on Wednesday the doctor has seen 1002 at 10:00: the morning session has started
      bookDirectly(store, '2027-01-06', 'morning', '10:00', 1002, true);
    });
    const cases: [string, string][] = [
      // nothing due is said, not left silent
      ['2027-01-03 17:59', 'nothing due at 2027-01-03 17:59\n'],
      [
        '2027-01-03 18:00',
        '1001  evening  2027-01-04  10:15 AM  token 1  installations 2\n' +
          '1002  evening  2027-01-04  7:00 PM  token 2  installations 0\n',
      ],
      ['2027-01-03 21:00', 'nothing due at 2027-01-03 21:00\n'],
      // the next morning only what is at least 2 hours away still goes
      ['2027-01-04 08:30', '1002  evening  2027-01-04  7:00 PM  token 2  installations 0\n'],
      [
        '2027-01-05 18:00',
        '1001  evening  2027-01-06  11:00 AM  token 1  installations 2\n' +
          '1004  evening  2027-01-06  2:30 PM  token 2  installations 1\n',
      ],
      // 1001 is next in the running session, and less than 2 hours away for an evening reminder
      [
        '2027-01-06 10:05',
        '1001  turn  2027-01-06  11:00 AM  token 1  installations 2\n' +
          '1004  evening  2027-01-06  2:30 PM  token 2  installations 1\n',
      ],
    ];
    // A date without a time is no moment, and --at without --dry-run is refused, so a real sending
    // cannot be asked to act for another time. Both must end with exit code 2.
    const refusals = [
      [['reminders', '--dry-run', '--at', '2027-01-04'], /--at must be a moment "yyyy-MM-dd HH:mm"/],
      [['reminders', '--at', '2027-01-04 18:00'], /--at goes with --dry-run/],
    ] as const;
    // one after the other: many processes at once slow the other test files down
    const dryRuns = [];
    // Results are pushed in the order of the cases, and the comparison below pairs them by index.
    for (const [moment] of cases) dryRuns.push(await run(['reminders', '--dry-run', '--at', moment]));
    const refused = [];
    // The refusals are declared as const, so their argument lists are readonly; the spread makes
    // the mutable array that run takes.
    for (const [args] of refusals) refused.push(await run([...args]));
    // The moment is carried on both sides only so that a mismatch shows which case it belongs to.
    expect(dryRuns.map((r, i) => ({ moment: cases[i][0], out: r.out, code: r.code }))).toEqual(
      cases.map(([moment, out]) => ({ moment, out, code: 0 })),
    );
    // Counted after the six dry runs and the two refused commands, so a claim left by any of them
    // would show.
    expect(claimCount()).toBe(0);
    refused.forEach((r, i) => {
      expect(r.code).toBe(2);
      expect(r.err).toMatch(refusals[i][1]);
    });
  }, 60_000);

  it('sends what is due now once, and without FCM claims nothing so that it still goes once FCM is set up', async () => {
    // The command runs on the host's real clock here, so the bookings must be for the real
    // tomorrow.
    const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
    const [token, noPhone] = withClinic(aPastSunday(), (store) => {
      givePhone(store, 1001, 'priya-phone');
      givePhone(store, 1001, 'priya-tablet');
      return [
        bookDirectly(store, tomorrow, 'morning', '10:15', 1001),
        // a patient without an installation: nothing to send, and done
        bookDirectly(store, tomorrow, 'morning', '10:30', 1002),
      ];
    });
    // The tokens come from the bookings themselves. 1002 gets a line too, with nothing sent,
    // because a reminder without installations is still settled.
    const lines =
      `1001  evening  ${tomorrow}  10:15 AM  token ${token}  installations 2  sent 2, failed 0, removed 0\n` +
      `1002  evening  ${tomorrow}  10:30 AM  token ${noPhone}  installations 0  sent 0, failed 0, removed 0\n`;

    // This run has to come before the working ones: had it claimed the reminders, the next run
    // would find nothing left to send and print no lines.
    const withoutFcm = await run(['reminders'], ALWAYS_DUE);
    expect(withoutFcm.code).toBe(2);
    expect(withoutFcm.err).toMatch(/reminders need CLINIC_FCM_SERVICE_ACCOUNT.*nothing was claimed or sent/);
    expect(claimCount()).toBe(0);

    const first = await run(['reminders'], { ...ALWAYS_DUE, ...fcmEnv(fcm) });
    expect(first).toMatchObject({ code: 0, out: lines });
    // The claims of the first run keep both reminders from coming up again, the one without an
    // installation included. A real run with nothing to do prints nothing, unlike the dry run.
    const again = await run(['reminders'], { ...ALWAYS_DUE, ...fcmEnv(fcm) });
    expect(again).toMatchObject({ code: 0, out: '' });
    // Sorted because the order in which one patient's two messages arrive is not fixed. Two
    // entries in total also show that the second run sent nothing.
    expect(fcm.sent.map((s) => s.message.token).sort()).toEqual(['priya-phone', 'priya-tablet']);
    expect((fcm.sent[0].message.notification as { title: string }).title).toBe('Appointment Tomorrow');
    // Both installation tokens begin with this prefix, so one check shows that neither reached the
    // output or the errors.
    expect(first.out + first.err).not.toContain('priya-');
  }, 60_000);
});

/** `cli serve` on the data folder with reminders always due and the fake FCM; `check` while it runs. */
async function whileServing(env: Record<string, string>, check: (output: () => string) => Promise<void>) {
  // The caller's env is spread last and so wins over the defaults. Port 0 lets the operating
  // system choose a free port, so the service cannot collide with one already listening.
  const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    env: { ...process.env, ...ALWAYS_DUE, ...fcmEnv(fcm), CLINIC_DATA_DIR: dataDir, CLINIC_PORT: '0', ...env },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // The listener is attached right after the spawn; attached only after the kill, it could miss
  // the exit of a process that had ended early, and the await below would hang.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    // Waits up to 300 × 100 ms, about 30 seconds. If the service never listens, the loop just ends
    // and the expectations in check fail with the output gathered so far.
    for (let i = 0; i < 300 && !/listening on/.test(out); i++) await new Promise((r) => setTimeout(r, 100));
    // check gets a function, not a string, so it can also read output that arrives while it is
    // waiting.
    await check(() => out);
  } finally {
    // Waiting for the exit keeps afterEach from deleting the data folder under a process that is
    // still shutting down.
    child.kill('SIGTERM');
    await exited;
  }
}

describe('the service', () => {
  it('with CLINIC_WORKERS=4, four workers that start together send each reminder due once', async () => {
    const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
    // Eight morning and eight evening slots give 16 bookings, each for a patient of its own.
    const slots = [
      ...['10:00', '10:15', '10:30', '10:45', '11:00', '11:15', '11:30', '11:45'].map((t) => ['morning', t]),
      ...['17:00', '17:15', '17:30', '17:45', '18:00', '18:15', '18:30', '18:45'].map((t) => ['evening', t]),
    ];
    // flatMap collects the installation tokens in one flat list. The patients at i = 0, 3, 6, 9,
    // 12 and 15 have two, so 16 bookings lead to 22 expected messages.
    const tokens = withClinic(aPastSunday(), (store) =>
      slots.flatMap(([session, time], i) => {
        const patientNo = store.patients.add(
          1,
          {
            mobile: `+9190000${String(20000 + i)}`,
            firstName: `Patient${i}`,
            lastName: 'Test',
            email: '',
            address: '',
            active: true,
            registeredOn: '2026-01-01',
          },
          new Date(),
        )!;
        bookDirectly(store, tomorrow, session, time, patientNo);
        // every third patient has a second installation
        const phones = i % 3 === 0 ? [`phone-${i}`, `tablet-${i}`] : [`phone-${i}`];
        for (const p of phones) givePhone(store, patientNo, p);
        return phones;
      }),
    );

    await whileServing({ CLINIC_WORKERS: '4', CLINIC_LOG_LEVEL: 'warn' }, async (out) => {
      expect(out()).toMatch(/, 4 workers/);
      // Stops as soon as the expected number has arrived, or after 200 × 50 ms, about 10 seconds.
      // Too few messages then fail in the comparison below.
      for (let i = 0; i < 200 && fcm.sent.length < tokens.length; i++) await new Promise((r) => setTimeout(r, 50));
      // time for a second sending, were there one
      await new Promise((r) => setTimeout(r, 1000));
      // Comparing the complete sorted lists catches a missing message as well as a repeated one,
      // since a second sending would make the list longer than 22.
      expect(fcm.sent.map((s) => s.message.token).sort()).toEqual([...tokens].sort());

      const db = openDatabase(dataDir);
      const claims = db.prepare('SELECT claimed_by AS owner, sent_at AS sentAt FROM reminder_claims').all() as {
        owner: string;
        sentAt: string | null;
      }[];
      db.close();
      // A claim belongs to a booking's reminder, not to an installation: 16 claims cover the 22
      // messages.
      expect(claims).toHaveLength(slots.length);
      expect(claims.every((c) => c.sentAt !== null)).toBe(true);
      // Only printed, not asserted: which worker gets to a reminder first depends on timing, and
      // one worker could well claim them all.
      console.log(`reminders sent by ${new Set(claims.map((c) => c.owner)).size} of 4 workers`);
    });
  }, 60_000);

  it('with CLINIC_REMINDERS=off sends none and claims none, and says so at start', async () => {
    const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
    withClinic(aPastSunday(), (store) => {
      givePhone(store, 1001, 'priya-phone');
      bookDirectly(store, tomorrow, 'morning', '10:15', 1001);
    });
    await whileServing(
      { CLINIC_REMINDERS: 'off', CLINIC_LOG_LEVEL: 'info', CLINIC_LOG_FORMAT: 'json' },
      async (out) => {
        // The booking is due at any hour, so a running scheduler would have something to do from
        // the start. Nothing happening can only be seen by giving it time.
        await new Promise((r) => setTimeout(r, 1000));
        expect(out()).toContain('reminders: CLINIC_REMINDERS is off');
        // Attempts are counted rather than accepted messages, so a try that FCM had not accepted
        // would show as well.
        expect(fcm.attempts.size).toBe(0);
        expect(claimCount()).toBe(0);
      },
    );
  }, 60_000);
});

describe('a process killed while it sends', () => {
  // The join replaces the appointment id by the token number, which the tests know from booking,
  // and the ordering makes the rows comparable as a list.
  const claims = (): { token: number; owner: string; sentAt: string | null; claimedAt: string }[] => {
    const db = openDatabase(dataDir);
    try {
      return db
        .prepare(
          `SELECT a.token_no AS token, r.claimed_by AS owner, r.sent_at AS sentAt, r.claimed_at AS claimedAt
             FROM reminder_claims r JOIN appointments a ON a.id = r.appointment_id ORDER BY a.token_no`,
        )
        .all() as never;
    } finally {
      db.close();
    }
  };

  // The number in each row is how many messages 1004's installation has received at the end: 1
  // when the kill comes before FCM accepts, 2 when FCM had accepted but the claim was not yet
  // marked as sent.
  it.each([
    ['before FCM accepted its message: taken over after the timeout and sent once', 'before accepting', 1],
    ['after FCM accepted it, before the mark: taken over and sent a second time, nothing lost', 'after accepting', 2],
  ] as const)(
    '%s',
    async (_what, point, arjunMessages) => {
      const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
      const [arjun, kabir] = withClinic(aPastSunday(), (store) => {
        givePhone(store, 1004, 'arjun-phone');
        givePhone(store, 1002, 'kabir-phone');
        return [
          bookDirectly(store, tomorrow, 'morning', '10:00', 1004),
          bookDirectly(store, tomorrow, 'morning', '10:15', 1002),
        ];
      });
      // FCM holds the first reminder's message; the process is killed while it waits for the reply
      fcm.hold('arjun-phone', point);
      const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'reminders'], {
        cwd: repoRoot,
        env: { ...process.env, ...ALWAYS_DUE, ...fcmEnv(fcm), CLINIC_DATA_DIR: dataDir, CLINIC_LOG_LEVEL: 'warn' },
      });
      const exited = new Promise((resolve) => child.on('exit', resolve));
      // Polls for up to 300 × 20 ms until the message has reached FCM. By then the claim is
      // stored, so the kill falls between the claim and the mark.
      for (let i = 0; i < 300 && fcm.attempts.get('arjun-phone') === undefined; i++)
        await new Promise((r) => setTimeout(r, 20));
      // SIGKILL cannot be caught, so no shutdown code runs that could release or finish the claim.
      child.kill('SIGKILL');
      await exited;
      const left = claims();
      // Exactly one row: the reminder being sent is claimed and unsent, while the booking at 10:15
      // has no claim yet. Reminders are claimed as their turn comes, so a dying process leaves the
      // rest free.
      expect(left).toMatchObject([{ token: arjun, sentAt: null }]);
      // Without lifting the hold, the second process would wait for its reply just as the first
      // one did.
      fcm.hold('arjun-phone', undefined);

      // another process: it sends what nobody holds at once, and the killed one's after the timeout
      const settings = loadSettings({ CLINIC_DATA_DIR: dataDir, ...ALWAYS_DUE, ...fcmEnv(fcm) });
      // The fake clock starts at the real time because the claim it must outlive was made by a
      // process on the real clock. The timeout can then pass without waiting for it.
      const clock = new FakeClock(new Date());
      const db = openDatabase(dataDir);
      const reminders = new ReminderService({ settings, sender: fcmSender(settings.fcm)!, clock, owner: 'taker' });
      // The service needs its store and a logger before start; this logger drops what it is given.
      reminders.attach(new ClinicStore(db), () => ({ info: () => undefined, error: () => undefined }));
      try {
        reminders.start();
        await reminders.idle();
        const tokensSent = () => fcm.sent.map((s) => String(s.message.token)).sort();
        // The free reminder goes at once. The held one appears here only if FCM had accepted it
        // from the killed process, so the new process has not touched it yet.
        expect(tokensSent()).toEqual(point === 'after accepting' ? ['arjun-phone', 'kabir-phone'] : ['kabir-phone']);
        const takeover = new Date(Date.parse(left[0].claimedAt) + CLAIM_TIMEOUT_MS);
        // The scheduler sleeps until exactly the moment the old claim runs out.
        expect(clock.pending()).toEqual([takeover]);
        await clock.advanceTo(takeover, () => reminders.idle());
        // In the second case this reads arjun-phone twice and then kabir-phone: without a mark,
        // the new process cannot tell that the message had gone, and it sends again rather than
        // risk losing it.
        expect(tokensSent()).toEqual([...Array<string>(arjunMessages).fill('arjun-phone'), 'kabir-phone']);
        expect(claims().map((c) => [c.token, c.owner, c.sentAt !== null])).toEqual([
          [arjun, 'taker', true],
          [kabir, 'taker', true],
        ]);
      } finally {
        // The scheduler is stopped before the database it works on is closed.
        await reminders.stop();
        db.close();
      }
    },
    60_000,
  );
});
