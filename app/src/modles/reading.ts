// Strict readers for the rows that the clinic service and the profile database hand us.
// A value is taken only when it has exactly the expected JSON type: nothing is trimmed,
// converted or defaulted, and the first key that fails ends the reading.

export class RecordReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(key === '' ? `${record}: ${detail}` : `${record}: key "${key}" ${detail}`);
    this.name = 'RecordReadError';
  }
}

export type Row = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'is missing';
  if (value === null) return 'is null';
  if (Array.isArray(value)) return 'is a list';
  return `is a ${typeof value}`;
}

/** The row must be a JSON object (not a list, not null). */
export function asRow(record: string, row: unknown): Row {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new RecordReadError(record, '', `row ${describe(row)}, not an object`);
  }
  return row as Row;
}

function lookUp(row: Row, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined;
}

/** A text field: the value must be a JSON string. */
export function text(record: string, row: Row, key: string): string {
  const value = lookUp(row, key);
  if (typeof value !== 'string') throw new RecordReadError(record, key, `${describe(value)}, not a string`);
  return value;
}

/** A whole-number field sent as a JSON number without fraction. */
export function wholeNumber(record: string, row: Row, key: string): number {
  const value = lookUp(row, key);
  if (typeof value !== 'number') throw new RecordReadError(record, key, `${describe(value)}, not a number`);
  if (!Number.isSafeInteger(value)) throw new RecordReadError(record, key, `is ${value}, not a whole number`);
  return value;
}

const WHOLE_NUMBER_TEXT = /^[+-]?[0-9]+$/;

/** A whole number sent as a JSON string holding it, such as "12". */
export function wholeNumberText(record: string, row: Row, key: string): number {
  const value = text(record, row, key);
  const parsed = WHOLE_NUMBER_TEXT.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(parsed)) {
    throw new RecordReadError(record, key, `holds ${JSON.stringify(value)}, not a whole number`);
  }
  return parsed;
}

/** Reads text as exactly one JSON object. */
export function parseJsonObject(record: string, json: string): Row {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (err) {
    throw new RecordReadError(record, '', `text is not JSON (${(err as Error).message})`);
  }
  return asRow(record, value);
}

/**
 * A text field that a reply of an older service may lack (a key added since): the empty text
 * when absent; when sent, it must be a JSON string like any text field.
 */
export function optionalText(record: string, row: Row, key: string): string {
  return lookUp(row, key) === undefined ? '' : text(record, row, key);
}

/** Reads every key of `keys`, in that order, as a text field. */
export function readTexts<K extends string>(record: string, row: Row, keys: readonly K[]): { [P in K]: string } {
  const out = {} as { [P in K]: string };
  for (const key of keys) out[key] = text(record, row, key);
  return out;
}

/** Copies exactly the listed fields onto a new record and freezes it: records never change. */
export function fillFrozen<T extends object, K extends keyof T>(
  target: T,
  fields: Pick<T, K>,
  keys: readonly K[],
): void {
  for (const key of keys) target[key] = fields[key];
  Object.freeze(target);
}
