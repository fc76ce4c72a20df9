// A small static server for a production build that answers as deploy/nginx.conf does: the clinic
// service's addresses (/clinic/, /pictures/) passed on to the service, files with
// a content hash under /assets/ immutable for a year, everything else `no-cache` (revalidated by
// its ETag), unknown paths outside /assets/ answered with index.html, a precompressed `.gz` beside
// a file sent as it is (gzip_static), other text compressed as it is sent (gzip), and nothing but
// the file's own headers. It counts what it sends, headers included, so that a visit's bytes
// are the bytes on the wire, the service worker's downloads among them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The types nginx.conf lists in gzip_types (text/html is always compressed by nginx). */
const COMPRESSED = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;
/** nginx.conf's gzip_min_length. */
const MIN_COMPRESSED_LENGTH = 1024;
/** A build's hashed file name: name-XXXXXXXX.ext, as Vite writes them. */
export const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface ServedRequest {
  readonly path: string;
  readonly status: number;
  /** The body's bytes as sent (compressed when it was). */
  readonly bodyBytes: number;
}

export interface StaticServer {
  readonly url: string;
  /** Bytes written to every connection since the last `reset`, headers included. */
  bytesSent(): number;
  /** The requests since the last `reset`, in order. */
  requests(): readonly ServedRequest[];
  reset(): void;
  close(): Promise<void>;
}

interface Entry {
  readonly body: Buffer;
  readonly gzip: Buffer | undefined;
  readonly etag: string;
  readonly type: string;
}

function cacheControl(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Where the server passes requests on to, as nginx.conf's proxy_pass does. */
export interface Proxy {
  /** Paths under which requests go to the target, e.g. /clinic/. */
  readonly prefixes: readonly string[];
  /** The target's origin, e.g. http://127.0.0.1:8787. */
  readonly target: string;
}

/** Passes a request on to the proxy's target and its reply back, headers and body as they are. */
function passOn(req: http.IncomingMessage, res: http.ServerResponse, target: string, log: ServedRequest[]): void {
  const url = new URL(req.url ?? '/', target);
  const upstream = http.request(url, { method: req.method, headers: { ...req.headers, host: url.host } }, (reply) => {
    let bodyBytes = 0;
    reply.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
    reply.on('end', () => log.push({ path: url.pathname, status: reply.statusCode ?? 0, bodyBytes }));
    res.writeHead(reply.statusCode ?? 502, reply.headers);
    reply.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502).end();
    else res.destroy();
  });
  req.pipe(upstream);
}

export async function serveBuild(root: string, host: string, port: number, proxy?: Proxy): Promise<StaticServer> {
  root = path.resolve(root);
  const cache = new Map<string, Entry>();
  const entry = (file: string): Entry => {
    let e = cache.get(file);
    if (e === undefined) {
      const body = fs.readFileSync(file);
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      const precompressed = fs.existsSync(`${file}.gz`) ? fs.readFileSync(`${file}.gz`) : undefined;
      const gzip =
        precompressed ??
        (COMPRESSED.test(type) && body.length >= MIN_COMPRESSED_LENGTH ? zlib.gzipSync(body, { level: 6 }) : undefined);
      e = { body, gzip, type, etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"` };
      cache.set(file, e);
    }
    return e;
  };
  const fileOf = (urlPath: string): string | undefined => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
    if (!file.startsWith(root + path.sep)) return undefined;
    return fs.existsSync(file) && fs.statSync(file).isFile() ? file : undefined;
  };

  let log: ServedRequest[] = [];
  const sockets = new Set<net.Socket>();
  let closedBytes = 0;
  const base = new Map<net.Socket, number>();

  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    if (proxy?.prefixes.some((prefix) => urlPath.startsWith(prefix))) {
      passOn(req, res, proxy.target, log);
      return;
    }
    let file = fileOf(urlPath);
    if (file === undefined && !urlPath.startsWith('/assets/')) file = path.join(root, 'index.html');
    if (file === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(file === undefined ? 404 : 405, { 'content-type': 'text/plain' }).end();
      log.push({ path: urlPath, status: res.statusCode, bodyBytes: 0 });
      return;
    }
    const e = entry(file);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': e.type,
      'cache-control': file.endsWith('index.html') ? 'no-cache' : cacheControl(urlPath),
      etag: e.etag,
    };
    if (e.gzip !== undefined) headers.vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === e.etag) {
      res.writeHead(304, headers).end();
      log.push({ path: urlPath, status: 304, bodyBytes: 0 });
      return;
    }
    const gzip = e.gzip !== undefined && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? e.gzip : e.body;
    if (gzip) headers['content-encoding'] = 'gzip';
    headers['content-length'] = body.length;
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
    log.push({ path: urlPath, status: 200, bodyBytes: body.length });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    base.set(socket, 0);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten - (base.get(socket) ?? 0);
      sockets.delete(socket);
      base.delete(socket);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    url: `http://${host}:${port}/`,
    bytesSent: () => closedBytes + [...sockets].reduce((n, s) => n + s.bytesWritten - (base.get(s) ?? 0), 0),
    requests: () => log,
    reset() {
      log = [];
      closedBytes = 0;
      for (const s of sockets) base.set(s, s.bytesWritten);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
