// The panel's settings: the doctor's working weekdays and the dates of absence.
import { addYears } from 'date-fns';
import type { WorkingWeekdays } from '../db/repositories/schedule.js';
import { daysAfter, slotLabel, wireDate } from '../domain/wireTime.js';
import { ack, defineScript, field, Refusal, rows } from './script.js';

/** Panel_SaveDrAvailableDays.php: the seven weekday flags ("1" works, "0" not) of the location. */
export const saveDrAvailableDays = defineScript({
  name: 'Panel_SaveDrAvailableDays.php',
  none: '',
  access: 'doctor',
  fields: {
    Sunday: field.flag(),
    Monday: field.flag(),
    Tuesday: field.flag(),
    Wednesday: field.flag(),
    Thursday: field.flag(),
    Friday: field.flag(),
    Saturday: field.flag(),
    LocationNo: field.location(),
  },
  run(call) {
    const f = call.fields;
    const days: WorkingWeekdays = [f.Sunday, f.Monday, f.Tuesday, f.Wednesday, f.Thursday, f.Friday, f.Saturday];
    call.store.schedule.setWorkingWeekdays(f.LocationNo.id, days, call.now);
    return ack('1');
  },
});

/** An absence's span as the panel shows it: "10:00 AM - 1:00 PM". */
export function absentTime(startMinute: number, endMinute: number): string {
  return `${slotLabel(startMinute)} - ${slotLabel(endMinute)}`;
}

/** Panel_GetDrAbsents.php: every recorded absence of the location, by date and time; "0 results" when none. */
export const getDrAbsents = defineScript({
  name: 'Panel_GetDrAbsents.php',
  none: '0 results',
  access: 'doctor',
  fields: { LocationNo: field.location() },
  row: { Location: 'text', AbsentDate: 'text', AbsentTime: 'text' },
  run(call) {
    const location = call.fields.LocationNo;
    return rows(
      call.store.schedule.absences(location.id).map((a) => ({
        Location: location.locationNo,
        AbsentDate: a.absentDate,
        AbsentTime: absentTime(a.startMinute, a.endMinute),
      })),
    );
  },
});

/**
 * Panel_SaveDrAbsent.php: the doctor is away from Start_Time to End_Time (exclusive) on every day
 * from FromAbsent_Date to EndAbsent_Date. Dates come as "dd-MMM-yyyy" or "yyyy-MM-dd", times as
 * "9:5" or "09:05". A range given backwards, longer than a year, or whose time does not end after
 * it starts is refused with nothing stored; a span already recorded for a day is not recorded twice.
 */
export const saveDrAbsent = defineScript({
  name: 'Panel_SaveDrAbsent.php',
  none: '',
  access: 'doctor',
  fields: {
    FromAbsent_Date: field.panelDate(),
    EndAbsent_Date: field.panelDate(),
    Start_Time: field.looseTime(),
    End_Time: field.looseTime(),
    LocationNo: field.location(),
  },
  run(call) {
    const f = call.fields;
    const { FromAbsent_Date: from, EndAbsent_Date: to, Start_Time: startMinute, End_Time: endMinute } = f;
    const location = f.LocationNo;
    if (to.date < from.date) throw new Refusal('EndAbsent_Date before FromAbsent_Date');
    if (to.date > addYears(from.date, 1)) throw new Refusal('absence longer than a year');
    if (endMinute <= startMinute) throw new Refusal('End_Time not after Start_Time');

    const { store } = call;
    store.writeTransaction(() => {
      for (let day = from.date; day <= to.date; day = daysAfter(day, 1)) {
        store.schedule.addAbsenceOnce(location.id, wireDate(day), { startMinute, endMinute }, call.now);
      }
    });
    return ack('1');
  },
});

/** Panel_DeleteDrAbsent.php: removes every absence of Absent_Date at the location. */
export const deleteDrAbsent = defineScript({
  name: 'Panel_DeleteDrAbsent.php',
  none: '',
  access: 'doctor',
  fields: { Absent_Date: field.panelDate(), LocationNo: field.location() },
  run(call) {
    const { Absent_Date: date, LocationNo: location } = call.fields;
    if (call.store.schedule.removeAbsences(location.id, date.text) === 0)
      throw new Refusal('no absence on Absent_Date');
    return ack('1');
  },
});

export const panelSettingScripts = [saveDrAvailableDays, getDrAbsents, saveDrAbsent, deleteDrAbsent];
