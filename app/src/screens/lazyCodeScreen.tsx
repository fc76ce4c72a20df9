import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { debugLog } from '../platform/debugLog';
import { preloadFirebase } from '../platform/firebaseApp';
// the sign-in screens' backdrop style (signin-backdrop__page, signin-backdrop)
import '../widgets/signinBackdrop.css';
import { preloadCountryPicker } from './lazyCountryPicker';
import { loadOnce } from './loadOnce';

/**
 * The code screen and what it needs (Firebase Auth, and on the web the profile database's writer
 * for the profile the sign-in stores): kept out of the number screen's code, and loaded while the
 * number screen is idle, so that NEXT finds it loaded.
 */
const otpModule = loadOnce(() => import('./mobileloginotpscreen'));

/**
 * Starts loading what the number screen leads to (its country list, the code screen and the code
 * that uses); failures are left to their use.
 */
export function preloadSignIn(): void {
  preloadCountryPicker();
  otpModule().catch((e: unknown) => debugLog(`code screen not preloaded: ${String(e)}`));
  preloadFirebase();
  import('../platform/sqliteConnection').then(
    (m) => m.preloadWebStore(),
    (e: unknown) => debugLog(`profile database code not preloaded: ${String(e)}`),
  );
}

/** A code screen module that would not load is asked for again after this long. */
const RETRY_LOAD_MS = 3000;

/**
 * The code screen (MobileLoginOTPScreen), drawn from its module once it is loaded: at once when the
 * number screen's idle time loaded it, else after the load (a load that fails is tried again).
 */
export function MobileLoginOTPScreen({ strMobileNo }: { strMobileNo: string }) {
  const [loaded, setLoaded] = useState(otpModule.loaded);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = (): void =>
      void otpModule().then(
        (m) => {
          if (alive) setLoaded(m);
        },
        (e: unknown) => {
          debugLog(`code screen not loaded: ${String(e)}`);
          if (alive) timer = setTimeout(load, RETRY_LOAD_MS);
        },
      );
    load();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [loaded]);
  // while the module loads: the sign-in screens' orange backdrop alone (the screen then shows its
  // logo and text at once, where a logo of its own here would jump to the screen's place)
  if (!loaded) {
    return (
      <IonPage className="signin-backdrop__page">
        <div className="signin-backdrop" aria-busy="true" />
      </IonPage>
    );
  }
  return <loaded.MobileLoginOTPScreen strMobileNo={strMobileNo} />;
}
