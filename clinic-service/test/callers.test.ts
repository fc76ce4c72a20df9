// Who may call what (panel sessions and user levels), and the service against hostile clients:
// refused characters, its own replies to bad requests, the booking window and the limit per
// patient and day, rate limits, an unusable data folder.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, format } from 'date-fns';
import { demoClinic } from '../src/demo/demoClinic.js';
import { checkDataDir } from '../src/db/dataDir.js';
import { openClinicDatabase } from '../src/startUp.js';
import { ClinicStore } from '../src/db/store.js';
import { loadSettings } from '../src/settings.js';
import { buildServer } from '../src/server.js';
import {
  bookingForm,
  makeDataDir,
  resultRows,
  oneServicePerTest,
  type Fields,
  type TestService,
} from './support/service.js';

// Wednesday 16 December 2026, 11:05 in the clinic.
const NOW = new Date(2026, 11, 16, 11, 5);
const HOUR = 60 * 60 * 1000;

/**
 * Each call starts a service with its clock at NOW; a test passes env or rateLimits on top where
 * it needs other settings.
 */
const start = oneServicePerTest({ now: NOW });

/**
 * Moves the service's clock forward from where it stands, so repeated calls add up and sessions
 * age without real waiting.
 */
const later = (s: TestService, ms: number) => (s.now = new Date(s.now.getTime() + ms));

/**
 * Lists appointments with no date limits. The tests use it as a read that needs a doctor's
 * session.
 */
const listAll: Fields = [
  ['FromDate', ''],
  ['ToDate', ''],
  ['LocationNo', '1'],
  ['ShowAll', '1'],
];
/**
 * The text doubles as a marker: GetBulletinBoard.php shows it if, and only if, a save went
 * through.
 */
const bulletin: Fields = [['P_BulletinBoard', 'Closed on Friday']];

