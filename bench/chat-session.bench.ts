// The chat session's cost over the bare chat engine: the same 200-token answer on a generated random
// model, once through `ChatSession.send` (no files; the answer stored in an encrypted database with
// its checkpoints and metrics) and once by calling the adapter's `chat` directly. Both sides share
// the one loaded engine and alternate; after the first run both reuse the evaluated prompt, so a run
// is mostly the streamed answer.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { createLlamaEngines } from "../app/engines/llama-engines";
import type { EngineSet } from "../app/engines/llama-engines";
import { openEncryptedDatabase } from "../app/storage/encrypted-database";
import { secureRandom } from "../app/storage/secure-random";
import { DB_NAME, TEST_KEY } from "../app/storage/temp-database.test-helpers";
import { ChatSession } from "../core/chat/session/chat-session";
import type { SessionEvent } from "../core/chat/session/session-event";
import { SYSTEM_PROMPT } from "../core/chat/prompting/system-prompt";
import { CORE, GIB } from "../core/models/profiles";
import type { ModelProfile } from "../core/models/profiles";
import { systemClock } from "../core/runtime/ports/clock";
import type { ChatEvent, ChatRequest } from "../core/runtime/engine/engine-contract";
import { MemoryDevice } from "../core/runtime/model-runtime/memory-runtime-ports";
import { ModelRuntime } from "../core/runtime/model-runtime/model-runtime";
import { openStores } from "../core/storage/stores/open-stores";
import type { SqlDatabase } from "../core/storage/database/sql-database";
import { createFileSystem } from "../platform/file-system";
import { randomChatModel, shapeOf } from "../tools/test-models";
import { median, printTable } from "./table";

const ANSWER_TOKENS = 200;
const RUNS = 9;
const THREADS = 4;
const QUESTION = "Tell me a long story about a lighthouse keeper.";

/** Core, held to the benchmark's answer length and a fixed seed, so that both sides write the same answer. */
const PROFILE: ModelProfile = { ...CORE, answerReserveTokens: ANSWER_TOKENS, sampling: { ...CORE.sampling, seed: 42 } };

/** What the session sends for a new chat with this question. */
const REQUEST: ChatRequest = {
  messages: [
    { role: "system", content: SYSTEM_PROMPT },
    { role: "user", content: QUESTION },
  ],
  thinking: { enabled: false },
  sampling: PROFILE.sampling,
  maxTokens: ANSWER_TOKENS,
};

interface Run {
  /** From the first streamed token to the last, as the reader of the stream sees them. */
  readonly tokensPerSecond: number;
  /** The engine's own figure for the same answer. */
  readonly engineTokensPerSecond: number;
  /** From the call to the end of the stream (`done`), the session's final writes included. */
  readonly totalMs: number;
}

/** A run's figures from the times of its streamed tokens. */
function measure(start: number, tokenTimes: readonly number[], end: number, tokens: number, engineRate: number): Run {
  const first = tokenTimes[0] ?? end;
  const last = tokenTimes[tokenTimes.length - 1] ?? end;
  return {
    tokensPerSecond: ((tokens - 1) * 1000) / Math.max(1e-6, last - first),
    engineTokensPerSecond: engineRate,
    totalMs: end - start,
  };
}

let folder = "";
let modelPath = "";
let db: SqlDatabase | null = null;
let engines: EngineSet | null = null;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-bench-"));
  modelPath = join(folder, "bench-chat.gguf");
  // F32 weights: made in well under a second, where converting 20 million values to F16 takes long.
  await writeFile(modelPath, randomChatModel({ shape: shapeOf(512, 8), seed: 7, matrixType: "F32" }));
}, 60_000);

afterAll(async () => {
  await engines?.chat.unload();
  await db?.close();
  await rm(folder, { recursive: true, force: true });
});

describe("chat session", () => {
  it("streams a 200-token answer about as fast as the bare chat engine", async () => {
    ({ db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: TEST_KEY, location: folder }));
    const stores = await openStores(db, { random: secureRandom });
    const set = createLlamaEngines();
    engines = set;
    const runtime = new ModelRuntime({
      chat: set.chat,
      embedding: set.embedding,
      paths: {
        resolve: async (modelId) =>
          modelId === "core" ? { modelPath, projectorPath: join(folder, "none.gguf") } : null,
        embedderPath: async () => null,
      },
      fs: createFileSystem(),
      clock: systemClock,
      device: new MemoryDevice(16 * GIB, null),
      stateDir: join(folder, "state"),
      options: { chatLoad: { accelerator: "cpu", threads: THREADS } },
    });
    const session = new ChatSession({
      runtime,
      store: stores.conversations,
      metrics: stores.metrics,
      clock: systemClock,
      config: { profiles: { core: PROFILE } },
    });

    const ours: Run[] = [];
    const baseline: Run[] = [];
    // Run 0 of each side warms up (and, for the session, loads the model); the sides alternate.
    for (let i = 0; i <= RUNS; i++) {
      let start = performance.now();
      let times: number[] = [];
      let generated = 0;
      let engineRate = 0;
      for await (const event of session.send({
        text: QUESTION,
        documents: [],
        modelId: "core",
      }) as AsyncIterable<SessionEvent>) {
        if (event.type === "token") times.push(performance.now());
        if (event.type === "error") throw new Error(`The session failed: ${event.error.message}`);
        if (event.type === "done") {
          generated = event.metrics.generatedTokens;
          engineRate = event.metrics.tokensPerSecond;
        }
      }
      let end = performance.now();
      if (generated !== ANSWER_TOKENS) throw new Error(`The session's answer had ${generated} tokens.`);
      if (i > 0) ours.push(measure(start, times, end, generated, engineRate));

      start = performance.now();
      times = [];
      generated = 0;
      for await (const event of set.chat.chat(REQUEST) as AsyncIterable<ChatEvent>) {
        if (event.type === "token") times.push(performance.now());
        if (event.type === "done") {
          generated = event.result.metrics.generatedTokens;
          engineRate = event.result.metrics.tokensPerSecond;
        }
      }
      end = performance.now();
      if (generated !== ANSWER_TOKENS) throw new Error(`The bare answer had ${generated} tokens.`);
      if (i > 0) baseline.push(measure(start, times, end, generated, engineRate));
    }

    const of = (runs: readonly Run[], field: keyof Run): number => median(runs.map((r) => r[field]));
    printTable(`chat session: ${ANSWER_TOKENS}-token answer, n_embd 512, 8 layers, median of ${RUNS}`, "bare engine", [
      {
        name: "tokens per second",
        ours: of(ours, "tokensPerSecond"),
        baseline: of(baseline, "tokensPerSecond"),
        unit: "tok/s",
        target: ">= 0.97",
      },
      {
        name: "engine's own tokens per second",
        ours: of(ours, "engineTokensPerSecond"),
        baseline: of(baseline, "engineTokensPerSecond"),
        unit: "tok/s",
      },
      {
        name: "call to done",
        ours: of(ours, "totalMs"),
        baseline: of(baseline, "totalMs"),
        unit: "ms",
        ratio: "baseline/ours",
      },
    ]);
  });
});
