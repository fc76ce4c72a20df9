// The scripts the app reads at every start: weekdays, bulletin board, About-Dr, notes, sessions.
import { defineScript, field, nothing, oneRow, rows } from './script.js';

/**
 * Unlike the other scripts here, the lookup is keyed by the requested location alone; call.clinic
 * is not used in run.
 */
export const getDrAvailability = defineScript({
  name: 'GetDrAvailability.php',
  none: '',
  access: 'anyone',
  fields: { LocationNo: field.location() },
  row: {
    Sunday: 'text',
    Monday: 'text',
    Tuesday: 'text',
    Wednesday: 'text',
    Thursday: 'text',
    Friday: 'text',
    Saturday: 'text',
  },
  run(call) {
    const days = call.store.schedule.workingWeekdays(call.fields.LocationNo.id);
    // Without stored weekdays the reply has no row at all, which keeps that case apart from a week
    // of seven "0" flags.
    if (!days) return nothing;
    // Sunday first, as the working flags are kept.
    const flag = (day: number) => (days[day] ? '1' : '0');
    // The index passed to flag must match the day's place in the array: with only days[1] and
    // days[3] true, Monday and Wednesday are "1" and the other five "0".
    return oneRow({
      Sunday: flag(0),
      Monday: flag(1),
      Tuesday: flag(2),
      Wednesday: flag(3),
      Thursday: flag(4),
      Friday: flag(5),
      Saturday: flag(6),
    });
  },
});

export const getBulletinBoard = defineScript({
  name: 'GetBulletinBoard.php',
  none: '0 results',
  access: 'anyone',
  fields: {},
  row: { BulletinBoard: 'text' },
  run(call) {
    const text = call.store.content.bulletinBoard(call.clinic.id);
    // The test is against undefined rather than for truthiness, so a bulletin board stored as an
    // empty text still yields a row.
    return oneRow(text === undefined ? undefined : { BulletinBoard: text });
  },
});

export const getAboutDr = defineScript({
  name: 'GetAboutDr.php',
  none: '0 results',
  access: 'anyone',
  fields: {},
  row: { About_Dr: 'text', Service_Facility: 'text', Payment: 'text', Charges: 'text' },
  run(call) {
    const texts = call.store.content.aboutDr(call.clinic.id);
    // When the clinic has no texts, && hands the missing value straight to oneRow and no property
    // is read from it.
    return oneRow(
      texts && {
        About_Dr: texts.aboutDr,
        Service_Facility: texts.serviceFacility,
        Payment: texts.payment,
        Charges: texts.charges,
      },
    );
  },
});

export const getNotes = defineScript({
  name: 'GetNotes.php',
  none: '',
  access: 'anyone',
  fields: {},
  row: { UniqueEntryNo: 'text', EntryNo: 'text', NoteHeader: 'text', NoteDetails: 'text' },
  run(call) {
    // UniqueEntryNo carries the note's id and EntryNo its separate entryNo, so the two must not be
    // swapped. Both are turned into strings because the row declares text. A clinic without notes
    // passes an empty list to rows.
    return rows(
      call.store.content.notes(call.clinic.id).map((n) => ({
        UniqueEntryNo: String(n.id),
        EntryNo: String(n.entryNo),
        NoteHeader: n.header,
        NoteDetails: n.details,
      })),
    );
  },
});

export const getMasterSession = defineScript({
  name: 'GetMasterSession.php',
  none: '',
  access: 'anyone',
  fields: {},
  row: { EntryNo: 'text', Session: 'text' },
  run(call) {
    // Here EntryNo is the session's own id, whereas in getNotes the same field name carries
    // entryNo.
    return rows(
      call.store.schedule.clinicSessions(call.clinic.id).map((s) => ({ EntryNo: String(s.id), Session: s.name })),
    );
  },
});

export const startupScripts = [getDrAvailability, getBulletinBoard, getAboutDr, getNotes, getMasterSession];
