/*
 * Checks the readers that turn untyped rows into record objects. A reader checks the keys of its
 * row in a fixed order and throws a RecordReadError naming the first bad one; a good row becomes a
 * record that holds only the listed fields. The fixtures are valid rows, and many failing cases
 * are copies of them with a key changed or left out. Later tests write profiles back with tomap
 * and read them from JSON text under the same strict rules.
 */
import { describe, expect, it } from 'vitest';
import { AboutDrList } from '../src/modles/abourdr';
import { DoctorProfile, MyProfile } from '../src/modles/myprofile';
import { NotesMasterList } from '../src/modles/notes';
import { AbsentDateList, AppointmentsList, DrAvailabileList, PatientMasterList } from '../src/modles/panel';
import { RecordReadError } from '../src/modles/reading';
import { SessionMasterList, SessionTimeList } from '../src/modles/sessions';

const patient = { PatientNo: '7', PatientMobile: '+919800000001', PatientFirstName: 'Asha', PatientLastName: 'Rao' };
const doctor = {
  DoctorNo: '1',
  DoctorMobile: '+919800000009',
  DoctorFirstName: 'Anvel',
  DoctorLastName: 'Tamber',
  UserName: 'anvel',
  Password: 'from-the-service',
  UserLevel: '1',
};
/**
 * EntryNo must hold a whole number as text, although the finished note record does not carry it.
 */
const note = { UniqueEntryNo: 'N-3', EntryNo: '3', NoteHeader: 'Fasting', NoteDetails: 'No coffee before the visit' };
const appointment = {
  Appointment_Date: '2026-12-16',
  Appointment_Time: '5:30 PM',
  PatientNo: '7',
  Patient_Name: 'Asha Rao',
  Patient_Email: '',
  Token_No: '4',
  Cancelled: '0',
  Cancel_Reason: '',
  Patient_Mobile: '+919800000001',
  Completed: '0',
  CaseType: 'New',
  Location: '1',
};
/**
 * Returns a copy, so the shared fixture stays whole for the other cases.
 */
const without = (row: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));

/**
 * Readers are passed as bare functions and called without their class, so one that relied on its
 * own this would fail here.
 */
type Reader = (row: unknown) => unknown;

