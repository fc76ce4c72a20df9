// What a run of the browser-test stack has started, kept in a file so that teardown (and the
// next run of the same port base, after a run that was killed) can stop exactly those
// processes and remove the run's data folder.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopGroup } from '../../../scripts/lib/stack.mjs';
import { portBase, stackDir } from './stack';

interface RunState {
  dataDir: string;
  /** process group ids of the children */
  pids: number[];
}

const stateFile = path.join(stackDir, 'run.json');
const marker = `ORVANTA_E2E_RUN=${portBase}`;

export function recordRun(state: RunState): void {
  fs.mkdirSync(stackDir, { recursive: true });
  fs.writeFileSync(stateFile, JSON.stringify(state));
}

/** Whether a process of group `pgid` still runs with this base's marker in its environment. */
function groupIsOurs(pgid: number): boolean {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (pgrp !== pgid) continue;
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (environ.includes(marker)) return true;
    } catch {
      // the process ended while we looked
    }
  }
  return false;
}

export async function stopRecordedRun(log: (line: string) => void): Promise<void> {
  let state: RunState;
  try {
    state = JSON.parse(fs.readFileSync(stateFile, 'utf8')) as RunState;
  } catch {
    return;
  }
  await Promise.all(
    state.pids.filter(groupIsOurs).map(async (pgid) => {
      await stopGroup(pgid);
    }),
  );
  const tmpDirs = [os.tmpdir(), fs.realpathSync(os.tmpdir())];
  const dataDir = state.dataDir && path.resolve(state.dataDir);
  if (
    dataDir &&
    tmpDirs.includes(path.dirname(dataDir)) &&
    path.basename(dataDir).startsWith(`orvanta-e2e-${portBase}-data-`)
  ) {
    fs.rmSync(dataDir, { recursive: true, force: true });
  } else if (dataDir) {
    log(`left ${dataDir} in place: not a data folder of this harness`);
  }
  fs.rmSync(stateFile, { force: true });
}
