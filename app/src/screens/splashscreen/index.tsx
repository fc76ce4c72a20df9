import { useEffect } from 'react';
import { IonPage } from '@ionic/react';
import { SizeConfig } from '../../config/size_config';
import { debugLog } from '../../platform/debugLog';
import { replaceScreen } from '../../widgets/navigator';
import { showMessage } from '../../widgets/messageBar';
import { useRedraw } from '../../widgets/useRedraw';
import { firstScreenElement, preloadFirstScreens } from '../lazyScreens';
import { initDB, startFailureMessage, type FirstScreen, type SplashContext } from './chain';
import { attachPushListeners } from './pushListeners';
import './splashscreen.css';

/** Delay before the database is opened and the chain starts. */
export const START_DELAY_MS = 1000;
/** The User Timing mark set when the wait is over. */
export const SPLASH_WAIT_OVER_MARK = 'orvanta-splash-wait-over';
/** Delay before the chain runs again after a step failed outright. */
export const RETRY_DELAY_MS = 5000;
export { PROFILE_UNREADABLE_MESSAGE, UNREACHABLE_MESSAGE } from './chain';

const splashPicture = `${import.meta.env.BASE_URL}assets/images/splash.png`;
/** The same picture in WebP, which index.html paints too (the browser takes the one it painted). */
const splashPictureWebp = `${import.meta.env.BASE_URL}assets/images/splash.webp`;
/** The picture that index.html paints before any script runs (see there). */
export const START_SPLASH_ID = 'start-splash';

/** Removes index.html's own splash picture once this screen's has been drawn over it. */
function dropStartSplash(): void {
  const drop = () => document.getElementById(START_SPLASH_ID)?.remove();
  // the frame after the next one: the picture of this screen is on the screen by then
  requestAnimationFrame(() => requestAnimationFrame(drop));
}

export function SplashScreen() {
  const redraw = useRedraw();

  useEffect(() => {
    attachPushListeners();
    // The screens after this one, and the code the profile database opens with (which the
    // preload's look at the stored file loads), load while it waits. (In a browser that code only
    // reads the stored file; SQLite itself loads when the sign-in stores a profile.)
    preloadFirstScreens();
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ctx: SplashContext = {
      alive: () => alive,
      open(first: FirstScreen) {
        firstScreenElement(first).then(
          (screen) => {
            if (alive) replaceScreen(screen);
          },
          // The screen's code would not load: the chain runs again, as after a failed step.
          (e: unknown) => {
            if (alive) ctx.failed(e);
            else debugLog(`first screen not loaded after the splash screen closed: ${String(e)}`);
          },
        );
      },
      failed(error) {
        debugLog(`start-up step failed: ${error instanceof Error ? error.message : String(error)}`);
        // A database that would not open may open at the next try, so it is tried again too.
        showMessage(startFailureMessage(error));
        timer = setTimeout(() => void initDB(ctx), RETRY_DELAY_MS);
      },
    };
    timer = setTimeout(() => {
      // for the start-up benchmark: the end of the wait, when the database is opened
      performance.mark(SPLASH_WAIT_OVER_MARK);
      void initDB(ctx);
    }, START_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
      document.getElementById(START_SPLASH_ID)?.remove();
    };
  }, []);

  // The screen's proportions follow the window, e.g. when the phone is turned.
  useEffect(() => {
    window.addEventListener('resize', redraw);
    return () => window.removeEventListener('resize', redraw);
  }, [redraw]);

  SizeConfig.init({ width: window.innerWidth, height: window.innerHeight });

  return (
    <IonPage className="splash-screen">
      <picture>
        <source type="image/webp" srcSet={splashPictureWebp} />
        <img
          className="splash-screen__picture"
          src={splashPicture}
          alt=""
          draggable={false}
          // a picture already loaded (the one index.html painted) reports no load event to React
          // when it is complete on its first render
          ref={(img) => {
            if (img?.complete && img.naturalWidth > 0) dropStartSplash();
          }}
          onLoad={dropStartSplash}
          onError={dropStartSplash}
        />
      </picture>
    </IonPage>
  );
}
