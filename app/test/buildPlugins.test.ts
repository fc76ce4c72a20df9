// The production build's page and files: the start-up code asked for after the splash picture, in one chunk,
// and the gzip copies for the web server.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_LENGTH, precompressBuild } from '../scripts/precompress';
import { moveSourceMaps, sourceMapFolder } from '../scripts/sourceMapsAside';
import { LOADER, startAfterSplashHtml } from '../scripts/startAfterSplash';
import { startChunk, startModules } from '../scripts/startChunk';

// the page as Vite writes it, the splash markup of index.html in its body
const built = `<!doctype html>
<html lang="en-US">
  <head>
    <link rel="preload" as="image" type="image/webp" href="/assets/images/splash.webp" fetchpriority="high" />
    <title>Orvanta Clinic</title>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/react-B2.js">
    <link rel="modulepreload" crossorigin href="/assets/p-C3.js">
    <link rel="stylesheet" crossorigin href="/assets/index-D4.css">
  </head>
  <body>
    <div id="start-splash" aria-hidden="true"><picture><img src="/assets/images/splash.png" alt="" /></picture></div>
    <div id="root"></div>
  </body>
</html>
`;

describe('the page of a production build', () => {
  const page = startAfterSplashHtml(built, ['/assets/icons/logo.webp', '/assets/icons/roundlogo.png']);
  // The body has to be cut away first: the loader there contains the word modulepreload, so the
  // pattern of the next test would match the whole page even with a clean head.
  const head = page.slice(0, page.indexOf('</head>'));

  it('asks for no code and no stylesheet in its head, and keeps the picture preload there', () => {
    expect(head).not.toMatch(/<script|modulepreload|stylesheet/);
    expect(head).toContain('<link rel="preload" as="image" type="image/webp" href="/assets/images/splash.webp"');
  });

  it('names the start-up files in a data block, which the loader reads: the same loader for every build', () => {
    // The capture stops at the first `<`, so a raw one inside the data makes the match fail; the
    // empty fallback then makes JSON.parse throw instead of letting the test pass.
    const data = /<script type="application\/json" id="start-files">([^<]*)<\/script>/.exec(page)?.[1] ?? '';
    expect(JSON.parse(data)).toEqual({
      entry: '/assets/index-A1.js',
      preloads: ['/assets/react-B2.js', '/assets/p-C3.js'],
      styles: ['/assets/index-D4.css'],
      // each picture with its type, by which a browser that cannot show it skips the download
      pictures: [
        ['/assets/icons/logo.webp', 'image/webp'],
        ['/assets/icons/roundlogo.png', 'image/png'],
      ],
    });
    // Only a script tag without attributes matches, which passes over the data block, and it must
    // be the last thing in the body. The capture is greedy: a second bare script before it would
    // be taken in too and fail the comparison with LOADER.
    const loader = /<script>([\s\S]*)<\/script>\s*<\/body>/.exec(page)?.[1] ?? '';
    expect(`<script>${loader}</script>`).toBe(LOADER);
    // These checks compare source text, not behaviour, so renaming a variable or reformatting the
    // loader fails them as well.
    expect(loader).toContain("document.getElementById('start-files').textContent");
    // the entry downloads beside the stylesheets (a modulepreload) and runs once they are in
    expect(loader).toContain(
      "for (const href of [files.entry, ...files.preloads]) add('link', { rel: 'modulepreload', href });",
    );
    expect(loader).toContain("Promise.all(styles).then(() => add('script', { type: 'module', src: files.entry }));");
    expect(loader).toContain("document.querySelector('#start-splash img')");
    // it is plain script: it parses
    expect(() => new Script(loader)).not.toThrow();
  });

  it('escapes what could end the data block early', () => {
    // The entry's own address carries the closing tag here, so it has to pass through the data
    // block without ending it.
    const odd = startAfterSplashHtml(built.replace('/assets/index-A1.js', '/assets/</script><b>.js'));
    expect(odd).not.toContain('</script><b>');
    const data = /id="start-files">([^<]*)<\/script>/.exec(odd)?.[1] ?? '';
    // The address must come back unchanged from JSON.parse alone. An HTML entity would not do,
    // since a browser does not decode entities inside a script element.
    expect((JSON.parse(data) as { entry: string }).entry).toBe('/assets/</script><b>.js');
  });

  // Each case spoils one thing in a page that is otherwise accepted. If a replacement no longer
  // matched `built`, the page would stay valid, nothing would be thrown and the case would fail.
  it.each([
    ['no entry script', built.replace(/<script type="module"[^>]*><\/script>/, '')],
    [
      'two entry scripts',
      built.replace('</head>', '<script type="module" crossorigin src="/assets/x.js"></script></head>'),
    ],
    ['no splash markup', built.replace('id="start-splash"', 'id="other"')],
  ])('is refused with %s', (_case, html) => {
    // The message is matched so that an unrelated error, such as a TypeError on a missing match,
    // does not count as a refusal.
    expect(() => startAfterSplashHtml(html)).toThrow(/start-after-splash/);
  });

  it('is refused with a picture of no known type', () => {
    expect(() => startAfterSplashHtml(built, ['/assets/icons/logo'])).toThrow(/no picture type/);
  });
});

