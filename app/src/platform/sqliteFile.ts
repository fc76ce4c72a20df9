// The SQLite file format, as far as the web build's profile store needs it without loading SQLite:
// reading the rows of a table and the user version from a file's bytes, and writing a new file
// that holds only empty tables. Everything else, and any file this reader does not understand,
// is left to SQLite itself (sql.js through jeep-sqlite).

/** A file, or a part of one, that this reader does not handle; SQLite itself has to read it. */
export class UnsupportedSqliteFile extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedSqliteFile';
  }
}

const MAGIC = 'SQLite format 3\0';
const HEADER_SIZE = 100;
const LEAF_TABLE = 0x0d;
const INTERIOR_TABLE = 0x05;

export interface SqliteTable {
  name: string;
  rootPage: number;
  columns: string[];
  /** The column that holds the row id (an INTEGER PRIMARY KEY), if any. */
  rowIdColumn?: string;
}

function fail(message: string): never {
  throw new UnsupportedSqliteFile(message);
}

/** A variable-length integer of the file format: its value and its length in bytes. */
function varint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const b = bytes[at + i];
    if (b === undefined) fail('a number runs past the end of the file');
    value = value * 128 + (b & 0x7f);
    if ((b & 0x80) === 0) return [value, i + 1];
  }
  const last = bytes[at + 8];
  if (last === undefined) fail('a number runs past the end of the file');
  return [value * 256 + last, 9];
}

function bigEndian(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i];
  return value;
}

/** The names of a CREATE TABLE statement's columns, in order, and its row id column. */
export function tableColumns(sql: string): { columns: string[]; rowIdColumn?: string } {
  const open = sql.indexOf('(');
  const close = sql.lastIndexOf(')');
  if (open < 0 || close < open) fail('a table definition without columns');
  if (/\)\s*WITHOUT\s+ROWID\s*$/i.test(sql)) fail('a table without row ids');
  const parts: string[] = [];
  let depth = 0;
  let quote: string | undefined;
  let start = open + 1;
  for (let i = open + 1; i < close; i++) {
    const c = sql[i];
    if (quote) {
      if (c === quote) quote = undefined;
    } else if (c === '"' || c === "'" || c === '`') quote = c;
    else if (c === '[') quote = ']';
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(sql.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(sql.slice(start, close));
  const columns: string[] = [];
  let rowIdColumn: string | undefined;
  for (const part of parts.map((p) => p.trim())) {
    if (/^(CONSTRAINT|PRIMARY\s+KEY|UNIQUE|CHECK|FOREIGN\s+KEY)\b/i.test(part)) continue;
    const named = /^(?:"((?:[^"]|"")*)"|\[([^\]]*)\]|`((?:[^`]|``)*)`|([A-Za-z_][A-Za-z0-9_$]*))/.exec(part);
    if (!named) fail(`a column definition not understood: ${part}`);
    const name = named[1]?.replace(/""/g, '"') ?? named[2] ?? named[3]?.replace(/``/g, '`') ?? named[4];
    columns.push(name);
    const rest = part.slice(named[0].length);
    if (/^\s+INTEGER\s+PRIMARY\s+KEY\b/i.test(rest) && !/\bDESC\b/i.test(rest)) rowIdColumn = name;
  }
  return rowIdColumn === undefined ? { columns } : { columns, rowIdColumn };
}

/** Reads tables of an SQLite file held in memory. Throws UnsupportedSqliteFile for what it does not handle. */
export class SqliteFileReader {
  private readonly pageSize: number;
  private readonly usable: number;
  private readonly text = new TextDecoder('utf-8', { fatal: true });
  private schema: Map<string, SqliteTable> | undefined;

