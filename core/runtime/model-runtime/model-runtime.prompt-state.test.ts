/*
 * Exercises how ModelRuntime saves and restores an evaluated system prompt, and how it runs prompt
 * warm-ups beside answers, over a fake engine, an in-memory file system and a manual clock.
 * `setup` wires these together and returns the parts; a test then loads a model, calls
 * `preparePrompt` or `warmPrompt`, and checks the report, the engine's call log and the files in
 * the prompt-state folder. The rule behind the first suite is one attempt at the saved state per
 * load, so a test that wants a second attempt loads again. Tests with a timed warm-up or save must
 * start it, let queued work run, and then advance the clock, in that order.
 */
import { describe, expect, it } from "vitest";
import { SYSTEM_PROMPT, buildSystemPrompt } from "../../chat/prompting/system-prompt";
import { CORE, EMBEDDER, GIB, PRO } from "../../models/profiles";
import type { Sampling } from "../../models/profiles";
import type { AsyncQueue } from "../concurrency/async-queue";
import type { ChatEvent, ChatMessage, ChatRequest, PrefixReport, ThinkingSetting } from "../engine/engine-contract";
import { EngineError } from "../engine/engine-error";
import { FakeChatEngine, splitWords } from "../engine/fake-chat-engine";
import type { FakeChatEngineOptions, PromptStateFiles } from "../engine/fake-chat-engine";
import { FakeEmbeddingEngine } from "../engine/fake-embedding-engine";
import { FileSystemError } from "../ports/file-system";
import { ManualClock } from "../ports/manual-clock";
import { MemoryFileSystem } from "../ports/memory-file-system";
import { MemoryDevice, MemoryModelPaths } from "./memory-runtime-ports";
import { ModelRuntime } from "./model-runtime";
import type { ModelRuntimeOptions } from "./runtime-options";
import { deferred } from "../../testing/test-support";

const MODELS = "/data/quorvelin/models";
const STATE = "/data/quorvelin/state";
const PROMPT_DIR = `${STATE}/prompt-state`;
/**
 * The state file and its JSON sidecar are named after the model id. Pro writes `pro.state` in the
 * same folder, so one model's save leaves the other's files alone.
 */
const CORE_STATE = `${PROMPT_DIR}/core.state`;
const CORE_META = `${PROMPT_DIR}/core.json`;
const CORE_MODEL = `${MODELS}/${CORE.files.model}`;
/**
 * Starting wall-clock time in milliseconds. The file system and the runtime both read it, so it
 * turns up as the sidecar's `savedAt`, and moving it later makes a newly seeded file look newer.
 */
const WALL = 1_700_000_000_000;
/**
 * Counted with the fake engine's own word splitter, so the expected token numbers follow the
 * prompt text when it changes instead of being written down here.
 */
const SYSTEM_TOKENS = splitWords(SYSTEM_PROMPT).length;

const sampling: Sampling = {
  temperature: 0.7,
  topP: 0.8,
  topK: 20,
  minP: 0,
  presencePenalty: 1.5,
  repetitionPenalty: 1,
};
/**
 * The system message has to be the fixed prompt, unaltered and as a plain string. The skip cases
 * below show that a list of parts or an added summary makes a request unfit for the saved state.
 */
const ANSWER: ChatRequest = {
  messages: [
    { role: "system", content: SYSTEM_PROMPT },
    { role: "user", content: "what changed" },
  ],
  thinking: { enabled: false },
  sampling,
  maxTokens: 64,
};
/**
 * The prefix for warm-ups: the same system prompt plus a user message of six words, so evaluating
 * it counts SYSTEM_TOKENS + 6 tokens.
 */
const DOCUMENT: readonly ChatMessage[] = [
  { role: "system", content: SYSTEM_PROMPT },
  { role: "user", content: "The lease runs for two years." },
];

/** A chat engine whose warm-up evaluation takes `warmMs` on the manual clock, and that notes chats started during one. */
class TestEngine extends FakeChatEngine {
  /**
   * At 0 an evaluation needs no clock movement; a positive value keeps it open until the test has
   * advanced that far.
   */
  warmMs = 0;
  /** While set, unloads wait for it. */
  holdUnload: Promise<void> | null = null;
  /**
   * True from the start of an evaluation to its end, delay included. Tests poll it to learn that a
   * warm-up has got as far as the engine.
   */
  prefixRunning = false;
  /**
   * Chats that reached this engine during an evaluation. The runtime is expected to hold such
   * chats back, so a correct run leaves it at 0.
   */
  overlaps = 0;
  /**
   * Lets a test tell a failed attempt, which drops the context once, from a refused one, which
   * leaves it alone.
   */
  resets = 0;

