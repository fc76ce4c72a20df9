import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** The form of the filter's dates, on screen and on the wire alike. */
export const FILTER_DATE = 'dd-MMM-yyyy';

export function filterDateOf(day: Date): string {
  return format(day, FILTER_DATE, { locale: enUS });
}

/** The day a calendar reports ("2026-03-09", or with a time after it) in the filter's form. */
export function filterDateOfPicked(value: string): string | undefined {
  const day = parse(value.slice(0, 10), 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(day) ? filterDateOf(day) : undefined;
}

/** The calendars' range: 1 January of this year to 1 January thirty years on, as "yyyy-MM-dd". */
export function calendarRange(today: Date): { min: string; max: string } {
  const year = today.getFullYear();
  return { min: `${year}-01-01`, max: `${year + 30}-01-01` };
}
