// The scripts the app reads at every start: weekdays, bulletin board, About-Dr, notes, sessions.
import { locationOf, oneRow, rows, type ClinicScript, type Row } from './script.js';

/** Sunday first, as the working flags are kept. */
const WEEKDAY_KEYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export const getDrAvailability: ClinicScript = {
  name: 'GetDrAvailability.php',
  none: '',
  run(call) {
    const days = call.store.schedule.workingWeekdays(locationOf(call).id);
    return oneRow(days && Object.fromEntries(WEEKDAY_KEYS.map((key, i) => [key, days[i] ? '1' : '0'])));
  },
};

export const getBulletinBoard: ClinicScript = {
  name: 'GetBulletinBoard.php',
  none: '0 results',
  run(call) {
    const text = call.store.content.bulletinBoard(call.clinic.id);
    return oneRow(text === undefined ? undefined : { BulletinBoard: text });
  },
};

export const getAboutDr: ClinicScript = {
  name: 'GetAboutDr.php',
  none: '0 results',
  run(call) {
    const texts = call.store.content.aboutDr(call.clinic.id);
    return oneRow(
      texts && {
        About_Dr: texts.aboutDr,
        Service_Facility: texts.serviceFacility,
        Payment: texts.payment,
        Charges: texts.charges,
      },
    );
  },
};

export const getNotes: ClinicScript = {
  name: 'GetNotes.php',
  none: '',
  run(call) {
    return rows(
      call.store.content.notes(call.clinic.id).map((n): Row => ({
        UniqueEntryNo: String(n.id),
        EntryNo: String(n.entryNo),
        NoteHeader: n.header,
        NoteDetails: n.details,
      })),
    );
  },
};

export const getMasterSession: ClinicScript = {
  name: 'GetMasterSession.php',
  none: '',
  run(call) {
    return rows(
      call.store.schedule.clinicSessions(call.clinic.id).map((s): Row => ({ EntryNo: String(s.id), Session: s.name })),
    );
  },
};

export const startupScripts = [getDrAvailability, getBulletinBoard, getAboutDr, getNotes, getMasterSession];
