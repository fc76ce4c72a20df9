/*
 * Checks the service worker at run time and at build time: who registers it, when a page may
 * reload into a new build, which files the generated worker lists and which chunks belong to the
 * start. The reload tests run against a fake tab whose update, take-over and reload write to one
 * list of events, so their order is compared as a whole. Storage belongs to the tab, so repeated
 * calls on one tab share the memory of the build already reloaded. The build tests write real
 * files to a temporary folder and read the constants back from the generated source.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource, startChunks, type BundleOutput } from '../scripts/serviceWorkerBuild';
import {
  RELOADED_BUILD_KEY,
  registerAppServiceWorker,
  reloadIntoNewBuild,
  type NewBuildEnvironment,
} from '../src/platform/serviceWorker';

vi.mock('../src/platform/debugLog', () => ({ debugLog: () => undefined }));

describe('registering the service worker', () => {
  // One mock serves all the rows, so each run clears its calls first; the empty registration is
  // enough because only the arguments and the result are checked.
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  it.each([
    ['a production web build', true, 'web', true],
    ['the dev server', false, 'web', false],
    ['the Android app', true, 'android', false],
    ['the iOS app', true, 'ios', false],
  ])('%s: registered %s', async (_what, production, platform, expected) => {
    register.mockClear();
    expect(await registerAppServiceWorker({ production, platform, container: { register }, base: '/' })).toBe(expected);
    // With updateViaCache "none" the browser bypasses its HTTP cache when it looks for a new
    // worker script, so a cached sw.js cannot hide a new version. An empty call list in the other
    // rows shows that the container was left alone.
    expect(register.mock.calls).toEqual(expected ? [['/sw.js', { scope: '/', updateViaCache: 'none' }]] : []);
  });

  it('a browser without service workers, or one that refuses, still runs the app', async () => {
    expect(await registerAppServiceWorker({ production: true, platform: 'web', container: undefined, base: '/' })).toBe(
      false,
    );
    // The refusal must end as false and not as a rejection, so that app start cannot fail on it.
    const refuse = vi.fn(async () => Promise.reject(new Error('blocked')));
    expect(
      await registerAppServiceWorker({ production: true, platform: 'web', container: { register: refuse }, base: '/' }),
    ).toBe(false);
  });
});

describe('a page whose build is gone from the server', () => {
  /** A worker of the fake browser: `installing` until `finishInstall`, then waiting; it takes over when told. */
  class FakeWorker extends EventTarget {
    /**
     * Extends EventTarget so that the code under test can wait for "statechange" just as it does
     * on a real worker.
     */
    state: ServiceWorkerState = 'installing';
    readonly messages: unknown[] = [];
    onTakeOver: () => void = () => undefined;
    postMessage(m: unknown) {
      this.messages.push(m);
      // Other messages are recorded but have no effect: with a wrong type the controller would
      // never change.
      if ((m as { type?: string }).type === 'orvanta-take-over') this.onTakeOver();
    }
    finishInstall(to: ServiceWorkerState = 'installed') {
      // The state changes before the event goes out, because listeners read worker.state and not
      // the event.
      this.state = to;
      this.dispatchEvent(new Event('statechange'));
    }
  }

  /** A tab of the fake browser: its worker registration (or none), its storage and what happened. */
  function tab(
    o: {
      /**
       * "current" is a registration with neither an installing nor a waiting worker, while "none"
       * is no registration at all and is also the default.
       */
      worker?: 'none' | 'waiting' | 'installing' | 'current' | 'offline' | 'found, then offline';
      online?: boolean;
    } = {},
  ) {
    const events: string[] = [];
    const container = new EventTarget();
    const worker = new FakeWorker();
    const registration = {
      installing: null as FakeWorker | null,
      waiting: null as FakeWorker | null,
      update: () => {
        events.push('update');
        // Both cases fail the update like a lost network. They differ in what is there already:
        // "found, then offline" still has its waiting worker from the page start.
        if (o.worker === 'offline' || o.worker === 'found, then offline')
          return Promise.reject(new Error('Failed to fetch'));
        if (o.worker === 'waiting') {
          worker.state = 'installed';
          registration.waiting = worker;
        }
        // The state check keeps a second update from putting an already installed worker back to
        // installing.
        if (o.worker === 'installing' && worker.state === 'installing') registration.installing = worker;
        return Promise.resolve();
      },
    };
    // Added before the code under test can add its own listener. Listeners run in the order they
    // were added, so registration.waiting is already set when that code looks at it.
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installed') return;
      registration.installing = null;
      registration.waiting = worker;
    });
    if (o.worker === 'found, then offline') {
      // the browser found the new version when the page started
      worker.state = 'installed';
      registration.waiting = worker;
    }
    worker.onTakeOver = () => {
      events.push('take over');
      // The take-over finishes a little later, as in a browser, so the code has to wait for
      // "controllerchange". The 5 ms stay far below the 1,000 ms limit.
      setTimeout(() => container.dispatchEvent(new Event('controllerchange')), 5);
    };
    const stored = new Map<string, string>();
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
    };
    // Each call makes a new environment, but events, worker and storage are the tab's own. That is
    // how two calls can stand for the same page before and after a reload.
    const env = (build = 'https://clinic.example/assets/index-A.js'): NewBuildEnvironment => ({
      production: true,
      platform: 'web',
      container: {
        getRegistration: () =>
          Promise.resolve(
            (o.worker ?? 'none') === 'none' ? undefined : (registration as unknown as ServiceWorkerRegistration),
          ),
        addEventListener: container.addEventListener.bind(container) as ServiceWorkerContainer['addEventListener'],
      },
      storage,
      build,
      online: () => o.online ?? true,
      // Only recorded: the script goes on running after it, unlike in a real page, so a test can
      // call again on the same tab.
      reload: () => events.push('reload'),
      waitMs: 1_000,
    });
    return { env, events, worker, stored };
  }

  // Neither a failed update nor being offline settles it alone. A failed update still reloads
  // while the browser says it is online, and a waiting worker still leads to a reload offline;
  // offline without one, the page stays as it is.
  it.each([
    ['no service worker, online', { worker: 'none' }, true, ['reload']],
    ['no service worker, offline', { worker: 'none', online: false }, false, []],
    ['a new worker waiting', { worker: 'waiting' }, true, ['update', 'take over', 'reload']],
    ['the worker unchanged', { worker: 'current' }, true, ['update', 'reload']],
    ['the worker unreachable (offline)', { worker: 'offline', online: false }, false, ['update']],
    ['the worker unreachable, the browser online', { worker: 'offline' }, true, ['update', 'reload']],
    [
      'a new worker found at the start, then offline',
      { worker: 'found, then offline', online: false },
      true,
      ['update', 'take over', 'reload'],
    ],
  ] as const)('%s: reloads %s, after %j', async (_case, o, reloads, events) => {
    const t = tab(o);
    expect(await reloadIntoNewBuild(t.env())).toBe(reloads);
    expect(t.events).toEqual(events);
    // The build is noted only when the page really reloads, so an attempt that gave up leaves the
    // next one free to try.
    expect(t.stored.get(RELOADED_BUILD_KEY)).toBe(reloads ? 'https://clinic.example/assets/index-A.js' : undefined);
  });

  it('lets a new worker finish installing before it asks it to take over', async () => {
    const t = tab({ worker: 'installing' });
    const done = reloadIntoNewBuild(t.env());
    // 20 ms is ample for the update to resolve and far below the wait limit, so finding only
    // "update" means the code is waiting for the installation.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.events).toEqual(['update']);
    t.worker.finishInstall();
    expect(await done).toBe(true);
    expect(t.events).toEqual(['update', 'take over', 'reload']);
    expect(t.worker.messages).toEqual([{ type: 'orvanta-take-over' }]);
  });

  it('does not reload while the new worker is still installing, and does once it has installed', async () => {
    const t = tab({ worker: 'installing' });
    // With a limit of 30 ms and no finishInstall the wait runs out: the answer is false, and no
    // build is stored to block the later attempt.
    expect(await reloadIntoNewBuild({ ...t.env(), waitMs: 30 })).toBe(false);
    expect(t.events).toEqual(['update']);
    expect(t.stored.get(RELOADED_BUILD_KEY)).toBeUndefined();
    t.worker.finishInstall();
    expect(await reloadIntoNewBuild(t.env())).toBe(true);
    // One update for each call, but a single take-over and a single reload: the attempt that timed
    // out must not act again when the worker installs.
    expect(t.events).toEqual(['update', 'update', 'take over', 'reload']);
  });

  it('reloads once per build and tab, and once more for a newer build', async () => {
    const t = tab({ worker: 'waiting' });
    // several chunks fail at once: one reload
    const [a, b] = await Promise.all([reloadIntoNewBuild(t.env()), reloadIntoNewBuild(t.env())]);
    // Both callers hear true although only one reload happens.
    expect([a, b]).toEqual([true, true]);
    expect(t.events.filter((e) => e === 'reload')).toHaveLength(1);
    // after the reload the same build again (the server still lacks the file): it stays
    expect(await reloadIntoNewBuild(t.env())).toBe(false);
    expect(t.events.filter((e) => e === 'reload')).toHaveLength(1);
    // index-B differs from the stored index-A, so the newer build gets its own reload.
    expect(await reloadIntoNewBuild(t.env('https://clinic.example/assets/index-B.js'))).toBe(true);
    expect(t.events.filter((e) => e === 'reload')).toHaveLength(2);
  });

  // The storage rows matter most: where the reload cannot be remembered, nothing could stop a
  // loop, so the page does not reload at all.
  it.each([
    ['the dev server', { production: false }],
    ['the Android app', { platform: 'android' }],
    ['a tab without session storage', { storage: undefined }],
    [
      'a tab whose storage is full',
      {
        storage: {
          getItem: () => null,
          setItem: () => {
            throw new Error('QuotaExceededError');
          },
        },
      },
    ],
  ])('%s: never reloads', async (_case, change) => {
    // A tab without options is the "no service worker, online" case, which reloads in the table
    // above. The change in each row is therefore what prevents it.
    const t = tab();
    expect(await reloadIntoNewBuild({ ...t.env(), ...change })).toBe(false);
    expect(t.events).toEqual([]);
  });
});

