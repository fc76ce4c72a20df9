// `npm run mutate`: Stryker's mutation test of the service's logic, a figure to read, never a gate.
// The copy is outside the working tree (lint, format checks and the other engineers' test runs
// never see it); only the unit tests run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mutationCopyRoot, sharedOptions } from '../stryker.shared.mjs';

const packageDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.dirname(packageDir);

// The mutants are tested in a copy of this folder, <copy>/clinic-service, changed in place: the
// tests find the folder they expect (the default data folder is clinic-service/data), the app's
// readers beside it (../app, a link to the app), the stack's scripts (../scripts, a link: the test
// support starts the Auth emulator as the stack does) and the packages hoisted to the root (a link).
// The copy is made afresh at every run, from the folder as it is now. MUTATE_COPY names a copy of
// its own, so that two runs of this checkout (two parts of the package) can go side by side.
const copyName = process.env.MUTATE_COPY;
if (copyName !== undefined && !/^[a-z0-9-]{1,32}$/.test(copyName)) {
  throw new Error(`MUTATE_COPY ${JSON.stringify(copyName)}: letters a-z, digits and "-" only`);
}
const copyRoot = mutationCopyRoot(copyName ? `service-${copyName}` : 'service');
const copyDir = path.join(copyRoot, 'clinic-service');
const notCopied = new Set(['node_modules', 'data', 'dist', 'reports', '.stryker-tmp']);
fs.rmSync(copyRoot, { recursive: true, force: true });
fs.mkdirSync(copyRoot, { recursive: true });
fs.cpSync(packageDir, copyDir, {
  recursive: true,
  filter: (from) => from === packageDir || !notCopied.has(path.relative(packageDir, from).split(path.sep)[0]),
});
for (const [link, target] of [
  [path.join(copyRoot, 'app'), path.join(repoRoot, 'app')],
  [path.join(copyRoot, 'scripts'), path.join(repoRoot, 'scripts')],
  // the deploy files that the nginx and unit tests read
  [path.join(copyRoot, 'deploy'), path.join(repoRoot, 'deploy')],
  [path.join(copyRoot, 'node_modules'), path.join(repoRoot, 'node_modules')],
  [path.join(copyDir, 'node_modules'), path.join(packageDir, 'node_modules')],
]) {
  fs.symlinkSync(target, link, 'dir');
}
// Stryker reads the project from the working directory once its configuration is loaded.
process.chdir(copyDir);
const reportDir = path.join(packageDir, 'reports', copyName ? `mutation-${copyName}` : 'mutation');

// Test files that only start the service (or its command line) as a child process: Stryker cannot
// see what such a process runs (the copy with no mutant switched on), so they cost time and kill
// nothing. The other files' tests that start one still run, against the unmutated code.
// idTokensEmulator.test.ts starts the Firebase Auth emulator as its own process and checks
// src/auth, which is not mutated.
const childProcessOnly = new Set(['backup.test.ts', 'processes.test.ts', 'idTokensEmulator.test.ts']);
const testFiles = fs
  .readdirSync(path.join(packageDir, 'test'))
  .filter((f) => f.endsWith('.test.ts') && !childProcessOnly.has(f))
  .map((f) => `test/${f}`);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...sharedOptions('vitest.config.ts', reportDir),
  testFiles,
  mutate: ['src/domain/**/*.ts', 'src/scripts/**/*.ts', 'src/db/repositories/**/*.ts', 'src/http/**/*.ts'],
  inPlace: true,
  // Code run while the modules load and the test service starts (the scripts' declarations, the
  // SQL of the repositories' statements) makes "static" mutants: each needs every test file run
  // again, about half the mutants and 93% of the time. They are counted as ignored.
  ignoreStatic: true,
};
