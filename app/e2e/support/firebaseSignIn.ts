// A phone that is signed in to Firebase already, as after an earlier SMS sign-in: the number is
// signed in through the Auth emulator's REST API, and the user is put where the Firebase web SDK
// keeps it (IndexedDB "firebaseLocalStorageDb"), so that the app finds it at its start and sends
// its ID token to the clinic service.
//
//   await prepareFirebaseSignIn(page, '+919000000101');   // before the page first opens the app
//   await prepareProfileDb(page, { patients: [...] });

import type { Page } from '@playwright/test';
import { emulatorUrl, firebaseApiKey, firebaseProjectId } from './stack';

export interface EmulatorSignIn {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: string;
  readonly localId: string;
  readonly phoneNumber: string;
}

async function call<T>(method: string, body: object): Promise<T> {
  const res = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${firebaseApiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`auth emulator: ${method} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** Signs `phone` (E.164) in at the emulator with the code it issued; the emulator's answer. */
export async function signInAtEmulator(phone: string): Promise<EmulatorSignIn> {
  const { sessionInfo } = await call<{ sessionInfo: string }>('sendVerificationCode', {
    phoneNumber: phone,
    recaptchaToken: 'not-checked-by-the-emulator',
  });
  const res = await fetch(`${emulatorUrl}/emulator/v1/projects/${firebaseProjectId}/verificationCodes`);
  const { verificationCodes = [] } = (await res.json()) as {
    verificationCodes?: { code: string; sessionInfo: string }[];
  };
  const code = verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
  if (!code) throw new Error(`auth emulator: no code issued for ${phone}`);
  return call<EmulatorSignIn>('signInWithPhoneNumber', { sessionInfo, code });
}

/** The stored user as the Firebase web SDK writes it (UserImpl.toJSON). */
function storedUser(s: EmulatorSignIn): object {
  const now = String(Date.now());
  return {
    uid: s.localId,
    emailVerified: false,
    isAnonymous: false,
    phoneNumber: s.phoneNumber,
    providerData: [
      {
        providerId: 'phone',
        uid: s.phoneNumber,
        displayName: null,
        email: null,
        phoneNumber: s.phoneNumber,
        photoURL: null,
      },
    ],
    stsTokenManager: {
      refreshToken: s.refreshToken,
      accessToken: s.idToken,
      expirationTime: Date.now() + Number(s.expiresIn) * 1000,
    },
    createdAt: now,
    lastLoginAt: now,
    apiKey: firebaseApiKey,
    appName: '[DEFAULT]',
  };
}

/**
 * Signs `phone` in at the emulator and leaves the user in the page's Firebase storage for the app
 * to find at its start. Call it before the page first opens the app; the sign-in it made is given back.
 */
export async function prepareFirebaseSignIn(page: Page, phone: string): Promise<EmulatorSignIn> {
  const signIn = await signInAtEmulator(phone);
  await page.addInitScript(
    ({ key, user }) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open('firebaseLocalStorageDb', 1);
      } catch {
        return; // a document without storage of its own, such as about:blank
      }
      // written while the store is created, so before the SDK's first look (which waits for it)
      request.onupgradeneeded = () => {
        request.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        request.transaction?.objectStore('firebaseLocalStorage').put({ fbase_key: key, value: user });
      };
      request.onsuccess = () => request.result.close();
      request.onerror = (event) => event.preventDefault();
    },
    { key: `firebase:authUser:${firebaseApiKey}:[DEFAULT]`, user: storedUser(signIn) },
  );
  return signIn;
}
