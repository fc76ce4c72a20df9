/*
 * Covers both halves of the service worker: registering it in the browser and generating its
 * source for a build. Registration gets its surroundings as arguments, so a fake container is
 * enough. Generation runs on small build folders written to the temporary directory, and the
 * constants are read back out of the generated text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource } from '../scripts/serviceWorkerBuild';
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
    // The rows share one mock, so calls from earlier rows must be cleared before this one is
    // checked.
    register.mockClear();
    expect(await registerAppServiceWorker({ production, platform, container: { register }, base: '/' })).toBe(expected);
    // With updateViaCache 'none' the browser skips its HTTP cache when it checks the worker for
    // updates, so a new build is noticed.
    expect(register.mock.calls).toEqual(expected ? [['/sw.js', { scope: '/', updateViaCache: 'none' }]] : []);
  });

  it('a browser without service workers, or one that refuses, still runs the app', async () => {
    expect(await registerAppServiceWorker({ production: true, platform: 'web', container: undefined, base: '/' })).toBe(
      false,
    );
    // A rejected registration must come back as false, since a throw here could stop the app from
    // starting.
    const refuse = vi.fn(async () => Promise.reject(new Error('blocked')));
    expect(
      await registerAppServiceWorker({ production: true, platform: 'web', container: { register: refuse }, base: '/' }),
    ).toBe(false);
  });
});

describe('the service worker of a build', () => {
  let dir: string | undefined;
  // force lets this pass when the test has already removed the folder itself.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  function build(files: Record<string, string>): string {
    // Each call replaces dir, and the hook removes just the latest folder, so a test that builds
    // several must remove the earlier ones.
    dir = mkdtempSync(join(tmpdir(), 'orvanta-sw-'));
    for (const [name, text] of Object.entries(files)) {
      // The '..' step gives the parent folder: for 'assets/index-1.js' it creates assets.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }
  // Relies on each constant standing on one line as plain JSON.
  const constant = (source: string, name: string) =>
    JSON.parse(new RegExp(`const ${name} = (.*);`).exec(source)![1]) as unknown;
  const env = {
    VITE_SERVICE_BASE_URL: 'https://clinic.example/clinic/',
    VITE_PICTURE_BASE_URL: 'https://clinic.example/pictures/',
  };

  it("lists the app's files, not maps, WOFF 1 fonts or the service workers, and names the service's addresses", () => {
    const source = serviceWorkerSource(
      build({
        'index.html': '<html>',
        'assets/index-1.js': 'js',
        'assets/index-1.js.map': '{}',
        'assets/f.woff2': 'w2',
        'assets/f.woff': 'w1',
        'firebase-messaging-sw.js': '',
        'sw.js': 'old',
        'icons/icon-192.png': 'png',
      }),
      env,
    );
    expect(constant(source, 'PRECACHE')).toEqual([
      'assets/f.woff2',
      'assets/index-1.js',
      'icons/icon-192.png',
      'index.html',
    ]);
    expect(constant(source, 'SERVICE_PREFIXES')).toEqual([
      'https://clinic.example/clinic/',
      'https://clinic.example/pictures/',
    ]);
    // These markers are the template's slots; one left over means a value was not filled in.
    expect(source).not.toMatch(/\/\* (version|precache|service prefixes) \*\//);
    expect(constant(source, 'VERSION')).toMatch(/^[0-9a-f]{16}$/);
  });

  it('has a new version when any file changes, the same for the same files', () => {
    const version = (files: Record<string, string>) => {
      const v = constant(serviceWorkerSource(build(files), env), 'VERSION');
      rmSync(dir!, { recursive: true, force: true });
      return v;
    };
    const a = version({ 'index.html': '<html>', 'assets/splash.png': 'one' });
    // The two builds lie in different temporary folders, so the folder's path must not enter the
    // version.
    expect(version({ 'index.html': '<html>', 'assets/splash.png': 'one' })).toBe(a);
    // Both texts are three characters long, so the content has to count, not the name or size.
    expect(version({ 'index.html': '<html>', 'assets/splash.png': 'two' })).not.toBe(a);
  });
});
