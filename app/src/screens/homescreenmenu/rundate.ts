// The start-of-run date: read from the clock once, at its first read, and kept for the whole run,
// so that every date strip counts from the day on which the start-up load built it.
import { format } from 'date-fns';

const DATE_TIME_FORM = 'yyyy-MM-dd HH:mm:ss.SSS';

let clockRead: Date | undefined;
let date: string | undefined;

/** The clock, read once: `date` and `dateParse` are the same moment. */
function firstRead(): Date {
  clockRead ??= new Date();
  return clockRead;
}

export const runDate = {
  /** The local date and time of the first read, as text ("2026-12-31 09:15:30.120"). */
  get date(): string {
    date ??= format(firstRead(), DATE_TIME_FORM);
    return date;
  },
  /**
   * The same moment as a date-time (a copy each time). Kept from the clock rather than read back
   * from `date`: in the hour that repeats when summer time ends, the text alone names two moments.
   */
  get dateParse(): Date {
    return new Date(firstRead().getTime());
  },
};
