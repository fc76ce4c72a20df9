// Stops what globalSetup.ts started (also after a failed setup) and removes the run's data
// folder. The logs stay in .stack/e2e-<base>/ for a look after a failure.

import { stopRecordedRun } from './runState';
import { portBase } from './stack';

export default async function globalTeardown(): Promise<void> {
  await stopRecordedRun((line) => console.log(`[e2e ${portBase}] ${line}`));
}
