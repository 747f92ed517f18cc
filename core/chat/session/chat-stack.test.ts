/*
 * Checks how the settings handed to the stack reach the runtime and the session. The first group
 * calls the options builder directly and compares plain objects, with no engine involved. The
 * second builds a whole stack on fakes and in-memory ports, sends a message, and then reads the
 * traces left in the event stream, the fake engine and the metrics store. In each of those tests
 * one file system object joins the seeded model files, the model paths and the runtime.
 */
import { describe, expect, it } from "vitest";
import { InMemoryConversationStore } from "./in-memory-conversation-store";
import { InMemoryMetricsStore } from "../metrics/in-memory-metrics-store";
import { SYSTEM_PROMPT } from "../prompting/system-prompt";
import { CORE, EMBEDDER, GIB } from "../../models/profiles";
import { chatStackOptions, createChatStack } from "./chat-stack";
import type { ChatStackDeps } from "./chat-stack";
import { FakeChatEngine } from "../../runtime/engine/fake-chat-engine";
import { FakeEmbeddingEngine } from "../../runtime/engine/fake-embedding-engine";
import { ManualClock } from "../../runtime/ports/manual-clock";
import { MemoryFileSystem } from "../../runtime/ports/memory-file-system";
import { FixedMemoryProbe, MemoryDevice, MemoryModelPaths } from "../../runtime/model-runtime/memory-runtime-ports";
import { collect } from "../../testing/test-support";

const MODELS = "/data/quorvelin/models";
const WALL = 1_700_000_000_000;

describe("chatStackOptions", () => {
  // A null mask drops both pinning fields, so this plan's `strict` reaches neither load.
  const unpinned = { threads: 4, mask: null, strict: false };
  const pinned = { threads: 2, mask: "4-7", strict: true };

  // On the small device 128 appears in the chat load alone, because the embedding load gets no
  // micro-batch. In the last row the tuned 256 wins over that 128, and `embedderNoRepack: false`
  // is still passed on, since the builder tests for undefined and not for a falsy value.
  it.each([
    {
      name: "an unpinned plan on a large device",
      deps: { cpu: unpinned, smallDevice: false },
      chatLoad: { threads: 4 },
      embeddingLoad: { threads: 4 },
    },
    {
      name: "a pinned plan on a small device",
      deps: { cpu: pinned, smallDevice: true },
      chatLoad: { threads: 2, cpuMask: "4-7", cpuStrict: true, ubatch: 128 },
      embeddingLoad: { threads: 2, cpuMask: "4-7", cpuStrict: true },
    },
    {
      name: "tuning, whatever the device says",
      deps: {
        cpu: unpinned,
        smallDevice: true,
        tuning: { ubatch: 256, chatNoRepack: true, embedderNoRepack: false, freeMemoryMarginBytes: 64 },
      },
      chatLoad: { threads: 4, noRepack: true, ubatch: 256 },
      embeddingLoad: { threads: 4, noRepack: false },
      extra: { freeMemoryMarginBytes: 64 },
    },
  ])("builds the load options of $name", ({ deps, chatLoad, embeddingLoad, extra }) => {
    const options = chatStackOptions({ ...deps, wallClock: () => WALL });
    // The clock is a function, so it is called for its value and taken out before the plain fields
    // are compared.
    const { wallClock, ...rest } = options;
    expect(wallClock?.()).toBe(WALL);
    expect(rest).toEqual({ chatLoad, embeddingLoad, ...extra });
  });

  it("turns on saved prompt state only with its folder, and falls back to the system wall clock", () => {
    expect(
      chatStackOptions({ cpu: unpinned, smallDevice: false, promptStateDir: "/s/prompt-state" }).promptState,
    ).toEqual({
      dir: "/s/prompt-state",
    });
    const options = chatStackOptions({ cpu: unpinned, smallDevice: false });
    expect(options.promptState).toBeUndefined();
    // The default clock and this line read the time separately, so a small difference is allowed.
    expect(Math.abs((options.wallClock?.() ?? 0) - Date.now())).toBeLessThan(1000);
  });
});

