import { Worker } from "node:worker_threads";
import type { FileHasher } from "../core/runtime/ports/file-hasher";
import { normalizeFilePath } from "../core/runtime/ports/file-path";
import { toFileSystemError } from "./file-system";

// SHA-256 of files on this machine over Node's own hash, done the way the phone's native hasher
// does it: off the logic thread. One worker thread holds the hash states; a hasher reads the file
// itself there, one read per step the caller asks for, so a model file is hashed without its bytes
// crossing into the caller and without holding up the thread that runs downloads. It stands in for
// the native hasher that the host serves to the page.

/** The largest single read in the worker; a longer step is read in pieces of this size. */
export const FILE_HASHER_MAX_READ_BYTES = 32 * 1024 * 1024;

/** The longest `digestHex` waits for the worker, which has only the steps already asked to finish. */
const DIGEST_WAIT_MS = 60_000;

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const { openSync, readSync, closeSync } = require("node:fs");
const MAX_READ = ${FILE_HASHER_MAX_READ_BYTES};
const hashes = new Map();
let buffer = null;
function feedFile(hash, path, offset, length) {
  const file = openSync(path, "r");
  try {
    if (buffer === null || buffer.length < Math.min(length, MAX_READ)) buffer = Buffer.allocUnsafe(Math.min(length, MAX_READ));
    let fed = 0;
    while (fed < length) {
      const read = readSync(file, buffer, 0, Math.min(buffer.length, length - fed), offset + fed);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      fed += read;
    }
    return fed;
  } finally {
    closeSync(file);
  }
}
parentPort.on("message", (message) => {
  const hash = hashes.get(message.id);
  switch (message.op) {
    case "create":
      hashes.set(message.id, createHash("sha256"));
      return;
    case "update":
      hash?.update(message.bytes);
      return;
    case "file":
      try {
        if (hash === undefined) throw new Error("The hasher has ended.");
        parentPort.postMessage({ call: message.call, fed: feedFile(hash, message.path, message.offset, message.length) });
      } catch (error) {
        parentPort.postMessage({ call: message.call, error: String(error && error.message ? error.message : error) });
      }
      return;
    case "digest": {
      const status = new Int32Array(message.shared, 0, 1);
      if (hash !== undefined) {
        new Uint8Array(message.shared, 4, 64).set(Buffer.from(hash.digest("hex"), "latin1"));
        hashes.delete(message.id);
      }
      Atomics.store(status, 0, hash === undefined ? 2 : 1);
      Atomics.notify(status, 0);
      return;
    }
    case "dispose":
      hashes.delete(message.id);
      return;
  }
});
`;

type Reply = { readonly call: number; readonly fed: number } | { readonly call: number; readonly error: string };

interface Pending {
  resolve(fed: number): void;
  reject(failure: unknown): void;
}

/** The one worker of the process, made at the first use and again after it has died. */
class HashingWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  newId(): number {
    return this.nextId++;
  }

  post(message: Record<string, unknown>): void {
    this.current().postMessage(message);
  }

  call(message: Record<string, unknown>): Promise<number> {
    const call = this.newId();
    return new Promise<number>((resolve, reject) => {
      this.pending.set(call, { resolve, reject });
      // A call in progress keeps the process alive; an idle worker does not.
      this.current().ref();
      this.current().postMessage({ ...message, call });
    });
  }

  private current(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on("message", (reply: Reply) => {
      const waiting = this.pending.get(reply.call);
      if (waiting === undefined) return;
      this.pending.delete(reply.call);
      if (this.pending.size === 0) worker.unref();
      if ("error" in reply) waiting.reject(toFileSystemError(new Error(reply.error)));
      else waiting.resolve(reply.fed);
    });
    const lost = (failure: unknown): void => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`The hashing thread stopped (${code}).`)));
    this.worker = worker;
    return worker;
  }
}

const hashing = new HashingWorker();

/** A new `FileHasher` over Node's SHA-256 in the hashing thread; paths may be plain or "file:" addresses. */
export function createNodeFileHasher(): FileHasher {
  const id = hashing.newId();
  hashing.post({ op: "create", id });
  let state: "open" | "digested" | "disposed" = "open";

  const checkOpen = (): void => {
    if (state !== "open") throw new Error(`The file hasher has been ${state === "digested" ? "read" : "disposed of"}.`);
  };

  return {
    update(bytes: Uint8Array): void {
      checkOpen();
      hashing.post({ op: "update", id, bytes: Uint8Array.from(bytes) });
    },

    async updateFromFile(path: string, offset: number, length: number): Promise<number> {
      checkOpen();
      const wanted = Math.max(0, Math.trunc(length));
      if (wanted === 0) return 0;
      return hashing.call({
        op: "file",
        id,
        path: normalizeFilePath(path),
        offset: Math.max(0, Math.trunc(offset)),
        length: wanted,
      });
    },

    digestHex(): string {
      checkOpen();
      state = "digested";
      const shared = new SharedArrayBuffer(4 + 64);
      const status = new Int32Array(shared, 0, 1);
      hashing.post({ op: "digest", id, shared });
      // The worker answers after the steps already asked for, which are file reads on this machine.
      if (Atomics.wait(status, 0, 0, DIGEST_WAIT_MS) === "timed-out")
        throw new Error("The file hasher did not answer.");
      if (Atomics.load(status, 0) !== 1) throw new Error("The file hasher lost its state.");
      return Buffer.from(new Uint8Array(shared, 4, 64)).toString("latin1");
    },

    dispose(): void {
      if (state === "open") hashing.post({ op: "dispose", id });
      state = state === "digested" ? "digested" : "disposed";
    },
  };
}
