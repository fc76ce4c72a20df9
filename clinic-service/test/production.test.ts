// The service as a clinic's server runs it (NODE_ENV=production, a user of its own, journald
// reading its output): demo settings refused, the start's lines as JSON, an upgrade logged, and
// init and restore run as root leaving the data folder to the service's user.
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupDatabase } from '../src/cli/backup.js';
import { DATABASE_FILE, LATEST_SCHEMA_VERSION, migrate } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { openClinicDatabase } from '../src/startUp.js';
import { loadSettings, packageDir, productionRefusal } from '../src/settings.js';
import Database from 'better-sqlite3';
import { makeDataDir } from './support/service.js';

/**
 * An ES module has no require of its own, so one is made here to resolve tsx's command-line entry
 * to a file path. The children can then be started with process.execPath and that path, without
 * npx or a shell.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
/**
 * The working directory of each child process: the script path they are given,
 * clinic-service/src/cli.ts, is relative to it.
 */
const repoRoot = path.resolve(packageDir, '..');

/**
 * Folders handed out by scratch during the current test, emptied again by afterEach.
 */
const dirs: string[] = [];
/**
 * Each call makes a new folder and registers it for removal, so a test may call it several times
 * to keep data, backups and home apart.
 */
const scratch = (): string => {
  const dir = makeDataDir();
  dirs.push(dir);
  // a user of its own (below) reaches the folders inside
  fs.chmodSync(dir, 0o755);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while returning its entries, so the next test starts with none.
  // force lets a folder that is already gone pass.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A production environment of a real clinic, without anything of the test runner's. */
const PRODUCTION = {
  PATH: process.env.PATH ?? '/usr/bin:/bin',
  NODE_ENV: 'production',
  CLINIC_FIREBASE_PROJECT_ID: 'orvanta-clinic',
  CLINIC_PORT: '0',
  CLINIC_LOG_LEVEL: 'info',
  CLINIC_LOG_FORMAT: 'json',
};

/**
 * Runs one command to its end and blocks until then. env replaces the whole environment instead of
 * adding to it, so a variable a command needs must be passed in. options is spread last and can
 * override the defaults or add uid, gid and input. A command still running after 30 seconds is
 * killed and its status is null, which fails the comparisons with 0 or 2.
 */
const cli = (args: string[], env: Record<string, string>, options: SpawnSyncOptions = {}) =>
  spawnSync(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', ...args], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
    timeout: 30_000,
    ...options,
  }) as ReturnType<typeof spawnSync> & { stdout: string; stderr: string };

/** Starts `serve` and resolves with its standard output once it listens (it is then stopped). */
function serveUntilListening(
  env: Record<string, string>,
  options: { uid?: number; gid?: number } = {},
): Promise<{ stdout: string; code: number | null }> {
  // Spawned asynchronously, unlike cli, because a service that starts well does not end by itself:
  // its output has to be read while it runs in order to know when to stop it.
  const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    env,
    ...options,
  });
  let out = '';
  let err = '';
  // The search is on the text gathered so far, not on the chunk, since a chunk may end in the
  // middle of the listening line.
  child.stdout.on('data', (d) => {
    out += d;
    if (out.includes('listening on')) child.kill('SIGTERM');
  });
  // Kept only for the error message below; callers get standard output alone.
  child.stderr.on('data', (d) => (err += d));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => {
      // An exit before the listening line is a failed start, and both streams go into the error so
      // the cause shows in the test report. After that line the exit code is passed on without
      // being judged.
      if (!out.includes('listening on')) reject(new Error(`the service ended (${code}): ${out}${err}`));
      else resolve({ stdout: out, code });
    }),
  );
}

/**
 * Doubles as an assertion: JSON.parse throws on the first line that is not JSON, which fails the
 * calling test. The empty piece after the final newline is dropped first.
 */
const jsonLines = (stdout: string) =>
  stdout
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as { level: number; msg: string });

