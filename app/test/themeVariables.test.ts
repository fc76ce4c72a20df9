// The stylesheets take the clinic's colours, radii and sizes from the theme's custom properties.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
const THEME = join(SRC, 'theme/global.css');

function stylesheets(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return stylesheets(path);
    return name.endsWith('.css') ? [path] : [];
  });
}

/**
 * The lazy match ends each comment at its own closing mark, so rules between two comments survive.
 */
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
/**
 * A colon must follow the name, so var(--orvanta-teal, red) is not taken for a declaration.
 */
const declared = (css: string) => [...withoutComments(css).matchAll(/(--orvanta-[\w-]+)\s*:/g)].map((m) => m[1]);
const used = (css: string) => [...withoutComments(css).matchAll(/var\(\s*(--orvanta-[\w-]+)/g)].map((m) => m[1]);

describe('theme custom properties', () => {
  const sheets = stylesheets(SRC).map((path) => ({ path, css: readFileSync(path, 'utf8') }));
  // Pooled over the sheets, so a name declared in one of them counts for the others too.
  const names = new Set(sheets.flatMap((s) => declared(s.css)));

  it('finds what the checks rely on', () => {
    const css = '/* var(--orvanta-x) */ a { --orvanta-y: 1px; color: var(--orvanta-teal, red); }';
    expect([declared(css), used(css)]).toEqual([['--orvanta-y'], ['--orvanta-teal']]);
    // Shows that the walk reached real stylesheets; with none found, the two checks below would
    // pass on empty lists.
    expect(names.has('--orvanta-teal')).toBe(true);
  });

  it('every variable a stylesheet uses is declared', () => {
    const undeclared = sheets.flatMap((s) =>
      used(s.css)
        .filter((n) => !names.has(n))
        .map((n) => `${relative(SRC, s.path)}: ${n}`),
    );
    expect(undeclared).toEqual([]);
  });

  it('the clinic teal is written out only in the theme', () => {
    // Matches the colour as hex in either case or as the decimal triple 16, 113, 99, outside
    // comments. Comparing paths works because both sides are joined from SRC.
    const raw = sheets
      .filter((s) => s.path !== THEME && /#107163|16,\s*113,\s*99/i.test(withoutComments(s.css)))
      .map((s) => relative(SRC, s.path));
    expect(raw).toEqual([]);
  });
});
