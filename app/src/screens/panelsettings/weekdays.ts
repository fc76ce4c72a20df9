import { gnd } from '../../config/gndeclarations';

/** The weekdays in the order the service's fields name them, with their app-wide flags. */
export const weekdays = [
  { day: 'Sunday', flag: 'glbSundayAvailable' },
  { day: 'Monday', flag: 'glbMondayAvailable' },
  { day: 'Tuesday', flag: 'glbTuesdayAvailable' },
  { day: 'Wednesday', flag: 'glbWednesdayAvailable' },
  { day: 'Thursday', flag: 'glbThursdayAvailable' },
  { day: 'Friday', flag: 'glbFridayAvailable' },
  { day: 'Saturday', flag: 'glbSaturdayAvailable' },
] as const;

export type Weekday = (typeof weekdays)[number]['day'];

/** Whether the doctor works on each weekday; true is available. */
export type WeekFlags = Readonly<Record<Weekday, boolean>>;

/** The seven app-wide flags as they stand now. */
export function readWeekFlags(): WeekFlags {
  const flags = {} as Record<Weekday, boolean>;
  for (const { day, flag } of weekdays) flags[day] = gnd[flag];
  return flags;
}

export function writeWeekFlags(flags: WeekFlags): void {
  for (const { day, flag } of weekdays) gnd[flag] = flags[day];
}
