// Every script of the clinic service, with the shape of its reply.

export interface Endpoint {
  /** The script's file name under the service base address, e.g. 'GetAboutDr.php'. */
  readonly script: string;
  /**
   * Settles how the reply is read, not how the request is sent: postScript ignores it and passes
   * the whole endpoint along in the reply.
   */
  readonly shape: 'rows' | 'oneRow' | 'ack';
  /** Whether the body "0 results" also means "nothing" for this script. */
  readonly zeroResultsMeansNone: boolean;
}

/**
 * The flag is off unless asked for, so rows('GetNotes.php') gives zeroResultsMeansNone false,
 * while GetAboutDr passes true.
 */
const rows = (script: string, zeroResultsMeansNone = false): Endpoint => ({
  script,
  shape: 'rows',
  zeroResultsMeansNone,
});
const oneRow = (script: string, zeroResultsMeansNone = false): Endpoint => ({
  script,
  shape: 'oneRow',
  zeroResultsMeansNone,
});
/**
 * Takes no flag: an acknowledgement never counts "0 results" as nothing.
 */
const ack = (script: string): Endpoint => ({ script, shape: 'ack', zeroResultsMeansNone: false });

export const Endpoints = Object.freeze({
  // start-up load
  GetDrAvailability: rows('GetDrAvailability.php'),
  GetBulletinBoard: oneRow('GetBulletinBoard.php', true),
  GetAboutDr: rows('GetAboutDr.php', true),
  GetNotes: rows('GetNotes.php'),
  GetMasterSession: rows('GetMasterSession.php'),
  // sign-in and sign-up
  GetDoctorProfile: oneRow('GetDoctorProfile.php'),
  GetPatientProfile: oneRow('GetPatientProfile.php', true),
  SaveFirebaseToken: ack('SaveFirebaseToken.php'),
  SavePatientProfile: ack('SavePatientProfile.php'),
  // patient home
  GetPatientStatus: oneRow('GetPatientStatus.php'),
  GetSessionTime: rows('GetSessionTime.php'),
  BookAppointment: ack('BookAppointment.php'),
  // the patient's own bookings and the live queue
  GetMyAppointments: rows('GetMyAppointments.php', true),
  CancelMyAppointment: ack('CancelMyAppointment.php'),
  GetQueueStatus: oneRow('GetQueueStatus.php'),
  // panel
  GetDoctorLogin: ack('GetDoctorLogin.php'),
  Panel_SignOut: ack('Panel_SignOut.php'),
  GetAppointments: rows('GetAppointments.php'),
  Panel_CancelAppointment: ack('Panel_CancelAppointment.php'),
  Panel_CompleteAppointment: ack('Panel_CompleteAppointment.php'),
  Panel_ReopenAppointment: ack('Panel_ReopenAppointment.php'),
  Panel_SaveAboutDr: ack('Panel_SaveAboutDr.php'),
  Panel_SaveBulletinBoard: ack('Panel_SaveBulletinBoard.php'),
  Panel_SaveNote: ack('Panel_SaveNote.php'),
  GetPatientList: rows('GetPatientList.php'),
  Panel_ChangePatientStauts: ack('Panel_ChangePatientStauts.php'),
  Panel_SaveDrAvailableDays: ack('Panel_SaveDrAvailableDays.php'),
  Panel_GetDrAbsents: rows('Panel_GetDrAbsents.php', true),
  Panel_SaveDrAbsent: ack('Panel_SaveDrAbsent.php'),
  Panel_DeleteDrAbsent: ack('Panel_DeleteDrAbsent.php'),
  // the patient's own account
  DeleteMyAccount: ack('DeleteMyAccount.php'),
  // family members, booked for from the holder's phone
  GetFamilyMembers: rows('GetFamilyMembers.php', true),
  SaveFamilyMember: oneRow('SaveFamilyMember.php'),
  RemoveFamilyMember: ack('RemoveFamilyMember.php'),
  // moving a booking, telling a day's patients
  ChangeMyAppointment: oneRow('ChangeMyAppointment.php'),
  Panel_MoveAppointment: oneRow('Panel_MoveAppointment.php'),
  Panel_MessagePatients: oneRow('Panel_MessagePatients.php'),
} satisfies Record<string, Endpoint>);

/**
 * Stays a union of the exact keys because the table uses `satisfies`; a Record<string, Endpoint>
 * annotation would widen it to string.
 */
export type EndpointName = keyof typeof Endpoints;
