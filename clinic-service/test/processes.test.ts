// The service as separate processes, started the way the browser-test harness starts it:
// two instances racing on one SQLite file, a clean exit on SIGTERM, a first start with and
// without the demo clinic, and the set-up commands (a real clinic's `cli init` among them).
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { openDatabase } from '../src/db/database.js';
import { ClinicStore } from '../src/db/store.js';
import { verifyPassword } from '../src/domain/passwords.js';
import { packageDir } from '../src/settings.js';
import { aMondayAhead, bookingForm, formBody, makeDataDir, resultRows } from './support/service.js';
import { migrations } from '../src/db/migrations.js';
import { scripts } from '../src/scripts/index.js';
import { buildServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { demoClinic } from '../src/demo/demoClinic.js';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
/**
 * The working folder of every child, as the path clinic-service/src/cli.ts is given relative to
 * it.
 */
const repoRoot = path.resolve(packageDir, '..');
/**
 * Shared by the race and by the set-up commands at the end, which therefore work on what the tests
 * before them left. Tests that need an empty folder make their own and pass it as CLINIC_DATA_DIR.
 */
const dataDir = makeDataDir();
/**
 * `extra` is spread last and so wins over the values here. A name set to undefined stays in the
 * object, and withoutUnset takes it out before a child gets it.
 */
const env = (extra: Record<string, string | undefined> = {}) => ({
  ...process.env,
  CLINIC_DATA_DIR: dataDir,
  CLINIC_DEMO: '1',
  CLINIC_PANEL_PASSWORD: 'process-test-password',
  CLINIC_LOG_LEVEL: 'warn',
  // bookings weeks ahead, many for one patient
  CLINIC_BOOKING_DAYS: '366',
  CLINIC_BOOKINGS_PER_PATIENT_DAY: '100',
  // bookings for many patients without their sign-ins (who may book has tests of its own)
  CLINIC_CALLER_CHECKS: 'off',
  ...extra,
});

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The environment without the names set to undefined (for a child: left unset). */
const withoutUnset = (vars: Record<string, string | undefined>): Record<string, string> =>
  Object.fromEntries(Object.entries(vars).filter((e): e is [string, string] => e[1] !== undefined));

interface Running {
  readonly child: ChildProcessWithoutNullStreams;
  readonly baseUrl: string;
  /**
   * Resolves when the process has gone, whoever ended it. `code` is null if a signal killed it,
   * and `signal` is null if it exited by itself.
   */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts `serve` on the shared data folder, or with other settings (a value undefined: left unset). */
function serve(
  extra: Record<string, string | undefined> = {},
): Promise<Running & { output: () => string; stdout: () => string }> {
  // Port 0 lets the system pick a free port, so several services can run side by side. The port in
  // use is read from the line that says where the service listens.
  const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    env: withoutUnset(env({ CLINIC_PORT: '0', ...extra })),
  });
  // Set up before any output is awaited, so that an exit during the start is caught as well.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+?)\/clinic\//.exec(out);
      // `output` and `stdout` are functions, so a caller gets the text up to the moment of the
      // call and not just what had come when the service began to listen. Later chunks match again
      // and resolve again, which has no effect.
      if (m) resolve({ child, baseUrl: m[1], exited, output: () => out + err, stdout: () => out });
    });
    // Turns a failed start into an error that carries all the output. After a good start the
    // promise is settled and this does nothing.
    void exited.then(({ code }) => reject(new Error(`service exited with ${code}: ${out}${err}`)));
  });
}

