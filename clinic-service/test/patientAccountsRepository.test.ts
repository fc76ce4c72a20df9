// The deleted accounts' repository as the command line and the Firebase deletions use it: the list
// of deleted patients with their kept visits, the Firebase users still to delete and the errors kept
// for the operator, and the deletion's own guard that it runs inside a write transaction.
import { describe, expect, it } from 'vitest';
import { ClinicStore } from '../src/db/store.js';
import { oneServicePerTest } from './support/service.js';

// Wednesday 16 December 2026, 9:00
const NOW = new Date(2026, 11, 16, 9, 0);
const start = oneServicePerTest({ now: NOW });

/**
 * Looks in clinic 1 only. A PatientNo that is not there fails at `.id` with a TypeError, so a
 * wrong number in a test shows at once.
 */
const idOf = (store: ClinicStore, patientNo: number) => store.patients.findByPatientNo(1, patientNo)!.id;

describe('the deleted accounts', () => {
  it('are deleted inside a write transaction only', async () => {
    const s = await start();
    const store = new ClinicStore(s.db());
    // Called directly, without `writeTransaction` around it. The error is thrown synchronously,
    // and the null `deletedAt` below shows that the guard comes before any write to the patient.
    expect(() => store.patientAccounts.deleteAccounts(1, [idOf(store, 1001)], '2026-12-16', undefined, NOW)).toThrow(
      'deleteAccounts runs inside a write transaction',
    );
    expect(store.patients.findByPatientNo(1, 1001)!.deletedAt).toBeNull();
  });

  it('are listed the earliest deleted first, each with its completed visits', async () => {
    const s = await start();
    const store = new ClinicStore(s.db());
    const [kabir, priya] = [idOf(store, 1002), idOf(store, 1001)];
    // `pluck` makes the statement return the bare count instead of a row object.
    const visits = s
      .db()
      .prepare<[number], number>('SELECT count(*) FROM appointments WHERE patient_id = ? AND completed = 1')
      .pluck();
    // Both counts are taken before the deletions, so the expected numbers do not depend on what a
    // deletion does to the appointments.
    const [kabirBefore, priyaVisits] = [visits.get(kabir)!, visits.get(priya)!];
    // Gives PatientNo 1002 one more completed visit, so at least one is there to be listed.
    // Clinic, location, session and slot are copied from an existing appointment, which keeps the
    // references valid.
    s.db()
      .prepare(
        `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
           token_no, completed, completed_at, created_at)
         SELECT clinic_id, location_id, session_id, ?, '2026-12-01', slot_minute, 7, 1, 'x', 'x'
           FROM appointments LIMIT 1`,
      )
      .run(kabir);
    const later = new Date(NOW.getTime() + 60_000);
    // The higher PatientNo is deleted first and the other one a minute (60,000 ms) later. The
    // expected order 1002, 1001 can therefore come from the time of deletion but not from the
    // number.
    store.writeTransaction(() => store.patientAccounts.deleteAccounts(1, [kabir], '2026-12-16', undefined, NOW));
    store.writeTransaction(() => store.patientAccounts.deleteAccounts(1, [priya], '2026-12-16', undefined, later));
    expect(store.patientAccounts.deleted(1)).toEqual([
      { patientNo: 1002, deletedAt: NOW.toISOString(), visits: kabirBefore + 1 },
      { patientNo: 1001, deletedAt: later.toISOString(), visits: priyaVisits },
    ]);
    // Clinic 2 gets an empty list, so the deletions of clinic 1 do not show up under another
    // clinic.
    expect(store.patientAccounts.deleted(2)).toEqual([]);
  });
});

describe('the Firebase users still to delete', () => {
  it('are none at first; one is kept with its failures, the error cut to 500 characters, until confirmed', async () => {
    const s = await start();
    const store = new ClinicStore(s.db());
    const { patientAccounts } = store;
    expect(patientAccounts.hasPendingFirebaseDeletions()).toBe(false);
    // Passing a uid puts that Firebase user on the list of those still to delete, in the same
    // transaction as the account's deletion.
    store.writeTransaction(() => patientAccounts.deleteAccounts(1, [idOf(store, 1001)], '2026-12-16', 'uid-1', NOW));
    expect(patientAccounts.hasPendingFirebaseDeletions()).toBe(true);
    // The message is 499 times "e" plus "xy", 501 characters. Cutting it to 500 drops the "y"
    // alone, so a cut that is off by one either way would show.
    patientAccounts.firebaseDeletionFailed('uid-1', `${'e'.repeat(499)}xy`, NOW);
    expect(patientAccounts.pendingFirebaseDeletions()).toEqual([
      {
        uid: 'uid-1',
        clinicId: 1,
        patientNo: 1001,
        requestedAt: NOW.toISOString(),
        attempts: 1,
        lastTriedAt: NOW.toISOString(),
        lastError: `${'e'.repeat(499)}x`,
      },
    ]);
    // The confirmation takes the entry off the list, although an attempt has failed before.
    patientAccounts.firebaseDeleted('uid-1');
    expect(patientAccounts.hasPendingFirebaseDeletions()).toBe(false);
  });
});
