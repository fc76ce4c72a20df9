// Several service processes on one SQLite file, with the clinic's rarely changing data kept in
// memory: a write through one is seen by the next read of another, and the booking race stays
// exact across worker processes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { format } from 'date-fns';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { ClinicStore } from '../src/db/store.js';
import { postAll as postReplies } from './support/postAll.js';
import {
  aMondayAhead,
  bookingForm,
  formBody,
  makeDataDir,
  slotTime24,
  startService,
  type Fields,
  type TestService,
} from './support/service.js';

/** Posts every body at once; the reply texts, each of which must have status 200. */
async function postAll(url: string, bodies: readonly string[]): Promise<string[]> {
  // The replies come back in the order in which `postReplies` gives them. A single status other
  // than 200 rejects the whole call, so a test does not go on with part of its answers.
  const replies = await postReplies(url, bodies);
  const failed = replies.find((r) => r.status !== 200);
  if (failed) throw new Error(`status ${failed.status}`);
  return replies.map((r) => r.text);
}

/** A Monday weeks ahead, "yyyy-MM-dd". */
const mondayAhead = (weeks?: number) => format(aMondayAhead(weeks), 'yyyy-MM-dd');

describe('two services on one file', () => {
  let a: TestService;
  let b: TestService;
  const monday = mondayAhead();
  // Asks one service for the slot rows of the chosen Monday at location 1. Both services are asked
  // through the same function, so a difference in the answers comes from the service and not from
  // the request.
  const slotsOf = async (s: TestService, session = 'morning') =>
    (
      JSON.parse(
        await s.body('GetSessionTime.php', [
          ['AppDate', monday],
          ['Session', session],
          ['LocationNo', '1'],
        ]),
      ) as { result: { Time: string; Unavailable: number }[] }
    ).result;

  // B is started on A's data folder, which is what puts two services on one file. A signs in to
  // the panel because the writes below go through its panel scripts.
  beforeEach(async () => {
    a = await startService();
    b = await startService({ dataDir: a.dataDir });
    await a.signInPanel();
  });
  afterEach(async () => {
    // B goes first, since it works in A's folder, and just its app is closed here.
    await b.app.close();
    await a.close();
  });

  // Each case reads through B first (so that B holds the data in memory), writes through A, and
  // reads through B again.
  const cases: {
    name: string;
    read: (s: TestService) => Promise<unknown>;
    /** Resolves to the script's answer ("1"), or undefined for a write past the scripts. */
    write: () => Promise<unknown>;
    /**
     * Compared with toEqual, so a case may give a plain value or a matcher such as
     * objectContaining where the answer holds more than the case is about.
     */
    before: unknown;
    after: unknown;
  }[] = [
    {
      name: 'working weekdays',
      read: async (s) => JSON.parse(await s.body('GetDrAvailability.php', [['LocationNo', '1']])) as unknown,
      // The flags go by position: in "1011111" Sunday is 1, Monday 0 and the rest 1. Two days
      // change in opposite directions, so an answer from old data differs in both.
      write: () =>
        a.body('Panel_SaveDrAvailableDays.php', [
          ...[...'1011111'].map((flag, i): [string, string] => [
            ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][i],
            flag,
          ]),
          ['LocationNo', '1'],
        ]),
      before: { result: [expect.objectContaining({ Sunday: '0', Monday: '1' })] },
      after: { result: [expect.objectContaining({ Sunday: '1', Monday: '0' })] },
    },
    {
      name: 'an absence, in the slot rows',
      // The absence runs from 10:00 to 10:30 and the slots are 15 minutes long, so 10:00 and 10:15
      // become unavailable. The slot at 10:30 stays free, as the end of an absence does not belong
      // to it.
      read: async (s) => (await slotsOf(s)).filter((slot) => slot.Unavailable === 1).map((slot) => slot.Time),
      write: () =>
        a.body('Panel_SaveDrAbsent.php', [
          ['FromAbsent_Date', monday],
          ['EndAbsent_Date', monday],
          ['Start_Time', '10:00'],
          ['End_Time', '10:30'],
          ['LocationNo', '1'],
        ]),
      before: [],
      after: ['10:00 AM', '10:15 AM'],
    },
    {
      name: 'the bulletin board',
      read: (s) => s.body('GetBulletinBoard.php'),
      write: () => a.body('Panel_SaveBulletinBoard.php', [['P_BulletinBoard', 'Closed on Friday']]),
      before: expect.not.stringContaining('Closed on Friday') as unknown,
      after: '{"result":[{"BulletinBoard":"Closed on Friday"}]}',
    },
    {
      name: 'a session changed by another program on the file',
      // Moving the end to minute 660 (11:00) takes the session from 12 slots to 4: the last two
      // hours go, which are 8 slots of 15 minutes.
      read: async (s) => (await slotsOf(s)).length,
      write: () => {
        // Plain SQL on A's connection, past the store, so no method of A's store is called that
        // could drop what is held in memory. Both services have to find the change from the
        // database itself.
        a.db().prepare("UPDATE sessions SET end_minute = 11 * 60 WHERE name = 'morning'").run();
        return Promise.resolve(undefined);
      },
      before: 12,
      after: 4,
    },
  ];

  it.each(cases)('$name: written through one, seen by the next read of the other', async (c) => {
    // Read twice: the first read fills B's memory and the second can be answered from it. Without
    // this B might go to the file after the write in any case, and old data held in memory would
    // go unnoticed.
    expect(await c.read(b)).toEqual(c.before);
    expect(await c.read(b)).toEqual(c.before);
    expect(await c.write()).toBeOneOf(['1', undefined]);
    expect(await c.read(b)).toEqual(c.after);
    // The writer is read as well, since it too may hold rows from before its own write.
    expect(await c.read(a)).toEqual(c.after);
  });
});

