// The field rules the service promises, each sent at least once at its edge: the longest texts,
// flags, impossible dates, a session whose start is off the clock's quarter hours, sessions that
// touch, and stored password hashes that are damaged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScheduleOverlapError } from '../src/db/repositories/schedule.js';
import { ClinicStore } from '../src/db/store.js';
import { demoClinic } from '../src/demo/demoClinic.js';
import { hashPasswordSync, verifyPassword } from '../src/domain/passwords.js';
import { isOnGrid } from '../src/domain/slots.js';
import { FormFields } from '../src/http/form.js';
import { runScript, scripts } from '../src/scripts/index.js';
import { noNotices } from '../src/scripts/notices.js';
import {
  bookingForm,
  resultRows,
  startService,
  TEST_PANEL_PASSWORD,
  type Fields,
  type TestService,
} from './support/service.js';

// Wednesday 16 December 2026, 11:05.
const NOW = new Date(2026, 11, 16, 11, 5);
/**
 * The day after NOW, so a 10:00 or 13:25 booking on it still lies ahead of the fixed clock at
 * 11:05.
 */
const THURSDAY = '2026-12-17';

/**
 * One service and one database serve every test here, and nothing resets them in between. Saved
 * sessions, texts, patients and bookings stay for the tests further down, so a new test needs a
 * mobile number or slot that no earlier one has used up.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService({ now: NOW });
  await service.signInPanel();
});
afterAll(() => service.close());

/**
 * Header and details come in separately, so one can be sent at its limit while the other stays
 * short and cannot be the cause of a refusal.
 */
const note = (header: string, details: string): Fields => [
  ['UniqueEntryNo', ''],
  ['NoteHeader', header],
  ['NoteDetails', details],
];
/**
 * All four texts are sent even when empty. Later tests start from about('') and swap the value of
 * one field, which works only for a field already in this list.
 */
const about = (text: string): Fields => [
  ['P_AboutDr', text],
  ['P_ServiceFacility', ''],
  ['P_Payment', ''],
  ['P_Charges', ''],
];
/**
 * A request to add a patient: Add is "1" while Modify and Delete are "0". The mobile number is a
 * parameter so that tests that store a patient can each bring their own.
 */
const patient = (firstName: string, mobile: string): Fields => [
  ['Add', '1'],
  ['Modify', '0'],
  ['Delete', '0'],
  ['PatientEMail', ''],
  ['PatientMobile', mobile],
  ['PatientFirstName', firstName],
  ['PatientLastName', 'Rao'],
  ['PatientAdd', ''],
];

describe('the longest texts', () => {
  // Line breaks count as characters, and so does a letter outside ASCII ("₹" is one).
  const text = (n: number) => '₹\n'.repeat(n).slice(0, n);

  // text(5) gives "₹\n₹\n₹": the pair is repeated n times and cut to n characters. 4000 of them
  // take 8000 bytes in UTF-8, so a limit counted in bytes would fail these rows. In the header and
  // the first name each line break becomes one letter, which keeps the length. The patient's
  // number is built from n, so 100 gives +919800010100 and 101 gives +919800010101.
  it.each<[string, string, number, (value: string, n: number) => Fields]>([
    ['About-Dr text', 'Panel_SaveAboutDr.php', 4000, (v) => about(v)],
    ['bulletin board', 'Panel_SaveBulletinBoard.php', 1000, (v) => [['P_BulletinBoard', v]]],
    ['note header', 'Panel_SaveNote.php', 200, (v) => note(v.replace(/\n/g, 'h'), 'details')],
    ['note details', 'Panel_SaveNote.php', 4000, (v) => note('header', v)],
    ['first name', 'SavePatientProfile.php', 100, (v, n) => patient(v.replace(/\n/g, 'a'), `+9198000${10000 + n}`)],
  ])('%s (%s): %i characters are taken, one more is refused', async (_what, script, max, form) => {
    expect(await service.body(script, form(text(max + 1), max + 1))).toBe('');
    // The same form one character shorter must be answered, which shows that the refusal before it
    // came from the length and not from another field.
    expect(await service.body(script, form(text(max), max))).not.toBe('');
  });
});

