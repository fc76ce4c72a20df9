// The panel's patient list and a patient's status. Adding a patient is SavePatientProfile.php
// (signin.ts), which the sign-up and the panel's editor share.
import { ack, defineScript, field, Refusal, rows } from './script.js';

/**
 * GetPatientList.php: the patients whose name, mobile number or PatientNo contains searchStr
 * (blanks around it ignored, letters of either case, "%" and "_" as themselves), by name; every
 * patient for the empty text. Deleted "1" marks a deleted account's tombstone ("Deleted patient",
 * no mobile number), which the panel neither edits nor activates again.
 * patient for the empty text. A family member is found by the holder's mobile number too, and
 * lists it as Patient_Mobile, with the holder's PatientNo and name ("" for every other patient).
 */
export const getPatientList = defineScript({
  name: 'GetPatientList.php',
  none: '',
  access: 'panel',
  fields: { searchStr: field.text({ max: 100, multiline: true }) },
  row: {
    PatientNo: 'text',
    Patient_Name: 'text',
    Patient_Mobile: 'text',
    Last_Arrival: 'text',
    Active: 'text',
    Deleted: 'text',
    Holder_PatientNo: 'text',
    Holder_Name: 'text',
  },
  run(call) {
    const search = call.fields.searchStr.trim();
    return rows(
      call.store.patients.list(call.clinic.id, search).map((p) => ({
        PatientNo: String(p.patientNo),
        Patient_Name: p.name,
        // a family member is reached through the holder's number
        Patient_Mobile: (p.holder ? p.holder.mobile : p.mobile) ?? '',
        Last_Arrival: p.lastArrival,
        Active: p.active === 1 ? '1' : '0',
        Deleted: p.deleted === 1 ? '1' : '0',
        Holder_PatientNo: p.holder ? String(p.holder.patientNo) : '',
        Holder_Name: p.holder?.name ?? '',
      })),
    );
  },
});

/** Panel_ChangePatientStauts.php: Active "1" lets the patient book, "0" stops it. */
export const changePatientStatus = defineScript({
  name: 'Panel_ChangePatientStauts.php',
  none: '',
  access: 'doctor',
  fields: { PatientNo: field.serialNumber(), Active: field.flag() },
  run(call) {
    const { PatientNo: patientNo, Active: active } = call.fields;
    if (!call.store.patients.setActive(call.clinic.id, patientNo, active, call.now))
      throw new Refusal('PatientNo unknown');
    return ack('1');
  },
});

export const panelPatientScripts = [getPatientList, changePatientStatus];
