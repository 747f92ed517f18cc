// The engines and the model runtime on llama.cpp when the engine misbehaves: an engine process that
// is killed, and an engine that takes no notice of a stop because it is evaluating a long prompt.
// "core" is the scripted model (it answers "Hello world!" at once), "pro" a slow random model on
// one thread, whose long prompt takes far longer to evaluate than any of these tests may take.

import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CORE, EMBEDDER, PRO, systemClock, MemoryDevice, MemoryModelPaths, ModelRuntime } from "../../core/index";
import type { ModelId, ChatEvent, ChatRequest } from "../../core/index";
import { createFileSystem } from "../../platform/file-system";
import type { InferenceBinding, LlamaContext } from "../../platform/inference-binding";
import { createLlamaBinding, enginePid } from "../../platform/llama-binding";
import { LONG_PROMPT, writeSlowModel } from "../../platform/slow-model.test-helpers";
import { testModels } from "../../tools/test-models-cache";
import { SCRIPTED_ANSWER } from "../../tools/test-models";
import { createLlamaEngines } from "./llama-engines";
import type { EngineSet } from "./llama-engines";

const GIB = 1024 ** 3;
/** Longer than any of these tests takes once the engine is ended in time; far shorter than the slow prompt's evaluation. */
const FAULT_TEST_MS = 15_000;

let folder = "";
let engines: EngineSet;
let runtime: ModelRuntime;
/** Every context the engines created, newest last. */
const contexts: LlamaContext[] = [];

/** The device's binding, with every context it creates kept for the tests. */
function recordingBinding(): InferenceBinding {
  const base = createLlamaBinding();
  return {
    initLlama: async (params, onProgress) => {
      const context = await base.initLlama(params, onProgress);
      contexts.push(context);
      return context;
    },
    toggleNativeLog: (enabled) => base.toggleNativeLog(enabled),
    addNativeLogListener: (listener) => base.addNativeLogListener(listener),
    bindingInfo: () => base.bindingInfo(),
  };
}

/** The engine process of the newest context. */
function newestPid(): number {
  const pid = contexts.length === 0 ? null : enginePid(contexts[contexts.length - 1] as LlamaContext);
  if (pid === null) throw new Error("No engine process is running.");
  return pid;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function request(user: string, maxTokens = 16): ChatRequest {
  return {
    messages: [
      { role: "system", content: "You are brief." },
      { role: "user", content: user },
    ],
    thinking: { enabled: false },
    sampling: { ...CORE.sampling, seed: 1 },
    maxTokens,
  };
}

/** One answer as the chat session streams it: prepared, bracketed as a generation, read to its end. */
async function answer(modelId: ModelId, chatRequest: ChatRequest): Promise<ChatEvent[]> {
  await runtime.prepareChat(modelId, { needsVision: false });
  runtime.beginGeneration();
  try {
    const events: ChatEvent[] = [];
    for await (const event of runtime.chatEngine().chat(chatRequest)) events.push(event);
    return events;
  } finally {
    runtime.endGeneration();
  }
}

function resultText(events: readonly ChatEvent[]): string | null {
  const last = events[events.length - 1];
  return last?.type === "done" ? last.result.text : null;
}

/** An answer on the slow model whose long prompt is being evaluated; its events come when it ends. */
async function evaluatingAnswer(): Promise<{ events: Promise<ChatEvent[] | unknown>; pid: number }> {
  await runtime.prepareChat("pro", { needsVision: false });
  runtime.beginGeneration();
  const seen: ChatEvent[] = [];
  const events = (async () => {
    try {
      for await (const event of runtime.chatEngine().chat(request(LONG_PROMPT, 4))) seen.push(event);
      return seen;
    } catch (failure) {
      return failure;
    } finally {
      runtime.endGeneration();
    }
  })();
  // The engine gives no sign that its evaluation has begun; a stop that comes before it is honoured.
  await sleep(300);
  return { events, pid: newestPid() };
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-faults-"));
  const models = join(folder, "models");
  await mkdir(models);
  const paths = await testModels();
  await copyFile(paths.scripted, join(models, CORE.files.model));
  await copyFile(paths.projector, join(models, CORE.files.projector));
  await writeSlowModel(models, PRO.files.model);
  await copyFile(paths.projector, join(models, PRO.files.projector));
  await copyFile(paths.embedding, join(models, EMBEDDER.file));
  const fs = createFileSystem();
  engines = createLlamaEngines({ binding: recordingBinding() });
  runtime = new ModelRuntime({
    chat: engines.chat,
    embedding: engines.embedding,
    paths: new MemoryModelPaths(fs, models),
    fs,
    clock: systemClock,
    device: new MemoryDevice(16 * GIB, null),
    stateDir: join(folder, "state"),
    options: { chatLoad: { accelerator: "cpu", threads: 1 }, embeddingLoad: { threads: 1 } },
  });
});

