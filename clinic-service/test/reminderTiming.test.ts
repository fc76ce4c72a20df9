// The rules of a reminder's timing, with the clinic's local times, and their settings.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type ReminderSettings } from '../src/settings.js';
import { systemClock } from '../src/reminders/clock.js';
import { eveningTiming, isQuiet } from '../src/reminders/timing.js';

/**
 * Without a zone suffix the string is read as local time, so the expectations hold in whatever
 * time zone the tests run.
 */
const at = (date: string, time: string): Date => new Date(`${date}T${time}:00`);
const MON = '2027-01-04';
const TUE = '2027-01-05';

describe('timing', () => {
  // Times of day are minutes after midnight: 18 * 60 = 1080 is 18:00. The quiet hours here run
  // past midnight, from 1260 to 480.
  const s: ReminderSettings = {
    inService: true,
    eveningMinute: 18 * 60,
    turnNear: 2,
    quietFromMinute: 21 * 60,
    quietUntilMinute: 8 * 60,
  };
  // The start counts as quiet and the end does not. When the start is the later of the two, the
  // period wraps over midnight; when both are equal, there are no quiet hours, so 23:00 with 600
  // and 600 is not quiet.
  it.each([
    ['20:59', 'from 21:00 to 08:00', false, s],
    ['21:00', 'from 21:00 to 08:00', true, s],
    ['00:00', 'from 21:00 to 08:00', true, s],
    ['07:59', 'from 21:00 to 08:00', true, s],
    ['08:00', 'from 21:00 to 08:00', false, s],
    ['13:00', 'from 13:00 to 15:00', true, { ...s, quietFromMinute: 13 * 60, quietUntilMinute: 15 * 60 }],
    ['15:00', 'from 13:00 to 15:00', false, { ...s, quietFromMinute: 13 * 60, quietUntilMinute: 15 * 60 }],
    ['23:00', 'from 10:00 to 10:00', false, { ...s, quietFromMinute: 600, quietUntilMinute: 600 }],
  ] as const)('at %s with quiet hours %s: quiet %s', (time, _hours, quiet, settings) => {
    expect(isQuiet(at(MON, time), settings)).toBe(quiet);
  });

  it.each([
    [
      'a reminder time inside the quiet hours: at their end, on the day',
      { ...s, eveningMinute: 22 * 60 },
      at(MON, '12:00'),
      600,
      { state: 'later', from: at(TUE, '08:00') },
    ],
    ['a slot that has passed', s, at(TUE, '11:00'), 600, { state: 'dropped' }],
    ['exactly 2 hours before', s, at(TUE, '08:00'), 600, { state: 'due', day: 'today' }],
  ] as const)('%s', (_what, settings, now, slot, expected) => {
    // The first argument is midnight of the appointment's day and the slot is counted from there:
    // 600 is 10:00, so at 08:00 exactly 120 minutes remain, which is still enough.
    expect(eveningTiming(at(TUE, '00:00'), slot, now, settings)).toEqual(expected);
  });

  it.each([
    ['CLINIC_REMINDER_AT', '6 pm', /CLINIC_REMINDER_AT must be a time of day HH:mm/],
    ['CLINIC_QUIET_FROM', '24:00', /CLINIC_QUIET_FROM must be a time of day HH:mm/],
    ['CLINIC_TURN_NEAR', '-1', /CLINIC_TURN_NEAR must be a whole number from 0 to 100/],
    ['CLINIC_REMINDERS', 'yes', /CLINIC_REMINDERS must be on or off/],
  ])('%s=%s is refused', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});

describe('the system clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('wakes at the moment asked, in hourly steps that follow the host clock when it is set', () => {
    // The fake timers replace Date as well, so the clock and the pending timeouts move together.
    vi.useFakeTimers({ now: at(MON, '12:00') });
    const woke: Date[] = [];
    systemClock.wakeAt(at(MON, '18:00'), () => woke.push(new Date()));
    vi.advanceTimersByTime(6 * 60 * 60_000 - 1);
    expect(woke).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(woke).toEqual([at(MON, '18:00')]);

    // the host clock set an hour forward while a wake-up waits: it comes at its moment, an hour sooner
    woke.length = 0;
    // It is 18:00 now, so midnight is 6 hours off. Setting the clock to 19:00 fires no timer but
    // leaves 5 hours: after 4 it is 23:00, after the fifth the wake-up comes. A single 6-hour
    // timeout would have come at 01:00.
    systemClock.wakeAt(at(TUE, '00:00'), () => woke.push(new Date()));
    vi.setSystemTime(at(MON, '19:00'));
    vi.advanceTimersByTime(4 * 60 * 60_000);
    expect(woke).toEqual([]);
    vi.advanceTimersByTime(60 * 60_000);
    expect(woke).toEqual([at(TUE, '00:00')]);
  });

  it('a cancelled wake-up never comes', () => {
    vi.useFakeTimers({ now: at(MON, '12:00') });
    const woke: Date[] = [];
    const cancel = systemClock.wakeAt(at(MON, '14:30'), () => woke.push(new Date()));
    // By 13:30 the first hourly step is over and a later timeout is pending, so the cancel has to
    // reach that one too.
    vi.advanceTimersByTime(90 * 60_000);
    cancel();
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(woke).toEqual([]);
  });
});
