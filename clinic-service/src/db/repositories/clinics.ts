// Clinics (named by their customer number on the wire) and their locations.
import type { Db } from '../database.js';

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

export class ClinicRepository {
  private readonly byCustomerNo;
  private readonly count;
  private readonly insert;
  private readonly location;
  private readonly locationsOf;
  private readonly insertLocation;

  constructor(db: Db) {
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

  findByCustomerNo(customerNo: string): Clinic | undefined {
    return this.byCustomerNo.get(customerNo);
  }

  isEmpty(): boolean {
    return this.count.get()!.n === 0;
  }

  add(customerNo: string, name: string, now: Date): number {
    return Number(this.insert.run(customerNo, name, now.toISOString()).lastInsertRowid);
  }

  findLocation(clinicId: number, locationNo: string): Location | undefined {
    return this.location.get(clinicId, locationNo);
  }

  locations(clinicId: number): Location[] {
    return this.locationsOf.all(clinicId);
  }

  addLocation(clinicId: number, locationNo: string, name: string): number {
    return Number(this.insertLocation.run(clinicId, locationNo, name).lastInsertRowid);
  }
}
