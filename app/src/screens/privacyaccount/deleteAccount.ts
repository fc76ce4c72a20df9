// Deleting the patient's own account: the question, DeleteMyAccount.php, and what the phone forgets
// once the clinic deleted it (the profile row, the push token, the SMS sign-in).
import { gnd } from '../../config/gndeclarations';
import { DBCls } from '../../dbcls/dbcls';
import { debugLog } from '../../platform/debugLog';
import { signOutOfSmsSignIn } from '../../platform/idToken';
import { Endpoints } from '../../service/endpoints';
import { acknowledged } from '../../service/replies';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import { showMessage } from '../../widgets/messageBar';
import { accountDeletionQuestion, familyMemberCount } from '../family/accountDeletion';
import { send } from '../signinflow/send';

export const DELETE_QUESTION =
  'Delete your account? Your bookings from today on are cancelled, and your name and mobile number are removed from the clinic’s records. This cannot be undone.';
export { DELETED_MESSAGE } from './afterDeletion';
export const NOT_DELETED_MESSAGE = 'Could not delete your account. Please try again.';

/** "1" when the clinic deleted the signed-in patient's account, "0" for any other reply; rejects without one. */
export async function deleteMyAccount(): Promise<'1' | '0'> {
  const profile = gnd.glbMyProfile;
  if (profile === undefined) throw new Error('no signed-in patient');
  const reply = await send(Endpoints.DeleteMyAccount, [['PatientNo', profile.PatientNo]]);
  return acknowledged(reply, '1');
}

/**
 * The phone forgets the deleted account: the stored profile, the push token and the SMS sign-in.
 * Each part is tried whatever became of the one before; failures go to the debug log.
 */
export async function forgetAccountOnPhone(): Promise<void> {
  gnd.glbMyProfile = undefined;
  gnd.firebaseTokenStr = undefined;
  const [profile, signIn] = await Promise.allSettled([DBCls.db.clearMyProfile(), signOutOfSmsSignIn()]);
  if (profile.status === 'rejected') debugLog(`account deleted: profile not removed: ${String(profile.reason)}`);
  if (signIn.status === 'rejected') debugLog(`account deleted: not signed out: ${String(signIn.reason)}`);
}

/**
 * Asks the question. DELETE sends the deletion: "1" forgets the account on the phone and runs
 * `deleted` (the mobile-number screen); any other reply says so and changes nothing; no reply
 * leaves the dialog open and says nothing, as the app's other confirmations do.
 */
export async function askToDeleteAccount(deleted: () => void): Promise<void> {
  let result: '1' | '0' = '0';
  // the family members the account takes along are named in the question
  const question = accountDeletionQuestion(DELETE_QUESTION, await familyMemberCount());
  showConfirmDialog(
    question,
    async () => {
      result = await deleteMyAccount();
    },
    () => {
      if (result !== '1') {
        showMessage(NOT_DELETED_MESSAGE);
        return;
      }
      forgetAccountOnPhone().then(deleted, deleted);
    },
    { yes: 'DELETE', no: 'CANCEL' },
  );
}
