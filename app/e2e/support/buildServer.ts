// A web server for a folder that a test changes while the server runs (a build published over
// another): every request reads the folder as it is now. It answers as deploy/nginx.conf does for
// the web app: hashed files under /assets/ immutable for a year, the rest `no-cache` with an ETag,
// an unknown address outside /assets/ answered with index.html, an unknown file under /assets/
// with 404. It keeps the requests it answered.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface BuildServer {
  /** The server's address, ending in "/". */
  readonly url: string;
  /** Every request answered, as "status path", in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Serves `root` on 127.0.0.1 at a port the system picks. */
export async function serveFolder(root: string): Promise<BuildServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    const fileOf = (p: string) => {
      const file = path.resolve(root, `.${path.posix.normalize(decodeURIComponent(p))}`);
      return file.startsWith(path.resolve(root) + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()
        ? file
        : undefined;
    };
    let file = fileOf(urlPath);
    if (file === undefined && !urlPath.startsWith('/assets/')) file = fileOf('/index.html');
    if (file === undefined) {
      requests.push(`404 ${urlPath}`);
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const body = fs.readFileSync(file);
    const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
    const headers = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
    };
    if (req.headers['if-none-match'] === etag) {
      requests.push(`304 ${urlPath}`);
      res.writeHead(304, headers).end();
      return;
    }
    requests.push(`200 ${urlPath}`);
    res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
