import { IonSpinner } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { NotesMasterList } from '../modles/notes';
import { debugLog } from '../platform/debugLog';
import { Endpoints } from '../service/endpoints';
import { postScript } from '../service/envelope';
import { acknowledged, readRows } from '../service/replies';
import { showConfirmDialog } from '../widgets/confirmDialog';
import { DialogHost } from '../widgets/dialogFrame';
import type { DrawerHandle } from '../widgets/drawerHandle';
import { showMessage } from '../widgets/messageBar';
import { PanelHeaderBar } from '../widgets/panelHeaderBar';
import { ConfirmButton, PanelFormPage, PanelTextField, useTextHolders } from '../widgets/panelForm';
import { SwipeRow, type SwipeBackdrop } from '../widgets/swipeRow';
import { ListFailure } from '../widgets/listFailure';
import { useFetchOnDraw } from '../widgets/useFetchOnDraw';
import { useRedraw } from '../widgets/useRedraw';
import './panelnotes.css';

/**
 * The notes the service holds, in the order of its reply. Another status than 200 or an empty
 * body is the empty list; a body or a row that does not read is an error.
 */
export async function getNotes(): Promise<NotesMasterList[]> {
  const ep = Endpoints.GetNotes;
  const reply = await postScript(ep, []);
  return readRows(reply, ep, (row) => NotesMasterList.frommap(row));
}

/** Stores a new note (an empty `UniqueEntryNo`): "1" when the service answered 200 with a body, else "0". */
export async function saveNotes(header: string, details: string): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_SaveNote, [
    ['NoteHeader', header],
    ['NoteDetails', details],
    ['UniqueEntryNo', ''],
  ]);
  return acknowledged(reply);
}

/** Deletes a note by its key alone: no header or details fields at all. "1" or "0" as for a save. */
export async function deleteNotes(uniqueEntryNo: string): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_SaveNote, [['UniqueEntryNo', uniqueEntryNo]]);
  return acknowledged(reply);
}

/** The red strip under a card moved to the left. */
export function slideLeftBackground(onSwiped: () => void): SwipeBackdrop {
  return { label: ' DELETE', icon: trash, colour: 'red', onSwiped };
}

/** Asks before deleting a note; after the service's reply, whatever it says, the list is asked again. */
export function CancelAppointmentDialog(uniqueEntryNo: string, afterReply: () => void): void {
  showConfirmDialog('Are You Sure To Delete This Note ?', () => deleteNotes(uniqueEntryNo), afterReply);
}

/** One note: its header in bold, then after two line breaks its details. A tap does nothing. */
export function AppointmentCard({ note }: { note: NotesMasterList }) {
  return (
    <article className="panel-note-card">
      <p className="panel-note-card__text">
        <strong className="panel-note-card__header">{note.NoteHeader}</strong>
        {'\n\n'}
        {note.NoteDetails}
      </p>
    </article>
  );
}

/** The cards in the order received, each moved only to the left, to delete it after a question. */
export function AppointmentListView(list: readonly NotesMasterList[], refresh: (text: string) => void) {
  return (
    <div className="panel-note-list">
      {list.map((note, index) => (
        <SwipeRow
          key={`${index}:${note.UniqueEntryNo}`}
          className="panel-note-row"
          left={slideLeftBackground(() => CancelAppointmentDialog(note.UniqueEntryNo, () => refresh('')))}
        >
          <AppointmentCard note={note} />
        </SwipeRow>
      ))}
    </div>
  );
}

export interface AppointmentListDataProps {
  /** redraws the page, and so asks for the list again; its text is ignored */
  refresh: (text: string) => void;
}

/**
 * The notes list, asked of the service anew on every draw of the page: a spinner until the
 * first reply, then the latest reply's cards (nothing for none) or the text of its error.
 */
export function AppointmentListData(props: AppointmentListDataProps) {
  const view = useFetchOnDraw(props, getNotes);
  return (
    <div className="panel-notes-area" aria-busy={view.state === 'waiting'}>
      {view.state === 'waiting' && <IonSpinner className="panel-notes-area__spinner" name="crescent" />}
      {view.state === 'failed' && <ListFailure view={view} className="panel-notes-area__error" />}
      {view.state === 'ready' && AppointmentListView(view.value, props.refresh)}
    </div>
  );
}

/** The doctor's notes: write one and send it, see the service's notes and delete them. */
export function PanelNotes({ drawer }: { drawer: DrawerHandle }) {
  const [header, details] = useTextHolders(2, () => ['', '']);
  const redraw = useRedraw();

  const clearData = () => {
    header.set('');
    details.set('');
    redraw();
  };

  const confirm = async () => {
    let result: '1' | '0';
    try {
      result = await saveNotes(header.text, details.text);
    } catch (error) {
      // no reply: the texts stay in the fields and nothing is said
      debugLog(`note not sent: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (result !== '1') {
      showMessage('Not saved. Please try again.');
      return;
    }
    showMessage('Saved');
    clearData();
  };

  return (
    <PanelFormPage name="notes">
      <PanelHeaderBar title="Notes" drawer={drawer} />
      <PanelTextField label="Notes Header" holder={header} />
      <PanelTextField label="Notes Details" holder={details} maxLines={10} />
      <ConfirmButton onConfirm={() => void confirm()} />
      <AppointmentListData refresh={() => redraw()} />
      <DialogHost />
    </PanelFormPage>
  );
}
