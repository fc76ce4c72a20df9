// The clinic's data that rarely changes (the clinic, its locations, sessions, working weekdays,
// absences, the doctor's texts), and what is derived from it and from the held slots of a date
// (the slots that a date's session lists), kept in memory between requests.
//
// It is dropped whenever the file may have changed:
// - another connection (another service process on the same file, a command-line tool) committed:
//   SQLite's data version of this connection moves;
// - this connection wrote anything: its count of changed rows moves; the repositories' own write
//   methods also drop it at once.
// The two checks differ in cost and so in how often they run:
// - this connection's count of changed rows is a counter in memory (well under a microsecond):
//   read again after every synchronous run (each microtask), so that a write of this connection
//   made past the repositories is seen by the next read;
// - the data version begins a read transaction on the file (in WAL mode two file-lock calls of
//   the system, the largest cost of a request that reads only kept data): read once per turn of
//   the event loop, and shared by the requests that the turn serves. Those requests were read
//   from their sockets in that turn, so their bytes arrived before the turn began: whatever
//   another process committed before a client sent its request is seen by that request.
//
// Inside a transaction nothing is served from memory nor kept there: a write transaction reads
// what holds under its lock (the booking race depends on it), and what it changes might still be
// rolled back.
import type { Db } from './database.js';

const MAX_ENTRIES = 1000;

export class StableData {
  private readonly dataVersion;
  private readonly totalChanges;
  private version = -1;
  private changes = -1;
  /** The data version was read in this turn of the event loop. */
  private versionRead = false;
  /** The count of changes was read in this synchronous run. */
  private changesRead = false;
  private readonly entries = new Map<string, unknown>();
  private readonly endTurn = () => {
    this.versionRead = false;
  };
  private readonly endRun = () => {
    this.changesRead = false;
  };

  constructor(private readonly db: Db) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /**
   * The value kept under key, loaded by load when missing or when the file changed since it was
   * kept. Values are frozen: callers share them.
   */
  get<T>(key: string, load: () => T): T {
    if (this.db.inTransaction) return load();
    this.check();
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = deepFreeze(load());
    // keys name rows of the file (clinic and location ids), so this is a guard, never the rule
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }

  /** True inside a transaction, where the file is read instead (a narrow query does better than a full load). */
  bypassed(): boolean {
    return this.db.inTransaction;
  }

  /** Forgets everything (after a write of this connection). */
  drop(): void {
    this.entries.clear();
    this.changesRead = false;
  }

  private check(): void {
    if (!this.changesRead) {
      const changes = this.totalChanges.get()!;
      if (changes !== this.changes) {
        this.entries.clear();
        this.changes = changes;
      }
      this.changesRead = true;
      queueMicrotask(this.endRun);
    }
    if (!this.versionRead) {
      const version = this.dataVersion.get()!;
      if (version !== this.version) {
        this.entries.clear();
        this.version = version;
      }
      this.versionRead = true;
      setImmediate(this.endTurn);
    }
  }
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    const inner = value instanceof Map ? [...(value as Map<unknown, unknown>).values()] : Object.values(value);
    for (const v of inner) deepFreeze(v);
  }
  return value;
}
