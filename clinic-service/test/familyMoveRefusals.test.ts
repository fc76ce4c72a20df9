// Why the family's, the move's and the account's scripts refuse (the reason the request log gets,
// each for its own case), who is asked for a sign-in and whose ID token is looked at, and the log
// lines of a move's notice that failed; and the panel's booking and completion refused.
import { describe, expect, it } from 'vitest';
import { ClinicStore } from '../src/db/store.js';
import { demoClinic } from '../src/demo/demoClinic.js';
import { MOST_FAMILY_MEMBERS } from '../src/db/repositories/family.js';
import { speaksFor } from '../src/scripts/script.js';
import { noNotices, type ClinicNotices } from '../src/scripts/notices.js';
import { recordingLog, runDirect } from './support/direct.js';
import {
  bookAs,
  bookingForm,
  oneServicePerTest,
  resultRows,
  type Fields,
  type TestService,
} from './support/service.js';

// Wednesday 16 December 2026, 9:00: the demo clinic has 1002 at 6:00 PM (token 1) and 1004 at
// 6:15 PM (token 2) today, 1001 on Saturday at 11:00 AM and 1002 on Tuesday 22nd at 5:30 PM.
const NOW = new Date(2026, 11, 16, 9, 0);
/**
 * The day of NOW. With the demo bookings described above, token 1 of this day is 1002's and token
 * 2 is 1004's; the move tests count on both.
 */
const TODAY = '2026-12-16';
const THURSDAY = '2026-12-17';
/**
 * The day of 1002's second demo booking, used as a start for a move onto a day that is full for
 * them.
 */
const TUESDAY = '2026-12-22';
const mobileOf = (patientNo: string) => demoClinic.patients.find((p) => p.patientNo === patientNo)!.mobile;

const start = oneServicePerTest({ now: NOW });

/**
 * An empty memberNo asks for a new member, a filled one for a change of that member.
 */
const saveForm = (holderNo: string, memberNo: string, first: string): Fields => [
  ['PatientNo', holderNo],
  ['MemberNo', memberNo],
  ['FirstName', first],
  ['LastName', 'Raman'],
];
const removeForm = (holderNo: string, memberNo: string): Fields => [
  ['PatientNo', holderNo],
  ['MemberNo', memberNo],
];

async function addMember(s: TestService, first: string, holderNo = '1001'): Promise<string> {
  const [row] = resultRows<{ PatientNo: string }>(await s.body('SaveFamilyMember.php', saveForm(holderNo, '', first)));
  return row.PatientNo;
}

/** The reply as a refusal leaves it: the script's "nothing" and the reason. */
const refusedWith = (why: string, body = '') => ({
  status: 200,
  contentType: 'text/plain; charset=utf-8',
  body,
  refusal: why,
});

