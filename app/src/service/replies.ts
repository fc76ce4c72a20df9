// Reading a reply of the clinic service in one of its three shapes.
import type { Endpoint } from './endpoints';
import type { ServiceReply } from './envelope';
import { ReplyReadError } from './errors';

/**
 * Reading a reply in another shape than its script's, or with another script's description, is a
 * mistake in the calling code and not a bad reply: it is thrown as this, never read as "nothing".
 */
export class WrongShapeError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'WrongShapeError';
  }
}

function checkShape(reply: ServiceReply, ep: Endpoint, shape: Endpoint['shape']): void {
  if (ep.shape !== shape) throw new WrongShapeError(`${ep.script} answers ${ep.shape}, not ${shape}`);
  if (reply.endpoint !== undefined && reply.endpoint.script !== ep.script) {
    throw new WrongShapeError(`a reply of ${reply.endpoint.script} read as one of ${ep.script}`);
  }
}

const ZERO_RESULTS = '0 results';

function bodyIsZeroResults(body: Uint8Array): boolean {
  if (body.length !== ZERO_RESULTS.length) return false;
  for (let i = 0; i < body.length; i += 1) if (body[i] !== ZERO_RESULTS.charCodeAt(i)) return false;
  return true;
}

/** Status 200 with nothing in it: the empty body, or "0 results" where the script answers so. */
export function isEmptyOrNone(reply: ServiceReply, ep: Endpoint): boolean {
  return (
    reply.status === 200 && (reply.body.length === 0 || (ep.zeroResultsMeansNone && bodyIsZeroResults(reply.body)))
  );
}

function parseJson(ep: Endpoint, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new ReplyReadError(ep.script, `body is not JSON (${(err as Error).message})`);
  }
}

/**
 * Rows: `{"result":[row, ...]}`, each row built by `reader` in the order received.
 * A status other than 200, an empty body and (where marked) "0 results" give no rows.
 */
export function readRows<T>(reply: ServiceReply, ep: Endpoint, reader: (row: unknown) => T): T[] {
  checkShape(reply, ep, 'rows');
  if (reply.status !== 200 || isEmptyOrNone(reply, ep)) return [];
  const parsed = parseJson(ep, reply.text());
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ReplyReadError(ep.script, 'body is not a JSON object');
  }
  const list: unknown = (parsed as Record<string, unknown>).result;
  if (!Array.isArray(list)) throw new ReplyReadError(ep.script, 'key "result" does not hold a list');
  return list.map((row) => reader(row));
}

const ONE_ROW_HEAD = '{"result":[';
const ONE_ROW_TAIL = ']}';

/**
 * One row: exactly `{"result":[{...}]}` with no white space outside the row. The first 11 and
 * the last 2 characters are dropped and the rest is read as one JSON object.
 * A status other than 200, an empty body and (where marked) "0 results" give no row.
 */
export function readOneRow(reply: ServiceReply, ep: Endpoint): Record<string, unknown> | undefined {
  checkShape(reply, ep, 'oneRow');
  if (reply.status !== 200 || isEmptyOrNone(reply, ep)) return undefined;
  const text = reply.text();
  if (text.length < ONE_ROW_HEAD.length + ONE_ROW_TAIL.length) {
    throw new ReplyReadError(ep.script, `one-row body of ${text.length} characters is too short`);
  }
  if (!text.startsWith(ONE_ROW_HEAD) || !text.endsWith(ONE_ROW_TAIL)) {
    throw new ReplyReadError(ep.script, 'body is not of the form {"result":[{...}]}');
  }
  const row = parseJson(ep, text.slice(ONE_ROW_HEAD.length, -ONE_ROW_TAIL.length));
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new ReplyReadError(ep.script, 'the row is not a JSON object');
  }
  return row as Record<string, unknown>;
}

/**
 * Acknowledgement: "1" for status 200 with a non-empty body (or, when `exactBody` is given,
 * a body of exactly that text); "0" for anything else. The reply's own script must answer so.
 */
export function acknowledged(reply: ServiceReply, exactBody?: string): '1' | '0' {
  if (reply.endpoint !== undefined) checkShape(reply, reply.endpoint, 'ack');
  if (reply.status !== 200 || reply.body.length === 0) return '0';
  if (exactBody === undefined) return '1';
  try {
    return reply.text() === exactBody ? '1' : '0';
  } catch {
    return '0';
  }
}
