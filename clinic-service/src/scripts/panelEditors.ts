// The panel's editors: the About-Dr texts, the bulletin board and the notes.
import { ack, defineScript, field, Refusal } from './script.js';

/** Longest About-Dr text, in characters (all four must fit the 64 KiB request body). */
const ABOUT_MAX = 4000;

const ABOUT_TEXT = field.text({ max: ABOUT_MAX, multiline: true });

/** Panel_SaveAboutDr.php: the four About-Dr texts, each as typed (line breaks kept, empty allowed). */
export const saveAboutDr = defineScript({
  name: 'Panel_SaveAboutDr.php',
  none: '',
  access: 'doctor',
  fields: { P_AboutDr: ABOUT_TEXT, P_ServiceFacility: ABOUT_TEXT, P_Payment: ABOUT_TEXT, P_Charges: ABOUT_TEXT },
  run(call) {
    const f = call.fields;
    const texts = {
      aboutDr: f.P_AboutDr,
      serviceFacility: f.P_ServiceFacility,
      payment: f.P_Payment,
      charges: f.P_Charges,
    };
    call.store.content.saveAboutDr(call.clinic.id, texts, call.now);
    return ack('1');
  },
});

/** Panel_SaveBulletinBoard.php: the bulletin text; the empty text clears the board. */
export const saveBulletinBoard = defineScript({
  name: 'Panel_SaveBulletinBoard.php',
  none: '',
  access: 'doctor',
  fields: { P_BulletinBoard: field.text({ max: 1000, multiline: true }) },
  run(call) {
    call.store.content.saveBulletinBoard(call.clinic.id, call.fields.P_BulletinBoard, call.now);
    return ack('1');
  },
});

/**
 * Panel_SaveNote.php stores and deletes notes; a note is never changed:
 * - UniqueEntryNo empty, with NoteHeader and NoteDetails: adds the note under the next EntryNo
 *   (a note with neither a header nor details of any letter is refused);
 * - a UniqueEntryNo without NoteHeader and NoteDetails (the fields not sent at all): deletes that
 *   note;
 * - anything else is refused.
 */
export const saveNote = defineScript({
  name: 'Panel_SaveNote.php',
  none: '',
  access: 'doctor',
  fields: {
    UniqueEntryNo: field.text({ max: 9 }),
    NoteHeader: field.text({ max: 200 }).optional(),
    NoteDetails: field.text({ max: 4000, multiline: true }).optional(),
  },
  run(call) {
    const { UniqueEntryNo: key, NoteHeader: header, NoteDetails: details } = call.fields;

    if (key === '') {
      if (header === undefined || details === undefined)
        throw new Refusal('a new note needs NoteHeader and NoteDetails');
      if (header.trim() === '' && details.trim() === '') throw new Refusal('NoteHeader and NoteDetails empty');
      call.store.content.addNote(call.clinic.id, header, details, call.now);
      return ack('1');
    }

    if (header !== undefined || details !== undefined)
      throw new Refusal('a note is not changed: UniqueEntryNo with NoteHeader or NoteDetails');
    if (!/^\d+$/.test(key)) throw new Refusal('UniqueEntryNo is not a number');
    if (!call.store.content.removeNote(call.clinic.id, Number(key))) throw new Refusal('UniqueEntryNo unknown');
    return ack('1');
  },
});

export const panelEditorScripts = [saveAboutDr, saveBulletinBoard, saveNote];
