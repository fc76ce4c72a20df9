import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource, startChunks, type BundleOutput } from '../scripts/serviceWorkerBuild';
import { registerAppServiceWorker } from '../src/platform/serviceWorker';

vi.mock('../src/platform/debugLog', () => ({ debugLog: () => undefined }));

describe('registering the service worker', () => {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  it.each([
    ['a production web build', true, 'web', true],
    ['the dev server', false, 'web', false],
    ['the Android app', true, 'android', false],
    ['the iOS app', true, 'ios', false],
  ])('%s: registered %s', async (_what, production, platform, expected) => {
    register.mockClear();
    expect(await registerAppServiceWorker({ production, platform, container: { register }, base: '/' })).toBe(expected);
    expect(register.mock.calls).toEqual(expected ? [['/sw.js', { scope: '/', updateViaCache: 'none' }]] : []);
  });

  it('a browser without service workers, or one that refuses, still runs the app', async () => {
    expect(await registerAppServiceWorker({ production: true, platform: 'web', container: undefined, base: '/' })).toBe(
      false,
    );
    const refuse = vi.fn(async () => Promise.reject(new Error('blocked')));
    expect(
      await registerAppServiceWorker({ production: true, platform: 'web', container: { register: refuse }, base: '/' }),
    ).toBe(false);
  });
});

describe('the service worker of a build', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-sw-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }
  const constant = (source: string, name: string) =>
    JSON.parse(new RegExp(`const ${name} = (.*);`).exec(source)![1]) as unknown;
  const env = {
    VITE_SERVICE_BASE_URL: 'https://clinic.example/clinic/',
    VITE_PICTURE_BASE_URL: 'https://clinic.example/pictures/',
  };

  it("lists the start's files and the others, not maps, gzip copies, WOFF 1 fonts or the service workers, and names the service's addresses", () => {
    const source = serviceWorkerSource(
      build({
        'index.html': '<html>',
        'index.html.gz': 'gz',
        'assets/index-1.js': 'js',
        'assets/index-1.js.gz': 'gz',
        'assets/index-1.js.map': '{}',
        'assets/later-1.js': 'js',
        'assets/f.woff2': 'w2',
        'assets/f.woff': 'w1',
        'firebase-messaging-sw.js': '',
        'sw.js': 'old',
        'icons/icon-192.png': 'png',
      }),
      env,
      new Set(['index.html', 'assets/index-1.js', 'assets/gone-1.js']),
    );
    expect(constant(source, 'PRECACHE')).toEqual(['assets/index-1.js', 'index.html']);
    expect(constant(source, 'LATER')).toEqual(['assets/f.woff2', 'assets/later-1.js', 'icons/icon-192.png']);
    expect(constant(source, 'SERVICE_PREFIXES')).toEqual([
      'https://clinic.example/clinic/',
      'https://clinic.example/pictures/',
    ]);
    expect(source).not.toMatch(/\/\* (version|precache|later|service prefixes) \*\//);
    expect(constant(source, 'VERSION')).toMatch(/^[0-9a-f]{16}$/);
  });

  it('has a new version when any file changes, the same for the same files', () => {
    const version = (files: Record<string, string>) => {
      const v = constant(serviceWorkerSource(build(files), env, new Set(['index.html'])), 'VERSION');
      rmSync(dir!, { recursive: true, force: true });
      return v;
    };
    const a = version({ 'index.html': '<html>', 'assets/splash.png': 'one' });
    expect(version({ 'index.html': '<html>', 'assets/splash.png': 'one' })).toBe(a);
    expect(version({ 'index.html': '<html>', 'assets/splash.png': 'two' })).not.toBe(a);
  });
});

describe("the start's chunks", () => {
  const chunk = (fileName: string, o: Partial<Extract<BundleOutput, { type: 'chunk' }>> = {}): BundleOutput => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    moduleIds: [],
    ...o,
  });
  // entry -> shared (static); the entry's lazyScreens module loads the first screen, which loads
  // a later screen; a Firebase module of the entry loads its SDK
  const bundle: Record<string, BundleOutput> = {
    e: chunk('assets/index-1.js', {
      isEntry: true,
      imports: ['assets/shared-1.js'],
      moduleIds: ['/app/src/main.tsx', '/app/src/screens/lazyScreens.tsx', '/app/src/platform/firebaseApp.ts'],
      viteMetadata: { importedCss: new Set(['assets/index-1.css']) },
    }),
    s: chunk('assets/shared-1.js', { moduleIds: ['/node_modules/react/index.js'] }),
    f: chunk('assets/mobileloginscreen-1.js', {
      moduleIds: ['/app/src/screens/mobileloginscreen.tsx'],
      imports: ['assets/shared-1.js'],
      viteMetadata: { importedCss: new Set(['assets/mobileloginscreen-1.css']) },
    }),
    l: chunk('assets/mobileloginotpscreen-1.js', { moduleIds: ['/app/src/screens/mobileloginotpscreen.tsx'] }),
    sdk: chunk('assets/firebase-1.js', { moduleIds: ['/node_modules/firebase/auth.js'] }),
    css: { type: 'asset' },
  };
  const dynamicImports: Record<string, string[]> = {
    '/app/src/screens/lazyScreens.tsx': ['/app/src/screens/mobileloginscreen.tsx'],
    '/app/src/screens/mobileloginscreen.tsx': ['/app/src/screens/mobileloginotpscreen.tsx'],
    '/app/src/platform/firebaseApp.ts': ['/node_modules/firebase/auth.js'],
  };

  it("are the entry, its imports, and what the start's own loaders load, each with its CSS; not later screens", () => {
    expect(startChunks(bundle, (id) => dynamicImports[id] ?? [])).toEqual([
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/mobileloginscreen-1.css',
      'assets/mobileloginscreen-1.js',
      'assets/shared-1.js',
    ]);
  });
});
