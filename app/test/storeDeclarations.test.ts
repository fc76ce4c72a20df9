// What the store listings are told and what the phone projects declare: the iOS privacy manifest
// (a valid property list, in the app target's resources) and Android's backup rules (the profile
// database and the sign-in stay on the phone, in a cloud backup and a device transfer alike).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parsePlist } from '../scripts/lib/plist.mjs';

/**
 * The path starts from this test's own URL and goes one level up, so the reads work from whichever
 * directory the runner is started in.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');

describe('iOS privacy manifest', () => {
  // Both reads run while the suite is being collected, so a missing or unparsable manifest fails
  // before a single test in it starts.
  const text = read('ios/App/App/PrivacyInfo.xcprivacy');
  const manifest = parsePlist(text) as Record<string, unknown>;

  it('is a property list that tracks nobody and names the data the app collects, for its functions only', () => {
    // An XML declaration must be the very first characters, so a leading blank line or byte order
    // mark fails here too.
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    // XML allows no "--" inside a comment
    for (const [, body] of text.matchAll(/<!--([\s\S]*?)-->/g)) expect(body).not.toContain('--');
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual([]);
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[];
    // The comparison is ordered: adding, dropping or reordering a collected type in the manifest
    // means changing this list with it.
    expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toEqual([
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeOtherUserContent',
      'NSPrivacyCollectedDataTypeDeviceID',
    ]);
    for (const c of collected) {
      // The type is compared with itself because the list above has already checked it; what this
      // pins is the other three values and that no further key is present.
      expect(c).toEqual({
        NSPrivacyCollectedDataType: c.NSPrivacyCollectedDataType,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  it('is in the App group and the app target’s resources of the Xcode project', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project links by id, so the id captured here is used to find the build file entry, whose
    // own id must then appear in the resources phase.
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbx,
      )?.[1];
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(pbx)?.[1];
    expect(buildFile).toBeDefined();
    // The empty fallback turns a missing phase into a failed expectation instead of a TypeError.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    expect(resources).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
    // the file sits beside Info.plist in the App group, whose path is App
    const group =
      /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);\s*path = App;/.exec(pbx)?.[1] ?? '';
    expect(group).toContain(`${fileRef} /* PrivacyInfo.xcprivacy */`);
    // every object id is given once
    const ids = [...pbx.matchAll(/^\t\t(\w{24}) \/\*[^*]*\*\/ = \{/gm)].map((m) => m[1]);
    // A Set drops repeats: ids A, B, A give size 2 against length 3.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('Android backup', () => {
  // Comments are stripped first, so a commented-out attribute or rule cannot satisfy a check.
  const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
  const xml = (name: string) => read(`android/app/src/main/res/xml/${name}.xml`).replace(/<!--[\s\S]*?-->/g, '');
  // Only rules for a whole domain (path ".") count, and sorting makes their order in the file
  // irrelevant.
  const excludes = (part: string) =>
    [...part.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]).sort();

  it('names its rules for Android 12 and later and for older versions', () => {
    expect(manifest).toMatch(/<application[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/);
    expect(manifest).toMatch(/<application[^>]*android:fullBackupContent="@xml\/backup_rules"/);
  });

  it('keeps the profile database and the sign-in out of cloud backups and device transfers', () => {
    const rules = xml('data_extraction_rules');
    // Each section is cut out separately, so an exclusion in one cannot stand in for the other; a
    // missing section yields an empty list and fails.
    const cloud = /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(rules)?.[1] ?? '';
    const transfer = /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(rules)?.[1] ?? '';
    expect(excludes(cloud)).toEqual(['database', 'sharedpref']);
    expect(excludes(transfer)).toEqual(['database', 'sharedpref']);
    expect(excludes(xml('backup_rules'))).toEqual(['database', 'sharedpref']);
    // An include rule would switch Android from backing up everything not excluded to only what is
    // listed.
    expect(rules).not.toContain('<include');
  });
});
