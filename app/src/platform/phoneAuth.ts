import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseAuthentication, type PhoneVerificationCompletedEvent } from '@capacitor-firebase/authentication';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  linkWithCredential as sdkLinkWithCredential,
  signInWithCredential as sdkSignInWithCredential,
  signOut as sdkSignOut,
} from 'firebase/auth';
import { debugLog } from './debugLog';
import { webAuth } from './firebaseApp';

/**
 * Phone-number sign-in with Firebase Authentication through @capacitor-firebase/authentication: the
 * native SDKs on phones, the Firebase JavaScript SDK on the web (with an invisible reCAPTCHA, mocked
 * by the SDK when the Auth emulator is in use, see firebaseApp.ts).
 */

export type VerificationEvent =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'failed'; code: string } // e.g. 'invalid-phone-number' (no 'auth/' prefix)
  | { kind: 'completed'; smsCode?: string; credential: unknown }
  | { kind: 'timeout'; verificationId: string };

/** A failure of the authentication service, with Firebase's error code without its 'auth/' prefix. */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneAuthError';
  }
}

/**
 * What `completed` hands over as its credential, and what linkCredential and signInWithCredential
 * take: the verification and its SMS code, and on phones what the plugin reported (it has already
 * signed in natively with the credential when it reports the completion).
 */
export interface PhoneCredential {
  readonly verificationId?: string;
  readonly smsCode?: string;
  readonly nativeResult?: PhoneVerificationCompletedEvent;
}

/**
 * Firebase error code of a failure. The web SDK's errors carry `code` ("auth/invalid-phone-number")
 * and a message ending in "(auth/invalid-phone-number)."; the plugin's native calls reject with the
 * same `code`. Its verification-failed event passes only the message on, and the native SDKs'
 * messages name no code: those are matched by their text.
 */
const NATIVE_MESSAGES: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /format of the phone number provided is incorrect|invalid[ _-]?phone[ _-]?number|TOO_SHORT|TOO_LONG/i,
    'invalid-phone-number',
  ],
  [/phoneNumber must be provided|missing[ _-]?phone[ _-]?number/i, 'missing-phone-number'],
  [/verification code from sms(\/totp)? is invalid|invalid[ _-]?verification[ _-]?code/i, 'invalid-verification-code'],
  [/sms code has expired|code[ _-]?expired|session[ _-]?expired/i, 'code-expired'],
  [/sms quota|quota[ _-]?exceeded/i, 'quota-exceeded'],
  [/blocked all requests from this device|too[ _-]?many[ _-]?requests/i, 'too-many-requests'],
  [
    /network error|network[ _-]?request[ _-]?failed|timeout|interrupted connection|unreachable host/i,
    'network-request-failed',
  ],
  [/no confirmation result with this verification id/i, 'invalid-verification-id'],
  [/no user is signed in/i, 'no-current-user'],
  [/provider[ _-]?already[ _-]?linked|already been linked/i, 'provider-already-linked'],
];

export function authErrorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code.startsWith('auth/')) return code.slice('auth/'.length);
  const message =
    typeof error === 'string'
      ? error
      : error instanceof Error
        ? error.message
        : typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
          ? (error as { message: string }).message
          : '';
  const inMessage = /\(auth\/([a-z0-9-]+)\)/.exec(message) ?? /\bauth\/([a-z0-9-]+)/.exec(message);
  if (inMessage) return inMessage[1];
  for (const [pattern, mapped] of NATIVE_MESSAGES) if (pattern.test(message)) return mapped;
  return 'unknown';
}

