// The patient search answers the same with the fast form for a search text of ASCII characters
// as with every letter folded: names with letters beyond ASCII, some of which fold to ASCII ones.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { ClinicStore } from '../src/db/store.js';
import { newPatient, searchRule } from './support/patients.js';
import { makeDataDir, startService } from './support/service.js';

const NAMES: readonly [string, string][] = [
  ['Émile', 'Kumar'],
  ['EMILE', 'kumar'],
  ['\u212Airan', 'Rao'], // KELVIN SIGN, which folds to "k"
  ['İpek', 'Nair'], // folds to "i" and a combining dot
  ['Ravi', ''],
  ['Σοφία', 'ΚΩΣΤΑΣ'],
  ['anna%', 'under_score'],
];

describe('patient search over names of many scripts', () => {
  let dataDir: string;
  let store: ClinicStore;

  beforeAll(async () => {
    dataDir = makeDataDir();
    await (await startService({ dataDir })).app.close();
    store = new ClinicStore(openDatabase(dataDir));
    NAMES.forEach(([firstName, lastName], i) =>
      store.patients.add(1, newPatient(firstName, lastName, `+4470000000${String(i).padStart(2, '0')}`), new Date()),
    );
  });
  afterAll(() => {
    store.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** What the search promises: the name (every letter folded), the mobile number or the PatientNo holds the text. */
  function expected(text: string): number[] {
    return searchRule(store.patients.list(1, ''), text);
  }

  it.each([
    'kum',
    'KUM',
    'emile',
    'mile k',
    'kiran',
    'iran',
    'i',
    'pek',
    'ravi',
    'ravi ',
    'a%',
    'r_s',
    '_',
    '700000',
    '10',
    'zzz',
  ])('finds the same patients for "%s"', (text) => {
    const found = store.patients.list(1, text).map((p) => p.patientNo);
    expect(found.sort()).toEqual(expected(text).sort());
  });

  it('folds letters beyond ASCII both in the text and in the name', () => {
    const names = (text: string) => store.patients.list(1, text).map((p) => p.name);
    expect(names('kiran')).toEqual(['\u212Airan Rao']);
    expect(names('ÉMILE')).toEqual(['Émile Kumar']);
    expect(names('κωσ')).toEqual(['Σοφία ΚΩΣΤΑΣ']);
  });
});
