// The clinic's patients. PatientNo is given by the service, counting up from 1001 per clinic.
import type { Db } from '../database.js';

export interface Patient {
  readonly id: number;
  readonly clinicId: number;
  readonly patientNo: number;
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly address: string;
  readonly active: number;
  readonly registeredOn: string;
}

/**
 * A patient as the lists show one, with the date of the last arrival: the last completed
 * appointment, else registration. (Only these columns: a search may list thousands of patients,
 * and each column read costs on every row.)
 */
export interface PatientListRow extends Pick<Patient, 'patientNo' | 'mobile' | 'firstName' | 'lastName' | 'active'> {
  /** First and last name as one text. */
  readonly name: string;
  readonly lastArrival: string;
}

/** A patient's name as one text (table alias p): first and last name, the last left out when empty. */
export const PATIENT_NAME = `CASE WHEN p.last_name = '' THEN p.first_name ELSE p.first_name || ' ' || p.last_name END`;

export interface NewPatient {
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly address: string;
  readonly active: boolean;
  /** Local date "yyyy-MM-dd". */
  readonly registeredOn: string;
}

export const FIRST_PATIENT_NO = 1001;

const NAME_ORDER = new Intl.Collator('en', { sensitivity: 'base' });

const COLUMNS = `p.id, p.clinic_id AS clinicId, p.patient_no AS patientNo, p.mobile, p.first_name AS firstName,
  p.last_name AS lastName, p.email, p.address, p.active, p.registered_on AS registeredOn`;

const LIST_COLUMNS = `p.patient_no AS patientNo, p.mobile, p.first_name AS firstName, p.last_name AS lastName,
  p.active`;

const LAST_ARRIVAL = `COALESCE(
  (SELECT MAX(a.appointment_date) FROM appointments a WHERE a.patient_id = p.id AND a.completed = 1),
  p.registered_on) AS lastArrival`;

const ASCII = /^[\x00-\x7f]*$/;

/** The shortest search text the trigram index answers (shorter texts hold no run of three). */
const INDEXED_SEARCH_LENGTH = 3;

// The conditions of the two partial indexes on names (migration 5), word for word, so that
// SQLite reads those indexes.
/** A name of characters beyond ASCII: more bytes than characters. */
const NAME_BEYOND_ASCII = 'length(CAST(first_name || last_name AS BLOB)) <> length(first_name || last_name)';
/** A name with a letter that JavaScript folds to an ASCII one: U+0130 and the Kelvin sign. */
const NAME_FOLDING_TO_ASCII =
  'instr(first_name || last_name, char(304)) > 0 OR instr(first_name || last_name, char(8490)) > 0';

/** Each name's place in the order people sort names; names that sort as equal share a place. */
function namePlaces(names: readonly string[]): Map<string, number> {
  const distinct = [...new Set(names)].sort(NAME_ORDER.compare);
  const places = new Map<string, number>();
  let place = 0;
  distinct.forEach((name, i) => {
    if (i > 0 && NAME_ORDER.compare(distinct[i - 1], name) !== 0) place++;
    places.set(name, place);
  });
  return places;
}

/** Escapes the LIKE wildcards of a search text (used with ESCAPE '\\'). */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The search text as one phrase of the trigram index: every character as itself. */
function trigramPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** Folds the ASCII letters alone, as SQLite's LIKE compares them. */
function asciiLower(text: string): string {
  return ASCII_UPPER.test(text) ? text.replace(ASCII_UPPER_ALL, (c) => c.toLowerCase()) : text;
}
const ASCII_UPPER = /[A-Z]/;
const ASCII_UPPER_ALL = /[A-Z]/g;

/** A patient of the kept list: what the search matches and what the list shows. */
interface KeptPatient {
  readonly id: number;
  readonly patientNo: number;
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly active: number;
  readonly name: string;
  /** The name with every letter folded (the search's rule for names). */
  readonly foldedName: string;
  /** The mobile number and the PatientNo with their ASCII letters folded (LIKE's rule). */
  readonly mobileText: string;
  readonly patientNoText: string;
}

/** Between the texts of two patients in a joined text; a search text holding it is matched one by one. */
const SEPARATOR = '\u0000';

/** One text of each patient's, in the kept order, joined by SEPARATOR, and where each begins. */
interface JoinedTexts {
  readonly text: string;
  readonly starts: Int32Array;
}

function joinedTexts(texts: readonly string[]): JoinedTexts {
  const starts = new Int32Array(texts.length);
  let at = 0;
  texts.forEach((t, i) => {
    starts[i] = at;
    at += t.length + 1;
  });
  return { text: texts.join(SEPARATOR), starts };
}

