// App-wide variables of one run, and the two conversions from service text to display text.
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { AboutDrList } from '../modles/abourdr';
import type { DoctorProfile, MyProfile } from '../modles/myprofile';
import type { NotesMasterList } from '../modles/notes';

/** The app-wide variables of one run. */
export interface AppWideState {
  /** The clinic's customer number, the first field of every request. */
  glbMainCustomerNo: string;
  glbLocationNo: string;
  /** The signed-in patient's profile, once loaded from the profile database. */
  glbMyProfile: MyProfile | undefined;
  /** The signed-in doctor's profile, once loaded from the profile database. */
  glbDRProfile: DoctorProfile | undefined;
  glbAboutDR: AboutDrList;
  glbNotes: NotesMasterList[];
  /** Which of the date strip's five days is selected. */
  glbDates: boolean[];
  /** The date strip's five days, "yyyy-MM-dd". */
  glbDatesStr: string[];
  glbSelectedDateStr: string;
  glbSelectedAppointmentTimeStr: string;
  /** '' until the start-up load brings a text; undefined when the service's row had none. */
  glbstrBulletinBoard: string | undefined;
  glbSundayAvailable: boolean;
  glbMondayAvailable: boolean;
  glbTuesdayAvailable: boolean;
  glbWednesdayAvailable: boolean;
  glbThursdayAvailable: boolean;
  glbFridayAvailable: boolean;
  glbSaturdayAvailable: boolean;
  /** Whether the signed-in number is the doctor's. */
  isPanel: boolean;
  /** This installation's push token, when the push service gave one. */
  firebaseTokenStr: string | undefined;
}

/** The one mutable object of app-wide variables; rebuilt at every start, never stored. */
export const gnd: AppWideState = {
  glbMainCustomerNo: '1',
  glbLocationNo: '1',
  glbMyProfile: undefined,
  glbDRProfile: undefined,
  glbAboutDR: AboutDrList.empty(),
  glbNotes: [],
  glbDates: [],
  glbDatesStr: [],
  glbSelectedDateStr: '',
  glbSelectedAppointmentTimeStr: '',
  glbstrBulletinBoard: '',
  glbSundayAvailable: false,
  glbMondayAvailable: false,
  glbTuesdayAvailable: false,
  glbWednesdayAvailable: false,
  glbThursdayAvailable: false,
  glbFridayAvailable: false,
  glbSaturdayAvailable: false,
  isPanel: false,
  firebaseTokenStr: undefined,
};

// Every reading is strict: the text must be exactly what the pattern writes for the value read,
// so a leading zero, a missing one or a lower-case "pm" is refused rather than guessed at.
// Reference day for texts without a date: 1 January has no change of clock time.
const NO_CLOCK_CHANGE = new Date(2000, 0, 1);

function readExactly(text: string, pattern: string): Date | undefined {
  const value = parse(text, pattern, NO_CLOCK_CHANGE, { locale: enUS });
  return isValid(value) && format(value, pattern, { locale: enUS }) === text ? value : undefined;
}

const WIRE_DATE = 'yyyy-MM-dd';
/** The times of day that may follow the date, after a space or a "T". */
const WIRE_TIMES_OF_DAY = ['HH:mm', 'HH:mm:ss', 'HH:mm:ss.S', 'HH:mm:ss.SS', 'HH:mm:ss.SSS'];

function isWireTimeOfDay(text: string): boolean {
  if (text[0] !== ' ' && text[0] !== 'T') return false;
  // read on a day without a change of clock time, so that no wall-clock time is missing
  return WIRE_TIMES_OF_DAY.some((pattern) => readExactly(text.slice(1), pattern) !== undefined);
}

/** "2026-12-16" or "2026-01-05 09:30:00" -> "16-Dec-2026". Throws on text that is not such a date. */
export function convertDateStr(wire: string): string {
  const date = readExactly(wire.slice(0, WIRE_DATE.length), WIRE_DATE);
  const timeOfDay = wire.slice(WIRE_DATE.length);
  if (date === undefined || (timeOfDay !== '' && !isWireTimeOfDay(timeOfDay))) {
    throw new RangeError(`not a date: ${JSON.stringify(wire)}`);
  }
  return format(date, 'dd-MMM-yyyy', { locale: enUS });
}

// "jm" of US English is "h:mm a"; ICU writes a narrow no-break space (or a no-break space)
// before AM/PM, which is read as a plain space.
const JM = 'h:mm a';

/** "5:08 PM" -> "17:08", "12:00 AM" -> "00:00". Throws on text that is not such a time. */
export function convertTimeStr(jm: string): string {
  const time = readExactly(jm.replace(/[\u202f\u00a0]/g, ' '), JM);
  if (time === undefined) throw new RangeError(`not a time: ${JSON.stringify(jm)}`);
  return format(time, 'HH:mm');
}