describe('the family’s scripts say why they refuse', () => {
  it.each<[string, (s: TestService, aarav: string) => Promise<[string, Fields]> | [string, Fields], string]>([
    [
      'a member who would hold members',
      (_s, aarav) => ['SaveFamilyMember.php', saveForm(aarav, '', 'Tiny')],
      'PatientNo is no patient who may hold family members',
    ],
    [
      'a change asked by a member as holder',
      (_s, aarav) => ['SaveFamilyMember.php', saveForm(aarav, aarav, 'Tiny')],
      'PatientNo is no patient who may hold family members',
    ],
    [
      'a change of a patient who is no member of the holder',
      () => ['SaveFamilyMember.php', saveForm('1001', '1002', 'Kabir')],
      'MemberNo is none of the holder’s family members',
    ],
    [
      'one member more than the most',
      async (s) => {
        // Starts at 2 because the test has added Aarav already. The loop fills the family exactly
        // to the limit.
        for (let i = 2; i <= MOST_FAMILY_MEMBERS; i++) await addMember(s, `Child ${i}`);
        // The form is only returned here. The test sends it afterwards, so the one addition too
        // many is the call whose reason is checked.
        return ['SaveFamilyMember.php', saveForm('1001', '', 'One more')];
      },
      'PatientNo holds the most family members',
    ],
    [
      'the removal of a patient who is no member of the holder',
      () => ['RemoveFamilyMember.php', removeForm('1001', '1002')],
      'MemberNo is none of the holder’s family members',
    ],
    [
      'the removal of a member with an open booking',
      async (s, aarav) => {
        // Thursday lies after the service's today, so the booking is open and blocks the removal.
        await bookAs(s, THURSDAY, '10:00', aarav);
        return ['RemoveFamilyMember.php', removeForm('1001', aarav)];
      },
      'MemberNo holds open bookings from today on',
    ],
  ])('%s', async (_what, setUp, why) => {
    const s = await start();
    // A panel session passes the check of the caller, so each case reaches the script's own
    // reason. The set-ups, which add members and book, run under it too.
    await s.signInPanel();
    const aarav = await addMember(s, 'Aarav');
    // The set-up runs after Aarav was added, since some cases need his PatientNo. It may be
    // asynchronous or not; await takes both.
    const [script, fields] = await setUp(s, aarav);
    // The whole reply is compared: status 200 and an empty body, as the app sees it, with the
    // reason beside them.
    expect(await runDirect(s, script, fields)).toEqual(refusedWith(why));
  });

  it('list no members for a member’s PatientNo, and a member added while new patients wait shows "0"', async () => {
    const s = await start();
    await s.signInPanel();
    const aarav = await addMember(s, 'Aarav');
    // A member holds no members, and reading the list says so with the usual "0 results". Only a
    // change asked in a member's name is refused with a reason.
    expect((await runDirect(s, 'GetFamilyMembers.php', [['PatientNo', aarav]])).body).toBe('0 results');
    // A copy of the settings for one call. Aarav was added before under the service's own
    // settings, so the list below shows him with "1" and Meena with "0".
    const waiting = { ...s.settings, newPatientActive: false };
    const added = await runDirect(s, 'SaveFamilyMember.php', saveForm('1001', '', 'Meena'), { settings: waiting });
    const [{ PatientNo: meena }] = resultRows<{ PatientNo: string }>(added.body);
    expect(resultRows((await runDirect(s, 'GetFamilyMembers.php', [['PatientNo', '1001']])).body)).toEqual([
      { PatientNo: aarav, PatientFirstName: 'Aarav', PatientLastName: 'Raman', Active: '1' },
      { PatientNo: meena, PatientFirstName: 'Meena', PatientLastName: 'Raman', Active: '0' },
    ]);
  });
});

describe('who is asked for what', () => {
  it.each<[string, string, 'panel' | 'none', number, string]>([
    ['DeleteMyAccount.php', 'a panel session', 'panel', 403, 'a panel session may not call it'],
    ['ChangeMyAppointment.php', 'a panel session', 'panel', 403, 'a panel session may not call it'],
    ['ChangeMyAppointment.php', 'no credential', 'none', 401, 'no verified sign-in'],
  ])('%s with %s: %i', async (script, _what, caller, status, why) => {
    const s = await start();
    // For 'none' nothing is set, and the service starts without a sign-in.
    if (caller === 'panel') await s.signInPanel();
    // Only the PatientNo is sent, although a move needs a date and a token too. The caller is
    // turned away before the missing fields can matter.
    const reply = await runDirect(s, script, [['PatientNo', '1001']]);
    expect(reply).toEqual({ status, contentType: 'text/plain; charset=utf-8', body: '', refusal: why });
  });

  it('an ID token is checked only for the person’s scripts, and only with the caller checks on', async () => {
    const s = await start();
    // The verifier of the test service counts its checks, which its declared type does not show;
    // the cast makes the counter readable.
    const verifier = s.idTokens as unknown as { checks: number };
    s.signInPerson(mobileOf('1001'));
    // Gives the status together with the number of token checks this one call caused, taken as a
    // difference because the counter runs on from call to call.
    const checked = async (script: string, fields: Fields, checks = true) => {
      const before = verifier.checks;
      const settings = { ...s.settings, callerChecks: checks };
      const reply = await runDirect(s, script, fields, { settings });
      return [reply.status, verifier.checks - before];
    };
    // A person's sign-in is no use for the panel's scripts, so they answer 401 without looking at
    // the token: no check is counted.
    expect(await checked('GetAppointments.php', [['LocationNo', '1']])).toEqual([401, 0]);
    expect(await checked('Panel_SaveNote.php', [])).toEqual([401, 0]);
    // One call costs one check. With the caller checks off, the same request is answered as well
    // but the token is never looked at.
    expect(await checked('GetFamilyMembers.php', [['PatientNo', '1001']])).toEqual([200, 1]);
    expect(await checked('GetFamilyMembers.php', [['PatientNo', '1001']], false)).toEqual([200, 0]);
  });

  it('a sign-in without a phone number speaks for nobody; the holder’s for a member only where members count', async () => {
    const s = await start();
    await s.signInPanel();
    // speaksFor takes the PatientNo as a number, while the scripts reply with text.
    const aarav = Number(await addMember(s, 'Aarav'));
    const store = new ClinicStore(s.db());
    const priya = mobileOf('1001');
    // The last argument says whether members count. Priya speaks for herself without it, for Aarav
    // only with it, and Kabir's number does not speak for Aarav even then.
    expect([
      speaksFor(store, 1, undefined, 1001, true),
      speaksFor(store, 1, priya, 1001, false),
      speaksFor(store, 1, priya, aarav, false),
      speaksFor(store, 1, priya, aarav, true),
      speaksFor(store, 1, mobileOf('1002'), aarav, true),
    ]).toEqual([false, true, false, true, false]);
  });
});

