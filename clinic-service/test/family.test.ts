// Family members: patients without a mobile number whom their holder books, cancels and follows
// the queue for from the holder's own sign-in; the three scripts of the family, the limit, the
// removal, the lists that name the member, and two members racing for one slot.
import { describe, expect, it } from 'vitest';
import { demoClinic } from '../src/demo/demoClinic.js';
import { MOST_FAMILY_MEMBERS } from '../src/db/repositories/family.js';
import { ClinicStore } from '../src/db/store.js';
import { servicePush } from '../src/push/service.js';
import { fcmSender } from '../src/push/setup.js';
import { loadSettings } from '../src/settings.js';
import { fcmEnv, startFakeFcm } from './support/fakeFcm.js';
import {
  bookingForm,
  makeDataDir,
  oneServicePerTest,
  resultRows,
  TEST_PANEL_PASSWORD,
  type Fields,
  type TestService,
} from './support/service.js';

// Wednesday 16 December 2026, 11:05
const NOW = new Date(2026, 11, 16, 11, 5);
/**
 * The day after NOW, so a booking on it is still open and counts among those from today on. The
 * queries below compare appointment_date with the same year-first text.
 */
const THURSDAY = '2026-12-17';
const priya = demoClinic.patients.find((p) => p.patientNo === '1001')!;
const kabir = demoClinic.patients.find((p) => p.patientNo === '1002')!;

/**
 * The clock is fixed at NOW, so what counts as past or open does not depend on the day the tests
 * run. A test may hand start() more options, as the push test below does.
 */
const start = oneServicePerTest({ now: NOW });

/**
 * MemberNo decides what the script does: empty, it adds a new member to the holder; filled, it
 * renames the member of that number.
 */
const saveForm = (holderNo: string, memberNo: string, first: string, last = 'Raman'): Fields => [
  ['PatientNo', holderNo],
  ['MemberNo', memberNo],
  ['FirstName', first],
  ['LastName', last],
];

/** Adds a member to the holder as the holder's sign-in does; the member's PatientNo. */
async function addMember(s: TestService, first: string, holderNo = '1001'): Promise<string> {
  // The reply of an addition holds one row with nothing but the new PatientNo. It stays text, as
  // the forms send it; the queries on patient_no turn it into a number.
  const [row] = resultRows<{ PatientNo: string }>(await s.body('SaveFamilyMember.php', saveForm(holderNo, '', first)));
  return row.PatientNo;
}

const members = async (s: TestService, holderNo = '1001') => {
  const body = await s.body('GetFamilyMembers.php', [['PatientNo', holderNo]]);
  // An empty list is answered with the plain words "0 results" and not with JSON, so it is caught
  // before resultRows parses the body.
  return body === '0 results' ? [] : resultRows(body);
};