  constructor(private readonly bytes: Uint8Array) {
    if (bytes.length < HEADER_SIZE) fail('the file is too short for an SQLite file');
    for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) fail('not an SQLite file');
    const size = bigEndian(bytes, 16, 2);
    this.pageSize = size === 1 ? 65536 : size;
    if (this.pageSize < 512 || (this.pageSize & (this.pageSize - 1)) !== 0) fail('an invalid page size');
    if (bytes[19] !== 1 && bytes[19] !== 2) fail('a file format this reader does not know');
    this.usable = this.pageSize - bytes[20];
    if (bigEndian(bytes, 56, 4) > 1) fail('text that is not UTF-8');
    if (bytes.length % this.pageSize !== 0) fail('a file that is not a whole number of pages');
  }

  /** The file's user version (PRAGMA user_version). */
  get userVersion(): number {
    return new DataView(this.bytes.buffer, this.bytes.byteOffset).getInt32(60);
  }

  /** The file's tables by name, from its schema table. */
  tables(): Map<string, SqliteTable> {
    if (this.schema) return this.schema;
    const schema = new Map<string, SqliteTable>();
    for (const [, row] of this.records(1)) {
      const [type, name, , rootPage, sql] = row;
      if (type !== 'table' || typeof name !== 'string') continue;
      if (typeof rootPage !== 'number' || typeof sql !== 'string') fail(`the table ${name} is not understood`);
      schema.set(name, { name, rootPage, ...tableColumns(sql) });
    }
    this.schema = schema;
    return schema;
  }

  /** Every row of a table in row id order (as SELECT * gives them), as column name to value. */
  rows(tableName: string): Record<string, unknown>[] {
    const table = this.tables().get(tableName);
    if (!table) fail(`no such table: ${tableName}`);
    const rows: Record<string, unknown>[] = [];
    for (const [rowId, values] of this.records(table.rootPage)) {
      if (values.length > table.columns.length) fail(`a row of ${tableName} has more values than columns`);
      // a row written before a column was added has no value for it: SQLite gives its default
      if (values.length < table.columns.length) fail(`a row of ${tableName} has fewer values than columns`);
      const row: Record<string, unknown> = {};
      table.columns.forEach((column, i) => {
        row[column] = column === table.rowIdColumn && values[i] === null ? rowId : values[i];
      });
      rows.push(row);
    }
    return rows;
  }

  private page(number: number): { start: number; header: number } {
    const start = (number - 1) * this.pageSize;
    if (number < 1 || start + this.pageSize > this.bytes.length) fail(`page ${number} is outside the file`);
    return { start, header: number === 1 ? HEADER_SIZE : start };
  }

  /** The records of a table's b-tree, in order: [row id, values]. */
  private *records(rootPage: number, depth = 0): Generator<[number, unknown[]]> {
    if (depth > 20) fail('a table tree too deep');
    const { start, header } = this.page(rootPage);
    const type = this.bytes[header];
    const cells = bigEndian(this.bytes, header + 3, 2);
    if (type === INTERIOR_TABLE) {
      for (let i = 0; i < cells; i++) {
        const cell = start + bigEndian(this.bytes, header + 12 + 2 * i, 2);
        yield* this.records(bigEndian(this.bytes, cell, 4), depth + 1);
      }
      yield* this.records(bigEndian(this.bytes, header + 8, 4), depth + 1);
      return;
    }
    if (type !== LEAF_TABLE) fail(`page ${rootPage} is not a table page`);
    for (let i = 0; i < cells; i++) {
      let at = start + bigEndian(this.bytes, header + 8 + 2 * i, 2);
      const [size, sizeLength] = varint(this.bytes, at);
      at += sizeLength;
      const [rowId, rowIdLength] = varint(this.bytes, at);
      at += rowIdLength;
      yield [rowId, this.record(this.payload(at, size))];
    }
  }

  /** A cell's payload of `size` bytes starting at `at`, with its overflow pages. */
  private payload(at: number, size: number): Uint8Array {
    const most = this.usable - 35;
    if (size <= most) return this.bytes.subarray(at, at + size);
    const least = Math.floor(((this.usable - 12) * 32) / 255) - 23;
    const fitted = least + ((size - least) % (this.usable - 4));
    const local = fitted <= most ? fitted : least;
    const out = new Uint8Array(size);
    out.set(this.bytes.subarray(at, at + local));
    let done = local;
    let next = bigEndian(this.bytes, at + local, 4);
    while (done < size) {
      if (next === 0) fail('a row is cut short');
      const { start } = this.page(next);
      const part = Math.min(size - done, this.usable - 4);
      out.set(this.bytes.subarray(start + 4, start + 4 + part), done);
      done += part;
      next = bigEndian(this.bytes, start, 4);
    }
    return out;
  }

  private record(payload: Uint8Array): unknown[] {
    const [headerSize, first] = varint(payload, 0);
    const types: number[] = [];
    for (let at = first; at < headerSize;) {
      const [type, length] = varint(payload, at);
      types.push(type);
      at += length;
    }
    const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
    let at = headerSize;
    return types.map((type) => {
      const intLength = [0, 1, 2, 3, 4, 6, 8][type];
      if (type === 0) return null;
      if (type >= 1 && type <= 6) {
        if (at + intLength > payload.length) fail('a value runs past its row');
        let value = type === 6 ? Number(view.getBigInt64(at)) : bigEndian(payload, at, intLength);
        if (type !== 6 && payload[at] & 0x80) value -= 2 ** (8 * intLength);
        at += intLength;
        return value;
      }
      if (type === 7) {
        if (at + 8 > payload.length) fail('a value runs past its row');
        const value = view.getFloat64(at);
        at += 8;
        return value;
      }
      if (type === 8) return 0;
      if (type === 9) return 1;
      if (type < 12) fail('a value of a reserved kind');
      const length = Math.floor((type - 12) / 2);
      if (at + length > payload.length) fail('a value runs past its row');
      const bytes = payload.slice(at, at + length);
      at += length;
      return type % 2 === 0 ? bytes : this.text.decode(bytes);
    });
  }
}

/** The page size of the files that newSqliteFile writes, SQLite's default. */
const NEW_FILE_PAGE_SIZE = 4096;
/** The SQLite version that newSqliteFile writes into a file's header (3.46.1, as sql.js 1.12 has). */
const NEW_FILE_SQLITE_VERSION = 3046001;

