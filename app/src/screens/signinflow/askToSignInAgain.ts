// A credential that ran out (a panel session ended, an SMS sign-in refused): a sign-in screen in
// place of every screen, and the message. A module of its own, importing no screen, so that the
// sign-in screens can use it without an import loop.
import type { ReactElement } from 'react';
import { showMessage } from '../../widgets/messageBar';
import { popScreen, replaceScreen, screenCount } from '../../widgets/navigator';

export const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * A sign-in that ran out: `screen` (a sign-in screen) in place of every screen, and the message
 * (another one when the user signed out).
 */
export function askToSignInAgain(screen: ReactElement, message: string = SIGN_IN_AGAIN): void {
  // screens pushed over the first one (the booking dialog's screen, the panel's patient picker) go
  // first, as if closed by back
  while (screenCount() > 1) popScreen();
  replaceScreen(screen);
  // after the change of screen, which dismisses the messages of the screen left
  showMessage(message);
}
