// The writing of a new clinic's own facts (the clinic, its location, the sessions, the working
// weekdays, the panel users), shared by the demo clinic and a real clinic's `cli init`.
import type { ClinicStore } from '../db/store.js';
import type { NewPanelUser } from '../db/repositories/panelUsers.js';
import type { SessionDefinition, WorkingWeekdays } from '../db/repositories/schedule.js';

/** The customer number and the location number the app sends (its compiled-in "1"). */
export const APP_CUSTOMER_NO = '1';
export const APP_LOCATION_NO = '1';

export interface NewClinic {
  readonly customerNo: string;
  readonly name: string;
  readonly locationNo: string;
  readonly locationName: string;
  readonly sessions: readonly SessionDefinition[];
  /** Sunday first. */
  readonly workingWeekdays: WorkingWeekdays;
  /** With their password hashes (scrypt is slow: hashed before the write lock is taken). */
  readonly panelUsers: readonly NewPanelUser[];
}

export interface AddedClinic {
  readonly clinicId: number;
  readonly locationId: number;
  /** The DoctorNo of each panel user, in the order given. */
  readonly doctorNos: readonly number[];
}

/**
 * Writes the clinic. Call inside a write transaction, on a file without that customer number: a
 * session that overlaps another throws ScheduleOverlapError, and the transaction rolls back.
 */
export function addClinic(store: ClinicStore, clinic: NewClinic, now: Date): AddedClinic {
  const clinicId = store.clinics.add(clinic.customerNo, clinic.name, now);
  const locationId = store.clinics.addLocation(clinicId, clinic.locationNo, clinic.locationName);
  for (const session of clinic.sessions) store.schedule.saveSession(locationId, session);
  store.schedule.setWorkingWeekdays(locationId, clinic.workingWeekdays, now);
  const doctorNos = clinic.panelUsers.map((user) => store.panelUsers.add(clinicId, user, now));
  return { clinicId, locationId, doctorNos };
}
