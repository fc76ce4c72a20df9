// The phone projects hold what the app's plugins and the stores need. A manifest, plist or
// Xcode setting that loses one of these entries fails here, long before a phone build would.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { checkFirebaseConfig } from '../scripts/check-firebase-config.mjs';
import { parsePlist } from '../scripts/lib/plist.mjs';

/**
 * Found from this module's own place, so the tests do not depend on the directory they are started
 * from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const androidMain = 'android/app/src/main';
/**
 * Comments are cut out first, so an entry that has been commented out counts as lost.
 */
const manifest = read(`${androidMain}/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');
const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;

/** Width and height, colour type of a PNG file. */
function png(path: string): { width: number; height: number; colourType: number } {
  // A PNG starts with an 8-byte signature that has "PNG" in bytes 1 to 3. Its first chunk follows
  // with 4 bytes of length and 4 of type, which puts the width at byte 16 and the height at 20,
  // both big-endian. The bit depth is byte 24 and the colour type byte 25.
  const b = readFileSync(join(appDir, path));
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25] };
}

describe('identity', () => {
  it('app id, bundle id and name', () => {
    expect(config.appId).toBe('belmorasoft.orvantaclinic');
    expect(config.appName).toBe('Orvanta Clinic');
    expect(read('android/app/build.gradle')).toMatch(/applicationId "belmorasoft\.orvantaclinic"/);
    expect(read(`${androidMain}/res/values/strings.xml`)).toContain('<string name="app_name">Orvanta Clinic</string>');
    // The bundle id stands twice in the Xcode project and both must agree. It begins with "com.",
    // which the Android id does not, so neither can be copied over the other.
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ].map((m) => m[1]);
    expect(ids).toEqual(['com.belmorasoft.orvantaclinic', 'com.belmorasoft.orvantaclinic']);
    expect(info.CFBundleDisplayName).toBe('Orvanta Clinic');
  });
});

describe('Android manifest', () => {
  // `[\s\S]*` lets a match run over line breaks, and `[^>]*` keeps the orientation inside the
  // activity's own tag. The channel and icon patterns expect the value right after the name, so
  // swapping those two attributes fails here although Android would accept it.
  it.each([
    [
      'Android 13 notification permission',
      /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/,
    ],
    ['WhatsApp in <queries>', /<queries>[\s\S]*<package android:name="com\.whatsapp"\s*\/>[\s\S]*<\/queries>/],
    [
      'the whatsapp: scheme in <queries>',
      /<queries>[\s\S]*<intent>[\s\S]*<data android:scheme="whatsapp"\s*\/>[\s\S]*<\/queries>/,
    ],
    ['portrait only', /<activity[^>]*android:screenOrientation="portrait"/],
    [
      'push messages on the high-importance channel',
      /default_notification_channel_id"\s+android:value="high_importance_channel"/,
    ],
    ['a notification icon of our own', /default_notification_icon"\s+android:resource="@drawable\/ic_stat_notify"/],
  ])('%s', (_what, entry) => {
    expect(manifest).toMatch(entry);
  });
});

describe('iOS Info.plist and entitlements', () => {
  it('WhatsApp may be asked for, portrait only, background push', () => {
    // iOS answers "cannot open" for a scheme that is not listed here, even with the app installed.
    expect(info.LSApplicationQueriesSchemes).toContain('whatsapp');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app that supports a single orientation has to opt out of split screen with this key.
    expect(info.UIRequiresFullScreen).toBe(true);
    expect(info.UIBackgroundModes).toContain('remote-notification');
  });

  it('push capability, and the Firebase file in the app bundle', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // Exactly two matches, so losing the setting in one place fails even while the other still has
    // it.
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(parsePlist(read('ios/App/App/App.entitlements'))).toHaveProperty('aps-environment');
    expect(pbx).toMatch(/GoogleService-Info\.plist in Resources \*\/ = \{isa = PBXBuildFile/);
  });
});

describe('artwork', () => {
  // Factors relative to mdpi, where one dp is one pixel.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  it('every Android density has its launcher icons, notification icon and launch pictures', () => {
    // For hdpi, with factor 1.5, the widths are 72 for both launcher icons, 162 for the foreground
    // and 36 for the notification icon. The splash pictures have no fixed size: the portrait one
    // must be taller than wide, and the landscape one must have the same two sides swapped.
    for (const [d, scale] of Object.entries(densities)) {
      expect(png(`${androidMain}/res/mipmap-${d}/ic_launcher.png`).width).toBe(48 * scale);
      expect(png(`${androidMain}/res/mipmap-${d}/ic_launcher_round.png`).width).toBe(48 * scale);
      expect(png(`${androidMain}/res/mipmap-${d}/ic_launcher_foreground.png`).width).toBe(108 * scale);
      expect(png(`${androidMain}/res/drawable-${d}/ic_stat_notify.png`).width).toBe(24 * scale);
      const port = png(`${androidMain}/res/drawable-port-${d}/splash.png`);
      const land = png(`${androidMain}/res/drawable-land-${d}/splash.png`);
      expect(port.height).toBeGreaterThan(port.width);
      expect([land.width, land.height]).toEqual([port.height, port.width]);
    }
  });

  it('the iOS icon is 1024 square without an alpha channel (the App Store refuses one)', () => {
    // Colour type 2 is plain RGB; type 6 would be RGB with alpha.
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      colourType: 2,
    });
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      expect(png(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`)).toMatchObject({ width: 2732, height: 2732 });
    }
  });

  it("none of the template's own artwork is left", () => {
    // the template's launcher foreground was a vector drawable of its own mascot
    expect(() => read(`${androidMain}/res/drawable-v24/ic_launcher_foreground.xml`)).toThrow();
  });
});

