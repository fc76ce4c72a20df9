// The panel's editors: the About-Dr texts, the bulletin board and the notes.
import { ack, Refusal, type ClinicScript } from './script.js';

/** Longest About-Dr text, in characters (all four must fit the 64 KiB request body). */
const ABOUT_MAX = 4000;

/** Panel_SaveAboutDr.php: the four About-Dr texts, each as typed (line breaks kept, empty allowed). */
export const saveAboutDr: ClinicScript = {
  name: 'Panel_SaveAboutDr.php',
  none: '',
  run(call) {
    const f = call.fields;
    const rules = { max: ABOUT_MAX, multiline: true };
    const texts = {
      aboutDr: f.text('P_AboutDr', rules),
      serviceFacility: f.text('P_ServiceFacility', rules),
      payment: f.text('P_Payment', rules),
      charges: f.text('P_Charges', rules),
    };
    call.store.content.saveAboutDr(call.clinic.id, texts, call.now);
    return ack('1');
  },
};

/** Panel_SaveBulletinBoard.php: the bulletin text; the empty text clears the board. */
export const saveBulletinBoard: ClinicScript = {
  name: 'Panel_SaveBulletinBoard.php',
  none: '',
  run(call) {
    const text = call.fields.text('P_BulletinBoard', { max: 1000, multiline: true });
    call.store.content.saveBulletinBoard(call.clinic.id, text, call.now);
    return ack('1');
  },
};

const NOTE_RULES = { max: 4000, multiline: true };

/**
 * Panel_SaveNote.php stores and deletes notes; a note is never changed:
 * - UniqueEntryNo empty, with NoteHeader and NoteDetails: adds the note under the next EntryNo
 *   (a note with neither a header nor details of any letter is refused);
 * - a UniqueEntryNo without NoteHeader and NoteDetails (the fields not sent at all): deletes that
 *   note;
 * - anything else is refused.
 */
export const saveNote: ClinicScript = {
  name: 'Panel_SaveNote.php',
  none: '',
  run(call) {
    const f = call.fields;
    const key = f.text('UniqueEntryNo', { max: 9 });
    const hasHeader = f.has('NoteHeader');
    const hasDetails = f.has('NoteDetails');

    if (key === '') {
      if (!hasHeader || !hasDetails) throw new Refusal('a new note needs NoteHeader and NoteDetails');
      const header = f.text('NoteHeader', { max: 200 });
      const details = f.text('NoteDetails', NOTE_RULES);
      if (header.trim() === '' && details.trim() === '') throw new Refusal('NoteHeader and NoteDetails empty');
      call.store.content.addNote(call.clinic.id, header, details, call.now);
      return ack('1');
    }

    if (hasHeader || hasDetails)
      throw new Refusal('a note is not changed: UniqueEntryNo with NoteHeader or NoteDetails');
    if (!/^\d+$/.test(key)) throw new Refusal('UniqueEntryNo is not a number');
    if (!call.store.content.removeNote(call.clinic.id, Number(key))) throw new Refusal('UniqueEntryNo unknown');
    return ack('1');
  },
};

export const panelEditorScripts = [saveAboutDr, saveBulletinBoard, saveNote];