describe('readers refuse a row at its first failing key', () => {
  // Each case gives its name, the reader, the bad row and the key the error must name. The
  // expected types differ by record: Booked is a number and refuses '1', while PatientNo is text
  // and refuses 7.
  it.each<[string, Reader, unknown, string]>([
    ['PatientNo as a JSON number', MyProfile.fromLivemap, { ...patient, PatientNo: 7 }, 'PatientNo'],
    ['null PatientLastName', MyProfile.fromDBmap, { ...patient, PatientLastName: null }, 'PatientLastName'],
    ['doctor without Password', DoctorProfile.fromLivemap, without(doctor, 'Password'), 'Password'],
    ['doctor UserLevel as number', DoctorProfile.fromDBmap, { ...doctor, UserLevel: 1 }, 'UserLevel'],
    ['Booked as the string "1"', SessionTimeList.frommap, { Time: '5:30 PM', Booked: '1', Unavailable: 0 }, 'Booked'],
    [
      'Unavailable with a fraction',
      SessionTimeList.frommap,
      { Time: '5:30 PM', Booked: 0, Unavailable: 0.5 },
      'Unavailable',
    ],
    ['note EntryNo holding letters', NotesMasterList.frommap, { ...note, EntryNo: 'three' }, 'EntryNo'],
    ['note EntryNo as a JSON number', NotesMasterList.frommap, { ...note, EntryNo: 3 }, 'EntryNo'],
    ['session EntryNo "1.5"', SessionMasterList.frommap, { EntryNo: '1.5', Session: 'Morning' }, 'EntryNo'],
    ['session name as a JSON number', SessionMasterList.frommap, { EntryNo: '1', Session: 2 }, 'Session'],
    ['session without its name', SessionMasterList.frommap, { EntryNo: '1' }, 'Session'],
    ['appointment without CaseType', AppointmentsList.frommap, without(appointment, 'CaseType'), 'CaseType'],
    // two bad keys: the one that comes first in the service's order is named
    [
      'appointment bad Patient_Email and Location',
      AppointmentsList.frommap,
      { ...appointment, Patient_Email: null, Location: 1 },
      'Patient_Email',
    ],
    [
      'weekday as a boolean',
      DrAvailabileList.frommap,
      { Sunday: '0', Monday: true, Tuesday: '1', Wednesday: '1', Thursday: '1', Friday: '1', Saturday: '1' },
      'Monday',
    ],
    ['About-Dr without Charges', AboutDrList.frommap, { About_Dr: '', Service_Facility: '', Payment: '' }, 'Charges'],
    [
      'patient list Active as number',
      PatientMasterList.frommap,
      { PatientNo: '7', Patient_Name: 'A', Patient_Mobile: 'm', Last_Arrival: '2026-12-01', Active: 1 },
      'Active',
    ],
    ['absence without AbsentTime', AbsentDateList.frommap, { Location: '1', AbsentDate: '2026-12-16' }, 'AbsentTime'],
  ])('%s', (_case, reader, row, key) => {
    // The error is caught by hand so that its class, key and message can all be checked. If the
    // reader accepts the row, error stays undefined and the first expectation fails.
    let error: unknown;
    try {
      reader(row);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(RecordReadError);
    expect((error as RecordReadError).key).toBe(key);
    expect((error as Error).message).toContain(`"${key}"`);
  });

  // null and [] both have typeof 'object', so a bare typeof check would let them through to the
  // key reads.
  it.each([null, [], 'row', 7])('and refuse a row that is not an object: %j', (row) => {
    expect(() => MyProfile.fromLivemap(row)).toThrow(RecordReadError);
  });
});

describe('readers build whole records', () => {
  it('keep the listed fields only, exactly as sent', () => {
    const n = NotesMasterList.frommap({ ...note, Extra: 1 });
    // The spread makes a plain object of the record's own fields. EntryNo was checked while
    // reading but is not kept, and Extra is dropped without an error.
    expect({ ...n }).toEqual({
      UniqueEntryNo: 'N-3',
      NoteHeader: 'Fasting',
      NoteDetails: 'No coffee before the visit',
    });
    const a = AppointmentsList.frommap(appointment);
    // Patient_Email and CaseType are not kept, although a null Patient_Email or an absent CaseType
    // gets the row refused. Sorting both sides leaves the field order open.
    expect(Object.keys(a).sort()).toEqual(
      [
        'Appointment_Date',
        'Appointment_Time',
        'Cancel_Reason',
        'Cancelled',
        'Completed',
        'Location',
        'PatientNo',
        'Patient_Mobile',
        'Patient_Name',
        'Token_No',
      ].sort(),
    );
    expect(a.Token_No).toBe('4');
    expect(Object.isFrozen(a)).toBe(true);
    // Here the text '12' becomes the number 12, unlike Token_No above, which stays the text '4'.
    expect({ ...SessionMasterList.frommap({ EntryNo: '12', Session: 'Evening' }) }).toEqual({
      EntryNo: 12,
      Session: 'Evening',
    });
    const absence = { Location: '1', AbsentDate: '2026-12-16', AbsentTime: '10:00 AM - 1:00 PM' };
    expect({ ...AbsentDateList.frommap({ ...absence, Extra: 'x' }) }).toEqual(absence);
    expect({ ...SessionTimeList.frommap({ Time: '5:30 PM', Booked: 1, Unavailable: 0 }) }).toEqual({
      Time: '5:30 PM',
      Booked: 1,
      Unavailable: 0,
    });
    expect(MyProfile.fromLivemap({ ...patient, PatientFirstName: ' Asha ' }).PatientFirstName).toBe(' Asha ');
  });

  it('MyProfile.tomap then fromDBmap gives back the same four texts, in table order', () => {
    const p = MyProfile.fromLivemap(patient);
    // Object.keys follows the order in which such keys were added, so this fixes the order in
    // which tomap writes them.
    expect(Object.keys(p.tomap())).toEqual(['PatientNo', 'PatientMobile', 'PatientFirstName', 'PatientLastName']);
    expect(MyProfile.fromDBmap(p.tomap())).toEqual(p);
  });

  it('DoctorProfile.tomap never writes the password out', () => {
    const d = DoctorProfile.fromLivemap(doctor);
    expect(d.Password).toBe('from-the-service');
    // The record keeps the password in memory, but tomap writes '' in its place. The key itself
    // stays, so the row still has its seven columns.
    expect(d.tomap()).toEqual({ ...doctor, Password: '' });
    expect(Object.keys(d.tomap())).toEqual([
      'DoctorNo',
      'DoctorMobile',
      'DoctorFirstName',
      'DoctorLastName',
      'UserName',
      'Password',
      'UserLevel',
    ]);
  });

  it('myprofile_from_json reads one JSON object, strictly', () => {
    expect(MyProfile.myprofile_from_json(JSON.stringify(patient))).toEqual(MyProfile.fromLivemap(patient));
    expect(DoctorProfile.myprofile_from_json(JSON.stringify(doctor)).UserName).toBe('anvel');
    // Text cut short must also give a RecordReadError, not the SyntaxError that JSON.parse throws.
    expect(() => MyProfile.myprofile_from_json('{"PatientNo":"7"')).toThrow(RecordReadError);
    expect(() => MyProfile.myprofile_from_json(JSON.stringify([patient]))).toThrow(RecordReadError);
  });

  it('AboutDrList.empty is four empty texts', () => {
    expect({ ...AboutDrList.empty() }).toEqual({ About_Dr: '', Service_Facility: '', Payment: '', Charges: '' });
  });
});
