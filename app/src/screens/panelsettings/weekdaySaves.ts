import { showMessage } from '../../widgets/messageBar';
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

weekdaySaves.onRollBack(() => showMessage('Not saved. Please try again.'));