describe('panel sessions', () => {
  it('starts one at sign-in: a random token in X-Clinic-Session, kept in the file only as a hash', async () => {
    const s = await start();
    const first = await s.signInPanel();
    const second = await s.signInPanel();
    // Base64url packs 6 bits into a character, so 256 bits need 43 characters without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    expect(second).not.toBe(first);
    const stored = s.db().prepare('SELECT token_hash AS hash FROM panel_sessions').all() as { hash: string }[];
    // Two rows show that a second sign-in adds a session and leaves the first in place.
    expect(stored).toHaveLength(2);
    // Recent writes may still be in the write-ahead log and not in the main file, so both are
    // searched. Reading as latin1 turns each byte into one character, which lets a plain token be
    // found anywhere in binary data.
    const file = fs.readFileSync(path.join(s.dataDir, 'clinic.sqlite')).toString('latin1');
    const wal = fs.readFileSync(path.join(s.dataDir, 'clinic.sqlite-wal')).toString('latin1');
    for (const token of [first, second]) expect(file + wal).not.toContain(token);
  });

  it('is not given for a refused sign-in', async () => {
    const s = await start();
    const reply = await s.post('GetDoctorLogin.php', [
      ['DoctorMobile', demoClinic.doctor.mobile],
      ['UserName', demoClinic.doctor.userName],
      ['Password', 'wrong password'],
    ]);
    // A refused sign-in is the body "0", so a caller has to look at the body or at the missing
    // header. Node gives header names in lower case.
    expect(reply.body).toBe('0');
    expect(reply.headers['x-clinic-session']).toBeUndefined();
  });

  // Each function spoils one thing about a working session. The 43 letters have the form of a real
  // token, so the lookup must fail and not the format; the Basic case keeps a valid token under
  // the wrong scheme; the last one goes one second past the 12 hours.
  it.each<[string, (s: TestService) => void]>([
    ['no Authorization header', (s) => (s.authorization = undefined)],
    ['an unknown token', (s) => (s.authorization = `Bearer ${'A'.repeat(43)}`)],
    ['another scheme', (s) => (s.authorization = s.authorization!.replace('Bearer', 'Basic'))],
    ['a session unused for 12 hours', (s) => later(s, 12 * HOUR + 1000)],
  ])('answers a panel script with %s 401 and an empty body, changing nothing', async (_name, spoil) => {
    const s = await start();
    await s.signInPanel();
    // Runs after the sign-in, because the cases that change the scheme or the clock need a session
    // to spoil.
    spoil(s);
    for (const [script, fields] of [
      ['GetAppointments.php', listAll],
      ['GetPatientList.php', [['searchStr', '']]],
      ['Panel_SaveBulletinBoard.php', bulletin],
    ] as const) {
      const reply = await s.post(script, fields);
      expect([script, reply.status, reply.body]).toEqual([script, 401, '']);
    }
    // The public bulletin board needs no session. Reading it without the header shows that the
    // refused save above stored nothing.
    s.authorization = undefined;
    expect(await s.body('GetBulletinBoard.php')).not.toContain('Closed on Friday');
  });

  it('serves the panel with a running session, which lasts while it is used', async () => {
    const s = await start();
    await s.signInPanel();
    // Each step stays under the 12 hours of idle time, but together they make 33. The session
    // survives because every use starts its idle time again.
    for (let i = 0; i < 3; i += 1) {
      later(s, 11 * HOUR);
      const reply = await s.post('GetAppointments.php', listAll);
      expect(reply.status).toBe(200);
      expect(resultRows(reply.body).length).toBeGreaterThan(0);
    }
    expect(await s.body('Panel_SaveBulletinBoard.php', bulletin)).toBe('1');
    expect(await s.body('GetBulletinBoard.php')).toContain('Closed on Friday');
  });

  it('lets a user of level "2" list patients and appointments, read slots and book for a patient, nothing else (403)', async () => {
    const s = await start();
    await s.signInPanel(demoClinic.staff.userName);
    expect(resultRows(await s.body('GetPatientList.php', [['searchStr', 'Priya']]))).toHaveLength(1);
    expect(
      resultRows(
        await s.body('GetSessionTime.php', [
          ['AppDate', '2026-12-17'],
          ['Session', 'morning'],
          ['LocationNo', '1'],
        ]),
      ).length,
    ).toBeGreaterThan(0);
    expect(resultRows(await s.body('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1004')))).toEqual([
      { Token_No: '1' },
    ]);
    // the front desk reads the day's appointments, and changes none of them
    const listed = resultRows(await s.body('GetAppointments.php', listAll));
    expect(listed.length).toBeGreaterThan(0);
    const { Appointment_Date: appDate, Token_No: token } = listed[0] as Record<string, string>;
    for (const [script, fields] of [
      [
        'Panel_CompleteAppointment.php',
        [
          ['AppDate', appDate],
          ['TokenNumber', token],
        ],
      ],
      [
        'Panel_CancelAppointment.php',
        [
          ['AppDate', appDate],
          ['TokenNumber', token],
          ['CnclReason', ''],
        ],
      ],
      [
        'Panel_ReopenAppointment.php',
        [
          ['AppDate', appDate],
          ['TokenNumber', token],
        ],
      ],
      ['Panel_SaveBulletinBoard.php', bulletin],
      [
        'Panel_ChangePatientStauts.php',
        [
          ['PatientNo', '1001'],
          ['Active', '0'],
        ],
      ],
    ] as const) {
      const reply = await s.post(script, fields);
      expect([script, reply.status, reply.body]).toEqual([script, 403, '']);
    }
  });

  it("ends with the user's level as it is now: a doctor made level 2 loses the editors at once", async () => {
    const s = await start();
    await s.signInPanel();
    expect(await s.body('Panel_SaveBulletinBoard.php', bulletin)).toBe('1');
    // Changes the level behind the running session. The next request with the same token is
    // refused, so the level has to be read from the user on each request and not remembered from
    // sign-in.
    s.db().prepare("UPDATE panel_users SET user_level = '2' WHERE user_name = ?").run(demoClinic.doctor.userName);
    expect((await s.post('Panel_SaveBulletinBoard.php', bulletin)).status).toBe(403);
  });

  it('ends with a new password: the sessions of that user alone are over', async () => {
    const s = await start();
    // The staff token is kept because the next sign-in replaces s.authorization with the doctor's.
    // It is put back at the end to show that this session still runs.
    const staffToken = await s.signInPanel(demoClinic.staff.userName);
    await s.signInPanel();
    const store = new ClinicStore(s.db());
    const doctor = store.panelUsers.findByUserName(1, demoClinic.doctor.userName)!;
    // Returns how many sessions it ended: the doctor's one, although two are open in the clinic.
    // The test calls it directly instead of going through a change of password.
    expect(store.panelSessions.endAllOf(doctor.id)).toBe(1);
    // The status is 401, not 403: the session is gone, so there is no user whose level could be
    // checked.
    expect((await s.post('Panel_SaveBulletinBoard.php', bulletin)).status).toBe(401);
    s.authorization = `Bearer ${staffToken}`;
    expect((await s.post('GetPatientList.php', [['searchStr', '']])).status).toBe(200);
  });

  it('offers the session, device and lock headers to the app in a browser, and takes its Authorization and device headers', async () => {
    const s = await start();
    const origin = 'http://127.0.0.1:5173';
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/clinic/GetAppointments.php',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-clinic-device',
      },
    });
    expect(preflight.statusCode).toBe(204);
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-clinic-device']));
    const signin = await s.app.inject({
      method: 'POST',
      url: '/clinic/GetDoctorLogin.php',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: new URLSearchParams({
        glbMainCustomerNo: '1',
        DoctorMobile: demoClinic.doctor.mobile,
        UserName: demoClinic.doctor.userName,
        Password: 'test-panel-password',
      }).toString(),
    });
    expect(signin.body).toBe('1');
    expect(signin.headers['access-control-allow-origin']).toBe(origin);
    expect(signin.headers['access-control-expose-headers']).toBe('X-Clinic-Session, X-Clinic-Device, Retry-After');
    expect(signin.headers['x-clinic-session']).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('asks for nothing with CLINIC_CALLER_CHECKS=off', async () => {
    // No sign-in follows: with the checks off, both a save and a read of appointments work without
    // a session.
    const s = await start({ env: { CLINIC_CALLER_CHECKS: 'off' } });
    expect(await s.body('Panel_SaveBulletinBoard.php', bulletin)).toBe('1');
    expect(resultRows(await s.body('GetAppointments.php', listAll)).length).toBeGreaterThan(0);
    // A value other than on or off stops the start, so a slip such as "no" cannot silently decide
    // whether callers are checked.
    expect(() => loadSettings({ CLINIC_CALLER_CHECKS: 'no' })).toThrow('CLINIC_CALLER_CHECKS must be on or off');
  });
});

