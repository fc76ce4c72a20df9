// Slow and idle clients on real sockets: a request whose headers or body trickle in is ended
// within its deadline while other clients are answered, a kept-alive connection is closed once it
// has been idle (also when it is fed empty lines), and the per-address cap bounds a flood.
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { Server as HttpServer } from 'node:http';
import { connectionBudget, limitConnections, openFileLimit } from '../src/http/connectionLimits.js';
import { answeredWhileReading, connectionStage, guardIdleConnections } from '../src/http/slowClients.js';
import { buildServer, SERVER_TIMEOUTS, type ServerOptions } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { makeDataDir, TEST_PANEL_PASSWORD } from './support/service.js';

let app: FastifyInstance | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  app = undefined;
  dataDir = undefined;
});

/** Short deadlines, as an operator would set them (the checks then run every 60 ms). */
const SHORT = { CLINIC_HEADERS_DEADLINE_MS: '300', CLINIC_BODY_DEADLINE_MS: '600' };

async function listen(
  env: Record<string, string> = {},
  options: Partial<Pick<ServerOptions, 'timeouts' | 'connectionsPerAddress' | 'openFileLimit'>> = {},
): Promise<number> {
  dataDir = makeDataDir();
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
    ...env,
  });
  app = await buildServer({ settings, announce: () => undefined, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

interface Connection {
  readonly socket: net.Socket;
  /** Everything the server wrote until the connection closed, and when it closed. */
  readonly closed: Promise<{ readonly text: string; readonly afterMs: number }>;
  /** What the server has written so far. */
  text(): string;
}

function connect(port: number, localAddress = '127.0.0.1'): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('error', reject);
    socket.once('connect', () => {
      const start = Date.now();
      resolve({
        socket,
        text: () => text,
        closed: new Promise((done) => socket.once('close', () => done({ text, afterMs: Date.now() - start }))),
      });
    });
  });
}

