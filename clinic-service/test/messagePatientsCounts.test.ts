// Panel_MessagePatients.php around the sending: the reply and the log when sending fails, the
// counts' write that meets another writer's lock (waited for with growing pauses, then given up
// without changing the reply), the refusals' reasons, and a message with the caller checks off.
import type * as timers from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClinicStore } from '../src/db/store.js';
import { BUSY_TIMEOUT_MS } from '../src/db/database.js';
import { noNotices, type ClinicNotices, type MessageDelivery } from '../src/scripts/notices.js';
import { recordingLog, runDirect } from './support/direct.js';
import { oneServicePerTest, resultRows, type Fields, type TestService } from './support/service.js';

// The pauses of the counts' write are recorded and pass at once on a clock of the test's own.
const pauses = vi.hoisted(() => ({ on: false, taken: [] as number[], clock: 0 }));
// Vitest moves this call above the imports, and vi.hoisted makes pauses ready before it.
vi.mock('node:timers/promises', async (original) => {
  const real = await original<typeof timers>();
  return {
    ...real,
    setTimeout: (ms: number, ...rest: unknown[]) => {
      // Off by default, so that starting the service and signing in keep real pauses; a test turns
      // recording on just before the run it measures.
      if (!pauses.on) return (real.setTimeout as (...a: unknown[]) => Promise<unknown>)(ms, ...rest);
      pauses.taken.push(ms);
      // Moves the test's clock on by the pause before resolving, so a wait of the full busy
      // timeout runs down in Date.now without taking that long.
      pauses.clock += ms;
      return Promise.resolve();
    },
  };
});

// The state is shared by the whole file: a pause list or clock left over would spoil the next
// test's sums, and Date.now has to be real again before the next service starts.
afterEach(() => {
  pauses.on = false;
  pauses.taken = [];
  pauses.clock = 0;
  vi.restoreAllMocks();
});

// Wednesday 16 December 2026, 9:00: the demo clinic has 1002 at 6:00 PM and 1004 at 6:15 PM today.
const NOW = new Date(2026, 11, 16, 9, 0);
const TODAY = '2026-12-16';
const TEXT = 'The doctor is running late.';
const start = oneServicePerTest({ now: NOW });

const message = (session: string, text = TEXT): Fields => [
  ['AppDate', TODAY],
  ['Session', session],
  ['LocationNo', '1'],
  ['Message', text],
  ['DryRun', '0'],
];

/**
 * Everything but the messenger is noNotices, so a test decides by send alone how the delivery
 * ends: with counts, or with a rejection.
 */
const messenger = (send: () => Promise<MessageDelivery>): ClinicNotices => ({ ...noNotices, messenger: { send } });

const logged = (s: TestService) =>
  s.db().prepare('SELECT panel_user_id, sent_by, session_name, patients, sent, failed FROM patient_messages').all();

/** A store whose counts' write (every write transaction after the first) meets the lock `busy` times. */
function busyStore(s: TestService, busy: number): ClinicStore {
  const store = new ClinicStore(s.db());
  // Bound before the method is replaced below; calling store.writeTransaction from the replacement
  // would call itself without end.
  const write = store.writeTransaction.bind(store);
  let writes = 0;
  let left = busy;
  store.writeTransaction = ((work: () => unknown) => {
    // The first transaction goes through untouched, and && keeps it from using up a refusal. With
    // busy = 6 the second to seventh throw and the eighth writes; Infinity stays Infinity when
    // decremented, so that lock lasts for good.
    if (writes++ > 0 && left-- > 0) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    return write(work);
  }) as typeof store.writeTransaction;
  return store;
}

/** Date.now on the pauses' clock, so that the wait's deadline comes after the pauses alone. */
function pausesClock(): void {
  // Read once, before Date.now is replaced; reading it inside the replacement would call the
  // replacement again.
  const realNow = Date.now();
  pauses.on = true;
  vi.spyOn(Date, 'now').mockImplementation(() => realNow + pauses.clock);
}

