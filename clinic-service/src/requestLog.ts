// Where the service's log goes: standard output, as JSON lines (production: one object a line,
// for a log collector) or as readable lines (development, at a terminal).
//
// Lines are gathered for a moment (50 ms) and written at once: under load one write carries the
// lines of many requests, instead of one blocking write each (standard output to a pipe or file
// is written synchronously by Node). What is gathered is written out when the process exits,
// also on an uncaught error.
import os from 'node:os';

export type LogFormat = 'json' | 'pretty';

/** A line sink of the kind the logger writes to (Fastify's logger takes any { write }). */
export interface LogStream {
  write(line: string): void;
}

/** How long lines are gathered before they are written. */
const GATHER_MS = 50;
/** Past this many characters the gathered lines are written at once. */
const FLUSH_AT = 64 * 1024;

/** Gathers lines and hands them to `out` GATHER_MS after the first, or once they pass FLUSH_AT. */
export class GatheredLines implements LogStream {
  private pending: string[] = [];
  private size = 0;
  private scheduled = false;
  private readonly flushSoon = () => {
    this.scheduled = false;
    this.flush();
  };

  constructor(private readonly out: (text: string) => void) {}

  write(line: string): void {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= FLUSH_AT) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(this.flushSoon, GATHER_MS).unref();
    }
  }

  flush(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    this.out(text);
  }
}

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields of a JSON line that the readable form shows in its own way or leaves out. */
const SHOWN_APART = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'script', 'status', 'ms', 'err']);

const text = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value)));

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * One JSON log line in readable form:
 *   "14:05:01.123 INFO  GetSessionTime.php 200 0.84 ms"
 *   "14:05:02.004 INFO  panel sign-in outcome=refused"
 * An error's stack follows on the next lines.
 */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const parts = [clock(entry.time), LEVEL_NAMES[entry.level as number] ?? String(entry.level)];
  if (entry.script !== undefined) {
    parts.push(text(entry.script), text(entry.status), `${text(entry.ms)} ms`);
  } else if (typeof entry.msg === 'string') {
    parts.push(entry.msg);
  }
  for (const [key, value] of Object.entries(entry)) {
    if (!SHOWN_APART.has(key)) parts.push(`${key}=${text(value)}`);
  }
  let line = parts.join(' ');
  const err = entry.err as { stack?: unknown; message?: unknown } | undefined;
  if (err !== undefined) line += `\n  ${text(err.stack ?? err.message ?? err)}`;
  return `${line}\n`;
}

/**
 * The log's stream for the format: JSON lines as the logger writes them, or the readable form,
 * gathered and written to `out` (standard output).
 */
export function logStream(
  format: LogFormat,
  out: (text: string) => void = (text) => void process.stdout.write(text),
): LogStream & { flush(): void } {
  const gathered = new GatheredLines(out);
  process.once('exit', () => gathered.flush());
  if (format === 'json') return gathered;
  return {
    write: (line: string) => gathered.write(readableLine(line)),
    flush: () => gathered.flush(),
  };
}

/** The levels of the logger's JSON lines (pino's numbers). */
export const LOG_LEVEL = { info: 30, warn: 40, error: 50 } as const;

/**
 * A line of the service's own start and stop (listening, a schema migrated, a worker replaced),
 * in the shape of the logger's JSON lines, written at every log level: the operator must see them.
 */
export type ServiceLine = (msg: string, fields?: Readonly<Record<string, unknown>>, level?: number) => void;

export function serviceLines(stream: LogStream): ServiceLine {
  const hostname = os.hostname();
  return (msg, fields = {}, level = LOG_LEVEL.info) =>
    stream.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, hostname, ...fields, msg })}\n`);
}
