// The settings page's four requests to the clinic service.
import { gnd } from '../../config/gndeclarations';
import { AbsentDateList } from '../../modles/panel';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { acknowledged, readRows } from '../../service/replies';
import { readWeekFlags, weekdays, type WeekFlags } from './weekdays';

/**
 * Stores the doctor's working weekdays: all seven flags, "1" for available. By default the
 * app-wide flags as they stand now. "1" when the service took them, "0" otherwise; rejects
 * when no reply came.
 */
export async function saveDrAvailabledays(flags: WeekFlags = readWeekFlags()): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_SaveDrAvailableDays, [
    ...weekdays.map(({ day }): [string, string] => [day, flags[day] ? '1' : '0']),
    ['LocationNo', gnd.glbLocationNo],
  ]);
  return acknowledged(reply);
}

/** Records an absence from one date and time to another, each sent as the caller gives it. */
export async function saveDrAbsents(
  fromDate: string,
  toDate: string,
  startTime: string,
  endTime: string,
): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_SaveDrAbsent, [
    ['FromAbsent_Date', fromDate],
    ['EndAbsent_Date', toDate],
    ['Start_Time', startTime],
    ['End_Time', endTime],
    ['LocationNo', gnd.glbLocationNo],
  ]);
  return acknowledged(reply);
}

/**
 * The absences the service holds, in the order it sends them. Another status than 200, an
 * empty body and "0 results" are the empty list; a body that does not read is an error.
 */
export async function getDrAbsents(): Promise<AbsentDateList[]> {
  const ep = Endpoints.Panel_GetDrAbsents;
  const reply = await postScript(ep, [['LocationNo', gnd.glbLocationNo]]);
  return readRows(reply, ep, (row) => AbsentDateList.frommap(row));
}

/** Deletes the absences of one date, given exactly as the list reply wrote it. */
export async function cancelAbsents(absentDate: string): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_DeleteDrAbsent, [
    ['Absent_Date', absentDate],
    ['LocationNo', gnd.glbLocationNo],
  ]);
  return acknowledged(reply);
}