afterEach(async () => {
  await runtime.unloadAll();
});

afterAll(async () => {
  await runtime.unloadAll();
  await rm(folder, { recursive: true, force: true });
});

describe("a chat engine process that is killed", () => {
  it("while idle: the adapter reports it unloaded, and the runtime's next preparation loads again", async () => {
    expect(resultText(await answer("core", request("Hi")))).toBe(SCRIPTED_ANSWER);
    const pid = newestPid();
    process.kill(pid, "SIGKILL");
    await vi.waitFor(() => expect(engines.chat.isLoaded()).toBe(false), { timeout: 5000, interval: 20 });
    const prepared = await runtime.prepareChat("core", { needsVision: false });
    expect(prepared.loadMs).not.toBeNull();
    expect(newestPid()).not.toBe(pid);
    expect(resultText(await answer("core", request("Hi")))).toBe(SCRIPTED_ANSWER);
  });

  it(
    "during an answer: the answer fails as an engine failure, and the next answer loads again and works",
    async () => {
      const { events, pid } = await evaluatingAnswer();
      process.kill(pid, "SIGKILL");
      expect(await events).toMatchObject({
        kind: "engine_failure",
        raw: expect.stringContaining("stopped unexpectedly"),
      });
      expect(engines.chat.isLoaded()).toBe(false);
      const next = await answer("pro", request("Hi", 2));
      expect(next[next.length - 1]).toMatchObject({ type: "done", result: { stopReason: "length" } });
      expect(newestPid()).not.toBe(pid);
    },
    FAULT_TEST_MS,
  );
});

describe("an embedding engine process that is killed", () => {
  it("leaves the embedder unloaded, and the next use loads it again", async () => {
    // With the scripted model prepared last, the embedder may stay loaded between uses.
    await runtime.prepareChat("core", { needsVision: false });
    runtime.setKeepEmbedderResident(true);
    try {
      const [first] = await runtime.withEmbedder((engine) => engine.embed(["harbour"]));
      const pid = newestPid();
      process.kill(pid, "SIGKILL");
      await vi.waitFor(() => expect(runtime.isEmbedderLoaded()).toBe(false), { timeout: 5000, interval: 20 });
      const [again] = await runtime.withEmbedder((engine) => engine.embed(["harbour"]));
      expect(Array.from(again ?? [])).toEqual(Array.from(first ?? []));
      expect(newestPid()).not.toBe(pid);
    } finally {
      runtime.setKeepEmbedderResident(false);
    }
  });
});

describe("a stop while the engine evaluates a long prompt", () => {
  it(
    "ends the engine: the answer ends without a result, and the next answer loads again and works",
    async () => {
      const { events, pid } = await evaluatingAnswer();
      await runtime.chatEngine().abort();
      const seen = await events;
      expect(Array.isArray(seen) && seen.every((event: ChatEvent) => event.type !== "done")).toBe(true);
      expect(isAlive(pid)).toBe(false);
      expect(engines.chat.isLoaded()).toBe(false);
      const next = await answer("pro", request("Hi", 2));
      expect(next[next.length - 1]).toMatchObject({ type: "done", result: { stopReason: "length" } });
    },
    FAULT_TEST_MS,
  );

  it.each([
    ["a busy reset", () => runtime.resetBusy()],
    ["low memory", () => runtime.onLowMemory()],
  ])(
    "does not hold up %s, and the runtime's serial chain goes on",
    async (_name, act) => {
      const { events, pid } = await evaluatingAnswer();
      await act();
      const seen = await events;
      expect(Array.isArray(seen) && seen.every((event: ChatEvent) => event.type !== "done")).toBe(true);
      expect(isAlive(pid)).toBe(false);
      expect(resultText(await answer("core", request("Hi")))).toBe(SCRIPTED_ANSWER);
    },
    FAULT_TEST_MS,
  );
});
