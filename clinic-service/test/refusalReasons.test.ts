// Why a script refused a request: the service's log line of the request names the reason (field
// names only), so that an operator can tell one refusal from another. The reply itself stays the
// script's "nothing".
import { beforeEach, describe, expect, it } from 'vitest';
import { bearerToken } from '../src/scripts/script.js';
import { bookingForm, oneServicePerTest, resultRows, type Fields, type TestService } from './support/service.js';

// Wednesday 16 December 2026, 11:05 in the demo clinic: the morning's first slots have begun.
const start = oneServicePerTest({ now: new Date(2026, 11, 16, 11, 5) });
/**
 * Two days are needed: a slot already begun and a completion can be tried only today, while
 * bookings for Thursday are free of the clock.
 */
const TODAY = '2026-12-16';
const THURSDAY = '2026-12-17';

let s: TestService;
/**
 * A new array for each test, handed to the service at its start, which adds its log lines to it;
 * it has to be filled in place and not replaced afterwards.
 */
let logLines: Record<string, unknown>[];
beforeEach(async () => {
  logLines = [];
  s = await start({ logLines });
  // Most rows call panel scripts, so the panel is signed in by default. The tests about callers
  // take this sign-in away again.
  await s.signInPanel();
});

/** The refusal the log line of the request gives; fails when the reply is not the script's "nothing". */
async function refusalOf(script: string, fields: Fields, nothing: string): Promise<unknown> {
  const reply = await s.post(script, fields);
  // Status and body are checked together first: the caller must see the plain "nothing", since the
  // reason belongs in the log alone.
  expect([reply.status, reply.body]).toEqual([200, nothing]);
  // Sign-in and preparing steps log requests as well, so the last such line is the one that
  // belongs to this call.
  const line = logLines.filter((l) => l.msg === 'request').at(-1);
  // Gives undefined when the line has no refusal, which then fails against the expected text.
  return line?.refusal;
}

/**
 * Books by the same script a patient's app calls, so the service hands out the token and applies
 * its own rules.
 */
const book = (date: string, time: string, patientNo: string) =>
  s.body('BookAppointment.php', bookingForm(date, time, patientNo));
const appointment = (date: string, token: string): Fields => [
  ['AppDate', date],
  ['TokenNumber', token],
];
/**
 * The dates are sent as given, also in the wrong order, since several rows test just that. From
 * 2026-12-20 to 2027-12-21 is one day more than a year.
 */
const absence = (from: string, to: string, startTime: string, endTime: string): Fields => [
  ['FromAbsent_Date', from],
  ['EndAbsent_Date', to],
  ['Start_Time', startTime],
  ['End_Time', endTime],
  ['LocationNo', '1'],
];
/**
 * Without a number the field PatientNo is left out altogether and not sent blank. The cast keeps
 * the entries typed as pairs.
 */
const patientProfile = (add: string, modify: string, mobile: string, patientNo = ''): Fields => [
  ['Add', add],
  ['Modify', modify],
  ['Delete', '0'],
  ['PatientEMail', ''],
  ['PatientMobile', mobile],
  ...(patientNo === '' ? [] : ([['PatientNo', patientNo]] as Fields)),
  ['PatientFirstName', 'Ria'],
  ['PatientLastName', 'Sen'],
  ['PatientAdd', ''],
];

