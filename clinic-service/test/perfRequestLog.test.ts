// The request log (one line per request: script, status, milliseconds; never field values), its
// two forms, and the settings of the log and of the worker processes.
import fs from 'node:fs';
import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { GatheredLines, readableLine } from '../src/requestLog.js';
import { loadSettings, MAX_WORKERS } from '../src/settings.js';
import { formBody, makeDataDir, TEST_PANEL_PASSWORD, type Fields } from './support/service.js';

describe('the request log', () => {
  let app: FastifyInstance;
  let dataDir: string;
  // Filled by the logger's stream below, one parsed entry per write. JSON.parse throws on a write
  // that is not one whole JSON line, so the test rests on the logger writing JSON.
  let lines: Record<string, unknown>[];

  beforeEach(async () => {
    dataDir = makeDataDir();
    lines = [];
    // The server gets a logger that writes into `lines` instead of to standard output. Level
    // "info" is needed: the request lines are expected at level 30, and "warn" would drop them.
    app = await buildServer({
      settings: loadSettings({
        CLINIC_DATA_DIR: dataDir,
        CLINIC_DEMO: '1',
        CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
      }),
      announce: () => undefined,
      logger: {
        level: 'info',
        stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
      },
    });
  });
  afterEach(async () => {
    // Closed before its folder is deleted, so that the server does not lose its database file
    // while it still runs.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (url: string, fields: Fields) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: formBody([['glbMainCustomerNo', '1'], ...fields]),
    });

  it('writes one line per request with the script, status and milliseconds, and a refusal by field name', async () => {
    // Five requests for five outcomes: an answer, a 401 without a sign-in, a value refused with
    // status 200, an unknown path, and a date with month 13. The odd values (secret-77, secret-88)
    // are easy to find again in the log.
    await post('/clinic/GetDrAvailability.php', [['LocationNo', '1']]);
    await post('/clinic/GetPatientProfile.php', [['PatientMobile', '+91 98111 22233']]);
    await post('/clinic/GetDrAvailability.php', [['LocationNo', 'secret-77']]);
    await post('/clinic/Missing.php?who=secret-88', []);
    await post('/clinic/GetSessionTime.php', [['AppDate', '2031-13-45']]);

    const requests = lines.filter((l) => l.msg === 'request');
    // Picks out three fields, since `ms` and the time differ from run to run. The unknown path is
    // logged as "no route", so that neither its name nor its query string gets into the log.
    expect(requests.map(({ script, status, refusal }) => ({ script, status, refusal }))).toEqual([
      { script: 'GetDrAvailability.php', status: 200, refusal: undefined },
      { script: 'GetPatientProfile.php', status: 401, refusal: 'no verified sign-in or panel session' },
      { script: 'GetDrAvailability.php', status: 200, refusal: 'LocationNo unknown' },
      { script: 'no route', status: 404, refusal: undefined },
      { script: 'GetSessionTime.php', status: 200, refusal: expect.stringContaining('AppDate') as unknown },
    ]);
    for (const line of requests) expect(typeof line.ms === 'number' && line.ms >= 0).toBe(true);
    // no other line per request (Fastify's own pair of lines is off)
    expect(lines.filter((l) => /incoming request|request completed/.test(String(l.msg)))).toEqual([]);
    // Searches every gathered line, not just the request lines, so a field value that slipped into
    // any other entry fails here too. "98111" is part of the posted mobile number, and is found
    // whether or not the spaces were taken out of it.
    const text = JSON.stringify(lines);
    for (const value of ['98111', 'secret-77', 'secret-88', '2031-13-45']) expect(text).not.toContain(value);
  });
});

