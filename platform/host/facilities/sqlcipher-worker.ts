import { parentPort } from "node:worker_threads";
import { toWireError } from "../../bridge-codec";
import { createSqlCipherBinding } from "../../sqlcipher";
import type { SqlCipherConnection, SqlCipherStatements, SqlCipherValue } from "../../sqlcipher-binding";

// One database connection in a worker thread of its own, so that a long statement never holds up
// the host. Requests are taken one at a time in the order they came. A transaction is begun by one
// request and ended by a commit or rollback request; the statements in between name it. The page
// may number its transactions itself, so that it can send their statements without waiting for the
// begin's answer; a number is used once, and each is higher than the one before.

export interface WorkerRequest {
  readonly id: number;
  readonly op: "open" | "exec" | "run" | "all" | "get" | "begin" | "commit" | "rollback" | "close";
  readonly name?: string;
  readonly location?: string;
  readonly key?: string;
  readonly sql?: string;
  readonly params?: readonly SqlCipherValue[];
  readonly tx?: number;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: ReturnType<typeof toWireError> };

interface OpenTransaction {
  readonly id: number;
  readonly statements: SqlCipherStatements;
  end(commit: boolean): Promise<void>;
}

/** The failure a rollback request ends its transaction with; not reported as a failure. */
const ROLLED_BACK = new Error("rolled back");

const binding = createSqlCipherBinding();
let connection: SqlCipherConnection | null = null;
let open: OpenTransaction | null = null;
let lastTransaction = 0;

function opened(): SqlCipherConnection {
  if (connection === null) throw new Error("The database connection is closed.");
  return connection;
}

async function begin(given: number | undefined): Promise<number> {
  const db = opened();
  if (open !== null) throw new Error("A transaction is already open on this database connection.");
  const id = given ?? lastTransaction + 1;
  if (id <= lastTransaction) throw new Error("That transaction number has already been used.");
  const body: { statements: SqlCipherStatements | null } = { statements: null };
  let finish: (commit: boolean) => void = () => undefined;
  const decided = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  // The binding begins the transaction and calls the body at once; the body then waits for the
  // page's commit or rollback.
  const done = db.transaction(async (tx) => {
    body.statements = tx;
    if (!(await decided)) throw ROLLED_BACK;
  });
  const began = body.statements;
  if (began === null) {
    await done;
    throw new Error("The transaction could not begin.");
  }
  lastTransaction = id;
  open = {
    id,
    statements: began,
    end: async (commit) => {
      finish(commit);
      try {
        await done;
      } catch (failure) {
        if (failure !== ROLLED_BACK) throw failure;
      } finally {
        open = null;
      }
    },
  };
  return id;
}

function target(tx: number | undefined): SqlCipherStatements {
  if (tx === undefined) return opened();
  if (open === null || open.id !== tx) throw new Error("The transaction has already ended.");
  return open.statements;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case "open": {
      if (connection !== null) throw new Error("The database connection is already open.");
      connection = await binding.open({
        name: request.name ?? "",
        key: request.key ?? "",
        ...(request.location === undefined ? {} : { location: request.location }),
      });
      return connection.path;
    }
    case "exec":
      return target(request.tx).exec(request.sql ?? "");
    case "run":
      return target(request.tx).run(request.sql ?? "", request.params ?? []);
    case "all":
      return target(request.tx).all(request.sql ?? "", request.params ?? []);
    case "get":
      return target(request.tx).get(request.sql ?? "", request.params ?? []);
    case "begin":
      return begin(request.tx);
    case "commit":
    case "rollback": {
      if (open === null || open.id !== request.tx) throw new Error("The transaction has already ended.");
      await open.end(request.op === "commit");
      return undefined;
    }
    case "close": {
      // Closing with a transaction open rolls it back.
      const closing = connection;
      connection = null;
      open = null;
      await closing?.close();
      return undefined;
    }
  }
}

const port = parentPort;
if (port !== null) {
  let queue: Promise<void> = Promise.resolve();
  port.on("message", (request: WorkerRequest) => {
    queue = queue.then(async () => {
      let reply: WorkerReply;
      try {
        reply = { id: request.id, ok: true, value: await handle(request) };
      } catch (failure) {
        reply = { id: request.id, ok: false, error: toWireError(failure) };
      }
      port.postMessage(reply);
    });
  });
}
