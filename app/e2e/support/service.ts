// Scripted clinic service for screen tests: intercepts every request the page sends to the
// clinic service, records its decoded form fields in order, and answers as the test says.
//
//   const service = await scriptService(page, {
//     'GetAboutDr.php': () => ({ body: '{"result":[...]}' }),
//     'BookAppointment.php': 'abort',                      // no reply at all (network failure)
//   });
//   ...
//   expect(service.callsTo('BookAppointment.php')).toEqual([[['glbMainCustomerNo', '1'], ...]]);
//
// Handlers are looked up when a request arrives, so a test may change `service.handlers`
// between steps. A script without a handler answers 200 with an empty body.

import type { Page, Request, Route } from '@playwright/test';
import { serviceUrl } from './stack';

export type FormFields = [string, string][];

export interface ScriptReply {
  status?: number;
  /** a string is sent as UTF-8; bytes are sent as they are */
  body?: string | Uint8Array;
  /** default 'application/json; charset=utf-8'; null sends no content-type header */
  contentType?: string | null;
  /** further header lines (the page may read X-Clinic-Session, X-Clinic-Device and Retry-After of a sign-in) */
  headers?: Record<string, string>;
}

export type ScriptHandler =
  | 'abort'
  | ScriptReply
  | ((fields: FormFields, call: ServiceCall) => ScriptReply | 'abort' | Promise<ScriptReply | 'abort'>);

export interface ServiceCall {
  script: string;
  /** the form fields in the order sent, percent-decoded from UTF-8 */
  fields: FormFields;
  method: string;
  /** the request's content-type header, if any */
  contentType: string | undefined;
  /** the request's authorization header, if any (a panel session: "Bearer <token>") */
  authorization: string | undefined;
  /** the request's X-Clinic-Device header, if any (the phone's device token of a panel sign-in) */
  deviceToken: string | undefined;
  /** the body as sent */
  rawBody: string;
  /** set when the body was not a readable UTF-8 form (the call is answered with status 400) */
  decodeError?: string;
}

export interface ScriptedService {
  handlers: Record<string, ScriptHandler>;
  /** every request in arrival order */
  calls: ServiceCall[];
  /** the fields of every call of one script, in arrival order */
  callsTo(script: string): FormFields[];
  /** resolves with the next (or, with `count`, the count-th) call of a script, counting calls already made */
  waitForCall(script: string, o?: { count?: number; timeoutMs?: number }): Promise<ServiceCall>;
}

const defaultContentType = 'application/json; charset=utf-8';
const corsHeaders = { 'access-control-allow-origin': '*' };

/** Decode an application/x-www-form-urlencoded body strictly: malformed escapes or UTF-8 throw. */
export function decodeForm(text: string): FormFields {
  if (text === '') return [];
  return text.split('&').map((pair): [string, string] => {
    const eq = pair.indexOf('=');
    const [k, v] = eq < 0 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)];
    const unescape = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [unescape(k), unescape(v)];
  });
}

function readCall(request: Request, script: string): ServiceCall {
  const bytes = request.postDataBuffer() ?? Buffer.alloc(0);
  const call: ServiceCall = {
    script,
    fields: [],
    method: request.method(),
    contentType: request.headers()['content-type'],
    authorization: request.headers().authorization,
    deviceToken: request.headers()['x-clinic-device'],
    rawBody: bytes.toString('latin1'),
  };
  try {
    call.rawBody = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    call.fields = decodeForm(call.rawBody);
  } catch (e) {
    call.decodeError = String(e);
  }
  return call;
}

export async function scriptService(
  page: Page,
  handlers: Record<string, ScriptHandler> = {},
): Promise<ScriptedService> {
  const calls: ServiceCall[] = [];
  const waiters: { script: string; count: number; resolve: (c: ServiceCall) => void }[] = [];

  const notify = () => {
    for (const w of [...waiters]) {
      const matching = calls.filter((c) => c.script === w.script);
      if (matching.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(matching[w.count - 1]);
      }
    }
  };

  const service: ScriptedService = {
    handlers,
    calls,
    callsTo: (script) => calls.filter((c) => c.script === script).map((c) => c.fields),
    waitForCall(script, { count, timeoutMs = 10_000 } = {}) {
      const wanted = count ?? calls.filter((c) => c.script === script).length + 1;
      return new Promise<ServiceCall>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(
            new Error(
              `no call ${wanted} of ${script} within ${timeoutMs} ms; calls so far: ${calls.map((c) => c.script).join(', ') || 'none'}`,
            ),
          );
        }, timeoutMs);
        const waiter = {
          script,
          count: wanted,
          resolve: (c: ServiceCall) => {
            clearTimeout(timer);
            resolve(c);
          },
        };
        waiters.push(waiter);
        notify();
      });
    },
  };

  await page.route(
    (url) => url.href.startsWith(serviceUrl),
    async (route: Route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') {
        await route.fulfill({
          status: 204,
          // "*" does not cover Authorization, which must be named
          headers: {
            ...corsHeaders,
            'access-control-allow-methods': 'POST',
            'access-control-allow-headers': '*, authorization',
          },
        });
        return;
      }
      const script = new URL(request.url()).href.slice(serviceUrl.length).split(/[?#]/)[0];
      const call = readCall(request, script);
      calls.push(call);
      notify();
      if (call.decodeError) {
        await route.fulfill({ status: 400, headers: corsHeaders, contentType: 'text/plain', body: call.decodeError });
        return;
      }
      const handler = service.handlers[script];
      const reply = typeof handler === 'function' ? await handler(call.fields, call) : (handler ?? {});
      if (reply === 'abort') {
        await route.abort('failed');
        return;
      }
      const contentType = reply.contentType === undefined ? defaultContentType : reply.contentType;
      await route.fulfill({
        status: reply.status ?? 200,
        headers: {
          ...corsHeaders,
          'access-control-expose-headers': 'X-Clinic-Session, X-Clinic-Device, Retry-After',
          ...reply.headers,
        },
        ...(contentType === null ? {} : { contentType }),
        body: typeof reply.body === 'string' || reply.body === undefined ? (reply.body ?? '') : Buffer.from(reply.body),
      });
    },
  );
  return service;
}
