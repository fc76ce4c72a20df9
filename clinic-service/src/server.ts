// The clinic service's HTTP side: one POST route per script under the base path, the pictures,
// CORS for the app in a browser.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from './settings.js';
import type { Db } from './db/database.js';
import { openClinicDatabase, type Announce } from './startUp.js';
import { ClinicStore } from './db/store.js';
import { isAllowedOrigin } from './http/cors.js';
import { charsetOf, FormFields, type FormSyntaxError } from './http/form.js';
import { registerPictures } from './http/pictures.js';
import { answeredWhileReading, guardIdleConnections, requestTimeouts } from './http/slowClients.js';
import { runScript, scripts, type ScriptReply } from './scripts/index.js';
import { connectionBudget, limitConnections, openFileLimit } from './http/connectionLimits.js';
import { noNotices, type ClinicNotices } from './scripts/notices.js';
import { DEVICE_HEADER, SESSION_HEADER } from './scripts/panelSignin.js';
import { systemClock, type Clock } from './reminders/clock.js';
import type { ReminderService } from './reminders/service.js';
import { CachedIdTokenVerifier, firebaseIdTokenVerifier, type IdTokenVerifier } from './auth/idTokens.js';
import {
  FirebaseDeletions,
  firebaseUserDeleter,
  type FirebaseUserDeleter,
} from './patientAccounts/firebaseDeletions.js';

export interface ServerOptions {
  readonly settings: Settings;
  /** The clock of the requests and the reminders; tests run the service against one of their own. */
  readonly clock?: Clock;
  /** The time of each request; tests pin it (by default the clock's). */
  readonly now?: () => Date;
  readonly logger?: FastifyServerOptions['logger'];
  /** An open database; by default the one in settings.dataDir, opened here and closed with the server. */
  readonly database?: Db;
  /** Where the first set-up prints what the operator must see once (a generated password). */
  readonly announce?: Announce;
  /** Where opening the data file says what it did (a schema migrated, no clinic yet); `announce` by default. */
  readonly startLog?: (line: string) => void;
  /** Who hears of changes that patients should know about (push messages); by default nobody. */
  readonly notices?: ClinicNotices;
  /** Sends the patients' reminders (reminders/service.ts); by default none is sent. */
  readonly reminders?: ReminderService;
  /** Other time limits than SERVER_TIMEOUTS (tests shorten them). */
  readonly timeouts?: Partial<ServerTimeouts>;
  /** Other request limits than RATE_LIMITS (tests lower them). */
  readonly rateLimits?: Partial<RateLimits>;
  /** Another cap than settings.connectionsPerAddress (tests lower it). */
  readonly connectionsPerAddress?: number;
  /** Another limit of open files than the process's own, read at start (tests lower it). */
  readonly openFileLimit?: number;
  /** Checks the patients' Firebase ID tokens; by default firebase-admin for settings.firebaseProjectId. */
  readonly idTokens?: IdTokenVerifier;
  /**
   * Deletes the Firebase users of deleted accounts; by default firebase-admin with the Auth
   * emulator or the FCM service-account key, none without either (null: none, for tests).
   */
  readonly firebaseUsers?: FirebaseUserDeleter | null;
  /** How often the pending deletions of Firebase users are tried again (FIREBASE_RETRY_MS). */
  readonly firebaseRetryMs?: number;
}

/** Requests per client address and script within `windowMs`; beyond them the answer is 429, empty. */
export interface RateLimits {
  /** GetDoctorLogin.php (each attempt costs a password hash; failures are limited apart from this). */
  readonly panelSignin: number;
  /** GetDoctorProfile.php, GetPatientProfile.php and SaveFirebaseToken.php: the SMS sign-in. */
  readonly signin: number;
  /** SavePatientProfile.php: a new patient. */
  readonly newPatient: number;
  readonly windowMs: number;
}

export const RATE_LIMITS: RateLimits = { panelSignin: 30, signin: 120, newPatient: 30, windowMs: 60_000 };