describe('a holder’s family members', () => {
  it('are added, listed in the order added, renamed, and each a patient of their own without a mobile', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    expect(await s.body('GetFamilyMembers.php', [['PatientNo', '1001']])).toBe('0 results');
    const aarav = await addMember(s, 'Aarav');
    const meena = await addMember(s, 'Meena');
    // PatientNos are handed out in a row from the clinic's one sequence, and nothing else adds a
    // patient between the two calls.
    expect(Number(meena)).toBe(Number(aarav) + 1);
    // A rename answers with the PatientNo the member had before. A new number here would mean that
    // a second patient was made instead.
    expect(await s.body('SaveFamilyMember.php', saveForm('1001', aarav, 'Aarav K', 'Raman-Iyer'))).toBe(
      `{"result":[{"PatientNo":"${aarav}"}]}`,
    );
    expect(await members(s)).toEqual([
      { PatientNo: aarav, PatientFirstName: 'Aarav K', PatientLastName: 'Raman-Iyer', Active: '1' },
      { PatientNo: meena, PatientFirstName: 'Meena', PatientLastName: 'Raman', Active: '1' },
    ]);
    // The scripts do not show whether the member has a mobile number of their own, so the row is
    // read directly. holder_id points to the internal id of the holder, hence the join that brings
    // back the holder's PatientNo.
    const stored = s
      .db()
      .prepare(
        `SELECT p.mobile, h.patient_no AS holder FROM patients p JOIN patients h ON h.id = p.holder_id
          WHERE p.patient_no = ?`,
      )
      .get(Number(aarav));
    // SQLite gives the number column back as a number, so the holder is 1001 here and '1001' in
    // the scripts' replies.
    expect(stored).toEqual({ mobile: null, holder: 1001 });
    // the holder's own sign-in still answers the holder alone
    expect(resultRows(await s.body('GetPatientProfile.php', [['PatientMobile', priya.mobile]]))).toHaveLength(1);
  });

  // Each row gives a function, because Aarav's PatientNo exists only once the test's own service
  // has added him. The 101 letters of the third row are one more than the 100 a last name may
  // have.
  it.each<[string, (aarav: string) => Fields]>([
    ['an empty first name', () => saveForm('1001', '', '')],
    ['a first name with a control character', () => saveForm('1001', '', 'Aa\u0007rav')],
    ['a last name beyond 100 characters', () => saveForm('1001', '', 'Aarav', 'R'.repeat(101))],
    ['a member as holder (a member holds none)', (aarav) => saveForm(aarav, '', 'Tiny')],
    ['a change of a PatientNo that is no member of the holder', () => saveForm('1001', '1002', 'Kabir')],
    ['a change of the holder themselves', () => saveForm('1001', '1001', 'Priya')],
  ])('refuses %s with the empty reply and changes nothing', async (_what, form) => {
    const s = await start();
    // The panel session gets past the check of the caller, so the script itself has to refuse. The
    // holder's own sign-in would not get that far with a member's PatientNo as holder: it is
    // answered 403.
    await s.signInPanel();
    const aarav = await addMember(s, 'Aarav');
    // Every column of every patient is kept for the comparison, so an added row shows as well as a
    // change of a single field in an old one.
    const before = s.db().prepare('SELECT * FROM patients ORDER BY id').all();
    expect(await s.body('SaveFamilyMember.php', form(aarav))).toBe('');
    expect(s.db().prepare('SELECT * FROM patients ORDER BY id').all()).toEqual(before);
  });

  it(`holds at most ${MOST_FAMILY_MEMBERS}; a removed one makes room`, async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    const added: string[] = [];
    // The members are added one after another, so added[0] is the first child, the one renamed and
    // then removed below.
    for (let i = 1; i <= MOST_FAMILY_MEMBERS; i++) added.push(await addMember(s, `Child ${i}`));
    expect(await s.body('SaveFamilyMember.php', saveForm('1001', '', 'One more'))).toBe('');
    // The refused addition left no row behind: the list is exactly as long as the limit.
    expect(await members(s)).toHaveLength(MOST_FAMILY_MEMBERS);
    // renaming one at the limit is no new member
    expect(await s.body('SaveFamilyMember.php', saveForm('1001', added[0], 'Renamed'))).not.toBe('');
    // The removal frees one place, from the limit to one below it, so the addition after it must
    // succeed where the same one was refused above.
    expect(
      await s.body('RemoveFamilyMember.php', [
        ['PatientNo', '1001'],
        ['MemberNo', added[0]],
      ]),
    ).toBe('1');
    expect(await addMember(s, 'One more')).toMatch(/^\d+$/);
  });

  it('are removed only without open bookings from today on; their past visits stay, and nobody books for them again', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    const aarav = await addMember(s, 'Aarav');
    // A function, since the same removal is asked three times: with an open booking, after its
    // cancellation, and once more when Aarav is no member any longer.
    const remove = () =>
      s.body('RemoveFamilyMember.php', [
        ['PatientNo', '1001'],
        ['MemberNo', aarav],
      ]);
    // The token serves twice: the cancellation below needs it, and the inserted visit finds
    // through it a location and a session that exist, which it copies from this booking.
    const [{ Token_No: token }] = resultRows<{ Token_No: string }>(
      await s.body('BookAppointment.php', bookingForm(THURSDAY, '10:00', aarav)),
    );
    // a visit of the past, completed
    s.db()
      .prepare(
        `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
           token_no, completed, completed_at, created_at)
         SELECT p.clinic_id, a.location_id, a.session_id, p.id, '2026-12-01', 600, 1, 1, 'x', 'x'
           FROM patients p, appointments a WHERE p.patient_no = ? AND a.token_no = ? AND a.appointment_date = ?`,
      )
      .run(Number(aarav), Number(token), THURSDAY);

    // Only the booking of 17 December stands in the way. The completed visit of 1 December is
    // there as well, and stays there when the removal succeeds below.
    expect(await remove()).toBe('');
    expect(await members(s)).toHaveLength(1);
    expect(
      await s.body('CancelMyAppointment.php', [
        ['PatientNo', aarav],
        ['AppDate', THURSDAY],
        ['TokenNumber', token],
      ]),
    ).toBe('1');
    // The booking of Thursday still has its row, but it is cancelled and no longer open, so the
    // removal goes through.
    expect(await remove()).toBe('1');
    expect(await members(s)).toEqual([]);
    // The second removal finds no member of that number under the holder and is refused, not
    // answered with another "1".
    expect(await remove()).toBe('');
    // The visits are looked up by the PatientNo the member had, so they are found only if the
    // patient's row and its number outlive the removal.
    const visits = s
      .db()
      .prepare(
        'SELECT a.appointment_date FROM appointments a JOIN patients p ON p.id = a.patient_id WHERE p.patient_no = ?',
      )
      .pluck()
      .all(Number(aarav));
    // Both rows are left, the completed visit and the cancelled booking. The year-first dates sort
    // as text in the order of the days.
    expect(visits.sort()).toEqual(['2026-12-01', THURSDAY]);
    // removed as an account is deleted: the visits name a tombstone
    expect(s.db().prepare('SELECT first_name, mobile FROM patients WHERE patient_no = ?').get(Number(aarav))).toEqual({
      first_name: 'Deleted',
      mobile: null,
    });
    // the holder's lists no longer name the removed member
    expect(
      await s.body('GetMyAppointments.php', [
        ['PatientNo', '1001'],
        ['LocationNo', '1'],
      ]),
    ).not.toContain(`"PatientNo":"${aarav}"`);
    // the removed member is no one's to book for any more
    expect((await s.post('BookAppointment.php', bookingForm(THURSDAY, '10:15', aarav))).status).toBe(403);
    // A panel session is let through where the holder got 403, so the empty reply here is the
    // booking script's own refusal of a removed patient.
    await s.signInPanel();
    expect(await s.body('BookAppointment.php', bookingForm(THURSDAY, '10:15', aarav))).toBe('');
    // nor does the desk find the tombstone by the holder's number, nor see the number on its visits
    const byHolder = resultRows<Record<string, string>>(
      await s.body('GetPatientList.php', [['searchStr', priya.mobile.slice(-6)]]),
    );
    // As long as a member belongs to the family, the same search also finds them by the holder's
    // number, as the test of GetPatientList.php below shows. After the removal the holder is left
    // alone.
    expect(byHolder.map((r) => r.PatientNo)).toEqual(['1001']);
    const visitsListed = resultRows<Record<string, string>>(
      await s.body('GetAppointments.php', [
        ['ShowAll', '1'],
        ['LocationNo', '1'],
      ]),
    ).filter((r) => r.PatientNo === aarav);
    // Two visits are listed, the completed and the cancelled one, and neither carries the holder's
    // number any more. One filled entry would mean that a link to the holder was left.
    expect(visitsListed.map((r) => r.Patient_Mobile)).toEqual(['', '']);
  });
});

