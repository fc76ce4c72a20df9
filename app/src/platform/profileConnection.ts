// The profile database's connection: native SQLite on phones (sqliteConnection.ts). On the web the
// file lives in IndexedDB where jeep-sqlite keeps it (localforage database "jeepSqliteStore",
// object store "databases", key "<name>SQLite.db", the value the file's bytes); this connection
// answers the start-up's reads from those bytes with the small reader of sqliteFile.ts and writes
// a new file of empty tables itself, so that the start-up loads neither jeep-sqlite nor sql.js
// (some 80 KiB of code and a 300 KiB WebAssembly file). The first statement it does not answer
// (the sign-in's insert, anything unusual, any file it does not understand) opens the file with
// jeep-sqlite, which from then on answers everything.
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debugLog';
import type { SqlConnection } from './sqlConnection';
import { SqliteFileReader, UnsupportedSqliteFile, newSqliteFile, schemaOnlyStatements } from './sqliteFile';

/** Where jeep-sqlite's localforage store keeps the files (the plugin's names). */
export const WEB_STORE = {
  name: 'jeepSqliteStore',
  objectStore: 'databases',
  // localforage creates this store beside its own when it sets up the database
  blobSupportStore: 'local-forage-detect-blob-support',
} as const;

/** The store's key of a file: the plugin drops ".db" and appends "SQLite.db". */
export const webStoreKey = (fileName: string) => `${fileName.replace(/\.db$/, '')}SQLite.db`;

const opened = new Map<string, Promise<SqlConnection>>();

/** Opens the named profile file (creating it when missing); later calls give the same connection. */
export function openProfileConnection(fileName: string, version: number): Promise<SqlConnection> {
  let connection = opened.get(fileName);
  if (connection === undefined) {
    connection = Capacitor.getPlatform() === 'web' ? openWeb(fileName, version) : openSqlite(fileName, version);
    opened.set(fileName, connection);
    connection.catch(() => opened.delete(fileName));
  }
  return connection;
}

async function openSqlite(fileName: string, version: number): Promise<SqlConnection> {
  const { openSqliteConnection } = await import('./sqliteConnection');
  return openSqliteConnection(fileName, version);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The store's database, set up as localforage sets it up when it is new. */
function openStore(): Promise<IDBDatabase> {
  const open = indexedDB.open(WEB_STORE.name);
  open.onupgradeneeded = () => {
    const db = open.result;
    for (const name of [WEB_STORE.objectStore, WEB_STORE.blobSupportStore]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  };
  return request(open);
}

/**
 * The file's bytes in the store's database, which this closes: null when there is none, undefined
 * when the store holds something else.
 */
async function storedBytes(db: IDBDatabase, key: string): Promise<Uint8Array | null | undefined> {
  try {
    if (!db.objectStoreNames.contains(WEB_STORE.objectStore)) return undefined;
    const value: unknown = await request(
      db.transaction(WEB_STORE.objectStore, 'readonly').objectStore(WEB_STORE.objectStore).get(key),
    );
    if (value === undefined || value === null) return null;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return undefined;
  } finally {
    db.close();
  }
}

async function readStored(key: string): Promise<Uint8Array | null | undefined> {
  return storedBytes(await openStore(), key);
}

async function writeStored(key: string, bytes: Uint8Array): Promise<void> {
  const db = await openStore();
  try {
    const tx = db.transaction(WEB_STORE.objectStore, 'readwrite');
    tx.objectStore(WEB_STORE.objectStore).put(bytes, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    db.close();
  }
}

const SELECT_ALL = /^SELECT \* FROM ([A-Za-z_][A-Za-z0-9_]*)$/;

/**
 * The answer to a read from the stored file, or undefined when SQLite has to give it (a statement
 * of another kind, a missing table, a file this reader does not understand).
 */
function answerFromFile(file: SqliteFileReader | null, statement: string): Record<string, unknown>[] | undefined {
  const trimmed = statement.trim();
  if (/^PRAGMA user_version$/i.test(trimmed)) return [{ user_version: file?.userVersion ?? 0 }];
  const select = SELECT_ALL.exec(trimmed);
  if (!select || file === null) return undefined;
  try {
    return file.rows(select[1]);
  } catch (e) {
    // SQLite itself reads what this reader does not (UnsupportedSqliteFile), and anything it failed on
    debugLog(`profile database: read by SQLite (${e instanceof UnsupportedSqliteFile ? e.message : String(e)})`);
    return undefined;
  }
}

async function openWeb(fileName: string, version: number): Promise<SqlConnection> {
  const key = webStoreKey(fileName);
  let file: SqliteFileReader | null | undefined;
  try {
    const stored = await readStored(key);
    file = stored === null ? null : stored === undefined ? undefined : new SqliteFileReader(stored);
  } catch (e) {
    // no IndexedDB of our own to read, or a file this reader does not understand
    debugLog(`profile database: opened by SQLite (${String(e)})`);
    file = undefined;
  }
  let sqlite: Promise<SqlConnection> | undefined;
  const bySqlite = (): Promise<SqlConnection> => {
    sqlite ??= openSqlite(fileName, version);
    return sqlite;
  };
  if (file === undefined) return bySqlite();
  return {
    async execute(statements) {
      if (sqlite === undefined && file === null) {
        const schema = schemaOnlyStatements(statements);
        if (schema) {
          const bytes = newSqliteFile(schema.tables, schema.userVersion);
          await writeStored(key, bytes);
          file = new SqliteFileReader(bytes);
          return;
        }
      }
      await (await bySqlite()).execute(statements);
    },
    async run(statement, values) {
      return (await bySqlite()).run(statement, values);
    },
    async query(statement) {
      const answer = sqlite === undefined ? answerFromFile(file ?? null, statement) : undefined;
      return answer ?? (await bySqlite()).query(statement);
    },
  };
}

/**
 * Web only, a hint without opening anything: which profile tables of the stored file hold rows
 * (the first screen they lead to can then be loaded first). Undefined when that cannot be told
 * this way (not the web, no IndexedDB, a file this reader does not understand). A store that does
 * not exist yet is not created by the look.
 */
export async function peekStoredRows(
  fileName: string,
  tables: readonly string[],
): Promise<Record<string, number> | undefined> {
  if (Capacitor.getPlatform() !== 'web' || typeof indexedDB === 'undefined') return undefined;
  try {
    const open = indexedDB.open(WEB_STORE.name);
    // a new store: leave it to the real open to set it up
    open.onupgradeneeded = () => open.transaction?.abort();
    const db = await request(open).catch(() => undefined);
    const bytes = db === undefined ? null : await storedBytes(db, webStoreKey(fileName));
    if (bytes === undefined) return undefined;
    if (bytes === null) return Object.fromEntries(tables.map((t) => [t, 0]));
    const file = new SqliteFileReader(bytes);
    return Object.fromEntries(tables.map((t) => [t, file.tables().has(t) ? file.rows(t).length : 0]));
  } catch {
    return undefined;
  }
}
