// The clinic's data on disk: the data folder, the data file with its -wal and -shm, and every
// backup are their owner's alone; a start on a full disk stops with one line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase, restoreDatabase } from '../src/cli/backup.js';
import { DATABASE_FILE } from '../src/db/database.js';
import { openClinicDatabase } from '../src/startUp.js';
import { loadSettings, packageDir } from '../src/settings.js';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const repoRoot = path.resolve(packageDir, '..');
const PASSWORD = 'at-rest-test-password';

const dirs: string[] = [];
const scratch = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-at-rest-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The process's umask, read without changing it (`process.umask()` with no mask is deprecated). */
function umaskNow(): number {
  const line = fs.existsSync('/proc/self/status')
    ? /^Umask:\s*([0-7]+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))
    : null;
  return line ? parseInt(line[1], 8) : process.umask();
}
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
const open = (dataDir: string) =>
  openClinicDatabase(loadSettings({ CLINIC_DATA_DIR: dataDir, CLINIC_PANEL_PASSWORD: PASSWORD }), {
    announce: () => undefined,
  });

describe('file modes', () => {
  // the usual umask, which leaves files readable by everyone unless they are made otherwise: set
  // by vitest.config.ts before the workers start (a worker thread cannot set it)
  beforeAll(() => expect(umaskNow()).toBe(0o022));

  it('the data folder as created, the data file, its -wal and -shm: the owner only', () => {
    const dataDir = path.join(scratch(), 'data');
    const db = open(dataDir);
    try {
      const file = path.join(dataDir, DATABASE_FILE);
      expect([dataDir, file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual(['700', '600', '600', '600']);
    } finally {
      db.close();
    }
  });

  it('a backup, and the data file a restore puts in place: the owner only', async () => {
    const base = scratch();
    const dataDir = path.join(base, 'data');
    open(dataDir).close();
    const backup = path.join(base, 'clinic-backup.sqlite');
    await backupDatabase(dataDir, backup);
    expect(modeOf(backup)).toBe('600');

    const restored = path.join(base, 'restored');
    await restoreDatabase(restored, backup);
    expect([restored, path.join(restored, DATABASE_FILE)].map(modeOf)).toEqual(['700', '600']);
  });
});

/** A tmpfs of `size` at a new folder, or undefined where mounting is refused (not root, a container). */
function smallDisk(size: string): string | undefined {
  const at = scratch();
  // a size, or mount options that end in one (ro,size=64k)
  const options = size.includes('=') ? size : `size=${size}`;
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', at], { encoding: 'utf8' });
  if (mounted.status !== 0) return undefined;
  unmounts.push(at);
  return at;
}
const unmounts: string[] = [];
afterEach(() => {
  for (const at of unmounts.splice(0)) spawnSync('umount', [at]);
});

const canMount = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const at = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-mount-check-'));
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', at]).status === 0;
  if (ok) spawnSync('umount', [at]);
  fs.rmSync(at, { recursive: true, force: true });
  return ok;
})();

function serve(dataDir: string) {
  return spawnSync(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: 30_000,
    env: { ...process.env, CLINIC_DATA_DIR: dataDir, CLINIC_PANEL_PASSWORD: PASSWORD, CLINIC_PORT: '0' },
  });
}

/** Takes every free block of the disk. */
function fill(disk: string): void {
  const filler = fs.openSync(path.join(disk, 'filler'), 'w');
  try {
    for (;;) fs.writeSync(filler, Buffer.alloc(4096));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    fs.closeSync(filler);
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe.skipIf(!canMount)('a start on a full disk', () => {
  it.each<[string, string, (disk: string, dataDir: string) => void]>([
    ['with no room for the new data file', '64k', () => undefined],
    ['that was filled before', '64k', (disk) => fill(disk)],
    [
      // SQLite then fails to make its shared-memory file (SQLITE_IOERR_SHMSIZE)
      'filled after the data file was made',
      '2m',
      (disk, dataDir) => {
        open(dataDir).close();
        fs.rmSync(`${path.join(dataDir, DATABASE_FILE)}-shm`, { force: true });
        fill(disk);
      },
    ],
  ])('%s prints one line naming the data folder and the cause, and exits 2', (_what, size, prepare) => {
    const disk = smallDisk(size)!;
    const dataDir = path.join(disk, 'data');
    prepare(disk, dataDir);
    const run = serve(dataDir);
    expect(run.status, run.stderr).toBe(2);
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^clinic service: data folder ${escaped(dataDir)} is full \\((SQLITE_[A-Z_]+|ENOSPC)\\)$`),
      ),
    ]);
  });
});

describe.skipIf(!canMount)('a backup onto a folder it cannot fill', () => {
  const backupInto = (dataDir: string, file: string) =>
    spawnSync(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'backup', file], {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, CLINIC_DATA_DIR: dataDir },
    });

  it.each<[string, string, RegExp]>([
    // the demo's data file is larger than the room on this disk
    ['full', 'size=64k', /is full \((SQLITE_FULL|ENOSPC)\)/],
    ['read-only', 'ro,size=64k', /cannot be written \((EROFS|SQLITE_CANTOPEN|SQLITE_READONLY)\)/],
  ])('%s: one line naming the folder, exit 2, and no file left there', (_what, options, cause) => {
    const dataDir = path.join(scratch(), 'data');
    open(dataDir).close();
    const disk = smallDisk(options)!;
    const run = backupInto(dataDir, path.join(disk, 'clinic-backup.sqlite'));
    expect(run.status, run.stderr).toBe(2);
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^clinic service: the folder ${escaped(disk)} `));
    expect(lines[0]).toMatch(cause);
    expect(lines[0]).toMatch(/: the backup was not written$/);
    expect(fs.readdirSync(disk)).toEqual([]);
  });
});
