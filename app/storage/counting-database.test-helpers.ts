// A database port that counts the statements reaching the database, for tests that must show an
// operation asked nothing of it.
import type { SqlDatabase, SqlExecutor } from "../../core/index";

export interface CountingDatabase {
  readonly db: SqlDatabase;
  /** Statements run so far, inside transactions included. */
  count(): number;
}

export function countingDatabase(db: SqlDatabase): CountingDatabase {
  let n = 0;
  const wrap = (target: SqlExecutor): SqlExecutor => ({
    exec: (sql) => (n++, target.exec(sql)),
    run: (sql, params) => (n++, target.run(sql, params)),
    all: (sql, params) => (n++, target.all(sql, params)),
    get: (sql, params) => (n++, target.get(sql, params)),
  });
  return {
    db: { ...wrap(db), transaction: (fn) => db.transaction((tx) => fn(wrap(tx))), close: () => db.close() },
    count: () => n,
  };
}
