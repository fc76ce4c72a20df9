import { format } from 'date-fns';
import { gnd } from '../config/gndeclarations';
import './dateStrip.css';

export const stripLength = 5;

export interface TileLabel {
  /** abbreviated weekday name, "Sun" */
  weekday: string;
  /** day of the month without a leading zero, "5" */
  day: string;
}

const wireDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The label of a tile whose date is `dateStr` ("yyyy-MM-dd"), read as a calendar day of the
 * phone's zone: the label is taken from the very text the tile sends, so the two cannot
 * disagree, also on a day of 23 or 25 hours. Blank for a text that is no such day.
 */
export function tileLabel(dateStr: string): TileLabel {
  const m = wireDate.exec(dateStr);
  if (!m) return { weekday: '', day: '' };
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  // Noon of that day: every calendar day has one, whatever clock change falls on it.
  const local = new Date(2000, 0, 1, 12);
  local.setFullYear(year, month, day);
  if (local.getFullYear() !== year || local.getMonth() !== month || local.getDate() !== day)
    return { weekday: '', day: '' };
  return { weekday: format(local, 'EEE'), day: format(local, 'd') };
}

/** The heading above a strip: the full month name of its first day and the year, as "December 2026". */
export function monthHeading(first: Date): string {
  return `${format(first, 'MMMM')} ${format(first, 'yyyy')}`;
}

/**
 * A tap on tile `index`: an unselected tile becomes the only selected one and
 * its date the selected date; the selected tile changes nothing.
 */
export function selectDate(index: number): void {
  if (gnd.glbDates[index] === true) return;
  for (let i = 0; i < gnd.glbDates.length; i++) gnd.glbDates[i] = false;
  gnd.glbDates[index] = true;
  gnd.glbSelectedDateStr = gnd.glbDatesStr[index] ?? '';
}

export interface DateTileProps {
  weekday: string;
  day: string;
  selected: boolean;
  onTap: () => void;
}

/** One tile: the weekday abbreviation above the day of the month. */
export function DateTile({ weekday, day, selected, onTap }: DateTileProps) {
  return (
    <button
      type="button"
      className={selected ? 'date-strip__tile date-strip__tile--selected' : 'date-strip__tile'}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="date-strip__weekday">{weekday}</span>
      <span className="date-strip__day">{day}</span>
    </button>
  );
}

export interface DateStripProps {
  /** runs after every tap, once the selection is set, to redraw the screen */
  onTapped: () => void;
}

/**
 * The five days of `glbDatesStr`, each tile labelled with the date it selects; the selection
 * lives in the app-wide state.
 */
export function DateStrip({ onTapped }: DateStripProps) {
  return (
    <div className="date-strip" role="group" aria-label="Dates">
      {Array.from({ length: stripLength }, (_, index) => {
        const { weekday, day } = tileLabel(gnd.glbDatesStr[index] ?? '');
        return (
          <DateTile
            key={index}
            weekday={weekday}
            day={day}
            selected={gnd.glbDates[index] === true}
            onTap={() => {
              selectDate(index);
              onTapped();
            }}
          />
        );
      })}
    </div>
  );
}