async function book(baseUrl: string, date: string, time: string, patientNo: string): Promise<string> {
  const res = await fetch(`${baseUrl}/clinic/BookAppointment.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formBody([['glbMainCustomerNo', '1'], ...bookingForm(date, time, patientNo)]),
  });
  // A booking that loses its slot is answered with status 200 as well. The body tells them apart:
  // empty for the loser, a result row with the token for the winner.
  expect(res.status).toBe(200);
  return res.text();
}

describe('two service processes on one SQLite file', () => {
  it('both start on an empty folder, and of two bookings of one slot through each exactly one wins', async () => {
    // Started together on a folder with nothing in it, so that both may try to create the schema
    // and the demo clinic at the same time. The counts at the end show that this was done once.
    const [a, b] = await Promise.all([serve(), serve()]);
    try {
      const date = format(aMondayAhead(1), 'yyyy-MM-dd');
      const times = ['10:00', '10:15', '10:30', '10:45', '11:00', '11:15', '11:30', '11:45', '12:00', '12:15'];
      // All 20 requests go out at once, two for each of the 10 slots, one through each process and
      // for different patients.
      const outcomes = await Promise.all(
        times.map((t) => Promise.all([book(a.baseUrl, date, t, '1001'), book(b.baseUrl, date, t, '1002')])),
      );
      const tokens: number[] = [];
      for (const pair of outcomes) {
        const won = pair.filter((body) => body !== '');
        // Exactly one of the two bodies has content. Two would be a slot booked twice, and none
        // would be a slot lost to both.
        expect(won).toHaveLength(1);
        tokens.push(Number(resultRows(won[0])[0].Token_No));
      }
      // Ten bookings must hold the tokens 1 to 10 between them, although the two processes gave
      // them out. They are sorted first, because which slot got which token depends on the race.
      expect(tokens.sort((x, y) => x - y)).toEqual(times.map((_, i) => i + 1));
    } finally {
      // In the finally block, so that a failed expectation does not leave two services running.
      // Both get the signal before either exit is awaited.
      a.child.kill('SIGTERM');
      b.child.kill('SIGTERM');
    }
    // Code 0 with no signal means that the process handled SIGTERM and exited by itself. One
    // killed by it would show code null and signal "SIGTERM".
    expect(await a.exited).toEqual({ code: 0, signal: null });
    expect(await b.exited).toEqual({ code: 0, signal: null });

    const db = openDatabase(dataDir);
    try {
      // One clinic and two panel users are the demo set up a single time. A second set-up by the
      // other process would show as more rows.
      expect(db.prepare('SELECT COUNT(*) AS n FROM clinics').get()).toEqual({ n: 1 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM panel_users').get()).toEqual({ n: 2 });
    } finally {
      db.close();
    }
  });
});

/** The folder stays the test's user's, root's too (as root, init and restore give it to orvanta by default). */
const AS_ME = ['--owner', os.userInfo().username];

/** Runs the command line to its end, standard input given, on the shared data folder unless extra names another. */
const runCli = (args: string[], input = '', extra: Record<string, string | undefined> = {}) =>
  spawnSync(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', ...args], {
    cwd: repoRoot,
    env: withoutUnset(env(extra)),
    input,
    encoding: 'utf8',
  });

describe('a first start on an empty data folder', () => {
  // Gathers every folder made in this block, so that they can all go at the end, even when a test
  // fails halfway.
  const folders: string[] = [];
  afterAll(() => folders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const emptyFolder = () => {
    const dir = makeDataDir();
    folders.push(dir);
    return dir;
  };
  // Opens the file and closes it again for each count, so no connection stays open between checks.
  // The table name is put into the text because SQLite takes no parameter in its place; the tests
  // pass fixed names.
  const count = (dir: string, table: string) => {
    const db = openDatabase(dir);
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('without CLINIC_DEMO gets the schema and no clinic, says so once, and every script answers its nothing', async () => {
    const dir = emptyFolder();
    // two workers as well: the line comes from the process that sets the file up, once
    const service = await serve({ CLINIC_DATA_DIR: dir, CLINIC_DEMO: undefined, CLINIC_WORKERS: '2' });
    try {
      // Goes through the service's own list of scripts, so a script added later is covered without
      // a change here. Each is posted with nothing but the customer number.
      for (const script of scripts) {
        const res = await fetch(`${service.baseUrl}/clinic/${script.name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: formBody([['glbMainCustomerNo', '1']]),
        });
        // The script's name is part of the comparison so that a failure says which script answered
        // wrongly.
        expect([script.name, res.status, await res.text()]).toEqual([script.name, 200, script.none]);
      }
    } finally {
      service.child.kill('SIGTERM');
    }
    // The exit is awaited before the log and the file are looked at, so that both are read after
    // the service has stopped.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    // standard output is the log: JSON lines only, the start's own lines included
    const lines = service
      .stdout()
      .split('\n')
      .filter((l) => l !== '');
    // JSON.parse throws on a line of any other kind, so this step is itself the check that
    // standard output holds nothing but JSON lines.
    const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(logged.filter((l) => l.msg.includes('No clinic')).map((l) => l.msg)).toEqual([
      'No clinic set up yet: run `cli init`',
    ]);
    // Exactly one such line, although two workers run. It is at level 30 and still comes out with
    // CLINIC_LOG_LEVEL set to "warn", and `serve` above depends on that to find the address.
    expect(logged.filter((l) => l.msg.includes('listening on'))).toEqual([
      expect.objectContaining({ level: 30, msg: expect.stringMatching(/, 2 workers$/) as unknown }),
    ]);
    expect(logged.filter((l) => /demo|First start/.test(l.msg))).toEqual([]);
    // nothing failed in any worker (the patient lists read at listen, the scripts)
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
    expect([count(dir, 'clinics'), count(dir, 'patients'), count(dir, 'appointments')]).toEqual([0, 0, 0]);
    // The table holds one row per migration, so the count shows that each ran, and ran once, with
    // two workers starting.
    expect(count(dir, 'schema_version')).toBe(migrations.length);
  });

  it('with CLINIC_DEMO=1 gets the demo clinic', async () => {
    const dir = emptyFolder();
    const service = await serve({ CLINIC_DATA_DIR: dir, CLINIC_DEMO: '1' });
    // Stopped as soon as it listens: the demo clinic has to be in the file by then, as the counts
    // below are read from what is left on disk.
    service.child.kill('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(service.output()).toContain('First start: set up the demo clinic');
    expect(service.output()).not.toContain('No clinic');
    expect([count(dir, 'clinics'), count(dir, 'patients')]).toEqual([1, demoClinic.patients.length]);
  });
});

