// Test harness: a clinic service on its own temporary data folder, with a clock the test sets.
import type { FirebaseUserDeleter } from '../../src/patientAccounts/firebaseDeletions.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays, format, getDay, parse } from 'date-fns';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, type RateLimits } from '../../src/server.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { demoClinic } from '../../src/demo/demoClinic.js';
import type { IdTokenVerifier } from '../../src/auth/idTokens.js';
import type { ClinicNotices } from '../../src/scripts/notices.js';
import { testIdToken, TestIdTokenVerifier } from './idTokens.js';

export const TEST_PANEL_PASSWORD = 'test-panel-password';

export type Fields = ReadonlyArray<readonly [string, string]>;

export interface Reply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: string;
  readonly bytes: Buffer;
  readonly headers: Readonly<Record<string, unknown>>;
}

/** Form body as the app writes it: percent-encoded UTF-8 pairs joined by "&", in order. */
export function formBody(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The fields of SavePatientProfile.php for the sign-up of a new patient, as the app sends them. */
export function signUpForm(mobile: string, firstName: string, lastName: string): Fields {
  return [
    ['Add', '1'],
    ['Modify', '0'],
    ['Delete', '0'],
    ['PatientEMail', ''],
    ['PatientMobile', mobile],
    ['PatientFirstName', firstName],
    ['PatientLastName', lastName],
    ['PatientAdd', ''],
  ];
}

/** The fields of BookAppointment.php after glbMainCustomerNo, as the app sends them. */
export function bookingForm(date: string, time: string, patientNo: string): Fields {
  return [
    ['Appointment_Date', date],
    ['Appointment_Time', time],
    ['Patient_Email', ''],
    ['Patient_Name', ''],
    ['Patient_Mobile', ''],
    ['LocationNo', '1'],
    ['PatientNo', patientNo],
  ];
}

/** Books as the front desk and gives the token; the caller's own credential is put back after. */
export async function bookAs(s: TestService, date: string, time: string, patientNo: string): Promise<string> {
  const own = s.authorization;
  await s.signInPanel('frontdesk');
  const body = await s.body('BookAppointment.php', bookingForm(date, time, patientNo));
  s.authorization = own;
  const [row] = resultRows<{ Token_No: string }>(body);
  if (!row) throw new Error(`${patientNo} could not book ${date} ${time}`);
  return row.Token_No;
}

/** Midnight of a Monday at least `weeks` weeks ahead: a working day of the demo clinic without bookings, every slot in the future. */
export function aMondayAhead(weeks = 5): Date {
  let day = addDays(new Date(), weeks * 7);
  while (getDay(day) !== 1) day = addDays(day, 1);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** A slot's time as GetSessionTime.php gives it ("6:15 PM"), as BookAppointment.php takes it ("18:15"). */
export const slotTime24 = (time: string): string => format(parse(time, 'h:mm a', new Date(2000, 0, 1)), 'HH:mm');

/** The rows of a {"result":[...]} reply body; the empty body has none. */
export function resultRows<T = Record<string, string | number>>(body: string): T[] {
  if (body === '') return [];
  const parsed = JSON.parse(body) as { result?: unknown };
  if (!Array.isArray(parsed.result)) throw new Error(`not a {"result":[...]} body: ${body.slice(0, 80)}`);
  return parsed.result as T[];
}

/** Signs a demo panel user in (the doctor unless named) on a service set up with TEST_PANEL_PASSWORD; the session's token. */
export async function signInPanelOn(
  app: FastifyInstance,
  basePath = '/clinic/',
  userName: string = demoClinic.doctor.userName,
): Promise<string> {
  const user = demoClinic.panelUsers.find((u) => u.userName === userName);
  if (!user) throw new Error(`the demo clinic has no panel user ${userName}`);
  const res = await app.inject({
    method: 'POST',
    url: `${basePath}GetDoctorLogin.php`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: formBody([
      ['glbMainCustomerNo', '1'],
      ['DoctorMobile', user.mobile],
      ['UserName', user.userName],
      ['Password', TEST_PANEL_PASSWORD],
    ]),
  });
  const token = res.headers['x-clinic-session'];
  if (res.body !== '1' || typeof token !== 'string') throw new Error(`${userName} was not signed in`);
  return token;
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'clinic-service-test-'));
}

