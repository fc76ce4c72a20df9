import { DBCls } from '../../dbcls/dbcls';
import { DoctorProfile, MyProfile } from '../../modles/myprofile';
import { Endpoints, type Endpoint } from '../../service/endpoints';
import { PhoneStoreError } from '../../service/errors';
import { readOneRow } from '../../service/replies';
import { send } from './send';

interface ProfileKind<P> {
  ep: Endpoint;
  field: string;
  read(row: Record<string, unknown>): P;
  /** Forgets the profiles stored before (an earlier sign-in on this phone). */
  clear(db: DBCls): Promise<number>;
  save(db: DBCls, profile: P): Promise<number>;
  load(db: DBCls): Promise<0 | 1>;
}

const DOCTOR: ProfileKind<DoctorProfile> = {
  ep: Endpoints.GetDoctorProfile,
  field: 'DoctorMobile',
  read: (row) => DoctorProfile.fromLivemap(row),
  clear: (db) => db.clearDRProfile(),
  save: (db, p) => db.saveDRProfile(p),
  load: (db) => db.getglbDRProfile(),
};

const PATIENT: ProfileKind<MyProfile> = {
  ep: Endpoints.GetPatientProfile,
  field: 'PatientMobile',
  read: (row) => MyProfile.fromLivemap(row),
  clear: (db) => db.clearMyProfile(),
  save: (db, p) => db.saveMyProfile(p),
  load: (db) => db.getglbProfile(),
};

type FetchStage<P> = { at: 'ask' } | { at: 'save'; profile: P } | { at: 'load' } | { at: 'done' };

/**
 * Asks the clinic for the profile of a mobile number and keeps it on the phone in place of any kept
 * before (a phone signed in again, perhaps by someone else, must not go on loading the earlier
 * person's profile, which the load of the first row would): the clearing, the save and, issued at
 * once behind them, the load into the app-wide variable (the profile database runs them in that
 * order). A run that failed carries on where it stopped: a profile already saved is not saved again,
 * so a load that failed never leaves a second row behind.
 */
export class ProfileFetch<P> {
  private stage: FetchStage<P> = { at: 'ask' };

  constructor(
    private readonly kind: ProfileKind<P>,
    private readonly strMobileNo: string,
  ) {}

  /** true when the profile is stored and loaded; false when the clinic does not know the number (the next run asks again). */
  async run(): Promise<boolean> {
    const { kind } = this;
    if (this.stage.at === 'ask') {
      const reply = await send(kind.ep, [[kind.field, this.strMobileNo]]);
      const row = readOneRow(reply, kind.ep);
      if (!row) return false;
      this.stage = { at: 'save', profile: kind.read(row) };
    }
    const db = DBCls.db;
    if (this.stage.at === 'save') {
      const { profile } = this.stage;
      const [cleared, saved, loaded] = await Promise.allSettled([
        (async () => kind.clear(db))(),
        (async () => kind.save(db, profile))(),
        (async () => kind.load(db))(),
      ]);
      // an earlier profile left in place would be the one loaded: the whole step again
      if (cleared.status === 'rejected') throw new PhoneStoreError(cleared.reason);
      if (saved.status === 'rejected') throw new PhoneStoreError(saved.reason);
      this.stage = { at: 'load' };
      if (loaded.status === 'rejected') throw new PhoneStoreError(loaded.reason);
    } else if (this.stage.at === 'load') {
      try {
        await kind.load(db);
      } catch (e) {
        throw new PhoneStoreError(e);
      }
    }
    // Stryker disable next-line ObjectLiteral,StringLiteral: a stage that is none of ask, save and load
    // does nothing more, so "done" is told apart from the others only for the reader
    this.stage = { at: 'done' };
    return true;
  }
}

/** Is the number a doctor's? When it is, the doctor's profile is stored and loaded into glbDRProfile. */
export const doctorProfileFetch = (strMobileNo: string) => new ProfileFetch(DOCTOR, strMobileNo);

/** Is the number a known patient's? When it is, the profile is stored and loaded into glbMyProfile. */
export const patientProfileFetch = (strMobileNo: string) => new ProfileFetch(PATIENT, strMobileNo);
