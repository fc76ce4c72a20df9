import type { ReactElement } from 'react';
import { askToSignInAgain } from '../signinflow/askToSignInAgain';

export const DELETED_MESSAGE = 'Your account has been deleted';

let mobileScreen: (() => Promise<ReactElement>) | undefined;

/**
 * The app root says, once at the start, which screen a deleted account leaves for (the
 * mobile-number screen), so that the pages of the account need not import the sign-in screens.
 */
export function whenAccountDeleted(screen: () => Promise<ReactElement>): void {
  mobileScreen = screen;
}

/** After the account was deleted: the mobile-number screen in place of every screen, with the message. */
export async function showMobileScreenAfterDeletion(): Promise<void> {
  if (!mobileScreen) throw new Error('no screen for a deleted account');
  askToSignInAgain(await mobileScreen(), DELETED_MESSAGE);
}