  constructor(
    private readonly clock: ManualClock,
    options: FakeChatEngineOptions,
  ) {
    super(options);
  }

  /**
   * Raises the flag before the delay, so the simulated time counts as part of the evaluation and
   * not just the base class's work.
   */
  override async warmPrefix(messages: readonly ChatMessage[], thinking: ThinkingSetting): Promise<PrefixReport> {
    this.prefixRunning = true;
    try {
      if (this.warmMs > 0) await this.clock.sleep(this.warmMs);
      // The `await` is needed: with a bare `return` the `finally` block would clear the flag
      // before the base evaluation had settled.
      return await super.warmPrefix(messages, thinking);
    } finally {
      // Runs after a rejection too, so a failed evaluation does not make later chats count as
      // overlaps.
      this.prefixRunning = false;
    }
  }

  /**
   * Counts at the moment of the call, not when the stream is first read, because the call is what
   * hands the request to the engine.
   */
  override chat(request: ChatRequest): AsyncQueue<ChatEvent> {
    if (this.prefixRunning) this.overlaps += 1;
    return super.chat(request);
  }

  override async unload(): Promise<void> {
    // Waits before delegating, so the engine still reports a loaded model while the unload is
    // under way. That gap is what the test of a model being unloaded relies on.
    if (this.holdUnload !== null) await this.holdUnload;
    return super.unload();
  }

  override resetContext(): Promise<void> {
    this.resets += 1;
    return super.resetContext();
  }
}

/** A memory file system whose prompt-state folder can be made to fail or to hold its reads. */
class TestFs extends MemoryFileSystem {
  /**
   * This fault and the next are thrown on each matching call while set; null turns them off again.
   */
  failMkdirp: Error | null = null;
  failSidecarWrite: Error | null = null;
  holdReads: Promise<void> | null = null;

  override async mkdirp(path: string): Promise<void> {
    // Limited to the prompt-state folder, so whatever else the runtime creates under the state
    // directory still succeeds and the fault stays in the step under test.
    if (this.failMkdirp !== null && path.startsWith(PROMPT_DIR)) throw this.failMkdirp;
    return super.mkdirp(path);
  }

  /**
   * Fails the `.json` sidecar alone. The state file, which the fake engine writes through this
   * same method, still gets through, and that leaves a half-finished save for the runtime to clean
   * up.
   */
  override async writeText(path: string, text: string): Promise<void> {
    if (this.failSidecarWrite !== null && path.startsWith(PROMPT_DIR) && path.endsWith(".json"))
      throw this.failSidecarWrite;
    return super.writeText(path, text);
  }

  override async readText(path: string): Promise<string | null> {
    // Stops an attempt between its start and its first use of the engine, which gives a test time
    // to swap the model underneath it.
    if (this.holdReads !== null && path.startsWith(PROMPT_DIR)) await this.holdReads;
    return super.readText(path);
  }
}

interface SetupOptions {
  /** Give the runtime its prompt-state folder (true when absent). */
  promptState?: boolean;
  /** Offer the engine's saved-state operations (true when absent). */
  engineState?: boolean;
  /** The engine writes its state through these instead of the runtime's file system. */
  stateFiles?: (fs: TestFs, clock: ManualClock) => PromptStateFiles;
  /**
   * Spread last in `setup`, so a value given here wins over the wall clock and prompt-state folder
   * chosen there.
   */
  options?: ModelRuntimeOptions;
  /**
   * What the fake engine's loads fail with. The key is left out of the engine options when this is
   * undefined, so loads then succeed.
   */
  loadError?: unknown;
}

/**
 * Builds one runtime whose engine, files and timers share a clock. `wall` lives in the closure, so
 * a call to `setWall` changes what both the file system and the runtime read from then on.
 */
function setup(o: SetupOptions = {}) {
  const clock = new ManualClock();
  let wall = WALL;
  const fs = new TestFs({ now: () => wall });
  // Projectors are seeded as well, because a chat model without its projector file fails to load
  // even when no vision is wanted.
  for (const name of [CORE.files.model, CORE.files.projector, PRO.files.model, PRO.files.projector, EMBEDDER.file]) {
    fs.seed(`${MODELS}/${name}`, "gguf");
  }
  // The optional keys are spread in when wanted, so otherwise they are absent. An engine without
  // `promptStateFs` counts as one that cannot save its state.
  const chat = new TestEngine(clock, {
    now: () => clock.now(),
    ...(o.engineState === false ? {} : { promptStateFs: o.stateFiles?.(fs, clock) ?? fs }),
    ...(o.loadError !== undefined ? { loadError: o.loadError } : {}),
  });
  const runtime = new ModelRuntime({
    chat,
    embedding: new FakeEmbeddingEngine(),
    paths: new MemoryModelPaths(fs, MODELS),
    fs,
    clock,
    device: new MemoryDevice(16 * GIB, null),
    stateDir: STATE,
    options: {
      wallClock: () => wall,
      ...(o.promptState === false ? {} : { promptState: { dir: PROMPT_DIR } }),
      ...o.options,
    },
  });
  const setWall = (ms: number): void => {
    wall = ms;
  };
  return { clock, fs, chat, runtime, setWall };
}

