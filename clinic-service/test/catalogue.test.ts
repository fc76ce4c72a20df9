// The list of scripts that `cli scripts` prints (and docs/protocol.md carries).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { scriptCatalogue } from '../src/scripts/catalogue.js';
import { scripts } from '../src/scripts/index.js';
import { packageDir } from '../src/settings.js';

const list = scriptCatalogue();

/** The list's entry of one script: its line and the lines of its fields below it. */
function entry(name: string): string[] {
  // Field lines are indented by two spaces, so a line that begins with "- " is the head of an
  // entry and nothing else is taken for one.
  const lines = list.split('\n');
  const start = lines.findIndex((l) => l.startsWith(`- \`${name}\`:`));
  // findIndex gives -1 for a name that is not listed. The check stops there and names the script,
  // where slice would go on quietly with a wrong start.
  expect(start, name).toBeGreaterThanOrEqual(0);
  const end = lines.findIndex((l, i) => i > start && l.startsWith('- '));
  // No later head means this is the last entry, and an undefined end lets slice run to the end of
  // the list.
  return lines.slice(start, end < 0 ? undefined : end);
}

describe('the list of scripts', () => {
  it('has one entry per script, its declared fields in the order they are read', () => {
    expect(list.split('\n').filter((l) => l.startsWith('- '))).toHaveLength(scripts.length);
    for (const script of scripts) {
      const fields = entry(script.name)
        .slice(1)
        .map((l) => /^ {2}- `([^`]+)`/.exec(l)?.[1]);
      // An entry without declared fields still has one line under its head. That line does not
      // match the field pattern, so the mapping gives [undefined], not an empty array.
      expect(fields, script.name).toEqual(
        Object.keys(script.fields).length === 0 ? [undefined] : Object.keys(script.fields),
      );
    }
  });

  it('says what each field takes, the reply rows and the "nothing" reply', () => {
    // slice(2) drops the head and the first field's line, so only the flag and the two dates are
    // compared.
    expect(entry('GetAppointments.php').slice(2)).toEqual([
      '  - `ShowAll`: "0" or "1"',
      '  - `FromDate`: date dd-MMM-yyyy or yyyy-MM-dd; not read when ShowAll is "1"',
      '  - `ToDate`: date dd-MMM-yyyy or yyyy-MM-dd; not read when ShowAll is "1"',
    ]);
    expect(entry('Panel_SaveNote.php')).toEqual([
      '- `Panel_SaveNote.php`: an acknowledgement; nothing: the empty body',
      '  - `UniqueEntryNo`: text of one line, up to 9 characters',
      '  - `NoteHeader`: text of one line, up to 200 characters; may be left out',
      '  - `NoteDetails`: text of several lines, up to 4,000 characters; may be left out',
    ]);
    expect(entry('GetSessionTime.php')[0]).toBe(
      '- `GetSessionTime.php`: rows with `Time`, `Booked` (number), `Unavailable` (number); nothing: the empty body',
    );
    expect(entry('Panel_GetDrAbsents.php')[0]).toMatch(/; nothing: "0 results"$/);
    expect(entry('GetDoctorLogin.php')[0]).toMatch(/: an acknowledgement; nothing: "0"$/);
    expect(entry('SaveFirebaseToken.php')[1]).toBe(
      '  - `P_FirebaseToken`: text of one line, up to 4,096 characters, empty or a push token',
    );
  });

  it('is what `cli scripts` prints, without reading the service settings', () => {
    const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
    // The port is one that loadSettings would refuse with a SettingsError, so exit status 0 shows
    // that the command got by without loading the settings.
    const run = spawnSync(process.execPath, [tsxCli, 'src/cli.ts', 'scripts'], {
      cwd: packageDir,
      env: { ...process.env, CLINIC_PORT: 'not a port' },
      encoding: 'utf8',
    });
    // Comparing both values at once puts the error text into the failure message when the status
    // is not 0.
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(run.stdout).toBe(`${list}\n`);
  });
});
