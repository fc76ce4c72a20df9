// The family members a patient books for from their own phone.
import { asRow, fillFrozen, readTexts } from './reading';

const FAMILY_MEMBER_KEYS = ['PatientNo', 'PatientFirstName', 'PatientLastName', 'Active'] as const;
export type FamilyMemberFields = Readonly<Record<(typeof FAMILY_MEMBER_KEYS)[number], string>>;

export class FamilyMemberList implements FamilyMemberFields {
  /** The member's own PatientNo: their bookings, status and history are their own. */
  declare readonly PatientNo: string;
  declare readonly PatientFirstName: string;
  declare readonly PatientLastName: string;
  /** "1" is a member the clinic lets book. */
  declare readonly Active: string;

  constructor(f: FamilyMemberFields) {
    fillFrozen<FamilyMemberList, keyof FamilyMemberFields>(this, f, FAMILY_MEMBER_KEYS);
  }

  static frommap(this: void, row: unknown): FamilyMemberList {
    const name = 'FamilyMemberList';
    return new FamilyMemberList(readTexts(name, asRow(name, row), FAMILY_MEMBER_KEYS));
  }
}
