// The bridge's cost, measured in Chromium driven over the DevTools protocol alone (the browser-test
// driver slows the socket several times over): a 256-token answer through the chat engine on the
// page against the same engine in Node; a one-row database get through the bridge against the
// binding in this process; and the SHA-256 of a 200 MB file by 32 MiB steps of the page's native
// file hasher against sha256sum and Node's own hash.

import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { open, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, it } from "vitest";
import { createLlamaEngines } from "../app/engines/llama-engines";
import { CORE } from "../core/models/profiles";
import type { ChatLoadSpec, ChatRequest } from "../core/runtime/engine/engine-contract";
import { createLlamaBinding } from "../platform/llama-binding";
import { createSqlCipherBinding } from "../platform/sqlcipher";
import { randomChatModel, shapeOf } from "../tools/test-models";
import type { CdpPage } from "./cdp-page";
import { openBenchPage } from "./support/bench-page";
import type { BenchPage } from "./support/bench-page";
import { median, printTable } from "./table";

/**
 * Serves both as the request's token limit and as the count behind the measured rate, so changing
 * it here keeps the two in step.
 */
const ANSWER_TOKENS = 256;
const RUNS = 5;
const GETS = 2000;
const HASH_BYTES = 200 * 1000 * 1000;
/**
 * SQLCipher's raw key form: 32 repeats of a two-digit byte give 64 hex digits, which are used as
 * the key itself instead of being derived from a passphrase. The page and this process get the
 * same string, so neither side has a different cost on opening.
 */
const KEY = `x'${"42".repeat(32)}'`;

/**
 * One request for both sides. It crosses to the page through JSON.stringify, so it must hold plain
 * JSON values only; the fixed seed keeps the sampling alike from run to run.
 */
const REQUEST: ChatRequest = {
  messages: [
    { role: "system", content: "You are a helpful assistant." },
    { role: "user", content: "Tell me a long story about a lighthouse keeper." },
  ],
  thinking: { enabled: false },
  sampling: { ...CORE.sampling, seed: 42 },
  maxTokens: ANSWER_TOKENS,
};

let bench: BenchPage | null = null;
let scratch = "";
let data = "";
let page: CdpPage;

interface ChatRun {
  readonly tokensPerSecond: number;
  readonly firstTokenMs: number;
  /**
   * Taken from the engine's own metrics, not from the arrival of events as the other two figures
   * are, so a gap between the two rates points at delivery and not at generation.
   */
  readonly engineTokensPerSecond: number;
}

/** One answer in Node, measured as the page measures its own. */
async function chatRun(engines: ReturnType<typeof createLlamaEngines>): Promise<ChatRun> {
  // Comes before the clock starts, so the reset does not count towards the time to the first
  // token.
  await engines.chat.resetContext();
  const start = performance.now();
  let first: number | null = null;
  // Stays NaN if the stream ends without a "done" event.
  let engineRate = Number.NaN;
  for await (const event of engines.chat.chat(REQUEST)) {
    // Reasoning counts as output too. The ??= keeps the time of the earliest such event and leaves
    // it alone on later ones.
    if (event.type === "token" || event.type === "reasoning") first ??= performance.now();
    if (event.type === "done") engineRate = event.result.metrics.tokensPerSecond;
  }
  const end = performance.now();
  // The interval opens at the first token, so it covers 255 of the 256 tokens: 2550 ms from there
  // to the end gives 100 tokens per second. With no token at all the interval is zero, and the
  // floor of 1e-6 ms below keeps the division finite.
  const firstAt = first ?? end;
  return {
    tokensPerSecond: ((ANSWER_TOKENS - 1) * 1000) / Math.max(1e-6, end - firstAt),
    firstTokenMs: firstAt - start,
    engineTokensPerSecond: engineRate,
  };
}

