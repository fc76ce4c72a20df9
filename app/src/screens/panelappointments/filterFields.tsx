import { IonDatetime } from '@ionic/react';
import { useId, type KeyboardEvent } from 'react';
import { calendarRange, filterDateOfPicked } from './filterDates';

export interface DateFilterFieldProps {
  label: string;
  /** the date shown, "dd-MMM-yyyy" */
  value: string;
  calendarOpen: boolean;
  /** a tap on the field: open or close the calendar */
  onToggle: () => void;
  /** a day picked in the calendar, "dd-MMM-yyyy" */
  onPick: (date: string) => void;
}

/**
 * A read-only outlined date field; a tap opens or closes the month calendar below it. The calendar
 * opens on today's month, weeks from Sunday, from 1 January of this year to 1 January thirty years on.
 */
export function DateFilterField({ label, value, calendarOpen, onToggle, onPick }: DateFilterFieldProps) {
  const id = useId();
  const range = calendarRange(new Date());
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onToggle();
    }
  };
  return (
    <div className="panel-field appointments-date">
      <label className="panel-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="panel-field__input appointments-date__input"
        type="text"
        readOnly
        value={value}
        // a field that opens a calendar: assistive technology hears it as a combobox, open or closed
        role="combobox"
        aria-expanded={calendarOpen}
        aria-controls={calendarOpen ? `${id}-calendar` : undefined}
        onClick={onToggle}
        onKeyDown={onKeyDown}
      />
      {calendarOpen && (
        <IonDatetime
          id={`${id}-calendar`}
          className="appointments-date__calendar"
          aria-label={`${label} calendar`}
          presentation="date"
          locale="en-US"
          firstDayOfWeek={0}
          min={range.min}
          max={range.max}
          size="cover"
          onIonChange={(e) => {
            const picked = e.detail.value;
            const date = typeof picked === 'string' ? filterDateOfPicked(picked) : undefined;
            if (date !== undefined) onPick(date);
          }}
        />
      )}
    </div>
  );
}

/** The on/off switch of "All": the word shows inside it while it is on. */
export function AllSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="appointments-all">
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="All"
        className={on ? 'appointments-all__switch appointments-all__switch--on' : 'appointments-all__switch'}
        onClick={() => onChange(!on)}
      >
        <span className="appointments-all__text" aria-hidden="true">
          {on ? 'All' : ''}
        </span>
        <span className="appointments-all__knob" aria-hidden="true" />
      </button>
    </div>
  );
}
