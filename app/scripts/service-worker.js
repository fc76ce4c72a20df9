// The web app's service worker (template: scripts/serviceWorkerBuild.ts fills in the three
// constants below and writes it as sw.js at the root of every production build).
//
// - The app's own files (the build's output and public/) are stored at install, in a cache named
//   after this build, and served from there: the app starts offline, and each start runs the files
//   of one build.
// - Nothing else is cached: requests to other origins, every request that is not a GET (the
//   clinic service's scripts are POSTs) and anything under the clinic service's or the pictures'
//   address go to the network as they are, so a reply from the clinic is never kept.
// - A new build installs beside the running one and waits: it takes over when every window of the
//   app has been closed, at the next start, never in the middle of a booking (no skipWaiting).
/* global self, caches */
const VERSION = /* version */ '';
const PRECACHE = /* precache */ [];
const SERVICE_PREFIXES = /* service prefixes */ [];

const CACHE = `orvanta-app-${VERSION}`;
const scopeUrl = new URL(self.registration.scope);
const shellUrl = new URL('index.html', scopeUrl).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(new URL(path, scopeUrl), { cache: 'reload' })))),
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

function isServiceRequest(url) {
  return SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scopeUrl.origin || isServiceRequest(url.href)) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromCacheOrNetwork(shellUrl, request));
    return;
  }
  url.search = '';
  url.hash = '';
  event.respondWith(fromCacheOrNetwork(url.href, request));
});

async function fromCacheOrNetwork(key, request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  return hit ?? fetch(request);
}
