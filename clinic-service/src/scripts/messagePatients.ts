// The panel tells the patients of a day (one session or all) something, such as a delay: as a
// push message to each patient with an open booking then, at most MESSAGES_PER_DAY a day and
// location, each logged with who sent it and how it went.
import { setTimeout as sleep } from 'node:timers/promises';
import { BUSY_TIMEOUT_MS, isBusy } from '../db/database.js';
import type { ClinicStore } from '../db/store.js';
import { wireDate } from '../domain/wireTime.js';
import { defineScript, field, Refusal, rows, type RowOf } from './script.js';

/** Messages a location may send per calendar day of sending (by the clinic's clock). */
export const MESSAGES_PER_DAY = 10;

/** The title of every message of the clinic. */
export const MESSAGE_TITLE = 'Orvanta Homoeopathic Clinic';

/** Why a message did not go, as the reply's `Refused` says it ("" when it went). */
export const REFUSED = {
  noPush: 'push not set up',
  dailyLimit: 'daily limit',
  noPatients: 'no patients',
} as const;

const ROW = { Patients: 'number', Sent: 'number', Failed: 'number', Refused: 'text' } as const;

/** The counts are written after the messages went: a lock met then is waited for, never thrown. */
async function writeAfterSending(store: ClinicStore, work: () => void): Promise<void> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let pause = 2; ; pause = Math.min(pause * 2, 25)) {
    try {
      store.writeTransaction(work);
      return;
    } catch (err) {
      // Stryker disable next-line EqualityOperator: ">=" differs only for a pause that ends on the deadline's millisecond
      if (!isBusy(err) || Date.now() + pause > deadline) throw err;
      await sleep(pause);
    }
  }
}

/**
 * Panel_MessagePatients.php: always one row, `Patients` (with an open booking at the location on
 * AppDate, in the Session named, or in any with Session empty), `Sent` and `Failed` (patients
 * reached by at least one installation, and the others) and `Refused`. DryRun "1" counts and sends
 * nothing; "0" sends, unless no push service is set up, the location sent MESSAGES_PER_DAY
 * messages today already, or nobody has an open booking then. The message's title is the clinic's
 * name, its text the Message.
 */
export const messagePatients = defineScript({
  name: 'Panel_MessagePatients.php',
  none: '',
  access: 'panel',
  fields: {
    AppDate: field.wireDate(),
    Session: field.text({ max: 40 }),
    LocationNo: field.location(),
    Message: field.text({ max: 200, multiline: true, required: true }),
    DryRun: field.flag(),
  },
  row: ROW,
  async run(call) {
    const { AppDate: date, Session: sessionName, LocationNo: location, Message: text, DryRun: dryRun } = call.fields;
    const { store } = call;
    if (text.trim() === '') throw new Refusal('Message empty');
    // Stryker disable next-line ConditionalExpression,StringLiteral: a short cut; no session has an empty name, so findSession finds none for ""
    const session = sessionName === '' ? undefined : store.schedule.findSession(location.id, sessionName);
    if (sessionName !== '' && !session) throw new Refusal('Session unknown');
    const today = wireDate(call.now);
    const messenger = call.notices.messenger;
    const answer = (r: RowOf<typeof ROW>) => rows([r]);

    // the limit and the patients are read, and the message logged, in one write transaction: two
    // senders at once cannot both pass the limit
    const ready = store.writeTransaction(() => {
      const patientIds = store.patientMessages.patientsWithOpenBookings(location.id, date.text, session?.id);
      const refused = !messenger
        ? REFUSED.noPush
        : store.patientMessages.sentOn(location.id, today) >= MESSAGES_PER_DAY
          ? REFUSED.dailyLimit
          : patientIds.length === 0
            ? REFUSED.noPatients
            : '';
      if (refused !== '' || dryRun) return { patientIds, refused, logId: undefined };
      const logId = store.patientMessages.add({
        clinicId: call.clinic.id,
        locationId: location.id,
        sentOn: today,
        sentAt: call.now,
        panelUserId: call.panel?.panelUserId,
        appDate: date.text,
        sessionName: session?.name ?? '',
        message: text,
        patients: patientIds.length,
      });
      return { patientIds, refused, logId };
    });
    const patients = ready.patientIds.length;
    if (ready.logId === undefined || !messenger) {
      return answer({ Patients: patients, Sent: 0, Failed: 0, Refused: ready.refused });
    }
    const logId = ready.logId;
    let delivery = { sent: 0, failed: patients };
    try {
      delivery = await messenger.send(call.clinic.id, ready.patientIds, { title: MESSAGE_TITLE, body: text });
    } catch (err) {
      call.log.error({ err, script: messagePatients.name }, 'sending a message to patients failed');
    }
    try {
      await writeAfterSending(store, () => store.patientMessages.setCounts(logId, delivery.sent, delivery.failed));
    } catch (err) {
      // the messages went: the reply says so even if their counts could not be logged
      call.log.error({ err, script: messagePatients.name }, 'logging the counts of a message failed');
    }
    call.log.info(
      { script: messagePatients.name, panelUserId: call.panel?.panelUserId, patients, ...delivery },
      'message to patients sent',
    );
    return answer({ Patients: patients, Sent: delivery.sent, Failed: delivery.failed, Refused: '' });
  },
});

export const messagePatientScripts = [messagePatients];