describe('the holder’s lists name the member', () => {
  it('GetMyAppointments.php lists the holder’s and the members’ bookings in one order, each with whom it is for', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    const aarav = await addMember(s, 'Aarav');
    // The later slot is booked first, so the list must sort by time: in the order of booking,
    // 10:30 would come before 10:00.
    await s.body('BookAppointment.php', bookingForm(THURSDAY, '10:30', '1001'));
    await s.body('BookAppointment.php', bookingForm(THURSDAY, '10:00', aarav));
    const rows = resultRows<Record<string, string>>(
      await s.body('GetMyAppointments.php', [
        ['PatientNo', '1001'],
        ['LocationNo', '1'],
      ]),
    );
    // the demo's own bookings of Priya's come after, on later days
    expect(
      rows.slice(0, 2).map((r) => [r.Appointment_Date, r.Appointment_Time, r.PatientNo, r.PatientFirstName]),
    ).toEqual([
      [THURSDAY, '10:00 AM', aarav, 'Aarav'],
      [THURSDAY, '10:30 AM', '1001', 'Priya'],
    ]);
    expect(rows.slice(2).every((r) => r.PatientNo === '1001' && r.PatientFirstName === 'Priya')).toBe(true);
    // another patient's list holds none of them
    s.signInPerson(kabir.mobile);
    const kabirs = await s.body('GetMyAppointments.php', [
      ['PatientNo', '1002'],
      ['LocationNo', '1'],
    ]);
    // The raw body is searched rather than one field, so the member's PatientNo may not turn up
    // anywhere in it.
    expect(kabirs).not.toContain(aarav);
  });

  it('GetPatientList.php shows a member with the holder’s number and name, and finds them by it; GetAppointments.php too', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    const aarav = await addMember(s, 'Aarav');
    await s.body('BookAppointment.php', bookingForm(THURSDAY, '10:00', aarav));
    await s.signInPanel('frontdesk');
    const list = async (search: string) =>
      resultRows<Record<string, string>>(await s.body('GetPatientList.php', [['searchStr', search]]));
    // The search may find others of that name, so the row is picked by PatientNo.
    const [member] = (await list('Aarav')).filter((r) => r.PatientNo === aarav);
    // The whole row is compared. Patient_Mobile holds the holder's number although the member's
    // own column is null, and Last_Arrival is empty because the booking is for a day to come.
    expect(member).toEqual({
      PatientNo: aarav,
      Patient_Name: 'Aarav Raman',
      Patient_Mobile: priya.mobile,
      Last_Arrival: '',
      Active: '1',
      Deleted: '0',
      Holder_PatientNo: '1001',
      Holder_Name: 'Priya Raman',
    });
    // The last six digits find the holder and the member together. byName stands further down as a
    // const, which works because it is called only when the test runs, after the whole module was
    // evaluated.
    expect((await list(priya.mobile.slice(-6))).map((r) => r.PatientNo)).toEqual(['1001', aarav].sort(byName(s)));
    // A patient who is no member has empty text in both holder fields, not null and not a missing
    // key.
    expect((await list('')).find((r) => r.PatientNo === '1001')).toMatchObject({
      Holder_PatientNo: '',
      Holder_Name: '',
    });
    await s.signInPanel();
    // This script is asked for its range in the form 17-Dec-2026, while the booking of the same
    // day was sent as 2026-12-17.
    const appointments = resultRows<Record<string, string>>(
      await s.body('GetAppointments.php', [
        ['FromDate', '17-Dec-2026'],
        ['ToDate', '17-Dec-2026'],
        ['ShowAll', '0'],
        ['LocationNo', '1'],
      ]),
    );
    expect(appointments.find((a) => a.PatientNo === aarav)).toMatchObject({ Patient_Mobile: priya.mobile });
  });

  it('a member given a mobile number of their own (the panel’s edit) leaves the family', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    const aarav = await addMember(s, 'Aarav');
    await s.signInPanel();
    // Of the three flags only Modify is set, so this is an edit of the patient named in PatientNo,
    // here with a mobile number where there was none.
    expect(
      await s.body('SavePatientProfile.php', [
        ['Add', '0'],
        ['Modify', '1'],
        ['Delete', '0'],
        ['PatientEMail', ''],
        ['PatientMobile', '+919812300055'],
        ['PatientFirstName', 'Aarav'],
        ['PatientLastName', 'Raman'],
        ['PatientAdd', ''],
        ['PatientNo', aarav],
      ]),
    ).toBe(`{"result":[{"PatientNo":"${aarav}"}]}`);
    const [row] = resultRows<Record<string, string>>(await s.body('GetPatientList.php', [['searchStr', 'Aarav']]));
    // The number shown is now the member's own and both holder fields are empty: the edit has to
    // store the number and drop the link to the holder together.
    expect(row).toMatchObject({ Patient_Mobile: '+919812300055', Holder_PatientNo: '', Holder_Name: '' });
    expect(await members(s)).toEqual([]);
    // The panel signed in above, so the holder signs in again; otherwise the request below would
    // not be judged as hers.
    s.signInPerson(priya.mobile);
    expect((await s.post('GetPatientStatus.php', [['PatientNo', aarav]])).status).toBe(403);
  });
});

