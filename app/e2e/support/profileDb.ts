// The phone's profile database in browser tests. On the web the app keeps its SQLite file in
// IndexedDB through jeep-sqlite (localforage database "jeepSqliteStore", object store
// "databases", key "scdbSQLite.db": the plugin names the file "<name>SQLite.db", the value is the
// file's bytes). These helpers write such a file, built with sql.js and the app's own schema,
// before the app first loads, and read back what the app stored.

import type { Page } from '@playwright/test';
import { DBCls } from '../../src/dbcls/dbcls';
import { loadSqlJs, openerFor, rowsOf, sqlJsConnection } from '../../test/support/sqlJsConnection';

const STORE = {
  name: 'jeepSqliteStore',
  objectStore: 'databases',
  // localforage creates this store beside its own when it sets up the database
  blobSupportStore: 'local-forage-detect-blob-support',
  key: 'scdbSQLite.db',
} as const;

export type ProfileRow = Record<string, unknown>;
export interface ProfileRows {
  Master_Doctor: ProfileRow[];
  Master_Patient: ProfileRow[];
}

/** A profile database file with the app's three tables and the given rows, inserted as given. */
export async function buildProfileFile(rows: { doctors?: object[]; patients?: object[] }): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const file = new SQL.Database();
  await new DBCls(openerFor(sqlJsConnection(file))).initDB();
  const insert = (table: string, list: object[]) => {
    const columns = rowsOf(file, `PRAGMA table_info(${table})`).map((c) => String(c.name));
    for (const row of list) {
      const values = columns.map((c) => (row as Record<string, unknown>)[c] ?? null);
      file.run(
        `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
        values as never,
      );
    }
  };
  insert('Master_Doctor', rows.doctors ?? []);
  insert('Master_Patient', rows.patients ?? []);
  const bytes = file.export();
  file.close();
  return bytes;
}

export function readProfileFile(bytes: Uint8Array, SQL: Awaited<ReturnType<typeof loadSqlJs>>): ProfileRows {
  const file = new SQL.Database(bytes);
  try {
    return {
      Master_Doctor: rowsOf(file, 'SELECT * FROM Master_Doctor'),
      Master_Patient: rowsOf(file, 'SELECT * FROM Master_Patient'),
    };
  } finally {
    file.close();
  }
}

/**
 * Stores a profile database holding `doctors` and `patients` for the app to find at its start.
 * Call it before the page first opens the app. The file is written while IndexedDB creates the
 * store (so it is there before the app's first look, which waits for that), and only then: a
 * reload keeps whatever the app has stored since.
 */
export async function prepareProfileDb(page: Page, rows: { doctors?: object[]; patients?: object[] }): Promise<void> {
  const base64 = Buffer.from(await buildProfileFile(rows)).toString('base64');
  await page.addInitScript(
    ({ store, base64 }) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(store.name, 1);
      } catch {
        return; // a document without storage of its own, such as about:blank
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(store.objectStore);
        db.createObjectStore(store.blobSupportStore);
        const binary = atob(base64);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
        request.transaction?.objectStore(store.objectStore).put(bytes, store.key);
      };
      request.onsuccess = () => request.result.close();
      request.onerror = (event) => event.preventDefault();
    },
    { store: STORE, base64 },
  );
}

/** The bytes of the profile database file the app has stored in the page's IndexedDB, if any. */
async function storedFile(page: Page): Promise<Uint8Array | undefined> {
  const base64 = await page.evaluate(async (store) => {
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === store.name)) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(store.name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
    try {
      if (!db.objectStoreNames.contains(store.objectStore)) return null;
      const value = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(store.objectStore, 'readonly').objectStore(store.objectStore).get(store.key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
      if (!(value instanceof Uint8Array)) return null;
      let binary = '';
      for (let i = 0; i < value.length; i += 0x8000) {
        binary += String.fromCharCode(...value.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    } finally {
      db.close();
    }
  }, STORE);
  return base64 === null ? undefined : new Uint8Array(Buffer.from(base64, 'base64'));
}

/** The doctor and patient rows of the profile database the app has stored (empty lists when none). */
export async function readProfileDb(page: Page): Promise<ProfileRows> {
  const bytes = await storedFile(page);
  if (bytes === undefined) return { Master_Doctor: [], Master_Patient: [] };
  return readProfileFile(bytes, await loadSqlJs());
}

/** The tables of the stored profile database file in the order created; undefined when there is no file. */
export async function readProfileTables(page: Page): Promise<string[] | undefined> {
  const bytes = await storedFile(page);
  if (bytes === undefined) return undefined;
  const file = new (await loadSqlJs()).Database(bytes);
  try {
    return rowsOf(file, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) =>
      String(r.name),
    );
  } finally {
    file.close();
  }
}
