// The push sender from the service's settings, or none when no service-account key is set.
import type { FcmSettings } from '../settings.js';
import { SettingsError } from '../settings.js';
import { DEFAULT_TOKEN_URL, FcmSender, type RetryPolicy } from './fcm.js';
import { readServiceAccount } from './serviceAccount.js';

/** Builds the sender; a key file that cannot be used is a SettingsError naming the file, never its contents. */
export function fcmSender(
  settings: FcmSettings | undefined,
  retry?: RetryPolicy,
  requestTimeoutMs?: number,
): FcmSender | undefined {
  if (!settings) return undefined;
  const account = readServiceAccount(settings.serviceAccountFile);
  const tokenUrl = settings.tokenUrl ?? account.tokenUri ?? DEFAULT_TOKEN_URL;
  // the key file's own token_uri is held to the rule of the settings: https only
  if (!tokenUrl.startsWith('https://') && settings.tokenUrl === undefined) {
    throw new SettingsError(`${settings.serviceAccountFile}: "token_uri" is not an https address`);
  }
  return new FcmSender({
    account,
    projectId: settings.projectId,
    tokenUrl,
    apiUrl: settings.apiUrl,
    retry,
    requestTimeoutMs,
  });
}
