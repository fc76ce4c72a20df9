// The panel sign-in's own pieces: the lock message's minutes, and the device tokens kept on the
// phone beside the profile tables.
import type { Database } from 'sql.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { DBCls } from '../src/dbcls/dbcls';
import { SqliteFileReader } from '../src/platform/sqliteFile';
import { tooManyAttempts } from '../src/screens/panellogin';
import { loadSqlJs, openerFor, rowsOf, sqlJsConnection } from './support/sqlJsConnection';

describe('the lock message', () => {
  // Seconds are rounded up to whole minutes, so the wait named is never shorter than the real one:
  // 61 s is just over one minute and reads as 2.
  it.each([
    [1, '1 minute'],
    [60, '1 minute'],
    [61, '2 minutes'],
    [899, '15 minutes'],
    [900, '15 minutes'],
  ])('Retry-After %i reads "%s"', (seconds, wait) => {
    expect(tooManyAttempts(seconds)).toBe(`Too many attempts. Try again in ${wait}.`);
  });
});

describe('device tokens on the phone', () => {
  let file: Database;
  let dbcls: DBCls;
  // A new database for each test keeps tokens from carrying over. The test holds on to file so
  // that it can look at the tables directly, past DBCls.
  beforeEach(async () => {
    file = new (await loadSqlJs()).Database();
    dbcls = new DBCls(openerFor(sqlJsConnection(file)));
    await dbcls.initDB();
  });
  const tables = () =>
    rowsOf(file, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) => r.name);

  it('none before the first is kept, and the profile tables are left as they are', async () => {
    // Asking for a token must not create its table. Panel_Device appears with the first save, as
    // the next test shows.
    expect(await dbcls.getPanelDeviceToken('drtamber')).toBeUndefined();
    expect(tables()).toEqual(['Master_Doctor', 'Master_Patient', 'Master_Patient_Details']);
  });

  it('one per user name in either letter case, a new one in place of the old', async () => {
    await dbcls.savePanelDeviceToken('DrTamber', 'token-a');
    await dbcls.savePanelDeviceToken('reception', 'token-r');
    expect(await dbcls.getPanelDeviceToken('drtamber')).toBe('token-a');
    await dbcls.savePanelDeviceToken('drtamber', 'token-b');
    expect([await dbcls.getPanelDeviceToken('DRTAMBER'), await dbcls.getPanelDeviceToken('reception')]).toEqual([
      'token-b',
      'token-r',
    ]);
    expect(await dbcls.getPanelDeviceToken('nobody')).toBeUndefined();
    expect(tables()).toEqual(['Master_Doctor', 'Master_Patient', 'Master_Patient_Details', 'Panel_Device']);
    // Three saves leave two rows, because the second spelling of DrTamber replaced the first one's
    // row.
    expect(rowsOf(file, 'SELECT COUNT(*) AS n FROM Panel_Device')).toEqual([{ n: 2 }]);
  });

  it("are read by the web start-up's own file reader, without SQLite", async () => {
    await dbcls.savePanelDeviceToken('drtamber', 'token-a');
    // export() gives the bytes of a database file, so this also checks that the reader understands
    // the table as SQLite wrote it.
    expect(new SqliteFileReader(file.export()).rows('Panel_Device')).toEqual([
      { UserName: 'drtamber', Token: 'token-a' },
    ]);
  });
});
