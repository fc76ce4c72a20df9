// What the scripts tell the world outside the request when the clinic changes something a
// patient should hear about. The sender (push messages) implements it; scripts call it only
// after their transaction has committed, and a failure in it never changes a reply.

export interface AppointmentCancelledNotice {
  readonly clinicId: number;
  /** The patient's row id (patients.id), not the PatientNo of the wire. */
  readonly patientId: number;
  /** "yyyy-MM-dd" */
  readonly date: string;
  /** The slot as the app shows it, "h:mm a" ("5:30 PM"). */
  readonly time: string;
  readonly tokenNo: string;
  /** A family member's first name, whom the appointment was for (their holder is told); none: the patient's own. */
  readonly memberFirstName?: string;
}

export interface ClinicNotices {
  appointmentCancelled(n: AppointmentCancelledNotice): void;
}

/** Tells nobody: the service without a sender. */
export const noNotices: ClinicNotices = {
  appointmentCancelled() {},
};

/**
 * Told after a write that changes which reminders are due: a booking made, cancelled, completed or
 * reopened (reminders/). Called after the transaction has committed; it never changes a reply.
 */
export interface BookingChanges {
  bookingsChanged(): void;
}
