// deploy/'s systemd units: each runs the service's code as production (NODE_ENV=production, which
// refuses demo settings), as the service's user, in a data folder that is its user's alone; and
// systemd's own check finds nothing to say of them where this machine has systemd-analyze.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, packageDir, productionRefusal } from '../src/settings.js';

const deployDir = path.resolve(packageDir, '..', 'deploy');
const services = fs.readdirSync(deployDir).filter((f) => f.endsWith('.service'));
const timers = fs.readdirSync(deployDir).filter((f) => f.endsWith('.timer'));

/** The settings of a unit's [Service] section, each name with its values in order. */
function serviceSection(file: string): Record<string, string[]> {
  const settings: Record<string, string[]> = {};
  let inService = false;
  for (const line of fs.readFileSync(path.join(deployDir, file), 'utf8').split('\n')) {
    if (/^\[.*\]$/.test(line)) inService = line === '[Service]';
    const m = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (inService && m) (settings[m[1]] ??= []).push(m[2]);
  }
  return settings;
}

describe('the systemd units', () => {
  it.each(services)('%s runs as production, as orvanta, in a private data folder', (file) => {
    const unit = serviceSection(file);
    expect(unit.Environment).toContain('NODE_ENV=production');
    expect([unit.User, unit.Group, unit.StateDirectory, unit.StateDirectoryMode, unit.UMask]).toEqual([
      ['orvanta'],
      ['orvanta'],
      ['orvanta-clinic'],
      ['0700'],
      ['0077'],
    ]);
  });

  it('the service does not restart a refusal to start (exit code 2), only a failure', () => {
    const unit = serviceSection('orvanta-clinic.service');
    expect([unit.Restart, unit.RestartPreventExitStatus]).toEqual([['on-failure'], ['2']]);
  });

  const verify = spawnSync('systemd-analyze', ['--version']).status === 0;
  it.skipIf(!verify)('pass systemd-analyze verify', () => {
    const run = spawnSync(
      'systemd-analyze',
      ['verify', ...[...services, ...timers].map((f) => path.join(deployDir, f))],
      {
        encoding: 'utf8',
      },
    );
    expect([run.status, run.stderr]).toEqual([0, '']);
  });
});

describe('env.example', () => {
  /** Its settings as systemd's EnvironmentFile reads them, with the units' NODE_ENV. */
  const example = (): Record<string, string> => {
    const env: Record<string, string> = { NODE_ENV: 'production' };
    for (const line of fs.readFileSync(path.join(deployDir, 'env.example'), 'utf8').split('\n')) {
      const m = /^([A-Z_]+)=(.*)$/.exec(line);
      if (m) env[m[1]] = m[2];
    }
    return env;
  };

  it('starts once the clinic’s Firebase project is filled in, and not before; in the clinic’s time zone', () => {
    const env = example();
    expect(productionRefusal(env)).toMatch(/^CLINIC_FIREBASE_PROJECT_ID is empty/);
    const filled = { ...env, CLINIC_FIREBASE_PROJECT_ID: 'sunrise-clinic' };
    expect(productionRefusal(filled)).toBeUndefined();
    // the push key stays commented out until its file exists: nothing then waits for it
    const settings = loadSettings(filled);
    expect([settings.fcm, settings.demo, settings.callerChecks, settings.trustProxy]).toEqual([
      undefined,
      false,
      true,
      'loopback',
    ]);
    expect(env.TZ).toMatch(/^[A-Z][A-Za-z_]+\/[A-Za-z_]+$/);
  });
});
