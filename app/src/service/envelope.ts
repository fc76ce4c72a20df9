// The one envelope of every request to the clinic service: a POST of ordered form fields,
// and the reply's body turned into text by the character set that the reply names.
import { gnd } from '../config/gndeclarations';
import { settings } from '../config/settings';
import { currentIdToken } from '../platform/idToken';
import { Endpoints, type Endpoint } from './endpoints';
import { ReplyReadError } from './errors';

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface ServiceReply {
  /**
   * The script that gave this reply, so that it is read in that script's shape. postScript always
   * sets it; a copy made elsewhere may leave it out and is then read as the caller says.
   */
  readonly endpoint?: Endpoint;
  readonly status: number;
  readonly body: Uint8Array;
  readonly contentType: string | null;
  /** The panel session a sign-in started (its X-Clinic-Session header), when the reply carries one. */
  readonly sessionToken?: string;
  /** The device token a panel sign-in gave (its X-Clinic-Device header), when the reply carries one. */
  readonly deviceToken?: string;
  /** Whole seconds from the reply's Retry-After header (a refused panel sign-in's lock), when it carries them. */
  readonly retryAfterSeconds?: number;
  /** The body as text in the reply's character set; throws on bytes that are not valid in it. */
  text(): string;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * HTML form encoding: keys and values percent-encoded from UTF-8 (space as "+"),
 * "key=value" pairs joined by "&" in the order given.
 */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([key, value]) => [key, value])).toString();
}

// US-ASCII and its registered aliases; every other or missing character set reads as Latin-1.
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

export type BodyCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** The character set named by a content type header, as the body is decoded with it. */
export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let name = param.slice(eq + 1).trim();
    // a lone '"' is taken as quoted too: sliced it is '', which names no set, as '"' itself does
    if (name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1);
    name = name.toLowerCase();
    if (name === 'utf-8') return 'utf-8';
    if (ASCII_NAMES.has(name)) return 'us-ascii';
    return 'iso-8859-1';
  }
  return 'iso-8859-1';
}

export function decodeBody(body: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case 'utf-8':
      // fatal: invalid sequences are an error, never replacement characters; a BOM is kept as text
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    case 'us-ascii':
    case 'iso-8859-1': {
      // byte by byte: TextDecoder's "latin1" is really windows-1252, so it is not used here
      let out = '';
      for (let i = 0; i < body.length; i += 1) {
        const byte = body[i];
        if (charset === 'us-ascii' && byte >= 0x80) {
          throw new TypeError(`byte 0x${byte.toString(16)} at ${i} is not US-ASCII`);
        }
        out += String.fromCharCode(byte);
      }
      return out;
    }
  }
}

