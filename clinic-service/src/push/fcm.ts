// Sending push messages through the FCM HTTP v1 API, signed in with a service account (OAuth 2
// JWT bearer grant, RS256 by node:crypto). A message is its notification part, a title and a body,
// shown on Android on the app's own channel. The same two texts ride along as data "title" and
// "body" and nothing else: a notification that Android showed from the tray hands the app only its
// data when tapped, and the app reads its dialog's texts from there.
import crypto from 'node:crypto';
import type { ServiceAccount } from './serviceAccount.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** The app's notification channel on Android. */
export const ANDROID_CHANNEL_ID = 'high_importance_channel';

export interface PushNotification {
  readonly title: string;
  readonly body: string;
}

/**
 * What became of one message: delivered to the push service; the installation's token is no longer
 * valid (the app was removed, or the token was never one), so the token should be forgotten; or it
 * failed, with a reason that names statuses and error codes only.
 */
export type SendOutcome =
  | { readonly outcome: 'sent' }
  | { readonly outcome: 'unregistered' }
  | {
      readonly outcome: 'failed';
      readonly reason: string;
      /** The last attempt got no reply at all (a timeout, a lost connection): the service may be down. */
      readonly noReply?: boolean;
    };

export interface RetryPolicy {
  /** The first wait after a 429, a 5xx or a lost connection; each later wait doubles. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** No retry starts later than this after the message's first attempt. */
  readonly windowMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { firstDelayMs: 1000, maxDelayMs: 16_000, windowMs: 60_000 };

export interface FcmSenderOptions {
  readonly account: ServiceAccount;
  /** The Firebase project the messages are sent in; by default the account's. */
  readonly projectId?: string;
  readonly tokenUrl: string;
  /** The API's base address without a trailing slash. */
  readonly apiUrl: string;
  readonly retry?: RetryPolicy;
  /** Longest wait for one HTTP reply. */
  readonly requestTimeoutMs?: number;
  readonly now?: () => number;
}

class TransientError extends Error {
  override name = 'TransientError';
  constructor(
    message: string,
    readonly retryAfterMs?: number,
    /** No reply came at all. */
    readonly noReply = false,
  ) {
    super(message);
  }
}

/** A failed send whose cause was no reply at all, as withRetries gives it up. */
class NoReplyGivenUp extends Error {
  override name = 'NoReplyGivenUp';
}

class PermanentError extends Error {
  override name = 'PermanentError';
}

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/** A Retry-After header (seconds or an HTTP date) as milliseconds from now. */
function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

interface FcmErrorBody {
  readonly status?: string;
  readonly errorCode?: string;
  readonly tokenViolation: boolean;
}

/** The parts of an FCM error reply that say what went wrong (google.rpc.Status with FcmError details). */
async function readFcmError(res: Response): Promise<FcmErrorBody> {
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    return { tokenViolation: false };
  }
  const error = (json as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null) return { tokenViolation: false };
  const { status, details } = error as { status?: unknown; details?: unknown };
  let errorCode: string | undefined;
  let tokenViolation = false;
  for (const d of Array.isArray(details) ? (details as unknown[]) : []) {
    if (typeof d !== 'object' || d === null) continue;
    const detail = d as { errorCode?: unknown; fieldViolations?: unknown };
    if (typeof detail.errorCode === 'string') errorCode ??= detail.errorCode;
    if (Array.isArray(detail.fieldViolations)) {
      tokenViolation ||= (detail.fieldViolations as unknown[]).some(
        (v) => typeof v === 'object' && v !== null && (v as { field?: unknown }).field === 'message.token',
      );
    }
  }
  return { status: typeof status === 'string' ? status : undefined, errorCode, tokenViolation };
}

/**
 * One sender per service account. The access token is fetched when first needed and kept until a
 * minute before it expires; a 401 from the API fetches a new one once. 429, 5xx and lost
 * connections are retried with doubling waits (or the Retry-After the API asks for) until the
 * retry window has passed. Nothing here logs or returns a token, a key or an access token.
 */
export class FcmSender {
  private readonly account: ServiceAccount;
  private readonly projectId: string;
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  private readonly retry: RetryPolicy;
  private readonly requestTimeoutMs: number;
  private readonly now: () => number;
  private access: { token: string; expiresAt: number } | undefined;
  private fetching: Promise<string> | undefined;

