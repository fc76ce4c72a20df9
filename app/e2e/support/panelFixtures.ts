// Sample replies of the panel's list scripts for screen tests: appointment rows in their three
// states, an active and an inactive patient, the weekdays and two absences.

import type { ScriptHandler, ScriptReply } from './service';

/** Rows as the clinic service answers them: {"result":[...]}. */
export const rows = (list: object[]): ScriptReply => ({ body: JSON.stringify({ result: list }) });

/** One row of GetAppointments.php, open by default; `o` sets any of its keys. */
export function appointmentRow(o: Record<string, string> = {}): Record<string, string> {
  return {
    Appointment_Date: '2026-12-21',
    Appointment_Time: '5:30 PM',
    PatientNo: 'P-1',
    Patient_Name: 'Asha Rao',
    Patient_Email: '',
    Token_No: '1',
    Cancelled: '0',
    Cancel_Reason: '',
    Patient_Mobile: '+919824000007',
    Completed: '0',
    CaseType: 'New',
    Location: '1',
    ...o,
  };
}

/**
 * The panel's lists with something in each: a completed, a cancelled and an open appointment (the
 * open one for `openPatient`), Asha Rao active and Vikram Shah inactive, Sunday off, two absences.
 */
export function samplePanelLists(openPatient = 'Meera Iyer'): Record<string, ScriptHandler> {
  return {
    'GetPatientList.php': rows([
      {
        PatientNo: '31',
        Patient_Name: 'Asha Rao',
        Patient_Mobile: '+919800000031',
        Last_Arrival: '2026-12-01',
        Active: '1',
      },
      { PatientNo: '32', Patient_Name: 'Vikram Shah', Patient_Mobile: '+919800000032', Last_Arrival: '', Active: '0' },
    ]),
    'GetAppointments.php': rows([
      appointmentRow({ Token_No: '1', Appointment_Time: '9:00 AM', Completed: '1', Patient_Name: 'Ravi Kumar' }),
      appointmentRow({ Token_No: '2', Appointment_Time: '9:30 AM', Cancelled: '1', Patient_Name: 'Sunil Das' }),
      appointmentRow({ Token_No: '3', Patient_Name: openPatient }),
    ]),
    'GetDrAvailability.php': rows([
      { Sunday: '0', Monday: '1', Tuesday: '1', Wednesday: '1', Thursday: '1', Friday: '1', Saturday: '1' },
    ]),
    'Panel_GetDrAbsents.php': rows([
      { Location: '1', AbsentDate: '2026-12-24', AbsentTime: '10:00 AM - 1:00 PM' },
      { Location: '1', AbsentDate: '2026-12-31', AbsentTime: 'Whole day' },
    ]),
  };
}