/** Retry-After in its seconds form; the date form and anything else give undefined. */
function retryAfterSeconds(value: string | null): number | undefined {
  // Stryker disable next-line MethodExpression: the value comes from fetch's Headers, which strip the spaces around it, so the trims change nothing here
  return value !== null && /^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

function reply(endpoint: Endpoint, status: number, body: Uint8Array, headers: Headers): ServiceReply {
  const contentType = headers.get('content-type');
  const sessionToken = headers.get(SESSION_HEADER);
  const deviceToken = headers.get(DEVICE_HEADER);
  const retryAfter = retryAfterSeconds(headers.get('Retry-After'));
  return {
    endpoint,
    status,
    body,
    contentType,
    ...(sessionToken ? { sessionToken } : {}),
    ...(deviceToken ? { deviceToken } : {}),
    ...(retryAfter === undefined ? {} : { retryAfterSeconds: retryAfter }),
    text: () => {
      try {
        return decodeBody(body, charsetOf(contentType));
      } catch (e) {
        throw new ReplyReadError(endpoint.script, `body is not text in its character set (${(e as Error).message})`);
      }
    },
  };
}

/** The reply header of a panel sign-in that carries the new session's token. */
export const SESSION_HEADER = 'X-Clinic-Session';
/**
 * The header of the phone's device token: a panel sign-in's reply gives it, and the phone sends
 * it back with its later sign-ins, so that strangers' failed attempts do not lock it out.
 */
export const DEVICE_HEADER = 'X-Clinic-Device';

/**
 * The panel session of this run. It lives in memory only, never in the profile database: the
 * panel password is asked again at every start anyway.
 */
let panelSession: { readonly token: string; readonly ended: () => void } | undefined;

/**
 * From now on every request carries the panel session ("Authorization: Bearer <token>"). When
 * the service answers a request that carried it with 401 (the session ran out), the session is
 * dropped and `ended` runs, once, however many requests were under way.
 */
export function startPanelSession(token: string, ended: () => void): void {
  panelSession = { token, ended };
}

/** The token requests carry now; undefined when no panel session runs. */
export function panelSessionToken(): string | undefined {
  return panelSession?.token;
}

/** Stops sending the panel session, without telling anyone. */
export function endPanelSession(): void {
  panelSession = undefined;
}

/**
 * The scripts that act for the person signed in by SMS. Without a panel session they carry that
 * person's Firebase ID token ("Authorization: Bearer <ID token>"); the service serves only the
 * person's own number and PatientNo. The panel sign-in carries it too: an ID token of the doctor's
 * own number proves the doctor's phone, which strangers' failures with the user name cannot lock.
 */
const PERSON_SCRIPTS: ReadonlySet<string> = new Set(
  [
    Endpoints.GetDoctorProfile,
    Endpoints.GetPatientProfile,
    Endpoints.SaveFirebaseToken,
    Endpoints.SavePatientProfile,
    Endpoints.GetPatientStatus,
    Endpoints.BookAppointment,
    Endpoints.GetMyAppointments,
    Endpoints.CancelMyAppointment,
    Endpoints.GetQueueStatus,
    Endpoints.DeleteMyAccount,
    Endpoints.GetFamilyMembers,
    Endpoints.SaveFamilyMember,
    Endpoints.RemoveFamilyMember,
    Endpoints.ChangeMyAppointment,
    Endpoints.GetDoctorLogin,
  ].map((ep) => ep.script),
);

/** Whether requests of the script carry the signed-in person's ID token (when no panel session runs). */
function carriesIdToken(ep: Endpoint): boolean {
  return PERSON_SCRIPTS.has(ep.script);
}

let signInLost: (() => void) | undefined;
/** Set once the service refused a person's request for want of a sign-in; cleared by a reply it accepted. */
// Stryker disable next-line BooleanLiteral: onSignInLost clears it before a handler exists to be told, so its first value is never read
let signInLostTold = false;

/**
 * `handler` runs when the service answers a person's request 401 without a panel session: the phone
 * holds no valid SMS sign-in any more. It runs once, however many requests were under way, and again
 * only after a later request of the person was accepted.
 */
export function onSignInLost(handler: () => void): void {
  signInLost = handler;
  signInLostTold = false;
}

/** The person's ID token for a request; undefined without one (the service then answers 401). */
async function idTokenForRequest(forceRefresh: boolean): Promise<string | undefined> {
  // Stryker disable BlockStatement: an empty catch gives undefined too
  try {
    return await currentIdToken(forceRefresh);
  } catch {
    // the auth code could not be loaded (offline on the web): the request goes without
    return undefined;
  }
  // Stryker restore BlockStatement
}

function headersFor(bearer: string | undefined, deviceToken: string | undefined): Record<string, string> {
  return {
    'Content-Type': FORM_CONTENT_TYPE,
    ...(bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` }),
    ...(deviceToken === undefined ? {} : { [DEVICE_HEADER]: deviceToken }),
  };
}

/**
 * Sends one script with no credential at all, whatever runs (a public page such as the waiting
 * room's board): the customer number first, then `fields` in order. Rejects only when no reply came.
 */
export async function postOpenScript(ep: Endpoint, fields: FormFields): Promise<ServiceReply> {
  const response = await fetch(settings.serviceBaseUrl + ep.script, {
    method: 'POST',
    headers: headersFor(undefined, undefined),
    body: encodeForm([['glbMainCustomerNo', gnd.glbMainCustomerNo], ...fields]),
    credentials: 'omit',
  });
  return reply(ep, response.status, new Uint8Array(await response.arrayBuffer()), response.headers);
}

/**
 * Sends one script with the customer number as its first field, followed by `fields` in order.
 * Resolves with whatever status the service answers; rejects only when no reply came. The panel
 * session sent is the one running when it is called.
 * No time limit, no cookies; the headers are the content type and, while a panel session runs, its
 * Authorization; without one, the person's own scripts carry the ID token of the SMS sign-in. A 401
 * to such a request is tried once more with a freshly issued token (the phone's clock may have held
 * an expired one for valid): the service checks the caller before anything else, so nothing was done.
 * A panel sign-in also carries the phone's device token (X-Clinic-Device) when it has one.
 */
export async function postScript(ep: Endpoint, fields: FormFields, deviceToken?: string): Promise<ServiceReply> {
  const body = encodeForm([['glbMainCustomerNo', gnd.glbMainCustomerNo], ...fields]);
  const session = panelSession;
  const person = session === undefined && carriesIdToken(ep);
  const post = async (bearer: string | undefined) => {
    const response = await fetch(settings.serviceBaseUrl + ep.script, {
      method: 'POST',
      headers: headersFor(bearer, deviceToken),
      body,
      credentials: 'omit',
    });
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };

  let idToken = person ? await idTokenForRequest(false) : undefined;
  let { response, bytes } = await post(session ? session.token : idToken);
  if (person && response.status === 401 && idToken !== undefined) {
    const fresh = await idTokenForRequest(true);
    if (fresh !== undefined && fresh !== idToken) {
      idToken = fresh;
      ({ response, bytes } = await post(fresh));
    }
  }
  if (response.status === 401 && session !== undefined && panelSession === session) {
    panelSession = undefined;
    session.ended();
  }
  if (person && panelSession === undefined) {
    if (response.status === 401) {
      if (!signInLostTold) {
        signInLostTold = true;
        signInLost?.();
      }
    } else if (idToken !== undefined) signInLostTold = false;
  }
  return reply(ep, response.status, bytes, response.headers);
}
