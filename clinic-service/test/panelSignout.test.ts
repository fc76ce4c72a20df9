// The panel's sign-out, Panel_SignOut.php: the session the request carries ends, and only that one.
import { describe, expect, it } from 'vitest';
import { demoClinic } from '../src/demo/demoClinic.js';
import { oneServicePerTest, type Fields, type TestService } from './support/service.js';

/**
 * The clock stands at 16 December 2026, 11:05 local time, as the month argument counts from 0.
 */
const start = oneServicePerTest({ now: new Date(2026, 11, 16, 11, 5) });

const patients: Fields = [['searchStr', '']];
/**
 * Counts the rows of every user together, so a test sees whether a session was really removed and
 * not merely refused.
 */
const sessionsStored = (s: TestService) =>
  (s.db().prepare('SELECT count(*) AS n FROM panel_sessions').get() as { n: number }).n;

describe('Panel_SignOut.php', () => {
  it.each([
    ['the doctor', demoClinic.doctor.userName],
    ['a user of level "2"', demoClinic.staff.userName],
  ])('ends the session of %s: "1", then every request with it is refused', async (_who, userName) => {
    const s = await start();
    // The order of the two sign-ins matters: the service helper goes on sending the token of the
    // latest one, so the sign-out below ends `mine` and leaves `other` stored.
    const other = await s.signInPanel(userName);
    const mine = await s.signInPanel(userName);
    expect(sessionsStored(s)).toBe(2);

    const reply = await s.post('Panel_SignOut.php');
    expect([reply.status, reply.body]).toEqual([200, '1']);
    expect(sessionsStored(s)).toBe(1);
    for (const [script, fields] of [
      ['GetPatientList.php', patients],
      ['Panel_SignOut.php', []],
    ] as const) {
      // The ended token is still being sent here. A second sign-out with it gets 401 like the
      // patient list does, not another "1".
      const after = await s.post(script, fields);
      expect([script, after.status, after.body]).toEqual([script, 401, '']);
    }

    // the same user's other session runs on
    s.authorization = `Bearer ${other}`;
    expect((await s.post('GetPatientList.php', patients)).status).toBe(200);
    expect(mine).not.toBe(other);
  });

  it('logs the sign-out with the panel user, never the session’s token', async () => {
    const logLines: Record<string, unknown>[] = [];
    const s = await start({ logLines });
    const token = await s.signInPanel(demoClinic.staff.userName);
    const staffId = (
      s.db().prepare('SELECT id FROM panel_users WHERE user_name = ?').get(demoClinic.staff.userName) as { id: number }
    ).id;
    expect(await s.body('Panel_SignOut.php')).toBe('1');
    // Comparing the filtered lines with a one-element array also proves that the sign-out is
    // logged exactly once.
    expect(logLines.filter((l) => l.msg === 'panel sign-out')).toEqual([
      expect.objectContaining({ script: 'Panel_SignOut.php', panelUserId: staffId }),
    ]);
    // All log lines are searched, not just the sign-out's, since the token could slip into a line
    // about the sign-in or the request as well.
    expect(JSON.stringify(logLines)).not.toContain(token);
  });

  it.each<[string, string | undefined]>([
    ['no Authorization header', undefined],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a token of another form', 'Bearer not-a-session'],
  ])('with %s answers 401 and ends nothing', async (_name, authorization) => {
    const s = await start();
    await s.signInPanel();
    // Set after the sign-in, which would otherwise replace it. A running session has to exist, or
    // the count of 1 below could not show that nothing was ended.
    s.authorization = authorization;
    const reply = await s.post('Panel_SignOut.php');
    expect([reply.status, reply.body]).toEqual([401, '']);
    expect(sessionsStored(s)).toBe(1);
  });

  it('with the caller checks off ends a running session ("1") and answers nothing without one', async () => {
    const s = await start({ env: { CLINIC_CALLER_CHECKS: 'off' } });
    await s.signInPanel();
    expect(await s.body('Panel_SignOut.php')).toBe('1');
    expect(sessionsStored(s)).toBe(0);
    // The token of the session just ended is still sent, so this covers a stale token; the next
    // call covers having no header at all.
    expect(await s.body('Panel_SignOut.php')).toBe('');
    s.authorization = undefined;
    expect(await s.body('Panel_SignOut.php')).toBe('');
  });

  it('refuses an unknown clinic with the empty body, and ends nothing', async () => {
    const s = await start();
    await s.signInPanel();
    // The raw body names clinic 2 while a valid session is running. The answer is status 200 with
    // an empty body, unlike the 401 for a missing session.
    const reply = await s.postRaw(
      'Panel_SignOut.php',
      'glbMainCustomerNo=2',
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect([reply.status, reply.body]).toEqual([200, '']);
    expect(sessionsStored(s)).toBe(1);
  });
});