/**
 * Marks each patient whose text holds the search text (not empty, without SEPARATOR, so that it
 * is found inside one patient's text): one indexOf over the joined text, from match to the next
 * patient's text, instead of one call per patient.
 */
function markHits(joined: JoinedTexts, needle: string, found: Uint8Array): void {
  const { text, starts } = joined;
  for (let from = 0; ;) {
    const at = text.indexOf(needle, from);
    if (at < 0) return;
    // the last patient whose text begins at or before the match
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= at) low = mid;
      else high = mid - 1;
    }
    found[low] = 1;
    if (low + 1 >= starts.length) return;
    from = starts[low + 1];
  }
}

/** A clinic's kept patients in name order, and their texts as the search matches them, joined. */
interface KeptClinic {
  readonly patients: readonly KeptPatient[];
  readonly names: JoinedTexts;
  readonly mobiles: JoinedTexts;
  readonly patientNos: JoinedTexts;
}

export class PatientRepository {
  private readonly byMobile;
  private readonly byPatientNo;
  private readonly nextNo;
  private readonly insert;
  private readonly search;
  private readonly searchIndexed;
  private readonly searchBeyondAscii;
  private readonly updateActive;
  private readonly listed;
  private readonly lastArrivals;
  private readonly patientsVersion;
  private readonly dataVersion;
  private readonly totalChanges;
  /**
   * Each clinic's patients in the order of their names, with the texts the search matches, kept
   * while the patients are unchanged: a search then reads no row but the last arrivals of the
   * patients it finds. The patients' version (migration 6: moved by every change of a patient, by
   * any connection) is read at every search (a few microseconds), so the next search sees a change.
   */
  private kept = new Map<number, KeptClinic>();
  private keptVersion = -1;
  /**
   * The last arrivals the searches have read (by patient id), kept while nothing in the file
   * changes: the file's data version (another connection's commit) and this connection's count of
   * changes (0.1 µs) are read at every search.
   */
  private arrivals = new Map<number, string>();
  private arrivalsVersion = -1;
  private arrivalsChanges = -1;

