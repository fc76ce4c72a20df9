// The start-of-run date: read from the clock once, at its first read, and kept for the whole run,
// so that every date strip counts from the day on which the start-up load built it.
import { format, parse } from 'date-fns';

const DATE_TIME_FORM = 'yyyy-MM-dd HH:mm:ss.SSS';

let date: string | undefined;
let dateParse: Date | undefined;

export const runDate = {
  /** The local date and time of the first read, as text ("2026-12-31 09:15:30.120"). */
  get date(): string {
    date ??= format(new Date(), DATE_TIME_FORM);
    return date;
  },
  /** `date` read back into a date-time, also at its first read. */
  get dateParse(): Date {
    dateParse ??= parse(runDate.date, DATE_TIME_FORM, new Date());
    return new Date(dateParse.getTime());
  },
};
