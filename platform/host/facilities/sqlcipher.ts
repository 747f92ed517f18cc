/*
 * Turns each `sql.*` call into a numbered message to a worker thread and settles the call's
 * promise when the reply with that number returns. Opening starts the thread, waits for the
 * database, and only then enters the `SqlWorker` in `page.databases`; the number it gets there is
 * the `db` later calls must pass. Closing travels the same request path, so it queues behind
 * earlier statements, but only up to a time limit. Once the thread has ended, waiting and later
 * requests are rejected.
 */
import { Worker } from "node:worker_threads";
import { reviveError } from "../../bridge-codec";
import type { SqlCipherValue } from "../../sqlcipher-binding";
import type { Facility, HostContext } from "../bridge-handler";
import { BridgeArgumentError, list, optionalText, text, whole } from "../handler-args";
import type { Args } from "../handler-args";
import type { PageResource, PageResources } from "../page-resources";
import type { WorkerReply, WorkerRequest } from "./sqlcipher-worker";

// The encrypted database over the bridge: a worker thread per connection (sqlcipher-worker.ts),
// its statements in the order the page sent them, a transaction as begin, statements naming it,
// then commit or rollback. A page that is freed has its connections closed, which rolls back any
// transaction it left open.

const WORKER_ENTRY = new URL("./sqlcipher-worker.mjs", import.meta.url);

/** How long a closing connection may take before its thread is ended regardless. */
const CLOSE_WAIT_MS = 2000;

type Request = Omit<WorkerRequest, "id">;

/** One connection's worker thread and the requests waiting on it. */
export class SqlWorker implements PageResource {
  private readonly worker = new Worker(WORKER_ENTRY);
  /**
   * Requests posted but not yet answered, by id. An entry leaves when its reply arrives or when
   * the thread ends.
   */
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private next = 1;
  private ended: Error | null = null;
  private closing: Promise<void> | null = null;

  constructor() {
    this.worker.on("message", (reply: WorkerReply) => {
      const entry = this.waiting.get(reply.id);
      if (entry === undefined) return;
      this.waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(reviveError(reply.error));
    });
    // A crash raises "error" and then "exit", so `end` may run twice; the second run finds nothing
    // left waiting.
    this.worker.on("error", (failure) => this.end(failure));
    this.worker.on("exit", () => this.end(new Error("The database connection has closed.")));
  }

  request(request: Request): Promise<unknown> {
    // No reply can come from an ended thread, so a request posted now would stay pending forever.
    if (this.ended !== null) return Promise.reject(new Error("The database connection has closed."));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  /** Closes the connection (rolling back an open transaction) and ends the thread. */
  close(): Promise<void> {
    // Later callers share the first close, so the thread is asked to close once.
    this.closing ??= (async () => {
      // The rejection is swallowed because the thread may already be gone; closing then goes
      // straight on to terminate.
      const closed = this.request({ op: "close" }).catch(() => undefined);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
      });
      await Promise.race([closed, late]);
      clearTimeout(timer);
      // If the wait ran out, for example behind a statement longer than 2000 ms, this cuts the
      // thread off, and its exit rejects what is still waiting.
      await this.worker.terminate();
    })();
    return this.closing;
  }

  private end(failure: Error): void {
    this.ended ??= failure;
    for (const entry of this.waiting.values()) entry.reject(new Error("The database connection has closed."));
    this.waiting.clear();
  }
}

function sqlValues(args: Args): SqlCipherValue[] {
  if (args["params"] === undefined) return [];
  // One unfit value refuses the whole call before the worker sees it: `[1, true]` fails on the
  // boolean.
  return list(args, "params").map((value) => {
    if (
      value === null ||
      typeof value === "string" ||
      typeof value === "number" ||
      typeof value === "bigint" ||
      value instanceof Uint8Array
    )
      return value;
    throw new BridgeArgumentError("A statement's parameters are texts, numbers, bigints, bytes or null.");
  });
}

/**
 * Leaves `tx` out when the page gave none. A statement then runs on the connection itself, and a
 * begin takes the next number, such as 4 after 3.
 */
function transactionOf(args: Args): { tx?: number } {
  return args["tx"] === undefined ? {} : { tx: whole(args, "tx") };
}

function connection(page: PageResources, args: Args): SqlWorker {
  const worker = page.databases.get(whole(args, "db"));
  // Also covers a number that was never given out or already closed, where `get` returns
  // undefined.
  if (!(worker instanceof SqlWorker)) throw new Error("The database connection is closed.");
  return worker;
}

async function openConnection(
  host: HostContext,
  page: PageResources,
  args: Args,
): Promise<{ db: number; path: string }> {
  const name = text(args, "name");
  const key = text(args, "key");
  const given = optionalText(args, "location");
  const location = given === undefined ? host.confinement.root : await host.confinement.confine(given);
  const worker = new SqlWorker();
  let path: unknown;
  try {
    path = await worker.request({ op: "open", name, key, location });
  } catch (failure) {
    // The worker is not in the page's table yet, so nothing else would end its thread.
    await worker.close();
    throw failure;
  }
  // The page may have been freed during the await. `closeAll` has then already taken its list, and
  // a worker added now would never be closed.
  if (page.freed) {
    await worker.close();
    throw new Error("The page has been closed.");
  }
  return { db: page.databases.add(worker), path: String(path) };
}

function statement(op: "exec" | "run" | "all" | "get") {
  return (args: Args, { page }: { page: PageResources }) =>
    connection(page, args).request({
      op,
      sql: text(args, "sql"),
      ...(op === "exec" ? {} : { params: sqlValues(args) }),
      ...transactionOf(args),
    });
}

export const sqlcipherFacility: Facility = {
  calls: {
    "sql.open": (args, { host, page }) => openConnection(host, page, args),
    "sql.exec": statement("exec"),
    "sql.run": statement("run"),
    "sql.all": statement("all"),
    "sql.get": statement("get"),
    "sql.begin": (args, { page }) => connection(page, args).request({ op: "begin", ...transactionOf(args) }),
    "sql.commit": (args, { page }) => connection(page, args).request({ op: "commit", tx: whole(args, "tx") }),
    "sql.rollback": (args, { page }) => connection(page, args).request({ op: "rollback", tx: whole(args, "tx") }),
    "sql.close": async (args, { page }) => {
      const id = whole(args, "db");
      const worker = page.databases.get(id);
      // Removed before the wait, so calls arriving meanwhile fail as closed. Closing an unknown
      // number does nothing.
      page.databases.delete(id);
      await worker?.close();
    },
  },
};