describe('the data kept in memory, on one connection', () => {
  let dataDir: string;
  let store: ClinicStore;
  const allWorking = [true, true, true, true, true, true, true] as const;

  // Starting a service and closing it leaves a folder with a clinic set up in it. The store is
  // then opened on a connection of its own, with no server beside it that could write.
  beforeEach(async () => {
    dataDir = makeDataDir();
    await (await startService({ dataDir })).app.close();
    store = new ClinicStore(openDatabase(dataDir));
  });
  afterEach(() => {
    store.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Looked up on each call, because `store` is a new one for every test.
  const locationId = () => store.clinics.findLocation(store.clinics.findByCustomerNo('1')!.id, '1')!.id;

  it('is dropped at once by a write of the store, in the same turn of the event loop', () => {
    const id = locationId();
    // Index 0 is Sunday, a day off in the clinic as set up. This read also puts the weekdays into
    // memory, so the read after the write shows whether they were dropped.
    expect(store.schedule.workingWeekdays(id)![0]).toBe(false);
    store.schedule.setWorkingWeekdays(id, allWorking, new Date());
    expect(store.schedule.workingWeekdays(id)![0]).toBe(true);
    // There is no await between the write and the read, so a store that dropped its rows in a
    // later callback would fail here. Minutes count from midnight: 600 to 660 is 10:00 to 11:00.
    store.schedule.addAbsence(id, '2031-03-03', { startMinute: 600, endMinute: 660 }, new Date());
    expect(store.schedule.absencesOnDate(id, '2031-03-03').map((x) => x.startMinute)).toEqual([600]);
  });

  it('keeps what was committed when a write transaction rolls back', () => {
    const id = locationId();
    expect(store.schedule.workingWeekdays(id)![0]).toBe(false);
    expect(() =>
      store.writeTransaction(() => {
        store.schedule.setWorkingWeekdays(id, allWorking, new Date());
        // read inside the transaction: the uncommitted row, which must not be kept
        expect(store.schedule.workingWeekdays(id)![0]).toBe(true);
        // Makes the transaction roll back. The error has to come out of writeTransaction as well,
        // which toThrow('refused') checks.
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // Had the read inside the transaction been kept in memory, this would still be true, although
    // the file holds the old row again.
    expect(store.schedule.workingWeekdays(id)![0]).toBe(false);
  });

  it('sees a write of its own connection made past the store, from the next turn on', async () => {
    const id = locationId();
    expect(store.content.bulletinBoard(1)).not.toBe('changed');
    store.db.prepare("UPDATE bulletin_board SET text = 'changed'").run();
    // Awaiting a settled promise gives way to the microtask queue and no further, and that is
    // enough for the next read to see the write. The weekdays below are read after a full turn of
    // the event loop instead.
    await Promise.resolve();
    expect(store.content.bulletinBoard(1)).toBe('changed');
    store.db.prepare('UPDATE working_weekdays SET sunday = 1 WHERE location_id = ?').run(id);
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.schedule.workingWeekdays(id)![0]).toBe(true);
  });

  it('hands out frozen rows, so that no caller changes them for the next one', () => {
    const sessions = store.schedule.sessions(locationId());
    // Object.isFrozen looks at one level, so the array and each row in it are checked separately.
    expect(Object.isFrozen(sessions) && sessions.every((s) => Object.isFrozen(s))).toBe(true);
    // toBe asks for the very same array, not an equal one: the second read is answered from
    // memory. That sharing is why the rows have to be frozen.
    expect(store.schedule.sessions(locationId())).toBe(sessions);
  });
});

// --- the booking race over real worker processes ---

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The path of tsx's own command file, so that a child can be started with this Node executable
 * directly. No shell or npx stands between the test and the process that gets its SIGTERM.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const raceDir = makeDataDir();
afterAll(() => fs.rmSync(raceDir, { recursive: true, force: true }));

/**
 * Resolves once the service says that it listens with the number of workers asked for, and rejects
 * if it exits before that. The caller has to call `stop`, or the child lives on after the test.
 */
function serveWorkers(workers: number): Promise<{ baseUrl: string; stop: () => Promise<number | null> }> {
  const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      CLINIC_DATA_DIR: raceDir,
      CLINIC_DEMO: '1',
      CLINIC_PANEL_PASSWORD: 'race-test-password',
      CLINIC_BOOKING_DAYS: '366',
      CLINIC_BOOKINGS_PER_PATIENT_DAY: '100',
      // bookings for many patients without their sign-ins (who may book has tests of its own)
      CLINIC_CALLER_CHECKS: 'off',
      // a thousand requests at once from this one address
      CLINIC_CONNECTIONS_PER_ADDRESS: '2000',
      CLINIC_PORT: '0',
      CLINIC_LOG_LEVEL: 'warn',
      CLINIC_WORKERS: String(workers),
    },
  });
  // Listened for from the start, so an early exit is not missed. The same promise serves `stop`
  // and the failure below.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Both streams gather here, for the error message and for the search. The search runs over all
    // the text so far, because a chunk may end in the middle of the line.
    let out = '';
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+?\/clinic\/) .*, (\d+) workers/.exec(out);
      // The count of workers in the line must be the one asked for. Otherwise the race could run
      // on one process and prove nothing about several.
      if (m && Number(m[2]) === workers) {
        resolve({
          baseUrl: m[1],
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    // A normal exit after `stop` comes here too, but the promise is settled by then and the reject
    // does nothing.
    void exited.then((code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

const form = (fields: Fields) => formBody([['glbMainCustomerNo', '1'], ...fields]);

describe('CLINIC_WORKERS=2 on one file', () => {
  it('1,000 booking attempts at once on 30 free slots give 30 bookings, tokens 1..30, no slot held twice', async () => {
    const service = await serveWorkers(2);
    try {
      const date = mondayAhead(6);
      // The free slots of all three sessions, turned into the 24-hour form that the booking form
      // takes.
      const free: string[] = [];
      for (const session of ['morning', 'evening', 'online']) {
        const [reply] = await postAll(service.baseUrl + 'GetSessionTime.php', [
          form([
            ['AppDate', date],
            ['Session', session],
            ['LocationNo', '1'],
          ]),
        ]);
        for (const slot of (JSON.parse(reply) as { result: { Time: string; Booked: number }[] }).result) {
          if (slot.Booked === 0) free.push(slotTime24(slot.Time));
        }
      }
      // The rest of the test counts on exactly 30 free slots, so a change in the clinic's sessions
      // shows here and not as a puzzling number of tokens.
      expect(free).toHaveLength(30);

      const patients = ['1001', '1002', '1004'];
      // 7 and 30 share no factor, so (i * 7) % 30 visits every slot once in each 30 attempts: 0,
      // 7, 14, 21, 28, 5 and so on. A thousand attempts give each slot 33 or 34. As 3 divides 30,
      // a slot is tried by the same patient each time, and each patient ends up with 10 bookings,
      // well under the limit of 100 a day set above.
      const replies = await postAll(
        service.baseUrl + 'BookAppointment.php',
        Array.from({ length: 1000 }, (_, i) =>
          form(bookingForm(date, free[(i * 7) % free.length], patients[i % patients.length])),
        ),
      );
      // An empty reply is an attempt that got no slot. The sort compares numbers, since the
      // default one compares text and would put 10 before 2.
      const tokens = replies
        .filter((r) => r !== '')
        .map((r) => Number((JSON.parse(r) as { result: { Token_No: string }[] }).result[0].Token_No))
        .sort((x, y) => x - y);
      // One equality covers three things: 30 bookings won, no token was given twice, and the
      // refused attempts left no gap in the numbers.
      expect(tokens).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));

      const db = openDatabase(raceDir);
      try {
        // Counts in the file itself, not in the replies. Rows and distinct slots both come to 30,
        // so no two bookings that still stand share a slot.
        const held = db
          .prepare(
            `SELECT COUNT(*) AS n, COUNT(DISTINCT slot_minute) AS slots FROM appointments
              WHERE appointment_date = ? AND cancelled = 0`,
          )
          .get(date);
        expect(held).toEqual({ n: 30, slots: 30 });
      } finally {
        db.close();
      }

      // and both workers now answer every slot as booked
      const after = await postAll(
        service.baseUrl + 'GetSessionTime.php',
        Array.from({ length: 8 }, () =>
          form([
            ['AppDate', date],
            ['Session', 'morning'],
            ['LocationNo', '1'],
          ]),
        ),
      );
      // Eight requests at once, so that more than one worker has a chance to answer. Each reply
      // must show the whole morning as booked, whichever process gave it.
      for (const reply of after) {
        expect((JSON.parse(reply) as { result: { Booked: number }[] }).result.every((s) => s.Booked === 1)).toBe(true);
      }
    } finally {
      // Runs after a failed expectation too, so the processes are not left behind. Exit code 0
      // means that the service ended by itself on SIGTERM; a process killed by the signal would
      // give null.
      expect(await service.stop()).toBe(0);
    }
  }, 60_000);
});
