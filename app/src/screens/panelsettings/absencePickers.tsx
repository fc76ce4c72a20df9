import { IonDatetime } from '@ionic/react';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';

/** The days a calendar offers: from 1 January of this year to 1 January thirty years on. */
export function calendarRange(today: Date): { min: string; max: string } {
  const year = today.getFullYear();
  return { min: `${year}-01-01`, max: `${year + 30}-01-01` };
}

/** The day of a calendar's value ("2026-12-23" or "2026-12-23T10:00:00"), or undefined. */
export function pickedDay(value: unknown): string | undefined {
  const text: unknown = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof text !== 'string') return undefined;
  const day = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  return day ? day[1] : undefined;
}

/** The hour and minute of a time spinner's value ("2026-12-20T09:05:00" or "09:05"), or undefined. */
export function pickedTime(value: unknown): { hour: number; minute: number } | undefined {
  const text: unknown = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof text !== 'string') return undefined;
  const time = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  if (!time) return undefined;
  const hour = Number(time[1]);
  const minute = Number(time[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

/** The time a spinner gives to send: hour and minute without leading zeros, 9:05 as "9:5". */
export function spinnerText(hour: number, minute: number): string {
  return `${hour}:${minute}`;
}

/**
 * A time to send as its field shows it: the minutes always in two digits ("9:5" reads "9:05",
 * "10:0" reads "10:00"), the hour as it is. What is sent stays the text given.
 */
export function shownTime(sent: string): string {
  const m = /^(\d{1,2}):(\d)$/.exec(sent);
  return m ? `${m[1]}:0${m[2]}` : sent;
}

export interface MonthCalendarProps {
  label: string;
  /** gets the tapped day as "yyyy-MM-dd" */
  onPick: (day: string) => void;
}

/**
 * A month calendar opening on the current month, weeks from Sunday. It keeps no picked day of its
 * own: the owner closes it on a pick, and it opens afresh next time.
 */
export function MonthCalendar({ label, onPick }: MonthCalendarProps) {
  const [range] = useState(() => calendarRange(new Date()));
  return (
    <div className="absence-calendar">
      <IonDatetime
        aria-label={label}
        presentation="date"
        locale="en-US"
        firstDayOfWeek={0}
        min={range.min}
        max={range.max}
        size="cover"
        onIonChange={(e) => {
          const day = pickedDay(e.detail.value);
          if (day !== undefined) onPick(day);
        }}
      />
    </div>
  );
}

export interface TimeSpinnerProps {
  label: string;
  /** hears the time at once when the spinner opens, and again after each turn of a wheel */
  onReport: (hour: number, minute: number) => void;
  onOk: () => void;
}

/** Wheels of hours 0 to 23 and minutes, starting at the current time each time the spinner opens. */
export function TimeSpinner({ label, onReport, onOk }: TimeSpinnerProps) {
  const [start] = useState(() => new Date());
  const [report] = useState(() => onReport);
  // The wheels' value is kept here, so that a redraw of the page hands the spinner the time it
  // shows rather than winding it back to the opening time.
  const [value, setValue] = useState(() => format(start, "yyyy-MM-dd'T'HH:mm"));
  useEffect(() => {
    report(start.getHours(), start.getMinutes());
  }, [report, start]);
  return (
    <div className="absence-spinner">
      <IonDatetime
        aria-label={label}
        presentation="time"
        locale="en-US"
        hourCycle="h23"
        value={value}
        onIonChange={(e) => {
          const time = pickedTime(e.detail.value);
          if (time === undefined) return;
          if (typeof e.detail.value === 'string') setValue(e.detail.value);
          onReport(time.hour, time.minute);
        }}
      />
      <button type="button" className="absence-spinner__ok" onClick={onOk}>
        OK
      </button>
    </div>
  );
}
