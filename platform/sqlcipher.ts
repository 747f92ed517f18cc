import Database from "better-sqlite3-multiple-ciphers";
import { resolve } from "node:path";
import type {
  SqlCipherBinding,
  SqlCipherConnection,
  SqlCipherOpenOptions,
  SqlCipherRow,
  SqlCipherStatements,
  SqlCipherValue,
} from "./sqlcipher-binding";

// The key goes into a pragma as text, so its form is checked before any text is built; a key in
// any other form could carry SQL of its own. The key never appears in an error message.
const RAW_KEY = /^x'[0-9a-fA-F]{64}'$/;

const STATEMENT_CACHE_SIZE = 64;

function checkedFileName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error("The database file name must be a plain file name.");
  }
  return name;
}

class Connection implements SqlCipherConnection {
  private readonly statements = new Map<string, Database.Statement>();
  private active: Transaction | null = null;

  constructor(
    private readonly db: Database.Database,
    readonly path: string,
  ) {}

  exec(sql: string): Promise<void> {
    return this.outside(() => this.execNow(sql));
  }

  run(sql: string, params: readonly SqlCipherValue[]): Promise<{ changes: number }> {
    return this.outside(() => this.runNow(sql, params));
  }

  all(sql: string, params: readonly SqlCipherValue[]): Promise<SqlCipherRow[]> {
    return this.outside(() => this.allNow(sql, params));
  }

  get(sql: string, params: readonly SqlCipherValue[]): Promise<SqlCipherRow | null> {
    return this.outside(() => this.getNow(sql, params));
  }

  async transaction<T>(body: (tx: SqlCipherStatements) => Promise<T>): Promise<T> {
    if (this.active !== null) throw new Error("A transaction is already open on this database connection.");
    this.db.exec("BEGIN IMMEDIATE");
    const tx = new Transaction(this);
    this.active = tx;
    let result: T;
    try {
      result = await body(tx);
    } catch (failure) {
      this.finish(tx);
      throw failure;
    }
    try {
      this.db.exec("COMMIT");
    } catch (failure) {
      // A commit can fail and leave the transaction open (a deferred foreign key, a full disk).
      this.finish(tx);
      throw failure;
    }
    this.active = null;
    tx.ended = true;
    return result;
  }

  close(): Promise<void> {
    if (this.active !== null) this.active.ended = true;
    this.active = null;
    this.statements.clear();
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }

  /** Ends the transaction by rolling back whatever is still open. */
  private finish(tx: Transaction): void {
    tx.ended = true;
    this.active = null;
    if (this.db.open && this.db.inTransaction) {
      try {
        this.db.exec("ROLLBACK");
      } catch {
        // The failure that brought us here is the one the caller needs to see.
      }
    }
  }

  isActive(tx: Transaction): boolean {
    return this.active === tx && !tx.ended;
  }

  private outside<T>(op: () => T): Promise<T> {
    try {
      if (this.active !== null) {
        throw new Error("A statement outside the open transaction reached the database connection.");
      }
      return Promise.resolve(op());
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }

  private prepared(sql: string): Database.Statement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Refresh its place so the least recently used statement is the one dropped.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  execNow(sql: string): void {
    this.db.exec(sql);
  }

  runNow(sql: string, params: readonly SqlCipherValue[]): { changes: number } {
    return { changes: this.prepared(sql).run(...params).changes };
  }

  allNow(sql: string, params: readonly SqlCipherValue[]): SqlCipherRow[] {
    const statement = this.prepared(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlCipherRow[];
  }

  getNow(sql: string, params: readonly SqlCipherValue[]): SqlCipherRow | null {
    const statement = this.prepared(sql);
    if (!statement.reader) {
      statement.run(...params);
      return null;
    }
    return (statement.get(...params) as SqlCipherRow | undefined) ?? null;
  }
}

class Transaction implements SqlCipherStatements {
  ended = false;

  constructor(private readonly connection: Connection) {}

  exec(sql: string): Promise<void> {
    return this.inside(() => this.connection.execNow(sql));
  }

  run(sql: string, params: readonly SqlCipherValue[]): Promise<{ changes: number }> {
    return this.inside(() => this.connection.runNow(sql, params));
  }

  all(sql: string, params: readonly SqlCipherValue[]): Promise<SqlCipherRow[]> {
    return this.inside(() => this.connection.allNow(sql, params));
  }

  get(sql: string, params: readonly SqlCipherValue[]): Promise<SqlCipherRow | null> {
    return this.inside(() => this.connection.getNow(sql, params));
  }

  private inside<T>(op: () => T): Promise<T> {
    try {
      if (!this.connection.isActive(this)) throw new Error("The transaction has already ended.");
      return Promise.resolve(op());
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }
}

export interface SqlCipherBindingOptions {
  /** The folder for a database opened without `location`; the working folder when absent. */
  readonly defaultFolder?: string;
}

/** The binding over SQLCipher in this process. Statements run synchronously, in call order. */
export function createSqlCipherBinding(options: SqlCipherBindingOptions = {}): SqlCipherBinding {
  return {
    open(open: SqlCipherOpenOptions): Promise<SqlCipherConnection> {
      try {
        if (!RAW_KEY.test(open.key)) throw new Error("The database key must be in raw-key form.");
        const path = resolve(open.location ?? options.defaultFolder ?? process.cwd(), checkedFileName(open.name));
        const db = new Database(path);
        try {
          db.pragma("cipher = 'sqlcipher'");
          db.pragma("legacy = 4");
          db.pragma(`key = "${open.key}"`);
          // The cipher covers the database file and its log, not SQLite's temporary files: a sort or
          // a temporary table larger than the cache would otherwise leave plain text in one.
          db.pragma("temp_store = MEMORY");
        } catch (failure) {
          db.close();
          throw failure;
        }
        return Promise.resolve(new Connection(db, path));
      } catch (failure) {
        return Promise.reject(failure as Error);
      }
    },
  };
}

export const sqlcipher: SqlCipherBinding = createSqlCipherBinding();