/** Writes `text` one byte every `everyMs` until it is written or the connection closes. */
function trickle(socket: net.Socket, text: string, everyMs = 40): void {
  let i = 0;
  const timer = setInterval(() => {
    if (i >= text.length || socket.destroyed || !socket.writable) clearInterval(timer);
    else socket.write(text[i++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

const FORM = 'Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\n';
const HEAD = `POST /clinic/GetMasterSession.php HTTP/1.1\r\nHost: clinic\r\n${FORM}Content-Length: 19\r\n\r\n`;
const REQUEST = `${HEAD}glbMainCustomerNo=1`;

/** One request on a connection of its own from `localAddress`: the status line and the milliseconds. */
async function answered(port: number, localAddress = '127.0.0.2'): Promise<{ status: string; ms: number }> {
  const started = Date.now();
  const c = await connect(port, localAddress);
  c.socket.write(REQUEST.replace('Host: clinic\r\n', 'Host: clinic\r\nConnection: close\r\n'));
  const { text } = await c.closed;
  return { status: text.split('\r\n')[0], ms: Date.now() - started };
}

const statusLines = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g) ?? [];

describe('request deadlines', () => {
  it('default to a few seconds, are read from the settings and refuse a headers deadline beyond the body deadline', async () => {
    const port = await listen({ CLINIC_HEADERS_DEADLINE_MS: '4000', CLINIC_BODY_DEADLINE_MS: '8000' });
    const server = app!.server;
    // the checks run often enough that a request ends at most a second after its deadline
    const interval = (server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval;
    expect([server.headersTimeout, server.requestTimeout, interval, port > 0]).toEqual([4_000, 8_000, 800, true]);
    expect(loadSettings({})).toMatchObject({ headersDeadlineMs: 5_000, bodyDeadlineMs: 10_000 });
    for (const env of [
      { CLINIC_HEADERS_DEADLINE_MS: '9000', CLINIC_BODY_DEADLINE_MS: '8000' },
      { CLINIC_BODY_DEADLINE_MS: '50' },
      { CLINIC_HEADERS_DEADLINE_MS: '5s' },
    ]) {
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(/CLINIC_(HEADERS|BODY)_DEADLINE_MS/);
    }
  });

  it('keep an idle connection longer than a proxy keeps its own', async () => {
    await listen();
    const server = app!.server;
    expect([server.timeout, server.keepAliveTimeout]).toEqual([
      SERVER_TIMEOUTS.connectionTimeout,
      SERVER_TIMEOUTS.keepAliveTimeout,
    ]);
    // 60 s is the idle limit of common proxies towards their upstream servers
    expect(server.keepAliveTimeout).toBeGreaterThan(60_000);
    expect(server.timeout).toBeGreaterThan(server.keepAliveTimeout);
  });

  it.each([
    ['nothing at all', ''],
    ['headers one byte at a time', HEAD],
  ])(
    'end a connection that sends %s with 408 at the headers deadline, while another client is answered',
    async (_what, sent) => {
      const port = await listen(SHORT);
      const c = await connect(port);
      trickle(c.socket, sent);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const other = await answered(port);
      expect(other.status).toBe('HTTP/1.1 200 OK');
      expect(other.ms).toBeLessThan(250);
      const { text, afterMs } = await c.closed;
      expect(statusLines(text)).toEqual(['HTTP/1.1 408']);
      expect(afterMs).toBeGreaterThanOrEqual(250);
      expect(afterMs).toBeLessThan(1_200);
    },
  );

  it('end a body that trickles in with 408 at the body deadline, counted from the first byte', async () => {
    const port = await listen(SHORT);
    const c = await connect(port);
    c.socket.write(HEAD);
    // each byte well inside any idle limit: only the deadline from the first byte ends it
    trickle(c.socket, 'glbMainCustomerNo=1', 40);
    const { text, afterMs } = await c.closed;
    expect(statusLines(text)).toEqual(['HTTP/1.1 408']);
    expect(afterMs).toBeGreaterThanOrEqual(550);
    expect(afterMs).toBeLessThan(1_500);
  });

  it('close a connection whose request was refused before its body came, without a second reply', async () => {
    const port = await listen(SHORT);
    const c = await connect(port);
    c.socket.write(
      HEAD.replace(FORM, 'Content-Type: text/plain\r\n').replace('Content-Length: 19', 'Content-Length: 200'),
    );
    trickle(c.socket, 'x'.repeat(200), 40);
    const { text, afterMs } = await c.closed;
    expect(statusLines(text)).toEqual(['HTTP/1.1 415']);
    expect(afterMs).toBeGreaterThanOrEqual(550);
    expect(afterMs).toBeLessThan(1_500);
  });

  it('serve a normal client while a flood of slow bodies from one address is capped and ended', async () => {
    // the probe of a thousand slow connections, scaled down: 40 from one address, 8 allowed
    const port = await listen(SHORT, { connectionsPerAddress: 8 });
    const slow = await Promise.all(Array.from({ length: 40 }, () => connect(port)));
    for (const c of slow) {
      c.socket.on('error', () => undefined);
      if (!c.socket.destroyed) c.socket.write(HEAD.replace('Content-Length: 19', 'Content-Length: 100'));
      trickle(c.socket, 'a'.repeat(100), 50);
    }
    const others: { status: string; ms: number }[] = [];
    for (let i = 0; i < 4; i++) {
      others.push(await answered(port));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(others.map((o) => o.status)).toEqual(Array(4).fill('HTTP/1.1 200 OK'));
    expect(Math.max(...others.map((o) => o.ms))).toBeLessThan(250);
    const ends = await Promise.all(slow.map((c) => c.closed));
    const refused = ends.filter((e) => e.text === '');
    const ended = ends.filter((e) => e.text !== '');
    expect([refused.length, ended.length]).toEqual([32, 8]);
    expect(ended.map((e) => statusLines(e.text))).toEqual(Array(8).fill(['HTTP/1.1 408']));
    expect(Math.max(...ended.map((e) => e.afterMs))).toBeLessThan(1_500);
  });
});

describe('idle kept-alive connections', () => {
  it('answer a next request after a pause, then close once idle for the keep-alive limit', async () => {
    const port = await listen(SHORT, { timeouts: { keepAliveTimeout: 500 } });
    const c = await connect(port);
    c.socket.write(REQUEST);
    await new Promise((resolve) => setTimeout(resolve, 700));
    c.socket.write(REQUEST);
    const { text, afterMs } = await c.closed;
    expect(statusLines(text)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    expect(text).toMatch(/\r\n\r\n\{"result":\[/);
    // node closes an idle kept-alive connection a second after keepAliveTimeout
    expect(afterMs).toBeGreaterThanOrEqual(700 + 450);
    expect(afterMs).toBeLessThan(700 + 2_500);
  });

  it('close one kept open by empty lines that begin no request', async () => {
    const port = await listen(SHORT, { timeouts: { keepAliveTimeout: 300 } });
    const c = await connect(port);
    c.socket.write(REQUEST);
    const feed = setInterval(() => c.socket.writable && c.socket.write('\r\n'), 100);
    const giveUp = setTimeout(() => c.socket.destroy(), 4_000);
    try {
      const { text, afterMs } = await c.closed;
      expect(statusLines(text)).toEqual(['HTTP/1.1 200']);
      // keep-alive limit, node's second, the headers deadline and one check: 1.66 s
      expect(afterMs).toBeGreaterThanOrEqual(1_600);
      expect(afterMs).toBeLessThan(3_500);
    } finally {
      clearInterval(feed);
      clearTimeout(giveUp);
    }
  });
});

describe('the connections of all addresses together', () => {
  it('stay a reserve below the limit of open files, read from the process', () => {
    const limits = [
      'Limit                     Soft Limit           Hard Limit           Units',
      'Max cpu time              unlimited            unlimited            seconds',
      'Max open files            1024                 1048576              files',
    ].join('\n');
    expect(openFileLimit(limits)).toBe(1024);
    expect(openFileLimit(limits.replace('1024 ', 'unlimited '))).toBeUndefined();
    expect(openFileLimit('')).toBeUndefined();
    expect(openFileLimit(limits.replace('1024 ', '1024x '))).toBeUndefined();
    expect(openFileLimit(limits.replace('1024 ', 'x1024 '))).toBeUndefined();
    expect(openFileLimit()).toBeGreaterThan(0); // this machine's own
    expect([1024, 20_000, 150, undefined].map(connectionBudget)).toEqual([921, 18_000, 50, Infinity]);
  });

  /** A connection as the limits see it: its address, and whether it was closed. */
  function fakeSocket(remoteAddress: string) {
    const socket = Object.assign(new EventEmitter(), {
      remoteAddress,
      destroyed: false,
      destroy() {
        socket.destroyed = true;
        socket.emit('close');
      },
    });
    return socket;
  }

  it('count an IPv6 client by its /64, and take the oldest connection first when the budget is full', () => {
    const server = new EventEmitter();
    limitConnections(server as unknown as HttpServer, { perAddress: 3, budget: 6 });
    const arrive = (address: string) => {
      const socket = fakeSocket(address);
      server.emit('connection', socket);
      return socket;
    };
    // one subscriber's /64, stepping through its addresses
    const sameNet = ['2001:db8:1:1::1', '2001:db8:1:1::2', '2001:db8:1:1:ffff::9', '2001:db8:1:1::4'].map(arrive);
    expect(sameNet.map((s) => s.destroyed)).toEqual([false, false, false, true]);
    const mapped = ['::ffff:198.51.100.7', '198.51.100.7', '198.51.100.7', '::ffff:198.51.100.7'].map(arrive);
    expect(mapped.map((s) => s.destroyed)).toEqual([false, false, false, true]);
    // six open: the next one, from a new /64, takes the place of the oldest
    const next = arrive('2001:db8:1:2::1');
    expect([next.destroyed, sameNet[0].destroyed, sameNet[1].destroyed]).toEqual([false, true, false]);
    // its place freed, the first /64 may open one again
    expect(arrive('2001:db8:1:1::5').destroyed).toBe(false);
  });

  /** A connection whose request node:http has handed over, its reply still being worked on. */
  function answering(server: EventEmitter, address: string) {
    const socket = fakeSocket(address);
    server.emit('connection', socket);
    let looks = 0;
    const request = {
      socket,
      get complete() {
        looks++;
        return true;
      },
    };
    const response = { writableFinished: false };
    server.emit('request', request, response);
    return { socket, response, looks: () => looks };
  }
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('refuse a newcomer, and keep every reply going, when the budget is full of connections being answered', () => {
    const server = new EventEmitter();
    limitConnections(server as unknown as HttpServer, { perAddress: undefined, budget: 2 });
    const hour = 3_600_000;
    guardIdleConnections(server as unknown as HttpServer, {
      keepAliveTimeout: hour,
      headersTimeout: hour,
      intervalMs: hour,
    });
    try {
      const busy = ['192.0.2.1', '192.0.2.2'].map((address) => answering(server, address));
      const newcomer = fakeSocket('192.0.2.3');
      expect(() => server.emit('connection', newcomer)).not.toThrow();
      expect([newcomer.destroyed, ...busy.map((c) => c.socket.destroyed)]).toEqual([true, false, false]);
      // once its reply is out the first is idle, and gives way to the next newcomer
      busy[0].response.writableFinished = true;
      const next = fakeSocket('192.0.2.4');
      server.emit('connection', next);
      expect([next.destroyed, ...busy.map((c) => c.socket.destroyed)]).toEqual([false, true, false]);
    } finally {
      server.emit('close');
    }
  });

  it('leave a reply that takes longer than the idle limit, end the connection once idle, then forget it', async () => {
    const server = new EventEmitter();
    // the idle limit: node's margin of a second and one check, 1,200 ms
    guardIdleConnections(server as unknown as HttpServer, { keepAliveTimeout: 0, headersTimeout: 0, intervalMs: 200 });
    try {
      // beside it, one that has asked for nothing yet: node's own headers limit holds it
      const quiet = fakeSocket('192.0.2.2');
      server.emit('connection', quiet);
      const c = answering(server, '192.0.2.1');
      const other = answering(server, '192.0.2.3');
      await sleep(1_500);
      expect([c.socket.destroyed, quiet.destroyed]).toEqual([false, false]);
      expect(c.looks()).toBeGreaterThan(3);
      c.response.writableFinished = true;
      const idleFrom = Date.now();
      while (!c.socket.destroyed && Date.now() - idleFrom < 3_000) await sleep(20);
      // idle from the next check on, ended at the check after the limit: 1,200 to 1,600 ms
      expect(Date.now() - idleFrom).toBeGreaterThanOrEqual(1_190);
      expect([c.socket.destroyed, quiet.destroyed, other.socket.destroyed]).toEqual([true, false, false]);
      // closed, it is looked at no more, while the other one is
      const looks = c.looks();
      const before = other.looks();
      await sleep(450);
      expect(c.looks()).toBe(looks);
      expect(other.looks()).toBeGreaterThan(before);
      // once the server closes, no connection is
      server.emit('close');
      const otherLooks = other.looks();
      await sleep(450);
      expect(other.looks()).toBe(otherLooks);
    } finally {
      server.emit('close');
    }
  });

  it('never keep a connection that closed before it was seen', async () => {
    const server = new EventEmitter();
    guardIdleConnections(server as unknown as HttpServer, { keepAliveTimeout: 0, headersTimeout: 0, intervalMs: 10 });
    try {
      const gone = fakeSocket('192.0.2.4');
      gone.destroy();
      server.emit('connection', gone);
      // a request node would never hand over for it: the sweep has nothing of it to look at
      let looks = 0;
      const request = {
        socket: gone,
        get complete() {
          looks++;
          return true;
        },
      };
      expect(() => server.emit('request', request, { writableFinished: false })).not.toThrow();
      await sleep(60);
      expect([looks, connectionStage(gone as unknown as Socket)]).toEqual([0, 'new']);
    } finally {
      server.emit('close');
    }
  });

  it.each<
    [
      string,
      { complete: boolean } | undefined,
      { headersSent: boolean; writableFinished: boolean } | undefined,
      string,
      boolean,
    ]
  >([
    ['before its first request', undefined, undefined, 'new', false],
    [
      'while its request comes in',
      { complete: false },
      { headersSent: false, writableFinished: false },
      'reading',
      false,
    ],
    [
      'answered before its body was in',
      { complete: false },
      { headersSent: true, writableFinished: true },
      'reading',
      true,
    ],
    [
      'while its reply is worked on',
      { complete: true },
      { headersSent: false, writableFinished: false },
      'answering',
      false,
    ],
    [
      'while its reply is written',
      { complete: true },
      { headersSent: true, writableFinished: false },
      'answering',
      false,
    ],
    ['once its reply is out', { complete: true }, { headersSent: true, writableFinished: true }, 'idle', false],
  ])('tell a connection %s', (_what, request, response, stage, answeredEarly) => {
    const server = new EventEmitter();
    guardIdleConnections(server as unknown as HttpServer, {
      keepAliveTimeout: 0,
      headersTimeout: 0,
      intervalMs: 60_000,
    });
    try {
      const socket = fakeSocket('192.0.2.5');
      server.emit('connection', socket);
      if (request) server.emit('request', { socket, ...request }, response);
      const asSocket = socket as unknown as Socket;
      expect([connectionStage(asSocket), answeredWhileReading(asSocket)]).toEqual([stage, answeredEarly]);
      // a connection the guard never saw
      const stranger = fakeSocket('192.0.2.6') as unknown as Socket;
      expect([connectionStage(stranger), answeredWhileReading(stranger)]).toEqual(['new', false]);
    } finally {
      server.emit('close');
    }
  });

  it('count a closed connection off its address one by one', () => {
    const server = new EventEmitter();
    limitConnections(server as unknown as HttpServer, { perAddress: 2, budget: 100 });
    const arrive = () => {
      const socket = fakeSocket('198.51.100.9');
      server.emit('connection', socket);
      return socket;
    };
    const [first, second, third] = [arrive(), arrive(), arrive()];
    expect([first.destroyed, second.destroyed, third.destroyed]).toEqual([false, false, true]);
    first.destroy();
    // one of two places freed: one more may come, not two
    expect([arrive().destroyed, arrive().destroyed]).toEqual([false, true]);
  });

  it('keep clients answered while slow connections from many addresses would take every file descriptor', async () => {
    // a limit of 160 open files: 60 connections in all, 8 from one address; 96 slow ones from 12
    // addresses, each still sending its body long after the clients below were answered
    const port = await listen(
      { CLINIC_HEADERS_DEADLINE_MS: '5000', CLINIC_BODY_DEADLINE_MS: '10000' },
      { connectionsPerAddress: 8, openFileLimit: 160 },
    );
    const slow: Connection[] = [];
    const closed = new Set<Connection>();
    for (let a = 1; a <= 12; a++) {
      for (let i = 0; i < 8; i++) {
        const c = await connect(port, `127.0.1.${a}`);
        c.socket.on('error', () => undefined);
        c.socket.write(HEAD.replace('Content-Length: 19', 'Content-Length: 100'));
        void c.closed.then(() => closed.add(c));
        slow.push(c);
      }
    }
    // a kept-alive connection whose request was answered: idle, so the first to give way
    const idle = await connect(port, '127.0.0.3');
    idle.socket.write(REQUEST);
    await new Promise((resolve) => setTimeout(resolve, 100));
    try {
      const others: string[] = [];
      for (let i = 0; i < 10; i++) others.push((await answered(port)).status);
      expect(others).toEqual(Array(10).fill('HTTP/1.1 200 OK'));
      const idleEnd = await idle.closed;
      expect(statusLines(idleEnd.text)).toEqual(['HTTP/1.1 200']);
      // the oldest slow ones gave way to the newer ones, in the order they came, without a reply;
      // 60 - 1 idle - 1 asking are left open
      await new Promise((resolve) => setTimeout(resolve, 100));
      const gone = slow.map((c) => closed.has(c));
      expect(gone.slice(0, 36).every(Boolean)).toBe(true);
      expect(gone.slice(-50).some(Boolean)).toBe(false);
      expect(slow.filter((c) => closed.has(c)).every((c) => c.text() === '')).toBe(true);
    } finally {
      for (const c of slow) c.socket.destroy();
    }
  });
});
