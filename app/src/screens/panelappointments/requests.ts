import { AppointmentsList } from '../../modles/panel';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { acknowledged, readRows } from '../../service/replies';
import { apptUnit } from './unitvars';

/**
 * The appointments of the filter as it stands now: the dates go in their shown form, and "All"
 * asks for every appointment whatever the dates. Another status than 200 or an empty body is an
 * empty list; a body that does not read, or a row that fails its reader, is an error.
 */
export function getAppointments(): Promise<AppointmentsList[]> {
  return getAppointmentsBetween(apptUnit.sFromDate, apptUnit.sToDate, apptUnit.selAll);
}

/** The appointments from one date to another (both included, in either form the service reads), or all. */
export async function getAppointmentsBetween(
  fromDate: string,
  toDate: string,
  showAll = false,
): Promise<AppointmentsList[]> {
  const ep = Endpoints.GetAppointments;
  const reply = await postScript(ep, [
    ['FromDate', fromDate],
    ['ToDate', toDate],
    ['LocationNo', '1'],
    ['ShowAll', showAll ? '1' : '0'],
  ]);
  return readRows(reply, ep, (row) => AppointmentsList.frommap(row));
}

/**
 * Marks an appointment completed; the date and token number go exactly as the list row had them.
 * "1" for status 200 with a body, else "0"; rejects when no reply came.
 */
export async function completeAppointments(appDate: string, tokenNumber: string): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_CompleteAppointment, [
    ['AppDate', appDate],
    ['TokenNumber', tokenNumber],
  ]);
  return acknowledged(reply);
}

/**
 * Takes a completion back: the appointment is open again. The service accepts it only for a while
 * after the completion, and once; "1" when it did, else "0"; rejects when no reply came.
 */
export async function reopenAppointments(appDate: string, tokenNumber: string): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_ReopenAppointment, [
    ['AppDate', appDate],
    ['TokenNumber', tokenNumber],
  ]);
  return acknowledged(reply);
}

/**
 * Cancels an appointment; the list's swipe gives no reason, the settings page gives the doctor's
 * absence. Results as for `completeAppointments`.
 */
export async function cancelAppointments(appDate: string, tokenNumber: string, reason = ''): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_CancelAppointment, [
    ['AppDate', appDate],
    ['TokenNumber', tokenNumber],
    ['CnclReason', reason],
  ]);
  return acknowledged(reply);
}
