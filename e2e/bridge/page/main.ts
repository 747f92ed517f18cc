// The browser proof's page: the platform's .web.ts modules over the real device host, each proof a
// function the test calls through the page.

import { bridge } from "../../../platform/bridge";
import { getTotalMemory } from "../../../platform/device-info";
import { createFileSystem } from "../../../platform/file-system";
import { dataFileUrl } from "../../../platform/file-url";
import { httpFetch } from "../../../platform/http-client";
import { llamaBinding } from "../../../platform/llama-binding";
import { NativeModules } from "../../../platform/native-modules";
import { platformKeyStore } from "../../../platform/secure-key-store";
import { secureRandomBytes } from "../../../platform/secure-random";
import { sqlcipher } from "../../../platform/sqlcipher";
import type { CompletionParams, LlamaContext } from "../../../platform/inference-binding";
import type { SqlCipherConnection } from "../../../platform/sqlcipher-binding";
import type { BridgeProof, TakePhotoOutcome } from "../proof-api";

/**
 * Puts an object of functions on `window.proof`, each of which drives the platform modules against
 * the host and returns plain values for the test to compare. Byte arrays become number lists or
 * hex and big integers become text, while expected failures are returned as values. The proofs
 * that drop the socket compare `bridge.reconnects` before and after, and `transactionDb` holds a
 * connection left open until the page reloads. Inputs built by `pattern`, `chatParams` and
 * `completion` have counterparts in the test and must change together with them.
 */
const native = NativeModules.QuorvelinNative;
const fs = createFileSystem();
const dataFolder = `${bridge.snapshot.documentsDir}/quorvelin`;

function hex(bytes: Uint8Array): string {
  // The padding keeps two digits a byte, so 7 becomes "07" and a SHA-256 digest has 64 characters.
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The test's byte pattern: byte i of a run is (i * 7 + seed) mod 256. */
function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 7 + seed) & 0xff;
  return bytes;
}

/**
 * Web Crypto's `digest` takes the whole message in one call, so the chunks are first joined.
 * Chunks of 3 and 5 bytes land at offsets 0 and 3 of an 8-byte array.
 */
async function sha256Of(chunks: readonly Uint8Array[]): Promise<string> {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const all = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return hex(new Uint8Array(await crypto.subtle.digest("SHA-256", all)));
}

/**
 * Goes out as its own HTTP request, with the token taken from the page's URL fragment. Callers
 * don't await it, so their work is still under way when the socket goes.
 */
function dropSocket(): Promise<Response> {
  return fetch("/test/drop-socket", {
    method: "POST",
    headers: { "X-Quorvelin-Token": location.hash.slice(1), "Content-Type": "application/json" },
    body: "{}",
  });
}

function chatParams(model: string) {
  return {
    model,
    n_ctx: 512,
    n_batch: 512,
    n_ubatch: 512,
    n_parallel: 1,
    n_threads: 2,
    use_mmap: true,
    use_mlock: false,
    ctx_shift: false,
    n_gpu_layers: 0,
    devices: ["CPU"],
  };
}

/**
 * `extra` is spread last and so wins over the defaults: `n_predict: 400` replaces 64, and
 * `temperature: 0.8` replaces 0.
 */
function completion(user: string, extra: Partial<CompletionParams> = {}): CompletionParams {
  return {
    messages: [
      { role: "system", content: "You are brief." },
      { role: "user", content: user },
    ],
    jinja: true,
    enable_thinking: false,
    reasoning_format: "none",
    n_predict: 64,
    temperature: 0,
    ...extra,
  };
}

/**
 * Set by `beginTransaction` and not closed in this page, since the reload is what has to end it.
 */
let transactionDb: SqlCipherConnection | null = null;

