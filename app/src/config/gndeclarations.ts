// App-wide variables of one run, and the two conversions from service text to display text.
import { format } from 'date-fns';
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
// so a leading zero, a missing one or a lower-case "pm" is refused rather than guessed at. The
// readers take the digits by position (ASCII digits only) and check each value's range; date-fns
// writes the display text.

/** "yyyy-MM-dd", then maybe " " or "T" and "HH:mm", "HH:mm:ss" or "HH:mm:ss" with 1 to 3 decimals. */
const WIRE_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The local midnight of a calendar day, or undefined when the text is no such day. */
function readWireDate(wire: string): Date | undefined {
  const parts = WIRE_DATE_TIME.exec(wire);
  if (parts === null) return undefined;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // the time of day is checked, not kept; "24:00" and a 60th second are no times of day
  const [hours, minutes, seconds] = [Number(parts[4] ?? 0), Number(parts[5] ?? 0), Number(parts[6] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  // setFullYear, not the Date constructor, which would put years 0 to 99 in the 1900s
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  // A day that the phone's clock skipped altogether (Samoa left out 30 Dec 2011) has no local
  // midnight: the Date lands on the next day, and the text is refused rather than shown as that.
  return date.getDate() === day ? date : undefined;
}

/** "2026-12-16" or "2026-01-05 09:30:00" -> "16-Dec-2026". Throws on text that is not such a date. */
export function convertDateStr(wire: string): string {
  const date = readWireDate(wire);
  if (date === undefined) throw new RangeError(`not a date: ${JSON.stringify(wire)}`);
  return format(date, 'dd-MMM-yyyy', { locale: enUS });
}

// "jm" of US English is "h:mm a": the hour 1 to 12 without a leading zero, the minutes, and "AM"
// or "PM" in capitals. ICU writes a narrow no-break space (or a no-break space) before AM/PM,
// which is read as a plain space.
const JM = /^(1[0-2]|[1-9]):([0-5]\d) (AM|PM)$/;

/** "5:08 PM" -> "17:08", "12:00 AM" -> "00:00". Throws on text that is not such a time. */
export function convertTimeStr(jm: string): string {
  const parts = JM.exec(jm.replace(/[\u202f\u00a0]/g, ' '));
  if (parts === null) throw new RangeError(`not a time: ${JSON.stringify(jm)}`);
  // 12 AM is the day's first hour, 12 PM its thirteenth
  const hours = (Number(parts[1]) % 12) + (parts[3] === 'PM' ? 12 : 0);
  return `${String(hours).padStart(2, '0')}:${parts[2]}`;
}