  constructor(private readonly db: Db) {
    // SQLite's LIKE folds the case of ASCII letters only; the search folds every letter (Émile, ÉMILE).
    db.function('fold_case', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? text.toLowerCase() : text,
    );
    this.byMobile = db.prepare<[number, string], Patient>(
      `SELECT ${COLUMNS} FROM patients p WHERE p.clinic_id = ? AND p.mobile = ?`,
    );
    this.byPatientNo = db.prepare<[number, number], Patient>(
      `SELECT ${COLUMNS} FROM patients p WHERE p.clinic_id = ? AND p.patient_no = ?`,
    );
    this.nextNo = db.prepare<[number, number], { next: number }>(
      'SELECT COALESCE(MAX(patient_no) + 1, ?) AS next FROM patients WHERE clinic_id = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, email, address, active,
         registered_on, created_at, updated_at)
       VALUES (@clinicId, @patientNo, @mobile, @firstName, @lastName, @email, @address, @active,
         @registeredOn, @now, @now)`,
    );
    // A name matches when it holds the search text with every letter folded (fold_case). A name
    // of ASCII characters alone needs no JavaScript call: SQLite's LIKE folds ASCII letters itself
    // (the text has no wildcards of its own), and such a name cannot hold a folded text with other
    // characters; @asciiNames is 0 then. Only names with other characters go through fold_case.
    const matches = `((@asciiNames = 1 AND ${PATIENT_NAME} LIKE @namePattern ESCAPE '\\')
               OR (length(CAST(${PATIENT_NAME} AS BLOB)) <> length(${PATIENT_NAME})
                   AND fold_case(${PATIENT_NAME}) LIKE @namePattern ESCAPE '\\')
               OR p.mobile LIKE @pattern ESCAPE '\\'
               OR CAST(p.patient_no AS TEXT) LIKE @pattern ESCAPE '\\')`;
    type SearchParams = { clinicId: number; pattern: string; namePattern: string; asciiNames: number };
    // Every patient of the clinic is read: the empty text, and texts too short for the index.
    this.search = db.prepare<SearchParams, PatientListRow>(
      `SELECT ${LIST_COLUMNS}, ${PATIENT_NAME} AS name, ${LAST_ARRIVAL} FROM patients p
        WHERE p.clinic_id = @clinicId AND ${matches}
        ORDER BY p.patient_no`,
    );
    // A text of ASCII characters, three or more: the trigram index (letter case folded) finds the
    // names, mobile numbers and PatientNos that hold it. A name holds such a text, folded, only
    // in a run of its ASCII characters, which the index folds as JavaScript does, unless it has
    // one of the two letters that JavaScript folds to ASCII ones: those names come from their
    // own index. The candidates are then held to the same rules as above.
    this.searchIndexed = db.prepare<SearchParams & { phrase: string }, PatientListRow>(
      `SELECT ${LIST_COLUMNS}, ${PATIENT_NAME} AS name, ${LAST_ARRIVAL} FROM patients p
        WHERE p.id IN (SELECT rowid FROM patient_search WHERE patient_search MATCH @phrase
                       UNION
                       SELECT id FROM patients WHERE clinic_id = @clinicId AND (${NAME_FOLDING_TO_ASCII}))
          AND +p.clinic_id = @clinicId AND ${matches}
        ORDER BY p.patient_no`,
    );
    // A text with characters beyond ASCII can only be held by a name beyond ASCII.
    this.searchBeyondAscii = db.prepare<SearchParams, PatientListRow>(
      `SELECT ${LIST_COLUMNS}, ${PATIENT_NAME} AS name, ${LAST_ARRIVAL} FROM patients p
        WHERE p.id IN (SELECT id FROM patients WHERE clinic_id = @clinicId AND ${NAME_BEYOND_ASCII})
          AND +p.clinic_id = @clinicId AND ${matches}
        ORDER BY p.patient_no`,
    );
    this.updateActive = db.prepare<[number, string, number, number]>(
      'UPDATE patients SET active = ?, updated_at = ? WHERE clinic_id = ? AND patient_no = ?',
    );
    this.listed = db
      .prepare<[number], [number, number, string, string, string, number]>(
        `SELECT p.id, p.patient_no, p.mobile, p.first_name, p.last_name, p.active
           FROM patients p WHERE p.clinic_id = ? ORDER BY p.patient_no`,
      )
      .raw();
    // the patients by id as a JSON array; each one's last completed appointment, else registration
    this.lastArrivals = db
      .prepare<[string], [number, string]>(
        `SELECT p.id, COALESCE((SELECT MAX(a.appointment_date) FROM appointments a
                                 WHERE a.patient_id = p.id AND a.completed = 1), p.registered_on)
           FROM json_each(?) j JOIN patients p ON p.id = j.value`,
      )
      .raw();
    this.patientsVersion = db.prepare<[], number>('SELECT n FROM patients_version').pluck();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  findByMobile(clinicId: number, mobile: string): Patient | undefined {
    return this.byMobile.get(clinicId, mobile);
  }

  findByPatientNo(clinicId: number, patientNo: number): Patient | undefined {
    return this.byPatientNo.get(clinicId, patientNo);
  }

  /**
   * Adds a patient under the next PatientNo and returns that number, or undefined (and changes
   * nothing) when the mobile number belongs to a patient of the clinic already.
   */
  add(clinicId: number, patient: NewPatient, now: Date): number | undefined {
    return this.db
      .transaction(() => {
        if (this.byMobile.get(clinicId, patient.mobile)) return undefined;
        const patientNo = this.nextNo.get(FIRST_PATIENT_NO, clinicId)!.next;
        this.insert.run({
          ...patient,
          active: patient.active ? 1 : 0,
          clinicId,
          patientNo,
          now: now.toISOString(),
        });
        return patientNo;
      })
      .immediate();
  }

  /**
   * Patients whose name, mobile number or PatientNo contains the text (all for the empty text), by
   * name as people sort names (É with E), which SQLite's own ordering does not do. A name matches
   * when it holds the text with every letter folded; a mobile number or PatientNo when it holds
   * the text with its ASCII letters folded.
   */
  list(clinicId: number, searchText = ''): PatientListRow[] {
    // Inside a transaction the file is read: what it holds there may still be rolled back.
    if (this.db.inTransaction) return this.listFromFile(clinicId, searchText);
    const folded = searchText.toLowerCase();
    const plain = asciiLower(searchText);
    const kept = this.keptList(clinicId);
    let hits: KeptPatient[];
    if (searchText === '') hits = [...kept.patients];
    else if (searchText.includes(SEPARATOR)) {
      hits = kept.patients.filter(
        (p) => p.foldedName.includes(folded) || p.mobileText.includes(plain) || p.patientNoText.includes(plain),
      );
    } else {
      const found = new Uint8Array(kept.patients.length);
      markHits(kept.names, folded, found);
      markHits(kept.mobiles, plain, found);
      markHits(kept.patientNos, plain, found);
      hits = kept.patients.filter((_p, i) => found[i] === 1);
    }
    const arrivals = this.arrivalsOf(hits);
    return hits.map((p) => ({
      patientNo: p.patientNo,
      mobile: p.mobile,
      firstName: p.firstName,
      lastName: p.lastName,
      active: p.active,
      name: p.name,
      lastArrival: arrivals.get(p.id)!,
    }));
  }

  /** The clinic's patients in name order, read again once the file has changed. */
  private keptList(clinicId: number): KeptClinic {
    const version = this.patientsVersion.get()!;
    if (version !== this.keptVersion) {
      this.kept = new Map();
      this.keptVersion = version;
    }
    let list = this.kept.get(clinicId);
    if (list === undefined) {
      // rows as arrays (a third cheaper than objects over 20,000 patients), in PatientNo order
      const rows = this.listed.all(clinicId);
      // sorted stably by the places of the names, as one number per patient: ties stay by PatientNo
      const first = namePlaces(rows.map((r) => r[3]));
      const last = namePlaces(rows.map((r) => r[4]));
      const keys = rows.map((r) => first.get(r[3])! * rows.length + last.get(r[4])!);
      const order = rows.map((_r, i) => i).sort((a, b) => keys[a] - keys[b] || a - b);
      // each written out: objects of one shape, which a search walks fast
      const patients = order.map((i): KeptPatient => {
        const [id, patientNo, mobile, firstName, lastName, active] = rows[i];
        // the name as PATIENT_NAME makes it
        const name = lastName === '' ? firstName : `${firstName} ${lastName}`;
        return {
          id,
          patientNo,
          mobile,
          firstName,
          lastName,
          active,
          name,
          foldedName: name.toLowerCase(),
          mobileText: asciiLower(mobile),
          patientNoText: String(patientNo),
        };
      });
      list = {
        patients,
        names: joinedTexts(patients.map((p) => p.foldedName)),
        mobiles: joinedTexts(patients.map((p) => p.mobileText)),
        patientNos: joinedTexts(patients.map((p) => p.patientNoText)),
      };
      this.kept.set(clinicId, list);
    }
    return list;
  }

  /**
   * The date of each patient's last arrival, by id: the last completed appointment, else the
   * registration. Those not read since the file last changed are read in one statement.
   */
  private arrivalsOf(patients: readonly KeptPatient[]): ReadonlyMap<number, string> {
    const version = this.dataVersion.get()!;
    const changes = this.totalChanges.get()!;
    if (version !== this.arrivalsVersion || changes !== this.arrivalsChanges) {
      this.arrivals = new Map();
      this.arrivalsVersion = version;
      this.arrivalsChanges = changes;
    }
    const missing = patients.filter((p) => !this.arrivals.has(p.id));
    if (missing.length > 0) {
      for (const [id, date] of this.lastArrivals.all(JSON.stringify(missing.map((p) => p.id))))
        this.arrivals.set(id, date);
    }
    return this.arrivals;
  }

  /** The search of list() answered from the file alone (inside a transaction). */
  private listFromFile(clinicId: number, searchText: string): PatientListRow[] {
    const folded = searchText.toLowerCase();
    const params = {
      clinicId,
      pattern: likePattern(searchText),
      namePattern: likePattern(folded),
      asciiNames: ASCII.test(folded) ? 1 : 0,
    };
    let found: PatientListRow[];
    if (ASCII.test(searchText)) {
      found =
        searchText.length >= INDEXED_SEARCH_LENGTH
          ? this.searchIndexed.all({ ...params, phrase: trigramPhrase(searchText) })
          : this.search.all(params);
    } else if (!ASCII.test(folded)) {
      found = this.searchBeyondAscii.all(params);
    } else {
      // a text beyond ASCII that folds to ASCII (the Kelvin sign): its mobile and number parts
      // cannot match, its folded name part may match any name
      found = this.search.all(params);
    }
    // Many patients share a first or last name: each distinct name is compared once, the rows
    // then by the places of their names (the same order, ties kept by PatientNo).
    const first = namePlaces(found.map((p) => p.firstName));
    const last = namePlaces(found.map((p) => p.lastName));
    return found.sort(
      (a, b) => first.get(a.firstName)! - first.get(b.firstName)! || last.get(a.lastName)! - last.get(b.lastName)!,
    );
  }

  /** Returns false when the clinic has no such patient. */
  setActive(clinicId: number, patientNo: number, active: boolean, now: Date): boolean {
    return this.updateActive.run(active ? 1 : 0, now.toISOString(), clinicId, patientNo).changes === 1;
  }
}