const LIMITED_SCRIPTS: Readonly<Record<string, keyof Omit<RateLimits, 'windowMs'>>> = {
  'GetDoctorLogin.php': 'panelSignin',
  'GetDoctorProfile.php': 'signin',
  'GetPatientProfile.php': 'signin',
  'SaveFirebaseToken.php': 'signin',
  'SavePatientProfile.php': 'newPatient',
};

/** A request header's text; undefined when it is missing or came as a list. */
const oneHeader = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

const CLIENT_ERRORS: Readonly<Record<string, string>> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

/**
 * A request node:http could not read (bad HTTP, a request timeout): a short plain-text status
 * line of our own, never the framework's JSON, and the connection closed.
 */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (answeredWhileReading(socket)) {
    // its request has had its reply; a second one would answer nothing the client asked
    socket.destroy();
    return;
  }
  const status = CLIENT_ERRORS[err.code ?? ''] ?? '400 Bad Request';
  const body = status.slice(4);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Time limits of the HTTP server, in milliseconds. */
export interface ServerTimeouts {
  /** A connection on which nothing moves, in either direction, is closed. */
  readonly connectionTimeout: number;
  /** The whole request, headers and body, must have arrived within this. */
  readonly requestTimeout: number;
  /** The request's headers must have arrived within this (slow-header attacks). */
  readonly headersTimeout: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeout: number;
  /** How often the server looks for requests over requestTimeout or headersTimeout. */
  readonly connectionsCheckingInterval: number;
}

/** The limits that do not come from the settings (the request limits do: http/slowClients.ts). */
type FixedTimeouts = Omit<ServerTimeouts, 'requestTimeout' | 'headersTimeout' | 'connectionsCheckingInterval'>;

/**
 * The service runs behind a TLS proxy that holds kept-alive connections to it: the service must keep
 * an idle connection open longer than the proxy does (60 s is the common proxy default), or the
 * proxy may send a request on a connection the service is closing and answer its client 502.
 */
export const SERVER_TIMEOUTS: FixedTimeouts = {
  connectionTimeout: 120_000,
  keepAliveTimeout: 72_000,
};

const FORM_TYPE = 'application/x-www-form-urlencoded';
/** The largest request body accepted; the longest texts (About-Dr) stay far below it. */
const BODY_LIMIT = 64 * 1024;

class UnsupportedCharsetError extends Error {
  override name = 'UnsupportedCharsetError';
  readonly statusCode = 415;
}

/** Why a script refused a request, for its line in the request log. */
const refusals = new WeakMap<FastifyRequest, string>();

/** Replies under the base path are data for the app alone: never sniffed as another type, never cached. */
const NOT_KEPT: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

/** The headers of a script's reply of each content type, set in one call. */
const replyHeaders = new Map<string, Readonly<Record<string, string>>>();

function headersOf(contentType: string): Readonly<Record<string, string>> {
  let headers = replyHeaders.get(contentType);
  if (headers === undefined) {
    headers = { 'content-type': contentType, ...NOT_KEPT };
    replyHeaders.set(contentType, headers);
  }
  return headers;
}