// Each entry's time is built from local date parts and expected back as the local clock time, so
// the rows hold in any time zone. Months count from 0: `new Date(2026, 0, 5, 9, 4, 3, 21)` is 5
// January, 09:04:03.021.
describe('the log streams', () => {
  it.each([
    [
      'a request',
      {
        level: 30,
        time: new Date(2026, 0, 5, 9, 4, 3, 21).getTime(),
        pid: 7,
        msg: 'request',
        script: 'GetNotes.php',
        status: 200,
        ms: 0.84,
      },
      '09:04:03.021 INFO  GetNotes.php 200 0.84 ms\n',
    ],
    [
      'a refused request',
      {
        level: 30,
        time: new Date(2026, 0, 5, 9, 4, 3, 0).getTime(),
        msg: 'request',
        script: 'A.php',
        status: 200,
        ms: 1,
        refusal: 'LocationNo unknown',
      },
      '09:04:03.000 INFO  A.php 200 1 ms refusal=LocationNo unknown\n',
    ],
    [
      'another line, with its details',
      {
        level: 40,
        time: new Date(2026, 0, 5, 23, 59, 59, 999).getTime(),
        msg: 'panel sign-in',
        outcome: 'locked',
        tries: 3,
      },
      '23:59:59.999 WARN  panel sign-in outcome=locked tries=3\n',
    ],
    [
      'an error, with its stack',
      {
        level: 50,
        time: new Date(2026, 0, 5, 1, 2, 3, 4).getTime(),
        msg: 'request failed',
        err: { stack: 'Error: x\n    at y' },
      },
      '01:02:03.004 ERROR request failed\n  Error: x\n    at y\n',
    ],
  ])('reads %s', (_name, entry, expected) => {
    expect(readableLine(`${JSON.stringify(entry)}\n`)).toBe(expected);
  });

  it('passes a line that is no JSON as it is', () => {
    // The input has no line end and the output has one, so text that is no JSON still takes a line
    // of its own.
    expect(readableLine('plain text')).toBe('plain text\n');
  });

  // The first write opens the 50 ms wait. "b" comes about 10 ms later and joins it, and after 80
  // ms more both are out as one text. The big line is 70 * 1024 + 1 = 71,681 characters, past the
  // limit of 65,536, so it is written within the call itself.
  it('writes the lines gathered over 50 ms at once, and at once past 64 KiB', async () => {
    const writes: string[] = [];
    const stream = new GatheredLines((text) => writes.push(text));
    stream.write('a\n');
    await new Promise((resolve) => setTimeout(resolve, 10));
    stream.write('b\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(writes).toEqual(['a\nb\n']);
    const big = `${'x'.repeat(70 * 1024)}\n`;
    stream.write(big);
    expect(writes).toEqual(['a\nb\n', big]);
    stream.write('c\n');
    // Sends "c" out without waiting for the 50 ms, which the next line checks in the same turn.
    stream.flush();
    expect(writes.at(-1)).toBe('c\n');
  });
});

describe('settings', () => {
  const base = { CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD };

  // The setting left out means one process. "auto" takes the machine's parallelism but no more
  // than MAX_WORKERS, so the expected number is worked out here and not written down.
  it.each([
    [undefined, 1],
    ['1', 1],
    ['4', 4],
    [String(MAX_WORKERS), MAX_WORKERS],
    ['auto', Math.min(MAX_WORKERS, availableParallelism())],
  ])('CLINIC_WORKERS=%s runs %i processes', (value, workers) => {
    expect(loadSettings({ ...base, CLINIC_WORKERS: value }).workers).toBe(workers);
  });

  // The refused values are zero, a negative number, a fraction, a word, and the first number past
  // the upper limit.
  it.each(['0', '-1', '2.5', 'many', String(MAX_WORKERS + 1)])('refuses CLINIC_WORKERS=%s', (value) => {
    expect(() => loadSettings({ ...base, CLINIC_WORKERS: value })).toThrow(/CLINIC_WORKERS must be auto or/);
  });

  it('takes CLINIC_LOG_FORMAT json or pretty and refuses anything else', () => {
    expect(loadSettings({ ...base, CLINIC_LOG_FORMAT: 'json' }).logFormat).toBe('json');
    expect(loadSettings({ ...base, CLINIC_LOG_FORMAT: 'pretty' }).logFormat).toBe('pretty');
    expect(() => loadSettings({ ...base, CLINIC_LOG_FORMAT: 'xml' })).toThrow(/CLINIC_LOG_FORMAT/);
  });
});
