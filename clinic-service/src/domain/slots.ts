// The slot engine: which times a session offers on a date, and which of them can be booked.
import { atMinute } from './wireTime.js';

export interface SessionGrid {
  readonly startMinute: number;
  readonly endMinute: number;
  readonly slotMinutes: number;
}

/** A span of a day in minutes, from startMinute up to (not including) endMinute. */
export interface MinuteSpan {
  readonly startMinute: number;
  readonly endMinute: number;
}

/** What is known about one date at one location. */
export interface DayFacts {
  readonly date: Date;
  /** The doctor works on this date's weekday. */
  readonly working: boolean;
  readonly absences: readonly MinuteSpan[];
  /** Slot minutes held by appointments that are not cancelled. */
  readonly heldMinutes: ReadonlySet<number>;
  readonly now: Date;
}

export interface SlotState {
  readonly minute: number;
  readonly booked: boolean;
  readonly unavailable: boolean;
}

/** The start minutes of a session's slots: every slotMinutes from the start while a slot ends by the end. */
export function slotStarts(grid: SessionGrid): number[] {
  const starts: number[] = [];
  for (let m = grid.startMinute; m + grid.slotMinutes <= grid.endMinute; m += grid.slotMinutes) starts.push(m);
  return starts;
}

export function isOnGrid(grid: SessionGrid, minute: number): boolean {
  return (
    minute >= grid.startMinute &&
    minute + grid.slotMinutes <= grid.endMinute &&
    (minute - grid.startMinute) % grid.slotMinutes === 0
  );
}

/**
 * A slot cannot be booked when the doctor does not work that weekday, an absence overlaps any
 * part of it, or it has begun already.
 */
export function isUnavailable(grid: SessionGrid, minute: number, day: DayFacts): boolean {
  if (!day.working) return true;
  const end = minute + grid.slotMinutes;
  if (day.absences.some((a) => a.startMinute < end && a.endMinute > minute)) return true;
  return atMinute(day.date, minute).getTime() <= day.now.getTime();
}

/**
 * Whether no slot of the session on the date has begun at `now`: the session's first slot starts
 * later (the later slots start later still). Until then a slot is unavailable for the stored
 * facts alone, not for the time.
 */
export function beforeFirstSlot(grid: SessionGrid, date: Date, now: Date): boolean {
  return now.getTime() < atMinute(date, grid.startMinute).getTime();
}

export function slotStates(grid: SessionGrid, day: DayFacts): SlotState[] {
  return slotStarts(grid).map((minute) => ({
    minute,
    booked: day.heldMinutes.has(minute),
    unavailable: isUnavailable(grid, minute, day),
  }));
}
