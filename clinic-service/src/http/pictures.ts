// Pictures (the doctor's portrait...) served from one folder. Only plain file names inside the
// folder are served: no "..", no hidden files, no links that lead outside it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Pictures may be replaced by the clinic; an hour's caching keeps phones from asking each time. */
const CACHE_CONTROL = 'public, max-age=3600';

/** The file a picture path names, or undefined when it names nothing that may be served. */
export function resolvePicture(rootDir: string, relative: string): string | undefined {
  const segments = relative.split('/');
  if (segments.some((s) => !SEGMENT.test(s))) return undefined;
  if (!(path.extname(relative).toLowerCase() in CONTENT_TYPES)) return undefined;
  let root: string;
  let file: string;
  try {
    root = fs.realpathSync(rootDir);
    file = fs.realpathSync(path.join(root, ...segments));
  } catch {
    return undefined;
  }
  if (!file.startsWith(root + path.sep)) return undefined;
  return fs.statSync(file).isFile() ? file : undefined;
}

export function registerPictures(app: FastifyInstance, urlPath: string, rootDir: string): void {
  app.get(`${urlPath}*`, async (request, reply) => {
    const relative = (request.params as { '*': string })['*'];
    const file = resolvePicture(rootDir, relative);
    if (!file) return reply.callNotFound();
    const stat = fs.statSync(file);
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply
      .header('cache-control', CACHE_CONTROL)
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply
      .type(CONTENT_TYPES[path.extname(file).toLowerCase()])
      .header('content-length', stat.size)
      .send(fs.createReadStream(file));
  });
}
