import type { Weekday } from './weekdays';

export interface DaySwitchProps {
  day: Weekday;
  on: boolean;
  onToggle: (on: boolean) => void;
}

/** An on/off switch with the day's name on its face: blue with white text when on, grey with black when off. */
export function DaySwitch({ day, on, onToggle }: DaySwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={`day-switch ${on ? 'day-switch--on' : 'day-switch--off'}`}
      onClick={() => onToggle(!on)}
    >
      <span className="day-switch__name">{day}</span>
      <span className="day-switch__knob" aria-hidden="true" />
    </button>
  );
}

/** The rows of the seven switches: two days a row, Saturday alone at the end. */
export const switchRows: readonly (readonly Weekday[])[] = [
  ['Sunday', 'Monday'],
  ['Tuesday', 'Wednesday'],
  ['Thursday', 'Friday'],
  ['Saturday'],
];

export interface WeekdaySwitchesProps {
  isOn: (day: Weekday) => boolean;
  onToggle: (day: Weekday, on: boolean) => void;
}

export function WeekdaySwitches({ isOn, onToggle }: WeekdaySwitchesProps) {
  return (
    <div className="weekday-switches" role="group" aria-label="Working days">
      {switchRows.map((row) => (
        <div className="weekday-switches__row" key={row.join()}>
          {row.map((day) => (
            <DaySwitch key={day} day={day} on={isOn(day)} onToggle={(on) => onToggle(day, on)} />
          ))}
        </div>
      ))}
    </div>
  );
}
