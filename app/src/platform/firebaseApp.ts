import { Capacitor } from '@capacitor/core';
import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { settings } from '../config/settings';
import { debugLog } from './debugLog';

/**
 * Firebase's default app. On phones the native SDKs start it themselves from the platform's own
 * configuration files, so nothing happens here. On the web the JavaScript SDK is started from the
 * compiled-in settings, and the Auth instance is pointed at the Auth emulator when
 * `settings.authEmulatorUrl` is set.
 *
 * The authentication plugin's web code asks `getAuth()` of the default app on every call, which
 * gives the one Auth instance of that app: the emulator connection made here is the one it uses.
 * Connecting has to happen before that instance makes its first request, hence first thing at start.
 * It also turns on `auth.settings.appVerificationDisabledForTesting`, so a RecaptchaVerifier created
 * afterwards uses the SDK's mock reCAPTCHA and no script is loaded from outside.
 *
 * Safe to call more than once (the background message handler calls it too): the work runs once.
 */
let started: Promise<void> | undefined;

export function initFirebase(): Promise<void> {
  started ??= Capacitor.isNativePlatform() ? Promise.resolve() : startWeb();
  return started;
}

function firebaseOptions(): FirebaseOptions {
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings.firebase)) {
    if (typeof value === 'string' && value !== '') options[key] = value;
  }
  return options;
}

// eslint-disable-next-line @typescript-eslint/require-await -- async so that a throw of the SDK's start is the promise's rejection
async function startWeb(): Promise<void> {
  const app = getApps()[0] ?? initializeApp(firebaseOptions());
  const auth = getAuth(app);
  if (settings.authEmulatorUrl) {
    // The SDK's own banner would cover the bottom of every screen; the debug log says it instead.
    connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
    debugLog(`firebase: auth emulator at ${settings.authEmulatorUrl}`);
  }
}

/** The web's Auth instance (the default app's), after initFirebase. */
export async function webAuth(): Promise<Auth> {
  await initFirebase();
  return getAuth();
}
