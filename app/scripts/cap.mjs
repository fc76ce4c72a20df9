// Runs the Capacitor CLI of this project on the Node.js that runs this script:
//   node scripts/cap.mjs sync        (the same as `npx cap sync`)
// @capacitor/cli 8 declares Node.js 22 or newer and its `cap` command stops on older ones at
// once; the project itself is pinned to Node.js 20 (see docs/operations.md), and the CLI's commands that
// this project uses (add, copy, sync, update, doctor, ls) run on it. With Node.js 22, `npx cap`
// works as well. Telemetry is sent only from an interactive terminal; CI=1 is set here so that it
// never is.
import { createRequire } from 'node:module';

process.env.CI ??= '1';
const require = createRequire(import.meta.url);
process.argv.splice(1, 1, 'cap');
require('@capacitor/cli/dist/index').run();
