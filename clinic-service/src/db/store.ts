// All repositories over one open database, and the write transaction that scripts use.
import type { Db } from './database.js';
import { AppointmentRepository } from './repositories/appointments.js';
import { ClinicRepository } from './repositories/clinics.js';
import { ContentRepository } from './repositories/content.js';
import { FamilyRepository } from './repositories/family.js';
import { PanelDeviceRepository } from './repositories/panelDevices.js';
import { PanelSessionRepository } from './repositories/panelSessions.js';
import { PanelUserRepository } from './repositories/panelUsers.js';
import { PatientAccountRepository } from './repositories/patientAccounts.js';
import { PatientBookingRepository } from './repositories/patientBookings.js';
import { PatientMessageRepository } from './repositories/patientMessages.js';
import { PatientRepository } from './repositories/patients.js';
import { PushTokenRepository } from './repositories/pushTokens.js';
import { ScheduleRepository } from './repositories/schedule.js';
import { SigninAddressRepository, SigninFirebaseUserRepository } from './repositories/signinAddresses.js';
import { StableData } from './stableData.js';

export class ClinicStore {
  readonly clinics: ClinicRepository;
  readonly panelUsers: PanelUserRepository;
  readonly patients: PatientRepository;
  readonly schedule: ScheduleRepository;
  readonly appointments: AppointmentRepository;
  /** A patient's own bookings and the queue of a session's day. */
  readonly patientBookings: PatientBookingRepository;
  readonly content: ContentRepository;
  readonly pushTokens: PushTokenRepository;
  readonly signinAddresses: SigninAddressRepository;
  readonly signinFirebaseUsers: SigninFirebaseUserRepository;
  readonly panelSessions: PanelSessionRepository;
  readonly panelDevices: PanelDeviceRepository;
  /** Accounts that patients deleted, and their sign-in users still to delete at Firebase. */
  readonly patientAccounts: PatientAccountRepository;
  /** The panel's messages to the patients of a day, and their log. */
  readonly patientMessages: PatientMessageRepository;
  /** Family members and their holders. */
  readonly family: FamilyRepository;

  /** The clinic's rarely changing data, kept in memory for every repository of this store. */
  readonly stable: StableData;

  constructor(readonly db: Db) {
    this.stable = new StableData(db);
    this.clinics = new ClinicRepository(db, this.stable);
    this.panelUsers = new PanelUserRepository(db);
    this.patients = new PatientRepository(db);
    this.schedule = new ScheduleRepository(db, this.stable);
    this.appointments = new AppointmentRepository(db, this.stable);
    this.patientBookings = new PatientBookingRepository(db);
    this.content = new ContentRepository(db, this.stable);
    this.pushTokens = new PushTokenRepository(db);
    this.signinAddresses = new SigninAddressRepository(db);
    this.signinFirebaseUsers = new SigninFirebaseUserRepository(db);
    this.panelSessions = new PanelSessionRepository(db);
    this.panelDevices = new PanelDeviceRepository(db);
    this.patientAccounts = new PatientAccountRepository(db, this.stable);
    this.patientMessages = new PatientMessageRepository(db);
    this.family = new FamilyRepository(db);
  }

  /**
   * Runs work in one write transaction begun with BEGIN IMMEDIATE: the write lock is taken
   * before the first read, so what the work reads stays true until it commits, also against
   * other processes on the same file.
   */
  writeTransaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
