// The two profiles that can sign in on this phone: a patient, or a user of the doctor's panel.
import { asRow, fillFrozen, parseJsonObject, readTexts, type Row } from './reading';

const PATIENT_KEYS = ['PatientNo', 'PatientMobile', 'PatientFirstName', 'PatientLastName'] as const;
export type MyProfileFields = Readonly<Record<(typeof PATIENT_KEYS)[number], string>>;

/** The signed-in patient. */
export class MyProfile implements MyProfileFields {
  declare readonly PatientNo: string;
  declare readonly PatientMobile: string;
  declare readonly PatientFirstName: string;
  declare readonly PatientLastName: string;

  constructor(f: MyProfileFields) {
    fillFrozen<MyProfile, keyof MyProfileFields>(this, f, PATIENT_KEYS);
  }

  private static read(row: Row): MyProfile {
    return new MyProfile(readTexts('MyProfile', row, PATIENT_KEYS));
  }

  /** From a row of a clinic service reply. */
  static fromLivemap(this: void, row: unknown): MyProfile {
    return MyProfile.read(asRow('MyProfile', row));
  }

  /** From a row of the Master_Patient table. */
  static fromDBmap(this: void, row: unknown): MyProfile {
    return MyProfile.read(asRow('MyProfile', row));
  }

  static myprofile_from_json(this: void, json: string): MyProfile {
    return MyProfile.read(parseJsonObject('MyProfile', json));
  }

  /** The Master_Patient row, columns in table order. */
  tomap(): Record<(typeof PATIENT_KEYS)[number], string> {
    return {
      PatientNo: this.PatientNo,
      PatientMobile: this.PatientMobile,
      PatientFirstName: this.PatientFirstName,
      PatientLastName: this.PatientLastName,
    };
  }
}

const DOCTOR_KEYS = [
  'DoctorNo',
  'DoctorMobile',
  'DoctorFirstName',
  'DoctorLastName',
  'UserName',
  'Password',
  'UserLevel',
] as const;
export type DoctorProfileFields = Readonly<Record<(typeof DOCTOR_KEYS)[number], string>>;

/** A user of the doctor's panel, known by the phone number that signed in. */
export class DoctorProfile implements DoctorProfileFields {
  declare readonly DoctorNo: string;
  declare readonly DoctorMobile: string;
  declare readonly DoctorFirstName: string;
  declare readonly DoctorLastName: string;
  declare readonly UserName: string;
  declare readonly Password: string;
  /** "1" is the full user level of the panel. */
  declare readonly UserLevel: string;

  constructor(f: DoctorProfileFields) {
    fillFrozen<DoctorProfile, keyof DoctorProfileFields>(this, f, DOCTOR_KEYS);
  }

  private static read(row: Row): DoctorProfile {
    return new DoctorProfile(readTexts('DoctorProfile', row, DOCTOR_KEYS));
  }

  /** From a row of a clinic service reply. */
  static fromLivemap(this: void, row: unknown): DoctorProfile {
    return DoctorProfile.read(asRow('DoctorProfile', row));
  }

  /** From a row of the Master_Doctor table. */
  static fromDBmap(this: void, row: unknown): DoctorProfile {
    return DoctorProfile.read(asRow('DoctorProfile', row));
  }

  static myprofile_from_json(this: void, json: string): DoctorProfile {
    return DoctorProfile.read(parseJsonObject('DoctorProfile', json));
  }

  /** The Master_Doctor row, columns in table order. The password is never written out. */
  tomap(): Record<(typeof DOCTOR_KEYS)[number], string> {
    return {
      DoctorNo: this.DoctorNo,
      DoctorMobile: this.DoctorMobile,
      DoctorFirstName: this.DoctorFirstName,
      DoctorLastName: this.DoctorLastName,
      UserName: this.UserName,
      Password: '',
      UserLevel: this.UserLevel,
    };
  }
}
