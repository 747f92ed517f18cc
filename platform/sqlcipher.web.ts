import { bridge } from "./bridge.web";
import type {
  SqlCipherBinding,
  SqlCipherConnection,
  SqlCipherOpenOptions,
  SqlCipherRow,
  SqlCipherStatements,
  SqlCipherValue,
} from "./sqlcipher-binding";

// The encrypted database on the page: each connection lives in a worker thread of the device host,
// and each statement is a call naming it. A transaction is begun, its statements name it, and it is
// committed when the body completes or rolled back when it fails. If the page goes away mid-way,
// the host rolls the transaction back. The page numbers its transactions itself and sends the
// body's statements without waiting for the begin's answer: the connection takes its requests in
// the order they were sent, so the begin comes first, and a transaction costs two round trips
// over the bridge (its statements together, then the commit) rather than three.

class Statements implements SqlCipherStatements {
  constructor(
    protected readonly db: number,
    private readonly tx: number | undefined,
  ) {}

  protected scope(): Record<string, number> {
    return this.tx === undefined ? { db: this.db } : { db: this.db, tx: this.tx };
  }

  exec(sql: string): Promise<void> {
    return bridge.call("sql.exec", { ...this.scope(), sql });
  }

  run(sql: string, params: readonly SqlCipherValue[]): Promise<{ changes: number }> {
    return bridge.call("sql.run", { ...this.scope(), sql, params: [...params] });
  }

  all(sql: string, params: readonly SqlCipherValue[]): Promise<SqlCipherRow[]> {
    return bridge.call("sql.all", { ...this.scope(), sql, params: [...params] });
  }

  get(sql: string, params: readonly SqlCipherValue[]): Promise<SqlCipherRow | null> {
    return bridge.call("sql.get", { ...this.scope(), sql, params: [...params] });
  }
}

class Connection extends Statements implements SqlCipherConnection {
  private lastTransaction = 0;

  constructor(
    db: number,
    readonly path: string,
  ) {
    super(db, undefined);
  }

  async transaction<T>(body: (tx: SqlCipherStatements) => Promise<T>): Promise<T> {
    this.lastTransaction += 1;
    const tx = this.lastTransaction;
    // Null once begun; a begin that failed is the transaction's failure, before any of its statements'.
    const notBegun = bridge.call<number>("sql.begin", { db: this.db, tx }).then(
      () => null,
      (failure: unknown) => ({ failure }),
    );
    let result: T;
    try {
      result = await body(new Statements(this.db, tx));
    } catch (failure) {
      const begin = await notBegun;
      if (begin !== null) throw begin.failure;
      await bridge.call("sql.rollback", { db: this.db, tx }).catch(() => undefined);
      throw failure;
    }
    const begin = await notBegun;
    if (begin !== null) throw begin.failure;
    await bridge.call("sql.commit", { db: this.db, tx });
    return result;
  }

  close(): Promise<void> {
    return bridge.call("sql.close", { db: this.db });
  }
}

/** The binding over the device host's SQLCipher. Without `location`, the file is in the app's data folder. */
export function createSqlCipherBinding(): SqlCipherBinding {
  return {
    async open(options: SqlCipherOpenOptions): Promise<SqlCipherConnection> {
      const opened = await bridge.call<{ db: number; path: string }>("sql.open", {
        name: options.name,
        key: options.key,
        ...(options.location === undefined ? {} : { location: options.location }),
      });
      return new Connection(opened.db, opened.path);
    },
  };
}

export const sqlcipher: SqlCipherBinding = createSqlCipherBinding();
