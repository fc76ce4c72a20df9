import { gnd } from '../../config/gndeclarations';
import { SessionTimeList } from '../../modles/sessions';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { readRows } from '../../service/replies';

/** The clinic's three sessions: the name sent to the service and the heading shown above its row. */
export const sessionRows = [
  { session: 'morning', heading: 'Morning' },
  { session: 'evening', heading: 'Evening' },
  { session: 'online', heading: 'Online' },
] as const;

export type SlotLook = 'booked' | 'unavailable' | 'free';

/** Booked wins over unavailable; any counter other than 1 counts as not set. */
export function slotLook(slot: { readonly Booked: number; readonly Unavailable: number }): SlotLook {
  if (slot.Booked === 1) return 'booked';
  if (slot.Unavailable === 1) return 'unavailable';
  return 'free';
}

/**
 * The slots of one session on the selected date (or on `date`, "yyyy-MM-dd"). Another status than
 * 200 or an empty body is an empty list; a body that does not read is an error.
 */
export async function fillSessionTimes(session: string, date = gnd.glbSelectedDateStr): Promise<SessionTimeList[]> {
  const ep = Endpoints.GetSessionTime;
  const reply = await postScript(ep, [
    ['AppDate', date],
    ['Session', session],
    ['LocationNo', gnd.glbLocationNo],
  ]);
  return readRows(reply, ep, (row) => SessionTimeList.frommap(row));
}