/**
 * `extra` is spread last, so it can replace a default as well as add an optional port or folder.
 */
function stackDeps(fs: MemoryFileSystem, chat: FakeChatEngine, extra: Partial<ChatStackDeps> = {}): ChatStackDeps {
  for (const name of [CORE.files.model, CORE.files.projector, EMBEDDER.file]) fs.seed(`${MODELS}/${name}`, "gguf");
  return {
    engines: { chat, embedding: new FakeEmbeddingEngine() },
    paths: new MemoryModelPaths(fs, MODELS),
    fs,
    clock: new ManualClock(),
    device: new MemoryDevice(16 * GIB, null),
    stateDir: "/data/quorvelin/state",
    cpu: { threads: 2, mask: "4-7", strict: true },
    smallDevice: true,
    stores: { conversations: new InMemoryConversationStore(), metrics: new InMemoryMetricsStore() },
    // Reaches the runtime's options alone; the session is made without a config and reads
    // `Date.now()`.
    wallClock: () => WALL,
    ...extra,
  };
}

describe("createChatStack", () => {
  it("makes a runtime over the engines and a session that answers through it with the plan's load", async () => {
    const fs = new MemoryFileSystem();
    const chat = new FakeChatEngine();
    const memory = new FixedMemoryProbe(123);
    const deps = stackDeps(fs, chat, { memory });
    const { runtime, chat: session } = createChatStack(deps);

    const events = await collect(session.send({ text: "hello", modelId: "core" }));
    const last = events[events.length - 1];
    expect(last?.type).toBe("done");
    // The pinned plan and the small-device flag from `stackDeps` come out in the spec the fake
    // engine was loaded with.
    expect(chat.spec).toMatchObject({ threads: 2, cpuMask: "4-7", cpuStrict: true, ubatch: 128 });
    const stored = await deps.stores.metrics.recent(1);
    expect(stored).toEqual([expect.objectContaining({ outcome: "ok", peakMemoryBytes: 123 })]);
    // No prompt-state folder: nothing is saved or restored.
    expect(
      await runtime.preparePrompt(
        chat.requests[0] ?? { messages: [], thinking: { enabled: false }, sampling: CORE.sampling, maxTokens: 1 },
      ),
    ).toBeNull();
    expect(chat.promptStateCalls).toEqual([]);
  });

  it("saves the evaluated system prompt in its folder when given one", async () => {
    const fs = new MemoryFileSystem();
    const chat = new FakeChatEngine({ promptStateFs: fs });
    const { chat: session } = createChatStack(
      stackDeps(fs, chat, { promptStateDir: "/data/quorvelin/state/prompt-state" }),
    );
    await collect(session.send({ text: "hello", modelId: "core" }));
    expect(chat.requests[0]?.messages[0]).toEqual({ role: "system", content: SYSTEM_PROMPT });
    // The file system starts with nothing but the seeded model files, so one save and no restore
    // is expected.
    expect(chat.promptStateCalls).toEqual([{ kind: "save", path: "/data/quorvelin/state/prompt-state/core.state" }]);
  });

  it("makes a session without file search when no documents port is given", async () => {
    const fs = new MemoryFileSystem();
    const chat = new FakeChatEngine();
    const { chat: session } = createChatStack(stackDeps(fs, chat));
    // The text is empty and a file is attached, yet without a port the turn still ends in `done`
    // and skips the searching stage.
    const events = await collect(
      session.send({
        text: "",
        documents: [{ documentId: "d1", name: "a.txt", sizeBytes: 1, pages: null }],
        modelId: "core",
      }),
    );
    expect(events.some((event) => event.type === "stage" && event.stage === "searching")).toBe(false);
    expect(events[events.length - 1]?.type).toBe("done");
  });
});