export interface TestService {
  app: FastifyInstance;
  readonly settings: Settings;
  readonly dataDir: string;
  /** The service's clock. */
  now: Date;
  /** POSTs the fields, glbMainCustomerNo "1" first, to the script. */
  post(script: string, fields?: Fields): Promise<Reply>;
  /**
   * POSTs like post and gives the body, after checking the status is 200: the service answers a
   * refused request with status 200 and the script's "nothing", so a crash (500) never passes as one.
   */
  body(script: string, fields?: Fields): Promise<string>;
  /** POSTs a raw body with the given content type. */
  postRaw(script: string, body: string | Buffer, contentType: string): Promise<Reply>;
  /** The Authorization header every later request carries; undefined: none. */
  authorization: string | undefined;
  /**
   * Signs a demo panel user in (the doctor unless named) and makes every later request carry
   * the session; gives the session's token.
   */
  signInPanel(userName?: string): Promise<string>;
  /**
   * Makes every later request carry an ID token of the SMS sign-in of `mobile` (E.164), as the
   * app does; gives the token. The service checks it with `idTokens`.
   */
  signInPerson(mobile: string): string;
  /** The verifier of ID tokens the service was built with (by default one for signInPerson's tokens). */
  readonly idTokens: IdTokenVerifier;
  /** A second connection to the same SQLite file, for looking behind the scripts. */
  db(): Db;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * For a test file whose tests each start one service: the start function, with the file's defaults;
 * the service a test started is closed after it.
 */
export function oneServicePerTest(defaults: StartOptions = {}): (options?: StartOptions) => Promise<TestService> {
  let running: TestService | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  return async (options = {}) => (running = await startService({ ...defaults, ...options }));
}

type StartOptions = Parameters<typeof startService>[0];

export async function startService(
  options: {
    now?: Date;
    env?: Record<string, string>;
    dataDir?: string;
    rateLimits?: Partial<RateLimits>;
    idTokens?: IdTokenVerifier;
    notices?: ClinicNotices;
    firebaseUsers?: FirebaseUserDeleter | null;
    firebaseRetryMs?: number;
    /** Where the service's log lines go, parsed (none are written without it). */
    logLines?: Record<string, unknown>[];
  } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? makeDataDir();
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
    ...options.env,
  });
  let side: Db | undefined;
  const idTokens = options.idTokens ?? new TestIdTokenVerifier(() => service.now.getTime());
  const build = () =>
    buildServer({
      settings,
      now: () => service.now,
      announce: () => undefined,
      rateLimits: options.rateLimits,
      idTokens,
      notices: options.notices,
      firebaseUsers: options.firebaseUsers,
      firebaseRetryMs: options.firebaseRetryMs,
      ...(options.logLines && {
        logger: {
          level: 'info',
          stream: { write: (line: string) => void options.logLines!.push(JSON.parse(line) as Record<string, unknown>) },
        },
      }),
    });

  const toReply = (res: { statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }): Reply => ({
    status: res.statusCode,
    contentType: res.headers['content-type'] as string | undefined,
    body: res.rawPayload.toString('utf8'),
    bytes: res.rawPayload,
    headers: res.headers,
  });

  const service: TestService = {
    app: undefined as unknown as FastifyInstance,
    settings,
    dataDir,
    now: options.now ?? new Date(),
    authorization: undefined,
    idTokens,
    signInPerson(mobile) {
      const token = testIdToken(mobile, { now: service.now });
      service.authorization = `Bearer ${token}`;
      return token;
    },
    async postRaw(script, body, contentType) {
      const res = await service.app.inject({
        method: 'POST',
        url: `${settings.basePath}${script}`,
        headers: {
          'content-type': contentType,
          ...(service.authorization === undefined ? {} : { authorization: service.authorization }),
        },
        payload: body,
      });
      return toReply(res);
    },
    async signInPanel(userName) {
      const token = await signInPanelOn(service.app, settings.basePath, userName);
      service.authorization = `Bearer ${token}`;
      return token;
    },
    post(script, fields = []) {
      return service.postRaw(
        script,
        formBody([['glbMainCustomerNo', '1'], ...fields]),
        'application/x-www-form-urlencoded; charset=UTF-8',
      );
    },
    async body(script, fields) {
      const reply = await service.post(script, fields);
      if (reply.status !== 200) throw new Error(`${script} answered status ${reply.status}, not 200`);
      return reply.body;
    },
    db() {
      side ??= openDatabase(dataDir);
      return side;
    },
    async restart() {
      await service.app.close();
      service.app = await build();
    },
    async close() {
      side?.close();
      side = undefined;
      await service.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  service.app = await build();
  return service;
}
