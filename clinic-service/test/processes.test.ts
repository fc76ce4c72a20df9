// The service as separate processes, started the way the browser-test harness starts it:
// two instances racing on one SQLite file, a clean exit on SIGTERM, and the set-up commands.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { openDatabase } from '../src/db/database.js';
import { ClinicStore } from '../src/db/store.js';
import { verifyPassword } from '../src/domain/passwords.js';
import { packageDir } from '../src/settings.js';
import { aMondayAhead, bookingForm, formBody, makeDataDir, resultRows } from './support/service.js';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const repoRoot = path.resolve(packageDir, '..');
const dataDir = makeDataDir();
const env = (extra: Record<string, string> = {}) => ({
  ...process.env,
  CLINIC_DATA_DIR: dataDir,
  CLINIC_PANEL_PASSWORD: 'process-test-password',
  CLINIC_LOG_LEVEL: 'warn',
  // bookings weeks ahead, many for one patient
  CLINIC_BOOKING_DAYS: '366',
  CLINIC_BOOKINGS_PER_PATIENT_DAY: '100',
  // bookings for many patients without their sign-ins (who may book has tests of its own)
  CLINIC_CALLER_CHECKS: 'off',
  ...extra,
});

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Running {
  readonly child: ChildProcessWithoutNullStreams;
  readonly baseUrl: string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function serve(): Promise<Running> {
  const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    env: env({ CLINIC_PORT: '0' }),
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+?)\/clinic\//.exec(out);
      if (m) resolve({ child, baseUrl: m[1], exited });
    });
    void exited.then(({ code }) => reject(new Error(`service exited with ${code}: ${out}${err}`)));
  });
}

async function book(baseUrl: string, date: string, time: string, patientNo: string): Promise<string> {
  const res = await fetch(`${baseUrl}/clinic/BookAppointment.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formBody([['glbMainCustomerNo', '1'], ...bookingForm(date, time, patientNo)]),
  });
  expect(res.status).toBe(200);
  return res.text();
}

describe('two service processes on one SQLite file', () => {
  it('both start on an empty folder, and of two bookings of one slot through each exactly one wins', async () => {
    const [a, b] = await Promise.all([serve(), serve()]);
    try {
      const date = format(aMondayAhead(1), 'yyyy-MM-dd');
      const times = ['10:00', '10:15', '10:30', '10:45', '11:00', '11:15', '11:30', '11:45', '12:00', '12:15'];
      const outcomes = await Promise.all(
        times.map((t) => Promise.all([book(a.baseUrl, date, t, '1001'), book(b.baseUrl, date, t, '1002')])),
      );
      const tokens: number[] = [];
      for (const pair of outcomes) {
        const won = pair.filter((body) => body !== '');
        expect(won).toHaveLength(1);
        tokens.push(Number(resultRows(won[0])[0].Token_No));
      }
      expect(tokens.sort((x, y) => x - y)).toEqual(times.map((_, i) => i + 1));
    } finally {
      a.child.kill('SIGTERM');
      b.child.kill('SIGTERM');
    }
    expect(await a.exited).toEqual({ code: 0, signal: null });
    expect(await b.exited).toEqual({ code: 0, signal: null });

    const db = openDatabase(dataDir);
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM clinics').get()).toEqual({ n: 1 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM panel_users').get()).toEqual({ n: 2 });
    } finally {
      db.close();
    }
  });
});

describe('set-up commands', () => {
  const cli = (args: string[], input = '') =>
    spawnSync(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', ...args], {
      cwd: repoRoot,
      env: env(),
      input,
      encoding: 'utf8',
    });

  it('adds a panel user whose password arrives on standard input, kept only as a hash', async () => {
    const added = cli(
      [
        'panel-user',
        'add',
        '--mobile',
        '+91 98450 12345',
        '--first-name',
        'Ira',
        '--last-name',
        'Bose',
        '--user-name',
        'ira',
        '--level',
        '2',
      ],
      'a-long-secret\n',
    );
    expect(added.stderr).toBe('');
    expect(added.stdout).toContain('Added panel user ira (DoctorNo 3).');
    expect(cli(['panel-users']).stdout).toMatch(/3\s+ira\s+2\s+\+919845012345\s+Ira Bose/);

    const db = openDatabase(dataDir);
    try {
      const store = new ClinicStore(db);
      const user = store.panelUsers.findByUserName(store.clinics.findByCustomerNo('1')!.id, 'ira')!;
      expect(user.passwordHash).not.toContain('a-long-secret');
      expect(await verifyPassword('a-long-secret', user.passwordHash)).toBe(true);
    } finally {
      db.close();
    }
  });

  it("ends a user's panel sessions and device tokens with a new password", () => {
    const now = new Date();
    let db = openDatabase(dataDir);
    let device: string;
    try {
      const store = new ClinicStore(db);
      const clinicId = store.clinics.findByCustomerNo('1')!.id;
      store.panelUsers.add(
        clinicId,
        {
          mobile: '+919845077777',
          firstName: 'Anu',
          lastName: 'Sen',
          userName: 'anu',
          passwordHash: 'scrypt$not-used',
          userLevel: '2',
        },
        now,
      );
      const anu = store.panelUsers.findByUserName(clinicId, 'anu')!;
      store.panelSessions.start(clinicId, anu.id, now);
      device = store.panelDevices.issue(clinicId, anu.id, now);
      expect(store.panelDevices.find(clinicId, anu.id, device, now)).toBeDefined();
    } finally {
      db.close();
    }
    const changed = cli(['panel-user', 'password', 'anu'], 'a-new-long-secret\n');
    expect(changed.stdout.trim()).toBe('Set a new password for anu; 1 panel session(s) and 1 device token(s) ended.');
    db = openDatabase(dataDir);
    try {
      const store = new ClinicStore(db);
      const clinicId = store.clinics.findByCustomerNo('1')!.id;
      const anu = store.panelUsers.findByUserName(clinicId, 'anu')!;
      expect(store.panelDevices.find(clinicId, anu.id, device, now)).toBeUndefined();
    } finally {
      db.close();
    }
  });

  it('refuses a short password, a taken user name and an overlapping session, with exit code 2', () => {
    const short = cli(['panel-user', 'password', 'drtamber'], 'short\n');
    expect([short.status, short.stderr.trim()]).toEqual([2, 'clinic service: a password needs at least 8 characters']);
    const taken = cli(
      [
        'panel-user',
        'add',
        '--mobile',
        '+919845099999',
        '--first-name',
        'X',
        '--user-name',
        'DrTamber',
        '--level',
        '2',
      ],
      'long-enough\n',
    );
    expect([taken.status, taken.stderr.trim()]).toEqual([2, 'clinic service: that user name is taken']);
    const overlap = cli(['session', 'set', 'online', '--start', '12:30', '--end', '14:00', '--slot', '15']);
    expect([overlap.status, overlap.stderr.trim()]).toEqual([
      2,
      'clinic service: the session would overlap the session "morning"',
    ]);
    expect(cli(['sessions']).stdout).toContain('online   14:00  15:30  15 min');
  });
});
