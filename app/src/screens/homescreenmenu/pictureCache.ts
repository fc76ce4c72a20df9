/**
 * Pictures kept on the device in a cache of their own, so that the doctor's
 * picture shows without the network after its first load. An entry older than
 * a week is fetched again, and kept when that fails.
 */
const cacheName = 'orvanta-pictures';
const keptFor = 7 * 24 * 60 * 60 * 1000;
const storedAt = 'x-stored-at';

async function fetchPicture(url: string): Promise<Blob> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`picture answered ${reply.status}`);
  return reply.blob();
}

/**
 * The address to draw the picture from: an object URL of the stored copy, or
 * the picture's own address when the device offers no cache or it cannot be
 * used. Rejects when the picture cannot be had at all.
 */
export async function cachedPictureUrl(url: string): Promise<string> {
  if (typeof caches === 'undefined') return url;
  let cache: Cache;
  try {
    cache = await caches.open(cacheName);
  } catch {
    return url;
  }
  const stored = await cache.match(url);
  const age = stored ? Date.now() - Number(stored.headers.get(storedAt) ?? 0) : Infinity;
  if (stored && age < keptFor) return URL.createObjectURL(await stored.blob());
  let blob: Blob;
  try {
    blob = await fetchPicture(url);
  } catch (error) {
    if (stored) return URL.createObjectURL(await stored.blob());
    if (error instanceof TypeError) return url; // refused by the browser (for instance no CORS): let the image element try
    throw error;
  }
  const headers = new Headers({
    'content-type': blob.type || 'application/octet-stream',
    [storedAt]: String(Date.now()),
  });
  await cache.put(url, new Response(blob, { headers })).catch(() => undefined);
  return URL.createObjectURL(blob);
}