/**
 * Resolves when the stream closes, so awaiting it also waits for the answer's end. A stream
 * stopped before its first event gives an empty list.
 */
async function items(queue: AsyncQueue<ChatEvent>): Promise<ChatEvent[]> {
  const out: ChatEvent[] = [];
  for await (const item of queue) out.push(item);
  return out;
}

/** Lets in-memory work run until the check holds; nothing here waits on the clock. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The bound counts turns, not time: each one lets queued promise callbacks run, and a check that
  // still fails after 10 000 of them ends in an error naming `what` instead of a hung test.
  for (let i = 0; i < 10_000; i += 1) {
    if (check()) return;
    await Promise.resolve();
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * For places with no condition to poll, where work is expected to be stuck or nothing should
 * happen. It leaves the clock alone, so timed waits stay pending.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 2_000; i += 1) await Promise.resolve();
}

/**
 * Unloads first on purpose: preparing a model that is already in place loads nothing, and the
 * attempt at the saved state would stay used up.
 */
async function reload(runtime: ModelRuntime, modelId: "core" | "pro" = "core"): Promise<void> {
  await runtime.unloadAll();
  await runtime.prepareChat(modelId, { needsVision: false });
}

/**
 * Reads the key from the stored sidecar, so comparisons are about what a later load would find
 * there.
 */
async function sidecarKey(fs: MemoryFileSystem): Promise<string> {
  return (JSON.parse((await fs.readText(CORE_META)) ?? "{}") as { key: string }).key;
}