const proof: BridgeProof = {
  sha256Abc(): string {
    const handle = native.sha256Create();
    native.sha256Update(handle, new TextEncoder().encode("abc"));
    return native.sha256Digest(handle);
  },

  /** Updates of `mib` MiB in 1 MiB pieces, then the digest at once, without waiting for any reply. */
  sha256Updates(mib: number): { digest: string; ms: number } {
    const handle = native.sha256Create();
    const piece = pattern(1024 * 1024, 3);
    // Nothing is awaited between the updates and the digest, so the digest call itself has to take
    // in every update sent before it. `ms` measures that call alone.
    for (let i = 0; i < mib; i += 1) native.sha256Update(handle, piece);
    const started = performance.now();
    const digest = native.sha256Digest(handle);
    return { digest, ms: performance.now() - started };
  },

  /** Starts a timer and a second one that is cancelled; gives the ids fired by the time a later third fires. */
  async timers(): Promise<number[]> {
    const fired: number[] = [];
    const done = new Promise<void>((resolve, reject) => {
      // Turns a third timer that doesn't fire into an error after 5 seconds instead of a hang.
      const bound = setTimeout(() => reject(new Error("no timer fired")), 5000);
      // The listener is added before any timer starts, so no event can be missed. Timer 3 ends the
      // wait, and at 300 ms it leaves timer 2 time to show up if the cancel failed.
      const subscription = native.addListener("onTimer", ({ id }) => {
        fired.push(id);
        if (id === 3) {
          clearTimeout(bound);
          subscription.remove();
          resolve();
        }
      });
    });
    native.startTimer(1, 50);
    native.startTimer(2, 100);
    native.cancelTimer(2);
    native.startTimer(3, 300);
    await done;
    return fired;
  },

  async sqlRow(key: string): Promise<{ blob: number[]; big: string; bigType: string; none: unknown; text: string }> {
    const db = await sqlcipher.open({ name: "proof.db", key, location: dataFolder });
    await db.exec(
      "CREATE TABLE IF NOT EXISTS r (id INTEGER PRIMARY KEY, blob BLOB, big INTEGER, none TEXT, text TEXT)",
    );
    await db.run("INSERT INTO r (blob, big, none, text) VALUES (?, ?, ?, ?)", [
      new Uint8Array([0, 1, 128, 255]),
      2n ** 62n + 1n,
      null,
      "é",
    ]);
    // Takes the newest row, so rows left in `proof.db` by an earlier call don't matter.
    const row = (await db.get("SELECT blob, big, none, text FROM r ORDER BY id DESC LIMIT 1", [])) as Record<
      string,
      unknown
    >;
    await db.close();
    // `bigType` is recorded apart because `String` would hide whether the value was a number or a
    // bigint.
    return {
      blob: [...(row["blob"] as Uint8Array)],
      big: String(row["big"]),
      bigType: typeof row["big"],
      none: row["none"],
      text: String(row["text"]),
    };
  },

  /** Begins a transaction that inserts a row and is never ended; gives once the row is in. */
  async beginTransaction(key: string): Promise<void> {
    transactionDb = await sqlcipher.open({ name: "tx.db", key });
    // Runs before the transaction, so the table outlives the rollback and `countTransactionRows`
    // can query it.
    await transactionDb.exec("CREATE TABLE IF NOT EXISTS t (v TEXT)");
    // Resolved from inside the callback once the row is in. The transaction's own promise stays
    // pending, so awaiting that would hang the caller.
    await new Promise<void>((inserted) => {
      void transactionDb?.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES (?)", ["left open"]);
        inserted();
        // A promise that doesn't settle keeps the callback, and with it the transaction, open.
        await new Promise(() => undefined);
      });
    });
  },

  async countTransactionRows(key: string): Promise<number> {
    // Name, key and the omitted location must match `beginTransaction`, or another database would
    // be counted.
    const db = await sqlcipher.open({ name: "tx.db", key });
    const row = await db.get("SELECT count(*) AS n FROM t", []);
    await db.close();
    return Number(row?.["n"]);
  },

  /** The scripted model's answer, streamed to its end. */
  async scriptedAnswer(
    model: string,
    user: string,
  ): Promise<{ pieces: string; text: string; eos: boolean; progress: number }> {
    let progress = 0;
    // Keeps just the latest percentage, so a load reported to its end leaves 100.
    const context = await llamaBinding.initLlama(chatParams(`${dataFolder}/models/${model}`), (percent) => {
      progress = percent;
    });
    try {
      let pieces = "";
      const result = await context.completion(completion(user), (token) => {
        pieces += token.token;
      });
      // `pieces` is joined from the streamed tokens and `text` comes with the final result. The
      // test expects both to be the same.
      return { pieces, text: result.text, eos: result.stopped_eos, progress };
    } finally {
      // Runs even when the completion throws, so a failed proof doesn't leave its engine behind
      // for the host's `engines` counter.
      await context.release();
    }
  },

  /** A long answer that is stopped after its fifth token. */
  async stoppedAnswer(model: string): Promise<{ interrupted: boolean; tokens: number }> {
    const context = await llamaBinding.initLlama(chatParams(`${dataFolder}/models/${model}`));
    try {
      let tokens = 0;
      const result = await context.completion(
        completion("Tell me a long story.", { n_predict: 400, temperature: 0.8, seed: 3 }),
        () => {
          tokens += 1;
          // `===` asks for the stop once. The callback goes on counting tokens that arrive before
          // the stop takes effect, so the total can exceed 5.
          if (tokens === 5) void context.stopCompletion();
        },
      );
      return { interrupted: result.interrupted, tokens };
    } finally {
      await context.release();
    }
  },

  /** A long greedy answer during which the host drops the socket. */
  async answerAcrossDrop(model: string): Promise<{ pieces: string; tokens: number; reconnects: number }> {
    // One thread, one candidate and a fixed seed: the same answer every time.
    const context: LlamaContext = await llamaBinding.initLlama({
      ...chatParams(`${dataFolder}/models/${model}`),
      n_threads: 1,
    });
    // The counter may already be above zero from earlier proofs, so only its growth during this
    // answer is returned.
    const reconnects = bridge.reconnects;
    try {
      let pieces = "";
      let tokens = 0;
      await context.completion(completion("Tell me a long story.", { n_predict: 200, top_k: 1, seed: 5 }), (token) => {
        pieces += token.token;
        tokens += 1;
        // The third of up to 200 tokens: the stream has begun and most of it is still to come.
        if (tokens === 3) void dropSocket();
      });
      return { pieces, tokens, reconnects: bridge.reconnects - reconnects };
    } finally {
      await context.release();
    }
  },

  /** Appends `count` pieces in turn; the host drops the socket after the `dropAfter`th is sent. */
  async appendAcrossDrop(
    path: string,
    count: number,
    size: number,
    dropAfter: number,
  ): Promise<{ reconnects: number }> {
    const reconnects = bridge.reconnects;
    // Appending adds to what is there, so an older file at this path would spoil the length and
    // the bytes.
    await fs.remove(path);
    for (let i = 0; i < count; i += 1) {
      // The append is started but not awaited until the drop has been asked for, which puts piece
      // index 8 in flight in the test's run. Awaiting each piece before the next keeps them in
      // order.
      const written = fs.append(path, pattern(size, i));
      if (i === dropAfter) void dropSocket();
      await written;
    }
    return { reconnects: bridge.reconnects - reconnects };
  },

  async ranged(
    url: string,
    start: number,
  ): Promise<{ status: number; contentRange: string | null; length: number; sha256: string }> {
    // With no end given, the range runs from `start` to the last byte.
    const response = await httpFetch(url, { headers: { Range: `bytes=${start}-` } });
    const chunks: Uint8Array[] = [];
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const read = await reader.read();
      if (read.done) break;
      chunks.push(read.value);
    }
    return {
      status: response.status,
      contentRange: response.headers.get("content-range"),
      length: chunks.reduce((n, c) => n + c.length, 0),
      sha256: await sha256Of(chunks),
    };
  },

  /** Reads the first part of an endless body, then aborts. */
  async aborted(url: string): Promise<{ firstBytes: number; failure: string }> {
    const controller = new AbortController();
    const response = await httpFetch(url, { signal: controller.signal });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Waits for real data first, so the abort hits a body that is already streaming and not the
    // request's start.
    const first = await reader.read();
    controller.abort();
    // Both outcomes become text: the error's name, or "no failure" if the read still succeeds
    // after the abort.
    const failure = await reader.read().then(
      () => "no failure",
      (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : String(error)),
    );
    return { firstBytes: first.value?.length ?? 0, failure };
  },

  async takePhoto(): Promise<TakePhotoOutcome> {
    try {
      return { path: await native.takePhoto() };
    } catch (failure) {
      // A refusal is returned as its code, which lets the test tell it from a cancelled photo,
      // where `path` is null.
      return { code: String((failure as { code?: unknown }).code) };
    }
  },

  /** Shows a data-folder image in an image element; its width once loaded. */
  async showImage(path: string): Promise<number> {
    const image = new Image();
    image.src = dataFileUrl(path);
    document.body.append(image);
    // `decode` rejects if the image can't be loaded or decoded, and before it finishes
    // `naturalWidth` could still be 0.
    await image.decode();
    return image.naturalWidth;
  },

  /** Stores a key and runs a chat text through the engine: neither may reach the host's output. */
  async privateWork(model: string, keyValue: string, chatText: string): Promise<string | null> {
    await platformKeyStore().set("quorvelin.database.key", keyValue);
    await proof.scriptedAnswer(model, chatText);
    await fs.writeText(`${dataFolder}/exports/chat.md`, chatText);
    // The file doesn't exist, so the read is expected to fail, and the failure is swallowed. Its
    // point is the name, which carries the first 12 characters of the chat text into a failing
    // request.
    await fs.readRange(`${dataFolder}/exports/${chatText.slice(0, 12)}.missing`, 0, 1).catch(() => undefined);
    return platformKeyStore().get("quorvelin.database.key");
  },

  async facts(): Promise<{ os: string | null; cores: number; memory: number; random: number }> {
    // A null topology counts as 0 cores, which fails the test's check for more than zero.
    return {
      os: bridge.snapshot.os.name,
      cores: native.cpuTopology()?.cores.length ?? 0,
      memory: await getTotalMemory(),
      random: secureRandomBytes(100_000).length,
    };
  },
};

declare global {
  interface Window {
    proof: BridgeProof;
  }
}

// Assigned before the status text changes, because the test calls `window.proof` as soon as it
// sees "ready".
window.proof = proof;
const status = document.getElementById("status");
if (status !== null) status.textContent = "ready";
