import { addMilliseconds, format } from 'date-fns';
import { gnd } from '../config/gndeclarations';
import './dateStrip.css';

export const stripLength = 5;
const dayMs = 24 * 60 * 60 * 1000;

/** The day of tile `index`: the strip's first day plus `index` times 24 hours. */
export function stripDay(first: Date, index: number): Date {
  return addMilliseconds(first, index * dayMs);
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
      className={selected ? 'date-tile date-tile-selected' : 'date-tile'}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="date-tile-weekday">{weekday}</span>
      <span className="date-tile-day">{day}</span>
    </button>
  );
}

export interface DateStripProps {
  /** the strip's first day */
  first: Date;
  /** runs after every tap, once the selection is set, to redraw the screen */
  onTapped: () => void;
}

/** The five days from the strip's first day; the selection lives in the app-wide state. */
export function DateStrip({ first, onTapped }: DateStripProps) {
  return (
    <div className="date-strip" role="group" aria-label="Dates">
      {Array.from({ length: stripLength }, (_, index) => {
        const day = stripDay(first, index);
        return (
          <DateTile
            key={index}
            weekday={format(day, 'EEE')}
            day={format(day, 'd')}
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