function putVarint(out: number[], value: number): void {
  if (value < 0 || value > 0xffffffff || !Number.isInteger(value)) fail('a number this writer does not write');
  const groups: number[] = [];
  let v = value;
  do {
    groups.unshift(v % 128);
    v = Math.floor(v / 128);
  } while (v > 0);
  groups.forEach((g, i) => out.push(i < groups.length - 1 ? g | 0x80 : g));
}

/** A record of text and small whole-number values, as a cell's payload. */
function encodeRecord(values: (string | number)[]): number[] {
  const encoder = new TextEncoder();
  const types: number[] = [];
  const body: number[] = [];
  for (const value of values) {
    if (typeof value === 'number') {
      if (!Number.isInteger(value) || value < 0 || value > 0x7fffffff) fail('a number this writer does not write');
      if (value <= 0x7f) {
        types.push(1);
        body.push(value);
      } else {
        types.push(4);
        body.push((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
      }
    } else {
      const bytes = encoder.encode(value);
      types.push(13 + 2 * bytes.length);
      body.push(...bytes);
    }
  }
  const typeBytes: number[] = [];
  for (const t of types) putVarint(typeBytes, t);
  // the header's size counts its own varint, which is one byte while the header is under 128 bytes
  const header: number[] = [];
  putVarint(header, typeBytes.length + 1);
  if (header.length !== 1) fail('a row with too many values for this writer');
  return [...header, ...typeBytes, ...body];
}

/**
 * The statements that make a new file hold empty tables: CREATE TABLE IF NOT EXISTS statements and
 * a PRAGMA user_version, separated by semicolons. Undefined for anything else.
 */
export function schemaOnlyStatements(
  statements: string,
): { tables: { name: string; sql: string }[]; userVersion: number } | undefined {
  const tables: { name: string; sql: string }[] = [];
  let userVersion = 0;
  for (const statement of statements.split(';').map((s) => s.trim())) {
    if (statement === '') continue;
    const version = /^PRAGMA\s+user_version\s*=\s*(\d+)$/i.exec(statement);
    if (version) {
      userVersion = Number(version[1]);
      continue;
    }
    const create = /^CREATE\s+TABLE\s+IF\s+NOT\s+EXISTS\s+([A-Za-z_][A-Za-z0-9_]*)\s*(\([\s\S]*\))$/i.exec(statement);
    if (!create || tables.some((t) => t.name === create[1])) return undefined;
    // SQLite keeps a table's statement without its IF NOT EXISTS
    tables.push({ name: create[1], sql: `CREATE TABLE ${create[1]} ${create[2]}` });
  }
  if (userVersion > 0x7fffffff) return undefined;
  return { tables, userVersion };
}

/**
 * A new SQLite file (4096-byte pages, UTF-8) holding the given tables, empty, and the user version:
 * the file SQLite makes from those statements on a new database.
 */
export function newSqliteFile(tables: { name: string; sql: string }[], userVersion: number): Uint8Array {
  const size = NEW_FILE_PAGE_SIZE;
  const pages = 1 + tables.length;
  const file = new Uint8Array(size * pages);
  const view = new DataView(file.buffer);
  for (let i = 0; i < MAGIC.length; i++) file[i] = MAGIC.charCodeAt(i);
  view.setUint16(16, size);
  file[18] = 1; // rollback journal, not WAL
  file[19] = 1;
  file[20] = 0; // no reserved bytes at the end of a page
  file[21] = 64;
  file[22] = 32;
  file[23] = 32;
  view.setUint32(24, 1); // file change counter
  view.setUint32(28, pages);
  view.setUint32(40, tables.length); // schema cookie: one change per table
  view.setUint32(44, 4); // schema format
  view.setUint32(56, 1); // UTF-8
  view.setInt32(60, userVersion);
  view.setUint32(92, 1); // version-valid-for: the change counter
  view.setUint32(96, NEW_FILE_SQLITE_VERSION);
  // page 1: the schema table, one row per table, cells written from the end of the page
  const cells = tables.map((t, i) => {
    const payload = encodeRecord(['table', t.name, t.name, i + 2, t.sql]);
    if (payload.length > size - 35) fail('a table statement too long for this writer');
    const cell: number[] = [];
    putVarint(cell, payload.length);
    putVarint(cell, i + 1);
    return [...cell, ...payload];
  });
  let contentStart = size;
  const pointers: number[] = [];
  for (const cell of cells) {
    contentStart -= cell.length;
    file.set(cell, contentStart);
    pointers.push(contentStart);
  }
  if (HEADER_SIZE + 8 + 2 * cells.length > contentStart) fail('too many tables for this writer');
  file[HEADER_SIZE] = LEAF_TABLE;
  view.setUint16(HEADER_SIZE + 3, cells.length);
  view.setUint16(HEADER_SIZE + 5, cells.length > 0 ? contentStart : size);
  pointers.forEach((p, i) => view.setUint16(HEADER_SIZE + 8 + 2 * i, p));
  // one empty table page for each table
  for (let page = 2; page <= pages; page++) {
    const start = (page - 1) * size;
    file[start] = LEAF_TABLE;
    view.setUint16(start + 5, size);
  }
  return file;
}