/** Sorts PatientNos as the list does (by name): here Aarav before Priya. */
const byName = (s: TestService) => {
  // The name is read from the database at each comparison, so the expected order follows what is
  // stored. For Aarav and Priya that gives Aarav first, although his PatientNo is the higher one.
  const nameOf = (no: string) =>
    s.db().prepare('SELECT first_name FROM patients WHERE patient_no = ?').pluck().get(Number(no)) as string;
  return (a: string, b: string) => nameOf(a).localeCompare(nameOf(b));
};

describe('two members of one holder', () => {
  it('racing for one slot: exactly one gets it, and each keeps a booking limit of their own', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    const aarav = await addMember(s, 'Aarav');
    const meena = await addMember(s, 'Meena');
    // Both requests are under way before either reply is awaited, so they truly compete for the
    // slot.
    const replies = await Promise.all(
      [aarav, meena].map((no) => s.body('BookAppointment.php', bookingForm(THURSDAY, '10:45', no))),
    );
    // Which of the two wins is not fixed, so the replies are counted and not compared by position:
    // one with a token, one empty.
    expect(replies.filter((r) => r.startsWith('{"result":[{"Token_No":'))).toHaveLength(1);
    expect(replies.filter((r) => r === '')).toHaveLength(1);
    // slot_minute counts from midnight, so 10:45 is 10 * 60 + 45 = 645. The table must hold one
    // open booking there, whatever the replies said.
    const held = s
      .db()
      .prepare(`SELECT count(*) FROM appointments WHERE appointment_date = ? AND slot_minute = ? AND cancelled = 0`)
      .pluck()
      .get(THURSDAY, 10 * 60 + 45);
    expect(held).toBe(1);
    // The replies keep the order of the requests, so an empty first one means that Aarav lost. The
    // loser can then still book another slot of the same day.
    const loser = replies[0] === '' ? aarav : meena;
    expect(await s.body('BookAppointment.php', bookingForm(THURSDAY, '11:15', loser))).toMatch(/Token_No/);
  });
});

