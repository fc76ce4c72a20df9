// The clinic service's settings, read from the environment, each with a local default.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import type { LogFormat } from './requestLog.js';
import { parseWireTime } from './domain/wireTime.js';

/** The clinic-service folder (this file lives in its src/). */
export const packageDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  /** TCP port to listen on; 0 picks a free port. */
  readonly port: number;
  readonly host: string;
  /** Folder holding the SQLite file (created when missing). */
  readonly dataDir: string;
  /** URL folder of the scripts, with a leading and a trailing slash. */
  readonly basePath: string;
  /** URL folder of the pictures, with a leading and a trailing slash. */
  readonly picturesPath: string;
  /** Folder whose files are served under picturesPath. */
  readonly picturesDir: string;
  /** CLINIC_DEMO: an empty data folder gets the demo clinic (the tests, npm start, the benchmarks). */
  readonly demo: boolean;
  /** Password of the demo panel users at first set-up; generated when absent. Never logged. */
  readonly panelPassword: string | undefined;
  /** Whether a newly added patient may book at once. */
  readonly newPatientActive: boolean;
  /** Browser origins allowed besides the loopback and Capacitor ones. */
  readonly corsOrigins: readonly string[];
  readonly logLevel: string;
  /** CLINIC_LOG_FORMAT: "json" (one object a line) or "pretty" (readable lines); pretty at a terminal. */
  readonly logFormat: LogFormat;
  /** CLINIC_WORKERS: service processes sharing the port and the data file; "auto" is one per core. */
  readonly workers: number;
  /**
   * The proxies whose X-Forwarded-For the service believes (Fastify's trustProxy), as a list of
   * addresses, subnets or the names loopback, linklocal, uniquelocal; false when none is.
   */
  readonly trustProxy: string | false;
  /** Firebase Cloud Messaging; absent when no service-account key file is named: nothing is pushed. */
  readonly fcm?: FcmSettings;
  /**
   * CLINIC_CALLER_CHECKS: whether panel scripts ask for a panel session and the patient's own
   * scripts for the patient's Firebase ID token or a panel session (on by default).
   */
  readonly callerChecks: boolean;
  /** CLINIC_BOOKING_DAYS: how many days, today the first, may be booked (the app offers five). */
  readonly bookingDays: number;
  /** CLINIC_BOOKINGS_PER_PATIENT_DAY: appointments one patient may hold on one date. */
  readonly bookingsPerPatientDay: number;
  /** CLINIC_PATIENT_CANCEL_MINUTES: a patient may cancel their own booking up to this long before its slot begins. */
  readonly patientCancelMinutes: number;
  /** CLINIC_CONNECTIONS_PER_ADDRESS: connections one client address may hold open (no cap behind a trusted proxy). */
  readonly connectionsPerAddress: number;
  /** CLINIC_HEADERS_DEADLINE_MS: a request's headers must have arrived within this of its first byte. */
  readonly headersDeadlineMs: number;
  /** CLINIC_BODY_DEADLINE_MS: the whole request, headers and body, within this of its first byte. */
  readonly bodyDeadlineMs: number;
  /** CLINIC_FIREBASE_PROJECT_ID: the Firebase project whose ID tokens prove a patient's sign-in. */
  readonly firebaseProjectId: string;
  /** FIREBASE_AUTH_EMULATOR_HOST (host:port): ID tokens are checked with the Auth emulator; unset: Firebase itself. */
  readonly authEmulatorHost: string | undefined;
  /** When patients are reminded of their bookings (reminders/). */
  readonly reminders: ReminderSettings;
}

// --- Reminders ---

export interface ReminderSettings {
  /** CLINIC_REMINDERS: whether the running service sends the reminders itself (off: a timer runs `cli reminders`). */
  readonly inService: boolean;
  /** CLINIC_REMINDER_AT: minutes after midnight of the evening before at which the reminders go. */
  readonly eveningMinute: number;
  /** CLINIC_TURN_NEAR: a patient with at most this many open bookings before theirs is called in. */
  readonly turnNear: number;
  /** CLINIC_QUIET_FROM: minutes after midnight from which nothing scheduled is sent (included). */
  readonly quietFromMinute: number;
  /** CLINIC_QUIET_UNTIL: minutes after midnight until which nothing scheduled is sent (excluded). */
  readonly quietUntilMinute: number;
}

