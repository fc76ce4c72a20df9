// The clinic service's HTTP side: one POST route per script under the base path, the pictures,
// CORS for the app in a browser.
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from './settings.js';
import type { Db } from './db/database.js';
import { openClinicDatabase, type Announce } from './db/open.js';
import { ClinicStore } from './db/store.js';
import { isAllowedOrigin } from './http/cors.js';
import { charsetOf, FormFields, type FormSyntaxError } from './http/form.js';
import { registerPictures } from './http/pictures.js';
import { runScript, scripts } from './scripts/index.js';
import { noNotices, type ClinicNotices } from './scripts/notices.js';

export interface ServerOptions {
  readonly settings: Settings;
  /** The clock; tests pin it. */
  readonly now?: () => Date;
  readonly logger?: FastifyServerOptions['logger'];
  /** An open database; by default the one in settings.dataDir, opened here and closed with the server. */
  readonly database?: Db;
  /** Where the first set-up prints what the operator must see once (a generated password). */
  readonly announce?: Announce;
  /** Who hears of changes that patients should know about (push messages); by default nobody. */
  readonly notices?: ClinicNotices;
  /** Other time limits than SERVER_TIMEOUTS (tests shorten them). */
  readonly timeouts?: Partial<ServerTimeouts>;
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

/**
 * The service runs behind a TLS proxy that holds kept-alive connections to it: the service must keep
 * an idle connection open longer than the proxy does (60 s is the common proxy default), or the
 * proxy may send a request on a connection the service is closing and answer its client 502. The
 * requests are small form posts (at most 64 KiB), so the proxy hands each over in well under the
 * request limits; a phone that talks to the service directly on a slow network gets the same room.
 */
export const SERVER_TIMEOUTS: ServerTimeouts = {
  connectionTimeout: 120_000,
  requestTimeout: 30_000,
  headersTimeout: 20_000,
  keepAliveTimeout: 72_000,
  connectionsCheckingInterval: 5_000,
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

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? (() => new Date());
  const db = options.database ?? openClinicDatabase(settings, { announce: options.announce, now: now() });
  const store = new ClinicStore(db);
  const notices = options.notices ?? noNotices;

  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts };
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
  });
  if (!options.database)
    app.addHook('onClose', (_instance, done) => {
      db.close();
      done();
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
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? '' : err.message);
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

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && isAllowedOrigin(origin, settings.corsOrigins)),
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 600,
  });

  for (const script of scripts) {
    app.post(settings.basePath + script.name, async (request, reply) => {
      const form = request.body instanceof FormFields ? request.body : FormFields.empty;
      const answer = await runScript(script, form, {
        store,
        settings,
        now: now(),
        clientAddress: request.ip,
        notices,
        log: request.log,
      });
      if (answer.refusal) refusals.set(request, answer.refusal);
      return reply.type(answer.contentType).send(answer.body);
    });
  }

  registerPictures(app, settings.picturesPath, settings.picturesDir);
  return app;
}
