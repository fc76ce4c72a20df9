// `npm run mutate`: Stryker's mutation test of the app's logic, a figure to read, never a gate.
// The mutants are tested in a copy of this folder outside the working tree (so that lint, format
// checks and the other engineers' test runs never see the copy), with the unit tests only (no
// browser tests).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mutationCopyRoot, sharedOptions } from '../stryker.shared.mjs';

const packageDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.dirname(packageDir);

// The copy lives in <tempDir>/sandbox-*.
const tempDir = mutationCopyRoot('app');
fs.mkdirSync(tempDir, { recursive: true });
// The packages hoisted to the root, and the root folders some tests read (the docs' upgrade
// block is run as written), are found through links beside it.
for (const folder of ['node_modules', 'docs', 'deploy', 'scripts']) {
  const link = path.join(tempDir, folder);
  fs.rmSync(link, { force: true });
  fs.symlinkSync(path.join(repoRoot, folder), link, 'dir');
}

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...sharedOptions('vite.config.ts', 'reports/mutation'),
  mutate: [
    'src/service/**/*.ts',
    'src/modles/**/*.ts',
    'src/widgets/useFetchOnDraw.ts',
    'src/screens/splashscreen/**/*.ts?(x)',
    // the screen itself is drawn only in the browser tests
    '!src/screens/splashscreen/index.tsx',
    'src/screens/signinflow/**/*.ts?(x)',
  ],
  // the builds are not needed by the unit tests (e2e/support is: the splash tests build their
  // profile database with it)
  ignorePatterns: [
    'dist',
    'dist-*',
    'reports',
    'test-results',
    'android/app/build',
    'ios/App/build',
    'ios/App/CapApp-SPM/symlinks',
  ],
  tempDirName: tempDir,
  cleanTempDir: 'always',
};