describe('Panel_MessagePatients.php', () => {
  it.each<[string, Fields, string]>([
    ['a message of blanks', message('', ' \n\t '), 'Message empty'],
    ['a session the location does not have', message('night'), 'Session unknown'],
  ])('refuses %s, saying so', async (_what, fields, why) => {
    const s = await start();
    await s.signInPanel('frontdesk');
    const send = vi.fn(() => Promise.resolve({ sent: 1, failed: 0 }));
    // Run directly, the script also gives its reason in refusal, which the empty body does not
    // show.
    const reply = await runDirect(s, 'Panel_MessagePatients.php', fields, {
      notices: messenger(send),
    });
    expect([reply.body, reply.refusal]).toEqual(['', why]);
    expect(send).not.toHaveBeenCalled();
  });

  it('with the caller checks off logs no sender, and a message to every session no session name', async () => {
    const s = await start();
    const log = recordingLog();
    // Nobody signs in here: with the checks off the script runs without a caller. The missing user
    // shows as null in the database and as undefined in the log.
    const reply = await runDirect(s, 'Panel_MessagePatients.php', message(''), {
      settings: { ...s.settings, callerChecks: false },
      notices: messenger(() => Promise.resolve({ sent: 2, failed: 0 })),
      log,
    });
    expect(resultRows(reply.body)).toEqual([{ Patients: 2, Sent: 2, Failed: 0, Refused: '' }]);
    expect(logged(s)).toEqual([
      { panel_user_id: null, sent_by: '', session_name: '', patients: 2, sent: 2, failed: 0 },
    ]);
    expect(log.lines).toEqual([
      {
        level: 'info',
        details: { script: 'Panel_MessagePatients.php', panelUserId: undefined, patients: 2, sent: 2, failed: 0 },
        message: 'message to patients sent',
      },
    ]);
  });

  it('counts every patient failed when the sending throws, and logs it', async () => {
    const s = await start();
    await s.signInPanel('frontdesk');
    const log = recordingLog();
    // A rejected send must not fail the request. The rejection brings no counts, so both patients
    // count as failed, and the error line comes before the closing info line.
    const reply = await runDirect(s, 'Panel_MessagePatients.php', message('evening'), {
      notices: messenger(() => Promise.reject(new Error('push down'))),
      log,
    });
    expect(resultRows(reply.body)).toEqual([{ Patients: 2, Sent: 0, Failed: 2, Refused: '' }]);
    expect(logged(s)).toMatchObject([{ sent_by: 'frontdesk', session_name: 'evening', sent: 0, failed: 2 }]);
    expect(log.lines.map((l) => [l.level, l.message, l.details.script])).toEqual([
      ['error', 'sending a message to patients failed', 'Panel_MessagePatients.php'],
      ['info', 'message to patients sent', 'Panel_MessagePatients.php'],
    ]);
    expect(log.lines[0].details.err).toEqual(new Error('push down'));
    expect(log.lines[1].details).toMatchObject({ panelUserId: expect.any(Number) as number, patients: 2 });
  });

  it('waits for another writer’s lock on the counts with pauses that double up to 25 ms', async () => {
    const s = await start();
    await s.signInPanel('frontdesk');
    // The counts are written on the seventh try, so six pauses are recorded and the log row is
    // still completed.
    const store = busyStore(s, 6);
    pausesClock();
    const reply = await runDirect(s, 'Panel_MessagePatients.php', message('evening'), {
      store,
      notices: messenger(() => Promise.resolve({ sent: 1, failed: 1 })),
    });
    expect(pauses.taken).toEqual([2, 4, 8, 16, 25, 25]);
    expect(resultRows(reply.body)).toEqual([{ Patients: 2, Sent: 1, Failed: 1, Refused: '' }]);
    expect(logged(s)).toMatchObject([{ sent: 1, failed: 1 }]);
  });

  it(`gives the counts up after ${BUSY_TIMEOUT_MS} ms of a lock, logs it, and still says the messages went`, async () => {
    const s = await start();
    await s.signInPanel('frontdesk');
    const store = busyStore(s, Infinity);
    pausesClock();
    const log = recordingLog();
    const reply = await runDirect(s, 'Panel_MessagePatients.php', message('evening'), {
      store,
      notices: messenger(() => Promise.resolve({ sent: 2, failed: 0 })),
      log,
    });
    expect(resultRows(reply.body)).toEqual([{ Patients: 2, Sent: 2, Failed: 0, Refused: '' }]);
    // The pauses must end within one longest pause of the timeout: a smaller sum would mean giving
    // up while a further try still fitted, a larger one waiting past the limit.
    const waited = pauses.taken.reduce((a, b) => a + b, 0);
    expect(waited).toBeLessThanOrEqual(BUSY_TIMEOUT_MS);
    expect(waited).toBeGreaterThan(BUSY_TIMEOUT_MS - 25);
    expect(Math.max(...pauses.taken)).toBe(25);
    // the counts stay unwritten: the log row has the patients, not how it went
    expect(logged(s)).toMatchObject([{ patients: 2, sent: null, failed: null }]);
    // The final info line is still written, for the messages did go; the failed counts add an
    // error line before it and nothing to the reply.
    expect(log.lines.map((l) => [l.level, l.message])).toEqual([
      ['error', 'logging the counts of a message failed'],
      ['info', 'message to patients sent'],
    ]);
    expect(log.lines[0].details).toMatchObject({ script: 'Panel_MessagePatients.php', err: { code: 'SQLITE_BUSY' } });
  });
});
