// The web app's service worker (public build only): it keeps the app's own files so that the app
// starts without a network, and never the clinic service's replies (scripts/service-worker.js).
// Not in the phone apps, which carry their files inside the app, nor in the dev server.
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debugLog';

export interface ServiceWorkerEnvironment {
  readonly production: boolean;
  readonly platform: string;
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  readonly base: string;
}

function thisEnvironment(): ServiceWorkerEnvironment {
  return {
    production: import.meta.env.PROD,
    platform: Capacitor.getPlatform(),
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    base: import.meta.env.BASE_URL,
  };
}

/**
 * Registers sw.js for the whole app (scope = the app's base, "/"). A new version of the app
 * installs in the background and takes over at the next start (the worker does not skip waiting),
 * never in the middle of a booking. Failures (a browser that blocks service workers) are logged
 * only: the app works without one, just not offline.
 */
export async function registerAppServiceWorker(env: ServiceWorkerEnvironment = thisEnvironment()): Promise<boolean> {
  if (!env.production || env.platform !== 'web' || env.container === undefined) return false;
  try {
    await env.container.register(`${env.base}sw.js`, { scope: env.base, updateViaCache: 'none' });
    return true;
  } catch (e) {
    debugLog(`service worker: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/**
 * Tells the active worker which of the app's files this page loaded before the worker took it
 * over (a plugin's web code, the fonts the first screen shows), so that it stores them too: they
 * come from the browser's HTTP cache, and the next start finds them offline. The worker keeps only
 * files of its own build.
 */
export async function reportLoadedFiles(container: ServiceWorkerContainer = navigator.serviceWorker): Promise<void> {
  const registration = await container.ready;
  const urls = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((url) => new URL(url).origin === location.origin);
  registration.active?.postMessage({ type: 'orvanta-loaded', urls });
}

/** Registers once the page has loaded, so that storing the app's files does not slow its start. */
export function registerAppServiceWorkerAfterLoad(): void {
  const run = () =>
    void registerAppServiceWorker().then((registered) => {
      if (registered) reportLoadedFiles().catch((e: unknown) => debugLog(`service worker: ${String(e)}`));
    });
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/** What taking a page into the server's new build needs of the browser (a test gives its own). */
export interface NewBuildEnvironment {
  readonly production: boolean;
  readonly platform: string;
  readonly container: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'> | undefined;
  /** The tab's session storage, which outlives a reload; undefined where the browser refuses it. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  /** This build's name: the address of its start-up chunk, whose name carries the build's hash. */
  readonly build: string;
  readonly online: () => boolean;
  readonly reload: () => void;
  /** How long a new worker may take to install, and then to take over. */
  readonly waitMs: number;
}

/** The session storage key that holds the build that has reloaded once already. */
export const RELOADED_BUILD_KEY = 'orvanta-reloaded-build';

function thisNewBuildEnvironment(): NewBuildEnvironment {
  let storage: Storage | undefined;
  try {
    storage = window.sessionStorage;
  } catch {
    storage = undefined;
  }
  return {
    production: import.meta.env.PROD,
    platform: Capacitor.getPlatform(),
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    storage,
    build: import.meta.url,
    online: () => navigator.onLine,
    reload: () => location.reload(),
    waitMs: 30_000,
  };
}

const settle = <T>(promise: Promise<T>, ms: number): Promise<T | undefined> =>
  Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);

/** A worker that is installing, once it has installed (or failed, or taken too long). */
function installed(worker: ServiceWorker, ms: number): Promise<unknown> {
  return settle(
    new Promise<void>((resolve) => {
      const check = () => {
        if (worker.state !== 'installing') resolve();
      };
      worker.addEventListener('statechange', check);
      check();
    }),
    ms,
  );
}

/**
 * Asks the server's new build to take over this page: looks for the worker's new version, lets it
 * install, asks it to take over at once, and waits until it controls the page. Gives false when
 * there is no new worker and the network is not there (nothing newer can be reached), and while
 * the new worker is still installing.
 */
async function newWorkerTakesOver(env: NewBuildEnvironment): Promise<boolean> {
  const registration = await env.container?.getRegistration().catch(() => undefined);
  if (registration === undefined) return env.online();
  // the browser may have found the new version already (at this page's start); else it looks now
  await registration.update().catch((e: unknown) => {
    debugLog(`service worker: no update: ${e instanceof Error ? e.message : String(e)}`);
  });
  if (registration.installing) await installed(registration.installing, env.waitMs);
  // still installing (its files on a slow network): a reload now would give the old page again;
  // the next file that fails to load tries again
  if (registration.installing) return false;
  const waiting = registration.waiting;
  if (!waiting) return env.online();
  const controllerChanged = new Promise<void>((resolve) =>
    env.container?.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
  waiting.postMessage({ type: 'orvanta-take-over' });
  if (
    (await settle(
      controllerChanged.then(() => true),
      env.waitMs,
    )) === undefined
  ) {
    debugLog('service worker: the new worker did not take over in time');
  }
  return true;
}

let recovering: Promise<boolean> | undefined;

/**
 * A page that cannot load a chunk of its own build (the server now has a newer build, and the
 * files of this one are gone) reloads into the new build, once per build and tab: a page of a build
 * that has reloaded already stays as it is (its screen shows what it shows when a file would not
 * load), so a server that lacks a file of its newest build never makes the page reload for ever.
 * With a service worker, the worker's new version takes over first, else the reload would give the
 * old page again from the old worker's files. Nothing happens offline, in the phone apps (their
 * files are inside the app) or on the dev server. Gives whether the page reloads.
 */
export function reloadIntoNewBuild(env: NewBuildEnvironment = thisNewBuildEnvironment()): Promise<boolean> {
  if (!env.production || env.platform !== 'web') return Promise.resolve(false);
  recovering ??= (async () => {
    // without a place to note the reload, a reload could follow a reload: none then
    const storage = env.storage;
    if (storage === undefined || storage.getItem(RELOADED_BUILD_KEY) === env.build) return false;
    if (!(await newWorkerTakesOver(env))) return false;
    try {
      storage.setItem(RELOADED_BUILD_KEY, env.build);
    } catch {
      return false;
    }
    debugLog('a file of this build is gone from the server: reloading into the new build');
    env.reload();
    return true;
  })().finally(() => {
    recovering = undefined;
  });
  return recovering;
}

/**
 * From the start: a chunk or its stylesheet that will not load (Vite's `vite:preloadError`, for a
 * dynamic import of the app's code) takes the page into the server's new build; see
 * reloadIntoNewBuild. The error itself still reaches the code that asked for the chunk.
 */
export function reloadIntoNewBuildOnMissingChunk(): void {
  window.addEventListener('vite:preloadError', () => {
    void reloadIntoNewBuild();
  });
}
