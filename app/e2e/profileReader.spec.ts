// The web build's start-up reads the stored profile without SQLite: jeep-sqlite and sql.js are not
// fetched before the first screen, and a stored file that the small reader does not understand is
// read by SQLite all the same.

import { expect, test, type Page } from '@playwright/test';
import { buildProfileFile, readProfileDb } from './support/profileDb';
import { scriptService } from './support/service';
import { loadSqlJs } from '../test/support/sqlJsConnection';

const patient = {
  PatientNo: 'P-51',
  PatientMobile: '+919824000051',
  PatientFirstName: 'Nila',
  PatientLastName: 'Menon',
};

const home = (page: Page) => page.locator('[data-page="home"]');
const numberScreen = (page: Page) => page.getByRole('button', { name: 'NEXT' });

/** SQLite's own code: what the start-up must not wait for. */
const SQLITE_FILES = /sql-wasm\.wasm|jeep-sqlite|sqliteConnection/;

/** Stores `bytes` as the profile file where jeep-sqlite keeps it, before the app first loads. */
async function storeFile(page: Page, bytes: Uint8Array): Promise<void> {
  await page.addInitScript((base64) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open('jeepSqliteStore', 1);
    } catch {
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore('databases');
      db.createObjectStore('local-forage-detect-blob-support');
      const binary = atob(base64);
      const file = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) file[i] = binary.charCodeAt(i);
      request.transaction?.objectStore('databases').put(file, 'scdbSQLite.db');
    };
    request.onsuccess = () => request.result.close();
    request.onerror = (event) => event.preventDefault();
  }, Buffer.from(bytes).toString('base64'));
}

/** Page code: when the number field first shows (performance.now), as window.__numberShownAt. */
const noteNumberScreen = `new MutationObserver((_records, observer) => {
  if (document.getElementById('mobile-login-number')) {
    window.__numberShownAt = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });`;

/** The files of SQLite's code that the page asked for, with when (ms from navigation). */
function sqliteRequests(page: Page): Promise<{ name: string; start: number }[]> {
  return page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new RegExp(pattern).test(e.name))
        .map((e) => ({ name: e.name, start: e.startTime })),
    SQLITE_FILES.source,
  );
}

test('a stored profile opens the home screen without SQLite being fetched at all', async ({ page }) => {
  await storeFile(page, await buildProfileFile({ patients: [patient] }));
  await scriptService(page, {});
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  // the home screen stores nothing: SQLite's code is not asked for while it shows either
  await page.waitForTimeout(1500);
  expect(await sqliteRequests(page)).toEqual([]);
  expect(await page.locator('jeep-sqlite').count()).toBe(0);
  expect(await readProfileDb(page)).toEqual({ Master_Doctor: [], Master_Patient: [patient] });
});

test('a new installation: the number screen before SQLite, which loads once the screen is touched', async ({
  page,
}) => {
  await page.addInitScript({ content: noteNumberScreen });
  await scriptService(page, {});
  await page.goto('/');
  await expect(numberScreen(page)).toBeVisible({ timeout: 15_000 });
  // a visitor who only looks loads no SQLite
  await page.waitForTimeout(1500);
  expect(await sqliteRequests(page)).toEqual([]);
  // the first touch loads it for the profile that the sign-in will store
  await page.locator('#mobile-login-number').click();
  await expect.poll(async () => (await sqliteRequests(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const shownAt = await page.evaluate(() => (window as { __numberShownAt?: number }).__numberShownAt);
  expect(shownAt).toBeDefined();
  for (const r of await sqliteRequests(page)) expect(r.start, r.name).toBeGreaterThanOrEqual(shownAt!);
});

test('a stored file the small reader does not understand is read by SQLite: the home screen all the same', async ({
  page,
}) => {
  // text kept as UTF-16, which the reader leaves to SQLite
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  db.exec(`PRAGMA encoding = 'UTF-16le';
    CREATE TABLE IF NOT EXISTS Master_Doctor (DoctorNo TEXT,DoctorMobile TEXT,DoctorFirstName TEXT,DoctorLastName TEXT,UserName TEXT,Password TEXT,UserLevel TEXT);
    CREATE TABLE IF NOT EXISTS Master_Patient (PatientNo TEXT,PatientMobile TEXT,PatientFirstName TEXT,PatientLastName TEXT);
    CREATE TABLE IF NOT EXISTS Master_Patient_Details (EntryNo INT,PatientName TEXT);
    PRAGMA user_version = 1;`);
  db.run('INSERT INTO Master_Patient VALUES (?,?,?,?)', Object.values(patient));
  const bytes = db.export();
  db.close();
  await storeFile(page, bytes);
  await scriptService(page, {});
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  expect(await page.locator('jeep-sqlite').count()).toBe(1);
  expect(await readProfileDb(page)).toEqual({ Master_Doctor: [], Master_Patient: [patient] });
});
