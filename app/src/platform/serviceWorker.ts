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