describe('DeleteMyAccount.php with the caller checks off (a test set-up without sign-ins)', () => {
  it('refuses an unknown and a deleted PatientNo, and deletes without a sign-in or a Firebase deleter', async () => {
    const s = await start();
    // Every call below gets this copy of the settings, so none of them needs a sign-in, and the
    // service's own settings stay as they are.
    const off = { settings: { ...s.settings, callerChecks: false } };
    const log = recordingLog();
    expect(await runDirect(s, 'DeleteMyAccount.php', [['PatientNo', '9999']], off)).toEqual(
      refusedWith('PatientNo unknown or deleted'),
    );
    expect((await runDirect(s, 'DeleteMyAccount.php', [['PatientNo', '1001']], { ...off, log })).body).toBe('1');
    expect(log.lines).toEqual([{ level: 'info', details: {}, message: 'a patient deleted their account' }]);
    // After the deletion 1001 still has its row, yet it is refused with the same reason as the
    // number 9999, which never existed.
    expect(await runDirect(s, 'DeleteMyAccount.php', [['PatientNo', '1001']], off)).toEqual(
      refusedWith('PatientNo unknown or deleted'),
    );
    // Without a sign-in there is no Firebase account to delete, so nothing may be left waiting for
    // a later try.
    expect(s.db().prepare('SELECT count(*) AS n FROM pending_firebase_deletions').get()).toEqual({ n: 0 });
  });
});

/**
 * The first two fields name the booking, since a token counts only together with its day. The next
 * two say where it goes.
 */
const moveForm = (appDate: string, token: string, newDate: string, newTime: string): Fields => [
  ['AppDate', appDate],
  ['TokenNumber', token],
  ['NewDate', newDate],
  ['NewTime', newTime],
  ['LocationNo', '1'],
];

describe('a move says why it is refused', () => {
  it.each<[string, (s: TestService) => Promise<Fields> | Fields, string]>([
    ['no such booking', () => moveForm(TODAY, '9', THURSDAY, '10:00'), 'no appointment of AppDate and TokenNumber'],
    [
      'a booking cancelled already',
      async (s) => {
        // Token 1 of today is Kabir's 6:00 PM booking. It is cancelled through the panel's script,
        // so the move then meets it as the clinic would leave it.
        await s.body('Panel_CancelAppointment.php', [
          ['AppDate', TODAY],
          ['TokenNumber', '1'],
          ['CnclReason', 'ill'],
        ]);
        return moveForm(TODAY, '1', THURSDAY, '10:00');
      },
      'appointment completed or cancelled already',
    ],
    [
      'a day beyond the booking window',
      () => moveForm(TODAY, '1', '2026-12-21', '10:00'),
      'date outside the booking window',
    ],
    ['a day gone', () => moveForm(TODAY, '1', '2026-12-15', '10:00'), 'date outside the booking window'],
    ['a time that is no slot', () => moveForm(TODAY, '1', THURSDAY, '13:30'), 'time is no slot of the location'],
    ['a time before the sessions', () => moveForm(TODAY, '1', TODAY, '08:00'), 'time is no slot of the location'],
    [
      'a slot begun',
      (s) => {
        // The clock moves to noon after the service has started. The 10:30 slot of today exists,
        // unlike 13:30 above, but it has begun, hence another reason.
        s.now = new Date(2026, 11, 16, 12, 0);
        return moveForm(TODAY, '1', TODAY, '10:30');
      },
      'slot unavailable',
    ],
    ['a slot another holds', () => moveForm(TODAY, '1', TODAY, '18:15'), 'slot booked already'],
    [
      'a patient the clinic made inactive',
      (s) => {
        // Set directly in the table, since the test needs only the state. The booking itself is
        // untouched, so the patient is the sole ground for the refusal.
        s.db().prepare('UPDATE patients SET active = 0 WHERE patient_no = 1002').run();
        return moveForm(TODAY, '1', THURSDAY, '10:00');
      },
      'patient not active',
    ],
    [
      'a day on which the patient holds the most bookings',
      async (s) => {
        // Two bookings on Thursday bring 1002 to the most a patient may hold in one day.
        await bookAs(s, THURSDAY, '10:00', '1002');
        await bookAs(s, THURSDAY, '10:15', '1002');
        // Moves the booking of the 22nd onto that Thursday, where it would be the third. 10:30
        // itself is free, so the slot cannot be the reason.
        return moveForm(TUESDAY, '1', THURSDAY, '10:30');
      },
      'patient holds the most appointments of a day on the date',
    ],
  ])('by the clinic: %s', async (_what, setUp, why) => {
    const s = await start();
    await s.signInPanel();
    // The set-up comes after the panel's sign-in, which the cancellation in it needs, and just
    // before the move, so a clock it changes applies to it.
    const fields = await setUp(s);
    expect(await runDirect(s, 'Panel_MoveAppointment.php', fields)).toEqual(refusedWith(why));
  });

  it.each<[string, Date, Fields, string]>([
    ['another patient’s booking', NOW, moveForm(TODAY, '2', THURSDAY, '10:00'), 'the appointment is not the patient’s'],
    [
      'a booking that begins within the hour',
      new Date(2026, 11, 16, 17, 10),
      moveForm(TODAY, '1', THURSDAY, '10:00'),
      'the slot begins too soon to move',
    ],
  ])('by the patient: %s', async (_what, now, fields, why) => {
    const s = await start();
    // The first case keeps the usual clock. The second sets it to 17:10, 50 minutes before Kabir's
    // 6:00 PM booking and so within the hour.
    s.now = now;
    // Kabir is signed in and sends his own PatientNo, so the check of the caller passes. Token 2
    // belongs to 1004, and only the script can notice that.
    s.signInPerson(mobileOf('1002'));
    expect(await runDirect(s, 'ChangeMyAppointment.php', [['PatientNo', '1002'], ...fields])).toEqual(refusedWith(why));
  });
});