describe('the clinic’s cancellation of a member’s appointment', () => {
  it('goes to the holder’s installations and names the member', async () => {
    const fcm = await startFakeFcm();
    try {
      const dataDir = makeDataDir();
      const env = fcmEnv(fcm);
      // The settings are loaded here because the push service is built from them before the clinic
      // service starts. Both get the same data directory and the same env, so they work on one
      // database and one fake FCM.
      const settings = loadSettings({
        CLINIC_DATA_DIR: dataDir,
        CLINIC_DEMO: '1',
        CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
        ...env,
      });
      // The short delays keep a failed sending from holding up the test: the whole window for
      // trying again is 100 ms.
      const push = servicePush(settings, fcmSender(settings.fcm, { firstDelayMs: 20, maxDelayMs: 40, windowMs: 100 }));
      const s = await start({ dataDir, env, notices: push.notices });
      // The two need each other, so the order is fixed: the notices go into start(), and only the
      // started service has the app that push attaches to.
      push.attach(s.app);
      s.signInPerson(priya.mobile);
      // The installation is registered under Priya's sign-in, so it is hers; the member never
      // registers one.
      await s.body('SaveFirebaseToken.php', [['P_FirebaseToken', 'priya-phone']]);
      const aarav = await addMember(s, 'Aarav');
      const [{ Token_No: token }] = resultRows<{ Token_No: string }>(
        await s.body('BookAppointment.php', bookingForm(THURSDAY, '10:00', aarav)),
      );
      // the member has no installation of their own, whatever the file says
      const store = new ClinicStore(s.db());
      // Asked with the member's internal id, the store answers the holder's token. The notice
      // below reaches the right phone through this. The first argument is the id of the clinic.
      expect(store.pushTokens.tokensOfPatient(1, store.patients.findByPatientNo(1, Number(aarav))!.id)).toEqual([
        'priya-phone',
      ]);
      await s.signInPanel();
      expect(
        await s.body('Panel_CancelAppointment.php', [
          ['AppDate', THURSDAY],
          ['TokenNumber', token],
          ['CnclReason', ''],
        ]),
      ).toBe('1');
      // Waits until the push service has nothing left to send; without it the fake could be asked
      // before the message has arrived.
      await push.idle();
      // The list must equal one single message, so a second one, or one to another phone, fails
      // the test too. The text names Aarav, since the phone belongs to Priya.
      expect(fcm.sent.map((m) => [m.message.token, m.message.notification])).toEqual([
        [
          'priya-phone',
          {
            title: 'Appointment Cancelled',
            body: `Aarav's appointment on 17-Dec-2026 at 10:00 AM (token ${token}) has been cancelled by the clinic.`,
          },
        ],
      ]);
    } finally {
      // Closes the fake also when an expectation above has failed, so that its server does not
      // outlive the test.
      await fcm.close();
    }
  });
});

