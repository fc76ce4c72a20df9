/*
 * Checks that opening the profile database takes over a file from an earlier install, once, and
 * without overwriting a newer one. A test lays out the folders with `phoneWith`, opens the
 * database through the module, and reads back a text label that stands for the file's content and
 * so tells which file was opened. The `phone` object outlives module reloads, so two calls of
 * `openedContent` act as two starts of the app on one phone. Its `calls` log shows the lookups,
 * moves and connections in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The SQLite plugin, faked at its boundary over a small model of the phone's folders. Its move
// behaves as the plugin's native code does: it renames "<name>.db" to "<name>SQLite.db" in the
// plugin's own folder and overwrites a file already there.
const phone = vi.hoisted(() => ({
  platform: 'ios',
  folders: new Map<string, Map<string, string>>(),
  calls: [] as string[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => phone.platform } }));
vi.mock('../../src/platform/debugLog', () => ({ debugLog: () => undefined }));

// The fake answers asynchronously, as the plugin's bridge does, without awaiting anything itself.
/* eslint-disable @typescript-eslint/require-await */
vi.mock('@capacitor-community/sqlite', () => {
  // The folder the plugin itself works in. Moves end here, and `isDatabase` looks nowhere else.
  const pluginFolder = () => (phone.platform === 'ios' ? 'Documents' : 'default');
  const folder = (name: string) => {
    const f = phone.folders.get(name);
    // Listing a missing folder throws instead of giving an empty list, so the module has to cope
    // with a phone where the folder was never made.
    if (!f) throw new Error(`Folder ${name} does not exist`);
    return f;
  };
  const ensure = (name: string) => {
    if (!phone.folders.has(name)) phone.folders.set(name, new Map());
    return phone.folders.get(name)!;
  };
  class SQLiteConnection {
    async isDatabase(db: string) {
      phone.calls.push(`isDatabase ${db}`);
      return { result: phone.folders.get(pluginFolder())?.has(`${db}SQLite.db`) ?? false };
    }
    async getMigratableDbList(from: string) {
      phone.calls.push(`getMigratableDbList ${from}`);
      return { values: [...folder(from).keys()] };
    }
    async moveDatabasesAndAddSuffix(from: string, names: string[]) {
      phone.calls.push(`moveDatabasesAndAddSuffix ${from} ${names.join(',')}`);
      const source = folder(from);
      for (const name of names) {
        const content = source.get(name);
        // A name that is not in the folder is skipped without an error, so a resolved move does
        // not prove that a file was moved.
        if (content === undefined) continue;
        source.delete(name);
        // 'scdb.db' becomes 'scdbSQLite.db'. `set` replaces an existing entry without a warning,
        // so the caller has to check for a newer file before it moves anything.
        ensure(pluginFolder()).set(name.replace(/\.db$/, 'SQLite.db'), content);
      }
    }
    async isConnection() {
      return { result: false };
    }
    async createConnection(db: string) {
      phone.calls.push(`createConnection ${db}`);
      const files = ensure(pluginFolder());
      const file = `${db}SQLite.db`;
      return {
        isDBOpen: async () => ({ result: false }),
        open: async () => {
          // Opening creates the file only if it is missing. The label 'new empty file' therefore
          // means that nothing was taken over.
          if (!files.has(file)) files.set(file, 'new empty file');
        },
        // The SQL text is ignored; any query returns the label of the opened file, read when the
        // query runs.
        query: async () => ({ values: [{ content: files.get(file) }] }),
        execute: async () => ({}),
        run: async () => ({ changes: { lastId: 1 } }),
      };
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});
/* eslint-enable @typescript-eslint/require-await */

async function freshModule() {
  // Drops the loaded module with any connection it remembers, so the next open goes through the
  // whole start-up path again.
  vi.resetModules();
  return import('../../src/platform/sqliteConnection');
}

/** What the opened profile database holds: the label of the file the plugin opened. */
async function openedContent(): Promise<unknown> {
  const { openSqliteConnection } = await freshModule();
  const conn = await openSqliteConnection('scdb.db', 1);
  return (await conn.query('SELECT 1'))[0]?.content;
}

function phoneWith(platform: string, folders: Record<string, Record<string, string>>) {
  phone.platform = platform;
  // Builds new maps from the table rows, so moving files in one test does not change the objects
  // the cases were written with.
  phone.folders = new Map(Object.entries(folders).map(([k, v]) => [k, new Map(Object.entries(v))]));
  phone.calls = [];
}

describe('profile file of an earlier install', () => {
  beforeEach(() => phoneWith('ios', {}));

  // On iOS, and in the last Android row, the earlier file already lies in the plugin's own folder
  // but still needs the move, because the plugin opens only the name with the suffix.
  it.each([
    ['ios', 'Documents', { Documents: { 'scdb.db': 'earlier sign-in' } }],
    ['android', 'files', { files: { 'scdb.db': 'earlier sign-in' }, default: {} }],
    ['android', 'default', { default: { 'scdb.db': 'earlier sign-in' } }],
  ])('%s: a scdb.db in the folder "%s" is moved over and opened', async (platform, from, folders) => {
    phoneWith(platform, folders);
    expect(await openedContent()).toBe('earlier sign-in');
    expect(phone.calls).toContain(`moveDatabasesAndAddSuffix ${from} scdb.db`);
    expect(phone.folders.get(from)!.has('scdb.db')).toBe(false);
  });

  it('a newer plugin file is never overwritten; the earlier file stays where it is', async () => {
    phoneWith('ios', { Documents: { 'scdb.db': 'earlier sign-in', 'scdbSQLite.db': 'newer sign-in' } });
    expect(await openedContent()).toBe('newer sign-in');
    // Apart from the check and the connection no call is logged: once the newer file is found, the
    // folders are not even listed.
    expect(phone.calls.filter((c) => !c.startsWith('isDatabase') && !c.startsWith('createConnection'))).toEqual([]);
    expect(phone.folders.get('Documents')!.get('scdb.db')).toBe('earlier sign-in');
  });

  it('takes the file over once: a later start with a leftover earlier file keeps the taken-over one', async () => {
    // Both folders hold an earlier file. 'files' is searched first, so 'first' wins and 'second'
    // is left alone.
    phoneWith('android', { files: { 'scdb.db': 'first' }, default: { 'scdb.db': 'second' } });
    expect(await openedContent()).toBe('first');
    // the databases folder still holds an earlier file; the next start must not move it over
    expect(await openedContent()).toBe('first');
    // One move over two starts: on the second, `isDatabase` finds scdbSQLite.db and the search is
    // skipped.
    expect(phone.calls.filter((c) => c.startsWith('moveDatabasesAndAddSuffix'))).toEqual([
      'moveDatabasesAndAddSuffix files scdb.db',
    ]);
    expect(phone.folders.get('default')!.get('scdb.db')).toBe('second');
  });

  it('a new install (missing folders, other files only) gets a new file and nothing is moved', async () => {
    // 'scdb.db-journal' begins with the wanted name but is not equal to it, so the match has to be
    // on the whole file name. The 'default' folder is missing, and listing it throws.
    phoneWith('android', { files: { 'notes.db': 'not ours', 'scdb.db-journal': '' } });
    expect(await openedContent()).toBe('new empty file');
    // The order matters: the check and the search must come before the connection, since opening
    // creates an empty file that would then pass for a newer one.
    expect(phone.calls).toEqual([
      'isDatabase scdb',
      'getMigratableDbList files',
      'getMigratableDbList default',
      'createConnection scdb',
    ]);
    expect(phone.folders.get('files')!.get('notes.db')).toBe('not ours');
  });

  it('a failing move fails the open, so the next start tries again', async () => {
    phoneWith('ios', { Documents: { 'scdb.db': 'earlier sign-in' } });
    const { openSqliteConnection } = await freshModule();
    // Imported with no module reset since `freshModule`, so this is the class the module under
    // test uses and the spy on its prototype takes effect there.
    const { SQLiteConnection } = await import('@capacitor-community/sqlite');
    const move = vi
      .spyOn(SQLiteConnection.prototype, 'moveDatabasesAndAddSuffix')
      .mockRejectedValueOnce(new Error('moveDatabasesAndAddSuffix: Failed in move'));
    await expect(openSqliteConnection('scdb.db', 1)).rejects.toThrow('Failed in move');
    // Had the failed open left a new empty file behind, the next try would take it for the newer
    // one and never move the earlier sign-in.
    expect(phone.folders.get('Documents')!.has('scdbSQLite.db')).toBe(false);
    // The same module copy is used, so the failed open must not be remembered as the result for
    // this database.
    const conn = await openSqliteConnection('scdb.db', 1);
    expect((await conn.query('SELECT 1'))[0]?.content).toBe('earlier sign-in');
    move.mockRestore();
  });
});