describe('flags', () => {
  // Each row puts the flag into one field of a form that is otherwise fine. The closing "1" is
  // really carried out: it leaves patient 1003 active, all seven weekdays on for location 1, and a
  // patient stored under +919800020001.
  it.each<[string, string, (flag: string) => Fields]>([
    [
      'ShowAll',
      'GetAppointments.php',
      (f) => [
        ['LocationNo', '1'],
        ['ShowAll', f],
      ],
    ],
    [
      'Active',
      'Panel_ChangePatientStauts.php',
      (f) => [
        ['PatientNo', '1003'],
        ['Active', f],
      ],
    ],
    [
      'a weekday',
      'Panel_SaveDrAvailableDays.php',
      (f) => [
        ...['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].map((d) => [d, '1'] as const),
        ['Saturday', f],
        ['LocationNo', '1'],
      ],
    ],
    [
      'Add',
      'SavePatientProfile.php',
      (f) => patient('Asha', '+919800020001').map(([k, v]) => [k, k === 'Add' ? f : v]),
    ],
  ])('%s other than "0" or "1" is refused', async (_what, script, form) => {
    // Number() turns " 1", "1 " and "01" into 1, and "true" and "2" are truthy, so these pass only
    // where the flag is compared as text with "0" and "1".
    for (const flag of ['2', 'true', ' 1', '1 ', '01', '']) {
      const reply = await service.post(script, form(flag));
      // A refusal has status 200 and an empty body, so the status alone would not show it. The
      // flag is quoted in the failure message because "" and "1 " could not be seen there
      // otherwise.
      expect([reply.status, reply.body], JSON.stringify(flag)).toEqual([200, '']);
    }
    expect(await service.body(script, form('1'))).not.toBe('');
  });
});

describe('dates', () => {
  // The same date goes into both ends of the absence, so an impossible day is wrong in each of
  // them. This script takes days as 17-Dec-2026, unlike the yyyy-MM-dd of the slots and bookings.
  const absence = (date: string): Fields => [
    ['FromAbsent_Date', date],
    ['EndAbsent_Date', date],
    ['Start_Time', '10:00'],
    ['End_Time', '11:00'],
    ['LocationNo', '1'],
  ];
  const slots = (date: string): Fields => [
    ['AppDate', date],
    ['Session', 'morning'],
    ['LocationNo', '1'],
  ];

  // JavaScript's Date rolls an impossible day over, 30 February 2026 becoming 2 March, so a check
  // that only builds a Date would let it through. 2027 is no leap year and 2028 is one, hence 29
  // February on both sides. In the absence row 2027-02-30 is also in the wrong format, and Jax is
  // no month. The booking row ends with an ordinary day and books 10:00 on it for patient 1001.
  it.each<[string, (date: string) => Fields, readonly string[], string]>([
    ['GetSessionTime.php', slots, ['2026-02-30', '2027-02-29', '2026-04-31', '2026-13-01', '2026-12-00'], '2028-02-29'],
    [
      'Panel_SaveDrAbsent.php',
      absence,
      ['30-Feb-2027', '29-Feb-2027', '31-Apr-2027', '2027-02-30', '00-Jan-2027', '01-Jax-2027'],
      '29-Feb-2028',
    ],
    [
      'BookAppointment.php',
      (d) => bookingForm(d, '10:00', '1001'),
      ['2026-02-30', '2026-11-31', '2026-12-32'],
      '2026-12-18',
    ],
  ])('%s refuses days that do not exist and takes a leap day', async (script, form, impossible, real) => {
    for (const date of impossible) {
      const reply = await service.post(script, form(date));
      expect([reply.status, reply.body], date).toEqual([200, '']);
    }
    expect(await service.body(script, form(real))).not.toBe('');
  });
});

describe('numbers the service gave out', () => {
  // Number() would read each of these as 1001: only the digits themselves name the patient.
  it.each(['1001.0', '0x3E9', '+1001', '1001 ', '1e3', '1001a', ''])('PatientNo %j is refused', async (sent) => {
    // 0x3E9 is 3 × 256 + 14 × 16 + 9 = 1001, so a plain Number() would find a real patient for it.
    // 1e3 would become 1000, 1001a NaN and the empty text 0. The rule is digits and nothing else,
    // with no sign, space, point or exponent.
    expect(await service.body('GetPatientStatus.php', [['PatientNo', sent]])).toBe('');
  });

  it('the digits are read as the number', async () => {
    expect(await service.body('GetPatientStatus.php', [['PatientNo', '1001']])).toBe('{"result":[{"Active":"1"}]}');
    // Leading zeros are still digits, so 0001001 names patient 1001 as well.
    expect(await service.body('GetPatientStatus.php', [['PatientNo', '0001001']])).toBe('{"result":[{"Active":"1"}]}');
  });
});

describe('sessions', () => {
  it('books a session whose start is off the quarter hours on its own grid only', async () => {
    // This store works on the service's own database, so a session saved through it is there for
    // the next request without a form being posted.
    const store = new ClinicStore(service.db());
    const location = store.clinics.findLocation(store.clinics.findByCustomerNo('1')!.id, '1')!;
    // 13:05 to 14:00 in 20-minute slots: 13:05 and 13:25 (13:45 would end after 14:00).
    store.schedule.saveSession(location.id, { name: 'noon', startMinute: 785, endMinute: 840, slotMinutes: 20 });
    const times = resultRows<{ Time: string }>(
      await service.body('GetSessionTime.php', [
        ['AppDate', THURSDAY],
        ['Session', 'noon'],
        ['LocationNo', '1'],
      ]),
    ).map((s) => s.Time);
    expect(times).toEqual(['1:05 PM', '1:25 PM']);
    // Each time breaks the grid in its own way. 13:00 is before the start, 13:20 and 13:40 fit
    // 20-minute steps counted from the full hour but not from 13:05, 13:45 is on the steps but
    // would run to 14:05, and 13:06 is a minute late.
    for (const time of ['13:00', '13:20', '13:40', '13:45', '13:06']) {
      expect(await service.body('BookAppointment.php', bookingForm(THURSDAY, time, '1001')), time).toBe('');
    }
    // The list shows 1:25 PM while the booking sends 13:25, and both mean minute 805. Accepting it
    // proves that the refusals above were about the time and not the rest of the form.
    expect(await service.body('BookAppointment.php', bookingForm(THURSDAY, '13:25', '1001'))).toMatch(/Token_No/);
  });

  // A minute is on the grid when it lies a whole number of slots after the start and its slot ends
  // by the session's end. 685 + 15 = 700 just fits, while 700 itself would start at the end. 600
  // and 615 are quarter hours, but 615 is only 5 minutes after 610. In the second row 825 is on
  // the steps, yet 825 + 20 = 845 is past 840.
  it.each([
    // start, end, slot length, minutes on the grid, minutes off it
    [610, 700, 15, [610, 625, 685], [600, 615, 700, 611]],
    [785, 840, 20, [785, 805], [780, 800, 825]],
  ])('a grid from minute %i to %i in %i-minute slots', (start, end, slot, on, off) => {
    const grid = { startMinute: start, endMinute: end, slotMinutes: slot };
    // Whole lists are compared, so a failure shows by its position which minute was judged
    // wrongly.
    expect(on.map((m) => isOnGrid(grid, m))).toEqual(on.map(() => true));
    expect(off.map((m) => isOnGrid(grid, m))).toEqual(off.map(() => false));
  });

  it('takes a session that touches its neighbours and refuses one that overlaps by a minute', () => {
    const store = new ClinicStore(service.db());
    const location = store.clinics.findLocation(store.clinics.findByCustomerNo('1')!.id, '1')!;
    // The demo sessions: morning 10:00-13:00, online 14:00-15:30, evening 17:00-20:00.
    const save = (name: string, startMinute: number, endMinute: number) => () =>
      store.schedule.saveSession(location.id, { name, startMinute, endMinute, slotMinutes: 15 });
    // save() returns a function, because toThrow has to make the call itself to catch the error.
    // This session runs from 930 to 1020, from the very end of online to the very start of
    // evening, so an end minute does not belong to its session.
    expect(save('between', 15 * 60 + 30, 17 * 60)).not.toThrow();
    // A session named noon may be stored already by the booking test above, from 13:05 to 14:00.
    // Saving under the same name replaces it, so this works whether or not that test ran first.
    expect(save('noon', 13 * 60, 14 * 60)).not.toThrow();
    // 9:00 to 10:01 is 540 to 601 and morning starts at 600, so they share one minute. The next
    // line does the same at the other end: 19:59 is 1199 and evening ends at 1200.
    expect(save('early', 9 * 60, 10 * 60 + 1)).toThrow(ScheduleOverlapError);
    expect(save('late', 19 * 60 + 59, 21 * 60)).toThrow(ScheduleOverlapError);
    // A session moved onto its own old place is no clash with itself.
    expect(save('noon', 13 * 60, 13 * 60 + 45)).not.toThrow();
    // A refused save must leave no row behind.
    expect(store.schedule.sessions(location.id).map((s) => s.name)).not.toContain('early');
    // saved again under its name, the session is changed in its place, not added a second time
    const order = store.schedule.sessions(location.id).map((s) => s.name);
    expect(order.filter((name) => name === 'noon')).toHaveLength(1);
    // Only the session's own old place is left out of the comparison. 12:30 to 13:45 still runs
    // into morning, which ends at 13:00.
    expect(save('noon', 12 * 60 + 30, 13 * 60 + 45)).toThrow(ScheduleOverlapError);
    expect(save('noon', 13 * 60 + 15, 13 * 60 + 45)).not.toThrow();
    const noon = store.schedule.sessions(location.id).filter((s) => s.name === 'noon');
    // These are the times of the last accepted save; the refused 12:30 has changed nothing.
    expect(noon.map((s) => [s.startMinute, s.endMinute])).toEqual([[13 * 60 + 15, 13 * 60 + 45]]);
    // The names keep their order although noon now starts later, so the saved session holds its
    // place in the list.
    expect(store.schedule.sessions(location.id).map((s) => s.name)).toEqual(order);
  });
});

describe('stored password hashes', () => {
  // Hashed while the tests are being collected, not in beforeAll, because the table below needs
  // the parts before any hook has run.
  const good = hashPasswordSync(TEST_PANEL_PASSWORD);
  // The stored text has six parts joined by "$": the scheme, three cost numbers, the salt and the
  // key. The scheme is skipped here because the rows write it out themselves.
  const [, n, r, p, salt, key] = good.split('$');

  // Each row damages one part. 16383 is 2^14 − 1, and scrypt in Node throws for a cost that is no
  // power of two. It needs about 128 × n × r bytes, so 2^30 asks for at least 128 GiB. A shorter
  // scrypt key is the beginning of the longer one, so a check that derived only as many bytes as
  // are stored would accept the shortened key, and an empty one too.
  it.each([
    ['an empty text', ''],
    ['another scheme', `bcrypt$${n}$${r}$${p}$${salt}$${key}`],
    ['a part missing', `scrypt$${n}$${r}$${p}$${salt}`],
    ['a part too many', `${good}$x`],
    ['a cost that is not a power of two', `scrypt$16383$${r}$${p}$${salt}$${key}`],
    ['a cost of zero', `scrypt$0$${r}$${p}$${salt}$${key}`],
    ['a cost over the memory limit', `scrypt$${2 ** 30}$${r}$${p}$${salt}$${key}`],
    ['a block size that is not a number', `scrypt$${n}$eight$${p}$${salt}$${key}`],
    ['an empty key', `scrypt$${n}$${r}$${p}$${salt}$`],
    ['a shortened key', `scrypt$${n}$${r}$${p}$${salt}$${key.slice(0, 20)}`],
    ['another salt', `scrypt$${n}$${r}$${p}$${'A'.repeat(22)}$${key}`],
  ])('%s: the right password does not match, and nothing is thrown', async (_what, stored) => {
    // The promise has to resolve to false. A rejection fails the test as well, since a sign-in
    // would then end in an error instead of a plain no.
    await expect(verifyPassword(TEST_PANEL_PASSWORD, stored)).resolves.toBe(false);
  });

  it('a panel user whose hash is damaged cannot sign in: the answer is "0" with status 200', async () => {
    // Shows that the untouched hash matches, without which the false results above would prove
    // nothing.
    expect(await verifyPassword(TEST_PANEL_PASSWORD, good)).toBe(true);
    const login: Fields = [
      ['DoctorMobile', demoClinic.staff.mobile],
      ['UserName', demoClinic.staff.userName],
      ['Password', TEST_PANEL_PASSWORD],
    ];
    expect(await service.body('GetDoctorLogin.php', login)).toBe('1');
    // Writes the damaged hash into the shared database and does not put it back, so this staff
    // user cannot sign in for the rest of the file. Later sign-in tests use the doctor.
    service
      .db()
      .prepare('UPDATE panel_users SET password_hash = ? WHERE user_name = ?')
      .run(`scrypt$16383$${r}$${p}$${salt}$${key}`, demoClinic.staff.userName);
    expect(await service.body('GetDoctorLogin.php', login)).toBe('0');
  });
});

describe('a refused request', () => {
  const quiet = { info() {}, warn() {}, error() {} };
  // Calls the script without HTTP, because the refusal is part of the script's answer that the
  // tests above cannot see in status and body. The fields go in exactly as given, so each caller
  // adds glbMainCustomerNo itself.
  const run = (script: string, fields: Fields) =>
    runScript(
      scripts.find((s) => s.name === script)!,
      new FormFields(fields),
      {
        store: new ClinicStore(service.db()),
        settings: service.settings,
        now: NOW,
        clientAddress: '192.0.2.1',
        authorization: service.authorization,
        notices: noNotices,
        log: quiet,
      },
    );
  const secret = 'x'.repeat(201);

  /** The fields, with glbMainCustomerNo "1" first, and `name` sent as `value` instead. */
  const withField = (fields: Fields, name: string, value: string): Fields => [
    ['glbMainCustomerNo', '1'],
    ...fields.map(([k, v]): [string, string] => [k, k === name ? value : v]),
  ];
  // This form and the absence below are valid as they stand, so after withField has changed one
  // value, that value is the only reason for a refusal.
  const slots: Fields = [
    ['AppDate', THURSDAY],
    ['Session', 'morning'],
    ['LocationNo', '1'],
  ];
  const absence: Fields = [
    ['FromAbsent_Date', '17-Dec-2026'],
    ['EndAbsent_Date', '17-Dec-2026'],
    ['Start_Time', '10:00'],
    ['End_Time', '11:00'],
    ['LocationNo', '1'],
  ];
  // one character over the length the list of scripts states for the field: refused before it is parsed
  const tooLong: [string, Fields, string][] = [
    ['GetMasterSession.php', [['glbMainCustomerNo', '1'.repeat(21)]], 'glbMainCustomerNo too long'],
    ['GetSessionTime.php', withField(slots, 'AppDate', `${THURSDAY}0`), 'AppDate too long'],
    ['GetSessionTime.php', withField(slots, 'LocationNo', '1'.repeat(21)), 'LocationNo too long'],
    [
      'BookAppointment.php',
      [['glbMainCustomerNo', '1'], ...bookingForm(THURSDAY, '10:000', '1001')],
      'Appointment_Time too long',
    ],
    [
      'BookAppointment.php',
      [['glbMainCustomerNo', '1'], ...bookingForm(THURSDAY, '10:00', '1234567890')],
      'PatientNo too long',
    ],
    ['Panel_SaveDrAbsent.php', withField(absence, 'FromAbsent_Date', '17-Dec-20260'), 'FromAbsent_Date too long'],
    ['Panel_SaveDrAbsent.php', withField(absence, 'Start_Time', '10:000'), 'Start_Time too long'],
    [
      'GetAppointments.php',
      [
        ['glbMainCustomerNo', '1'],
        ['LocationNo', '1'],
        ['ShowAll', '11'],
      ],
      'ShowAll too long',
    ],
    [
      'SavePatientProfile.php',
      [['glbMainCustomerNo', '1'], ...patient('Asha', `+91 ${'9 '.repeat(14)}0`)],
      'PatientMobile too long',
    ],
  ];

  // Lengths are counted on the text as sent. The mobile number is 4 + 28 + 1 = 33 characters with
  // its spaces, and "10:000" is six where five are allowed. A field sent twice is refused even
  // when both values are the same.
  it.each<[string, Fields, string]>([
    ['GetMasterSession.php', [['glbMainCustomerNo', '9']], 'glbMainCustomerNo unknown'],
    ...tooLong,
    [
      'GetSessionTime.php',
      [
        ['glbMainCustomerNo', '1'],
        ['AppDate', '2026-02-30'],
        ['Session', 'morning'],
        ['LocationNo', '1'],
      ],
      'AppDate is not a date yyyy-MM-dd',
    ],
    [
      'GetSessionTime.php',
      [
        ['glbMainCustomerNo', '1'],
        ['AppDate', THURSDAY],
        ['Session', 'morning'],
        ['LocationNo', '9'],
      ],
      'LocationNo unknown',
    ],
    [
      'GetDoctorLogin.php',
      [
        ['glbMainCustomerNo', '1'],
        ['DoctorMobile', demoClinic.doctor.mobile],
        ['UserName', demoClinic.doctor.userName],
        ['Password', secret],
      ],
      'Password too long',
    ],
    [
      'Panel_SaveNote.php',
      [['glbMainCustomerNo', '1'], ...note('Fasting', 'details'), ['NoteHeader', 'Fasting']],
      'NoteHeader sent more than once',
    ],
    [
      'BookAppointment.php',
      [['glbMainCustomerNo', '1'], ...bookingForm(THURSDAY, '10:00', '1001').filter(([k]) => k !== 'Patient_Name')],
      'Patient_Name missing',
    ],
    [
      'SaveFirebaseToken.php',
      [
        ['glbMainCustomerNo', '1'],
        ['P_FirebaseToken', 'two words'],
      ],
      'P_FirebaseToken is not a push token',
    ],
  ])(
    '%s answers its "nothing" and names the field for the log, never its value: %s',
    async (script, fields, refusal) => {
      const answer = await run(script, fields);
      // The whole answer is compared, so the client gets nothing that hints at the reason. The
      // sign-in script says no with "0", the others with an empty body.
      expect(answer).toEqual({
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: script === 'GetDoctorLogin.php' ? '0' : '',
        refusal,
      });
      // The first field, the customer number, is skipped. So are values of up to three characters,
      // since a "1" could turn up in a message by chance.
      for (const [, value] of fields.slice(1)) if (value.length > 3) expect(answer.refusal).not.toContain(value);
    },
  );

  describe('texts of several lines', () => {
    // Each field with the text in it, every other field fine; the refusal names the field.
    const multiLine: [string, string, (text: string) => Fields][] = [
      ['Panel_SaveBulletinBoard.php', 'P_BulletinBoard', (t) => [['P_BulletinBoard', t]]],
      ['Panel_SaveAboutDr.php', 'P_Charges', (t) => about('').map(([k, v]) => [k, k === 'P_Charges' ? t : v])],
      ['Panel_SaveNote.php', 'NoteDetails', (t) => note('Fasting', t)],
      [
        'SavePatientProfile.php',
        'PatientAdd',
        (t) => patient('Asha', '+919800030001').map(([k, v]) => [k, k === 'PatientAdd' ? t : v]),
      ],
      [
        'Panel_CancelAppointment.php',
        'CnclReason',
        (t) => [
          ['AppDate', THURSDAY],
          ['TokenNumber', '1'],
          ['CnclReason', t],
        ],
      ],
      ['GetPatientList.php', 'searchStr', (t) => [['searchStr', t]]],
    ];
    // NEL and the two Unicode separators also break lines, yet they are refused: the breaks
    // allowed are CR and LF. The direction characters make text appear in another order than it is
    // stored in.
    const refused = [
      ['a C1 control (CSI)', 'a\u009b2J'],
      ['NEL', 'a\u0085b'],
      ['DEL', 'a\u007fb'],
      ['a C0 control', 'a\u0007b'],
      ['the line separator', 'a\u2028b'],
      ['the paragraph separator', 'a\u2029b'],
      ['a right-to-left override', 'a\u202eb'],
      ['a left-to-right embedding', 'a\u202ab'],
      ['a pop of the direction', 'a\u202cb'],
      ['a right-to-left isolate', 'a\u2067b\u2069'],
    ];

    it.each(multiLine)('%s refuses every control but line breaks and tabs in %s', async (script, name, form) => {
      for (const [what, text] of refused) {
        expect((await run(script, [['glbMainCustomerNo', '1'], ...form(text)])).refusal, what).toBe(
          `${name} holds control characters`,
        );
      }
      const kept = await run(script, [['glbMainCustomerNo', '1'], ...form('line one\r\n\tline two\nthree')]);
      // Only this field must go unnamed. The request may still be refused for another reason, for
      // instance when there is no appointment with token 1 to cancel.
      expect(kept.refusal ?? '').not.toContain(name);
    });

    it.each(multiLine)(
      '%s keeps the invisible marks in %s, which right-to-left writing uses',
      async (script, name, form) => {
        // The text holds the same five marks that names, mobile numbers and user names refuse
        // further down, so the two groups of fields follow different rules.
        const kept = await run(script, [
          ['glbMainCustomerNo', '1'],
          ...form('\u0627\u200f (\u200e1\u200b\u061c\ufeff)'),
        ]);
        expect(kept.refusal ?? '').not.toContain(name);
      },
    );

    it('keeps the bulletin board as it was when the new text holds a direction override', async () => {
      // Read from the service and not written out here, because earlier tests have already saved
      // texts of their own.
      const before = await service.body('GetBulletinBoard.php');
      expect(await service.body('Panel_SaveBulletinBoard.php', [['P_BulletinBoard', 'a\u202eb']])).toBe('');
      expect(await service.body('GetBulletinBoard.php')).toBe(before);
      expect(await service.body('Panel_SaveBulletinBoard.php', [['P_BulletinBoard', 'Closed\n\tMonday']])).toBe('1');
      // The reply is JSON, so the line break and the tab arrive as backslash escapes, which the
      // doubled backslashes here stand for.
      expect(await service.body('GetBulletinBoard.php')).toBe('{"result":[{"BulletinBoard":"Closed\\n\\tMonday"}]}');
    });
  });

  describe('names, mobile numbers and user names', () => {
    // Each field with the text in it, every other field fine; the refusal names the field.
    const visibleOnly: [string, string, (text: string) => Fields][] = [
      ['SavePatientProfile.php', 'PatientFirstName', (t) => patient(t, '+919800030002')],
      [
        'SavePatientProfile.php',
        'PatientLastName',
        (t) => patient('Asha', '+919800030003').map(([k, v]) => [k, k === 'PatientLastName' ? t : v]),
      ],
      ['SavePatientProfile.php', 'PatientMobile', (t) => patient('Asha', `+91980003${t}0004`)],
      [
        'BookAppointment.php',
        'Patient_Name',
        (t) => bookingForm(THURSDAY, '10:00', '1001').map(([k, v]) => [k, k === 'Patient_Name' ? t : v]),
      ],
      [
        'BookAppointment.php',
        'Patient_Mobile',
        (t) => bookingForm(THURSDAY, '10:00', '1001').map(([k, v]) => [k, k === 'Patient_Mobile' ? t : v]),
      ],
      [
        'GetDoctorLogin.php',
        'UserName',
        (t) => [
          ['DoctorMobile', demoClinic.doctor.mobile],
          ['UserName', `${demoClinic.doctor.userName}${t}`],
          ['Password', TEST_PANEL_PASSWORD],
        ],
      ],
    ];
    // A value with one of these looks the same as one without it but does not compare equal, so
    // two patients or users could seem to share a name.
    const marks = [
      ['the left-to-right mark', '\u200e'],
      ['the right-to-left mark', '\u200f'],
      ['the Arabic letter mark', '\u061c'],
      ['the zero-width space', '\u200b'],
      ['the zero-width no-break space', '\ufeff'],
    ];

    it.each(visibleOnly)('%s refuses the invisible marks in %s, and keeps ZWNJ and ZWJ', async (script, name, form) => {
      for (const [what, mark] of marks) {
        expect((await run(script, [['glbMainCustomerNo', '1'], ...form(mark)])).refusal, what).toBe(
          `${name} holds invisible marks`,
        );
      }
      for (const joiner of ['\u200c', '\u200d']) {
        const kept = await run(script, [['glbMainCustomerNo', '1'], ...form(joiner)]);
        // Looser than the check for the long texts: a mobile number with a joiner in it may be
        // refused as a number, but not with a message that the field holds something forbidden.
        expect(kept.refusal ?? '').not.toContain(`${name} holds`);
      }
    });

    it('stores a Hindi name with its joiners as sent', async () => {
      const name = '\u0915\u094d\u200d\u0937\u093e'; // क्‍षा, with a ZWJ
      const reply = await service.body('SavePatientProfile.php', patient(name, '+919800030005'));
      expect(resultRows(reply)).toHaveLength(1);
      const found = resultRows(await service.body('GetPatientList.php', [['searchStr', '+919800030005']]));
      // Found by mobile number and compared character by character, so a joiner dropped on the way
      // in or out would fail here. The list joins first and last name with a space.
      expect(found.map((p) => p.Patient_Name)).toEqual([`${name} Rao`]);
    });
  });

  it('does not read the dates of the appointment list when every appointment is asked for', async () => {
    const answer = await run('GetAppointments.php', [
      ['glbMainCustomerNo', '1'],
      ['LocationNo', '1'],
      ['ShowAll', '1'],
      ['FromDate', 'not a date'],
    ]);
    expect(answer.refusal).toBeUndefined();
    // Only the start of the reply is checked, since its rows depend on what earlier tests have
    // booked.
    expect(answer.body).toMatch(/^\{"result":\[/);
  });
});
