// The clinic's patients. PatientNo is given by the service, counting up from 1001 per clinic.
import type { Db } from '../database.js';

export interface Patient {
  readonly id: number;
  readonly clinicId: number;
  readonly patientNo: number;
  /** None for a patient without a number of their own (a deleted account's tombstone). */
  readonly mobile: string | null;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly address: string;
  readonly active: number;
  readonly registeredOn: string;
  /** When the patient deleted the account (UTC ISO instant); none while it is not deleted. */
  readonly deletedAt: string | null;
  /** A family member's holder (patients.id), who signs in for them; none for every other patient. */
  readonly holderId: number | null;
}

/**
 * A patient as the lists show one, with the date of the last arrival: the last completed
 * appointment, the empty text for one who has never had one. (Only these columns: a search may list thousands of patients,
 * and each column read costs on every row.)
 */
export interface PatientListRow extends Pick<Patient, 'patientNo' | 'mobile' | 'firstName' | 'lastName' | 'active'> {
  /** First and last name as one text. */
  readonly name: string;
  /** 1 for a deleted account's tombstone (deleted_at set), else 0. */
  readonly deleted: number;
  readonly lastArrival: string;
  /** A family member's holder: PatientNo, name and mobile number (the member's own mobile is none). */
  readonly holder?: { readonly patientNo: number; readonly name: string; readonly mobile: string | null };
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

/** A patient's name and mobile number, as the panel's editor changes them. */
export interface PatientDetails {
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
}

/** What a change of a patient's details came to. */
export type DetailsChange = 'changed' | 'unknown patient' | 'mobile taken';

export const FIRST_PATIENT_NO = 1001;

const NAME_ORDER = new Intl.Collator('en', { sensitivity: 'base' });

const COLUMNS = `p.id, p.clinic_id AS clinicId, p.patient_no AS patientNo, p.mobile, p.first_name AS firstName,
  p.last_name AS lastName, p.email, p.address, p.active, p.registered_on AS registeredOn,
  p.deleted_at AS deletedAt, p.holder_id AS holderId`;

/** Each name's place in the order people sort names; names that sort as equal share a place. */
function namePlaces(names: readonly string[]): Map<string, number> {
  const distinct = [...new Set(names)].sort(NAME_ORDER.compare);
  const places = new Map<string, number>();
  let place = 0;
  distinct.forEach((name, i) => {
    // (Mutation testing: with "i > 0" left true or "i >= 0" the first name, compared with undefined,
    // may move every place up by one: the same order.)
    if (i > 0 && NAME_ORDER.compare(distinct[i - 1], name) !== 0) place++;
    places.set(name, place);
  });
  return places;
}

/** Folds the ASCII letters alone (the rule for mobile numbers and PatientNos). */
function asciiLower(text: string): string {
  return ASCII_UPPER.test(text) ? text.replace(ASCII_UPPER_ALL, (c) => c.toLowerCase()) : text;
}
const ASCII_UPPER = /[A-Z]/;
const ASCII_UPPER_ALL = /[A-Z]/g;

/**
 * The order of the kept list: by first name, then last name, as people sort names, then by
 * PatientNo (unique in a clinic, so that every patient has one place). The same order as the
 * places of namePlaces give.
 */
function inNameOrder(a: KeptPatient, b: KeptPatient): number {
  return (
    NAME_ORDER.compare(a.firstName, b.firstName) ||
    NAME_ORDER.compare(a.lastName, b.lastName) ||
    a.patientNo - b.patientNo
  );
}

/** A patient of the kept list: what the search matches and what the list shows. */
interface KeptPatient {
  readonly id: number;
  readonly patientNo: number;
  readonly mobile: string | null;
  readonly firstName: string;
  readonly lastName: string;
  readonly active: number;
  readonly deleted: number;
  /** A family member's holder (patients.id); null for every other patient. */
  readonly holderId: number | null;
  readonly name: string;
  /** The name with every letter folded (the search's rule for names). */
  readonly foldedName: string;
  /** The mobile number and the PatientNo with their ASCII letters alone folded. */
  readonly mobileText: string;
  readonly patientNoText: string;
}

/** A patient of the kept list from the columns the list reads. */
function keptPatient(
  id: number,
  patientNo: number,
  mobile: string | null,
  firstName: string,
  lastName: string,
  active: number,
  deleted: number,
  holderId: number | null,
): KeptPatient {
  // the name as PATIENT_NAME makes it
  const name = lastName === '' ? firstName : `${firstName} ${lastName}`;
  return {
    id,
    patientNo,
    mobile,
    firstName,
    lastName,
    active,
    deleted,
    holderId,
    name,
    foldedName: name.toLowerCase(),
    mobileText: asciiLower(mobile ?? ''),
    patientNoText: String(patientNo),
  };
}

/** Between the texts of two patients in a joined text; a search text holding it is matched one by one. */
const SEPARATOR = '\u0000';

/** One text of each patient's, in the kept order, each followed by SEPARATOR, and where each begins. */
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
  // with no patients no start points into the text: whatever it holds, no patient is marked and no
  // run of it sliced (Mutation testing: so the test left false finds the same)
  // Stryker disable next-line StringLiteral: no start points into the text of no patients (see above)
  return { text: texts.length === 0 ? '' : texts.join(SEPARATOR) + SEPARATOR, starts };
}

