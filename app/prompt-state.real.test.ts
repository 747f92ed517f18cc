// Saved prompt state over the real stack: the llama.cpp adapters on the generated scripted model,
// the state files on the real file system. The first answer after a load saves the evaluated system
// prompt; after a reload the next answer restores it and evaluates only what follows it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  InMemoryConversationStore,
  InMemoryMetricsStore,
  SYSTEM_PROMPT,
  CORE,
  GIB,
  createChatStack,
  systemClock,
  MemoryDevice,
} from "../core/index";
import type { ChatSession, ChatEvent, ChatRequest, ChatResult, ModelRuntime, ModelPaths } from "../core/index";
import { collect, doneOf } from "../core/chat/session/chat-session.test-helpers";
import { createFileSystem } from "../platform/file-system";
import { testModels } from "../tools/test-models-cache";
import { SCRIPTED_ANSWER } from "../tools/test-models";
import { createLlamaEngines } from "./engines/llama-engines";
import type { EngineSet } from "./engines/llama-engines";
import { makeTempFolder } from "./storage/temp-database.test-helpers";

const QUESTION = "Say hello.";
/** What the session sends for a new chat with the question. */
const REQUEST: ChatRequest = {
  messages: [
    { role: "system", content: SYSTEM_PROMPT },
    { role: "user", content: QUESTION },
  ],
  thinking: { enabled: false },
  sampling: CORE.sampling,
  maxTokens: CORE.answerReserveTokens,
};

const fs = createFileSystem();
let engines: EngineSet;
let runtime: ModelRuntime;
let session: ChatSession;
let stateFile = "";
let removeFolder: () => Promise<void> = async () => {};

beforeAll(async () => {
  const models = await testModels();
  const temp = await makeTempFolder();
  removeFolder = temp.remove;
  engines = createLlamaEngines();
  const paths: ModelPaths = {
    resolve: async (modelId) =>
      modelId === "core" ? { modelPath: models.scripted, projectorPath: models.projector } : null,
    embedderPath: async () => models.embedding,
  };
  const promptStateDir = `${temp.folder}/state/prompt-state`;
  stateFile = `${promptStateDir}/core.state`;
  ({ runtime, chat: session } = createChatStack({
    engines,
    paths,
    fs,
    clock: systemClock,
    device: new MemoryDevice(16 * GIB, null),
    stateDir: `${temp.folder}/state`,
    promptStateDir,
    cpu: { threads: 2, mask: null, strict: false },
    smallDevice: false,
    stores: { conversations: new InMemoryConversationStore(), metrics: new InMemoryMetricsStore() },
  }));
}, 60_000);

afterAll(async () => {
  await engines?.chat.unload();
  await engines?.embedding.unload();
  await removeFolder();
});

/** The request answered straight by the adapter, from whatever its context holds. */
async function bareAnswer(): Promise<ChatResult> {
  let result: ChatResult | null = null;
  for await (const event of engines.chat.chat(REQUEST) as AsyncIterable<ChatEvent>) {
    if (event.type === "done") result = event.result;
  }
  if (result === null) throw new Error("the engine gave no result");
  return result;
}

describe("saved prompt state on llama.cpp", () => {
  it("saves after the first load, restores after a reload, and the restored answer evaluates fewer prompt tokens than a cold one", async () => {
    // The first answer after a load saves the evaluated system prompt.
    const first = doneOf(await collect(session.send({ text: QUESTION, modelId: "core" })));
    expect(first.message.parts).toEqual([{ type: "text", text: SCRIPTED_ANSWER }]);
    const saved = runtime.promptStateReport();
    const file = await fs.stat(stateFile);
    expect(saved).toMatchObject({ action: "saved", error: null });
    expect(file?.size).toBeGreaterThan(0);
    expect(saved?.bytes).toBe(file?.size);
    expect(saved?.tokens).toBeGreaterThan(0);

    // A cold answer: a fresh load, no state restored.
    await runtime.unloadAll();
    await runtime.prepareChat("core", { needsVision: false });
    const cold = (await bareAnswer()).metrics;
    expect(cold.cachedTokens).toBe(0);
    const coldEval = cold.promptTokens - cold.cachedTokens;

    // After an unload and a reload, the next answer restores the saved state.
    await runtime.unloadAll();
    const events = await collect(session.send({ text: QUESTION, modelId: "core" }));
    const restored = doneOf(events);
    expect(restored.metrics.loadMs).not.toBeNull();
    expect(restored.message.parts).toEqual([{ type: "text", text: SCRIPTED_ANSWER }]);
    const report = runtime.promptStateReport();
    expect(report).toMatchObject({ action: "restored", bytes: file?.size, error: null });
    expect(report?.tokens).toBe(saved?.tokens);

    const timings = restored.timings;
    expect(timings?.cachedTokens).toBeGreaterThan(0);
    expect(timings?.promptEvalTokens).toBeLessThan(coldEval);
    expect((timings?.promptEvalTokens ?? 0) + (report?.tokens ?? 0)).toBeLessThanOrEqual(coldEval);
  }, 120_000);
});
