// The database port of every store. The connection behind it is the encrypted database; statements
// bind their `?` placeholders in order and never have values pasted into their text.

/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null | Uint8Array;

/** A value read from a result column; a BLOB arrives as a byte array. */
export type SqlCell = string | number | null | Uint8Array;

/** One result row, by result-column name (aliases name the fields). */
export type SqlRow = Readonly<Record<string, SqlCell>>;

export interface RunResult {
  /** Rows inserted, updated or deleted; an UPDATE counts every matched row. */
  readonly changes: number;
}

export interface SqlExecutor {
  /** Runs a script of one or more statements, without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement; its rows in result order. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement; its first row, or null when it yields none. */
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `fn` inside one transaction, after every transaction queued before it: committed when `fn`
   * completes, rolled back when it fails. Inside `fn`, use only the executor handed in: a statement
   * on the outer database waits until the transaction has ended.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection; it does not wait for queued transactions. */
  close(): Promise<void>;
}
