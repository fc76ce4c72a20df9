// The mobile-number screen's code, loaded once: a first screen, and the screen a lost sign-in goes
// back to. A module of its own: the screen's code imports loadOnce.ts, which must not import it back.
import { loadOnce } from './loadOnce';

export const mobileLoginModule = loadOnce(() => import('./mobileloginscreen'));
