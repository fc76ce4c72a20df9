// The sign-in scripts: who owns a mobile number, the push token, registering a patient.
import { wireDate } from '../domain/wireTime.js';
import { ack, defineScript, field, oneRow, Refusal, rows } from './script.js';

export const getDoctorProfile = defineScript({
  name: 'GetDoctorProfile.php',
  none: '',
  access: 'person',
  fields: { DoctorMobile: field.mobile() },
  owner: (f) => ({ mobile: f.DoctorMobile }),
  row: {
    DoctorNo: 'text',
    DoctorMobile: 'text',
    DoctorFirstName: 'text',
    DoctorLastName: 'text',
    UserName: 'text',
    Password: 'text',
    UserLevel: 'text',
  },
  run(call) {
    const user = call.store.panelUsers.findByMobile(call.clinic.id, call.fields.DoctorMobile);
    return oneRow(
      user && {
        DoctorNo: String(user.doctorNo),
        DoctorMobile: user.mobile,
        DoctorFirstName: user.firstName,
        DoctorLastName: user.lastName,
        UserName: user.userName,
        // The password never leaves the service; the panel sign-in checks it here.
        Password: '',
        UserLevel: user.userLevel,
      },
    );
  },
});

export const getPatientProfile = defineScript({
  name: 'GetPatientProfile.php',
  none: '0 results',
  access: 'person',
  fields: { PatientMobile: field.mobile() },
  owner: (f) => ({ mobile: f.PatientMobile }),
  row: { PatientNo: 'text', PatientMobile: 'text', PatientFirstName: 'text', PatientLastName: 'text' },
  run(call) {
    const patient = call.store.patients.findByMobile(call.clinic.id, call.fields.PatientMobile);
    return oneRow(
      patient && {
        PatientNo: String(patient.patientNo),
        // Stryker disable next-line StringLiteral: found by its mobile number, the patient has one
        PatientMobile: patient.mobile ?? '',
        PatientFirstName: patient.firstName,
        PatientLastName: patient.lastName,
      },
    );
  },
});

/** Push tokens are printable ASCII without blanks (FCM's are letters, digits, "-", "_" and ":"). */
const PUSH_TOKEN = /^[\x21-\x7e]+$/;

/**
 * Keeps an installation's push token, with the patient of the signed-in person (none for a number
 * that is no patient's, such as the doctor's): a token sent again from another sign-in moves to that
 * person's patient. Sent without a verified sign-in (a panel session, the checks off), the token
 * keeps the patient it had.
 */
export const saveFirebaseToken = defineScript({
  name: 'SaveFirebaseToken.php',
  none: '',
  access: 'person',
  fields: { P_FirebaseToken: field.text({ max: 4096, pattern: { re: PUSH_TOKEN, what: 'a push token' } }) },
  run(call) {
    const token = call.fields.P_FirebaseToken;
    // An installation without push (a browser, a refused permission) sends the empty text.
    if (token === '') return ack('1');
    const { person } = call;
    const owner =
      person === undefined
        ? // Stryker disable next-line ObjectLiteral: save() reads a missing `known` as false as well
          { known: false as const }
        : {
            known: true as const,
            // a short cut: made false (an equivalent mutant) findByMobile binds the undefined number
            // as NULL, which is no patient's
            patientId:
              person.mobile === undefined
                ? undefined
                : call.store.patients.findByMobile(call.clinic.id, person.mobile)?.id,
          };
    call.store.pushTokens.save(call.clinic.id, token, call.now, owner);
    return ack('1');
  },
});

const EMAIL = /^[^@\s]+@[^@\s]+$/;

/** A patient's names, as the sign-up, the panel's editor and the family members' page send them. */
export const patientNameFields = {
  // Names are kept as typed: the app counts a name of blanks as filled in, only an empty one is refused.
  // Single-line: the invisible direction and zero-width marks are refused (visibleOnly).
  firstName: field.text({ max: 100, required: true, visibleOnly: true }),
  lastName: field.text({ max: 100, visibleOnly: true }),
};

/**
 * Registers a patient (the sign-up and the panel's patient editor) with Add "1", or changes a
 * patient's name and mobile number with Modify "1" (the panel's editor, a user of level "1"
 * alone); a request to delete is refused. An add of a mobile number that belongs to a patient
 * already is refused, and so is a change to another patient's number or of an unknown PatientNo:
 * nothing changes. The reply names the PatientNo, the new one or the one changed.
 */
export const savePatientProfile = defineScript({
  name: 'SavePatientProfile.php',
  none: '',
  access: 'person',
  fields: {
    Add: field.flag(),
    Modify: field.flag(),
    Delete: field.flag(),
    PatientEMail: field.text({ max: 254, pattern: { re: EMAIL, what: 'an e-mail address' } }),
    PatientMobile: field.mobile(),
    PatientFirstName: patientNameFields.firstName,
    PatientLastName: patientNameFields.lastName,
    PatientAdd: field.text({ max: 500, multiline: true }),
    // the patient changed; an add sends none
    PatientNo: field.serialNumber().unless('Modify', false, '"0"'),
  },
  // the sign-up registers the signed-in number; the panel registers anyone's
  owner: (f) => ({ mobile: f.PatientMobile }),
  levelOne: { words: 'with Modify "1"', when: (f) => f.Modify },
  row: { PatientNo: 'text' },
  run(call) {
    const f = call.fields;
    if (f.Delete || f.Add === f.Modify) throw new Refusal('only Add 1 or Modify 1, with Delete 0, is offered');
    const { PatientMobile: mobile, PatientFirstName: firstName, PatientLastName: lastName } = f;
    if (f.PatientNo !== undefined) {
      const outcome = call.store.patients.changeDetails(
        call.clinic.id,
        f.PatientNo,
        { mobile, firstName, lastName },
        call.now,
      );
      if (outcome === 'unknown patient') throw new Refusal('PatientNo unknown');
      if (outcome === 'mobile taken') throw new Refusal('PatientMobile belongs to another patient');
      return rows([{ PatientNo: String(f.PatientNo) }]);
    }

    const patientNo = call.store.patients.add(
      call.clinic.id,
      {
        mobile,
        firstName,
        lastName,
        email: f.PatientEMail,
        address: f.PatientAdd,
        active: call.settings.newPatientActive,
        registeredOn: wireDate(call.now),
      },
      call.now,
    );
    if (patientNo === undefined) throw new Refusal('PatientMobile belongs to a patient already');
    return rows([{ PatientNo: String(patientNo) }]);
  },
});

export const signinScripts = [getDoctorProfile, getPatientProfile, saveFirebaseToken, savePatientProfile];
