// The little of SQLite that the profile database needs, as each platform's connection gives it.

/** One open SQLite file; one implementation per platform. */
export interface SqlConnection {
  /** Runs statements without values or results, all or nothing. */
  execute(statements: string): Promise<void>;
  /** Runs one statement with bound text values; gives the row id of the last inserted row. */
  run(statement: string, values: readonly string[]): Promise<number>;
  /** Runs one query; gives its rows as column name to value. */
  query(statement: string): Promise<Record<string, unknown>[]>;
}

/** Opens (creating when missing) the named file. Opening a file twice gives the same connection. */
export type OpenSqlConnection = (fileName: string, version: number) => Promise<SqlConnection>;