describe('text fields of one line', () => {
  // The address holds a line break in every use. The last test of this group is accepted with it,
  // so the refusals in the table come from the first name alone.
  const signUp = (firstName: string): Fields => [
    ['Add', '1'],
    ['Modify', '0'],
    ['Delete', '0'],
    ['PatientEMail', ''],
    ['PatientMobile', '+919812345678'],
    ['PatientFirstName', firstName],
    ['PatientLastName', 'Rao'],
    ['PatientAdd', 'Line one\nline two'],
  ];

  // Most of these characters are invisible on screen. They can start a terminal sequence, break a
  // one-line field in two or change the order in which the text around them is shown.
  it.each([
    ['a C1 control (CSI)', 'A\u009b2J'],
    ['NEL', 'A\u0085B'],
    ['the line separator', 'B\u2028C'],
    ['the paragraph separator', 'B\u2029C'],
    ['a right-to-left override', 'B\u202eevil'],
    ['a left-to-right embedding', 'B\u202aC'],
    ['a first-strong isolate', 'B\u2068C\u2069'],
  ])('refuse %s', async (_name, name) => {
    const s = await start();
    s.signInPerson('+919812345678');
    expect(await s.body('SavePatientProfile.php', signUp(name))).toBe('');
    // The empty reply alone would not prove that nothing was written, so the profile is read back:
    // "0 results" means no patient was stored.
    expect(await s.body('GetPatientProfile.php', [['PatientMobile', '+919812345678']])).toBe('0 results');
  });

  it('take letters of any script, and texts of several lines keep their line breaks', async () => {
    const s = await start();
    s.signInPerson('+919812345678');
    // The Hindi name contains vowel signs, which Unicode classes as marks and not letters. A rule
    // that allowed letters alone would wrongly refuse it.
    expect(resultRows(await s.body('SavePatientProfile.php', signUp('Müller सुनीता')))).toHaveLength(1);
  });
});