describe('the gzip copies of a build', () => {
  let dir: string | undefined;
  // Runs after a failed test too; `dir` is set before anything is written, so the folder is
  // removed either way.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('are written for text files of some size, whole, and for nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-gz-'));
    // 26 characters times 200 gives 5200, which must stay at or above MIN_LENGTH for the copies
    // expected below.
    const text = 'const clinic = "Orvanta";\n'.repeat(200);
    // The wasm and webp files hold the same bytes as the scripts, so the name decides between
    // them, not the content. The small script is one character under the limit, so its size alone
    // keeps it out.
    const files: Record<string, string | Buffer> = {
      'index.html': `<html>${text}</html>`,
      'assets/index-1.js': text,
      'assets/index-1.css': text,
      'assets/sql-wasm.wasm': Buffer.from(text),
      'assets/index-1.js.map': text,
      'assets/small-1.js': 'x'.repeat(MIN_LENGTH - 1),
      'assets/images/splash.webp': Buffer.from(text),
    };
    for (const [name, body] of Object.entries(files)) {
      // Joining with '..' gives the file's parent folder: assets/images for the splash picture,
      // `dir` itself for index.html.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    // The extra 1 drops the separator after `dir`, leaving paths relative to the build.
    const written = precompressBuild(dir).map((f) => f.slice(dir!.length + 1));
    expect(written.sort()).toEqual([
      'assets/index-1.css.gz',
      'assets/index-1.js.gz',
      'assets/sql-wasm.wasm.gz',
      'index.html.gz',
    ]);
    // Reading the original back also shows that it still lies beside its copy.
    for (const gz of written) {
      const original = readFileSync(join(dir, gz.replace(/\.gz$/, '')));
      expect(gunzipSync(readFileSync(join(dir, gz)))).toEqual(original);
    }
    // The list above is only what the function reports; this asks the disk.
    expect(existsSync(join(dir, 'assets/small-1.js.gz'))).toBe(false);
  });
});

describe('the source maps of a build', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it("leave the served folder for the one beside it, which holds only this build's maps", () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-maps-'));
    const out = join(dir, 'dist');
    const maps = sourceMapFolder(out);
    expect(maps).toBe(join(dir, 'dist-sourcemaps'));
    const files: Record<string, string> = {
      'index.html': '<html></html>',
      'assets/index-1.js': 'code',
      'assets/index-1.js.map': '{"version":3}',
      'assets/deep/worker-2.js.map': '{"version":3,"x":1}',
      'sw.js': 'worker',
    };
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(join(out, name, '..'), { recursive: true });
      writeFileSync(join(out, name), body);
    }
    // A map left by an earlier build, put there before the move, which has to be gone afterwards.
    mkdirSync(join(maps, 'assets'), { recursive: true });
    writeFileSync(join(maps, 'assets', 'old-0.js.map'), '{}');

    // The result is not sorted here, so the order returned is part of what is checked.
    expect(moveSourceMaps(out, maps)).toEqual(['assets/deep/worker-2.js.map', 'assets/index-1.js.map']);
    for (const name of ['assets/index-1.js.map', 'assets/deep/worker-2.js.map']) {
      expect(existsSync(join(out, name))).toBe(false);
      // The two maps differ in content, so one written under the other's name would be noticed.
      expect(readFileSync(join(maps, name), 'utf8')).toBe(files[name]);
    }
    for (const name of ['index.html', 'assets/index-1.js', 'sw.js']) expect(existsSync(join(out, name))).toBe(true);
    expect(existsSync(join(maps, 'assets', 'old-0.js.map'))).toBe(false);
  });
});

describe('the modules of the start-up chunk', () => {
  // index imports the toolkit, which imports a component the build does not use at start; that
  // component alone brings `picker` and `wheel`; `shared` is reached both ways; `screen` loads
  // dynamically (not an import here); `cycle` imports index back
  const graph: Record<string, { isEntry?: boolean; importedIds: string[] }> = {
    index: { isEntry: true, importedIds: ['toolkit', 'cycle'] },
    toolkit: { importedIds: ['component', 'shared', 'button'] },
    component: { importedIds: ['picker', 'shared'] },
    picker: { importedIds: ['wheel'] },
    wheel: { importedIds: [] },
    shared: { importedIds: [] },
    button: { importedIds: ['shared'] },
    cycle: { importedIds: ['index'] },
    screen: { importedIds: ['picker', 'button'] },
  };
  // Answers null for an id outside the graph and turns a missing `isEntry` into false.
  const info = (id: string) => {
    const m = graph[id];
    return m === undefined ? null : { isEntry: m.isEntry === true, importedIds: m.importedIds };
  };

  // With `component` left out, the walk goes from index to toolkit and cycle, then to shared and
  // button; picker and wheel are never reached, while shared stays because toolkit and button
  // import it too. `screen` is absent both times, as nothing reached imports it. The import from
  // cycle back to index must not make the walk run forever.
  it.each([
    [
      'no later modules',
      () => false,
      ['button', 'component', 'cycle', 'index', 'picker', 'shared', 'toolkit', 'wheel'],
    ],
    ['a later component', (id: string) => id === 'component', ['button', 'cycle', 'index', 'shared', 'toolkit']],
  ])('are what the entry reaches by its imports, %s left out with what only it imports', (_name, later, expected) => {
    expect([...startModules(Object.keys(graph), info, later)].sort()).toEqual(expected);
  });

  it('fails loudly when asked before the build knows its graph', () => {
    // No build has run for this chunk, so even the entry's id must throw; a plain false would look
    // like an ordinary answer.
    expect(() => startChunk({ laterModules: () => false }).test('index')).toThrow(/not known yet/);
  });
});
