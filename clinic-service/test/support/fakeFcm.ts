// A local stand-in for Google's OAuth 2 token endpoint and the FCM HTTP v1 API, for push tests. It
// checks the service-account JWT (RS256 signature, issuer, scope, audience, lifetime), issues access
// tokens, requires one on every send, records the messages and answers each token as scripted.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

/**
 * Goes into the key file as the project id. The send route takes whatever project its URL names
 * and records it in `sent`, so a test that cares about the project compares it there.
 */
export const PROJECT = 'orvanta-test';
export const CLIENT_EMAIL = 'push-sender@orvanta-test.iam.gserviceaccount.com';

/**
 * One scripted HTTP answer: without `body` the response is empty, and `headers` are merged over
 * the JSON content type.
 */
export interface Reply {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

export const unregistered: Reply = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

/**
 * Shares status 400 and INVALID_ARGUMENT with `invalidMessage`; what tells them apart is the
 * FcmError detail and the violation naming `message.token`.
 */
export const invalidToken: Reply = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
        },
      ],
    },
  },
};

/** An invalid argument about the message, not the token: the token must be kept. */
export const invalidMessage: Reply = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'Invalid JSON payload received.',
      status: 'INVALID_ARGUMENT',
      details: [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.notification' }] },
      ],
    },
  },
};

export const unavailable: Reply = {
  status: 503,
  body: { error: { code: 503, status: 'UNAVAILABLE', message: 'The service is currently unavailable.' } },
};

export interface SentMessage {
  readonly project: string;
  readonly message: Record<string, unknown>;
}

export interface FakeFcm {
  readonly tokenUrl: string;
  readonly apiUrl: string;
  /** The service-account key file whose public key this server trusts. */
  readonly keyFile: string;
  /** The private key's PEM, to check that it never shows anywhere. */
  readonly privateKeyPem: string;
  /**
   * Accepted messages in order of acceptance: those answered 200 and those held "after accepting".
   * Sends that got an error reply appear in `attempts` alone.
   */
  readonly sent: SentMessage[];
  /** Send attempts per installation token, answered or not. */
  readonly attempts: Map<string, number>;
  /**
   * Grows with each token issued and keeps revoked ones, so its length shows how often the sender
   * asked for a new token.
   */
  readonly accessTokensIssued: string[];
  /** Replies for an installation token, used in turn; the last one stays. Unscripted tokens get 200. */
  script(token: string, ...replies: Reply[]): void;
  /** Refuses the next access tokens with 401 (as if revoked). */
  revokeAccessTokens(): void;
  /**
   * Never answers the messages to an installation token: before accepting them, or after (counted
   * in `sent`, as FCM accepts a message before its reply is lost); undefined answers again.
   */
  hold(token: string, point: 'before accepting' | 'after accepting' | undefined): void;
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function answer(res: http.ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8', ...reply.headers });
  res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
}

export async function startFakeFcm(): Promise<FakeFcm> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-fcm-'));
  const scripts = new Map<string, Reply[]>();
  // Access tokens a send may carry now. Revoking empties this set but leaves `accessTokensIssued`
  // as it was.
  const valid = new Set<string>();
  const holds = new Map<string, 'before accepting' | 'after accepting'>();
  let issued = 0;

