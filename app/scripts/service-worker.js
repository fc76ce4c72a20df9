// The web app's service worker (template: scripts/serviceWorkerBuild.ts fills in the four
// constants below and writes it as sw.js at the root of every production build).
//
// - At install it stores, in a cache named after this build, the files the start needs: the
//   page, the start-up code, the first screens' code and styles, the splash picture, and the
//   profile database's code. It asks for them as the page does, so that a file the page has just
//   downloaded comes from the browser's HTTP cache (the hashed files are immutable there; the
//   others are revalidated, which costs a request but no download).
// - Every other file of the build is stored the first time the app asks for it (a later screen's
//   code, a font), and served from the cache from then on: the app starts offline after one
//   visit, and each start runs the files of one build.
// - Nothing else is cached: requests to other origins, every request that is not a GET (the
//   clinic service's scripts are POSTs), anything under the clinic service's or the pictures'
//   address, and any address that is not a file of this build go to the network as they are, so
//   a reply from the clinic is never kept.
// - A new build installs beside the running one and waits: it takes over when every window of the
//   app has been closed, at the next start, never in the middle of a booking. The one exception: a
//   page of this build that cannot load a file of its own any more (the server has the new build
//   only) asks the new worker to take over at once ("orvanta-take-over", sent to the waiting
//   worker), and then reloads into the new build (app/src/platform/serviceWorker.ts).
// - A file of this build that the server no longer has (404) means the server has a new build:
//   the worker asks the browser to look for its new version at once.
/* global self, caches */
const VERSION = /* version */ '';
const PRECACHE = /* precache */ [];
const LATER = /* later */ [];
const SERVICE_PREFIXES = /* service prefixes */ [];

const CACHE = `orvanta-app-${VERSION}`;
const scopeUrl = new URL(self.registration.scope);
const shellUrl = new URL('index.html', scopeUrl).href;
const buildFiles = new Set([...PRECACHE, ...LATER].map((path) => new URL(path, scopeUrl).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((path) => new URL(path, scopeUrl).href))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('orvanta-app-') && name !== CACHE) await caches.delete(name);
      }
      // the first install takes the page that registered it, so that it too starts offline next time
      await self.clients.claim();
    })(),
  );
});

// The page that registered this worker sends the files it loaded before the worker took it over
// (its fonts, say): those that are files of this build are stored too, from the HTTP cache. A page
// of the build before this one, whose files are gone from the server, asks this worker, while it
// waits, to take over now.
self.addEventListener('message', (event) => {
  const message = event.data;
  if (message === null || typeof message !== 'object') return;
  if (message.type === 'orvanta-take-over') {
    event.waitUntil(self.skipWaiting());
    return;
  }
  if (message.type !== 'orvanta-loaded' || !Array.isArray(message.urls)) return;
  const urls = message.urls.filter((u) => typeof u === 'string' && buildFiles.has(u));
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const url of urls) {
        if ((await cache.match(url)) === undefined) await cache.add(url).catch(() => undefined);
      }
    })(),
  );
});

function isServiceRequest(url) {
  return SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scopeUrl.origin || isServiceRequest(url.href)) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromCache(event, shellUrl));
    return;
  }
  url.search = '';
  url.hash = '';
  if (!buildFiles.has(url.href)) return;
  event.respondWith(fromCache(event, url.href));
});

/** The cached copy, else the network's reply, which is stored when it is a whole, good file. */
async function fromCache(event, key) {
  const request = event.request;
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  if (hit !== undefined) return hit;
  const response = await fetch(request);
  if (response.status === 404) self.registration.update().catch(() => undefined);
  if (response.status === 200 && response.type === 'basic' && !request.headers.has('range')) {
    event.waitUntil(cache.put(key, response.clone()).catch(() => undefined));
  }
  return response;
}
