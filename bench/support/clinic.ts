// The real clinic service started in this process on a fresh data folder, listening on a free
// loopback port, and the bits every bench needs: form posts, latency figures, memory lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../clinic-service/src/server.js';
import { loadSettings } from '../../clinic-service/src/settings.js';
import { DATABASE_FILE } from '../../clinic-service/src/db/database.js';
import { formBody, type Fields } from '../../clinic-service/test/support/service.js';

export const HOST = '127.0.0.1';
/** The panel password of the bench's demo clinic (a bench value, nothing real). */
const BENCH_PANEL_PASSWORD = 'bench-panel-password';

export interface FileSizes {
  readonly db: number;
  readonly wal: number;
}

export interface BenchService {
  /** The scripts' base address, e.g. http://127.0.0.1:41234/clinic/ */
  readonly serviceUrl: string;
  readonly pictureUrl: string;
  readonly dataDir: string;
  /** Sizes in bytes of the SQLite file and its write-ahead log. */
  fileSizes(): FileSizes;
  /** Stops the service and removes its folder; gives the file's size once SQLite folded the log into it. */
  close(): Promise<FileSizes>;
}

/** Starts the service on a new temporary data folder; `now` pins its clock. */
export async function startClinicService(options: { now?: () => Date } = {}): Promise<BenchService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: BENCH_PANEL_PASSWORD,
    CLINIC_HOST: HOST,
    CLINIC_PORT: '0',
  });
  const app = await buildServer({ settings, now: options.now, announce: () => undefined });
  try {
    await app.listen({ host: HOST, port: 0 });
  } catch (err) {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the service has no TCP address');
  const origin = `http://${HOST}:${address.port}`;
  const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);
  const dbFile = path.join(dataDir, DATABASE_FILE);
  const fileSizes = () => ({ db: size(dbFile), wal: size(`${dbFile}-wal`) });
  return {
    serviceUrl: origin + settings.basePath,
    pictureUrl: origin + settings.picturesPath,
    dataDir,
    fileSizes,
    async close() {
      await app.close();
      const sizes = fileSizes();
      fs.rmSync(dataDir, { recursive: true, force: true });
      return sizes;
    },
  };
}

export type { Fields };

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** POSTs the fields, glbMainCustomerNo "1" first, as the app writes them; returns status and text. */
export async function postScript(
  serviceUrl: string,
  script: string,
  fields: Fields = [],
): Promise<{ status: number; body: string }> {
  const body = formBody([['glbMainCustomerNo', '1'], ...fields]);
  const res = await fetch(serviceUrl + script, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body });
  return { status: res.status, body: await res.text() };
}

/** Nearest-rank percentile of an ascending list. */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function latencyFigures(samples: readonly number[]): { p50: number; p95: number; p99: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
  };
}

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line of this process's memory. */
export function memoryLine(): string {
  const m = process.memoryUsage();
  return `rss ${mib(m.rss)}, heap used ${mib(m.heapUsed)} of ${mib(m.heapTotal)}, external ${mib(m.external)}`;
}

/** A table with right-aligned columns after the first. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}