  constructor(options: FcmSenderOptions) {
    this.account = options.account;
    this.projectId = options.projectId ?? options.account.projectId;
    this.tokenUrl = options.tokenUrl;
    this.sendUrl = `${options.apiUrl}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Signs in (or gives the reason it cannot), so that a broadcast fails once rather than per
   * message; with `retryUntil`, within the batch's time.
   */
  async checkAccess(retryUntil?: number): Promise<void> {
    await this.withRetries(retryUntil, () => this.accessToken());
  }

  /**
   * Sends one notification to one installation. Never throws. Retries start only within the
   * policy's window from now and, when given, before `retryUntil` (a time in ms, shared by a batch).
   */
  async send(token: string, notification: PushNotification, retryUntil?: number): Promise<SendOutcome> {
    const body = JSON.stringify({
      message: {
        token,
        notification: { title: notification.title, body: notification.body },
        data: { title: notification.title, body: notification.body },
        android: { notification: { channel_id: ANDROID_CHANNEL_ID } },
      },
    });
    try {
      return await this.withRetries(retryUntil, async () => {
        const res = await this.post(this.sendUrl, body, await this.accessToken());
        if (res.status === 401) {
          // the access token was refused (revoked, or the clock moved): one new one, then as it comes
          this.access = undefined;
          const again = await this.post(this.sendUrl, body, await this.accessToken());
          return this.outcomeOf(again);
        }
        return this.outcomeOf(res);
      });
    } catch (err) {
      const noReply = err instanceof NoReplyGivenUp;
      return { outcome: 'failed', reason: (err as Error).message, ...(noReply ? { noReply } : {}) };
    }
  }

  private async outcomeOf(res: Response): Promise<SendOutcome> {
    if (res.ok) {
      await res.body?.cancel();
      return { outcome: 'sent' };
    }
    const error = await readFcmError(res);
    const what = `HTTP ${res.status}${error.status ? ` ${error.status}` : ''}${error.errorCode ? ` ${error.errorCode}` : ''}`;
    if (res.status === 429 || res.status >= 500)
      throw new TransientError(what, retryAfterMs(res.headers.get('retry-after'), this.now()));
    // The token is gone (UNREGISTERED) or is not a token at all (INVALID_ARGUMENT about message.token).
    // Any other invalid argument is about the message and says nothing about the token.
    if (error.errorCode === 'UNREGISTERED' || (error.status === 'INVALID_ARGUMENT' && error.tokenViolation)) {
      return { outcome: 'unregistered' };
    }
    return { outcome: 'failed', reason: what };
  }

  /** The longest wait for one HTTP reply: a batch that must end by a time stops retrying this much before it. */
  get requestTimeout(): number {
    return this.requestTimeoutMs;
  }

  private async post(url: string, body: string, accessToken: string): Promise<Response> {
    try {
      return await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
        body,
        signal: AbortSignal.timeout(this.requestTimeoutMs),
      });
    } catch (err) {
      throw new TransientError(`no reply from the FCM API (${(err as Error).name})`, undefined, true);
    }
  }

  /**
   * Runs `attempt` until it gives an answer or a permanent error, retrying transient errors within
   * the window. A give-up after no reply at all says so (`NoReplyGivenUp`).
   */
  private async withRetries<T>(retryUntil: number | undefined, attempt: () => Promise<T>): Promise<T> {
    const deadline = Math.min(this.now() + this.retry.windowMs, retryUntil ?? Infinity);
    let delay = this.retry.firstDelayMs;
    let tries = 0;
    for (;;) {
      tries += 1;
      try {
        return await attempt();
      } catch (err) {
        if (!(err instanceof TransientError)) throw err;
        // a little jitter, so that many senders retrying at once do not come back at once
        const wait = err.retryAfterMs ?? delay * (0.75 + Math.random() * 0.5);
        if (this.now() + wait > deadline) {
          const message = `${err.message}, given up after ${tries} attempts`;
          throw err.noReply ? new NoReplyGivenUp(message, { cause: err }) : new Error(message, { cause: err });
        }
        await new Promise((r) => setTimeout(r, wait));
        delay = Math.min(delay * 2, this.retry.maxDelayMs);
      }
    }
  }

  /** A valid OAuth 2 access token for the messaging scope; concurrent callers share one request. */
  private accessToken(): Promise<string> {
    if (this.access && this.access.expiresAt > this.now()) return Promise.resolve(this.access.token);
    this.fetching ??= this.fetchAccessToken().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async fetchAccessToken(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: this.account.clientEmail, scope: FCM_SCOPE, aud: this.tokenUrl, iat, exp: iat + 3600 }),
    );
    const signature = base64url(crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), this.account.privateKey));
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${header}.${claims}.${signature}`,
    });
    let res: Response;
    try {
      res = await fetch(this.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(this.requestTimeoutMs),
      });
    } catch (err) {
      throw new TransientError(`no reply from the token endpoint (${(err as Error).name})`, undefined, true);
    }
    if (res.status === 429 || res.status >= 500) {
      await res.body?.cancel();
      throw new TransientError(
        `token endpoint HTTP ${res.status}`,
        retryAfterMs(res.headers.get('retry-after'), this.now()),
      );
    }
    let json: { access_token?: unknown; expires_in?: unknown; error?: unknown };
    try {
      json = (await res.json()) as typeof json;
    } catch {
      throw new PermanentError(`token endpoint HTTP ${res.status}, no JSON reply`);
    }
    if (!res.ok || typeof json.access_token !== 'string' || json.access_token === '') {
      // only the OAuth error code ("invalid_grant"...), never the reply's description or the assertion
      const code = typeof json.error === 'string' && /^[a-z_]{1,40}$/.test(json.error) ? ` ${json.error}` : '';
      throw new PermanentError(`token endpoint refused the service account: HTTP ${res.status}${code}`);
    }
    const seconds = typeof json.expires_in === 'number' && json.expires_in > 0 ? json.expires_in : 3600;
    this.access = { token: json.access_token, expiresAt: this.now() + Math.max(0, seconds - 60) * 1000 };
    return json.access_token;
  }
}
