export const ANDROID_APP_ID: string;
export const IOS_BUNDLE_ID: string;
export const ANDROID_FILE: string;
export const IOS_FILE: string;
/** The problems found for the named platforms ("android", "ios"); empty when they are ready. */
export function checkFirebaseConfig(appDir: string, platforms?: readonly string[]): string[];
