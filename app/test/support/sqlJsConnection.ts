// The profile database's connection on sql.js, for running the app's own SQL in Node:
// the same sql.js calls that jeep-sqlite makes in the browser.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { OpenSqlConnection, SqlConnection } from '../../src/platform/sqlConnection';

let sqlJs: Promise<SqlJsStatic> | undefined;

export function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= initSqlJs();
  return sqlJs;
}

export function rowsOf(db: Database, statement: string): Record<string, unknown>[] {
  const [result] = db.exec(statement);
  if (result === undefined) return [];
  return result.values.map((values) => Object.fromEntries(result.columns.map((c, i) => [c, values[i]])));
}

/** Runs `work` at once; its result or its throw becomes the promise's, as a plugin call's would. */
const settled = <T>(work: () => T): Promise<T> => new Promise((resolve) => resolve(work()));

export function sqlJsConnection(db: Database): SqlConnection {
  return {
    execute: (statements) =>
      settled(() => {
        db.exec('BEGIN TRANSACTION');
        try {
          db.exec(statements);
          db.exec('COMMIT TRANSACTION');
        } catch (err) {
          db.exec('ROLLBACK TRANSACTION');
          throw err;
        }
      }),
    run: (statement, values) =>
      settled(() => {
        db.run(statement, [...values]);
        return Number(rowsOf(db, 'SELECT last_insert_rowid() AS id')[0].id);
      }),
    query: (statement) => settled(() => rowsOf(db, statement)),
  };
}

/** An opener that gives the one connection of `db`, as the platform's opener does for one file. */
export function openerFor(conn: SqlConnection): OpenSqlConnection & { calls: string[] } {
  const calls: string[] = [];
  const open = (fileName: string, version: number) => {
    calls.push(`${fileName}@${version}`);
    return Promise.resolve(conn);
  };
  return Object.assign(open, { calls });
}
