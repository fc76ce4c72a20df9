import { showMessage } from '../../widgets/messageBar';
import { offerToCancelBookingsOnWeekday } from './bookingsOffer';
import { saveDrAvailabledays } from './requests';
import { WeekdaySaveQueue } from './weekdaySaveQueue';
import { readWeekFlags, writeWeekFlags } from './weekdays';

/**
 * The one queue of weekday saves of the run, over the app-wide flags. It outlives the settings
 * page, so a save answered after the page was left still sets the flags right.
 */
export const weekdaySaves = new WeekdaySaveQueue({
  send: (flags) => saveDrAvailabledays(flags),
  read: readWeekFlags,
  write: writeWeekFlags,
});

export const notSavedText = 'Not saved. Please try again.';
export const savedText = 'Saved';

weekdaySaves.onRollBack(() => showMessage(notSavedText));

// Once the last of the toggles is stored it says so; a day stored as off, and not switched on
// again meanwhile, is checked for bookings.
weekdaySaves.onStored(({ day, available, last }) => {
  if (last) showMessage(savedText);
  if (!available && !readWeekFlags()[day]) void offerToCancelBookingsOnWeekday(day);
});
