// Sets up the demo clinic of demoClinic.ts in an empty database (with CLINIC_DEMO=1).
import type { ClinicStore } from '../db/store.js';
import { generatePassword, hashPasswordSync } from '../domain/passwords.js';
import { isOnGrid } from '../domain/slots.js';
import { atMinute, daysAfter, parseWireTime, weekdayOf, wireDate } from '../domain/wireTime.js';
import { demoClinic } from './demoClinic.js';
import { addClinic } from './clinicSetUp.js';

/**
 * Fills a database that holds no clinic with the demo data, in one write transaction, so that
 * either the whole demo is stored or nothing. The clinic and its location come first because later
 * rows carry their ids, and sessions and patients precede the appointments that refer to them.
 * Numbers given out by the store are compared with those in demoClinic, and a difference throws
 * and undoes everything.
 */
export interface SeedOutcome {
  /** The demo was written (the database held no clinic). */
  readonly seeded: boolean;
  /** The panel password when it was generated here; the caller shows it once. */
  readonly generatedPassword?: string;
}

/**
 * Turns an unreadable time into an exception, which inside the transaction rolls the set-up back.
 */
function minuteOf(hhmm: string): number {
  const minute = parseWireTime(hhmm);
  if (minute === undefined) throw new Error(`demo time "${hhmm}" is not HH:mm`);
  return minute;
}

// The demo users' hashes, by password. A process that sets the demo up in many data folders (a test
// run starts a service on a folder of its own for nearly every test) hashes a password once, not
// at every set-up: scrypt's cost was most of that run's time. Each user keeps a salt of their own.
// Only a password from the settings is kept here; a generated one is new every time.
const hashesByPassword = new Map<string, readonly string[]>();

function demoUserHashes(password: string): readonly string[] {
  let hashes = hashesByPassword.get(password);
  if (!hashes) {
    hashes = demoClinic.panelUsers.map(() => hashPasswordSync(password));
    hashesByPassword.set(password, hashes);
  }
  return hashes;
}

export function seedDemoClinic(store: ClinicStore, panelPassword: string | undefined, now: Date): SeedOutcome {
  if (!store.clinics.isEmpty()) return { seeded: false };
  const password = panelPassword ?? generatePassword();
  // Hashed before the write lock is taken: scrypt is slow by design.
  const hashes =
    panelPassword === undefined
      ? demoClinic.panelUsers.map(() => hashPasswordSync(password))
      : demoUserHashes(password);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());

  const seeded = store.writeTransaction(() => {
    if (!store.clinics.isEmpty()) return false;
    const { clinicId, locationId, doctorNos } = addClinic(
      store,
      {
        customerNo: demoClinic.customerNo,
        name: demoClinic.name,
        locationNo: demoClinic.locationNo,
        locationName: demoClinic.locationName,
        sessions: demoClinic.sessions.map((s) => ({
          name: s.name,
          startMinute: minuteOf(s.start),
          endMinute: minuteOf(s.end),
          slotMinutes: s.slotMinutes,
        })),
        workingWeekdays: demoClinic.workingWeekdays,
        panelUsers: demoClinic.panelUsers.map((user, i) => ({ ...user, passwordHash: hashes[i] })),
      },
      now,
    );
    demoClinic.panelUsers.forEach((user, i) => {
      if (String(doctorNos[i]) !== user.doctorNo)
        throw new Error(`demo panel user ${user.userName} got DoctorNo ${doctorNos[i]}`);
    });

    const a = demoClinic.aboutDr;
    store.content.saveAboutDr(
      clinicId,
      { aboutDr: a.About_Dr, serviceFacility: a.Service_Facility, payment: a.Payment, charges: a.Charges },
      now,
    );
    store.content.saveBulletinBoard(clinicId, demoClinic.bulletinBoard, now);
    for (const note of demoClinic.notes) store.content.addNote(clinicId, note.header, note.details, now);

    const morning = store.schedule.findSession(locationId, 'morning')!;
    for (const p of demoClinic.patients) {
      const patientNo = store.patients.add(
        clinicId,
        {
          mobile: p.mobile,
          firstName: p.firstName,
          lastName: p.lastName,
          email: '',
          address: '',
          active: p.active,
          registeredOn: wireDate(daysAfter(today, -p.registeredDaysAgo)),
        },
        now,
      );
      if (patientNo === undefined || String(patientNo) !== p.patientNo) {
        throw new Error(`demo patient ${p.firstName} got PatientNo ${patientNo}`);
      }
      const patient = store.patients.findByPatientNo(clinicId, patientNo)!;
      for (const daysAgo of p.visitsDaysAgo) {
        let day = daysAfter(today, -daysAgo);
        while (!demoClinic.workingWeekdays[weekdayOf(day)]) day = daysAfter(day, -1);
        const slotMinute = morning.startMinute + 2 * morning.slotMinutes;
        // completed at the visit, not at the set-up: an undo of the last minutes' completions
        // (Panel_ReopenAppointment.php) finds none of these
        store.appointments.add(
          {
            clinicId,
            locationId,
            sessionId: morning.id,
            patientId: patient.id,
            appointmentDate: wireDate(day),
            slotMinute,
          },
          atMinute(day, slotMinute + morning.slotMinutes),
          true,
        );
      }
    }
    for (const a of demoClinic.upcoming) {
      const day = daysAfter(today, a.daysAhead);
      if (!demoClinic.workingWeekdays[weekdayOf(day)]) continue;
      const session = store.schedule.findSession(locationId, a.session)!;
      if (!isOnGrid(session, minuteOf(a.time)))
        throw new Error(`demo appointment at ${a.time} is no ${a.session} slot`);
      const patient = store.patients.findByPatientNo(clinicId, Number(a.patientNo))!;
      store.appointments.add(
        {
          clinicId,
          locationId,
          sessionId: session.id,
          patientId: patient.id,
          appointmentDate: wireDate(day),
          slotMinute: minuteOf(a.time),
        },
        now,
      );
    }
    return true;
  });

  return seeded && panelPassword === undefined ? { seeded, generatedPassword: password } : { seeded };
}
