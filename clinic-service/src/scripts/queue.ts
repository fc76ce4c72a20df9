// The live queue of a session's day: whom the doctor is seeing, and a patient's place and wait.
import { placeOf, sessionBoard, sessionQueue } from '../domain/queue.js';
import { defineScript, field, Refusal, rows } from './script.js';

/**
 * GetQueueStatus.php: one row with the session's figures on AppDate (the token the doctor is
 * seeing now, "" before the first completion of the day and once no open booking is left) and
 * the patient's: their first open booking of the session in slot order, the open bookings before
 * it, and the expected wait in whole minutes. With PatientNo empty anyone may ask, and the row
 * carries the session's figures alone. Every row also carries the day's `Completed` and `Open`
 * bookings of the session and the `Next_Tokens` (comma-separated) after the one served now, for
 * the waiting room's board.
 *
 * Waiting patients ask every half minute: the session's day is read in one statement and kept
 * with the stored data (it changes only with a booking, a completion or a cancellation), so a
 * poll between two such changes reads the file's data version and nothing else.
 */
export const getQueueStatus = defineScript({
  name: 'GetQueueStatus.php',
  none: '',
  access: 'person',
  fields: {
    AppDate: field.wireDate(),
    Session: field.text({ max: 40 }),
    LocationNo: field.location(),
    PatientNo: field.serialNumberOrEmpty(),
  },
  // looked at only when PatientNo is sent: a request without one is open to anyone
  owner: (f) => ({ patientNo: f.PatientNo ?? 0 }),
  forMembers: true,
  openToAnyone: { words: 'its PatientNo is empty', when: (f) => f.PatientNo === undefined },
  row: {
    Now_Serving: 'text',
    Your_Token: 'text',
    Ahead: 'number',
    Wait_Minutes: 'number',
    Completed: 'number',
    Open: 'number',
    Next_Tokens: 'text',
  },
  run(call) {
    const { AppDate: date, Session: sessionName, LocationNo: location, PatientNo: patientNo } = call.fields;
    const { store } = call;
    const session = store.schedule.findSession(location.id, sessionName);
    if (!session) throw new Refusal('Session unknown');
    const queue = store.stable.get(`queue:${session.id}:${date.text}`, () =>
      sessionQueue(store.patientBookings.sessionDay(location.id, date.text, session.id), session.slotMinutes),
    );
    // With PatientNo empty both conditions below are equivalent mutants (no booking has an undefined
    // PatientNo; placeOf gives no place to an undefined patient, as the row's defaults do); they are
    // not disabled, which would also hide the killed mutants of these lines.
    const patientId =
      patientNo === undefined ? undefined : queue.ordered.find((b) => b.patientNo === patientNo)?.patientId;
    const place = patientId === undefined ? undefined : placeOf(queue, patientId);
    const board = sessionBoard(queue);
    return rows([
      {
        Now_Serving: queue.serving ? String(queue.serving.tokenNo) : '',
        Your_Token: place?.booking ? String(place.booking.tokenNo) : '',
        Ahead: place?.ahead ?? 0,
        Wait_Minutes: place?.waitMinutes ?? 0,
        Completed: board.completed,
        Open: board.open,
        Next_Tokens: board.nextTokens.join(','),
      },
    ]);
  },
});

export const queueScripts = [getQueueStatus];
