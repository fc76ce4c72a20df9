// The service's clock: the time of a request, and a wake-up at a given moment. Everything that
// reads the time (the scripts, the reminders) reads it here, so that tests can run the whole
// service against a clock of their own.

export interface Clock {
  now(): Date;
  /** Calls `wake` once at `at` (in a later turn, also when `at` has passed); the function returned cancels it. */
  wakeAt(at: Date, wake: () => void): () => void;
}

/**
 * The longest single timer: a wake-up further away is reached in steps of this, each checking the
 * time again, so that a system clock set forward or back while the service waits (a correction of
 * the host's time) moves the wake-up with it.
 */
const LONGEST_TIMER_MS = 60 * 60_000;

export const systemClock: Clock = {
  now: () => new Date(),
  wakeAt(at, wake) {
    let timer: NodeJS.Timeout | undefined;
    const arm = (): void => {
      const wait = at.getTime() - Date.now();
      timer = setTimeout(wait <= LONGEST_TIMER_MS ? wake : arm, Math.max(0, Math.min(wait, LONGEST_TIMER_MS)));
      // a wake-up never keeps the process alive on its own
      timer.unref();
    };
    arm();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
  },
};
