// The sign-in scripts: who owns a mobile number, the push token, registering a patient.
import { wireDate } from '../domain/wireTime.js';
import { ack, oneRow, Refusal, rows, type ClinicScript } from './script.js';

export const getDoctorProfile: ClinicScript = {
  name: 'GetDoctorProfile.php',
  none: '',
  run(call) {
    const user = call.store.panelUsers.findByMobile(call.clinic.id, call.fields.mobile('DoctorMobile'));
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
};

export const getPatientProfile: ClinicScript = {
  name: 'GetPatientProfile.php',
  none: '0 results',
  run(call) {
    const patient = call.store.patients.findByMobile(call.clinic.id, call.fields.mobile('PatientMobile'));
    return oneRow(
      patient && {
        PatientNo: String(patient.patientNo),
        PatientMobile: patient.mobile,
        PatientFirstName: patient.firstName,
        PatientLastName: patient.lastName,
      },
    );
  },
};

/** Push tokens are printable ASCII without blanks (FCM's are letters, digits, "-", "_" and ":"). */
const PUSH_TOKEN = /^[\x21-\x7e]+$/;

export const saveFirebaseToken: ClinicScript = {
  name: 'SaveFirebaseToken.php',
  none: '',
  run(call) {
    const token = call.fields.text('P_FirebaseToken', { max: 4096 });
    // An installation without push (a browser, a refused permission) sends the empty text.
    if (token === '') return ack('1');
    if (!PUSH_TOKEN.test(token)) throw new Refusal('P_FirebaseToken is not a push token');
    call.store.pushTokens.save(call.clinic.id, token, call.now);
    return ack('1');
  },
};

const EMAIL = /^[^@\s]+@[^@\s]+$/;

/**
 * Registers a patient (the sign-up and the panel's patient editor). Only the Add form is
 * offered; a request to modify or delete is refused. A mobile number that belongs to a patient
 * already is refused and nothing changes. The reply names the new PatientNo.
 */
export const savePatientProfile: ClinicScript = {
  name: 'SavePatientProfile.php',
  none: '',
  run(call) {
    const f = call.fields;
    const add = f.flag('Add');
    const modify = f.flag('Modify');
    const remove = f.flag('Delete');
    if (!add || modify || remove) throw new Refusal('only Add 1, Modify 0, Delete 0 is offered');

    const email = f.text('PatientEMail', { max: 254 });
    if (email !== '' && !EMAIL.test(email)) throw new Refusal('PatientEMail is not an e-mail address');
    const mobile = f.mobile('PatientMobile');
    // Names are kept as typed: the app counts a name of blanks as filled in, only an empty one is refused.
    const firstName = f.text('PatientFirstName', { max: 100 });
    if (firstName === '') throw new Refusal('PatientFirstName empty');
    const lastName = f.text('PatientLastName', { max: 100 });
    const address = f.text('PatientAdd', { max: 500, multiline: true });

    const patientNo = call.store.patients.add(
      call.clinic.id,
      {
        mobile,
        firstName,
        lastName,
        email,
        address,
        active: call.settings.newPatientActive,
        registeredOn: wireDate(call.now),
      },
      call.now,
    );
    if (patientNo === undefined) throw new Refusal('PatientMobile belongs to a patient already');
    return rows([{ PatientNo: String(patientNo) }]);
  },
};

export const signinScripts = [getDoctorProfile, getPatientProfile, saveFirebaseToken, savePatientProfile];