describe('production refuses demo settings', () => {
  // Each row is a title, the settings that differ from PRODUCTION, and the start of the expected
  // refusal; undefined means the settings are accepted. The patterns are anchored with ^, so the
  // message has to begin with the setting at fault.
  it.each<[string, Record<string, string>, RegExp | undefined]>([
    ['the demo clinic', { CLINIC_DEMO: '1' }, /^CLINIC_DEMO=1 /],
    ['no Firebase project', { CLINIC_FIREBASE_PROJECT_ID: '' }, /^CLINIC_FIREBASE_PROJECT_ID is empty/],
    ['a blank Firebase project', { CLINIC_FIREBASE_PROJECT_ID: '  ' }, /^CLINIC_FIREBASE_PROJECT_ID is empty/],
    [
      'the demo Firebase project',
      { CLINIC_FIREBASE_PROJECT_ID: 'demo-orvanta' },
      /^CLINIC_FIREBASE_PROJECT_ID=demo-orvanta /,
    ],
    ['an open service', { CLINIC_CALLER_CHECKS: 'off' }, /^CLINIC_CALLER_CHECKS=off /],
    ['a real clinic', {}, undefined],
    ['the demo outside production', { NODE_ENV: 'test', CLINIC_DEMO: '1', CLINIC_CALLER_CHECKS: 'off' }, undefined],
    ['the defaults outside production', { NODE_ENV: '', CLINIC_FIREBASE_PROJECT_ID: '' }, undefined],
  ])('%s', (_what, change, refusal) => {
    // The row's changes are spread last and win over PRODUCTION. The check is called directly, so
    // these cases need no child process.
    const said = productionRefusal({ ...PRODUCTION, ...change });
    if (refusal === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(refusal);
  });

  it('serve and the sending reminders stop with one line on standard error and exit 2; a dry run reads on', () => {
    const dataDir = scratch();
    const env = { ...PRODUCTION, CLINIC_DATA_DIR: dataDir, CLINIC_DEMO: '1' };
    // The refusal is also what lets serve end here; without it cli would wait for its timeout.
    for (const args of [['serve'], ['reminders']]) {
      const run = cli(args, env);
      // The command's name is compared along with the results so that a failure shows which of the
      // two it was. [^\n]* on both sides of the NODE_ENV part and the closing \n$ allow exactly
      // one line.
      expect([args[0], run.status, run.stdout, run.stderr]).toEqual([
        args[0],
        2,
        '',
        expect.stringMatching(/^clinic service: CLINIC_DEMO=1 [^\n]*\(NODE_ENV=production\)[^\n]*\n$/),
      ]);
    }
    // Same environment, demo setting included: only the --dry-run flag makes the difference
    // between exit 2 and exit 0.
    const dryRun = cli(['reminders', '--dry-run'], env);
    expect([dryRun.status, dryRun.stderr]).toEqual([0, '']);
  });
});

describe('a port that cannot be had', () => {
  it('stops the start with one line naming the settings, exit 2', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port. The wait is needed because address() gives the port
    // only once the server is listening.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      // cli blocks this process's event loop, but the listening socket stays bound in the system
      // meanwhile, so the child still finds the port taken.
      const run = cli(['serve'], { ...PRODUCTION, CLINIC_DATA_DIR: scratch(), CLINIC_PORT: String(port) });
      expect([run.status, run.stderr]).toEqual([
        2,
        `clinic service: 127.0.0.1 port ${port} (CLINIC_HOST, CLINIC_PORT) is taken by another program (EADDRINUSE)\n`,
      ]);
      // what it said before it tried is the log's, JSON
      expect(() => jsonLines(run.stdout)).not.toThrow();
    } finally {
      // In finally, so that a failed expectation does not leave the listener open.
      taken.close();
    }
  });
});

