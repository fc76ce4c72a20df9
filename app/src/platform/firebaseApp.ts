import { Capacitor } from '@capacitor/core';
import type { FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { settings } from '../config/settings';
import { debugLog } from './debugLog';

/**
 * Firebase's default app. On phones the native SDKs start it themselves from the platform's own
 * configuration files, so nothing happens here. On the web the JavaScript SDK is started from the
 * compiled-in settings, and the Auth instance is pointed at the Auth emulator when
 * `settings.authEmulatorUrl` is set.
 *
 * The web SDK (app and auth, about 35 KiB compressed) is not part of the start-up code: it is
 * loaded by the first call, which comes from where it is first used (the sign-in's code screen,
 * the browser's push token) or from `preloadFirebase` while a screen is idle.
 *
 * The authentication plugin's web code asks `getAuth()` of the default app on every call, which
 * gives the one Auth instance of that app: the emulator connection made here is the one it uses.
 * Connecting has to happen before that instance makes its first request; every use of the web SDK
 * in the app goes through `initFirebase` or `webAuth`, which connect first.
 * It also turns on `auth.settings.appVerificationDisabledForTesting`, so a RecaptchaVerifier created
 * afterwards uses the SDK's mock reCAPTCHA and no script is loaded from outside.
 *
 * Safe to call more than once (the background message handler calls it too): the work runs once.
 * A web start that failed (its code would not load) is tried again by the next call.
 */
let started: Promise<Auth | undefined> | undefined;

function start(): Promise<Auth | undefined> {
  if (started === undefined) {
    started = Capacitor.isNativePlatform() ? Promise.resolve(undefined) : startWeb();
    started.catch(() => {
      started = undefined;
    });
  }
  return started;
}

export async function initFirebase(): Promise<void> {
  await start();
}

/**
 * The start-up's Firebase step. On phones the native SDKs have already started the default app
 * from the platform's files, so there is nothing to wait for; in a browser the SDK starts at its
 * first use (see above), so that the first screen does not wait for its code.
 */
export function initFirebaseAtStart(): Promise<void> {
  return Capacitor.isNativePlatform() ? initFirebase() : Promise.resolve();
}

/** Starts loading and starting the web SDK without waiting for it; a failure is left to the next use. */
export function preloadFirebase(): void {
  if (!Capacitor.isNativePlatform()) start().catch((e: unknown) => debugLog(`firebase: not preloaded: ${String(e)}`));
}

function firebaseOptions(): FirebaseOptions {
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings.firebase)) {
    if (typeof value === 'string' && value !== '') options[key] = value;
  }
  return options;
}

async function startWeb(): Promise<Auth> {
  const [
    { getApps, initializeApp },
    {
      browserLocalPersistence,
      browserSessionPersistence,
      connectAuthEmulator,
      indexedDBLocalPersistence,
      initializeAuth,
    },
  ] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  const app = getApps()[0] ?? initializeApp(firebaseOptions());
  // getAuth() would add the popup and redirect helper, which on a phone's browser loads a script
  // and a frame from Google as the instance starts (its resolver's _shouldInitProactively). The app
  // signs in by phone only, so the instance is made without it, with getAuth()'s own storage
  // order. The plugin's later getAuth() calls get this instance; a second call with the same
  // options gives the same instance too.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  if (settings.authEmulatorUrl) {
    // The SDK's own banner would cover the bottom of every screen; the debug log says it instead.
    connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
    debugLog(`firebase: auth emulator at ${settings.authEmulatorUrl}`);
  }
  return auth;
}

/** The web's Auth instance (the default app's), started first when it was not yet. */
export async function webAuth(): Promise<Auth> {
  const auth = await start();
  if (auth !== undefined) return auth;
  // phones sign in through the native SDKs; the JavaScript SDK's instance is only asked for here
  const { getAuth } = await import('firebase/auth');
  return getAuth();
}
