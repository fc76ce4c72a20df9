import type { ReactElement } from 'react';
import { DB_FILE_NAME } from '../dbcls/dbcls';
import { debugLog } from '../platform/debugLog';
import { preloadSignIn } from './lazyCodeScreen';
import { loadOnce } from './loadOnce';
import { mobileLoginModule } from './mobileLoginModule';
import { deletionFirstScreen } from './privacyaccount/webRoutes';
import type { FirstScreen } from './splashscreen/chain';

/**
 * The code of the screens that can follow the splash screen, kept out of the start-up bundle so
 * that the splash screen shows sooner. The splash screen starts loading it while it waits, and its
 * routing step waits for the chosen screen's module before it replaces itself.
 */

const panelModule = loadOnce(() => import('./panellogin'));
const homeModule = loadOnce(() => import('./homescreenmenu'));

/**
 * Starts loading the first screen that the stored profile leads to (in a browser the stored file
 * can be looked at without opening the database), or every first screen when that cannot be told.
 * The routing step still decides from the database; this only fetches its code sooner. A failure
 * here is left to firstScreenElement to report.
 */
export function preloadFirstScreens(): void {
  const load = (modules: (() => Promise<unknown>)[]) => {
    for (const m of modules) m().catch(() => undefined);
  };
  import('../platform/profileConnection')
    .then((m) => m.peekStoredRows(DB_FILE_NAME, ['Master_Doctor', 'Master_Patient']))
    .then(
      (rows) => {
        if (rows === undefined) load([mobileLoginModule, homeModule, panelModule]);
        else if ((rows.Master_Doctor ?? 0) > 0) load([panelModule]);
        else if ((rows.Master_Patient ?? 0) > 0) load([homeModule]);
        else load([mobileLoginModule]);
      },
      (e: unknown) => {
        debugLog(`profile database code not preloaded: ${String(e)}`);
        load([mobileLoginModule, homeModule, panelModule]);
      },
    );
}

/** The element of the first real screen, once its code has loaded. */
export async function firstScreenElement(first: FirstScreen): Promise<ReactElement> {
  // the web's /delete-account: the account's page in place of the home page or the panel sign-in
  const deletion = deletionFirstScreen(first.screen);
  if (deletion) return deletion;
  switch (first.screen) {
    case 'panel': {
      const { PanelLoginScreen } = await panelModule();
      return <PanelLoginScreen strMobileNo={first.strMobileNo} />;
    }
    case 'home': {
      const { HomeScreenMenu } = await homeModule();
      return <HomeScreenMenu />;
    }
    case 'mobile': {
      const { MobileLoginScreen } = await mobileLoginModule();
      whenUserActs(preloadSignIn);
      return <MobileLoginScreen />;
    }
  }
}

/**
 * Runs `run` at the user's first touch, key or focus on the page: what the number screen leads to
 * (the code screen, Firebase Auth, the country list, the SQLite engine) loads while the number is
 * typed, not for every visitor who only looks.
 */
function whenUserActs(run: () => void): void {
  const kinds = ['pointerdown', 'keydown', 'focusin'] as const;
  const once = () => {
    for (const kind of kinds) document.removeEventListener(kind, once, true);
    run();
  };
  for (const kind of kinds) document.addEventListener(kind, once, true);
}
