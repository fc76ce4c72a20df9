// The profile database's connection on sql.js, for running the app's own SQL in Node:
// the same sql.js calls that jeep-sqlite makes in the browser.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { OpenSqlConnection, SqlConnection } from '../../src/dbcls/dbcls';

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

export function sqlJsConnection(db: Database): SqlConnection {
  return {
    async execute(statements) {
      db.exec('BEGIN TRANSACTION');
      try {
        db.exec(statements);
        db.exec('COMMIT TRANSACTION');
      } catch (err) {
        db.exec('ROLLBACK TRANSACTION');
        throw err;
      }
    },
    async run(statement, values) {
      db.run(statement, [...values]);
      return Number(rowsOf(db, 'SELECT last_insert_rowid() AS id')[0].id);
    },
    async query(statement) {
      return rowsOf(db, statement);
    },
  };
}

/** An opener that gives the one connection of `db`, as the platform's opener does for one file. */
export function openerFor(conn: SqlConnection): OpenSqlConnection & { calls: string[] } {
  const calls: string[] = [];
  const open = async (fileName: string, version: number) => {
    calls.push(`${fileName}@${version}`);
    return conn;
  };
  return Object.assign(open, { calls });
}