/**
 * A binary search halves its range each step: over any list that fits in memory it ends within
 * this many. The loops below are bounded by it (and markHits by the number of patients), so that a
 * fault in them fails the search at once instead of holding the event loop for ever.
 */
const BINARY_SEARCH_STEPS = 64;

/** A search of the kept list that could not end: a fault in its own code, never in the data. */
export class SearchFault extends Error {}

/**
 * Marks each patient whose text holds the search text (not empty, without SEPARATOR, so that it
 * is found inside one patient's text): one indexOf over the joined text, from match to the next
 * patient's text, instead of one call per patient.
 */
function markHits(joined: JoinedTexts, needle: string, found: Uint8Array): void {
  const { text, starts } = joined;
  // each round marks a patient after the one before, so there are at most as many as patients.
  // (Mutation testing: the two bounds below never throw over texts joinedTexts or rejoined made, so
  // with the check off, "round--", "step--" or "step >= BINARY_SEARCH_STEPS" the search ends the
  // same; "round >= starts.length" throws for a clinic without patients.)
  // Stryker disable next-line UpdateOperator: the bound below never throws (see above)
  for (let from = 0, round = 0; ; round++) {
    // Stryker disable next-line StringLiteral: never thrown (see above)
    if (round > starts.length) throw new SearchFault('the search went past the last patient');
    const at = text.indexOf(needle, from);
    if (at < 0) return;
    // the last patient whose text begins at or before the match
    let low = 0;
    // Stryker disable next-line ArithmeticOperator: past its end the typed array reads undefined, which compares as a start after the match: the same patient is found
    let high = starts.length - 1;
    // Stryker disable next-line UpdateOperator: the bound below never throws (see above)
    for (let step = 0; low < high; step++) {
      // Stryker disable next-line StringLiteral: never thrown (see above)
      if (step > BINARY_SEARCH_STEPS) throw new SearchFault('a binary search did not narrow');
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= at) low = mid;
      else high = mid - 1;
    }
    found[low] = 1;
    if (low + 1 >= starts.length) return;
    from = starts[low + 1];
  }
}

/** A clinic's kept patients in name order, their ids, and their texts as the search matches them, joined. */
interface KeptClinic {
  readonly patients: readonly KeptPatient[];
  readonly ids: Float64Array;
  readonly names: JoinedTexts;
  readonly mobiles: JoinedTexts;
  readonly patientNos: JoinedTexts;
}

function keptClinic(patients: readonly KeptPatient[]): KeptClinic {
  return {
    patients,
    ids: new Float64Array(patients.map((p) => p.id)),
    names: joinedTexts(patients.map((p) => p.foldedName)),
    mobiles: joinedTexts(patients.map((p) => p.mobileText)),
    patientNos: joinedTexts(patients.map((p) => p.patientNoText)),
  };
}

