// The HTTP server's time limits: a slow client cannot hold a connection, and an idle kept-alive
// connection stays open longer than a proxy in front keeps its own.
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, SERVER_TIMEOUTS, type ServerTimeouts } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { makeDataDir, TEST_PANEL_PASSWORD } from './support/service.js';

/**
 * Set by `listen` and read by `afterEach`, so cleanup still runs when a test fails halfway.
 */
let app: FastifyInstance | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  // The server is closed before its data directory is removed, as it may still have files open
  // there. The optional call covers a `listen` that failed before the server was built.
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  app = undefined;
  dataDir = undefined;
});

/**
 * Port 0 lets the system pick a free port, which is returned. Without `timeouts` the server runs
 * on its defaults, which the first test compares with `SERVER_TIMEOUTS`.
 */
async function listen(timeouts?: Partial<ServerTimeouts>): Promise<number> {
  dataDir = makeDataDir();
  const settings = loadSettings({ CLINIC_DATA_DIR: dataDir, CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD });
  app = await buildServer({ settings, announce: () => undefined, timeouts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

interface Connection {
  readonly socket: net.Socket;
  /** Everything the server wrote until it closed the connection, and when it closed it. */
  readonly closed: Promise<{ readonly text: string; readonly afterMs: number }>;
}

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Once connected, `reject` has no effect, but the listener still absorbs a first socket error
    // such as a reset. The `close` event follows it, so `closed` resolves with the text received
    // so far.
    socket.once('error', reject);
    socket.once('connect', () => {
      const start = Date.now();
      resolve({
        socket,
        closed: new Promise((done) => socket.once('close', () => done({ text, afterMs: Date.now() - start }))),
      });
    });
  });
}

/**
 * A complete request: the body `glbMainCustomerNo=1` is exactly the 19 bytes announced.
 */
const REQUEST =
  'POST /clinic/GetMasterSession.php HTTP/1.1\r\nHost: clinic\r\n' +
  'Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: 19\r\n\r\nglbMainCustomerNo=1';

/**
 * Node enforces the header and request limits in a periodic check, so a short interval is needed
 * for limits of a few hundred milliseconds to take effect close to their time.
 */
const SHORT = { connectionsCheckingInterval: 25 };

describe('server time limits', () => {
  it('keeps an idle connection longer than a proxy keeps its own, and the header limit within the request limit', async () => {
    await listen();
    const server = app!.server;
    expect({
      connectionTimeout: server.timeout,
      requestTimeout: server.requestTimeout,
      headersTimeout: server.headersTimeout,
      keepAliveTimeout: server.keepAliveTimeout,
    }).toEqual({
      connectionTimeout: SERVER_TIMEOUTS.connectionTimeout,
      requestTimeout: SERVER_TIMEOUTS.requestTimeout,
      headersTimeout: SERVER_TIMEOUTS.headersTimeout,
      keepAliveTimeout: SERVER_TIMEOUTS.keepAliveTimeout,
    });
    // 60 s is the idle limit of common proxies towards their upstream servers.
    expect(server.keepAliveTimeout).toBeGreaterThan(60_000);
    expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
    expect(server.timeout).toBeGreaterThan(server.keepAliveTimeout);
  });

  it('answers headers that do not finish in time with 408 and closes the connection', async () => {
    const port = await listen({ ...SHORT, headersTimeout: 300, requestTimeout: 2_000 });
    const c = await connect(port);
    // The blank line that ends the headers is left out. The upper bound of 1,500 ms lies below the
    // request limit of 2,000 ms, so it must be the headers limit that ended the connection.
    c.socket.write('POST /clinic/GetMasterSession.php HTTP/1.1\r\nHost: clinic\r\n');
    const { text, afterMs } = await c.closed;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(afterMs).toBeGreaterThanOrEqual(250);
    expect(afterMs).toBeLessThan(1_500);
  });

  it('answers a body that does not finish in time with 408 and closes the connection', async () => {
    const port = await listen({ ...SHORT, headersTimeout: 300, requestTimeout: 600 });
    const c = await connect(port);
    // Sends complete headers but 14 of the 19 body bytes. Lasting at least 550 ms shows that the
    // headers limit of 300 ms no longer applied.
    c.socket.write(REQUEST.slice(0, -5));
    const { text, afterMs } = await c.closed;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(afterMs).toBeGreaterThanOrEqual(550);
    expect(afterMs).toBeLessThan(2_000);
  });

  it('answers on a kept-alive connection, then closes it once it has been idle for the keep-alive limit', async () => {
    const port = await listen({ ...SHORT, keepAliveTimeout: 400 });
    const c = await connect(port);
    c.socket.write(REQUEST);
    const { text, afterMs } = await c.closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toMatch(/\r\n\r\n\{"result":\[/);
    // The lower bounds in these tests sit 50 ms under the limit, as the client's clock starts at
    // its own connect event. The upper bound leaves room for the second Node may add to the
    // keep-alive limit.
    expect(afterMs).toBeGreaterThanOrEqual(350);
    expect(afterMs).toBeLessThan(2_000);
  });
});
