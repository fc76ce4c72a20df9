import { debugLog } from '../../platform/debugLog';
import { hasSignedInUser, linkCredential, signInWithCredential } from '../../platform/phoneAuth';
import { errorText } from './failures';

/**
 * A credential that the authentication service verified by itself (the SMS read automatically):
 * linked to the signed-in user, or signed in with when that user has a phone number linked already.
 * Other failures end here silently; the user still confirms with VERIFY.
 */
export async function applyVerifiedCredential(credential: unknown): Promise<void> {
  try {
    if (!(await hasSignedInUser())) return;
    try {
      await linkCredential(credential);
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== 'provider-already-linked') throw e;
      await signInWithCredential(credential);
    }
  } catch (e) {
    debugLog(`automatic verification not used: ${errorText(e)}`);
  }
}