describe('Firebase configuration check', () => {
  let dir: string | undefined;
  afterEach(() => {
    // Runs after a failed test too. Clearing `dir` afterwards keeps a later test that makes no
    // project from removing the same directory again.
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  /** A copy of the projects' plist beside the given Firebase files. */
  function projectWith(files: Record<string, string>): string {
    // `dir` is set before anything is written, so the clean-up also finds a project whose set-up
    // broke off halfway.
    dir = mkdtempSync(join(tmpdir(), 'orvanta-firebase-'));
    mkdirSync(join(dir, 'ios/App/App'), { recursive: true });
    mkdirSync(join(dir, 'android/app'), { recursive: true });
    // The real Info.plist is copied, so the check sees what the app ships with, and the last test
    // can edit the copy without touching the project.
    cpSync(join(appDir, 'ios/App/App/Info.plist'), join(dir, 'ios/App/App/Info.plist'));
    for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
    return dir;
  }
  const googleServices = (pkg: string) =>
    JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });
  // The app id decides the URL scheme asked for below: "app-" is put in front and the colons
  // become hyphens, so 1:123:ios:abc gives app-1-123-ios-abc.
  const serviceInfo = (bundle: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>BUNDLE_ID</key><string>${bundle}</string>` +
    '<key>GOOGLE_APP_ID</key><string>1:123:ios:abc</string></dict></plist>';

  it('says which file is missing, per platform', () => {
    const problems = checkFirebaseConfig(projectWith({}));
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^android: android\/app\/google-services\.json is missing/);
    expect(problems[1]).toMatch(/^ios: ios\/App\/App\/GoogleService-Info\.plist is missing/);
  });

  it.each([
    [
      'a file of another Android app',
      { 'android/app/google-services.json': googleServices('com.other.app') },
      'android',
      /not for "belmorasoft\.orvantaclinic"/,
    ],
    ['a broken JSON file', { 'android/app/google-services.json': '{' }, 'android', /not valid JSON/],
    [
      'a file of another iOS app',
      { 'ios/App/App/GoogleService-Info.plist': serviceInfo('com.other') },
      'ios',
      /not for "com\.belmorasoft\.orvantaclinic"/,
    ],
  ])('refuses %s', (_what, files, platform, message) => {
    // Checking one platform keeps the other's absent file out of the result. Further problems are
    // allowed as long as they are not about a missing file: the foreign iOS file may also lack its
    // URL scheme.
    const [problem, ...more] = checkFirebaseConfig(projectWith(files), [platform]);
    expect(problem).toMatch(message);
    expect(more.filter((p) => p.includes('is missing'))).toEqual([]);
  });

  it('accepts the right files, once the sign-in URL scheme is in Info.plist', () => {
    const root = projectWith({
      'android/app/google-services.json': googleServices('belmorasoft.orvantaclinic'),
      'ios/App/App/GoogleService-Info.plist': serviceInfo('com.belmorasoft.orvantaclinic'),
    });
    // The Android file is already accepted at this point, so the single problem left is the
    // scheme.
    expect(checkFirebaseConfig(root)).toEqual([
      expect.stringMatching(/^ios: .*lacks the URL scheme "app-1-123-ios-abc"/),
    ]);
    const plist = join(root, 'ios/App/App/Info.plist');
    // With a text as its pattern, replace changes the first match alone. That is the root
    // dictionary, so the new key lands at the top level of the plist.
    writeFileSync(
      plist,
      readFileSync(plist, 'utf8').replace(
        '<dict>',
        '<dict><key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>app-1-123-ios-abc</string></array></dict></array>',
      ),
    );
    expect(checkFirebaseConfig(root)).toEqual([]);
  });
});
