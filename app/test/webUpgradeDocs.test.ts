// The upgrade block of docs/operations.md ("Publishing a new build of the web app") as written,
// run on folders of its own: the new build goes in beside the old one, and a week later the old
// build's files go, leaving the new build exactly.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const docs = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'operations.md'), 'utf8');

/** The shell block under the section's heading, in its two steps. */
function upgradeBlock(): { publish: string; cleanUp: string } {
  const section = docs.slice(docs.indexOf('### Publishing a new build of the web app'));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (block === undefined) throw new Error('no sh block in the section');
  const at = block.indexOf('# 2.');
  return { publish: block.slice(0, at), cleanUp: block.slice(at) };
}

function write(root: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
}

function tree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out[relative(root, full)] = readFileSync(full, 'utf8');
    }
  };
  walk(root);
  return out;
}

describe("the docs' upgrade of the web folder", () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('publishes the new build beside the old one, and a week later leaves the new build alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-web-upgrade-'));
    const opt = join(dir, 'opt');
    const www = join(dir, 'www');
    const backups = join(dir, 'backups');
    mkdirSync(backups);
    const oldBuild = {
      'index.html': 'old page',
      'index.html.gz': 'old page gz',
      'sw.js': 'old worker',
      'assets/index-AAAAAAAA.js': 'old entry',
      'assets/mobileloginotpscreen-AAAAAAAA.js': 'old code screen',
      'assets/images/splash.webp': 'splash',
    };
    const newBuild = {
      'index.html': 'new page',
      'index.html.gz': 'new page gz',
      'sw.js': 'new worker',
      'sw.js.gz': 'new worker gz',
      'assets/index-BBBBBBBB.js': 'new entry',
      'assets/mobileloginotpscreen-BBBBBBBB.js': 'new code screen',
      'assets/images/splash.webp': 'splash',
      'icons/icon-48.png': 'icon',
    };
    write(www, oldBuild);
    write(join(opt, 'app', 'dist'), newBuild);
    write(join(opt, 'app', 'dist-sourcemaps'), { 'assets/index-BBBBBBBB.js.map': '{}' });
    // the block as written, its paths moved into this test's folder, without sudo
    const run = (script: string) =>
      execFileSync(
        'bash',
        [
          '-euo',
          'pipefail',
          '-c',
          script
            .replaceAll('sudo ', '')
            .replaceAll('/opt/orvanta-clinic', opt)
            .replaceAll('/var/www/orvanta-clinic', www)
            .replaceAll('/var/backups', backups),
        ],
        { encoding: 'utf8' },
      );
    const { publish, cleanUp } = upgradeBlock();

    run(publish);
    // every file of both builds, the page and the worker the new ones
    expect(tree(www)).toEqual({ ...oldBuild, ...newBuild });
    const kept = readdirSync(backups);
    expect(kept).toEqual([expect.stringMatching(/^orvanta-web-sourcemaps-\d{4}-\d{2}-\d{2}$/)]);
    expect(existsSync(join(backups, kept[0], 'assets', 'index-BBBBBBBB.js.map'))).toBe(true);

    const removed = run(cleanUp);
    expect(tree(www)).toEqual(newBuild);
    expect(removed).toContain('mobileloginotpscreen-AAAAAAAA.js');
    expect(readdirSync(www).sort()).toEqual(['assets', 'icons', 'index.html', 'index.html.gz', 'sw.js', 'sw.js.gz']);
  });
});