function asAuthError(error: unknown): PhoneAuthError {
  if (error instanceof PhoneAuthError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PhoneAuthError(authErrorCode(error), message);
}

// The plugin reports verification events to listeners of the whole plugin, not to the call that
// started a verification. They go to the callback of the latest verifyPhoneNumber call: RESEND
// replaces the verification, and the latest reported identifier wins.
let current: ((e: VerificationEvent) => void) | undefined;
let currentTimeoutSeconds = 0;
let listening: Promise<PluginListenerHandle[]> | undefined;
const timeouts = new Map<string, ReturnType<typeof setTimeout>>();

function emit(e: VerificationEvent): void {
  try {
    current?.(e);
  } catch (err) {
    debugLog(`phone auth: event handler failed: ${String(err)}`);
  }
}

function clearTimeouts(): void {
  for (const t of timeouts.values()) clearTimeout(t);
  timeouts.clear();
}

/**
 * Capacitor loads a plugin's web implementation on its first call, but calls that overlap before the
 * load has finished each make an instance of their own (@capacitor/core 8.7, registerPlugin's
 * loadPluginImplementation), and listeners added to a losing instance never hear anything. So one
 * call runs alone first, and everything else waits for it. On the web it needs the Firebase app.
 */
let pluginLoaded: Promise<void> | undefined;

function loadPlugin(): Promise<void> {
  pluginLoaded ??= (async () => {
    if (!Capacitor.isNativePlatform()) await webAuth();
    await FirebaseAuthentication.getCurrentUser();
  })().catch((e: unknown) => {
    pluginLoaded = undefined;
    throw e;
  });
  return pluginLoaded;
}

function listen(): Promise<PluginListenerHandle[]> {
  listening ??= (async () => {
    await loadPlugin();
    return [
      await FirebaseAuthentication.addListener('phoneCodeSent', ({ verificationId }) => {
        emit({ kind: 'codeSent', verificationId });
        // The automatic-retrieval time limit: after it, no completion is reported for this code.
        const seconds = currentTimeoutSeconds;
        timeouts.set(
          verificationId,
          setTimeout(() => {
            timeouts.delete(verificationId);
            emit({ kind: 'timeout', verificationId });
          }, seconds * 1000),
        );
      }),
      await FirebaseAuthentication.addListener('phoneVerificationFailed', (event) => {
        emit({ kind: 'failed', code: authErrorCode(event) });
      }),
      await FirebaseAuthentication.addListener('phoneVerificationCompleted', (event) => {
        clearTimeouts();
        const credential: PhoneCredential = { smsCode: event.verificationCode, nativeResult: event };
        emit({ kind: 'completed', smsCode: event.verificationCode, credential });
      }),
    ];
  })().catch((e: unknown) => {
    listening = undefined;
    throw e;
  });
  return listening;
}

/**
 * The web's invisible reCAPTCHA, one per verification, each in a container of its own, made after
 * the emulator connection so that it uses the SDK's mock when the emulator is in use. A verifier
 * cannot serve a second verification under the emulator: the SDK resets it after each one, and the
 * mock's reset deletes its widget, after which the next verify() waits for ever.
 */
async function withWebVerifier(run: (v: RecaptchaVerifier) => Promise<void>): Promise<void> {
  const auth = await webAuth();
  const container = document.createElement('div');
  container.className = 'recaptcha-container';
  container.style.cssText = 'position:fixed;width:0;height:0;overflow:hidden;';
  document.body.appendChild(container);
  const v = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  try {
    await run(v);
  } finally {
    try {
      v.clear();
    } catch {
      // already cleared
    }
    container.remove();
  }
}

/**
 * Starts a fresh verification of `phone` (E.164, "+91..."): every call asks for a new SMS code, no
 * resend token is used. `onEvent` receives codeSent (the verification identifier), failed (the
 * error code, 'invalid-phone-number' for a malformed number), completed (Android: the SMS was read
 * or the number verified by itself) and timeout (the automatic-retrieval time limit,
 * `timeoutSeconds`, has passed since the code was sent). Never rejects: failures arrive as events.
 */
export async function verifyPhoneNumber(
  phone: string,
  timeoutSeconds: number,
  onEvent: (e: VerificationEvent) => void,
): Promise<void> {
  current = onEvent;
  currentTimeoutSeconds = timeoutSeconds;
  clearTimeouts();
  try {
    await listen();
    if (Capacitor.isNativePlatform()) {
      await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber: phone, timeout: timeoutSeconds });
      return;
    }
    await withWebVerifier((recaptchaVerifier) =>
      FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber: phone, recaptchaVerifier }),
    );
  } catch (e) {
    // The plugin rejects (rather than reporting an event) on a missing number or verifier.
    emit({ kind: 'failed', code: authErrorCode(e) });
  }
}

/** Signs in with the SMS code of a verification. Rejects (PhoneAuthError) on a wrong or expired code. */
export async function signInWithVerificationCode(verificationId: string, code: string): Promise<void> {
  try {
    await loadPlugin();
    await FirebaseAuthentication.confirmVerificationCode({ verificationId, verificationCode: code });
  } catch (e) {
    throw asAuthError(e);
  }
}

