import type { ReactElement } from 'react';
import { debugLog } from '../../platform/debugLog';
import { onSignInLost } from '../../service/envelope';
import { showMessage } from '../../widgets/messageBar';
import { popScreen, replaceScreen, screenCount } from '../../widgets/navigator';
import { mobileLoginModule } from '../loadOnce';

export const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * The phone holds a profile but no valid SMS sign-in any more (the service answered 401): the
 * mobile-number screen in place of everything, and the message. The stored profile stays; the next
 * successful sign-in replaces it.
 */
async function signInAgain(): Promise<void> {
  const { MobileLoginScreen } = await mobileLoginModule();
  askToSignInAgain(<MobileLoginScreen />);
}

/** A sign-in that ran out: `screen` (a sign-in screen) in place of every screen, and the message. */
export function askToSignInAgain(screen: ReactElement): void {
  // screens pushed over the first one (the booking dialog's screen, the panel's patient picker) go
  // first, as if closed by back
  while (screenCount() > 1) popScreen();
  replaceScreen(screen);
  // after the change of screen, which dismisses the messages of the screen left
  showMessage(SIGN_IN_AGAIN);
}

/** From now on a lost sign-in opens the mobile-number screen (once, at the start of the app). */
export function listenForLostSignIn(): void {
  onSignInLost(() => {
    signInAgain().catch((e: unknown) => debugLog(`sign in again: ${e instanceof Error ? e.message : String(e)}`));
  });
}
