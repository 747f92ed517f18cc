// Time to first token with and without a restored prompt state: the same short question behind a
// system prompt of about 1,000 tokens on a generated random model. Cold: an empty context, so the
// whole prompt is evaluated. Restored: the system prompt's saved state is loaded into the empty
// context first, so only the question is evaluated. The restore itself is timed beside it.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { createLlamaEngines } from "../app/engines/llama-engines";
import type { EngineSet } from "../app/engines/llama-engines";
import { SYSTEM_PROMPT } from "../core/chat/prompting/system-prompt";
import { CORE } from "../core/models/profiles";
import type { ChatLoadSpec, ChatRequest } from "../core/runtime/engine/engine-contract";
import { randomChatModel, shapeOf } from "../tools/test-models";
import { median, printTable } from "./table";

const RUNS = 7;
const THREADS = 4;
/** About 1,000 tokens of the test vocabulary (about 0.92 a character on this text). */
const SYSTEM_CHARS = 1086;

/** The fixed system prompt, repeated and cut to the wanted length. */
const LONG_SYSTEM = SYSTEM_PROMPT.repeat(Math.ceil(SYSTEM_CHARS / SYSTEM_PROMPT.length)).slice(0, SYSTEM_CHARS);
const SYSTEM_MESSAGES = [{ role: "system" as const, content: LONG_SYSTEM }];
const REQUEST: ChatRequest = {
  messages: [...SYSTEM_MESSAGES, { role: "user", content: "What is the time?" }],
  thinking: { enabled: false },
  sampling: { ...CORE.sampling, seed: 42 },
  maxTokens: 4,
};

interface Run {
  /** From the call to `chat` to its first streamed piece (or its end when it streamed none). */
  readonly firstTokenMs: number;
  readonly promptEvalTokens: number;
  /** Restored runs only: the restore's own time. */
  readonly restoreMs: number;
}

let folder = "";
let modelPath = "";
let engines: EngineSet | null = null;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-bench-"));
  modelPath = join(folder, "bench-chat.gguf");
  await writeFile(modelPath, randomChatModel({ shape: shapeOf(256, 4), seed: 7, matrixType: "F32" }));
}, 60_000);

afterAll(async () => {
  await engines?.chat.unload();
  await rm(folder, { recursive: true, force: true });
});

async function timedAnswer(set: EngineSet, restoreMs: number): Promise<Run> {
  const start = performance.now();
  let first: number | null = null;
  let evaluated = 0;
  for await (const event of set.chat.chat(REQUEST)) {
    if (event.type === "token" || event.type === "reasoning") first ??= performance.now();
    if (event.type === "done") evaluated = event.result.metrics.promptTokens - event.result.metrics.cachedTokens;
  }
  const end = performance.now();
  return { firstTokenMs: (first ?? end) - start, promptEvalTokens: evaluated, restoreMs };
}

describe("saved prompt state", () => {
  it("starts an answer sooner from a restored system prompt than from an empty context", async () => {
    const set = createLlamaEngines();
    engines = set;
    const spec: ChatLoadSpec = { modelPath, contextTokens: 2048, accelerator: "cpu", threads: THREADS };
    const statePath = join(folder, "core.state");
    await set.chat.load(spec);
    const saved = await set.chat.savePromptState(statePath, SYSTEM_MESSAGES, REQUEST.thinking);

    const cold: Run[] = [];
    const restored: Run[] = [];
    // Run 0 of each side warms up; the sides alternate.
    for (let i = 0; i <= RUNS; i++) {
      await set.chat.resetContext();
      const coldRun = await timedAnswer(set, 0);
      if (i > 0) cold.push(coldRun);

      await set.chat.resetContext();
      const restoreStart = performance.now();
      await set.chat.restorePromptState(statePath);
      const restoreMs = performance.now() - restoreStart;
      const restoredRun = await timedAnswer(set, restoreMs);
      if (i > 0) restored.push(restoredRun);
    }

    const of = (runs: readonly Run[], field: keyof Run): number => median(runs.map((r) => r[field]));
    printTable(
      `prompt state: ${saved.tokens}-token system prompt, n_embd 256, 4 layers, ${THREADS} threads, median of ${RUNS}`,
      "cold",
      [
        {
          name: "time to first token",
          ours: of(restored, "firstTokenMs"),
          baseline: of(cold, "firstTokenMs"),
          unit: "ms",
          ratio: "baseline/ours",
        },
        {
          name: "restore + first token",
          ours: median(restored.map((r) => r.restoreMs + r.firstTokenMs)),
          baseline: of(cold, "firstTokenMs"),
          unit: "ms",
          ratio: "baseline/ours",
        },
        {
          name: "prompt tokens evaluated",
          ours: of(restored, "promptEvalTokens"),
          baseline: of(cold, "promptEvalTokens"),
          unit: "tok",
        },
      ],
    );
  }, 120_000);
});
