// The web app's two public addresses that the store listings name: /privacy (the clinic's privacy
// notice, without a sign-in) and /delete-account (the deletion of a patient's account from a
// browser: after the SMS sign-in when the browser holds no profile, then straight to the page of
// the account rather than the home page). Kept small: the start-up code carries it, the page's own
// code loads when it is shown.
import { Capacitor } from '@capacitor/core';
import { useEffect, useState, type ReactElement } from 'react';
import { debugLog } from '../../platform/debugLog';
import { signOutOfSmsSignIn } from '../../platform/idToken';
import { loadOnce } from '../loadOnce';
import { showMobileScreenAfterDeletion } from './afterDeletion';
import type { PrivacyAccountScreenProps, PrivacyPageFor } from './index';

export type WebPage = 'privacy' | 'delete-account';

/** The public page an address names under the app's base path, if any ("/privacy", "/privacy/"...). */
export function webPageOf(pathname: string, base: string): WebPage | undefined {
  const root = base.endsWith('/') ? base : `${base}/`;
  if (!pathname.startsWith(root)) return undefined;
  const rest = pathname.slice(root.length).replace(/\/+$/, '');
  return rest === 'privacy' || rest === 'delete-account' ? rest : undefined;
}

function pageOfThisAddress(): WebPage | undefined {
  if (Capacitor.isNativePlatform() || typeof location === 'undefined') return undefined;
  return webPageOf(location.pathname, import.meta.env.BASE_URL);
}

/** The browser came for /delete-account and has not reached the account's page yet. */
let deletionAsked = pageOfThisAddress() === 'delete-account';

const pageModule = loadOnce(() => import('./index'));

/** The privacy page, drawn once its code has loaded (the splash picture of the page stays until then). */
function LazyPrivacyPage(props: PrivacyAccountScreenProps) {
  const [page, setPage] = useState<((p: PrivacyAccountScreenProps) => ReactElement) | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    pageModule().then(
      (m) => {
        if (!alive) return;
        setPage(() => m.PrivacyAccountScreen);
        document.getElementById('start-splash')?.remove();
      },
      (e: unknown) => debugLog(`privacy page not loaded: ${String(e)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
  return page ? page(props) : null;
}

/** Leaves the public page for the app's own start (the home page, the panel or the sign-in). */
function toAppStart(): void {
  location.assign(import.meta.env.BASE_URL);
}

/** The page of the account for whom the browser signed in. */
export function accountPage(who: PrivacyPageFor, onBack: () => void = toAppStart): ReactElement {
  return (
    <LazyPrivacyPage
      for={who}
      onBack={onBack}
      onDeleted={() => {
        showMobileScreenAfterDeletion().catch((e: unknown) => debugLog(`after the deletion: ${String(e)}`));
      }}
    />
  );
}

/** The first screen of a public address: /privacy's page; undefined for the app's own start. */
export function publicFirstScreen(): ReactElement | undefined {
  return pageOfThisAddress() === 'privacy' ? <LazyPrivacyPage for="public" /> : undefined;
}

/**
 * On /delete-account, the screen in place of the start-up's first one: the account's page for a
 * stored patient or panel profile; undefined (the sign-in, or the app's own) otherwise.
 */
export function deletionFirstScreen(first: 'home' | 'panel' | 'mobile'): ReactElement | undefined {
  if (!deletionAsked || first === 'mobile') return undefined;
  deletionAsked = false;
  return accountPage(first === 'home' ? 'patient' : 'panel');
}

/**
 * On /delete-account, the screen in place of the one after the SMS sign-in: the account's page for
 * a patient, a line for a panel user's number and for a number the clinic does not know (which is
 * not offered the sign-up, and is signed out again).
 */
export function deletionAfterSignIn(next: 'home' | 'panel' | 'signup'): ReactElement | undefined {
  if (!deletionAsked) return undefined;
  deletionAsked = false;
  if (next === 'signup') {
    signOutOfSmsSignIn().catch((e: unknown) => debugLog(`not signed out: ${String(e)}`));
    return accountPage('no account');
  }
  return accountPage(next === 'home' ? 'patient' : 'panel');
}
