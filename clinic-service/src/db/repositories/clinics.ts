// Clinics (named by their customer number on the wire) and their locations.
import type { Db } from '../database.js';
import { StableData } from '../stableData.js';

export interface Clinic {
  readonly id: number;
  readonly customerNo: string;
  readonly name: string;
}

export interface Location {
  readonly id: number;
  readonly clinicId: number;
  readonly locationNo: string;
  readonly name: string;
}

/**
 * Reads go through the kept data of stable, and both inserts drop it first. An id identifies a row
 * for the other tables, while customerNo and locationNo are the numbers callers look up.
 */
export class ClinicRepository {
  private readonly byCustomerNo;
  private readonly all;
  private readonly count;
  private readonly insert;
  private readonly location;
  private readonly locationsOf;
  private readonly insertLocation;

  constructor(
    db: Db,
    private readonly stable = new StableData(db),
  ) {
    this.all = db.prepare<[], Clinic>('SELECT id, customer_no AS customerNo, name FROM clinics');
    this.byCustomerNo = db.prepare<[string], Clinic>(
      'SELECT id, customer_no AS customerNo, name FROM clinics WHERE customer_no = ?',
    );
    this.count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM clinics');
    this.insert = db.prepare<[string, string, string]>(
      'INSERT INTO clinics (customer_no, name, created_at) VALUES (?, ?, ?)',
    );
    this.location = db.prepare<[number, string], Location>(
      `SELECT id, clinic_id AS clinicId, location_no AS locationNo, name
         FROM locations WHERE clinic_id = ? AND location_no = ?`,
    );
    this.locationsOf = db.prepare<[number], Location>(
      `SELECT id, clinic_id AS clinicId, location_no AS locationNo, name
         FROM locations WHERE clinic_id = ? ORDER BY location_no`,
    );
    this.insertLocation = db.prepare<[number, string, string]>(
      'INSERT INTO locations (clinic_id, location_no, name) VALUES (?, ?, ?)',
    );
  }

  /**
   * When the kept data is bypassed, one row is queried by its number instead of reading the whole
   * table. Otherwise a map of all clinics is kept under one key, and an unknown number is a miss
   * in it that gives undefined.
   */
  findByCustomerNo(customerNo: string): Clinic | undefined {
    // Stryker disable next-line ConditionalExpression: both ways give the same clinic (a customer number is unique, and in a transaction the kept map is read from the file)
    if (this.stable.bypassed()) return this.byCustomerNo.get(customerNo);
    // Stryker disable next-line StringLiteral: the key only has to differ from the other keys kept, which all hold a colon; "" does too
    return this.stable.get('clinics', () => new Map(this.all.all().map((c) => [c.customerNo, c]))).get(customerNo);
  }

  /**
   * COUNT without GROUP BY gives one row even for an empty table, so the non-null assertion holds
   * and n is 0 there.
   */
  isEmpty(): boolean {
    return this.count.get()!.n === 0;
  }

  add(customerNo: string, name: string, now: Date): number {
    // Without this, a later findByCustomerNo could answer from a map that lacks the new clinic.
    this.stable.drop();
    // The driver types the row id as number or bigint; Number makes it the plain number the other
    // methods take.
    return Number(this.insert.run(customerNo, name, now.toISOString()).lastInsertRowid);
  }

  /**
   * A location number is looked up within its clinic, so the same number under another clinic does
   * not match.
   */
  findLocation(clinicId: number, locationNo: string): Location | undefined {
    // Stryker disable next-line ConditionalExpression: both ways give the same location (a number is unique in its clinic, and in a transaction the kept list is read from the file)
    if (this.stable.bypassed()) return this.location.get(clinicId, locationNo);
    return this.locations(clinicId).find((l) => l.locationNo === locationNo);
  }

  /** The clinic's locations by their number. */
  locations(clinicId: number): readonly Location[] {
    // The key carries the clinic's id, so that one clinic's list never answers for another's.
    return this.stable.get(`locations:${clinicId}`, () => this.locationsOf.all(clinicId));
  }

  addLocation(clinicId: number, locationNo: string, name: string): number {
    this.stable.drop();
    return Number(this.insertLocation.run(clinicId, locationNo, name).lastInsertRowid);
  }
}
