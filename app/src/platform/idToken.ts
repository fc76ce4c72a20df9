// The Firebase ID token that proves the SMS sign-in to the clinic service. The authentication code
// (the plugin and, on the web, the Firebase SDK) is loaded on the first request that needs a token,
// never at start-up.

/**
 * The signed-in user's ID token, refreshed by Firebase when it has expired (or always, with
 * `forceRefresh`); undefined when nobody is signed in or no token can be had now.
 */
export async function currentIdToken(forceRefresh = false): Promise<string | undefined> {
  const { signedInIdToken } = await import('./phoneAuth');
  return signedInIdToken(forceRefresh);
}

/** Signs the user out of the SMS sign-in (the authentication code loads for it if it has not yet). */
export async function signOutOfSmsSignIn(): Promise<void> {
  const { signOutOfPhoneAuth } = await import('./phoneAuth');
  await signOutOfPhoneAuth();
}
