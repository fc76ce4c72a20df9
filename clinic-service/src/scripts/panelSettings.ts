// The panel's settings: the doctor's working weekdays and the dates of absence.
import { addYears } from 'date-fns';
import type { WorkingWeekdays } from '../db/repositories/schedule.js';
import { daysAfter, slotLabel, wireDate } from '../domain/wireTime.js';
import { ack, locationOf, Refusal, rows, type ClinicScript, type Row } from './script.js';

/** The weekday fields, Sunday first, as the working flags are kept. */
const WEEKDAY_FIELDS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** Panel_SaveDrAvailableDays.php: the seven weekday flags ("1" works, "0" not) of the location. */
export const saveDrAvailableDays: ClinicScript = {
  name: 'Panel_SaveDrAvailableDays.php',
  none: '',
  run(call) {
    const days = WEEKDAY_FIELDS.map((day) => call.fields.flag(day)) as unknown as WorkingWeekdays;
    call.store.schedule.setWorkingWeekdays(locationOf(call).id, days, call.now);
    return ack('1');
  },
};

/** An absence's span as the panel shows it: "10:00 AM - 1:00 PM". */
export function absentTime(startMinute: number, endMinute: number): string {
  return `${slotLabel(startMinute)} - ${slotLabel(endMinute)}`;
}

/** Panel_GetDrAbsents.php: every recorded absence of the location, by date and time; "0 results" when none. */
export const getDrAbsents: ClinicScript = {
  name: 'Panel_GetDrAbsents.php',
  none: '0 results',
  run(call) {
    const location = locationOf(call);
    return rows(
      call.store.schedule.absences(location.id).map((a): Row => ({
        Location: location.locationNo,
        AbsentDate: a.absentDate,
        AbsentTime: absentTime(a.startMinute, a.endMinute),
      })),
    );
  },
};

/**
 * Panel_SaveDrAbsent.php: the doctor is away from Start_Time to End_Time (exclusive) on every day
 * from FromAbsent_Date to EndAbsent_Date. Dates come as "dd-MMM-yyyy" or "yyyy-MM-dd", times as
 * "9:5" or "09:05". A range given backwards, longer than a year, or whose time does not end after
 * it starts is refused with nothing stored; a span already recorded for a day is not recorded twice.
 */
export const saveDrAbsent: ClinicScript = {
  name: 'Panel_SaveDrAbsent.php',
  none: '',
  run(call) {
    const f = call.fields;
    const from = f.panelDate('FromAbsent_Date');
    const to = f.panelDate('EndAbsent_Date');
    const startMinute = f.looseTime('Start_Time');
    const endMinute = f.looseTime('End_Time');
    const location = locationOf(call);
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
};

/** Panel_DeleteDrAbsent.php: removes every absence of Absent_Date at the location. */
export const deleteDrAbsent: ClinicScript = {
  name: 'Panel_DeleteDrAbsent.php',
  none: '',
  run(call) {
    const date = call.fields.panelDate('Absent_Date');
    if (call.store.schedule.removeAbsences(locationOf(call).id, date.text) === 0)
      throw new Refusal('no absence on Absent_Date');
    return ack('1');
  },
};

export const panelSettingScripts = [saveDrAvailableDays, getDrAbsents, saveDrAbsent, deleteDrAbsent];
