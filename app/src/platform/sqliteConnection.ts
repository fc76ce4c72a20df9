// The profile database's SQLite connection on this platform: native SQLite on phones, and on
// the web the jeep-sqlite element (sql.js in memory, its file kept in IndexedDB).
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection } from './sqlConnection';
import { debugLog } from './debugLog';

const sqlite = new SQLiteConnection(CapacitorSQLite);
const opened = new Map<string, Promise<SqlConnection>>();
let webStore: Promise<void> | undefined;

/** The app's folder that sql.js fetches sql-wasm.wasm from. */
const wasmFolder = () => `${import.meta.env.BASE_URL.replace(/\/$/, '')}/assets`;
let preloaded = false;

/**
 * Web only: fetches, without opening anything, what opening the profile database will wait for:
 * the jeep-sqlite element's code and sql.js's wasm file (a preload of the page, which sql.js's own
 * fetch of the file then takes). The element itself goes into the page only when the database is
 * opened. A failure here only leaves the open to fetch them itself.
 */
export function preloadWebStore(): void {
  if (preloaded || Capacitor.getPlatform() !== 'web') return;
  preloaded = true;
  const wasm = document.createElement('link');
  wasm.rel = 'preload';
  wasm.as = 'fetch';
  // sql.js fetches the file in CORS mode with same-origin credentials, which this preload matches
  wasm.crossOrigin = 'anonymous';
  wasm.href = `${wasmFolder()}/sql-wasm.wasm`;
  document.head.appendChild(wasm);
  const modules = [
    import('jeep-sqlite/loader'),
    // the element's own module, which the loader imports when the element enters the page
    // @ts-expect-error -- the package declares no types for its modules
    import('jeep-sqlite/dist/esm/jeep-sqlite.entry.js'),
    // the plugin's web side, which Capacitor imports at the plugin's first call
    import('@capacitor-community/sqlite/dist/esm/web.js'),
  ];
  for (const m of modules) m.catch((e: unknown) => debugLog(`profile database: preload failed: ${String(e)}`));
}

/** Puts the jeep-sqlite element into the document (once) and opens its IndexedDB store. */
function prepareWebStore(): Promise<void> {
  webStore ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    defineCustomElements(window);
    if (document.querySelector('jeep-sqlite') === null) {
      const element = document.createElement('jeep-sqlite');
      // sql.js fetches sql-wasm.wasm from this folder of the app
      element.setAttribute('wasmpath', wasmFolder());
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite.initWebStore();
  })();
  webStore.catch(() => {
    webStore = undefined;
  });
  return webStore;
}

async function connect(dbName: string, version: number): Promise<SQLiteDBConnection> {
  const exists = (await sqlite.isConnection(dbName, false)).result === true;
  const conn = exists
    ? await sqlite.retrieveConnection(dbName, false)
    : await sqlite.createConnection(dbName, false, 'no-encryption', version, false);
  if (!(await conn.isDBOpen()).result) await conn.open();
  return conn;
}

/**
 * Where an earlier version of the app kept its SQLite files, in the plugin's folder names: on iOS
 * the app's Documents folder (where the plugin keeps its own files too); on Android the app's
 * private files folder and its databases folder ("default", the plugin's own folder).
 */
const EARLIER_FOLDERS: Record<string, readonly string[]> = {
  ios: ['Documents'],
  android: ['files', 'default'],
};

/**
 * An update over an earlier install finds that version's profile file ("scdb.db") beside or in
 * place of the plugin's ("scdbSQLite.db"). The first start moves it over with the plugin's own
 * migration, so the sign-in stored on the phone carries over. A plugin file that already exists is
 * never replaced (the plugin's move would overwrite it): it is the newer one, and once a file was
 * taken over, or a new one created, nothing is moved again. Only the first folder that holds the
 * file is used. Returns the folder the file came from, or undefined.
 *
 * moveDatabasesAndAddSuffix renames the file (within one file system: no half-copied file after a
 * crash), where addSQLiteSuffix copies it over the target without a temporary file.
 */
export async function takeOverEarlierFile(fileName: string, dbName: string): Promise<string | undefined> {
  const folders = EARLIER_FOLDERS[Capacitor.getPlatform()] ?? [];
  if (folders.length === 0) return undefined;
  if ((await sqlite.isDatabase(dbName)).result === true) return undefined;
  for (const folder of folders) {
    let names: string[];
    try {
      const values: unknown = (await sqlite.getMigratableDbList(folder)).values;
      names = Array.isArray(values) ? values.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      continue; // the plugin refuses a folder that does not exist
    }
    if (!names.includes(fileName)) continue;
    await sqlite.moveDatabasesAndAddSuffix(folder, [fileName]);
    // The plugin moves the main file only; a write-ahead log or rollback journal left beside it
    // (an app killed before SQLite folded it in) cannot follow under its new name.
    const sideFiles = names.filter((n) => n === `${fileName}-wal` || n === `${fileName}-journal`);
    debugLog(
      `profile database: took over ${fileName} from the folder "${folder}"` +
        (sideFiles.length > 0 ? `; left behind ${sideFiles.join(', ')}` : ''),
    );
    return folder;
  }
  return undefined;
}

async function openOnce(fileName: string, version: number): Promise<SqlConnection> {
  const web = Capacitor.getPlatform() === 'web';
  if (web) await prepareWebStore();
  // The plugin names connections without ".db" (and stores the file as "<name>SQLite.db").
  const dbName = fileName.replace(/\.db$/, '');
  if (!web) await takeOverEarlierFile(fileName, dbName);
  const conn = await connect(dbName, version);
  // On the web the database lives in memory; each write is copied to IndexedDB at once.
  const persist = web ? () => sqlite.saveToStore(dbName) : () => Promise.resolve();
  return {
    async execute(statements) {
      await conn.execute(statements, true);
      await persist();
    },
    async run(statement, values) {
      const result = await conn.run(statement, [...values], true);
      await persist();
      const lastId = result.changes?.lastId;
      if (typeof lastId !== 'number') throw new Error('SQLite gave no row id for the insert');
      return lastId;
    },
    async query(statement) {
      const result = await conn.query(statement, []);
      return (result.values ?? []) as Record<string, unknown>[];
    },
  };
}

/** Opens the named SQLite file with the given schema version; later calls give the same connection. */
export function openSqliteConnection(fileName: string, version: number): Promise<SqlConnection> {
  let connection = opened.get(fileName);
  if (connection === undefined) {
    connection = openOnce(fileName, version);
    opened.set(fileName, connection);
    connection.catch(() => opened.delete(fileName));
  }
  return connection;
}