function timeOfDay(env: Env, name: string, fallback: string): number {
  const minute = parseWireTime(value(env, name) ?? fallback);
  if (minute === undefined) throw new SettingsError(`${name} must be a time of day HH:mm, such as ${fallback}`);
  return minute;
}

function reminderSettings(env: Env): ReminderSettings {
  return {
    inService: onOff(env, 'CLINIC_REMINDERS', true),
    eveningMinute: timeOfDay(env, 'CLINIC_REMINDER_AT', '18:00'),
    turnNear: wholeNumber(env, 'CLINIC_TURN_NEAR', 2, 0, 100),
    quietFromMinute: timeOfDay(env, 'CLINIC_QUIET_FROM', '21:00'),
    quietUntilMinute: timeOfDay(env, 'CLINIC_QUIET_UNTIL', '08:00'),
  };
}

// --- end of reminders ---

/** The Firebase project of the app's and the Auth emulator's settings (a demo- project lives only in the emulator). */
export const DEFAULT_FIREBASE_PROJECT_ID = 'demo-orvanta';

/** A Firebase project id: 6 to 30 lower-case letters, digits and dashes, a letter first. */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,61}[a-z0-9]$/;

function firebaseProjectId(env: Env): string {
  const raw = value(env, 'CLINIC_FIREBASE_PROJECT_ID') ?? DEFAULT_FIREBASE_PROJECT_ID;
  if (!PROJECT_ID.test(raw)) {
    throw new SettingsError('CLINIC_FIREBASE_PROJECT_ID must be a Firebase project id such as orvanta-clinic');
  }
  return raw;
}

function authEmulatorHost(env: Env): string | undefined {
  const raw = value(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (raw !== undefined && !/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:.]+\]:\d{1,5}$/.test(raw)) {
    throw new SettingsError('FIREBASE_AUTH_EMULATOR_HOST must be host:port, such as 127.0.0.1:9099');
  }
  return raw;
}

// --- Push messages (Firebase Cloud Messaging HTTP v1) ---

export interface FcmSettings {
  /** The Firebase service-account key file (JSON). Read when the sender starts; never logged. */
  readonly serviceAccountFile: string;
  /** The Firebase project; by default the key file's project_id. */
  readonly projectId: string | undefined;
  /** The OAuth 2 token endpoint; by default the key file's token_uri. */
  readonly tokenUrl: string | undefined;
  /** The FCM API's base address, without a trailing slash. */
  readonly apiUrl: string;
}

const FCM_API_URL = 'https://fcm.googleapis.com';

/** An https address, or http to this machine only (a local test server): access tokens travel in it. */
function serviceUrl(env: Env, name: string): string | undefined {
  const raw = value(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an address such as https://host/path`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SettingsError(`${name} must be an https address (http only for this machine)`);
  }
  return raw.replace(/\/+$/, '');
}

function loadFcmSettings(env: Env): FcmSettings | undefined {
  const file = value(env, 'CLINIC_FCM_SERVICE_ACCOUNT');
  const projectId = value(env, 'CLINIC_FCM_PROJECT_ID');
  if (projectId !== undefined && !/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) {
    throw new SettingsError('CLINIC_FCM_PROJECT_ID must be a Firebase project id such as orvanta-clinic');
  }
  const tokenUrl = serviceUrl(env, 'CLINIC_FCM_TOKEN_URL');
  const apiUrl = serviceUrl(env, 'CLINIC_FCM_API_URL') ?? FCM_API_URL;
  if (file === undefined) return undefined;
  return { serviceAccountFile: path.resolve(file), projectId, tokenUrl, apiUrl };
}