describe("ModelRuntime: saved prompt state", () => {
  it("saves the evaluated system prompt on the first answer of a load, and restores it after a reload", async () => {
    const { runtime, chat, fs } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    const saved = await runtime.preparePrompt(ANSWER);
    // Taken from the stored file, so that the report and the sidecar are both held to the real
    // size.
    const bytes = (await fs.stat(CORE_STATE))?.size;
    expect(bytes).toBeGreaterThan(0);
    // Nothing advances the clock in this test, so the 5 ms here and the 3 ms of the restore below
    // are not elapsed manual-clock time.
    expect(saved).toEqual({ action: "saved", reason: null, tokens: SYSTEM_TOKENS, bytes, ms: 5, error: null });
    expect(JSON.parse((await fs.readText(CORE_META)) ?? "")).toEqual({
      version: 1,
      key: expect.stringMatching(/^[0-9a-f]{32}$/),
      tokens: SYSTEM_TOKENS,
      bytes,
      savedAt: WALL,
    });
    // The engine was asked to evaluate the system message alone.
    expect(chat.promptStateCalls).toEqual([{ kind: "save", path: CORE_STATE }]);

    // One attempt per load: the next answer makes none, and the report stays.
    expect(await runtime.preparePrompt(ANSWER)).toBeNull();
    // A call that makes no attempt returns null but does not overwrite the stored report, so the
    // two can differ.
    expect(runtime.promptStateReport()).toEqual(saved);

    // The answer reuses the evaluated prompt.
    runtime.beginGeneration();
    // Opening the generation, chatting and closing it are separate steps for the caller; the chat
    // alone does not mark an answer as open.
    const done = (await items(runtime.chatEngine().chat(ANSWER))).at(-1);
    runtime.endGeneration();
    // Falls to null when the last event is not `done`, so an answer cut short fails the comparison
    // with a clear value.
    expect(done?.type === "done" ? done.result.metrics.cachedTokens : null).toBe(SYSTEM_TOKENS);

    await runtime.unloadAll();
    // The report outlives the unload and is cleared by the next load.
    expect(runtime.promptStateReport()).toEqual(saved);
    await runtime.prepareChat("core", { needsVision: false });
    expect(runtime.promptStateReport()).toBeNull();
    const restored = await runtime.preparePrompt(ANSWER);
    expect(restored).toEqual({ action: "restored", reason: null, tokens: SYSTEM_TOKENS, bytes, ms: 3, error: null });
    expect(chat.promptStateCalls.at(-1)).toEqual({ kind: "restore", path: CORE_STATE });
    expect(chat.primed).toBe(SYSTEM_TOKENS);
  });

  // Each case changes one thing the key depends on: context size, model file size, file time, or
  // engine tag. Each must also end with a fresh load, since the first load's attempt is already
  // spent.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    [
      "a lower context cap",
      async ({ runtime }) => {
        // No unload is needed here, because a changed cap makes the loaded model unfit and the
        // next preparation reloads it.
        runtime.setContextCap(2048);
        await runtime.prepareChat("core", { needsVision: false });
      },
    ],
    [
      "a model file of another size",
      async ({ runtime, fs }) => {
        fs.seed(CORE_MODEL, "gguf-v2");
        await reload(runtime);
      },
    ],
    [
      "the model file replaced in place by one of the same size",
      async ({ runtime, fs, setWall }) => {
        setWall(WALL + 60_000);
        // Four bytes, just like the seeded "gguf", so the size gives nothing away. The wall clock
        // moved one minute ahead is what sets the new file apart.
        fs.seed(CORE_MODEL, "GGUF");
        await reload(runtime);
      },
    ],
    [
      "another engine build",
      async ({ runtime, chat }) => {
        chat.options.stateTag = "fake-2";
        await reload(runtime);
      },
    ],
  ])("makes a new key after %s: the old state is replaced, never restored", async (_what, change) => {
    const s = setup();
    await s.runtime.prepareChat("core", { needsVision: false });
    await s.runtime.preparePrompt(ANSWER);
    const oldKey = await sidecarKey(s.fs);
    await change(s);
    const report = await s.runtime.preparePrompt(ANSWER);
    expect(report).toMatchObject({ action: "saved", reason: null, error: null });
    // No `restore` stands between the saves, which means the mismatch was found from the sidecar
    // before the engine was asked to read the old state.
    expect(s.chat.promptStateCalls.map((call) => call.kind)).toEqual(["save", "save"]);
    expect(await sidecarKey(s.fs)).not.toBe(oldKey);
    // The new save reuses the same two paths; a leftover from the old one would show up in this
    // list.
    expect(s.fs.allFiles().filter((path) => path.startsWith(PROMPT_DIR))).toEqual([CORE_META, CORE_STATE]);
  });

  it("saves anew after a restore the engine refuses, and says why, cut to 300 characters", async () => {
    const { runtime, chat } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    await runtime.preparePrompt(ANSWER);
    await reload(runtime);
    // The raw text starts with 12 characters, "bad session ", followed by 400 x's. Cut to 300
    // characters, it keeps 288 of them.
    chat.failPromptRestore = new EngineError("file_corrupt", "The saved state cannot be used.", {
      raw: `bad session ${"x".repeat(400)}`,
    });
    const report = await runtime.preparePrompt(ANSWER);
    expect(report).toMatchObject({ action: "saved", error: null, tokens: SYSTEM_TOKENS });
    expect(report?.reason).toBe(
      `an earlier state could not be restored: ${`bad session ${"x".repeat(400)}`.slice(0, 300)}`,
    );
    // The restore was really tried, and its refusal led to a new save within the same attempt
    // instead of a failed report.
    expect(chat.promptStateCalls.map((call) => call.kind)).toEqual(["save", "restore", "save"]);
  });

  it.each<[string, ChatRequest, string]>([
    ["no messages", { ...ANSWER, messages: [] }, "the request has no system prompt"],
    ["a user message first", { ...ANSWER, messages: ANSWER.messages.slice(1) }, "the request has no system prompt"],
    [
      "a system message of parts",
      { ...ANSWER, messages: [{ role: "system", content: [{ type: "text", text: SYSTEM_PROMPT }] }] },
      "the request has no system prompt",
    ],
    [
      "a system prompt that carries a summary",
      { ...ANSWER, messages: [{ role: "system", content: buildSystemPrompt(undefined, "The user likes tea.") }] },
      "the system prompt is not the fixed one (it carries a summary)",
    ],
  ])("skips a request with %s, writing nothing", async (_what, request, reason) => {
    const { runtime, chat, fs } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    const report = await runtime.preparePrompt(request);
    expect(report).toEqual({ action: "skipped", reason, tokens: null, bytes: null, ms: null, error: null });
    expect(runtime.promptStateReport()).toEqual(report);
    // The request is judged before the folder is made and before the engine is called, so a skip
    // leaves no trace in either.
    expect(await fs.exists(PROMPT_DIR)).toBe(false);
    expect(chat.promptStateCalls).toEqual([]);
    // That was the load's attempt.
    expect(await runtime.preparePrompt(ANSWER)).toBeNull();
  });

  it("loads again a model the engine lost, and restores the saved state into it", async () => {
    const { runtime, chat } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    expect((await runtime.preparePrompt(ANSWER))?.action).toBe("saved");
    // The model goes away inside the engine, with no unload through the runtime. The next check
    // shows that the runtime notices anyway.
    chat.loseModel();
    expect(runtime.needsLoad("core", { needsVision: false })).toBe(true);
    // `loadMs` is null when the model was already in place, so a value here proves a second real
    // load.
    expect((await runtime.prepareChat("core", { needsVision: false })).loadMs).not.toBeNull();
    expect(chat.realLoads).toBe(2);
    expect(await runtime.preparePrompt(ANSWER)).toMatchObject({ action: "restored", tokens: SYSTEM_TOKENS });
    runtime.beginGeneration();
    const answer = await items(runtime.chatEngine().chat(ANSWER));
    runtime.endGeneration();
    expect(answer[answer.length - 1]).toMatchObject({
      type: "done",
      result: { metrics: { cachedTokens: SYSTEM_TOKENS } },
    });
  });

  it("skips when the model file cannot be read", async () => {
    const { runtime, fs } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    // The model is already loaded, so the missing file matters just for working out the key.
    await fs.remove(CORE_MODEL);
    expect(await runtime.preparePrompt(ANSWER)).toMatchObject({
      action: "skipped",
      reason: "the model file could not be read",
    });
  });

  it.each<[string, SetupOptions]>([
    ["without the prompt-state option", { promptState: false }],
    ["with an engine that cannot save its state", { engineState: false }],
  ])("makes no attempt %s, and makes no folder", async (_what, options) => {
    const { runtime, fs, chat } = setup(options);
    await runtime.prepareChat("core", { needsVision: false });
    // Null means that no attempt was made, which differs from a report with the action "skipped".
    // Clearing is called next because it must not create the folder either.
    expect(await runtime.preparePrompt(ANSWER)).toBeNull();
    await runtime.clearPromptState("core");
    expect(await fs.exists(PROMPT_DIR)).toBe(false);
    expect(chat.promptStateCalls).toEqual([]);
  });

  it("makes no attempt while no chat model is loaded", async () => {
    const { runtime } = setup();
    expect(await runtime.preparePrompt(ANSWER)).toBeNull();
  });

  // The faults strike at different steps of a save. The last item of each case is the expected
  // error text: the raw text of an EngineError, or the message of a file system error.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    [
      "the save itself",
      ({ chat }) => {
        chat.failPromptSave = new EngineError("engine_failure", "The inference engine stopped.", {
          raw: "llama_state_save_file: failed",
        });
      },
      "llama_state_save_file: failed",
    ],
    [
      "the sidecar write",
      ({ fs }) => {
        fs.failSidecarWrite = new FileSystemError("ENOSPC", "no space left on device");
      },
      "no space left on device",
    ],
    [
      "the folder",
      ({ fs }) => {
        fs.failMkdirp = new FileSystemError("EIO", "read-only file system");
      },
      "read-only file system",
    ],
  ])("reports a failure of %s as failed, removes the files and resets the context", async (_what, fault, error) => {
    const s = setup();
    // Leftovers from earlier whose empty sidecar holds no key, so the runtime goes on to save.
    // Their disappearance afterwards shows that the clean-up covers old files as well as
    // half-written ones.
    s.fs.seed(CORE_STATE, "stale");
    s.fs.seed(CORE_META, "{}");
    await s.runtime.prepareChat("core", { needsVision: false });
    fault(s);
    const report = await s.runtime.preparePrompt(ANSWER);
    expect(report).toEqual({ action: "failed", reason: null, tokens: null, bytes: null, ms: null, error });
    expect(s.fs.allFiles().filter((path) => path.startsWith(PROMPT_DIR))).toEqual([]);
    expect(s.chat.resets).toBe(1);
    // With nothing primed the engine holds no evaluated prefix, so the next answer does not build
    // on the remains of a failed save.
    expect(s.chat.primed).toBe(0);
  });

  it("reports a state file that is missing after the save, and keeps no sidecar", async () => {
    const { runtime, fs } = setup({
      // The engine claims to save but its file never appears.
      stateFiles: (files) => ({ writeText: async () => {}, readText: (path) => files.readText(path) }),
    });
    await runtime.prepareChat("core", { needsVision: false });
    // No call threw here, so the explanation is in `reason` and `error` stays null, the reverse of
    // the failures above.
    expect(await runtime.preparePrompt(ANSWER)).toEqual({
      action: "failed",
      reason: "the state file is missing after saving",
      tokens: null,
      bytes: null,
      ms: null,
      error: null,
    });
    expect(await fs.exists(CORE_META)).toBe(false);
  });

  it("makes one attempt for overlapping calls", async () => {
    const { runtime, chat } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    // Both calls start in the same synchronous step. The first must therefore claim the attempt
    // before it yields, or both would go on to save.
    const [first, second] = await Promise.all([runtime.preparePrompt(ANSWER), runtime.preparePrompt(ANSWER)]);
    expect(first?.action).toBe("saved");
    expect(second).toBeNull();
    expect(chat.promptStateCalls).toHaveLength(1);
  });

  it("restores nothing into a model loaded while the attempt was reading its files", async () => {
    const { runtime, chat, fs } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    await runtime.preparePrompt(ANSWER);
    await reload(runtime);
    const hold = deferred();
    // The order matters: reads are held before the attempt starts, the flush lets it get stuck
    // there, Pro replaces Core, and then the reads are released.
    fs.holdReads = hold.promise;
    const attempt = runtime.preparePrompt(ANSWER);
    await flush();
    await reload(runtime, "pro");
    fs.holdReads = null;
    hold.resolve();
    expect(await attempt).toBeNull();
    // Just the save from the first load. A restore here would have put Core's state into Pro.
    expect(chat.promptStateCalls.map((call) => call.kind)).toEqual(["save"]);
    expect(runtime.promptStateReport()).toBeNull();
    // The core state is still there for core, and Pro makes its own attempt.
    expect(await fs.exists(CORE_META)).toBe(true);
    expect(await runtime.preparePrompt(ANSWER)).toMatchObject({ action: "saved" });
    expect(chat.promptStateCalls.at(-1)).toEqual({ kind: "save", path: `${PROMPT_DIR}/pro.state` });
  });

  it("touches nothing while an answer is open, and leaves the attempt to the next answer", async () => {
    const { runtime, chat, fs } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    runtime.beginGeneration();
    // Although reported as failed, this does not use up the load's attempt and resets nothing,
    // because the engine's context belongs to the open answer.
    expect(await runtime.preparePrompt(ANSWER)).toEqual({
      action: "failed",
      reason: null,
      tokens: null,
      bytes: null,
      ms: null,
      error: "An answer is being written.",
    });
    expect(chat.promptStateCalls).toEqual([]);
    expect(chat.resets).toBe(0);
    expect(await fs.exists(PROMPT_DIR)).toBe(false);
    runtime.endGeneration();
    expect(await runtime.preparePrompt(ANSWER)).toMatchObject({ action: "saved" });
  });

  it("makes no attempt on a model that is being unloaded", async () => {
    const { runtime, chat } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    const hold = deferred();
    chat.holdUnload = hold.promise;
    const unloading = runtime.unloadAll();
    await flush();
    // The engine still claims a model, so its own word is not enough; the runtime has to know that
    // an unload is in progress.
    expect(chat.isLoaded()).toBe(true);
    expect(await runtime.preparePrompt(ANSWER)).toBeNull();
    chat.holdUnload = null;
    hold.resolve();
    await unloading;
    expect(chat.promptStateCalls).toEqual([]);
  });

  it("clears both files of a model", async () => {
    const { runtime, fs } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    await runtime.preparePrompt(ANSWER);
    await runtime.clearPromptState("core");
    expect(fs.allFiles().filter((path) => path.startsWith(PROMPT_DIR))).toEqual([]);
    await reload(runtime);
    // A null `reason` marks this as a plain first save, not one made after a refused restore.
    expect(await runtime.preparePrompt(ANSWER)).toMatchObject({ action: "saved", reason: null });
  });
});