  // The request handler reads this same object, so the URLs filled in once the port is known are
  // the ones it checks against.
  const fake = {
    tokenUrl: '',
    apiUrl: '',
    keyFile: path.join(dir, 'service-account.json'),
    privateKeyPem,
    sent: [] as SentMessage[],
    attempts: new Map<string, number>(),
    accessTokensIssued: [] as string[],
    script(token: string, ...replies: Reply[]) {
      // Replaces any earlier script for the token. The rest parameter is a fresh array, so using
      // replies up with `shift` leaves the caller's own list untouched; an empty script means 200.
      scripts.set(token, replies);
    },
    revokeAccessTokens() {
      valid.clear();
    },
    hold(token: string, point: 'before accepting' | 'after accepting' | undefined) {
      if (point === undefined) holds.delete(token);
      else holds.set(token, point);
    },
    close: async () => {
      // The order matters: `close` stops new connections but calls back only once the open ones
      // have ended, and a held request would keep its connection open. Cutting them before the
      // await lets it finish.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // held requests are never answered: their connections are cut
      server.closeAllConnections();
      await closed;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(body);
        const jwt = form.get('assertion') ?? '';
        const [h, c, s] = jwt.split('.');
        // The signature covers the encoded text `header.claims` exactly as received, so it is
        // verified before either part is decoded. A missing part leaves `ok` false.
        const ok =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          h !== undefined &&
          c !== undefined &&
          s !== undefined &&
          crypto.verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'));
        const header = (ok ? JSON.parse(Buffer.from(h, 'base64url').toString()) : {}) as { alg?: unknown };
        const claims = (ok ? JSON.parse(Buffer.from(c, 'base64url').toString()) : {}) as Record<
          string,
          number | string | undefined
        >;
        // JWT times are in whole seconds. This is the real clock, so the sender must stamp its JWT
        // with real time even if a test moves another clock.
        const now = Math.floor(Date.now() / 1000);
        // `iat` may differ from now by up to 60 seconds either way, and `exp` must be exactly 3600
        // later. A missing time becomes NaN, which the lifetime comparison refuses, since NaN
        // never equals 3600.
        if (
          !ok ||
          header.alg !== 'RS256' ||
          claims.iss !== CLIENT_EMAIL ||
          claims.aud !== fake.tokenUrl ||
          claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
          Number(claims.exp) - Number(claims.iat) !== 3600 ||
          Math.abs(Number(claims.iat) - now) > 60
        ) {
          answer(res, { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
          return;
        }
        // The counter keeps tokens distinct within a run: the first starts `ya29.fake-1-`, the
        // second `ya29.fake-2-`.
        const token = `ya29.fake-${++issued}-${crypto.randomBytes(8).toString('hex')}`;
        valid.add(token);
        fake.accessTokensIssued.push(token);
        // The lifetime is only told to the client; here a token stays valid until
        // `revokeAccessTokens` is called.
        answer(res, { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } });
        return;
      }
      // Anchored at both ends, so a query string or an extra path segment gets the 404 below.
      const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !m) {
        answer(res, { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } });
        return;
      }
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !valid.has(bearer)) {
        answer(res, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
        return;
      }
      const message = (JSON.parse(body) as { message: Record<string, unknown> }).message;
      const token = String(message.token);
      // Counted before holds and scripts are looked at, so unanswered sends count too, while those
      // refused with 401 do not.
      fake.attempts.set(token, (fake.attempts.get(token) ?? 0) + 1);
      const held = holds.get(token);
      if (held !== undefined) {
        if (held === 'after accepting') fake.sent.push({ project: decodeURIComponent(m[1]), message });
        // Returning without a response leaves the client waiting. The scripted replies are not
        // used up, so they start where they were once the hold is lifted.
        return;
      }
      const replies = scripts.get(token);
      // With `script(t, unavailable, { status: 200 })` the first send shifts out the 503; one
      // reply then remains and is read without shifting, so the second and all later sends get
      // 200.
      const reply = replies && replies.length > 1 ? replies.shift()! : (replies?.[0] ?? { status: 200 });
      if (reply.status === 200) {
        // A scripted 200 is an acceptance as well: it is recorded and answered with a generated
        // message name, not with the script's own body or headers.
        fake.sent.push({ project: decodeURIComponent(m[1]), message });
        answer(res, { status: 200, body: { name: `projects/${m[1]}/messages/${fake.sent.length}` } });
        return;
      }
      answer(res, reply);
    })().catch((err: unknown) => {
      // A failure in the handler, such as a body that is not JSON, reaches the client as a 500
      // instead of becoming an unhandled rejection.
      res.writeHead(500);
      res.end(String(err));
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  fake.tokenUrl = `http://127.0.0.1:${port}/token`;
  fake.apiUrl = `http://127.0.0.1:${port}`;
  // Written only after listening, because `token_uri` contains the port. The JWT's audience must
  // equal that same URL.
  fs.writeFileSync(
    fake.keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'k1',
      private_key: privateKeyPem,
      client_email: CLIENT_EMAIL,
      token_uri: fake.tokenUrl,
    }),
  );
  return fake;
}

/** The settings environment that points the service at the fake. */
export function fcmEnv(fake: FakeFcm): Record<string, string> {
  return {
    CLINIC_FCM_SERVICE_ACCOUNT: fake.keyFile,
    CLINIC_FCM_TOKEN_URL: fake.tokenUrl,
    CLINIC_FCM_API_URL: fake.apiUrl,
  };
}