// --- end of push messages ---

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const MIN_PASSWORD_LENGTH = 8;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * CLINIC_TRUST_PROXY: "0" (the default) believes no forwarded address; "1" believes a proxy on
 * this machine (loopback); otherwise a comma-separated list of the proxies' addresses or subnets.
 * "Trust every hop" is not offered: the client address would then be the leftmost entry of
 * X-Forwarded-For, which the client writes itself.
 */
function trustedProxies(env: Env): string | false {
  const raw = value(env, 'CLINIC_TRUST_PROXY') ?? '0';
  if (raw === '0') return false;
  if (raw === '1') return 'loopback';
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_NAMES.includes(entry) || (family !== 0 && bitsOk && extra === undefined))) {
      throw new SettingsError(
        `CLINIC_TRUST_PROXY: "${entry}" is not 0, 1, a proxy address or subnet, loopback, linklocal or uniquelocal`,
      );
    }
  }
  return entries.join(',');
}

type Env = Readonly<Record<string, string | undefined>>;

/** The most service processes CLINIC_WORKERS may ask for. */
export const MAX_WORKERS = 64;

function logFormat(env: Env): LogFormat {
  const raw = value(env, 'CLINIC_LOG_FORMAT') ?? (process.stdout.isTTY ? 'pretty' : 'json');
  if (raw !== 'json' && raw !== 'pretty') throw new SettingsError('CLINIC_LOG_FORMAT must be json or pretty');
  return raw;
}