describe('the holder’s deletion of their account', () => {
  it('takes the members along in one transaction: their bookings cancelled, their names gone, their visits kept', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    const aarav = await addMember(s, 'Aarav');
    const meena = await addMember(s, 'Meena');
    // Only Aarav gets a booking. Meena has none, so the deletion has to take along a member
    // without bookings too.
    await s.body('BookAppointment.php', bookingForm(THURSDAY, '10:00', aarav));
    // a member's own PatientNo is no account of the holder's to delete
    expect((await s.post('DeleteMyAccount.php', [['PatientNo', aarav]])).status).toBe(403);

    // Only the holder's PatientNo is sent; the script has to find the members by itself.
    expect(await s.body('DeleteMyAccount.php', [['PatientNo', '1001']])).toBe('1');
    const people = s
      .db()
      .prepare(
        'SELECT patient_no, first_name, last_name, mobile, active, deleted_at IS NOT NULL AS deleted FROM patients WHERE patient_no IN (1001, ?, ?) ORDER BY patient_no',
      )
      .all(Number(aarav), Number(meena));
    // All three rows must be the same tombstone. SQLite has no booleans, so active and deleted are
    // 0 and 1. The members were added after 1001 and have higher numbers, which matches the order
    // of the query.
    expect(people).toEqual(
      [1001, Number(aarav), Number(meena)].map((no) => ({
        patient_no: no,
        first_name: 'Deleted',
        last_name: 'patient',
        mobile: null,
        active: 0,
        deleted: 1,
      })),
    );
    const booking = s
      .db()
      .prepare(
        `SELECT a.cancelled, a.cancel_reason FROM appointments a JOIN patients p ON p.id = a.patient_id
          WHERE p.patient_no = ? AND a.appointment_date = ?`,
      )
      .get(Number(aarav), THURSDAY);
    // The row is still found through the patient, so the booking was cancelled with a reason and
    // not deleted.
    expect(booking).toEqual({ cancelled: 1, cancel_reason: 'Account deleted' });
    // the slot is free again
    await s.signInPanel();
    // Kabir gets the 10:00 slot that Aarav held, so a cancelled row does not block its slot.
    expect(await s.body('BookAppointment.php', bookingForm(THURSDAY, '10:00', '1002'))).toMatch(/Token_No/);
  });
});
