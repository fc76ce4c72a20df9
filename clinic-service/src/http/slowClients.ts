// Slow and idle clients: a connection that holds a request open, or stays open without asking for
// anything, is ended within a few seconds, so that slow clients cannot hold the service's
// connections (and file descriptors) while everyone else waits.
//
// How node:http (20.x) limits a request, found with probes on real sockets:
// - headersTimeout and requestTimeout count from the request's first byte (on a new connection,
//   from the moment it was accepted), and body bytes do not reset them. The request event and a
//   reply written before the body is in do not stop the count: it ends when the request's last
//   byte has been read.
// - The server looks for requests over their limit only every connectionsCheckingInterval, so a
//   request is ended between its limit and its limit plus that interval (with a 5 s interval and a
//   30 s limit, anywhere from 30 s to 35 s). That interval is therefore kept short here.
// - An expired request is reported as the clientError ERR_HTTP_REQUEST_TIMEOUT; the server's
//   clientError handler writes the 408 and destroys the socket.
// - A kept-alive connection is closed keepAliveTimeout plus one second (a fixed margin in this
//   Node version) after its last reply, but that timer is the socket's inactivity timer: every
//   byte restarts it. Empty lines between requests ("\r\n") begin no request, so no request limit
//   applies to them either: a client sending "\r\n" every minute kept a connection open for ever.
//   guardIdleConnections closes such connections.
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** The request limits of the settings (CLINIC_HEADERS_DEADLINE_MS, CLINIC_BODY_DEADLINE_MS). */
export interface RequestDeadlines {
  /** A request's headers must have arrived within this many milliseconds of its first byte. */
  readonly headersDeadlineMs: number;
  /** The whole request, headers and body, within this many milliseconds of its first byte. */
  readonly bodyDeadlineMs: number;
}

/**
 * node:http's own limits for the deadlines: the headers and the whole request, looked for five
 * times per headers deadline, at least once a second, so that a request is ended at most a fifth
 * of the headers deadline (one second by default) after its deadline.
 */
export function requestTimeouts(deadlines: RequestDeadlines): {
  readonly headersTimeout: number;
  readonly requestTimeout: number;
  readonly connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: deadlines.headersDeadlineMs,
    requestTimeout: deadlines.bodyDeadlineMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.round(deadlines.headersDeadlineMs / 5))),
  };
}

/** What a connection last asked for. */
interface Exchange {
  request: IncomingMessage | undefined;
  response: ServerResponse | undefined;
  /** When the connection was first seen idle after its last reply (0: not idle). */
  idleSince: number;
}

const exchanges = new WeakMap<Socket, Exchange>();

/**
 * Whether the request being read on this connection has already been answered (a refusal written
 * before its body was in): a client error then needs no reply of its own, the connection is just
 * closed. Without this a request that timed out after its 415 got a second, unasked-for reply.
 */
export function answeredWhileReading(socket: Socket): boolean {
  const exchange = exchanges.get(socket);
  return (
    exchange?.request !== undefined &&
    !exchange.request.complete &&
    exchange.response !== undefined &&
    exchange.response.headersSent
  );
}

/**
 * Where a connection stands: `new` before its first request came in, `reading` while a request is
 * arriving, `answering` while its reply is being worked on or written, `idle` once the last reply
 * is out and before another request has come in (a kept-alive connection, or one whose next
 * request has not yet sent all of its headers).
 */
export type ConnectionStage = 'new' | 'reading' | 'answering' | 'idle';

export function connectionStage(socket: Socket): ConnectionStage {
  const exchange = exchanges.get(socket);
  if (exchange?.request === undefined || exchange.response === undefined) return 'new';
  if (!exchange.request.complete) return 'reading';
  return exchange.response.writableFinished ? 'idle' : 'answering';
}

export interface IdleLimits {
  /** The server's keepAliveTimeout. */
  readonly keepAliveTimeout: number;
  /** The server's headersTimeout. */
  readonly headersTimeout: number;
  /** How often connections are looked at (the server's connectionsCheckingInterval). */
  readonly intervalMs: number;
}

/** node:http closes an idle kept-alive connection this long after keepAliveTimeout. */
const NODE_KEEP_ALIVE_MARGIN_MS = 1_000;

/**
 * Closes a connection whose last request has been answered and read in full and that has asked
 * for nothing more within the keep-alive limit plus the headers limit (plus node's margin and one
 * interval). A client that sends its next request is never cut short by this: node:http itself
 * closes a connection idle for keepAliveTimeout, and a request whose headers take longer than
 * headersTimeout, before this limit is reached. What it ends is the connection kept open by bytes
 * that begin no request.
 */
export function guardIdleConnections(server: HttpServer, limits: IdleLimits): void {
  const idleLimitMs = limits.keepAliveTimeout + NODE_KEEP_ALIVE_MARGIN_MS + limits.headersTimeout + limits.intervalMs;
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    // Stryker disable next-line ObjectLiteral: an exchange without fields has no request either, and the first request sets idleSince
    exchanges.set(socket, { request: undefined, response: undefined, idleSince: 0 });
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const exchange = exchanges.get(request.socket);
    if (exchange === undefined) return;
    exchange.request = request;
    exchange.response = response;
    exchange.idleSince = 0;
  });
  const sweep = setInterval(() => {
    const now = performance.now();
    for (const socket of open) {
      const exchange = exchanges.get(socket);
      // before its first request node's headers limit, counted from the connection's start, holds
      // Stryker disable next-line LogicalOperator,OptionalChaining: request and response are set together, and every socket in the set has an exchange
      if (exchange?.request === undefined || exchange.response === undefined) continue;
      // Stryker disable next-line BlockStatement: only a new request makes the exchange unfinished again, and the request event has set idleSince to 0
      if (!exchange.request.complete || !exchange.response.writableFinished) {
        exchange.idleSince = 0;
      } else if (exchange.idleSince === 0) {
        exchange.idleSince = now;
      } else if (now - exchange.idleSince >= idleLimitMs) {
        socket.destroy();
      }
    }
  }, limits.intervalMs);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
