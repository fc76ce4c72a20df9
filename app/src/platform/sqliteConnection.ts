// The profile database's SQLite connection on this platform: native SQLite on phones, and on
// the web the jeep-sqlite element (sql.js in memory, its file kept in IndexedDB).
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection } from '../dbcls/dbcls';

const sqlite = new SQLiteConnection(CapacitorSQLite);
const opened = new Map<string, Promise<SqlConnection>>();
let webStore: Promise<void> | undefined;

/** Puts the jeep-sqlite element into the document (once) and opens its IndexedDB store. */
function prepareWebStore(): Promise<void> {
  webStore ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
    if (document.querySelector('jeep-sqlite') === null) {
      const element = document.createElement('jeep-sqlite');
      // sql.js fetches sql-wasm.wasm from this folder of the app
      element.setAttribute('wasmpath', `${import.meta.env.BASE_URL.replace(/\/$/, '')}/assets`);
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

async function openOnce(fileName: string, version: number): Promise<SqlConnection> {
  const web = Capacitor.getPlatform() === 'web';
  if (web) await prepareWebStore();
  // The plugin names connections without ".db" (and stores the file as "<name>SQLite.db").
  const dbName = fileName.replace(/\.db$/, '');
  const conn = await connect(dbName, version);
  // On the web the database lives in memory; each write is copied to IndexedDB at once.
  const persist = web ? () => sqlite.saveToStore(dbName) : async () => undefined;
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
