// Tokens per second of a 256-token answer on a generated random model, once through the chat
// engine (engine process, bridge of messages and all) and once through the bare binding called in
// this process with the same context and completion parameters; time to first token of both.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { toCompletionParams } from "../app/engines/completion-params";
import { createLlamaEngines } from "../app/engines/llama-engines";
import { toChatContextParams } from "../app/engines/llama-chat-engine";
import { CORE } from "../core/models/profiles";
import type { ChatLoadSpec, ChatRequest } from "../core/runtime/engine/engine-contract";
import type { CompletionParams, CompletionToken, LlamaContextParams } from "../platform/inference-binding";
import { createLlamaBinding } from "../platform/llama-binding";
import { randomChatModel, shapeOf } from "../tools/test-models";
import { median, printTable } from "./table";

const ANSWER_TOKENS = 256;
const RUNS = 5;
const THREADS = 4;

const REQUEST: ChatRequest = {
  messages: [
    { role: "system", content: "You are a helpful assistant." },
    { role: "user", content: "Tell me a long story about a lighthouse keeper." },
  ],
  thinking: { enabled: false },
  sampling: { ...CORE.sampling, seed: 42 },
  maxTokens: ANSWER_TOKENS,
};

/** The part of the bare binding this benchmark calls. */
interface BareContext {
  completion(
    params: CompletionParams,
    onToken: (token: CompletionToken) => void,
  ): Promise<{ stopped_limited: boolean }>;
  clearCache(): void;
  release(): Promise<void>;
}
interface BareBinding {
  loadModel(params: LlamaContextParams): Promise<BareContext>;
  toggleNativeLog(enabled: boolean): Promise<void>;
}

interface Run {
  readonly tokensPerSecond: number;
  readonly firstTokenMs: number;
}

/**
 * Tokens per second from the first streamed token to the end, and the wait for that first token.
 * Both sides run to the same token limit, so the count is the limit itself.
 */
function measure(start: number, first: number | null, end: number, tokens: number): Run {
  const firstAt = first ?? end;
  return { tokensPerSecond: ((tokens - 1) * 1000) / Math.max(1e-6, end - firstAt), firstTokenMs: firstAt - start };
}

function summary(runs: readonly Run[]): Run {
  return {
    tokensPerSecond: median(runs.map((r) => r.tokensPerSecond)),
    firstTokenMs: median(runs.map((r) => r.firstTokenMs)),
  };
}

let folder = "";
let modelPath = "";

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-bench-"));
  modelPath = join(folder, "bench-chat.gguf");
  // F32 weights: made in well under a second, where converting 20 million values to F16 takes long.
  await writeFile(modelPath, randomChatModel({ shape: shapeOf(512, 8), seed: 7, matrixType: "F32" }));
}, 60_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("llama chat", () => {
  it("streams a 256-token answer about as fast as the bare binding", async () => {
    const spec: ChatLoadSpec = { modelPath, contextTokens: 2048, accelerator: "cpu", threads: THREADS };

    // Ours: the chat engine over the engine process.
    const engines = createLlamaEngines({ binding: createLlamaBinding() });
    await engines.chat.load(spec);
    const ours: Run[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await engines.chat.resetContext();
      const start = performance.now();
      let first: number | null = null;
      let reason = "";
      for await (const event of engines.chat.chat(REQUEST)) {
        if (event.type === "token" || event.type === "reasoning") first ??= performance.now();
        if (event.type === "done") reason = event.result.stopReason;
      }
      const end = performance.now();
      if (reason !== "length") throw new Error(`The answer ended with "${reason}" before its token limit.`);
      if (i > 0) ours.push(measure(start, first, end, ANSWER_TOKENS));
    }
    await engines.chat.unload();

    // Baseline: the bare binding in this process, same parameters.
    const specifier: string = "@fugood/llama.node";
    const bare = (await import(specifier)) as BareBinding;
    const ctx = await bare.loadModel(toChatContextParams(spec, true, THREADS));
    const params = toCompletionParams(REQUEST);
    const baseline: Run[] = [];
    try {
      for (let i = 0; i <= RUNS; i++) {
        ctx.clearCache();
        const start = performance.now();
        let first: number | null = null;
        const result = await ctx.completion(params, () => {
          first ??= performance.now();
        });
        const end = performance.now();
        if (!result.stopped_limited) throw new Error("The bare answer ended before its token limit.");
        if (i > 0) baseline.push(measure(start, first, end, ANSWER_TOKENS));
      }
    } finally {
      await ctx.release();
      await bare.toggleNativeLog(false);
    }

    const a = summary(ours);
    const b = summary(baseline);
    printTable(`llama chat: ${ANSWER_TOKENS}-token answer, n_embd 512, 8 layers, median of ${RUNS}`, "bare binding", [
      {
        name: "tokens per second",
        ours: a.tokensPerSecond,
        baseline: b.tokensPerSecond,
        unit: "tok/s",
        target: ">= 0.95",
      },
      {
        name: "time to first token",
        ours: a.firstTokenMs,
        baseline: b.firstTokenMs,
        unit: "ms",
        ratio: "baseline/ours",
      },
    ]);
  });
});
