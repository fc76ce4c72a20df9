import { gnd } from '../../config/gndeclarations';
import type { NotesMasterList } from '../../modles/notes';
import { BackButton, PagePanel } from './pagePanel';
import './notesPageBody.css';

export interface ItemCardProps {
  note: NotesMasterList;
  onTap: () => void;
}

/** One of the doctor's notes, on a yellow card. */
export function ItemCard({ note, onTap }: ItemCardProps) {
  return (
    <article className="note-card" onClick={onTap}>
      <h2 className="note-card__header">{note.NoteHeader}</h2>
      <p className="note-card__details">{note.NoteDetails}</p>
    </article>
  );
}

/** Every note of the start-up load, in the order the service sent them; as tall as its cards. */
export function ItemData() {
  return (
    <div className="note-list">
      {gnd.glbNotes.map((note, index) => (
        <ItemCard key={index} note={note} onTap={() => undefined} />
      ))}
    </div>
  );
}

export function NotesPageBody({ onBack }: { onBack: () => void }) {
  return (
    <PagePanel name="notes">
      <BackButton onTap={onBack} />
      <ItemData />
    </PagePanel>
  );
}
