// The repositories at their edges (found by mutation testing): the form and hash of the tokens
// handed out, a panel session's idle limit to the millisecond, and which database errors mean a
// slot held already.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PANEL_SESSION_IDLE_MS } from '../src/db/repositories/panelSessions.js';
import { isSecretTokenForm, newSecretToken, secretTokenHash } from '../src/db/repositories/secretTokens.js';
import { ClinicStore } from '../src/db/store.js';
import { oneServicePerTest } from './support/service.js';

const start = oneServicePerTest({ now: new Date(2026, 11, 16, 11, 5) });

describe('the tokens handed out', () => {
  const token = 'A'.repeat(42) + '_';
  it.each<[string, string, boolean]>([
    ['one of 43 URL-safe characters', token, true],
    ['a new one', newSecretToken(), true],
    ['one character more in front', `x${token}`, false],
    ['one character more behind', `${token}x`, false],
    ['42 characters', token.slice(1), false],
    ['a character outside the set', `${token.slice(1)}+`, false],
  ])('%s: %s', (_what, text, form) => {
    expect(isSecretTokenForm(text)).toBe(form);
  });

  it('are kept as their SHA-256 in hex', () => {
    expect(secretTokenHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('a panel session', () => {
  it('runs while used within its idle limit, to the millisecond', async () => {
    const s = await start();
    await s.signInPanel();
    const status = async () => (await s.post('GetPatientList.php', [['searchStr', '']])).status;
    s.now = new Date(s.now.getTime() + PANEL_SESSION_IDLE_MS);
    expect(await status()).toBe(200);
    // counted from that use
    s.now = new Date(s.now.getTime() + PANEL_SESSION_IDLE_MS);
    expect(await status()).toBe(200);
    s.now = new Date(s.now.getTime() + PANEL_SESSION_IDLE_MS + 1);
    expect(await status()).toBe(401);
  });
});

describe('a slot held already', () => {
  it('is the slot index’s refusal alone, not another error with its words or code', async () => {
    const s = await start();
    const db = s.db();
    const store = new ClinicStore(db);
    const insert = () =>
      db
        .prepare(
          `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
             token_no, completed, completed_at, created_at)
           SELECT 1, 1, s.id, 1, '2026-12-17', 600, ?, 0, NULL, '2026-12-16T00:00:00.000Z'
             FROM sessions s WHERE s.name = 'morning' LIMIT 1`,
        )
        .run(Math.floor(Math.random() * 1e6) + 100);
    insert();
    let held: unknown;
    try {
      insert();
    } catch (err) {
      held = err;
    }
    expect(held).toBeInstanceOf(Database.SqliteError);
    const { message, code } = held as { message: string; code: string };
    expect(store.appointments.isSlotHeldViolation(held)).toBe(true);
    expect(
      [
        Object.assign(new Error(message), { code }),
        new Database.SqliteError('UNIQUE constraint failed: patients.mobile', code),
        new Database.SqliteError(message, 'SQLITE_CONSTRAINT_CHECK'),
      ].map((err) => store.appointments.isSlotHeldViolation(err)),
    ).toEqual([false, false, false]);
  });
});
