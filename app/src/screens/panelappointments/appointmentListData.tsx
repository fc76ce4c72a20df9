import { IonSpinner } from '@ionic/react';
import { useDeferredValue, useMemo, useState } from 'react';
import type { AppointmentsList } from '../../modles/panel';
import { ListFailure } from '../../widgets/listFailure';
import { SearchField } from '../../widgets/searchField';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { VirtualList } from '../../widgets/virtualList';
import { AppointmentListItem } from './appointmentCard';
import { countAppointments, countsLine } from './appointmentCounts';
import { AppointmentSearch } from './appointmentSearch';
import { getAppointments } from './requests';
import { apptUnit } from './unitvars';

export const NO_MATCH_TEXT = 'No appointment matches the search.';

/** A card's room before it has been drawn: five lines of 20 and four empty ones, padding, the gap. */
const CARD_ESTIMATE_PX = 220;

export interface AppointmentListDataProps {
  /** redraws the screen, so that the list is fetched again; its text is ignored */
  refresh: (text: string) => void;
}

/**
 * The list area: asks for the appointments anew on every draw of the screen, shows a spinner until
 * the first reply, then the counts of the reply and its cards (the last list stays while a new
 * request runs), or the text of its error.
 */
export function AppointmentListData(props: AppointmentListDataProps) {
  const view = useFetchOnDraw(props, getAppointments);
  return (
    <section className="appointment-list" aria-label="Appointment list" aria-busy={view.state === 'waiting'}>
      {view.state === 'waiting' && <IonSpinner className="appointment-list__spinner" name="crescent" />}
      {view.state === 'failed' && <ListFailure view={view} className="appointment-list__error" />}
      {view.state === 'ready' && (
        <AppointmentRows rows={view.value} refresh={props.refresh} searchable={apptUnit.selAll} />
      )}
    </section>
  );
}

interface AppointmentRowsProps {
  rows: readonly AppointmentsList[];
  refresh: (text: string) => void;
  /** "All" is on: the search box shows and filters the cards */
  searchable: boolean;
}

/**
 * One reply: the line of its counts, with "All" the search box, and the cards, drawn only near the
 * screen so that a year of appointments opens and scrolls as a day does. The search is the
 * phone's own, over the reply: typing asks the service nothing.
 */
function AppointmentRows({ rows, refresh, searchable }: AppointmentRowsProps) {
  const [text, setText] = useState('');
  const counts = useMemo(() => countsLine(countAppointments(rows)), [rows]);
  const finder = useMemo(() => new AppointmentSearch(rows), [rows]);
  // a key per row of this reply, which a search keeps, so that measured cards keep their heights
  const keys = useMemo(() => new Map(rows.map((r, i) => [r, `${i}:${r.Appointment_Date}:${r.Token_No}`])), [rows]);
  const typed = useDeferredValue(text);
  const shown = useMemo(() => (searchable ? finder.find(typed) : rows), [searchable, finder, typed, rows]);
  return (
    <>
      <p className="appointment-list__counts">{counts}</p>
      {searchable && (
        <SearchField
          label="Search"
          placeholder="Name, mobile or token"
          value={text}
          onChange={setText}
          className="appointment-search"
        />
      )}
      {shown.length === 0 && rows.length > 0 && <p className="appointment-list__none">{NO_MATCH_TEXT}</p>}
      <VirtualList
        items={shown}
        itemKey={(row) => keys.get(row) ?? `${row.Appointment_Date}:${row.Token_No}`}
        renderItem={(row) => <AppointmentListItem row={row} refresh={refresh} />}
        estimatedHeight={CARD_ESTIMATE_PX}
        label="Appointments"
        className="appointment-list__cards"
      />
    </>
  );
}