/** The first place in the kept order at which the patient would stand (a binary search). */
function placeOf(patients: readonly KeptPatient[], patient: KeptPatient): number {
  let low = 0;
  let high = patients.length;
  // (Mutation testing: as in markHits, with the bound's check off or "step >= BINARY_SEARCH_STEPS"
  // the search ends the same.)
  // Stryker disable next-line UpdateOperator: the bound below never throws (see above)
  for (let step = 0; low < high; step++) {
    // Stryker disable next-line StringLiteral: never thrown (see above)
    if (step > BINARY_SEARCH_STEPS) throw new SearchFault('a binary search did not narrow');
    const mid = (low + high) >> 1;
    // ("<= 0" differs only for a patient of the list in the same order, the same names and PatientNo:
    // the arriving patient's own earlier self, which leaves, so that before it or after it is one
    // place; PatientNos are unique in a clinic, and a list where they are not, past a REPLACE, is
    // dropped by the count of patients.)
    if (inNameOrder(patients[mid], patient) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** A part of a changed list: a run of the list before it, by places [from, to), or a patient arriving. */
type Piece = readonly [from: number, to: number] | KeptPatient;

/**
 * The changed list as pieces, in its order: the list before it without the places leaving
 * (ascending), with the patients arriving in their places.
 */
function piecesOf(
  patients: readonly KeptPatient[],
  leaving: readonly number[],
  arriving: readonly KeptPatient[],
): Piece[] {
  // in name order, each arriving patient's place in the list before is at or after the last one's
  const coming = [...arriving].sort(inNameOrder);
  const places = coming.map((p) => placeOf(patients, p));
  const pieces: Piece[] = [];
  let at = 0;
  const runTo = (to: number) => {
    if (to > at) pieces.push([at, to]);
    at = to;
  };
  let l = 0;
  let c = 0;
  while (l < leaving.length || c < coming.length) {
    const nextLeaving = l < leaving.length ? leaving[l] : patients.length;
    // (Mutation testing: with "c <= coming.length", or the test left true, past the last arriving
    // patient places[c] is undefined, which is not <= nextLeaving, as patients.length is not.)
    const nextComing = c < coming.length ? places[c] : patients.length;
    if (nextComing <= nextLeaving) {
      runTo(nextComing);
      pieces.push(coming[c++]);
    } else {
      runTo(nextLeaving);
      at++;
      l++;
    }
  }
  runTo(patients.length);
  return pieces;
}

const isRun = (piece: Piece): piece is readonly [number, number] => Array.isArray(piece);

/**
 * The joined texts of a changed list: runs of the text before it, sliced, and the texts of the
 * patients arriving, joined in one copy.
 */
function rejoined(
  joined: JoinedTexts,
  pieces: readonly Piece[],
  count: number,
  textOf: (p: KeptPatient) => string,
): JoinedTexts {
  const { text, starts } = joined;
  const endOf = (to: number) => (to < starts.length ? starts[to] : text.length);
  const parts: string[] = [];
  const next = new Int32Array(count);
  let at = 0;
  let i = 0;
  for (const piece of pieces) {
    if (isRun(piece)) {
      const [from, to] = piece;
      const shift = at - starts[from];
      for (let k = from; k < to; k++) next[i++] = starts[k] + shift;
      parts.push(text.slice(starts[from], endOf(to)));
      at += endOf(to) - starts[from];
    } else {
      const added = textOf(piece);
      next[i++] = at;
      parts.push(added, SEPARATOR);
      at += added.length + 1;
    }
  }
  return { text: parts.join(''), starts: next };
}

/**
 * Up to this many changed patients, those leaving a kept clinic are found by their ids one by one;
 * beyond it, in one pass.
 */
const FOUND_ONE_BY_ONE = 32;

/**
 * The kept clinic brought up to date with changed patients, or itself when none of them was or is
 * in it: those of the changed ids leave it, and those of them the clinic now holds (read again)
 * arrive in their places. Each text is copied once, whatever the number of changes.
 */
function followed(clinic: KeptClinic, changed: ReadonlySet<number>, arriving: readonly KeptPatient[]): KeptClinic {
  const { patients, ids } = clinic;
  const leaving: number[] = [];
  // Stryker disable next-line ConditionalExpression,EqualityOperator: either way finds the same places, in ascending order (a choice of cost alone)
  if (changed.size <= FOUND_ONE_BY_ONE) {
    for (const id of changed) {
      const i = ids.indexOf(id);
      if (i >= 0) leaving.push(i);
    }
    leaving.sort((a, b) => a - b);
  } else {
    ids.forEach((id, i) => {
      if (changed.has(id)) leaving.push(i);
    });
  }
  // (Mutation testing: with this test false the list below is built again, the same.)
  if (leaving.length === 0 && arriving.length === 0) return clinic;
  // each arriving patient the one leaving with the same names, PatientNo and mobile number (the
  // active flag changed): the same places and the same texts. (Mutation testing: a short cut, whose
  // result the pieces below give too: with the test false, "arriving.length < FOUND_ONE_BY_ONE" or
  // "> FOUND_ONE_BY_ONE", or in the block below the places, "same", "was !== undefined" or "every"
  // giving nothing, the test of every or the block emptied, the list is the same.)
  if (leaving.length === arriving.length && arriving.length <= FOUND_ONE_BY_ONE) {
    const places = arriving.map((p) => ids.indexOf(p.id));
    const same = (p: KeptPatient, was: KeptPatient | undefined) =>
      was !== undefined &&
      p.firstName === was.firstName &&
      p.lastName === was.lastName &&
      p.patientNo === was.patientNo &&
      p.mobile === was.mobile &&
      // Stryker disable next-line ConditionalExpression,EqualityOperator: the arriving patient takes the place, holder and all, and the kept texts hold no holder: either way the list is the same
      p.holderId === was.holderId;
    if (arriving.every((p, k) => same(p, patients[places[k]]))) {
      const list = [...patients];
      arriving.forEach((p, k) => (list[places[k]] = p));
      return { ...clinic, patients: list };
    }
  }
  const pieces = piecesOf(patients, leaving, arriving);
  const count = patients.length - leaving.length + arriving.length;
  const list: KeptPatient[] = [];
  const nextIds = new Float64Array(count);
  for (const piece of pieces) {
    if (isRun(piece)) {
      const [from, to] = piece;
      nextIds.set(ids.subarray(from, to), list.length);
      for (let k = from; k < to; k++) list.push(patients[k]);
    } else {
      nextIds[list.length] = piece.id;
      list.push(piece);
    }
  }
  return {
    patients: list,
    ids: nextIds,
    names: rejoined(clinic.names, pieces, count, (p) => p.foldedName),
    mobiles: rejoined(clinic.mobiles, pieces, count, (p) => p.mobileText),
    patientNos: rejoined(clinic.patientNos, pieces, count, (p) => p.patientNoText),
  };
}

/** A kept list at most this many changes behind follows them: as many as the log holds (migration 8). */
const FOLLOWED_CHANGES = 1000;

/** A kept clinic's family members (their places in its list) and their holders, by id. */
interface Families {
  readonly members: readonly { readonly place: number; readonly holderId: number }[];
  readonly holders: ReadonlyMap<number, KeptPatient>;
}

/** Made once for each kept list (a kept list is never changed, only replaced). */
const familiesOf = new WeakMap<KeptClinic, Families>();

function families(clinic: KeptClinic): Families {
  let found = familiesOf.get(clinic);
  // (Mutation testing: a cache; left true, the families are made again, the same.)
  if (found === undefined) {
    // Stryker disable next-line ArrayDeclaration: an entry without a place is never found (found[undefined] is not 0) nor any holder's
    const members: { place: number; holderId: number }[] = [];
    // a deleted member's tombstone names no family
    clinic.patients.forEach((p, place) => {
      // (Mutation testing: "p.holderId !== null" left true lists a member without a holder, whose
      // holder (null) is no patient's id: it is found by nothing more.)
      if (p.holderId !== null && p.deleted === 0) members.push({ place, holderId: p.holderId });
    });
    const wanted = new Set(members.map((m) => m.holderId));
    const holders = new Map<number, KeptPatient>();
    // (Mutation testing: "wanted.size > 0" is a short cut, the same left true or ">= 0"; "wanted.has"
    // left true makes every patient a holder, and holders are looked up by a member's holder id alone.)
    if (wanted.size > 0) for (const p of clinic.patients) if (wanted.has(p.id)) holders.set(p.id, p);
    found = { members, holders };
    familiesOf.set(clinic, found);
  }
  return found;
}

/**
 * The clinic's patients, in its order, whose name, mobile number or PatientNo holds the text, and
 * the family members whose holder's mobile number holds it (the number the desk calls for them).
 */
function matching(clinic: KeptClinic, searchText: string): KeptPatient[] {
  // a short cut: the empty text is found at the start of every patient's texts, so markHits would
  // mark them all (Mutation testing: with this test false the search finds the same)
  // Stryker disable next-line StringLiteral: a short cut (see above) taken for another text
  if (searchText === '') return [...clinic.patients];
  const folded = searchText.toLowerCase();
  const plain = asciiLower(searchText);
  const found = new Uint8Array(clinic.patients.length);
  // (Mutation testing: with this test true every text is matched one by one, the same.)
  if (searchText.includes(SEPARATOR)) {
    clinic.patients.forEach((p, i) => {
      // (a PatientNo holds no U+0000: its test left false here finds the same)
      if (p.foldedName.includes(folded) || p.mobileText.includes(plain) || p.patientNoText.includes(plain))
        found[i] = 1;
    });
  } else {
    markHits(clinic.names, folded, found);
    markHits(clinic.mobiles, plain, found);
    markHits(clinic.patientNos, plain, found);
  }
  const { members, holders } = families(clinic);
  for (const m of members) {
    // (Mutation testing: "found[m.place] === 0" is a short cut: left true, a member found already is
    // marked again.)
    // Stryker disable next-line OptionalChaining: a member's holder is a patient of the same clinic, so always among the holders
    if (found[m.place] === 0 && holders.get(m.holderId)?.mobileText.includes(plain)) found[m.place] = 1;
  }
  return clinic.patients.filter((_p, i) => found[i] === 1);
}

export class PatientRepository {
  private readonly byMobile;
  private readonly byPatientNo;
  private readonly nextNo;
  private readonly insert;
  private readonly updateActive;
  private readonly updateDetails;
  private readonly listed;
  private readonly lastArrivals;
  private readonly patientsVersion;
  private readonly clinicIds;
  private readonly changesSince;
  private readonly changedRows;
  private readonly clinicCount;
  private readonly arrivalsVersion;
  /**
   * Each clinic's patients in the order of their names, with the texts the search matches, kept
   * while the patients are unchanged: a search then reads no row but the last arrivals of the
   * patients it finds. The patients' version (migration 6: moved by every change of a patient, by
   * any connection) is read at every search (a few microseconds), so the next search sees a change;
   * it then reads the log of changes since keptVersion (migration 8) and those patients alone.
   */
  private kept = new Map<number, KeptClinic>();
  // Stryker disable next-line UnaryOperator: nothing is kept yet, so whatever version is read first, the clinic is read whole
  private keptVersion = -1;
  /**
   * The last arrivals the searches have read (by patient id), kept while the completed
   * appointments are unchanged (migration 9: a count moved by every change of one, by any
   * connection, read at every search) and dropped for each patient the log names as changed.
   */
  private arrivals = new Map<number, string>();
  // Stryker disable next-line UnaryOperator: no last arrival is kept yet, so whatever version is read first, they are read
  private arrivalsAt = -1;

  constructor(private readonly db: Db) {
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
    this.updateActive = db.prepare<[number, string, number, number]>(
      'UPDATE patients SET active = ?, updated_at = ? WHERE clinic_id = ? AND patient_no = ? AND deleted_at IS NULL',
    );
    this.updateDetails = db.prepare(
      // a family member given a number of their own is a patient of their own: the holder link goes
      `UPDATE patients SET mobile = @mobile, first_name = @firstName, last_name = @lastName, holder_id = NULL,
          updated_at = @now
        WHERE id = @id`,
    );
    this.listed = db
      .prepare<[number], [number, number, string | null, string, string, number, number, number | null]>(
        `SELECT p.id, p.patient_no, p.mobile, p.first_name, p.last_name, p.active, p.deleted_at IS NOT NULL,
                p.holder_id
           FROM patients p WHERE p.clinic_id = ? ORDER BY p.patient_no`,
      )
      .raw();
    // the patients by id as a JSON array; each one's last completed appointment, else the empty text
    this.lastArrivals = db
      .prepare<[string], [number, string]>(
        `SELECT p.id, COALESCE((SELECT MAX(a.appointment_date) FROM appointments a
                                 WHERE a.patient_id = p.id AND a.completed = 1), '')
           FROM json_each(?) j JOIN patients p ON p.id = j.value`,
      )
      .raw();
    this.patientsVersion = db.prepare<[], number>('SELECT n FROM patients_version').pluck();
    this.clinicIds = db.prepare<[], number>('SELECT id FROM clinics ORDER BY id').pluck();
    this.changesSince = db
      .prepare<[number, number], [number | null, number | null, number | null, number | null]>(
        'SELECT old_id, old_clinic_id, new_id, new_clinic_id FROM patient_changes WHERE n > ? AND n <= ?',
      )
      .raw();
    // the patients by id as a JSON array
    this.changedRows = db
      .prepare<[string], [number, number, number, string | null, string, string, number, number, number | null]>(
        `SELECT p.id, p.clinic_id, p.patient_no, p.mobile, p.first_name, p.last_name, p.active, p.deleted_at IS NOT NULL,
                p.holder_id
           FROM json_each(?) j JOIN patients p ON p.id = j.value`,
      )
      .raw();
    this.clinicCount = db.prepare<[number], number>('SELECT count(*) FROM patients WHERE clinic_id = ?').pluck();
    this.arrivalsVersion = db.prepare<[], number>('SELECT n FROM arrivals_version').pluck();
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
    // Inside a transaction what the file holds may still be rolled back: the list and the last
    // arrivals are read for this search alone, and nothing read is kept.
    const inTransaction = this.db.inTransaction;
    const clinic = inTransaction ? this.readClinic(clinicId) : this.keptList(clinicId);
    const hits = matching(clinic, searchText);
    // the last arrivals, too, are read for this search alone inside a transaction, and while nothing
    // is kept (without the patients' count no patient removed and its id given again can be seen).
    // (Mutation testing: "this.keptVersion < 0" left false or "<= 0" reads the same dates: a last
    // arrival is read by the id from the completed appointments alone, whose every change moves
    // their own count, and what is kept was dropped with the lists.)
    const arrivals = inTransaction || this.keptVersion < 0 ? this.readArrivals(hits, new Map()) : this.arrivalsOf(hits);
    const { holders } = families(clinic);
    return hits.map((p) => {
      // (Mutation testing: "p.holderId === null" is a short cut: left false, holders.get(null) finds none.)
      const holder = p.holderId === null || p.deleted === 1 ? undefined : holders.get(p.holderId);
      return {
        patientNo: p.patientNo,
        mobile: p.mobile,
        firstName: p.firstName,
        lastName: p.lastName,
        active: p.active,
        deleted: p.deleted,
        name: p.name,
        lastArrival: arrivals.get(p.id)!,
        ...(holder && { holder: { patientNo: holder.patientNo, name: holder.name, mobile: holder.mobile } }),
      };
    });
  }

  /**
   * Reads every clinic's list to keep now, so that the first search after start-up finds it
   * ready (the service calls this once it listens, before a search is likely). Inside a
   * transaction nothing is kept, so nothing is read.
   */
  keepLists(): void {
    if (this.db.inTransaction) return;
    for (const clinicId of this.clinicIds.all()) this.keptList(clinicId);
  }

  /** The clinic's patients in name order, kept and brought up to date as patients change. */
  private keptList(clinicId: number): KeptClinic {
    const version = this.patientsVersion.get();
    if (version === undefined) {
      // without the count (removed by hand) no change can be seen: nothing is kept
      this.forget();
      return this.readClinic(clinicId);
    }
    // (Mutation testing: with this test true, changes are followed since the version kept: none.)
    if (version !== this.keptVersion) {
      try {
        this.db.transaction(() => this.followChanges())();
      } catch (err) {
        // a list changed halfway is not kept
        this.forget();
        throw err;
      }
    }
    let list = this.kept.get(clinicId);
    if (list === undefined) {
      list = this.readClinic(clinicId);
      this.kept.set(clinicId, list);
    }
    return list;
  }

  private forget(): void {
    this.kept = new Map();
    // Stryker disable next-line UnaryOperator: with nothing kept, any version read next reads the clinic whole (and list reads the last arrivals, kept or not, the same)
    this.keptVersion = -1;
    this.arrivals = new Map();
  }

  /**
   * Brings the kept clinics up to the patients' version, in one read transaction (the version, the
   * log and the patients of one moment): the patients that the log names since the kept version
   * are read again and put in their places. When the log does not hold every one of those changes
   * (too far behind, the count set back), what is kept is dropped; so is a kept clinic whose count
   * of patients then differs from the file's. A dropped clinic is read again at its next search.
   */
  private followChanges(): void {
    const version = this.patientsVersion.get()!;
    const since = this.keptVersion;
    const behind = version - since;
    // The log is read only where it can hold every change since the kept version. (Mutation
    // testing: a short cut: the log read in any other case, its length differs from behind, or no
    // clinic is kept to follow; so any part of the test left true, "||" for "&&", "size >= 0",
    // "since > 0" or "behind >= 0" keeps the same lists.)
    // Stryker disable ArrayDeclaration: a change made up where the log is not read is followed only when behind is 1 there, which is where nothing is kept (the kept size 0 or the version -1)
    const changes =
      // Stryker disable next-line LogicalOperator: a short cut (see above)
      this.kept.size > 0 && since >= 0 && behind > 0 && behind <= FOLLOWED_CHANGES
        ? this.changesSince.all(since, version)
        : [];
    // Stryker restore ArrayDeclaration
    if (changes.length !== behind) {
      this.kept = new Map();
      this.keptVersion = version;
      this.arrivals = new Map();
      return;
    }
    // the patients changed, and the kept clinics they were or are in
    const changed = new Set<number>();
    const touched = new Set<number>();
    // (Mutation testing: the null tests are short cuts: left true, a null id is found in no list and
    // reads no row, and kept.has(null) is false.)
    for (const [oldId, oldClinicId, newId, newClinicId] of changes) {
      if (oldId !== null) changed.add(oldId);
      if (newId !== null) changed.add(newId);
      // the patient of an id may have changed (removed, and the id given again)
      // Stryker disable next-line ConditionalExpression,EqualityOperator: the date is read again, the same: a last arrival is read by the id from the completed appointments alone, whose every change moves their own count
      if (oldId !== null) this.arrivals.delete(oldId);
      // Stryker disable next-line ConditionalExpression,EqualityOperator: read again, the same (see above)
      if (newId !== null) this.arrivals.delete(newId);
      if (oldClinicId !== null && this.kept.has(oldClinicId)) touched.add(oldClinicId);
      if (newClinicId !== null && this.kept.has(newClinicId)) touched.add(newClinicId);
    }
    const arriving = new Map<number, KeptPatient[]>([...touched].map((clinicId) => [clinicId, []]));
    // (Mutation testing: a short cut: left true or ">= 0", the rows read go to no kept clinic.)
    if (touched.size > 0) {
      for (const row of this.changedRows.all(JSON.stringify([...changed]))) {
        const [id, clinicId, patientNo, mobile, firstName, lastName, active, deleted, holderId] = row;
        arriving
          .get(clinicId)
          ?.push(keptPatient(id, patientNo, mobile, firstName, lastName, active, deleted, holderId));
      }
    }
    for (const clinicId of touched) {
      const next = followed(this.kept.get(clinicId)!, changed, arriving.get(clinicId)!);
      // every removal fires its trigger but one: that of a patient in the way of INSERT OR REPLACE
      // (or UPDATE OR REPLACE), which fires the trigger of the patient put in its clinic alone
      if (this.clinicCount.get(clinicId) === next.patients.length) {
        this.kept.set(clinicId, next);
      } else {
        this.kept.delete(clinicId);
        this.arrivals = new Map();
      }
    }
    this.keptVersion = version;
  }

  /** The clinic's patients read from the file, in name order, with the texts the search matches. */
  private readClinic(clinicId: number): KeptClinic {
    // rows as arrays (a third cheaper than objects over 20,000 patients), in PatientNo order
    const rows = this.listed.all(clinicId);
    // sorted stably by the places of the names, as one number per patient: ties stay by PatientNo
    const first = namePlaces(rows.map((r) => r[3]));
    const last = namePlaces(rows.map((r) => r[4]));
    const keys = rows.map((r) => first.get(r[3])! * rows.length + last.get(r[4])!);
    // (Mutation testing: "a + b" for the last "a - b" gives the same order: the sort is stable, so
    // equal keys keep their PatientNo order either way, and a + b, never below 0, never puts a row
    // before an earlier one.)
    const order = rows.map((_r, i) => i).sort((a, b) => keys[a] - keys[b] || a - b);
    // each written out: objects of one shape, which a search walks fast
    return keptClinic(
      order.map((i) => {
        const [id, patientNo, mobile, firstName, lastName, active, deleted, holderId] = rows[i];
        return keptPatient(id, patientNo, mobile, firstName, lastName, active, deleted, holderId);
      }),
    );
  }

  /**
   * The date of each patient's last arrival, by id: the last completed appointment, else the
   * empty text. Those not kept (read since the completed appointments and the patient last
   * changed) are read in one statement.
   */
  private arrivalsOf(patients: readonly KeptPatient[]): ReadonlyMap<number, string> {
    const version = this.arrivalsVersion.get();
    // without the count (removed by hand) no change can be seen: nothing is kept
    if (version === undefined) return this.readArrivals(patients, new Map());
    if (version !== this.arrivalsAt) {
      this.arrivals = new Map();
      this.arrivalsAt = version;
    }
    return this.readArrivals(
      patients.filter((p) => !this.arrivals.has(p.id)),
      this.arrivals,
    );
  }

  /** Reads the last arrivals of the patients into the map, in one statement, and returns it. */
  private readArrivals(patients: readonly KeptPatient[], into: Map<number, string>): Map<number, string> {
    // (Mutation testing: a short cut: left true or ">= 0", an empty array reads no row.)
    if (patients.length > 0) {
      for (const [id, date] of this.lastArrivals.all(JSON.stringify(patients.map((p) => p.id)))) into.set(id, date);
    }
    return into;
  }

  /**
   * Changes the patient's name and mobile number; the PatientNo, the status, the appointments and
   * the push tokens stay the patient's. A family member given a mobile number leaves the family. Nothing changes when the clinic has no such patient or
   * another of its patients has the mobile number.
   */
  changeDetails(clinicId: number, patientNo: number, details: PatientDetails, now: Date): DetailsChange {
    return this.db
      .transaction((): DetailsChange => {
        const patient = this.byPatientNo.get(clinicId, patientNo);
        // a deleted account's tombstone is not edited (it would name someone again)
        if (!patient || patient.deletedAt !== null) return 'unknown patient';
        const owner = this.byMobile.get(clinicId, details.mobile);
        if (owner && owner.id !== patient.id) return 'mobile taken';
        this.updateDetails.run({ ...details, id: patient.id, now: now.toISOString() });
        return 'changed';
      })
      .immediate();
  }

  /** Returns false when the clinic has no such patient, or the patient deleted the account. */
  setActive(clinicId: number, patientNo: number, active: boolean, now: Date): boolean {
    return this.updateActive.run(active ? 1 : 0, now.toISOString(), clinicId, patientNo).changes === 1;
  }
}
