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

/** A booking the clinic moved to another slot: the new booking, as the patient should hear of it. */
export interface AppointmentMovedNotice {
  readonly clinicId: number;
  /** The patient's row id (patients.id). */
  readonly patientId: number;
  readonly tokenNo: number;
  /** "yyyy-MM-dd" of the new booking. */
  readonly date: string;
  readonly slotMinute: number;
  readonly sessionName: string;
  readonly clinicName: string;
  /** The first name of a family member whose booking it is (their holder's phones are told). */
  readonly memberFirstName?: string;
}

/** A message of the clinic's own, as a push notification shows it. */
export interface ClinicMessage {
  readonly title: string;
  readonly body: string;
}

/** How a message to a list of patients went, counted per patient. */
export interface MessageDelivery {
  /** Patients of whom at least one installation took the message. */
  readonly sent: number;
  /** Patients none of whose installations took it (none, or every one failed). */
  readonly failed: number;
}

/** Sends the clinic's messages to patients now, and says how it went (the panel waits for it). */
export interface PatientMessenger {
  send(clinicId: number, patientIds: readonly number[], message: ClinicMessage): Promise<MessageDelivery>;
}

export interface ClinicNotices {
  appointmentCancelled(n: AppointmentCancelledNotice): void;
  /** The patient's booking was moved by the clinic (not told when the patient moved it). */
  appointmentMoved?(n: AppointmentMovedNotice): void;
  /** Sends messages that the panel writes; none when no push service is set up. */
  readonly messenger?: PatientMessenger;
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
