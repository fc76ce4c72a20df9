// Patients for the search tests: a new patient with only a name and a mobile number, and what a
// search must find among listed patients.
import type { NewPatient, PatientListRow } from '../../src/db/repositories/patients.js';

/** An active patient registered on 1 January 2026, with no email or address. */
export const newPatient = (firstName: string, lastName: string, mobile: string): NewPatient => ({
  mobile,
  firstName,
  lastName,
  email: '',
  address: '',
  active: true,
  registeredOn: '2026-01-01',
});

/** A text with its ASCII letters alone folded ("É" stays). */
const asciiFolded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * What the search promises: the PatientNos, in list order, of the patients whose name (every
 * letter folded), mobile number or PatientNo (their ASCII letters folded) holds `text`.
 */
export const searchRule = (patients: readonly PatientListRow[], text: string): number[] =>
  patients
    .filter(
      (p) =>
        p.name.toLowerCase().includes(text.toLowerCase()) ||
        asciiFolded(p.mobile ?? '').includes(asciiFolded(text)) ||
        String(p.patientNo).includes(asciiFolded(text)),
    )
    .map((p) => p.patientNo);
