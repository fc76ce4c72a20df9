// Checks the per-clinic Firebase configuration files of the phone projects. They are never in the
// repository (.gitignore); each clinic downloads its own from the Firebase console (Project
// settings > Your apps) and puts them here:
//   android/app/google-services.json           for the Android app "belmorasoft.orvantaclinic"
//   ios/App/App/GoogleService-Info.plist       for the iOS app "com.belmorasoft.orvantaclinic"
// Run after `npm run build` and `cap sync`, and before every release build:
//   node scripts/check-firebase-config.mjs [--warn] [android|ios]...   (both when none is named)
// It prints what is missing or wrong and exits 1; 0 when every named platform is ready. With
// --warn it prints the same and exits 0 (for a `cap sync` hook on machines that build no release).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePlist } from './lib/plist.mjs';

export const ANDROID_APP_ID = 'belmorasoft.orvantaclinic';
export const IOS_BUNDLE_ID = 'com.belmorasoft.orvantaclinic';
export const ANDROID_FILE = 'android/app/google-services.json';
export const IOS_FILE = 'ios/App/App/GoogleService-Info.plist';
const IOS_INFO = 'ios/App/App/Info.plist';

function checkAndroid(appDir) {
  const file = join(appDir, ANDROID_FILE);
  if (!existsSync(file)) {
    return [
      `${ANDROID_FILE} is missing: download google-services.json of the Android app "${ANDROID_APP_ID}" ` +
        'from the Firebase console (Project settings > Your apps) and put it there. Without it the ' +
        'app builds, but sign-in by SMS and push messages do not work.',
    ];
  }
  let json;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    return [`${ANDROID_FILE} is not valid JSON (${err.message}): download it again.`];
  }
  const clients = Array.isArray(json?.client) ? json.client : [];
  const names = clients.map((c) => c?.client_info?.android_client_info?.package_name).filter(Boolean);
  if (!names.includes(ANDROID_APP_ID)) {
    return [
      `${ANDROID_FILE} is for ${names.length ? names.map((n) => `"${n}"`).join(', ') : 'no Android app'}, ` +
        `not for "${ANDROID_APP_ID}": add that app to the Firebase project and download the file again.`,
    ];
  }
  return [];
}

function checkIos(appDir) {
  const file = join(appDir, IOS_FILE);
  if (!existsSync(file)) {
    return [
      `${IOS_FILE} is missing: download GoogleService-Info.plist of the iOS app "${IOS_BUNDLE_ID}" ` +
        'from the Firebase console (Project settings > Your apps) and put it there (the Xcode project ' +
        'already lists it; Xcode stops with "Build input file cannot be found" until it is there).',
    ];
  }
  let config;
  try {
    config = parsePlist(readFileSync(file, 'utf8'));
  } catch (err) {
    return [`${IOS_FILE} is not a property list (${err.message}): download it again.`];
  }
  const problems = [];
  if (config?.BUNDLE_ID !== IOS_BUNDLE_ID) {
    problems.push(
      `${IOS_FILE} is for "${config?.BUNDLE_ID ?? 'no bundle id'}", not for "${IOS_BUNDLE_ID}": ` +
        'add that app to the Firebase project and download the file again.',
    );
  }
  // Phone sign-in falls back to a reCAPTCHA page when silent push is not available; that page
  // returns to the app through a URL scheme of the Firebase app.
  const scheme =
    typeof config?.REVERSED_CLIENT_ID === 'string'
      ? config.REVERSED_CLIENT_ID
      : typeof config?.GOOGLE_APP_ID === 'string'
        ? `app-${config.GOOGLE_APP_ID.replace(/:/g, '-')}`
        : undefined;
  if (scheme === undefined) {
    problems.push(`${IOS_FILE} holds neither REVERSED_CLIENT_ID nor GOOGLE_APP_ID: download it again.`);
  } else {
    const info = parsePlist(readFileSync(join(appDir, IOS_INFO), 'utf8'));
    const schemes = (Array.isArray(info?.CFBundleURLTypes) ? info.CFBundleURLTypes : []).flatMap((t) =>
      Array.isArray(t?.CFBundleURLSchemes) ? t.CFBundleURLSchemes : [],
    );
    if (!schemes.includes(scheme)) {
      problems.push(
        `${IOS_INFO} lacks the URL scheme "${scheme}" that phone sign-in returns through: add it in ` +
          'Xcode (target App > Info > URL Types > +, URL Schemes) or to CFBundleURLTypes in the file.',
      );
    }
  }
  return problems;
}

const CHECKS = { android: checkAndroid, ios: checkIos };

/** The problems found for the named platforms; an empty list when they are ready. */
export function checkFirebaseConfig(appDir, platforms = Object.keys(CHECKS)) {
  return platforms.flatMap((p) => {
    const check = CHECKS[p];
    if (!check) throw new Error(`unknown platform "${p}": android or ios`);
    return check(appDir).map((text) => `${p}: ${text}`);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const warnOnly = args.includes('--warn');
  const named = args.filter((a) => a !== '--warn');
  try {
    const problems = checkFirebaseConfig(appDir, named.length ? named : undefined);
    for (const p of problems) console.error(`Firebase configuration: ${p}`);
    if (problems.length === 0)
      console.log(`Firebase configuration: ready for ${named.length ? named.join(' and ') : 'android and ios'}.`);
    process.exitCode = problems.length === 0 || warnOnly ? 0 : 1;
  } catch (err) {
    console.error(`Firebase configuration: ${err.message}`);
    process.exitCode = 2;
  }
}