describe('the log names why a script refused', () => {
  // Each row gives a name, the script, its fields, the script's "nothing", the expected reason
  // and, where needed, a step to run first. That step is a function because the table is built
  // before beforeEach has started a service to book with. The "nothing" differs by script: most
  // answer an empty body, GetMyAppointments.php the text "0 results".
  it.each<[string, string, Fields, string, string, (() => Promise<unknown>)?]>([
    [
      'an unknown session',
      'GetSessionTime.php',
      [
        ['AppDate', THURSDAY],
        ['Session', 'night'],
        ['LocationNo', '1'],
      ],
      '',
      'Session unknown',
    ],
    [
      'an unknown session of the queue',
      'GetQueueStatus.php',
      [
        ['AppDate', THURSDAY],
        ['Session', 'night'],
        ['LocationNo', '1'],
        ['PatientNo', ''],
      ],
      '',
      'Session unknown',
    ],
    [
      'a booking beyond the window',
      'BookAppointment.php',
      bookingForm('2027-03-01', '10:00', '1001'),
      '',
      // the booking's rules are shared with the moves, whose date and time come in other fields
      'date outside the booking window',
    ],
    [
      'a booking of no slot',
      'BookAppointment.php',
      bookingForm(THURSDAY, '03:00', '1001'),
      '',
      'time is no slot of the location',
    ],
    ['a booking for nobody', 'BookAppointment.php', bookingForm(THURSDAY, '10:00', '9999'), '', 'PatientNo unknown'],
    ['a booking of a slot begun', 'BookAppointment.php', bookingForm(TODAY, '10:00', '1001'), '', 'slot unavailable'],
    [
      'a booking of a slot taken',
      'BookAppointment.php',
      bookingForm(THURSDAY, '10:15', '1002'),
      '',
      'slot booked already',
      () => book(THURSDAY, '10:15', '1001'),
    ],
    [
      'the bookings of nobody',
      'GetMyAppointments.php',
      [
        ['PatientNo', '9999'],
        ['LocationNo', '1'],
      ],
      '0 results',
      'PatientNo unknown',
    ],
    [
      'a completion of no appointment',
      'Panel_CompleteAppointment.php',
      // today's: a later day's is refused before it is looked for
      appointment(TODAY, '77'),
      '',
      'no appointment of AppDate and TokenNumber',
    ],
    [
      'a cancellation of no appointment',
      'Panel_CancelAppointment.php',
      [...appointment(THURSDAY, '77'), ['CnclReason', 'x']],
      '',
      'no appointment of AppDate and TokenNumber',
    ],
    [
      'a reopening of no appointment',
      'Panel_ReopenAppointment.php',
      appointment(THURSDAY, '77'),
      '',
      'no appointment of AppDate and TokenNumber',
    ],
    [
      'a second completion',
      'Panel_CompleteAppointment.php',
      appointment(TODAY, '1'),
      '',
      'appointment completed or cancelled already',
      async () => {
        // At 11:05 the slot of 11:30 has not begun, so it can still be booked today, and only an
        // appointment of today can be completed.
        await book(TODAY, '11:30', '1001');
        // The first completion happens here, so the request of the row itself is the second one.
        await s.body('Panel_CompleteAppointment.php', appointment(TODAY, '1'));
      },
    ],
    [
      'a cancellation of a completed one',
      'Panel_CancelAppointment.php',
      [...appointment(TODAY, '1'), ['CnclReason', 'x']],
      '',
      'appointment completed or cancelled already',
      async () => {
        await book(TODAY, '11:30', '1001');
        // After this the appointment is completed. A cancellation must then be refused with the
        // same reason as a second completion.
        await s.body('Panel_CompleteAppointment.php', appointment(TODAY, '1'));
      },
    ],
    [
      'a reopening of an open one',
      'Panel_ReopenAppointment.php',
      appointment(THURSDAY, '1'),
      '',
      'appointment not completed, or completed too long ago',
      () => book(THURSDAY, '10:30', '1001'),
    ],
    [
      'a new note without details',
      'Panel_SaveNote.php',
      [
        ['NoteHeader', 'x'],
        ['UniqueEntryNo', ''],
      ],
      '',
      'a new note needs NoteHeader and NoteDetails',
    ],
    [
      'a new note of blanks',
      'Panel_SaveNote.php',
      [
        ['NoteHeader', ' '],
        ['NoteDetails', ' '],
        ['UniqueEntryNo', ''],
      ],
      '',
      'NoteHeader and NoteDetails empty',
    ],
    [
      'a change of a note',
      'Panel_SaveNote.php',
      [
        ['NoteHeader', 'x'],
        ['UniqueEntryNo', '2'],
      ],
      '',
      'a note is not changed: UniqueEntryNo with NoteHeader or NoteDetails',
    ],
    ['a note number in hex', 'Panel_SaveNote.php', [['UniqueEntryNo', '0x2']], '', 'UniqueEntryNo is not a number'],
    [
      'a note number of two digits that names no note',
      'Panel_SaveNote.php',
      [['UniqueEntryNo', '12']],
      '',
      'UniqueEntryNo unknown',
    ],
    [
      'an absence ending before it begins',
      'Panel_SaveDrAbsent.php',
      absence('2026-12-20', '2026-12-18', '10:00', '12:00'),
      '',
      'EndAbsent_Date before FromAbsent_Date',
    ],
    [
      'an absence longer than a year',
      'Panel_SaveDrAbsent.php',
      absence('2026-12-20', '2027-12-21', '10:00', '12:00'),
      '',
      'absence longer than a year',
    ],
    [
      'an absence ending at its start time',
      'Panel_SaveDrAbsent.php',
      absence('2026-12-20', '2026-12-20', '12:00', '12:00'),
      '',
      'End_Time not after Start_Time',
    ],
    [
      'a deletion of no absence',
      'Panel_DeleteDrAbsent.php',
      [
        ['Absent_Date', '2026-12-24'],
        ['LocationNo', '1'],
      ],
      '',
      'no absence on Absent_Date',
    ],
    [
      'a status of nobody',
      'Panel_ChangePatientStauts.php',
      [
        ['PatientNo', '9999'],
        ['Active', '0'],
      ],
      '',
      'PatientNo unknown',
    ],
    ['a PatientNo of ten digits', 'GetPatientStatus.php', [['PatientNo', '0000001001']], '', 'PatientNo too long'],
    ['a PatientNo that is no number', 'GetPatientStatus.php', [['PatientNo', '10a1']], '', 'PatientNo is not a number'],
    [
      'a queue PatientNo of ten digits',
      'GetQueueStatus.php',
      [
        ['AppDate', THURSDAY],
        ['Session', 'evening'],
        ['LocationNo', '1'],
        ['PatientNo', '0000001001'],
      ],
      '',
      'PatientNo too long',
    ],
    [
      'a flag that is no flag',
      'Panel_ChangePatientStauts.php',
      [
        ['PatientNo', '1001'],
        ['Active', 'yes'],
      ],
      '',
      'Active too long',
    ],
    [
      'a flag of one wrong digit',
      'Panel_ChangePatientStauts.php',
      [
        ['PatientNo', '1001'],
        ['Active', '2'],
      ],
      '',
      'Active is not 0 or 1',
    ],
    [
      'a mobile number without its country code',
      'GetDoctorProfile.php',
      [['DoctorMobile', '9000000001']],
      '',
      'DoctorMobile is not a mobile number with its country code',
    ],
    [
      'a date of the panel in no form',
      'Panel_DeleteDrAbsent.php',
      [
        ['Absent_Date', '24/12/2026'],
        ['LocationNo', '1'],
      ],
      '',
      'Absent_Date is not a date dd-MMM-yyyy or yyyy-MM-dd',
    ],
    [
      'a time of the panel in no form',
      'Panel_SaveDrAbsent.php',
      absence('2026-12-20', '2026-12-20', '10.00', '12:00'),
      '',
      'Start_Time is not a time H:m',
    ],
    [
      'a slot time in no form',
      'BookAppointment.php',
      bookingForm(THURSDAY, '10.00', '1001'),
      '',
      'Appointment_Time is not a time HH:mm',
    ],
    [
      'an empty first name',
      'SavePatientProfile.php',
      patientProfile('1', '0', '+919812345678').map(([k, v]): [string, string] => [
        k,
        k === 'PatientFirstName' ? '' : v,
      ]),
      '',
      'PatientFirstName empty',
    ],
    [
      'a profile both added and changed',
      'SavePatientProfile.php',
      patientProfile('1', '1', '+919812345678', '1001'),
      '',
      'only Add 1 or Modify 1, with Delete 0, is offered',
    ],
    [
      'a change of nobody’s profile',
      'SavePatientProfile.php',
      patientProfile('0', '1', '+919812345678', '9999'),
      '',
      'PatientNo unknown',
    ],
  ])('%s', async (_what, script, fields, nothing, refusal, before) => {
    // Rows without a preparing step leave it undefined, and the optional call then does nothing.
    await before?.();
    // The whole text is compared. Several rows also fix the order of the checks: Active with "yes"
    // is refused for its length and "2" for its value, and the PatientNo 0000001001 is too long
    // although as a number it would be 1001.
    expect(await refusalOf(script, fields, nothing)).toBe(refusal);
  });

  it('of a patient’s own cancellation, for each reason', async () => {
    // Each call checks the empty reply as well and hands back only the logged reason, so the four
    // can be compared as one list.
    const cancel = (patientNo: string, date: string, token: string) =>
      refusalOf('CancelMyAppointment.php', [['PatientNo', patientNo], ...appointment(date, token)], '');
    // The token is read from the booking's reply, since the service chooses it and today's list
    // already has a booking.
    const tokenOf = async (date: string, time: string) =>
      String(resultRows<{ Token_No: string }>(await book(date, time, '1001'))[0].Token_No);
    // 40 minutes ahead, under the hour a patient must cancel before
    const soon = await tokenOf(TODAY, '11:45');
    // completed today (a later day's cannot be), beyond the hour
    const done = await tokenOf(TODAY, '12:30');
    // The slot of 12:30 is 85 minutes away, so being too close cannot be the reason when this one
    // is refused.
    await s.body('Panel_CompleteAppointment.php', appointment(TODAY, done));
    // The calls run one after another, and as each is refused none changes what the next one
    // meets. Patient 1002 asks for an appointment of 1001 and learns only that they have none with
    // that token, not that it is completed.
    expect([
      await cancel('9999', TODAY, done),
      await cancel('1002', TODAY, done),
      await cancel('1001', TODAY, soon),
      await cancel('1001', TODAY, done),
    ]).toEqual([
      'PatientNo unknown',
      'no appointment of the patient with AppDate and TokenNumber',
      'the slot begins too soon to cancel',
      'appointment completed or cancelled already',
    ]);
  });

  it('of a profile given another patient’s number', async () => {
    // The profile is otherwise a valid change of 1001, so the number held by another patient is
    // the only ground for refusing it.
    expect(await refusalOf('SavePatientProfile.php', patientProfile('0', '1', '+919000000102', '1001'), '')).toBe(
      'PatientMobile belongs to another patient',
    );
  });

  // The second column is the panel user to sign in as; undefined means that nobody signs in.
  it.each<[string, string | undefined, string, Fields, string]>([
    [
      'without a panel session',
      undefined,
      'GetAppointments.php',
      [
        ['LocationNo', '1'],
        ['ShowAll', '1'],
      ],
      'no running panel session',
    ],
    [
      'of a level the script does not serve',
      'frontdesk',
      'Panel_CompleteAppointment.php',
      appointment(THURSDAY, '1'),
      'panel user level may not call it',
    ],
  ])('of a caller %s', async (_what, userName, script, fields, refusal) => {
    // The sign-in from beforeEach is dropped first. Otherwise the row without a session would
    // still send its bearer token.
    s.authorization = undefined;
    if (userName) await s.signInPanel(userName);
    // Sent directly and not through refusalOf, which insists on status 200: a caller without the
    // right to a script gets an error status.
    const reply = await s.post(script, fields);
    // A caller without a session gets 401; one who is known but whose level is not served gets
    // 403.
    expect([reply.status, logLines.filter((l) => l.msg === 'request').at(-1)?.refusal]).toEqual([
      userName ? 403 : 401,
      refusal,
    ]);
  });

  it('of a person asking for another’s data', async () => {
    s.authorization = undefined;
    // This signs in a person by mobile number in place of the panel. Such a caller may ask only
    // for what belongs to that number, and 1002 is someone else.
    s.signInPerson('+919000000101');
    const reply = await s.post('GetPatientStatus.php', [['PatientNo', '1002']]);
    expect([reply.status, logLines.filter((l) => l.msg === 'request').at(-1)?.refusal]).toEqual([
      403,
      'not the signed-in person’s own number or PatientNo',
    ]);
  });
});

describe('the bearer token of an Authorization header', () => {
  // The scheme is read in any case, and extra blanks around the token are dropped. A token
  // followed by a second word is refused as a whole and not cut at the blank, and the scheme must
  // stand at the very start, so xBearer does not pass. A missing header gives undefined and does
  // not throw.
  it.each<[string | undefined, string | undefined]>([
    ['Bearer abc.def', 'abc.def'],
    ['bearer   abc ', 'abc'],
    ['BEARER abc', 'abc'],
    ['xBearer abc', undefined],
    ['Bearer abc def', undefined],
    ['Bearer', undefined],
    ['Basic abc', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
