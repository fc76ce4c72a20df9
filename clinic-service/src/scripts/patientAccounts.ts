// A patient's own account: its deletion by the patient (the stores' rule that an account made in
// the app can be deleted from it).
import { wireDate } from '../domain/wireTime.js';
import { ack, defineScript, field, Refusal } from './script.js';

/**
 * DeleteMyAccount.php: deletes the signed-in patient's account named by PatientNo, in one write
 * transaction (db/repositories/patientAccounts.ts): the open bookings from today on (by the
 * service's clock) are cancelled with reason "Account deleted", their slots free at once and no
 * notice sent; the push tokens and reminder claims go; the name, mobile number, email and address
 * give way to the tombstone "Deleted patient", inactive; so do those of the family members the
 * patient holds. The past appointments stay, the clinic's
 * record of visits. The Firebase user of the sign-in is deleted at Firebase after the commit
 * (patientAccounts/firebaseDeletions.ts). Answers "1"; an unknown PatientNo gets the empty body.
 * Only the patient's own sign-in may ask: without one 401, another patient's or a panel session
 * 403, and so is a second call (the number no longer owns the PatientNo).
 */
export const deleteMyAccount = defineScript({
  name: 'DeleteMyAccount.php',
  none: '',
  access: 'person',
  ownSignInOnly: true,
  fields: { PatientNo: field.serialNumber() },
  owner: (f) => ({ patientNo: f.PatientNo }),
  run(call) {
    const { store } = call;
    const today = wireDate(call.now);
    store.writeTransaction(() => {
      const patient = store.patients.findByPatientNo(call.clinic.id, call.fields.PatientNo);
      // Stryker disable next-line ConditionalExpression: without the deleted check, deleteAccounts refuses the deleted row with the same words
      if (!patient || patient.deletedAt !== null) throw new Refusal('PatientNo unknown or deleted');
      // the family members the patient holds go with the account
      const done = store.patientAccounts.deleteAccounts(
        call.clinic.id,
        [patient.id, ...store.family.memberIdsOf(patient.id)],
        today,
        call.person?.uid,
        call.now,
      );
      // the patient and the members were read live in this transaction: the deletion cannot refuse them
      // Stryker disable next-line ConditionalExpression,StringLiteral: unreachable (see above)
      if (!done) throw new Refusal('PatientNo unknown or deleted');
    });
    call.reminders?.bookingsChanged();
    call.accountDeletions?.poke();
    call.log.info({}, 'a patient deleted their account');
    return ack('1');
  },
});

export const patientAccountScripts = [deleteMyAccount];