function workers(env: Env): number {
  const raw = value(env, 'CLINIC_WORKERS') ?? '1';
  if (raw === 'auto') return Math.min(MAX_WORKERS, availableParallelism());
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_WORKERS) {
    throw new SettingsError(`CLINIC_WORKERS must be auto or a whole number from 1 to ${MAX_WORKERS}`);
  }
  return Number(raw);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (raw !== 'on' && raw !== 'off') throw new SettingsError(`${name} must be on or off`);
  return raw === 'on';
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function value(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function urlFolder(env: Env, name: string, fallback: string): string {
  const raw = value(env, name) ?? fallback;
  if (!/^[A-Za-z0-9._~\-/]*$/.test(raw)) {
    throw new SettingsError(`${name} may hold only letters, digits, "/", ".", "_", "~" and "-"`);
  }
  const trimmed = raw.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

function folder(env: Env, name: string, fallback: string): string {
  const raw = value(env, name);
  return raw === undefined ? fallback : path.resolve(raw);
}

/**
 * How long a request may take to arrive: a few seconds, since the app's requests are small form
 * posts (the longest, a clinic text, at most 64 KiB).
 */
function requestDeadlines(env: Env): { headersDeadlineMs: number; bodyDeadlineMs: number } {
  const headersDeadlineMs = wholeNumber(env, 'CLINIC_HEADERS_DEADLINE_MS', 5_000, 100, 120_000);
  const bodyDeadlineMs = wholeNumber(env, 'CLINIC_BODY_DEADLINE_MS', 10_000, 100, 300_000);
  if (headersDeadlineMs > bodyDeadlineMs) {
    throw new SettingsError('CLINIC_HEADERS_DEADLINE_MS may not be longer than CLINIC_BODY_DEADLINE_MS');
  }
  return { headersDeadlineMs, bodyDeadlineMs };
}

/** NODE_ENV=production: the service is the clinic's own (the units in deploy/ set it). */
export const isProduction = (env: Env = process.env): boolean => value(env, 'NODE_ENV') === 'production';

/**
 * What a production service must not run with, each as the one line that names the setting:
 * the demo clinic, a Firebase project that proves no real patient, an open service. Refused by
 * `serve` and the sending `reminders` when NODE_ENV=production; undefined when all is well.
 */
export function productionRefusal(env: Env = process.env): string | undefined {
  if (!isProduction(env)) return undefined;
  const why = 'NODE_ENV=production';
  if (value(env, 'CLINIC_DEMO') === '1') {
    return `CLINIC_DEMO=1 sets up the demo clinic, which has no place in production (${why}): leave CLINIC_DEMO unset`;
  }
  const project = value(env, 'CLINIC_FIREBASE_PROJECT_ID');
  if (project === undefined) {
    return `CLINIC_FIREBASE_PROJECT_ID is empty: in production (${why}) it names the clinic's Firebase project, whose ID tokens prove the patients`;
  }
  if (project.startsWith('demo-')) {
    return `CLINIC_FIREBASE_PROJECT_ID=${project} is a demo project, which only the Auth emulator knows: in production (${why}) set the clinic's Firebase project`;
  }
  if (value(env, 'CLINIC_CALLER_CHECKS') === 'off') {
    return `CLINIC_CALLER_CHECKS=off answers every script without asking who calls, which has no place in production (${why}): leave it unset or on`;
  }
  return undefined;
}

/** Stops a production start that would run with a demo setting (productionRefusal). */
export function refuseDemoSettingsInProduction(env: Env = process.env): void {
  const refusal = productionRefusal(env);
  if (refusal !== undefined) throw new SettingsError(refusal);
}

export function loadSettings(env: Env = process.env): Settings {
  const portText = value(env, 'CLINIC_PORT') ?? '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError('CLINIC_PORT must be a whole number from 0 to 65535');
  }

  const activeText = value(env, 'CLINIC_NEW_PATIENT_ACTIVE') ?? '1';
  if (activeText !== '0' && activeText !== '1') {
    throw new SettingsError('CLINIC_NEW_PATIENT_ACTIVE must be 1 (new patients may book) or 0');
  }

  const demoText = value(env, 'CLINIC_DEMO') ?? '0';
  if (demoText !== '0' && demoText !== '1') {
    throw new SettingsError('CLINIC_DEMO must be 1 (an empty data folder gets the demo clinic) or 0');
  }

  const panelPassword = env.CLINIC_PANEL_PASSWORD === '' ? undefined : env.CLINIC_PANEL_PASSWORD;
  if (panelPassword !== undefined && panelPassword.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(`CLINIC_PANEL_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }

  const corsOrigins = (value(env, 'CLINIC_CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`CLINIC_CORS_ORIGINS: "${origin}" is not an origin such as https://clinic.example`);
    }
  }

  const logLevel = value(env, 'CLINIC_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`CLINIC_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  return {
    port: Number(portText),
    host: value(env, 'CLINIC_HOST') ?? '127.0.0.1',
    dataDir: folder(env, 'CLINIC_DATA_DIR', path.join(packageDir, 'data')),
    basePath: urlFolder(env, 'CLINIC_BASE_PATH', '/clinic/'),
    picturesPath: urlFolder(env, 'CLINIC_PICTURES_PATH', '/pictures/'),
    picturesDir: folder(env, 'CLINIC_PICTURES_DIR', path.join(packageDir, 'pictures')),
    demo: demoText === '1',
    panelPassword,
    newPatientActive: activeText === '1',
    corsOrigins,
    logLevel,
    logFormat: logFormat(env),
    workers: workers(env),
    trustProxy: trustedProxies(env),
    fcm: loadFcmSettings(env),
    callerChecks: onOff(env, 'CLINIC_CALLER_CHECKS', true),
    bookingDays: wholeNumber(env, 'CLINIC_BOOKING_DAYS', 5, 1, 366),
    bookingsPerPatientDay: wholeNumber(env, 'CLINIC_BOOKINGS_PER_PATIENT_DAY', 2, 1, 100),
    patientCancelMinutes: wholeNumber(env, 'CLINIC_PATIENT_CANCEL_MINUTES', 60, 0, 10080),
    connectionsPerAddress: wholeNumber(env, 'CLINIC_CONNECTIONS_PER_ADDRESS', 32, 1, 100_000),
    ...requestDeadlines(env),
    firebaseProjectId: firebaseProjectId(env),
    authEmulatorHost: authEmulatorHost(env),
    reminders: reminderSettings(env),
  };
}