describe("the service's own replies", () => {
  it('answers a malformed URL with a plain-text 400 that does not echo the path', async () => {
    const s = await start();
    // Both paths fail to decode: the first has a percent sign with no digits, the second ends in
    // an escape that lacks its last digit.
    for (const url of ['/clinic/%', '/clinic/%E0%A4%A']) {
      const res = await s.app.inject({ method: 'POST', url });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe('Bad Request');
    }
  });

  it('answers bad HTTP on the wire with a plain-text 400 and closes the connection', async () => {
    const s = await start();
    // Needs a real socket, because inject skips the HTTP parser that must reject this request.
    // Port 0 lets the system pick a free port.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write('POST /clinic/% HTTP/1.1\r\nHost\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      // Resolving on close rather than on the first data makes the test prove that the server ends
      // the connection. If it stayed open, the 5-second timeout would destroy the socket with an
      // error and reject.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).toContain('Content-Type: text/plain; charset=utf-8');
    expect(answer.split('\r\n\r\n')[1]).toBe('Bad Request');
  });

  it('marks script replies as not to be sniffed or kept, refusals and 401s too', async () => {
    const s = await start();
    // One reply of each kind: a script that answers, a refusal with the empty body, and a 401
    // given before the script's work.
    for (const reply of [
      await s.post('GetBulletinBoard.php'),
      await s.post('GetPatientStatus.php', [['PatientNo', 'x']]),
      await s.post('GetAppointments.php', listAll),
    ]) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('booking limits', () => {
  // Counts from NOW, so day(1) is Thursday 17 December, day(3) is Saturday and day(5) is Monday 21
  // December.
  const day = (offset: number) => format(addDays(NOW, offset), 'yyyy-MM-dd');
  // each booking by the patient themselves, signed in by SMS
  const book = async (s: TestService, date: string, time: string, patientNo = '1001') => {
    // Signs the patient in anew for each booking, so a test can switch patients freely. A refused
    // booking comes back as an empty list, because its body is empty.
    s.signInPerson(demoClinic.patients.find((p) => p.patientNo === patientNo)!.mobile);
    return resultRows<{ Token_No: string }>(await s.body('BookAppointment.php', bookingForm(date, time, patientNo)));
  };

  it('books today and the next four days, and nothing beyond', async () => {
    const s = await start();
    // Sunday 20 December is no working day; Thursday to Saturday and Monday are.
    expect(await book(s, day(1), '10:00')).toHaveLength(1);
    expect(await book(s, day(3), '10:00')).toHaveLength(1);
    // Monday is a working day, and 1002 has no bookings yet, so the window is the one reason left
    // for this refusal.
    expect(await book(s, day(5), '10:00', '1002')).toEqual([]);
    expect(await book(s, '9999-12-31', '10:00', '1002')).toEqual([]);
    expect(await book(s, day(-1), '10:00', '1002')).toEqual([]);
  });

  it('takes a wider window from CLINIC_BOOKING_DAYS', async () => {
    const s = await start({ env: { CLINIC_BOOKING_DAYS: '7' } });
    expect(await book(s, day(5), '10:00')).toHaveLength(1);
    // Seven days include today, so day(7), Wednesday 23 December, is already outside.
    expect(await book(s, day(7), '10:00')).toEqual([]);
  });

  it('lets a patient hold two appointments a day by default; a cancelled one frees its place', async () => {
    const s = await start();
    // The limit is per patient and per date. The third booking is refused, yet 1002 can take that
    // same slot with token 3, so the refusal used no number, and 1001 can still book the next day.
    expect(await book(s, day(1), '10:00')).toEqual([{ Token_No: '1' }]);
    expect(await book(s, day(1), '10:15')).toEqual([{ Token_No: '2' }]);
    expect(await book(s, day(1), '10:30')).toEqual([]);
    expect(await book(s, day(1), '10:30', '1002')).toEqual([{ Token_No: '3' }]);
    expect(await book(s, day(2), '10:30')).toEqual([{ Token_No: '1' }]);
    // Cancelling is a panel script, so the doctor signs in here; the book helper signs the patient
    // in again afterwards.
    await s.signInPanel();
    expect(
      await s.body('Panel_CancelAppointment.php', [
        ['AppDate', day(1)],
        ['TokenNumber', '1'],
        ['CnclReason', ''],
      ]),
    ).toBe('1');
    // The cancelled booking no longer counts towards the limit, but its token stays used, so the
    // new booking gets 4.
    expect(await book(s, day(1), '11:00')).toEqual([{ Token_No: '4' }]);
  });

  it('takes another limit from CLINIC_BOOKINGS_PER_PATIENT_DAY', async () => {
    const s = await start({ env: { CLINIC_BOOKINGS_PER_PATIENT_DAY: '1' } });
    expect(await book(s, day(1), '10:00')).toHaveLength(1);
    expect(await book(s, day(1), '10:15')).toEqual([]);
  });
});

describe('a booking that meets another writer', () => {
  it('waits without holding up the reads, then books once the lock is gone', async () => {
    const s = await start();
    s.signInPerson(demoClinic.activePatient.mobile);
    const other = s.db();
    // Takes the write lock before the booking is sent, so the booking is sure to meet it.
    other.exec('BEGIN IMMEDIATE');
    let answered = false;
    // Deliberately not awaited: the reads must run while this is pending. The flag records whether
    // a reply came before the lock was released.
    const booking = s.post('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1001')).then((reply) => {
      answered = true;
      return reply;
    });
    try {
      const slowest = [];
      // If the booking blocked the thread while it waited, the reads would stall with it. The
      // whole loop must stay shorter than the busy timeout, or the booking would give up with a
      // 500.
      for (let i = 0; i < 5; i += 1) {
        const started = Date.now();
        const reply = await s.post('GetSessionTime.php', [
          ['AppDate', '2026-12-17'],
          ['Session', 'morning'],
          ['LocationNo', '1'],
        ]);
        expect(reply.status).toBe(200);
        slowest.push(Date.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(Math.max(...slowest)).toBeLessThan(200);
      // Confirms that the booking was still waiting during all five reads; otherwise the timings
      // would show nothing.
      expect(answered).toBe(false);
    } finally {
      // Releases the lock even when a check fails, so that the pending booking can finish.
      other.exec('ROLLBACK');
    }
    const reply = await booking;
    expect([reply.status, resultRows(reply.body)]).toEqual([200, [{ Token_No: '1' }]]);
  });
});

describe('slow clients', () => {
  /** A connection from `localAddress` that sends headers announcing a body and then nothing. */
  const slowClient = (port: number, localAddress = '127.0.0.1') =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
        // Announces 100 bytes of body but sends 3, so the server goes on waiting for the rest and
        // the connection keeps its place.
        socket.write(
          'POST /clinic/GetNotes.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\n\r\nglb',
        );
        // Resolves on connecting, not on a reply, so a connection that the server is about to
        // refuse also gets this far.
        resolve(socket);
      });
      // Stays attached after the promise has settled: a reset by the server then ends in a
      // harmless reject instead of an unhandled error event.
      socket.on('error', reject);
    });
  // Looks at the state first, because a socket that has already closed will not emit close again
  // and the wait would hang.
  const closed = (socket: net.Socket) =>
    new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

  it('are capped per address, while another address is served', async () => {
    const dataDir = makeDataDir();
    const settings = loadSettings({
      CLINIC_DATA_DIR: dataDir,
      CLINIC_DEMO: '1',
      CLINIC_PANEL_PASSWORD: 'test-panel-password',
    });
    const app = await buildServer({
      settings,
      announce: () => undefined,
      connectionsPerAddress: 3,
    });
    try {
      const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
      const slow = await Promise.all([1, 2, 3].map(() => slowClient(Number(port))));
      const started = Date.now();
      // a fourth from the same address is closed at once
      const fourth = await slowClient(Number(port));
      await closed(fourth);
      expect(Date.now() - started).toBeLessThan(500);
      // another address is served meanwhile
      const other = await new Promise<string>((resolve, reject) => {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
          socket.write(
            'POST /clinic/GetNotes.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 19\r\n' +
              'Content-Type: application/x-www-form-urlencoded\r\n\r\nglbMainCustomerNo=1',
          ),
        );
        let text = '';
        socket.on('data', (d) => (text += d.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(other).toMatch(/^HTTP\/1\.1 200 /);
      // once the slow ones are gone their places are free again
      for (const socket of slow) socket.destroy();
      await Promise.all(slow.map(closed));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const after = await slowClient(Number(port));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(after.closed).toBe(false);
      after.destroy();
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('rate limits per client address', () => {
  it('answers 429 with an empty body beyond the limit, for that script alone', async () => {
    // Small limits keep the loops short; each test service counts for itself, so other tests are
    // not affected.
    const s = await start({ rateLimits: { panelSignin: 3, newPatient: 2, signin: 4 } });
    const login: Fields = [
      ['DoctorMobile', demoClinic.doctor.mobile],
      ['UserName', 'nobody'],
      ['Password', 'x'],
    ];
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await s.post('GetDoctorLogin.php', login)).status);
    // A wrong login is answered with 200 and still counts: three attempts use up panelSignin: 3,
    // and the fourth gets 429.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await s.post('GetDoctorLogin.php', login);
    expect([refused.status, refused.body]).toEqual([429, '']);
    // other scripts are not held up
    expect((await s.post('GetBulletinBoard.php')).status).toBe(200);
    s.signInPerson('+919000000101');
    const profile: Fields = [['PatientMobile', '+919000000101']];
    const profileStatuses = [];
    for (let i = 0; i < 5; i += 1) profileStatuses.push((await s.post('GetPatientProfile.php', profile)).status);
    // The fifth call is the first beyond signin: 4. The sign-in attempts refused above do not
    // count here, as this script has its own limit.
    expect(profileStatuses).toEqual([200, 200, 200, 200, 429]);
  });
});

describe('the data folder', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so each test removes its own
    // folders and none is deleted twice.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const scratch = () => {
    const dir = makeDataDir();
    dirs.push(dir);
    return dir;
  };

  it('is created when missing', () => {
    // Two levels are missing, so the parent folder has to be created along with the data folder.
    const dir = path.join(scratch(), 'new', 'data');
    checkDataDir(dir);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });

  it.each<[string, (base: string) => string, string]>([
    [
      'missing and uncreatable',
      (base) => {
        fs.writeFileSync(path.join(base, 'file'), '');
        return path.join(base, 'file', 'data');
      },
      'is missing and cannot be created (ENOTDIR)',
    ],
    [
      'not a folder',
      (base) => {
        fs.writeFileSync(path.join(base, 'data'), '');
        return path.join(base, 'data');
      },
      'is not a folder',
    ],
  ])('stops the start when %s, naming the folder', (_name, make, words) => {
    const dir = make(scratch());
    const settings = loadSettings({
      CLINIC_DATA_DIR: dir,
      CLINIC_DEMO: '1',
      CLINIC_PANEL_PASSWORD: 'test-panel-password',
    });
    expect(() => openClinicDatabase(settings, { announce: () => undefined })).toThrow(`data folder ${dir} ${words}`);
  });

  // Skipped for root, whom permission bits do not stop, so the folder would still be writable.
  // Where getuid does not exist the test runs.
  it.skipIf(process.getuid?.() === 0)('stops the start when read-only', () => {
    const dir = scratch();
    // Mode 555 allows reading and entering the folder but not creating files in it.
    fs.chmodSync(dir, 0o555);
    try {
      expect(() => checkDataDir(dir)).toThrow(`data folder ${dir} is read-only (EACCES)`);
    } finally {
      // Gives the write permission back even when the check fails, before afterEach removes the
      // folder.
      fs.chmodSync(dir, 0o755);
    }
  });
});
