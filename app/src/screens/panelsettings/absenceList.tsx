import { IonSpinner } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { convertDateStr } from '../../config/gndeclarations';
import type { AbsentDateList } from '../../modles/panel';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import { SwipeRow, type SwipeBackdrop } from '../../widgets/swipeRow';
import { ListFailure } from '../../widgets/listFailure';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { cancelAbsents, getDrAbsents } from './requests';

/** An absence as its card shows it: the row and its date in the display form. */
export interface ShownAbsence {
  readonly row: AbsentDateList;
  /** `AbsentDate` as "dd-MMM-yyyy" */
  readonly date: string;
}

/**
 * The absence list for the screen. A date that does not read fails the whole list, like any other
 * unreadable reply, so that its text shows in the list's place.
 */
export async function fetchShownAbsences(): Promise<ShownAbsence[]> {
  const rows = await getDrAbsents();
  return rows.map((row) => ({ row, date: convertDateStr(row.AbsentDate) }));
}

/** The strip under a card while it moves to the left. */
export function slideLeftBackground(onSwiped: () => void): SwipeBackdrop {
  return { label: ' DELETE', icon: trash, colour: 'red', onSwiped };
}

/** Asks before deleting the absences of one date; after the service's reply, `done` runs and the dialog closes. */
export function CancelAppointmentDialog(absentDate: string, done: () => void): void {
  showConfirmDialog('Are You Sure To Delete This Entry ?', () => cancelAbsents(absentDate), done);
}

/** One absence: its date, and under it the time span as the service wrote it. A tap does nothing. */
export function AppointmentCard({ absence }: { absence: ShownAbsence }) {
  return (
    <div className="absence-card" data-absent-date={absence.row.AbsentDate}>
      <span className="absence-card__date">Date : {absence.date}</span>
      <br />
      <span className="absence-card__time">{absence.row.AbsentTime}</span>
    </div>
  );
}

/** The cards, each swiped from right to left only, and only to ask whether to delete it. */
export function AppointmentListView(list: readonly ShownAbsence[], refresh: (text: string) => void) {
  return (
    <div className="absence-list__cards">
      {list.map((absence, index) => (
        <SwipeRow
          key={`${index}:${absence.row.AbsentDate}:${absence.row.AbsentTime}`}
          className="absence-list__row"
          left={slideLeftBackground(() => CancelAppointmentDialog(absence.row.AbsentDate, () => refresh('')))}
        >
          <AppointmentCard absence={absence} />
        </SwipeRow>
      ))}
    </div>
  );
}

export interface AppointmentListDataProps {
  /** redraws the screen, so that the list is asked for again; its text is ignored */
  refresh: (text: string) => void;
}

/**
 * The absences the service holds, asked for anew on every draw of the screen: a spinner until the
 * first reply, then the latest list (the one before stays until it comes), or the error's text.
 */
export function AppointmentListData(props: AppointmentListDataProps) {
  const view = useFetchOnDraw(props, fetchShownAbsences);
  return (
    <section className="absence-list" aria-label="Absences" aria-busy={view.state === 'waiting'}>
      {view.state === 'waiting' && <IonSpinner className="absence-list__spinner" name="crescent" />}
      {view.state === 'failed' && <ListFailure view={view} className="absence-list__error" />}
      {view.state === 'ready' && AppointmentListView(view.value, props.refresh)}
    </section>
  );
}