/** Writes a script's answer: its status, its headers in one call, its body as one prepared text. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: ScriptReply): FastifyReply {
  if (answer.refusal) refusals.set(request, answer.refusal);
  reply.code(answer.status);
  reply.headers(
    answer.headers ? { ...headersOf(answer.contentType), ...answer.headers } : headersOf(answer.contentType),
  );
  return reply.send(answer.body);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const now = options.now ?? (() => clock.now());
  const db =
    options.database ?? openClinicDatabase(settings, { announce: options.announce, log: options.startLog, now: now() });
  // SQLite waits for a lock by sleeping the thread, which would stall every request of the process:
  // the serving connection never waits inside SQLite, runScript waits without blocking instead
  // (scripts/index.ts); reads never need the lock (WAL)
  db.pragma('busy_timeout = 0');
  const store = new ClinicStore(db);
  const notices = options.notices ?? noNotices;
  const idTokens =
    options.idTokens ??
    new CachedIdTokenVerifier(
      firebaseIdTokenVerifier({ projectId: settings.firebaseProjectId, emulatorHost: settings.authEmulatorHost }),
    );

  const timeouts: ServerTimeouts = { ...SERVER_TIMEOUTS, ...requestTimeouts(settings), ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    // The request log is the one line per request of the onResponse hook below; with a logger, no
    // request gets a child logger of its own (one per request costs throughput; nothing reads its id).
    logController: new LogController({ disableRequestLogging: true }),
    ...(options.logger ? { childLoggerFactory: (logger: FastifyBaseLogger) => logger } : {}),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    connectionTimeout: timeouts.connectionTimeout,
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    // Fastify sets the three above on the server it makes; these go to node:http's createServer.
    http: {
      headersTimeout: timeouts.headersTimeout,
      connectionsCheckingInterval: timeouts.connectionsCheckingInterval,
    },
    clientErrorHandler: answerClientError,
    // A path that is not valid percent-encoding: plain 400, the path not echoed.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  // A browser opens at most six connections per host: the default cap of one address (32) leaves
  // room for several phones behind one network address. Behind a trusted proxy every connection
  // comes from the proxy, so there is no cap of one address there: the proxy limits its clients.
  limitConnections(app.server, {
    perAddress:
      settings.trustProxy === false ? (options.connectionsPerAddress ?? settings.connectionsPerAddress) : undefined,
    budget: connectionBudget(options.openFileLimit ?? openFileLimit()),
  });
  guardIdleConnections(app.server, {
    keepAliveTimeout: timeouts.keepAliveTimeout,
    headersTimeout: timeouts.headersTimeout,
    intervalMs: timeouts.connectionsCheckingInterval,
  });
  if (!settings.callerChecks)
    app.addHook('onReady', (done) => {
      app.log.warn('CLINIC_CALLER_CHECKS is off: every script answers without asking who calls');
      done();
    });
  else
    app.addHook('onReady', (done) => {
      const where = settings.authEmulatorHost ?? 'Firebase Authentication';
      if (settings.authEmulatorHost === undefined && settings.firebaseProjectId.startsWith('demo-')) {
        app.log.warn(
          { project: settings.firebaseProjectId },
          'patients’ sign-ins cannot be proven: a demo- Firebase project lives only in the Auth emulator (set CLINIC_FIREBASE_PROJECT_ID or FIREBASE_AUTH_EMULATOR_HOST)',
        );
      } else
        app.log.info({ project: settings.firebaseProjectId, where }, 'patients are proven by their Firebase ID tokens');
      done();
    });
  // The patient lists the searches keep are read once the service listens, in a turn of their own,
  // rather than by the first search (over 20,000 patients that is some 40 to 80 ms).
  app.addHook('onListen', (done) => {
    setImmediate(() => {
      if (!db.open) return; // closed again at once
      try {
        store.patients.keepLists();
      } catch (err) {
        // the first search reads the list instead
        app.log.warn({ err }, 'patient lists not read ahead');
      }
    });
    done();
  });
  const accountDeletions = new FirebaseDeletions(
    store,
    options.firebaseUsers === null
      ? undefined
      : (options.firebaseUsers ??
          firebaseUserDeleter({
            projectId: settings.firebaseProjectId,
            emulatorHost: settings.authEmulatorHost,
            serviceAccountFile: settings.fcm?.serviceAccountFile,
          })),
    () => app.log,
    now,
    options.firebaseRetryMs,
  );
  app.addHook('onReady', (done) => {
    accountDeletions.start();
    done();
  });
  const { reminders } = options;
  if (reminders) {
    reminders.attach(store, () => app.log);
    // what fell due while the service was down goes now; then the scheduler sleeps until the next
    app.addHook('onReady', (done) => {
      reminders.start();
      done();
    });
  }
  app.addHook('onClose', async () => {
    // the reminder being sent is finished (and marked) before the file closes
    await reminders?.stop();
    await accountDeletions.stop();
    if (!options.database) db.close();
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type'] ?? '');
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(new UnsupportedCharsetError('form fields are read as UTF-8 only'), undefined);
      return;
    }
    try {
      done(null, FormFields.parse(body as Buffer));
    } catch (err) {
      done(err as FormSyntaxError, undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'request failed');
    if (request.url.startsWith(settings.basePath)) reply.headers(NOT_KEPT);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 || status === 429 ? '' : err.message);
  });

  // Script replies are data for the app alone: never sniffed as another type, never cached. A
  // script's own reply gets these headers with its content type (sendAnswer); every other reply
  // under the base path (a refusal of the body, over a rate limit, a failure, an unknown script, a
  // CORS preflight) gets them from the error and not-found handlers, or from a hook that every
  // other route carries (set on each as it is added: the scripts' routes pay for no hook).
  const markUnderBase = (request: FastifyRequest, reply: FastifyReply, _payload: unknown, done: () => void) => {
    if (request.url.startsWith(settings.basePath)) reply.headers(NOT_KEPT);
    done();
  };
  const scriptRoutes = new Set(scripts.map((s) => settings.basePath + s.name));
  app.addHook('onRoute', (route) => {
    if (route.method === 'POST' && scriptRoutes.has(route.url)) {
      // its own errors (the body refused, a rate limit, a failure) come through the error handler
      return;
    }
    route.onSend = [...(route.onSend === undefined ? [] : [route.onSend].flat()), markUnderBase];
  });

  // The request log: one line per request with the script (or the route), the status and the
  // milliseconds, and why a script refused it (field names, never their values).
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    const script =
      route === undefined
        ? 'no route'
        : route.startsWith(settings.basePath)
          ? route.slice(settings.basePath.length)
          : route;
    const refusal = refusals.get(request);
    const ms = Math.round(reply.elapsedTime * 100) / 100;
    if (refusal === undefined) request.log.info({ script, status: reply.statusCode, ms }, 'request');
    else request.log.info({ script, status: reply.statusCode, ms, refusal }, 'request');
    done();
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(settings.basePath)) reply.headers(NOT_KEPT);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && isAllowedOrigin(origin, settings.corsOrigins)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', DEVICE_HEADER],
    // The panel session and device token of a sign-in, and how long a locked sign-in waits, must
    // be readable by the app in a browser.
    exposedHeaders: [SESSION_HEADER, DEVICE_HEADER, 'Retry-After'],
    maxAge: 600,
  });

  const limits = { ...RATE_LIMITS, ...options.rateLimits };
  await app.register(rateLimit, {
    global: false,
    // The answer over a limit is 429 with an empty body (the error handler above writes it).
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('rate limit'), { statusCode: context.statusCode }),
  });

  for (const script of scripts) {
    const limited = LIMITED_SCRIPTS[script.name];
    const route = limited ? { config: { rateLimit: { max: limits[limited], timeWindow: limits.windowMs } } } : {};
    app.post(settings.basePath + script.name, route, (request, reply) => {
      const form = request.body instanceof FormFields ? request.body : FormFields.empty;
      const answer = runScript(script, form, {
        store,
        settings,
        now: now(),
        clientAddress: request.ip,
        authorization: request.headers.authorization,
        deviceToken: oneHeader(request.headers[DEVICE_HEADER.toLowerCase()]),
        idTokens,
        notices,
        reminders,
        accountDeletions,
        log: request.log,
      });
      // most requests are answered at once: the reply is written in this same run
      if (!(answer instanceof Promise)) {
        sendAnswer(request, reply, answer);
        return;
      }
      return answer.then((a) => sendAnswer(request, reply, a));
    });
  }

  registerPictures(app, settings.picturesPath, settings.picturesDir);
  return app;
}