describe("ModelRuntime: warm-ups beside answers", () => {
  it("loads the model, evaluates the prefix as a generation of its own, and spares the next answer's attempt", async () => {
    const { runtime, chat, clock } = setup();
    chat.warmMs = 100;
    const warm = runtime.warmPrompt("core", DOCUMENT);
    // Already true with nothing awaited yet: the warm-up registers itself synchronously, so a
    // caller in the same step can see it.
    expect(runtime.isWarming()).toBe(true);
    await until(() => chat.prefixRunning, "the evaluation starts");
    // The warm-up occupies the engine, which shows in the state, but it does not count as an
    // answer, so `isGenerating` stays false.
    expect(runtime.state()).toBe("generating");
    expect(runtime.isGenerating()).toBe(false);
    // Meanwhile the model cannot change under it.
    await expect(runtime.prepareChat("pro", { needsVision: false })).rejects.toMatchObject({ kind: "busy" });
    const waited = runtime.awaitWarm();
    await clock.advance(100);
    await waited;
    expect(await warm).toEqual({ tokens: splitWords(SYSTEM_PROMPT).length + 6, ms: 7 });
    expect(chat.warmCalls.map((call) => call.messages)).toEqual([DOCUMENT]);
    expect(runtime.isWarming()).toBe(false);
    expect(runtime.state()).toBe("ready");
    // A successful warm-up uses up the load's attempt. Otherwise this call would evaluate the
    // system message alone, in place of the longer prefix just warmed.
    expect(await runtime.preparePrompt(ANSWER)).toBeNull();
    expect(chat.promptStateCalls).toEqual([]);
  });

  it("holds back an answer's chat that begins during a warm-up's evaluation until the evaluation has ended", async () => {
    const { runtime, chat, clock } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    // The answer has passed its wait for warm-ups when the document becomes ready.
    expect(runtime.isWarming()).toBe(false);
    chat.warmMs = 100;
    const warm = runtime.warmPrompt("core", DOCUMENT);
    // Preparing the model as it stands passes during a warm-up, unlike the change to Pro refused
    // in the test above.
    await runtime.prepareChat("core", { needsVision: false });
    await until(() => chat.prefixRunning, "the evaluation starts");
    // Its attempt at the saved state waits too, and then leaves the warmed prefix alone.
    const prepared = runtime.preparePrompt(ANSWER);
    runtime.beginGeneration();
    // The stream is handed out at once although the engine has not seen the request; the wait
    // happens behind it.
    const stream = runtime.chatEngine().chat(ANSWER);
    // At 99 of 100 ms the request is still held back; the last millisecond ends the evaluation and
    // lets it through.
    await clock.advance(99);
    expect(chat.requests).toHaveLength(0);
    await clock.advance(1);
    expect(await warm).not.toBeNull();
    expect(await prepared).toBeNull();
    const events = await items(stream);
    runtime.endGeneration();
    expect(events.at(-1)?.type).toBe("done");
    expect(chat.requests).toEqual([ANSWER]);
    expect(chat.overlaps).toBe(0);
    expect(chat.promptStateCalls).toEqual([]);
    expect(runtime.state()).toBe("ready");
  });

  it("runs a warm-up asked during a save after the save, or not at all once an answer has begun", async () => {
    const { runtime, chat, clock } = setup({
      // Stretches the save over 50 ms. The sleep comes before the write, so the save stays open
      // for that whole time.
      stateFiles: (files, manual) => ({
        writeText: async (path, text) => {
          await manual.sleep(50);
          await files.writeText(path, text);
        },
        readText: (path) => files.readText(path),
      }),
    });
    await runtime.prepareChat("core", { needsVision: false });
    const prepared = runtime.preparePrompt(ANSWER);
    await until(() => chat.promptStateCalls.length === 1, "the save starts");
    const warm = runtime.warmPrompt("core", DOCUMENT);
    // Gives the warm-up time to take its place behind the save before the answer opens its
    // generation.
    await flush();
    // An answer (one with a photo makes no attempt of its own) begins while the save is written.
    runtime.beginGeneration();
    const stream = runtime.chatEngine().chat(ANSWER);
    await clock.advance(49);
    expect(chat.requests).toHaveLength(0);
    await clock.advance(1);
    expect(await prepared).toMatchObject({ action: "saved" });
    // When the save ended and the warm-up's turn came, a generation was open, so it gave up
    // without calling the engine.
    expect(await warm).toBeNull();
    expect(chat.warmCalls).toEqual([]);
    // The refused warm-up closed no generation: the answer's is still open.
    expect(runtime.isGenerating()).toBe(true);
    expect((await items(stream)).at(-1)?.type).toBe("done");
    runtime.endGeneration();
    expect(runtime.isGenerating()).toBe(false);
    expect(runtime.state()).toBe("ready");
  });

  it("ends an answer that is still waiting for a warm-up when it is stopped, without the engine", async () => {
    const { runtime, chat, clock } = setup();
    chat.warmMs = 100;
    const warm = runtime.warmPrompt("core", DOCUMENT);
    await until(() => chat.prefixRunning, "the evaluation starts");
    runtime.beginGeneration();
    const stream = runtime.chatEngine().chat(ANSWER);
    // Goes through the runtime's `chatEngine()` because the waiting chat is known there; the fake
    // engine has not received it yet.
    await runtime.chatEngine().abort();
    expect(await items(stream)).toEqual([]);
    runtime.endGeneration();
    // The stop ended the waiting answer but not the warm-up, which still runs its full 100 ms and
    // gives a report.
    await clock.advance(100);
    expect(await warm).not.toBeNull();
    expect(chat.requests).toEqual([]);
    expect(runtime.state()).toBe("ready");
  });

  it.each<[string, (runtime: ModelRuntime) => Promise<void>]>([
    [
      "in the background",
      async (runtime) => {
        await runtime.onBackground();
      },
    ],
    [
      "while an answer is open",
      async (runtime) => {
        // Pro is loaded on purpose: warming Core would then take a model change, so a wrongly
        // started warm-up would show up as one more load.
        await runtime.prepareChat("pro", { needsVision: false });
        runtime.beginGeneration();
      },
    ],
  ])("gives null at once %s and loads nothing", async (_what, arrange) => {
    const { runtime, chat } = setup();
    await arrange(runtime);
    // Counted after the arrangement, since the second case makes a load of its own.
    const loads = chat.realLoads;
    expect(await runtime.warmPrompt("core", DOCUMENT)).toBeNull();
    expect(runtime.isWarming()).toBe(false);
    expect(chat.realLoads).toBe(loads);
    expect(chat.warmCalls).toEqual([]);
  });

  it("gives null to a second warm-up while one is registered", async () => {
    const { runtime, chat, clock } = setup();
    chat.warmMs = 100;
    const first = runtime.warmPrompt("core", DOCUMENT);
    // Resolves while the clock stands still, so the second call is refused, not queued behind the
    // first.
    expect(await runtime.warmPrompt("core", DOCUMENT)).toBeNull();
    await until(() => chat.prefixRunning, "the evaluation starts");
    await clock.advance(100);
    expect(await first).not.toBeNull();
    expect(chat.warmCalls).toHaveLength(1);
  });

  it("gives null after a failed load of its model, whose record stays the load's own", async () => {
    const { runtime } = setup({ loadError: new Error("failed to load model") });
    expect(await runtime.warmPrompt("core", DOCUMENT)).toBeNull();
    expect(runtime.isWarming()).toBe(false);
    expect(runtime.isGenerating()).toBe(false);
    expect(runtime.state()).toBe("cold");
    // Passed on to `recordFailure`, which keeps the more precise record the failed load wrote.
    expect(await runtime.lastLoadFailure()).toMatchObject({
      modelId: "core",
      phase: "load",
      raw: "failed to load model",
    });
  });

  it("records a failed evaluation with phase generate and closes its own generation", async () => {
    const { runtime, chat } = setup();
    await runtime.prepareChat("core", { needsVision: false });
    // Set on the instance, this replaces the override in TestEngine, so neither the flag nor the
    // delay plays a part and the evaluation rejects at once.
    chat.warmPrefix = () =>
      Promise.reject(new EngineError("engine_failure", "The inference engine stopped.", { raw: "decode failed" }));
    expect(await runtime.warmPrompt("core", DOCUMENT)).toBeNull();
    expect(await runtime.lastLoadFailure()).toMatchObject({ modelId: "core", phase: "generate", raw: "decode failed" });
    expect(runtime.state()).toBe("ready");
    // A failed warm-up leaves the attempt at the saved state to the next answer.
    expect(await runtime.preparePrompt(ANSWER)).toMatchObject({ action: "saved" });
  });

  it("keeps an attached projector while warming the loaded model", async () => {
    const { runtime, chat } = setup();
    await runtime.prepareChat("core", { needsVision: true });
    // Preparing a chat without vision would detach the projector, so a warm-up of the loaded model
    // must not have that effect.
    expect(await runtime.warmPrompt("core", DOCUMENT)).not.toBeNull();
    expect(chat.isVisionLoaded()).toBe(true);
  });

  it("after a busy reset during its evaluation, closes no later generation and leaves the new load's attempt", async () => {
    const { runtime, chat, clock } = setup();
    chat.warmMs = 100;
    const warm = runtime.warmPrompt("core", DOCUMENT);
    await until(() => chat.prefixRunning, "the evaluation starts");
    // The reset closes the warm-up's generation while its evaluation is still asleep on the clock,
    // so the evaluation ends later, in a runtime that has moved on.
    await runtime.resetBusy();
    await runtime.prepareChat("core", { needsVision: false });
    runtime.beginGeneration();
    await clock.advance(100);
    await warm;
    // The generation open now belongs to the new answer. A warm-up that closed whatever was open
    // when it finished would have ended this one.
    expect(runtime.isGenerating()).toBe(true);
    runtime.endGeneration();
    expect(runtime.isGenerating()).toBe(false);
    expect(await runtime.preparePrompt(ANSWER)).toMatchObject({ action: "saved" });
  });
});
