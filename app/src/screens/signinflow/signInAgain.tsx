import { debugLog } from '../../platform/debugLog';
import { onSignInLost } from '../../service/envelope';
import { mobileLoginModule } from '../mobileLoginModule';
import { askToSignInAgain } from './askToSignInAgain';

/**
 * The phone holds a profile but no valid SMS sign-in any more (the service answered 401): the
 * mobile-number screen in place of everything, and the message. The stored profile stays; the next
 * successful sign-in replaces it.
 */
async function signInAgain(): Promise<void> {
  const { MobileLoginScreen } = await mobileLoginModule();
  askToSignInAgain(<MobileLoginScreen />);
}

/** From now on a lost sign-in opens the mobile-number screen (once, at the start of the app). */
export function listenForLostSignIn(): void {
  onSignInLost(() => {
    signInAgain().catch((e: unknown) => debugLog(`sign in again: ${e instanceof Error ? e.message : String(e)}`));
  });
}
