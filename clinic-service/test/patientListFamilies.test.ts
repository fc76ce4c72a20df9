// The patient list's family members: found by their own texts or their holder's number and by
// nothing else, a removed member's tombstone in no family, and a change of the family link made
// by another connection followed by the kept list; a search holding the separator of the kept texts;
// and one change of a kept clinic's patient and another clinic's.
import { describe, expect, it } from 'vitest';
import { ClinicStore } from '../src/db/store.js';
import { demoClinic } from '../src/demo/demoClinic.js';
import { newPatient } from './support/patients.js';
import { oneServicePerTest, resultRows, type Fields, type TestService } from './support/service.js';

// Wednesday 16 December 2026, 9:00
const NOW = new Date(2026, 11, 16, 9, 0);
const priya = demoClinic.patients.find((p) => p.patientNo === '1001')!;
const start = oneServicePerTest({ now: NOW });

/**
 * PatientNo is the holder's number, and the empty MemberNo asks for a new member instead of a
 * change to an existing one.
 */
const saveForm = (first: string): Fields => [
  ['PatientNo', '1001'],
  ['MemberNo', ''],
  ['FirstName', first],
  ['LastName', 'Raman'],
];

/**
 * Signs in and adds two members to PatientNo 1001. The numbers returned are the members' own,
 * taken from the answers to the form.
 */
async function withFamily(): Promise<{ s: TestService; aarav: string; meena: string }> {
  const s = await start();
  await s.signInPanel('frontdesk');
  const added: string[] = [];
  // The members are saved one after the other, so `added[0]` is certain to be Aarav and `added[1]`
  // Meena.
  for (const first of ['Aarav', 'Meena']) {
    added.push(resultRows<{ PatientNo: string }>(await s.body('SaveFamilyMember.php', saveForm(first)))[0].PatientNo);
  }
  return { s, aarav: added[0], meena: added[1] };
}

const list = async (s: TestService, search: string) =>
  resultRows<Record<string, string>>(await s.body('GetPatientList.php', [['searchStr', search]]));
/**
 * Sorted as strings to make the comparison independent of the list's order; expected arrays with
 * more than one number are sorted the same way.
 */
const numbers = async (s: TestService, search: string) => (await list(s, search)).map((r) => r.PatientNo).sort();

describe('the patient list’s family members', () => {
  it('are found by their own name or their holder’s number, never by a text of neither', async () => {
    const { s, aarav, meena } = await withFamily();
    expect(await numbers(s, 'Aarav')).toEqual([aarav]);
    expect(await numbers(s, 'Kabir')).not.toContain(meena);
    // their missing number is no text: no letter of theirs finds them
    expect(await numbers(s, 'y')).toEqual(['1001']);
    // The members have no mobile number of their own. The last six digits of the holder's number
    // bring up all three.
    expect(await numbers(s, priya.mobile.slice(-6))).toEqual(['1001', aarav, meena].sort());
  });

  it('leave no family in a removed member’s tombstone, beside a member still held', async () => {
    const { s, aarav, meena } = await withFamily();
    expect(
      await s.body('RemoveFamilyMember.php', [
        ['PatientNo', '1001'],
        ['MemberNo', meena],
      ]),
    ).toBe('1');
    // The removed member no longer answers to the holder's number, while the other member's link
    // is untouched.
    expect(await numbers(s, priya.mobile.slice(-6))).toEqual(['1001', aarav].sort());
    const rows = await list(s, '');
    // The tombstone remains in the unfiltered list, marked as deleted and without a number or a
    // holder.
    expect(rows.find((r) => r.PatientNo === meena)).toMatchObject({
      Patient_Name: 'Deleted patient',
      Patient_Mobile: '',
      Deleted: '1',
      Holder_PatientNo: '',
      Holder_Name: '',
    });
    expect(rows.find((r) => r.PatientNo === aarav)).toMatchObject({ Holder_PatientNo: '1001' });
  });

  it('follow a family link that another connection removed, the names and number unchanged', async () => {
    const { s, aarav } = await withFamily();
    // This search comes before the change on purpose: the list is now kept with the link in it, so
    // the next one has something stale to correct.
    expect((await list(s, 'Aarav'))[0]).toMatchObject({ Holder_PatientNo: '1001', Patient_Mobile: priya.mobile });
    // Nothing but `holder_id` changes. A kept list that compared just the patient's own name and
    // number would miss it and go on showing the holder's number.
    s.db().prepare('UPDATE patients SET holder_id = NULL WHERE patient_no = ?').run(Number(aarav));
    expect((await list(s, 'Aarav'))[0]).toMatchObject({ Holder_PatientNo: '', Holder_Name: '', Patient_Mobile: '' });
    expect(await numbers(s, priya.mobile.slice(-6))).not.toContain(aarav);
  });
});

describe('a search text holding U+0000 (the separator of the kept texts)', () => {
  it('is matched against each patient’s own texts one by one', async () => {
    const s = await start();
    const store = new ClinicStore(s.db());
    const names = (search: string) => store.patients.list(1, search).map((p) => p.patientNo);
    // the texts of two neighbours in the kept list, joined, are not one patient's
    const [first, second] = store.patients.list(1);
    // If the kept texts are joined with U+0000, the end of one number, the separator and the start
    // of the next number form a text that exists in the joined string but belongs to no single
    // patient.
    expect(names(`${first.mobile!.slice(-3)}\u0000${second.mobile!.slice(0, 3)}`)).toEqual([]);
    // Here the character is part of a first name, so the search has to find it, and still without
    // regard to upper and lower case.
    s.db().prepare('UPDATE patients SET first_name = ? WHERE patient_no = 1002').run('Ra\u0000ja');
    expect(names('ra\u0000ja')).toEqual([1002]);
  });
});

describe('one change of patients of a kept clinic and of a clinic not kept', () => {
  it('is followed in the kept one and leaves the other alone', async () => {
    const s = await start();
    const db = s.db();
    const store = new ClinicStore(db);
    const other = Number(
      db.prepare("INSERT INTO clinics (customer_no, name, created_at) VALUES ('9', 'Other', '2026-01-01')").run()
        .lastInsertRowid,
    );
    store.patients.add(other, newPatient('Asha', 'Kumar', '+919810000001'), NOW);
    // This search makes clinic 1's list a kept one before the change. The other clinic is never
    // searched, so it has none.
    expect(store.patients.list(1, 'Sen')).toEqual([]);
    // One statement changes patients of both clinics, so the change to follow mixes patients with
    // a kept list and patients without one. Clinic 1 may gain 1002 and nothing from the other
    // clinic.
    db.prepare("UPDATE patients SET last_name = 'Sen' WHERE patient_no = 1002 OR clinic_id = ?").run(other);
    expect(store.patients.list(1, 'Sen').map((p) => p.patientNo)).toEqual([1002]);
  });
});
