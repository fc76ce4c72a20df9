// Test harness: a clinic service on its own temporary data folder, with a clock the test sets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/server.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { openDatabase, type Db } from '../../src/db/database.js';

export const TEST_PANEL_PASSWORD = 'test-panel-password';

export type Fields = ReadonlyArray<readonly [string, string]>;

export interface Reply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: string;
  readonly bytes: Buffer;
}

/** Form body as the app writes it: percent-encoded UTF-8 pairs joined by "&", in order. */
export function formBody(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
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

/** The rows of a {"result":[...]} reply body; the empty body has none. */
export function resultRows<T = Record<string, string | number>>(body: string): T[] {
  if (body === '') return [];
  const parsed = JSON.parse(body) as { result?: unknown };
  if (!Array.isArray(parsed.result)) throw new Error(`not a {"result":[...]} body: ${body.slice(0, 80)}`);
  return parsed.result as T[];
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
  /** A second connection to the same SQLite file, for looking behind the scripts. */
  db(): Db;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startService(
  options: { now?: Date; env?: Record<string, string>; dataDir?: string } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? makeDataDir();
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
    ...options.env,
  });
  let side: Db | undefined;
  const build = () => buildServer({ settings, now: () => service.now, announce: () => undefined });

  const toReply = (res: { statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }): Reply => ({
    status: res.statusCode,
    contentType: res.headers['content-type'] as string | undefined,
    body: res.rawPayload.toString('utf8'),
    bytes: res.rawPayload,
  });

  const service: TestService = {
    app: undefined as unknown as FastifyInstance,
    settings,
    dataDir,
    now: options.now ?? new Date(),
    async postRaw(script, body, contentType) {
      const res = await service.app.inject({
        method: 'POST',
        url: `${settings.basePath}${script}`,
        headers: { 'content-type': contentType },
        payload: body,
      });
      return toReply(res);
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