describe('the notice of a move by the clinic that fails', () => {
  it.each<[string, ClinicNotices['appointmentMoved']]>([
    [
      'at once',
      () => {
        // Fails while the script is still calling it. The other case returns a promise that
        // rejects afterwards, which a plain try and catch around the call would miss.
        throw new Error('no sender');
      },
    ],
    ['later', () => Promise.reject(new Error('no sender')) as unknown as void],
  ])('%s is logged with the script, and the move stands', async (_when, appointmentMoved) => {
    const s = await start();
    await s.signInPanel();
    const log = recordingLog();
    // All the other notices do nothing, so the one line in the log can only come from this one.
    const notices: ClinicNotices = { ...noNotices, appointmentMoved };
    const reply = await runDirect(s, 'Panel_MoveAppointment.php', moveForm(TODAY, '1', THURSDAY, '10:00'), {
      notices,
      log,
    });
    // The move has succeeded despite the failing notice. The booking gets token 1 on its new day,
    // the first one of that Thursday.
    expect(reply.body).toBe('{"result":[{"Appointment_Date":"2026-12-17","Token_No":"1"}]}');
    // A rejected promise is handled only after the current code has finished. One turn of the
    // event loop lets that happen, so the line is in the log before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    // Exactly one line is expected in both cases, with the error and the script that caused it.
    expect(log.lines).toEqual([
      {
        level: 'error',
        details: { err: new Error('no sender'), script: 'Panel_MoveAppointment.php' },
        message: 'telling the patient of a move failed',
      },
    ]);
  });
});

describe('the panel’s booking and completion say why they refuse', () => {
  // The panel may book for any patient, so the unknown number gets past the caller check and is
  // refused by the script itself.
  it('a booking for a PatientNo the clinic does not have', async () => {
    const s = await start();
    await s.signInPanel();
    expect(await runDirect(s, 'BookAppointment.php', bookingForm(THURSDAY, '10:00', '9999'))).toEqual(
      refusedWith('PatientNo unknown'),
    );
  });

  it('the completion of a booking of a day to come, which stays open', async () => {
    const s = await start();
    await s.signInPanel();
    // Booked for the day after the service's clock, so the visit cannot have taken place yet.
    const token = await bookAs(s, THURSDAY, '10:00', '1001');
    const fields: Fields = [
      ['AppDate', THURSDAY],
      ['TokenNumber', token],
    ];
    expect(await runDirect(s, 'Panel_CompleteAppointment.php', fields)).toEqual(refusedWith('AppDate is after today'));
    // The refusal must leave the row as it was. The demo clinic has no booking on this Thursday,
    // so the one row found is the one booked above.
    expect(s.db().prepare('SELECT completed FROM appointments WHERE appointment_date = ?').get(THURSDAY)).toEqual({
      completed: 0,
    });
  });
});
