// App-wide variables of one run, and the two conversions from service text to display text.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { AboutDrList } from '../modles/abourdr';
import type { DoctorProfile, MyProfile } from '../modles/myprofile';
import type { NotesMasterList } from '../modles/notes';

/** The one mutable object of app-wide variables; rebuilt at every start, never stored. */
export const gnd = {
  glbMainCustomerNo: '1',
  glbLocationNo: '1',
  glbMyProfile: undefined as MyProfile | undefined,
  glbDRProfile: undefined as DoctorProfile | undefined,
  glbAboutDR: AboutDrList.empty(),
  glbNotes: [] as NotesMasterList[],
  glbDates: [] as boolean[],
  glbDatesStr: [] as string[],
  glbSelectedDateStr: '',
  glbSelectedAppointmentTimeStr: '',
  /** '' until the start-up load brings a text; undefined when the service's row had none. */
  glbstrBulletinBoard: '' as string | undefined,
  glbSundayAvailable: false,
  glbMondayAvailable: false,
  glbTuesdayAvailable: false,
  glbWednesdayAvailable: false,
  glbThursdayAvailable: false,
  glbFridayAvailable: false,
  glbSaturdayAvailable: false,
  isPanel: false,
  firebaseTokenStr: undefined as string | undefined,
};

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?$/;

/** "2026-12-16" or "2026-01-05 09:30:00" -> "16-Dec-2026". Throws on text that is not such a date. */
export function convertDateStr(wire: string): string {
  const m = WIRE_DATE.exec(wire);
  if (!m) throw new RangeError(`not a date: ${JSON.stringify(wire)}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 are not shifted into the 1900s
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new RangeError(`not a date: ${JSON.stringify(wire)}`);
  }
  return format(date, 'dd-MMM-yyyy', { locale: enUS });
}

// "jm" of US English is "h:mm a"; the space before AM/PM may be a (narrow) no-break space.
const JM_TIME = /^\s*(\d{1,2}):(\d{2})\s*([AaPp])[Mm]\s*$/;

/** "5:08 PM" -> "17:08", "12:00 AM" -> "00:00". Throws on text that is not such a time. */
export function convertTimeStr(jm: string): string {
  const m = JM_TIME.exec(jm);
  const hour12 = m ? Number(m[1]) : NaN;
  const minute = m ? Number(m[2]) : NaN;
  if (!m || hour12 < 1 || hour12 > 12 || minute > 59) {
    throw new RangeError(`not a time: ${JSON.stringify(jm)}`);
  }
  const pm = m[3].toUpperCase() === 'P';
  const hour24 = (hour12 % 12) + (pm ? 12 : 0);
  return `${String(hour24).padStart(2, '0')}:${m[2]}`;
}