describe('the service worker of a build', () => {
  let dir: string | undefined;
  // `dir` is undefined until a test has built something, hence the check before removal.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-sw-'));
    for (const [name, text] of Object.entries(files)) {
      // Joining ".." gives the file's parent folder: "assets/index-1.js" creates assets,
      // "index.html" the temporary folder itself, which exists already and is accepted because of
      // `recursive`.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }
  // The pattern stops at the end of the line, so a constant must stand on one line and be valid
  // JSON. A missing constant makes exec return null, and the test fails there.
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
    // "assets/gone-1.js" was named as part of the start but never written, so it must not be
    // listed. The result is sorted, whereas the set began with index.html.
    expect(constant(source, 'PRECACHE')).toEqual(['assets/index-1.js', 'index.html']);
    expect(constant(source, 'LATER')).toEqual(['assets/f.woff2', 'assets/later-1.js', 'icons/icon-192.png']);
    expect(constant(source, 'SERVICE_PREFIXES')).toEqual([
      'https://clinic.example/clinic/',
      'https://clinic.example/pictures/',
    ]);
    // The template marks its four places with such comments; one left over would mean that a value
    // was not filled in.
    expect(source).not.toMatch(/\/\* (version|precache|later|service prefixes) \*\//);
    expect(constant(source, 'VERSION')).toMatch(/^[0-9a-f]{16}$/);
  });

  it('has a new version when any file changes, the same for the same files', () => {
    const version = (files: Record<string, string>) => {
      const v = constant(serviceWorkerSource(build(files), env, new Set(['index.html'])), 'VERSION');
      // Removed here because the next build overwrites `dir`, and afterEach would then clear only
      // the last folder. Each call gets a new folder, so equal versions also show that its path
      // plays no part.
      rmSync(dir!, { recursive: true, force: true });
      return v;
    };
    const a = version({ 'index.html': '<html>', 'assets/splash.png': 'one' });
    expect(version({ 'index.html': '<html>', 'assets/splash.png': 'one' })).toBe(a);
    // The picture is not among the start's files, yet its content changes the version.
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
  // Keys and values are source modules, not chunks. To find the file to load, a module has to be
  // matched with the chunk that has it in moduleIds.
  const dynamicImports: Record<string, string[]> = {
    '/app/src/screens/lazyScreens.tsx': ['/app/src/screens/mobileloginscreen.tsx'],
    '/app/src/screens/mobileloginscreen.tsx': ['/app/src/screens/mobileloginotpscreen.tsx'],
    '/app/src/platform/firebaseApp.ts': ['/node_modules/firebase/auth.js'],
  };

  it("are the entry, its imports, and what the start's own loaders load, each with its CSS; not later screens", () => {
    // From lazyScreens the walk goes one step: the login screen is in, the code screen that it
    // loads in turn is not. The Firebase chunk stays out too, although a module of the entry
    // imports it dynamically. The shared chunk has two importers and is listed once.
    expect(startChunks(bundle, (id) => dynamicImports[id] ?? [])).toEqual([
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/mobileloginscreen-1.css',
      'assets/mobileloginscreen-1.js',
      'assets/shared-1.js',
    ]);
  });
});