describe('cli init', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  // Makes a new folder unless one is passed, which lets a test run init twice on the same one. A
  // folder then gets into the list twice, and rmSync with `force` passes over the one already
  // gone.
  const init = (args: string[], input: string, dir = makeDataDir()) => {
    folders.push(dir);
    // a production start: no demo
    return { dir, run: runCli(['init', ...args, ...AS_ME], input, { CLINIC_DATA_DIR: dir, CLINIC_DEMO: undefined }) };
  };
  // The order matters: the first ten entries are the five flags with their values, and the
  // sessions follow. Tests below cut at 10 to leave the sessions out, or drop a flag together with
  // the entry after it.
  const FLAGS = [
    '--clinic-name',
    'Sunrise Homoeopathy',
    '--doctor-first-name',
    'Meera',
    '--doctor-last-name',
    'Iyer',
    '--doctor-mobile',
    '+91 98450 11111',
    '--user-name',
    'drmeera',
    '--session',
    'morning',
    '10:00',
    '13:00',
    '15',
    '--session',
    'evening',
    '17:00',
    '20:00',
    '20',
  ];

  /** What a clinic set up holds, read as the app and the panel read it. */
  async function setUpClinic(dir: string) {
    // Built inside the test process and without CLINIC_DEMO, so whatever it answers comes from
    // what init wrote into the folder.
    const settings = loadSettings({ CLINIC_DATA_DIR: dir });
    const app = await buildServer({ settings, announce: () => undefined });
    try {
      const post = async (script: string, fields: [string, string][], authorization?: string) =>
        (
          await app.inject({
            method: 'POST',
            url: `/clinic/${script}`,
            headers: {
              'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
              ...(authorization ? { authorization } : {}),
            },
            payload: formBody([['glbMainCustomerNo', '1'], ...fields]),
          })
        ).body;
      // Sent without `post`, because that gives back the body alone and the session is in a
      // response header.
      const signIn = await app.inject({
        method: 'POST',
        url: '/clinic/GetDoctorLogin.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: formBody([
          ['glbMainCustomerNo', '1'],
          ['DoctorMobile', '+919845011111'],
          ['UserName', 'drmeera'],
          ['Password', 'a-long-secret'],
        ]),
      });
      // The token from the sign-in goes back as a Bearer header on the two reads that are made as
      // the panel. If the sign-in was refused there is no header to take, and `signedIn` shows it.
      const session = `Bearer ${String(signIn.headers['x-clinic-session'])}`;
      return {
        signedIn: signIn.body,
        sessions: await post('GetMasterSession.php', []),
        weekdays: await post('GetDrAvailability.php', [['LocationNo', '1']]),
        doctor: resultRows(await post('GetDoctorProfile.php', [['DoctorMobile', '+919845011111']], session)),
        patients: await post('GetPatientList.php', [['searchStr', '']], session),
      };
    } finally {
      await app.close();
    }
  }

  it('sets a clinic up from its flags and the password on standard input, in an empty folder', async () => {
    const { dir, run } = init(FLAGS, 'a-long-secret\n');
    // The status and the error text are compared together, so that a failed run shows its message
    // and not just a number.
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(run.stdout).toBe(
      [
        `Set up Sunrise Homoeopathy in ${dir}.`,
        'Panel user drmeera (level 1): Meera Iyer, +919845011111.',
        'Session morning: 10:00 to 13:00, 15-minute slots.',
        'Session evening: 17:00 to 20:00, 20-minute slots.',
        'Working Monday to Saturday; the doctor changes the days in the panel’s settings.',
        // as root, init gives the folder to the user --owner names
        ...(process.getuid?.() === 0 ? [`Gave ${dir} and its files to ${os.userInfo().username}.`] : []),
        '',
      ].join('\n'),
    );
    const clinic = await setUpClinic(dir);
    expect(clinic.signedIn).toBe('1');
    expect(resultRows(clinic.sessions).map((s) => s.Session)).toEqual(['morning', 'evening']);
    // Sunday is the single day off, as the output of init said. It is read back through the script
    // to show that the days were stored and not just printed.
    expect(clinic.weekdays).toBe(
      '{"result":[{"Sunday":"0","Monday":"1","Tuesday":"1","Wednesday":"1","Thursday":"1","Friday":"1","Saturday":"1"}]}',
    );
    // The mobile number was given with spaces and comes back without them. The password field is
    // present but empty, so neither the password nor its hash goes out.
    expect(clinic.doctor).toEqual([
      {
        DoctorNo: '1',
        DoctorMobile: '+919845011111',
        DoctorFirstName: 'Meera',
        DoctorLastName: 'Iyer',
        UserName: 'drmeera',
        Password: '',
        UserLevel: '1',
      },
    ]);
    // a real clinic begins without patients
    expect(clinic.patients).toBe('');
  });

  it('asks for each on the terminal without flags (a line of standard input per question)', async () => {
    // One line per question, in the order in which they are asked. The empty line ends the list of
    // sessions; without it the password would be read as another session.
    const answers = [
      'Sunrise Homoeopathy',
      'Meera',
      'Iyer',
      '+919845011111',
      'drmeera',
      'morning 10:00 13:00 15',
      'evening 17:00 20:00 20',
      '',
      'a-long-secret',
    ];
    const { dir, run } = init([], answers.join('\n') + '\n');
    expect([run.status, run.stderr]).toEqual([0, '']);
    const clinic = await setUpClinic(dir);
    expect(clinic.signedIn).toBe('1');
    expect(resultRows(clinic.sessions).map((s) => s.Session)).toEqual(['morning', 'evening']);
  });

  it('at a terminal shows its questions, asks a bad answer again, and takes the password twice without showing it', async () => {
    const dir = makeDataDir();
    folders.push(dir);
    // util-linux's script(1) runs the command on a terminal of its own and types what it is sent
    const command = [process.execPath, tsxCli, 'clinic-service/src/cli.ts', 'init', ...AS_ME]
      .map((word) => `'${word.replace(/'/g, `'\\''`)}'`)
      .join(' ');
    // With -e, script exits with the code of the command, which the test reads at the end. -f
    // writes the output out at once, so a question can be seen while the command waits, -q leaves
    // out script's own messages, and /dev/null takes the transcript.
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: repoRoot,
      env: withoutUnset(env({ CLINIC_DATA_DIR: dir, CLINIC_DEMO: undefined })),
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Waits until the text has appeared at least `times` times. `out` is never cleared, so the
    // number counts from the start of the run: 2 means that the question was asked again.
    // Splitting by the text gives one piece more than there are occurrences, hence the minus 1.
    const shown = (text: string, times = 1) =>
      vi.waitFor(() => expect(out.split(text).length - 1).toBeGreaterThanOrEqual(times), { timeout: 15_000 });
    const mobileQuestion = 'Doctor’s mobile (+, country code, number): ';
    // The third entry is how often the question must have been shown before the answer is typed.
    // After the empty clinic name it is 2, so the good name waits for the second asking.
    for (const [question, answer, times] of [
      ['Clinic name: ', '', 1],
      // an answer that is not taken is said and asked again, and the run goes on
      ['Clinic name: ', 'Sunrise Homoeopathy', 2],
      ['Doctor’s first name: ', 'Meera', 1],
      ['Doctor’s last name: ', 'Iyer', 1],
      [mobileQuestion, '98450', 1],
      [mobileQuestion, '+919845011111', 2],
      ['Panel user name: ', 'drmeera', 1],
    ] as const) {
      await shown(question, times);
      // A carriage return is what the Enter key sends at a terminal. It is typed after the
      // question is seen, so no answer can land on the question before it.
      child.stdin.write(`${answer}\r`);
    }
    const sessionQuestion = 'Session (NAME START END MINUTES, such as morning 10:00 13:00 15; empty when done): ';
    await shown(sessionQuestion);
    // Four answers to the same question: an empty one is refused because there is no session yet,
    // 10:00 to 10:10 cannot hold a slot of 15 minutes, the third is taken, and the second empty
    // one ends the list.
    child.stdin.write('\r');
    await shown(sessionQuestion, 2);
    child.stdin.write('morning 10:00 10:10 15\r');
    await shown(sessionQuestion, 3);
    child.stdin.write('morning 10:00 13:00 15\r');
    await shown(sessionQuestion, 4);
    child.stdin.write('\r');
    const passwordQuestion = 'Panel password for drmeera: ';
    await shown(passwordQuestion);
    // A password that is too short is still asked for a second time. The refusal comes after both
    // entries, and then the first question returns, which is why it is awaited with a count of 2.
    child.stdin.write('short\r');
    await shown('Repeat it: ');
    child.stdin.write('short\r');
    await shown(passwordQuestion, 2);
    child.stdin.write('a-long-secret\r');
    await shown('Repeat it: ', 2);
    child.stdin.write('a-long-secret\r');
    expect(await exited).toBe(0);
    for (const said of [
      'the clinic name is required; try again',
      'the doctor’s mobile must be "+", the country code and the number, such as +919812345678; try again',
      'a clinic needs at least one session; try again',
      'the session morning must hold at least one slot between its start and its end; try again',
      'a password needs at least 8 characters; try again',
    ])
      expect(out).toContain(said);
    expect(out).toContain('Session morning: 10:00 to 13:00, 15-minute slots.');
    // The terminal shows what is typed unless the command turns that off, so a password that was
    // echoed would be in `out`. The refusal does not use the word "short", so the next check can
    // look for the rejected one in the same way.
    expect(out).not.toContain('a-long-secret');
    expect(out).not.toContain('short');
    expect((await setUpClinic(dir)).signedIn).toBe('1');
  });

  it('takes a doctor without a last name when that flag is left out', async () => {
    // Drops the flag and the entry right after it, which is its value. Without the second
    // condition "Iyer" would be left behind as a stray word.
    const args = FLAGS.filter((f, i) => f !== '--doctor-last-name' && FLAGS[i - 1] !== '--doctor-last-name');
    const { dir, run } = init(args, 'a-long-secret\n');
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect((await setUpClinic(dir)).doctor[0]).toMatchObject({ DoctorFirstName: 'Meera', DoctorLastName: '' });
  });

  it('refuses a folder that holds a clinic already, changing nothing', () => {
    const first = init(FLAGS, 'a-long-secret\n');
    expect(first.run.status).toBe(0);
    // Opens a new connection on each call, so the rows compared later are read from the file as
    // the second run left it.
    const file = () => openDatabase(first.dir);
    const before = file();
    const stored = before.prepare('SELECT * FROM panel_users').all();
    before.close();
    // Another user name and another password, so that a second set-up that did write something
    // would change the stored rows.
    const again = init(
      FLAGS.map((f) => (f === 'drmeera' ? 'other' : f)),
      'another-secret\n',
      first.dir,
    );
    expect([again.run.status, again.run.stderr.trim()]).toEqual([
      2,
      `clinic service: the data folder ${first.dir} holds a clinic already; cli init sets up an empty one`,
    ]);
    const after = file();
    expect(after.prepare('SELECT * FROM panel_users').all()).toEqual(stored);
    after.close();
    // and a folder the demo was set up in
    const demoDir = makeDataDir();
    folders.push(demoDir);
    // Any command will do here: the environment has CLINIC_DEMO=1, so listing the panel users on
    // an empty folder sets the demo up first.
    expect(runCli(['panel-users'], '', { CLINIC_DATA_DIR: demoDir }).status).toBe(0);
    expect(init(FLAGS, 'a-long-secret\n', demoDir).run.status).toBe(2);
  });

  it.each([
    ['a short password', FLAGS, 'short\n', 'a password needs at least 8 characters'],
    [
      'overlapping sessions',
      [...FLAGS, '--session', 'online', '12:00', '14:00', '15'],
      'a-long-secret\n',
      'the session would overlap the session "morning"',
    ],
    [
      'a bad mobile number',
      FLAGS.map((f) => (f === '+91 98450 11111' ? '98450' : f)),
      'a-long-secret\n',
      'the doctor’s mobile must be "+", the country code and the number, such as +919812345678',
    ],
    [
      'a session without a slot',
      [...FLAGS.slice(0, 10), '--session', 'morning', '10:00', '10:10', '15'],
      'a-long-secret\n',
      'the session morning must hold at least one slot between its start and its end',
    ],
    ['a --session of three words', [...FLAGS.slice(0, 10), '--session', 'a', '10:00', '11:00'], '', 'usage'],
    ['standard input that ends early', [], 'Sunrise\n', 'standard input ended before'],
    [
      // piped answers are not asked again: the next line (here the password) must answer nothing else
      'a bad piped answer',
      [],
      [
        'Sunrise',
        'Meera',
        'Iyer',
        '98450',
        '+919845011111',
        'drmeera',
        'morning 10:00 13:00 15',
        '',
        'a-long-secret',
        '',
      ].join('\n'),
      'the doctor’s mobile must be "+", the country code and the number',
    ],
    [
      'flags without the doctor’s mobile',
      FLAGS.filter((f, i) => f !== '--doctor-mobile' && FLAGS[i - 1] !== '--doctor-mobile'),
      'a-long-secret\n',
      '--doctor-mobile is required',
    ],
    ['flags without a session', FLAGS.slice(0, 10), 'a-long-secret\n', 'a clinic needs at least one session'],
  ])('refuses %s with exit code 2, leaving the folder without a clinic', (_what, args, input, message) => {
    // Each row changes one thing in input that would otherwise be taken. The overlapping session,
    // for example, begins at 12:00, while "morning" runs to 13:00.
    const { dir, run } = init(args, input);
    expect(run.status).toBe(2);
    // In the table "usage" is a short name for this longer text. The other rows give words that
    // must appear in the error output as they are.
    expect(run.stderr).toContain(message === 'usage' ? '--session takes NAME START END MINUTES' : message);
    const db = openDatabase(dir);
    try {
      // Clinics and sessions are counted separately, so a run that was refused after it had stored
      // a part would show in one of them.
      expect(db.prepare('SELECT COUNT(*) AS n FROM clinics').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

describe('set-up commands', () => {
  // No folder is given, so these commands work on the shared one, whose clinic is the demo.
  const cli = (args: string[], input = '') => runCli(args, input);

  it('adds a panel user whose password arrives on standard input, kept only as a hash', async () => {
    const added = cli(
      [
        'panel-user',
        'add',
        '--mobile',
        '+91 98450 12345',
        '--first-name',
        'Ira',
        '--last-name',
        'Bose',
        '--user-name',
        'ira',
        '--level',
        '2',
      ],
      'a-long-secret\n',
    );
    expect(added.stderr).toBe('');
    // The demo has two panel users, so the next one gets number 3. This holds as long as no
    // earlier test adds a user to the shared folder.
    expect(added.stdout).toContain('Added panel user ira (DoctorNo 3).');
    // The spaces typed in the number are gone from the listing. The pattern allows any width
    // between the columns.
    expect(cli(['panel-users']).stdout).toMatch(/3\s+ira\s+2\s+\+919845012345\s+Ira Bose/);

    const db = openDatabase(dataDir);
    try {
      const store = new ClinicStore(db);
      const user = store.panelUsers.findByUserName(store.clinics.findByCustomerNo('1')!.id, 'ira')!;
      expect(user.passwordHash).not.toContain('a-long-secret');
      // Together with the check above, this shows that the stored text is made from the password
      // without containing it, and that the line end after the password on standard input was not
      // taken as part of it.
      expect(await verifyPassword('a-long-secret', user.passwordHash)).toBe(true);
    } finally {
      db.close();
    }
  });

  it("ends a user's panel sessions and device tokens with a new password", () => {
    const now = new Date();
    // Opened twice: once to prepare the user and once to look at the result. It is closed in
    // between, while the command line works on the file in a process of its own.
    let db = openDatabase(dataDir);
    let device: string;
    try {
      const store = new ClinicStore(db);
      const clinicId = store.clinics.findByCustomerNo('1')!.id;
      store.panelUsers.add(
        clinicId,
        {
          mobile: '+919845077777',
          firstName: 'Anu',
          lastName: 'Sen',
          userName: 'anu',
          passwordHash: 'scrypt$not-used',
          userLevel: '2',
        },
        now,
      );
      // Read back after adding, because the session and the device token need the id that the
      // database gave.
      const anu = store.panelUsers.findByUserName(clinicId, 'anu')!;
      // One session and one device token are made, which are the two counts the command has to
      // report below.
      store.panelSessions.start(clinicId, anu.id, now);
      device = store.panelDevices.issue(clinicId, anu.id, now);
      // Shows that the token is found before the password changes. Without this, finding nothing
      // afterwards would prove nothing.
      expect(store.panelDevices.find(clinicId, anu.id, device, now)).toBeDefined();
    } finally {
      db.close();
    }
    const changed = cli(['panel-user', 'password', 'anu'], 'a-new-long-secret\n');
    expect(changed.stdout.trim()).toBe('Set a new password for anu; 1 panel session(s) and 1 device token(s) ended.');
    db = openDatabase(dataDir);
    try {
      const store = new ClinicStore(db);
      const clinicId = store.clinics.findByCustomerNo('1')!.id;
      const anu = store.panelUsers.findByUserName(clinicId, 'anu')!;
      // Asks with the same `now` as before, so the token cannot be missing just because time has
      // passed: the new password ended it.
      expect(store.panelDevices.find(clinicId, anu.id, device, now)).toBeUndefined();
    } finally {
      db.close();
    }
  });

  it('refuses a short password, a taken user name and an overlapping session, with exit code 2', () => {
    const short = cli(['panel-user', 'password', 'drtamber'], 'short\n');
    expect([short.status, short.stderr.trim()]).toEqual([2, 'clinic service: a password needs at least 8 characters']);
    // The user name is spelt with capitals, unlike in the call before, and is still answered as
    // taken. The last name is left out, and the refusal is about the user name alone.
    const taken = cli(
      [
        'panel-user',
        'add',
        '--mobile',
        '+919845099999',
        '--first-name',
        'X',
        '--user-name',
        'DrTamber',
        '--level',
        '2',
      ],
      'long-enough\n',
    );
    expect([taken.status, taken.stderr.trim()]).toEqual([2, 'clinic service: that user name is taken']);
    // The new start at 12:30 falls before the end of "morning" at 13:00. The session keeps its old
    // times after the refusal, 14:00 to 15:30, which the last check reads back.
    const overlap = cli(['session', 'set', 'online', '--start', '12:30', '--end', '14:00', '--slot', '15']);
    expect([overlap.status, overlap.stderr.trim()]).toEqual([
      2,
      'clinic service: the session would overlap the session "morning"',
    ]);
    expect(cli(['sessions']).stdout).toContain('online   14:00  15:30  15 min');
  });
});