/** Whether a user is signed in to the authentication service (on the web once its state is restored). */
export async function hasSignedInUser(): Promise<boolean> {
  await loadPlugin();
  if (!Capacitor.isNativePlatform()) await (await webAuth()).authStateReady();
  const { user } = await FirebaseAuthentication.getCurrentUser();
  return user !== null;
}

function phoneCredential(credential: unknown): PhoneCredential {
  if (typeof credential !== 'object' || credential === null) {
    throw new PhoneAuthError('invalid-credential', 'not a phone credential');
  }
  return credential;
}

function sdkCredential(c: PhoneCredential) {
  if (!c.verificationId || !c.smsCode) {
    throw new PhoneAuthError('invalid-credential', 'the credential has no verification and code');
  }
  return PhoneAuthProvider.credential(c.verificationId, c.smsCode);
}

/**
 * Links a phone credential to the signed-in user. Rejects with code 'provider-already-linked' when
 * that user already has a phone number linked, 'no-current-user' when nobody is signed in.
 *
 * On phones the plugin offers no linking of a credential it reported: it has signed in with it
 * natively already, so the signed-in user holds the phone provider and the answer is
 * 'provider-already-linked' (a user without it gets 'operation-not-supported').
 */
export async function linkCredential(credential: unknown): Promise<void> {
  const c = phoneCredential(credential);
  if (Capacitor.isNativePlatform()) {
    await loadPlugin();
    const { user } = await FirebaseAuthentication.getCurrentUser();
    if (!user) throw new PhoneAuthError('no-current-user', 'No user is signed in.');
    if (user.providerData.some((p) => p.providerId === 'phone')) {
      throw new PhoneAuthError('provider-already-linked', 'A phone number is already linked to this user.');
    }
    throw new PhoneAuthError('operation-not-supported', 'Linking a reported credential is not available here.');
  }
  const auth = await webAuth();
  await auth.authStateReady();
  if (!auth.currentUser) throw new PhoneAuthError('no-current-user', 'No user is signed in.');
  try {
    await sdkLinkWithCredential(auth.currentUser, sdkCredential(c));
  } catch (e) {
    throw asAuthError(e);
  }
}

/**
 * Signs in with a phone credential. On phones a credential reported by `completed` has signed in
 * natively already; one with a verification and code is confirmed like a typed code.
 */
export async function signInWithCredential(credential: unknown): Promise<void> {
  const c = phoneCredential(credential);
  try {
    if (Capacitor.isNativePlatform()) {
      await loadPlugin();
      if (c.nativeResult?.user) return;
      if (!c.verificationId || !c.smsCode) {
        throw new PhoneAuthError('invalid-credential', 'the credential has no verification and code');
      }
      await FirebaseAuthentication.confirmVerificationCode({
        verificationId: c.verificationId,
        verificationCode: c.smsCode,
      });
      return;
    }
    const auth = await webAuth();
    await sdkSignInWithCredential(auth, sdkCredential(c));
  } catch (e) {
    throw asAuthError(e);
  }
}

/**
 * The signed-in user's Firebase ID token, refreshed by the SDK when it has expired (always with
 * `forceRefresh`); undefined when nobody is signed in. On the web the stored sign-in is restored first.
 * Load it through idToken.ts, which keeps this module out of the start-up code.
 */
export async function signedInIdToken(forceRefresh: boolean): Promise<string | undefined> {
  try {
    await loadPlugin();
    if (!Capacitor.isNativePlatform()) await (await webAuth()).authStateReady();
    const { user } = await FirebaseAuthentication.getCurrentUser();
    if (!user) return undefined;
    const { token } = await FirebaseAuthentication.getIdToken({ forceRefresh });
    return token === '' ? undefined : token;
  } catch (e) {
    debugLog(`phone auth: no ID token: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** Ends the sign-in with the authentication service (an account deleted): nobody is signed in after it. */
export async function signOutOfPhoneAuth(): Promise<void> {
  try {
    await loadPlugin();
    if (Capacitor.isNativePlatform()) await FirebaseAuthentication.signOut();
    else await sdkSignOut(await webAuth());
  } catch (e) {
    throw asAuthError(e);
  }
}
