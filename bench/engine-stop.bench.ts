// How soon a user's Stop ends an answer, through the chat engine (engine process and all), beside
// the bare binding called in this process. While tokens are generated the engine honours a stop
// within a token; while it evaluates a long prompt it takes no notice of one, so the chat engine
// ends the engine process after its stop bound, and the bare binding runs the evaluation to its end.
// Also timed: the load that the next answer then needs.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, it } from "vitest";
import { toCompletionParams } from "../app/engines/completion-params";
import { STOP_WAIT_MS } from "../app/engines/engine-waits";
import { createLlamaEngines } from "../app/engines/llama-engines";
import type { EngineSet } from "../app/engines/llama-engines";
import { CORE } from "../core/models/profiles";
import type { ChatLoadSpec, ChatRequest } from "../core/runtime/engine/engine-contract";
import type { CompletionParams, LlamaContextParams } from "../platform/inference-binding";
import { createLlamaBinding } from "../platform/llama-binding";
import { slowContextParams, writeSlowModel } from "../platform/slow-model.test-helpers";
import { median, printTable } from "./table";

const RUNS = 3;
/** About 1,200 tokens: several seconds of evaluation on one thread. */
const PROMPT = "word ".repeat(600);
/** How long after the start of an answer the Stop comes: inside the prompt's evaluation. */
const STOP_AFTER_MS = 300;

function request(user: string, maxTokens: number): ChatRequest {
  return {
    messages: [{ role: "user", content: user }],
    thinking: { enabled: false },
    sampling: { ...CORE.sampling, seed: 3 },
    maxTokens,
  };
}

/** The part of the bare binding this benchmark calls. */
interface BareContext {
  completion(params: CompletionParams, onToken: () => void): Promise<unknown>;
  stopCompletion(): void;
  clearCache(): void;
  release(): Promise<void>;
}
interface BareBinding {
  loadModel(params: LlamaContextParams): Promise<BareContext>;
  toggleNativeLog(enabled: boolean): Promise<void>;
}

let folder = "";
let modelPath = "";
let spec: ChatLoadSpec;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-bench-"));
  modelPath = await writeSlowModel(folder);
  spec = { modelPath, contextTokens: 4096, accelerator: "cpu", threads: 1 };
}, 60_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Milliseconds from the Stop to the end of the stream, the Stop given at the first token or after `STOP_AFTER_MS`. */
async function stopLatency(engines: EngineSet, chatRequest: ChatRequest, atFirstToken: boolean): Promise<number> {
  let stoppedAt: number | null = null;
  let aborting: Promise<void> | null = null;
  const stop = (): void => {
    stoppedAt ??= performance.now();
    aborting ??= engines.chat.abort();
  };
  const reading = (async () => {
    try {
      for await (const event of engines.chat.chat(chatRequest)) if (atFirstToken && event.type === "token") stop();
    } catch {
      // An answer whose engine was ended may fail; the end is what is timed.
    }
  })();
  if (!atFirstToken) {
    await sleep(STOP_AFTER_MS);
    stop();
  }
  await reading;
  const end = performance.now();
  await aborting;
  return end - (stoppedAt ?? end);
}

describe("engine stop", () => {
  it("ends an answer within about a second of the Stop, also while the prompt is evaluated", async () => {
    const engines = createLlamaEngines({ binding: createLlamaBinding() });
    const generating: number[] = [];
    const evaluating: number[] = [];
    const reloads: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        await engines.chat.load(spec);
        await engines.chat.resetContext();
        generating.push(await stopLatency(engines, request("Once upon a time", 2000), true));
        await engines.chat.resetContext();
        evaluating.push(await stopLatency(engines, request(PROMPT, 4), false));
        const start = performance.now();
        await engines.chat.load(spec);
        reloads.push(performance.now() - start);
      }
    } finally {
      await engines.chat.unload();
    }

    // Baseline: the bare binding's own stop while it evaluates the same prompt.
    const specifier: string = "@fugood/llama.node";
    const bare = (await import(specifier)) as BareBinding;
    const ctx = await bare.loadModel(slowContextParams(modelPath));
    const params = toCompletionParams(request(PROMPT, 4));
    const bareEvaluating: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        ctx.clearCache();
        const running = ctx.completion(params, () => undefined);
        await sleep(STOP_AFTER_MS);
        const stoppedAt = performance.now();
        ctx.stopCompletion();
        await running;
        bareEvaluating.push(performance.now() - stoppedAt);
      }
    } finally {
      await ctx.release();
      await bare.toggleNativeLog(false);
    }

    printTable(`engine stop: n_embd 384, 6 layers, one thread, median of ${RUNS}`, "baseline", [
      {
        name: "Stop while generating",
        ours: median(generating),
        baseline: STOP_WAIT_MS,
        unit: "ms",
        target: "<= 1 (the stop bound)",
      },
      {
        name: "Stop while evaluating 1,200 tokens",
        ours: median(evaluating),
        baseline: median(bareEvaluating),
        unit: "ms",
        ratio: "baseline/ours",
        target: "ours about the stop bound",
      },
      { name: "load for the next answer", ours: median(reloads), unit: "ms" },
    ]);
  });
});
