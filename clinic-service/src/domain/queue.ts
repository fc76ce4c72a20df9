// The queue of one session on one date: in which order the doctor sees the patients, whom the
// doctor is seeing now, how many are before a patient, and how long they may have to wait.
//
// Token numbers count per date in booking order across sessions, so they do not follow the order
// in which the doctor sees patients: the doctor sees them by slot time, and within one slot time
// (two bookings of one slot are possible only when one of them is cancelled) by token.
//
// Every function here is pure: it reads the bookings it is given, all of one date and session.

/** One booking of the session's day, as the queue rules need it. */
export interface QueueBooking {
  /** Minutes after midnight at which the booking's slot begins. */
  readonly slotMinute: number;
  readonly tokenNo: number;
  /** 1 once the doctor has seen the patient. */
  readonly completed: number;
  /** 1 once the booking is cancelled (by the doctor or the patient). */
  readonly cancelled: number;
  /** When it was marked completed (an ISO time), null while it is not. */
  readonly completedAt: string | null;
  readonly patientId: number;
}

/** Neither completed nor cancelled: the patient is still to be seen. */
export function isOpen(booking: QueueBooking): boolean {
  return booking.completed === 0 && booking.cancelled === 0;
}

/** Slot order: by slot time, then by token. */
export function compareSlotOrder(a: QueueBooking, b: QueueBooking): number {
  return a.slotMinute - b.slotMinute || a.tokenNo - b.tokenNo;
}

/** The bookings in slot order (a sorted copy; the list given is not changed). */
export function inSlotOrder<B extends QueueBooking>(bookings: readonly B[]): B[] {
  return [...bookings].sort(compareSlotOrder);
}

/**
 * The booking the doctor is seeing now: the first open booking in slot order, once at least one
 * booking of the session's day has been completed. Undefined before the first completion and when
 * no open booking is left. `ordered` must be in slot order.
 */
export function nowServing<B extends QueueBooking>(ordered: readonly B[]): B | undefined {
  if (!ordered.some((b) => b.completed === 1)) return undefined;
  return ordered.find(isOpen);
}

/** The patient's first open booking in slot order, if any. `ordered` must be in slot order. */
export function firstOpenOf<B extends QueueBooking>(ordered: readonly B[], patientId: number): B | undefined {
  return ordered.find((b) => b.patientId === patientId && isOpen(b));
}

/** How many open bookings come before `booking` in slot order (the booking itself is not counted). */
export function openAhead(bookings: readonly QueueBooking[], booking: QueueBooking): number {
  let ahead = 0;
  for (const b of bookings) if (isOpen(b) && compareSlotOrder(b, booking) < 0) ahead++;
  return ahead;
}

/** The gaps between consecutive completions, in milliseconds, in the order the completions happened. */
export function completionGapsMs(bookings: readonly QueueBooking[]): number[] {
  const times = bookings
    // `completedAt !== null` made true is an equivalent mutant: Date.parse(null) is NaN, dropped below
    .filter((b) => b.completed === 1 && b.completedAt !== null)
    .map((b) => Date.parse(b.completedAt!))
    .filter((t) => Number.isFinite(t))
    .sort((a, b) => a - b);
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) gaps.push(times[i] - times[i - 1]);
  return gaps;
}

/** The median of a list of numbers (the mean of the middle two for an even count); undefined for none. */
export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The fewest gaps between completions from which the doctor's own pace is taken. */
export const MIN_GAPS_FOR_PACE = 3;

/**
 * How long the doctor takes per patient, in milliseconds: the median gap between the session's
 * consecutive completions once there are at least MIN_GAPS_FOR_PACE gaps, else the session's slot
 * length.
 */
export function paceMs(bookings: readonly QueueBooking[], slotMinutes: number): number {
  const gaps = completionGapsMs(bookings);
  return gaps.length >= MIN_GAPS_FOR_PACE ? median(gaps)! : slotMinutes * 60_000;
}

/** The expected wait of a patient with `ahead` open bookings before theirs, in whole minutes rounded up. */
export function waitMinutes(ahead: number, pace: number): number {
  return Math.ceil((ahead * pace) / 60_000);
}

/** The figures of a session's day that are the same for every patient who asks. */
export interface SessionQueue<B extends QueueBooking = QueueBooking> {
  /** The bookings in slot order. */
  readonly ordered: readonly B[];
  /** See nowServing. */
  readonly serving: B | undefined;
  /** See paceMs. */
  readonly paceMs: number;
}

export function sessionQueue<B extends QueueBooking>(bookings: readonly B[], slotMinutes: number): SessionQueue<B> {
  const ordered = inSlotOrder(bookings);
  return { ordered, serving: nowServing(ordered), paceMs: paceMs(ordered, slotMinutes) };
}

/** One patient's place in the queue: their first open booking, the open bookings before it, the wait. */
export interface QueuePlace<B extends QueueBooking = QueueBooking> {
  readonly booking: B | undefined;
  readonly ahead: number;
  readonly waitMinutes: number;
}

export function placeOf<B extends QueueBooking>(queue: SessionQueue<B>, patientId: number): QueuePlace<B> {
  const booking = firstOpenOf(queue.ordered, patientId);
  if (!booking) return { booking: undefined, ahead: 0, waitMinutes: 0 };
  const ahead = openAhead(queue.ordered, booking);
  return { booking, ahead, waitMinutes: waitMinutes(ahead, queue.paceMs) };
}

/** How many of the next tokens the session's figures name. */
export const NEXT_TOKENS = 3;

/** The session's day as a board shows it: bookings completed and open, and the tokens to come. */
export interface SessionBoard {
  readonly completed: number;
  readonly open: number;
  /** The next NEXT_TOKENS open tokens in slot order after the one served now, or the first ones. */
  readonly nextTokens: readonly number[];
}

export function sessionBoard(queue: SessionQueue): SessionBoard {
  const open = queue.ordered.filter(isOpen);
  const after = queue.serving ? open.filter((b) => b !== queue.serving) : open;
  return {
    completed: queue.ordered.filter((b) => b.completed === 1).length,
    open: open.length,
    nextTokens: after.slice(0, NEXT_TOKENS).map((b) => b.tokenNo),
  };
}
