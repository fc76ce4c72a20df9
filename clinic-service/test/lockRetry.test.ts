// A script that meets another writer's lock tries again after short pauses that double up to a
// ceiling, for at most the busy timeout; any other error ends it at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_TIMEOUT_MS } from '../src/db/database.js';
import { runWaitingForLock } from '../src/scripts/index.js';

// the pauses on the test's clock: the global setTimeout, which the fake timers replace
vi.mock('node:timers/promises', () => ({
  setTimeout: (ms: number) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
}));

const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

beforeEach(() => {
  vi.useFakeTimers();
  // the jitter at its middle: each pause as planned
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs `outcomes` one per try (the last repeats) and gives when each try ran and how it ended; the
 * first try takes `firstTryMs` on the clock.
 */
async function tries(
  outcomes: readonly (Error | string)[],
  firstTryMs = 0,
): Promise<{ at: number[]; value?: string; error?: unknown }> {
  const at: number[] = [];
  const started = Date.now();
  const run = () => {
    const outcome = outcomes[Math.min(at.length, outcomes.length - 1)];
    at.push(Date.now() - started);
    if (at.length === 1) vi.setSystemTime(Date.now() + firstTryMs);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  // a first try that fails on another error throws at once, before any promise
  const ended = new Promise<string>((resolve) => resolve(runWaitingForLock(run))).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(BUSY_TIMEOUT_MS + 1_000);
  return { at, ...(await ended) };
}

describe('a script that meets another writer’s lock', () => {
  it('tries again after 2, 4, 8 and 16 ms, then every 25 ms, and gives up before the busy timeout', async () => {
    const { at, error } = await tries([busy]);
    expect(error).toBe(busy);
    const pauses = at.slice(1).map((t, i) => t - at[i]);
    expect(pauses.slice(0, 6)).toEqual([2, 4, 8, 16, 25, 25]);
    expect(new Set(pauses.slice(4))).toEqual(new Set([25]));
    // the last try left too little time for one more pause
    expect(at.at(-1)).toBeLessThanOrEqual(BUSY_TIMEOUT_MS);
    expect(at.at(-1)! + 25).toBeGreaterThan(BUSY_TIMEOUT_MS);
    expect(at).toHaveLength(1 + 4 + Math.floor((BUSY_TIMEOUT_MS - 30) / 25));
  });

  it('tries once more when the pause ends on the busy timeout itself', async () => {
    // after a first try of this long the tries start at it + 2, + 6, + 14, + 30, then every 25 ms
    const firstTryMs = (BUSY_TIMEOUT_MS - 30) % 25;
    const { at, error } = await tries([busy], firstTryMs);
    expect(error).toBe(busy);
    expect(at.slice(1, 3)).toEqual([firstTryMs + 2, firstTryMs + 6]);
    expect(at.at(-1)).toBe(BUSY_TIMEOUT_MS);
  });

  it.each([
    // on the test clock, which counts whole milliseconds: 1.5, 3, 6, 12, 18.75 and 2.5, 5, 10, 20, 31.25
    [0, [1, 3, 6, 12, 18]],
    [0.999, [2, 4, 9, 19, 31]],
  ])('spreads each pause by up to a quarter either way (random %d)', async (random, pauses) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const { at } = await tries([busy]);
    expect(at.slice(1, 6).map((t, i) => t - at[i])).toEqual(pauses);
  });

  it.each<[string, (Error | string)[], number[], { value?: string; error?: unknown }]>([
    ['answers once the lock is gone', [busy, busy, 'done'], [0, 2, 6], { value: 'done' }],
    ['ends at once on another error', [new TypeError('no such column')], [0], { error: expect.any(TypeError) }],
    ['ends on another error met while waiting', [busy, new TypeError('x')], [0, 2], { error: expect.any(TypeError) }],
  ])('%s', async (_what, outcomes, at, ended) => {
    expect(await tries(outcomes)).toEqual({ at, ...ended });
  });
});