describe('the log of a running service', () => {
  it('is JSON on every line from the start, the upgrade of an older data file and the listening line included', async () => {
    const dataDir = scratch();
    // a data file of schema 9, as the version before last round's upgrade wrote it
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // Only the migrations up to version 9 are applied, which leaves the rest for the service to
    // run at its start.
    migrate(
      old,
      migrations.filter((m) => m.version <= 9),
    );
    old.close();
    const { stdout } = await serveUntilListening({ ...PRODUCTION, CLINIC_DATA_DIR: dataDir });
    // Parsing covers every line printed, while arrayContaining below asks only that the three
    // messages are present, in whatever order and among others.
    const lines = jsonLines(stdout);
    expect(lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining([
        `schema 9 -> ${LATEST_SCHEMA_VERSION} migrated`,
        'No clinic set up yet: run `cli init`',
        expect.stringMatching(/^Clinic service listening on http:\/\/127\.0\.0\.1:\d+\/clinic\/ \(pictures under /),
      ]),
    );
    // the next start has nothing to migrate and says nothing of it
    const again = jsonLines((await serveUntilListening({ ...PRODUCTION, CLINIC_DATA_DIR: dataDir })).stdout);
    expect(again.filter((l) => l.msg.includes('migrated'))).toEqual([]);
  });
});

// The rest needs a second user: root runs the commands and the service runs as nobody.
const NOBODY = 65534;
/**
 * getuid does not exist on Windows, hence the optional call. The number of nobody differs between
 * systems, so the tests run only where id reports 65534, the number they pass as uid and compare
 * owners with.
 */
const asRoot =
  process.getuid?.() === 0 && spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim() === String(NOBODY);

describe.skipIf(!asRoot)('run as root', () => {
  // The mask drops the file type bits and leaves the permissions, written in octal: 0o100600
  // becomes '600'.
  const owned = (file: string) => {
    const stat = fs.statSync(file);
    return { uid: stat.uid, mode: (stat.mode & 0o777).toString(8) };
  };
  /** A backup of a set-up clinic, made the way the nightly timer makes it. */
  async function aBackup(): Promise<string> {
    // A path inside the scratch folder that does not exist yet, so opening the database has to
    // create it.
    const source = path.join(scratch(), 'data');
    openClinicDatabase(
      loadSettings({ CLINIC_DATA_DIR: source, CLINIC_DEMO: '1', CLINIC_PANEL_PASSWORD: 'at-least-8' }),
      {
        announce: () => undefined,
      },
    ).close();
    const file = path.join(scratch(), 'clinic-2027-01-03-0230.sqlite');
    await backupDatabase(source, file);
    return file;
  }
  const home = (): string => scratch();

  it('a data file left to root stops the service run as its user with one line and exit 2', () => {
    const dataDir = path.join(scratch(), 'data');
    openClinicDatabase(loadSettings({ CLINIC_DATA_DIR: dataDir }), { announce: () => undefined }).close();
    // Only the folder changes hands. The file inside was created by this root process and stays
    // root's, which is the mistake being tested.
    fs.chownSync(dataDir, NOBODY, NOBODY);
    const file = path.join(dataDir, DATABASE_FILE);
    const run = cli(['serve'], { ...PRODUCTION, CLINIC_DATA_DIR: dataDir, HOME: home() }, { uid: NOBODY, gid: NOBODY });
    expect([run.status, run.stdout]).toEqual([2, '']);
    expect(run.stderr).toBe(
      `clinic service: data file ${file} cannot be read and written by this user (uid ${NOBODY}) ` +
        `(SQLITE_CANTOPEN; it belongs to uid 0, mode 600): give it to the service's user, for example chown orvanta:orvanta ${file}\n`,
    );
  });

  it('restore makes a missing data folder 0700, gives it and its files to --owner, and the service runs on it as that user', async () => {
    const backup = await aBackup();
    // /var/lib is there already; its orvanta-clinic is not
    const varLib = path.join(scratch(), 'var-lib');
    fs.mkdirSync(varLib, { mode: 0o755 });
    const dataDir = path.join(varLib, 'orvanta-clinic');
    const env = { ...PRODUCTION, CLINIC_DATA_DIR: dataDir, HOME: home() };
    // without --owner it is the service's user, orvanta, who does not exist here: nothing is done
    if (spawnSync('id', ['-u', 'orvanta']).status !== 0) {
      const refused = cli(['restore', backup], env);
      expect([refused.status, refused.stderr]).toEqual([
        2,
        expect.stringMatching(/^clinic service: there is no user orvanta, who runs the service: create it first/),
      ]);
      // The refusal has to come before the folder is made, or the restore below would not find it
      // missing.
      expect(fs.existsSync(dataDir)).toBe(false);
    }
    const run = cli(['restore', backup, '--owner', 'nobody'], env);
    expect([run.status, run.stderr]).toEqual([0, '']);
    // The last empty string stands for the final newline, so the output is exactly these three
    // lines in this order.
    expect(run.stdout.split('\n')).toEqual([
      `Created the data folder ${dataDir} (mode 0700).`,
      expect.stringMatching(
        new RegExp(`^Restored ${backup} into ${dataDir}: schema version ${LATEST_SCHEMA_VERSION}, `),
      ),
      `Gave ${dataDir} and its files to nobody.`,
      '',
    ]);
    expect([owned(dataDir), owned(path.join(dataDir, DATABASE_FILE))]).toEqual([
      { uid: NOBODY, mode: '700' },
      { uid: NOBODY, mode: '600' },
    ]);
    const served = await serveUntilListening({ ...env, CLINIC_DEMO: '0' }, { uid: NOBODY, gid: NOBODY });
    expect(jsonLines(served.stdout).some((l) => l.msg.startsWith('Clinic service listening on'))).toBe(true);
    // a second restore over it keeps the replaced file, and that one is the service's user's too
    expect(cli(['restore', backup, '--owner', 'nobody'], env).status).toBe(0);
    const files = fs.readdirSync(dataDir);
    expect(files.some((f) => f.includes('.before-restore-'))).toBe(true);
    // Comparing whole lists checks the owner of each file, and the line above ensures that the
    // list is not empty.
    expect(files.map((f) => owned(path.join(dataDir, f)).uid)).toEqual(files.map(() => NOBODY));
  });

  it('a backup by the service’s user into a folder it may not write in is one line, exit 2', () => {
    const dataDir = path.join(scratch(), 'data');
    openClinicDatabase(loadSettings({ CLINIC_DATA_DIR: dataDir }), { announce: () => undefined }).close();
    // The folder and its files all go to nobody, so the source can be read and the target folder
    // is the only obstacle left.
    for (const f of [dataDir, ...fs.readdirSync(dataDir).map((f) => path.join(dataDir, f))])
      fs.chownSync(f, NOBODY, NOBODY);
    // root's folder, as /var/backups/orvanta-clinic is before the unit's ExecStartPre made it the user's
    const folder = scratch();
    const run = cli(
      ['backup', path.join(folder, 'clinic-2027-01-03-0230.sqlite')],
      { ...PRODUCTION, CLINIC_DATA_DIR: dataDir, HOME: home() },
      { uid: NOBODY, gid: NOBODY },
    );
    expect([run.status, run.stderr]).toEqual([
      2,
      `clinic service: the folder ${folder} cannot be written (EACCES): the backup was not written\n`,
    ]);
    // The failed backup leaves no partial file behind.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('init makes a missing data folder 0700 and gives it to --owner', () => {
    const dataDir = path.join(scratch(), 'orvanta-clinic');
    const run = cli(
      [
        'init',
        '--owner',
        'nobody',
        '--clinic-name',
        'Sunrise Homoeopathy',
        '--doctor-first-name',
        'Meera',
        '--doctor-mobile',
        '+919845011111',
        '--user-name',
        'drmeera',
        '--session',
        'morning',
        '10:00',
        '13:00',
        '15',
      ],
      { PATH: PRODUCTION.PATH, CLINIC_DATA_DIR: dataDir },
      { input: 'a-long-secret\n' },
    );
    expect([run.status, run.stderr]).toEqual([0, '']);
    // Only the first and last lines are fixed: the folder is created before anything else is
    // reported, and ownership is handed over at the end.
    const lines = run.stdout.trimEnd().split('\n');
    expect([lines[0], lines.at(-1)]).toEqual([
      `Created the data folder ${dataDir} (mode 0700).`,
      `Gave ${dataDir} and its files to nobody.`,
    ]);
    // One entry is expected, so a second file left beside the database, such as a SQLite journal,
    // would fail this too.
    expect(fs.readdirSync(dataDir).map((f) => owned(path.join(dataDir, f)))).toEqual([{ uid: NOBODY, mode: '600' }]);
    expect(owned(dataDir)).toEqual({ uid: NOBODY, mode: '700' });
  });
});
