// One note written by the doctor.
import { asRow, fillFrozen, text, wholeNumberText } from './reading';

export interface NotesMasterFields {
  /** The note's key on the clinic service; sent back to delete the note. */
  readonly UniqueEntryNo: string;
  readonly NoteHeader: string;
  readonly NoteDetails: string;
}

export class NotesMasterList implements NotesMasterFields {
  declare readonly UniqueEntryNo: string;
  declare readonly NoteHeader: string;
  declare readonly NoteDetails: string;

  constructor(f: NotesMasterFields) {
    fillFrozen<NotesMasterList, keyof NotesMasterFields>(this, f, ['UniqueEntryNo', 'NoteHeader', 'NoteDetails']);
  }

  static frommap(this: void, row: unknown): NotesMasterList {
    const name = 'NotesMasterList';
    const r = asRow(name, row);
    const UniqueEntryNo = text(name, r, 'UniqueEntryNo');
    // "EntryNo" must hold a whole number, although the note keeps nothing of it.
    wholeNumberText(name, r, 'EntryNo');
    return new NotesMasterList({
      UniqueEntryNo,
      NoteHeader: text(name, r, 'NoteHeader'),
      NoteDetails: text(name, r, 'NoteDetails'),
    });
  }
}