function percentile(values: readonly number[], p: number): number {
  // Sorted as a copy, because sort works in place and the caller's array is readonly; the
  // comparator is needed since the default order compares numbers as strings.
  const sorted = [...values].sort((a, b) => a - b);
  // Rounds down to a measured value without interpolating: of 2000 values, 0.5 picks index 999 and
  // 0.99 picks index 1979. An empty list leads to index -1, which is undefined, and so to NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

beforeAll(async () => {
  bench = await openBenchPage({
    name: "bridge-bench",
    source: fileURLToPath(new URL("./bridge/page", import.meta.url)),
    // The host's models: a chat model and a large file to hash.
    prepare: async (folder) => {
      // Kept outside the callback because the test builds the paths of the model and of the large
      // file from it.
      data = join(folder, "home", "documents", "quorvelin");
      await mkdir(join(data, "models"), { recursive: true });
      await writeFile(
        join(data, "models", "bench-chat.gguf"),
        randomChatModel({ shape: shapeOf(512, 8), seed: 7, matrixType: "F32" }),
      );
      const file = await open(join(data, "models", "big.bin"), "w");
      // Repeatable filler: the top byte of the product's low 32 bits, so index 1 gives 158 and
      // index 2 gives 60.
      const block = new Uint8Array(8 * 1000 * 1000).map((_, i) => (i * 2654435761) >>> 24);
      // The block's 8,000,000 bytes go into HASH_BYTES exactly 25 times. A block size that does
      // not divide it would make the file longer than 200 MB.
      for (let written = 0; written < HASH_BYTES; written += block.length) await file.write(block);
      await file.close();
    },
  });
  ({ scratch, page } = bench);
}, 120_000);

afterAll(async () => {
  await bench?.close();
});

describe("bridge", () => {
  it("streams an answer, gets a row and hashes a file about as fast as in Node", async () => {
    const spec: ChatLoadSpec = {
      modelPath: join(data, "models", "bench-chat.gguf"),
      contextTokens: 2048,
      accelerator: "cpu",
      threads: 4,
    };

    // The chat engine on the page, over the bridge, and the same engine in Node, taking turns so
    // that whatever else the machine does weighs on both alike.
    const engines = createLlamaEngines({ binding: createLlamaBinding() });
    await engines.chat.load(spec);
    await page.evaluate(`window.bench.chatLoad(${JSON.stringify(spec)})`);
    const bridged: ChatRun[] = [];
    const local: ChatRun[] = [];
    // Runs six rounds for RUNS = 5, since round 0 only warms both engines up and is dropped. Each
    // side is awaited before the other starts, so they never generate at once.
    for (let i = 0; i <= RUNS; i += 1) {
      const overBridge = await page.evaluate<ChatRun>(`window.bench.chatRun(${JSON.stringify(REQUEST)})`);
      const inNode = await chatRun(engines);
      if (i === 0) continue;
      bridged.push(overBridge);
      local.push(inNode);
    }
    await engines.chat.unload();
    await page.evaluate("window.bench.chatUnload()");

    // One-row gets.
    const bridgedGet = await page.evaluate<{ median: number; p99: number }>(
      `window.bench.get(${JSON.stringify(KEY)}, ${GETS})`,
    );
    const db = await createSqlCipherBinding().open({ name: "bench-local.db", key: KEY, location: scratch });
    await db.exec("CREATE TABLE kv (k INTEGER PRIMARY KEY, v TEXT)");
    await db.run("INSERT INTO kv VALUES (1, ?)", ["value"]);
    const times: number[] = [];
    // The first 50 gets are warm-up and go unrecorded, which leaves exactly GETS times.
    for (let i = 0; i < GETS + 50; i += 1) {
      const start = performance.now();
      await db.get("SELECT v FROM kv WHERE k = ?", [1]);
      if (i >= 50) times.push(performance.now() - start);
    }
    await db.close();

    const sync = await page.evaluate<{ median: number; p99: number }>("window.bench.syncCall(500)");

    // SHA-256 of 200 MB, the file read once beforehand so that every side finds it in the page cache.
    const big = join(data, "models", "big.bin");
    spawnSync("sha256sum", [big]);
    const hashed = await page.evaluate<{ ms: number; digest: string }>(`window.bench.hashFile(${JSON.stringify(big)})`);
    // This time includes starting the sha256sum process, not only its hashing.
    const sumStart = performance.now();
    const sum = spawnSync("sha256sum", [big], { encoding: "utf8" });
    const sumMs = performance.now() - sumStart;
    const nodeStart = performance.now();
    const hash = createHash("sha256");
    const handle = await open(big, "r");
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      // A null position reads on from where the last read ended; zero bytes read marks the end of
      // the file.
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      // Only the part just filled is hashed: the buffer is reused and was allocated uninitialised,
      // so after a short read its tail holds bytes that do not belong.
      hash.update(buffer.subarray(0, bytesRead));
    }
    await handle.close();
    const nodeDigest = hash.digest("hex");
    const nodeMs = performance.now() - nodeStart;
    // sha256sum prints the digest first and the file name after it, hence the prefix test. Timings
    // are printed only once all three digests agree.
    if (hashed.digest !== nodeDigest || !sum.stdout.startsWith(nodeDigest))
      throw new Error("The digests of the 200 MB file differ.");

    printTable(
      `bridge: ${ANSWER_TOKENS}-token answer (n_embd 512, 8 layers, median of ${RUNS})`,
      "LlamaChatEngine in Node",
      [
        {
          name: "tokens per second",
          ours: median(bridged.map((r) => r.tokensPerSecond)),
          baseline: median(local.map((r) => r.tokensPerSecond)),
          unit: "tok/s",
          target: ">= 0.95",
        },
        {
          name: "the engine's own rate",
          ours: median(bridged.map((r) => r.engineTokensPerSecond)),
          baseline: median(local.map((r) => r.engineTokensPerSecond)),
          unit: "tok/s",
        },
        {
          name: "time to first token",
          ours: median(bridged.map((r) => r.firstTokenMs)),
          baseline: median(local.map((r) => r.firstTokenMs)),
          unit: "ms",
          ratio: "baseline/ours",
        },
      ],
    );
    printTable(`bridge: one-row get (${GETS} gets)`, "in-process binding", [
      { name: "median", ours: bridgedGet.median, baseline: percentile(times, 0.5), unit: "ms", ratio: "baseline/ours" },
      { name: "p99", ours: bridgedGet.p99, baseline: percentile(times, 0.99), unit: "ms", ratio: "baseline/ours" },
    ]);
    printTable("bridge: a synchronous call (the peak memory query, 500 calls)", "no baseline", [
      { name: "median", ours: sync.median, unit: "ms" },
      { name: "p99", ours: sync.p99, unit: "ms" },
    ]);
    // Dividing the baseline by ours makes higher better for times. The 0.8 target lets the page
    // take up to 1.25 times as long as Node: 500 ms against 400 ms just meets it.
    printTable("bridge: SHA-256 of 200 MB by 32 MiB steps of sha256UpdateFromFile", "Node's hash", [
      {
        name: "time, against Node's hash",
        ours: hashed.ms,
        baseline: nodeMs,
        unit: "ms",
        ratio: "baseline/ours",
        target: ">= 0.8",
      },
      { name: "time, against sha256sum", ours: hashed.ms, baseline: sumMs, unit: "ms", ratio: "baseline/ours" },
    ]);
  });
});
