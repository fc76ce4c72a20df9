// The panel's patient list and a patient's status. Adding a patient is SavePatientProfile.php
// (signin.ts), which the sign-up and the panel's editor share.
import { ack, Refusal, rows, type ClinicScript, type Row } from './script.js';

/**
 * GetPatientList.php: the patients whose name, mobile number or PatientNo contains searchStr
 * (blanks around it ignored, letters of either case, "%" and "_" as themselves), by name; every
 * patient for the empty text.
 */
export const getPatientList: ClinicScript = {
  name: 'GetPatientList.php',
  none: '',
  run(call) {
    const search = call.fields.text('searchStr', { max: 100, multiline: true }).trim();
    return rows(
      call.store.patients.list(call.clinic.id, search).map((p): Row => ({
        PatientNo: String(p.patientNo),
        Patient_Name: p.name,
        Patient_Mobile: p.mobile,
        Last_Arrival: p.lastArrival,
        Active: p.active === 1 ? '1' : '0',
      })),
    );
  },
};

/** Panel_ChangePatientStauts.php: Active "1" lets the patient book, "0" stops it. */
export const changePatientStatus: ClinicScript = {
  name: 'Panel_ChangePatientStauts.php',
  none: '',
  run(call) {
    const patientNo = call.fields.serialNumber('PatientNo');
    const active = call.fields.flag('Active');
    if (!call.store.patients.setActive(call.clinic.id, patientNo, active, call.now))
      throw new Refusal('PatientNo unknown');
    return ack('1');
  },
};

export const panelPatientScripts = [getPatientList, changePatientStatus];
