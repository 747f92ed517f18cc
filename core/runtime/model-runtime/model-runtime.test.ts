/*
 * Checks how ModelRuntime shares a device's memory between a chat model, its vision projector and
 * an embedder, using fake engines, in-memory files and a hand-driven clock. `fixture` builds the
 * runtime, subscribes to its events and returns the parts, so a test can set a fault or a memory
 * figure and then follow the resulting states. The suites go from loading and generating, through
 * shared use of the embedder, to background timers, and end with crash records and diagnosis.
 * Operations queue behind one another, so many tests start several without awaiting them, open a
 * gate or advance the clock, and call `settled()` before they look at the outcome.
 */
import { describe, expect, it } from "vitest";
import { CORE, EMBEDDER, GIB, PRO, chatResidentBytes } from "../../models/profiles";
import type { Sampling } from "../../models/profiles";
import { CRASHED_FILE, MARKER_FILE } from "./loading/crash-store";
import type { ChatLoadSpec, ChatRequest, EmbeddingLoadSpec, EngineLoadResult } from "../engine/engine-contract";
import { EngineError } from "../engine/engine-error";
import { FakeChatEngine } from "../engine/fake-chat-engine";
import type { FakeChatEngineOptions } from "../engine/fake-chat-engine";
import { FakeEmbeddingEngine } from "../engine/fake-embedding-engine";
import { ManualClock } from "../ports/manual-clock";
import { MemoryFileSystem } from "../ports/memory-file-system";
import { MemoryDevice, MemoryModelPaths } from "./memory-runtime-ports";
import { ModelRuntime } from "./model-runtime";
import { deferred, failureOf as failureOfKind } from "../../testing/test-support";
import type { RuntimeEvent, RuntimeState } from "./runtime-state";
import type { ModelRuntimeOptions } from "./runtime-options";

const MODELS = "/data/quorvelin/models";
const STATE = "/data/quorvelin/state";
/**
 * Fixed, so that failure and crash records can be compared with an exact `at`.
 */
const WALL = 1_700_000_000_000;
const sampling: Sampling = {
  temperature: 0.7,
  topP: 0.8,
  topK: 20,
  minP: 0,
  presencePenalty: 1.5,
  repetitionPenalty: 1,
};
/**
 * The wording hardly matters: the tests that send it need an answer that is still running, not its
 * text.
 */
const ASK: ChatRequest = {
  messages: [{ role: "user", content: "hello there friend" }],
  thinking: { enabled: false },
  sampling,
  maxTokens: 64,
};

/**
 * The complete set. A test that passes a shorter `files` list gets its missing-file case from
 * whatever it leaves out.
 */
const ALL_FILES = [CORE.files.model, CORE.files.projector, PRO.files.model, PRO.files.projector, EMBEDDER.file];

/** A chat engine whose abort never completes: it ignores the stop. */
class DeafChatEngine extends FakeChatEngine {
  /**
   * The promise stays pending, so a caller gets past it just by limiting its own wait, as the 5 s
   * tests below check.
   */
  override abort(): Promise<void> {
    return new Promise<void>(() => {});
  }
}

/** A chat engine whose loads never finish, as when the app dies inside one. */
class HangingChatEngine extends FakeChatEngine {
  /**
   * A preparation on this engine does not settle, so tests start it with `void` and must not await
   * it.
   */
  override load(): Promise<EngineLoadResult> {
    return new Promise<EngineLoadResult>(() => {});
  }
}

/** A chat engine whose loads report that the accelerator failed and the CPU took over. */
class FallbackChatEngine extends FakeChatEngine {
  override async load(spec: ChatLoadSpec): Promise<EngineLoadResult> {
    // The base load runs first, so the engine really holds the model; just the reported backend
    // and the fallback flag are replaced.
    return { ...(await super.load(spec)), backend: "cpu", fellBackToCpu: true };
  }
}

/** An embedding engine whose loads wait for `gate` while one is set. */
class GatedEmbeddingEngine extends FakeEmbeddingEngine {
  gate: Promise<void> | null = null;
  override async load(spec: EmbeddingLoadSpec): Promise<EngineLoadResult> {
    // Looked at once, on entry: a gate set later does not stop a load that has already passed this
    // point.
    if (this.gate !== null) await this.gate;
    return super.load(spec);
  }
}

/** An embedding engine whose unloads fail while `unloadError` is set (and leave it loaded). */
class StickyEmbeddingEngine extends FakeEmbeddingEngine {
  /**
   * Clear it to let unloads through again; while it stays set, later unloads fail as well.
   */
  unloadError: Error | null = null;
  override unload(): Promise<void> {
    return this.unloadError !== null ? Promise.reject(this.unloadError) : super.unload();
  }
}

interface FixtureOptions {
  /**
   * 16 GiB unless given. At that size a bulk embedder use leaves the chat model in place, while at
   * 8 GiB it does not.
   */
  totalBytes?: number;
  /**
   * Null, the default, means the device gives no figure for free memory. Loads are then not
   * refused for lack of it, and Core is loaded without repacking.
   */
  freeBytes?: number | null;
  options?: ModelRuntimeOptions;
  /**
   * Ignored when `fs` is given; that file system must then come with its model files already in
   * it.
   */
  files?: readonly string[];
  /**
   * Handing the same one to two fixtures imitates a restart: the state folder survives while the
   * runtime and its memory are new.
   */
  fs?: MemoryFileSystem;
  /**
   * A factory instead of a finished engine, so that a subclass gets the base options tied to this
   * fixture's clock.
   */
  chat?: (base: FakeChatEngineOptions) => FakeChatEngine;
  embedding?: FakeEmbeddingEngine;
}

/**
 * The returned engines and device are the very objects the runtime uses, so changing a fault or a
 * memory figure on them affects its next operation.
 */
function fixture(o: FixtureOptions = {}) {
  const clock = new ManualClock();
  const fs = o.fs ?? new MemoryFileSystem();
  if (o.fs === undefined) for (const name of o.files ?? ALL_FILES) fs.seed(`${MODELS}/${name}`, "gguf");
  // Streams pause on the manual clock between pieces, so an answer stays open until aborted.
  const base: FakeChatEngineOptions = {
    tokenDelayMs: 10,
    // The abort signal goes along so that a stop can end a pause without the clock moving.
    sleep: (ms, signal) => clock.sleep(ms, signal),
    now: () => clock.now(),
  };
  const chat = o.chat?.(base) ?? new FakeChatEngine(base);
  const embedding = o.embedding ?? new FakeEmbeddingEngine();
  const device = new MemoryDevice(o.totalBytes ?? 16 * GIB, o.freeBytes ?? null);
  const paths = new MemoryModelPaths(fs, MODELS);
  const runtime = new ModelRuntime({
    chat,
    embedding,
    paths,
    fs,
    clock,
    device,
    stateDir: STATE,
    options: { wallClock: () => WALL, ...o.options },
  });
  const events: RuntimeEvent[] = [];
  // Subscribed before the test acts, so the list is complete from the first load on. The initial
  // "cold" is a starting state and not an event, so it does not appear in it.
  runtime.subscribe((event) => events.push(event));
  const states = (): RuntimeState[] => events.flatMap((event) => (event.type === "state" ? [event.state] : []));
  return { clock, fs, chat, embedding, device, runtime, events, states };
}

/**
 * Ties the shared helper to EngineError, so tests can read `kind`, `message` and `raw` without a
 * cast.
 */
const failureOf = (promise: Promise<unknown>): Promise<EngineError> => failureOfKind(promise, EngineError);

describe("ModelRuntime: chat model residency", () => {
  it("shares one real load between concurrent preparations of the same model", async () => {
    const { runtime, chat } = fixture();
    const first = runtime.prepareChat("core", { needsVision: false });
    const second = runtime.prepareChat("core", { needsVision: false });
    // The same promise, not just an equal result: a matching request joins the preparation already
    // under way.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(chat.realLoads).toBe(1);
    expect(a).toEqual({ loadMs: 1, fellBackToCpu: false });
    expect(b).toBe(a);
    // Once settled, the same key starts a new preparation, which finds the model in place.
    await expect(runtime.prepareChat("core", { needsVision: false })).resolves.toEqual({
      loadMs: null,
      fellBackToCpu: false,
    });
    expect(chat.realLoads).toBe(1);
  });

  it("moves cold → loading → ready → generating → ready, and reports load progress", async () => {
    const { runtime, events, states } = fixture();
    expect(runtime.state()).toBe("cold");
    await runtime.prepareChat("core", { needsVision: false });
    runtime.beginGeneration();
    expect(runtime.isGenerating()).toBe(true);
    runtime.endGeneration();
    expect(states()).toEqual(["loading", "ready", "generating", "ready"]);
    // Index 1 is the second state event, "ready". It carries both the state left behind and the
    // model it concerns.
    expect(events.filter((event) => event.type === "state")[1]).toEqual({
      type: "state",
      state: "ready",
      previous: "loading",
      modelId: "core",
    });
    expect(events.filter((event) => event.type === "progress")).toEqual([
      { type: "progress", target: "core", fraction: 0.5 },
      { type: "progress", target: "core", fraction: 1 },
    ]);
    // The default load has no free-memory figure to go on, so repacking is turned down. The
    // decision keeps the numbers it was made from, among them a margin of 128 × 1048576 =
    // 134217728 bytes.
    expect(runtime.loadInfo()).toEqual({
      modelId: "core",
      contextTokens: 4096,
      backend: "cpu",
      fellBackToCpu: false,
      loadMs: 1,
      repacked: false,
      ubatch: 512,
      repackDecision: {
        leanBytes: chatResidentBytes(CORE, 4096, true),
        extraBytes: CORE.resident.repackBytes,
        availableBytes: null,
        marginBytes: 128 * 1048576,
        repack: false,
        reason: "memory_unknown",
      },
    });
  });

  it("refuses a model change while an answer is open, and keeps the model", async () => {
    const { runtime, chat } = fixture();
    await runtime.prepareChat("core", { needsVision: false });
    runtime.beginGeneration();
    const busy = await failureOf(runtime.prepareChat("pro", { needsVision: false }));
    expect(busy.kind).toBe("busy");
    expect(busy.message).toBe("An answer is being written; the model cannot change now.");
    expect(runtime.loadedModelId()).toBe("core");
    // The model id is the same, but attaching the projector counts as a change as well and is
    // refused while the answer is open.
    expect((await failureOf(runtime.prepareChat("core", { needsVision: true }))).kind).toBe("busy");
    // The model as it is may still be prepared.
    await expect(runtime.prepareChat("core", { needsVision: false })).resolves.toEqual({
      loadMs: null,
      fellBackToCpu: false,
    });
    expect(chat.realLoads).toBe(1);
    // Neither the two refusals nor the accepted preparation disturbed the open generation.
    expect(runtime.state()).toBe("generating");
  });

  it("refuses a load that would leave too little free memory, with the figures in the raw text", async () => {
    const { runtime, states, chat } = fixture({ freeBytes: 1 * GIB });
    const error = await failureOf(runtime.prepareChat("core", { needsVision: false }));
    expect(error.kind).toBe("out_of_memory");
    expect(error.message).toBe("There is not enough free memory to start Quorvelin Core.");
    // 1367447962 + 4096 × 12288 + 521142272 bytes is 1849.1 MiB.
    expect(error.raw).toBe("free 1024 MiB, Quorvelin Core needs about 1849 MiB plus a 128 MiB margin");
    // 1024 MiB free falls short of 1849 + 128 = 1977 MiB, and the check comes before the engine is
    // called, so no load was begun.
    expect(chat.realLoads).toBe(0);
    // "loading" had already been announced when the check failed, so listeners need the step back
    // to "cold".
    expect(states()).toEqual(["loading", "cold"]);
    expect(await runtime.lastLoadFailure()).toEqual({
      modelId: "core",
      phase: "load",
      at: WALL,
      kind: "out_of_memory",
      raw: error.raw,
    });
  });

  it("checks the projector's memory on its own when vision is attached later", async () => {
    const { runtime, device } = fixture();
    await runtime.prepareChat("pro", { needsVision: false });
    // Enough for neither the projector's 403 MiB nor the 531 MiB it takes with the margin. The
    // model is resident by now and is not counted a second time.
    device.availableBytes = 200 * 1048576;
    const error = await failureOf(runtime.prepareChat("pro", { needsVision: true }));
    expect(error.message).toBe("There is not enough free memory to start the Quorvelin Pro vision projector.");
    expect(error.raw).toBe(
      "free 200 MiB, the Quorvelin Pro vision projector needs about 403 MiB plus a 128 MiB margin",
    );
    // A refused projector costs nothing already in place: the model stays loaded and ready without
    // vision.
    expect(runtime.loadedModelId()).toBe("pro");
    expect(runtime.isVisionLoaded()).toBe(false);
    expect(runtime.state()).toBe("ready");
  });

  it.each([
    { name: "the model file", files: [CORE.files.projector], vision: false, which: "model" },
    // The app's model paths give nothing without the projector, so even a load without vision fails so.
    { name: "the projector (no vision wanted)", files: [CORE.files.model], vision: false, which: "model" },
  ])("a missing $name gives file_missing before any state change or record", async ({ files, vision, which }) => {
    const { runtime, states, fs } = fixture({ files });
    const error = await failureOf(runtime.prepareChat("core", { needsVision: vision }));
    expect(error.kind).toBe("file_missing");
    expect(error.message).toBe(`The ${which} file for Quorvelin Core is missing.`);
    // Unlike the refusal for memory, a missing file is found before "loading" is announced, so
    // there is no state to take back and nothing is written to the state folder.
    expect(states()).toEqual([]);
    expect(fs.allFiles().some((path) => path.startsWith(STATE))).toBe(false);
  });

  it("attaches and detaches the projector without reloading the model", async () => {
    const { runtime, chat } = fixture();
    await expect(runtime.prepareChat("core", { needsVision: true })).resolves.toEqual({
      loadMs: 1,
      fellBackToCpu: false,
    });
    expect(chat.vision).toEqual({ projectorPath: `${MODELS}/${CORE.files.projector}`, imageMaxTokens: 256 });
    // This asks about the model alone. A projector that is attached but no longer wanted is no
    // reason to load.
    expect(runtime.needsLoad("core", { needsVision: false })).toBe(false);
    await expect(runtime.prepareChat("core", { needsVision: false })).resolves.toEqual({
      loadMs: null,
      fellBackToCpu: false,
    });
    // Preparing without vision does more than ignore the projector: it detaches it.
    expect(runtime.isVisionLoaded()).toBe(false);
    await expect(runtime.prepareChat("core", { needsVision: true })).resolves.toEqual({
      loadMs: null,
      fellBackToCpu: false,
    });
    expect(runtime.isVisionLoaded()).toBe(true);
    expect(chat.realLoads).toBe(1);
  });

  // The cap can lower the context but not raise it, so 8192 is held to the model's 4096. Fractions
  // are rounded down, 3000.7 to 3000; 0.5 would leave 0 tokens, and so it counts as no cap, like
  // zero, negative values, NaN and null.
  it.each([
    { cap: 2048, context: 2048 },
    { cap: 8192, context: 4096 },
    { cap: 3000.7, context: 3000 },
    { cap: 0, context: 4096 },
    { cap: -5, context: 4096 },
    { cap: 0.5, context: 4096 },
    { cap: Number.NaN, context: 4096 },
    { cap: null, context: 4096 },
  ])("setContextCap($cap) gives a context of $context", ({ cap, context }) => {
    const { runtime } = fixture();
    runtime.setContextCap(cap);
    expect(runtime.effectiveContext(CORE)).toBe(context);
  });

  it("reloads at the next preparation after the context cap changed", async () => {
    const { runtime, chat } = fixture();
    await runtime.prepareChat("core", { needsVision: false });
    runtime.setContextCap(2048);
    expect(runtime.needsLoad("core", { needsVision: false })).toBe(true);
    // Setting the cap does not reload by itself. The model keeps its old context until the next
    // preparation, which is when the change takes effect.
    expect(chat.realLoads).toBe(1);
    await runtime.prepareChat("core", { needsVision: false });
    expect(chat.spec?.contextTokens).toBe(2048);
    expect(runtime.loadInfo()?.contextTokens).toBe(2048);
  });

  // 2.5 GiB is 2560 MiB, enough for Core's plain load, which asks for 1849 + 128 = 1977 MiB, but
  // not for the repacked copy on top. The model then loads without repacking instead of being
  // refused. Pro has nothing to repack, so its flag stays false even when free memory is unknown.
  it.each([
    { model: "core" as const, free: 16 * GIB, reason: "enough_memory", noRepack: false },
    { model: "core" as const, free: 2.5 * GIB, reason: "not_enough_memory", noRepack: true },
    { model: "core" as const, free: null, reason: "memory_unknown", noRepack: true },
    { model: "pro" as const, free: null, reason: "nothing_to_repack", noRepack: false },
  ])("decides the repacking of $model with free memory $free: $reason", async ({ model, free, reason, noRepack }) => {
    const { runtime, chat } = fixture({ freeBytes: free });
    await runtime.prepareChat(model, { needsVision: false });
    expect(runtime.loadInfo()?.repackDecision?.reason).toBe(reason);
    expect(runtime.loadInfo()?.repacked).toBe(!noRepack);
    expect(chat.spec?.noRepack).toBe(noRepack);
  });

  it("passes the load options to the engine only where given, and keeps noRepack unchanged", async () => {
    const { runtime, chat } = fixture({
      options: { chatLoad: { threads: 6, cpuMask: "4-7", cpuStrict: true, ubatch: 128, noRepack: false } },
    });
    await runtime.prepareChat("core", { needsVision: false });
    // `onProgress` is a function supplied by the runtime and cannot be compared by value. With it
    // taken out, the remaining options can be checked as a whole.
    const { onProgress: _progress, ...spec } = chat.spec ?? { modelPath: "" };
    expect(spec).toEqual({
      modelPath: `${MODELS}/${CORE.files.model}`,
      contextTokens: 4096,
      accelerator: "auto",
      threads: 6,
      cpuMask: "4-7",
      cpuStrict: true,
      ubatch: 128,
      noRepack: false,
    });
    // A `noRepack` given by the caller, even false, settles the matter, so no decision is worked
    // out and the field is null.
    expect(runtime.loadInfo()).toMatchObject({ ubatch: 128, repacked: true, repackDecision: null });
  });

  it("a failed load converts the engine's failure, records it and ends in the rest state", async () => {
    const { runtime, states, chat } = fixture();
    // A plain Error, so the runtime has to find the kind from the message text; the text itself is
    // kept as `raw`.
    chat.options.loadError = new Error("failed to allocate buffer: out of memory");
    const first = await failureOf(runtime.prepareChat("pro", { needsVision: false }));
    expect(first.kind).toBe("out_of_memory");
    expect(first.raw).toBe("failed to allocate buffer: out of memory");
    expect(states()).toEqual(["loading", "cold"]);
    expect(await runtime.lastLoadFailure()).toMatchObject({ modelId: "pro", phase: "load", kind: "out_of_memory" });

    chat.options.loadError = null;
    await runtime.prepareChat("core", { needsVision: false });
    // A later success removes the record.
    expect(await runtime.lastLoadFailure()).toBeNull();
    chat.options.loadError = new EngineError("file_corrupt", "The model file is damaged.", { raw: "invalid magic" });
    const second = await failureOf(runtime.prepareChat("pro", { needsVision: false }));
    // An EngineError is passed on as the same object, not wrapped or rebuilt, so the caller gets
    // its kind and raw text unchanged.
    expect(second).toBe(chat.options.loadError);
    // "unloaded" and not "cold", since a model had been loaded before. Core was given up for Pro
    // before Pro's load failed, so nothing is resident now.
    expect(runtime.state()).toBe("unloaded");
    expect(runtime.loadedModelId()).toBeNull();
    // Still describes the last load that succeeded. It does not say what is in memory;
    // `loadedModelId` does.
    expect(runtime.loadInfo()?.modelId).toBe("core");
  });

  it("refuses an unknown model id", async () => {
    const { runtime } = fixture();
    // The cast gets an id past the type checker that could otherwise arrive from untyped data at
    // run time.
    const error = await failureOf(runtime.prepareChat("nano" as "core", { needsVision: false }));
    expect(error.kind).toBe("invalid_request");
    expect(error.message).toBe("Unknown model: nano");
  });

  it("beginGeneration throws at once, synchronously, without a loaded model; endGeneration never goes below 0", () => {
    const { runtime } = fixture();
    expect(() => runtime.beginGeneration()).toThrowError(
      expect.objectContaining({ kind: "not_loaded", message: "No chat model is loaded." }),
    );
    // An end without a begin is harmless. If the count could reach -1, the next answer's begin
    // would bring it to 0 and that answer would look closed.
    runtime.endGeneration();
    expect(runtime.isGenerating()).toBe(false);
  });

  it("resetBusy waits 5 s for an engine that ignores the stop, then unloads everything", async () => {
    const { runtime, clock, chat, embedding } = fixture({ chat: (base) => new DeafChatEngine(base) });
    await runtime.prepareChat("core", { needsVision: false });
    await runtime.withEmbedder(async () => null);
    // The first use already released the embedder. With the wish set, the second use leaves it
    // resident, which gives the reset something to unload.
    runtime.setKeepEmbedderResident(true);
    await runtime.withEmbedder(async () => null);
    runtime.beginGeneration();
    // The stream is deliberately not read; the call is there so that the engine has an answer
    // running that it will not stop.
    void chat.chat(ASK);
    let done = false;
    const reset = runtime.resetBusy().then(() => {
      done = true;
    });
    // One millisecond short of the limit the reset is still waiting for the stop; the next one
    // ends the wait.
    await clock.advance(4999);
    expect(done).toBe(false);
    await clock.advance(1);
    await reset;
    // Nobody called `endGeneration`: the reset cleared the open generation itself.
    expect(runtime.isGenerating()).toBe(false);
    expect(runtime.state()).toBe("unloaded");
    expect(embedding.isLoaded()).toBe(false);
  });

  it("a listener that throws stops neither the others nor the operation", async () => {
    const { runtime, states } = fixture();
    const seen: string[] = [];
    runtime.subscribe(() => {
      throw new Error("listener fault");
    });
    const stop = runtime.subscribe((event) => seen.push(event.type));
    await runtime.prepareChat("core", { needsVision: false });
    stop();
    runtime.beginGeneration();
    expect(states()).toEqual(["loading", "ready", "generating"]);
    // These are the "loading" state, two progress steps and "ready". The "generating" seen by the
    // fixture's own listener is missing because this one unsubscribed before it.
    expect(seen).toEqual(["state", "progress", "progress", "state"]);
  });
});

describe("ModelRuntime: embedder sharing", () => {
  it("embeds a list for an ordinary use and releases the embedder after it", async () => {
    const { runtime, embedding } = fixture();
    // The function only uses the engine it is given; it must not call the runtime.
    const vectors = await runtime.withEmbedder((engine) => engine.embed(["first passage", "second passage"]));
    // The vectors come back from the function's own return value, so they remain usable after the
    // embedder is gone.
    expect(vectors).toHaveLength(2);
    expect(vectors[0]).toHaveLength(embedding.width);
    expect(embedding.isLoaded()).toBe(false);
    expect(embedding.spec).toBeNull();
  });

  it("lets overlapping uses share one load, unloading only after the last", async () => {
    const { runtime, embedding } = fixture();
    const firstDone = deferred();
    const secondDone = deferred();
    const first = runtime.withEmbedder(async (engine) => {
      await firstDone.promise;
      return engine.embed(["a"]);
    });
    const second = runtime.withEmbedder(async (engine) => {
      await secondDone.promise;
      return engine.embed(["b"]);
    });
    // Ends the first use while the second still holds the embedder, which must therefore survive
    // this release.
    firstDone.resolve();
    await first;
    expect(embedding.isLoaded()).toBe(true);
    secondDone.resolve();
    await second;
    await runtime.settled();
    // One load for both uses, although they overlapped and ended at different times.
    expect(embedding.loads).toBe(1);
    expect(embedding.isLoaded()).toBe(false);
  });

  it("loads a question's embedder lean, and lets a bulk run repack when memory allows", async () => {
    // Memory is ample in both uses, so the difference below comes from their purpose alone.
    const { runtime, embedding } = fixture({ freeBytes: 16 * GIB });
    await runtime.withEmbedder(async () => {
      // Read inside the use because the info disappears with the embedder. The null decision shows
      // that free memory was not weighed at all for a question.
      expect(runtime.embedderInfo()).toEqual({ repacked: false, decision: null });
    });
    await runtime.withEmbedder(
      async () => {
        expect(runtime.embedderInfo()).toMatchObject({ repacked: true, decision: { reason: "enough_memory" } });
      },
      { bulk: true },
    );
    expect(embedding.spec).toBeNull();
    expect(runtime.embedderInfo()).toBeNull();
  });

  it("keeps a resident embedder until a model with the release policy is prepared", async () => {
    const { runtime, embedding } = fixture();
    runtime.setKeepEmbedderResident(true);
    await runtime.prepareChat("core", { needsVision: false });
    await runtime.withEmbedder(async () => null);
    await runtime.settled();
    // Core lets the embedder stay beside it, so the wish to keep it resident is honoured.
    expect(embedding.isLoaded()).toBe(true);
    // Pro has the release policy, and that outranks the wish: the embedder goes before Pro is
    // ready, and later uses are released again when they end.
    await runtime.prepareChat("pro", { needsVision: false });
    expect(embedding.isLoaded()).toBe(false);
    await runtime.withEmbedder(async () => null);
    await runtime.settled();
    expect(embedding.isLoaded()).toBe(false);
    // The wish was overruled, not erased, so it can apply again beside a model that allows it.
    expect(runtime.keepEmbedderResident()).toBe(true);
  });

  it("turning the keep-resident wish off releases an idle embedder", async () => {
    const { runtime, embedding } = fixture();
    runtime.setKeepEmbedderResident(true);
    await runtime.withEmbedder(async () => null);
    expect(embedding.isLoaded()).toBe(true);
    runtime.setKeepEmbedderResident(false);
    // The setter returns before the embedder is gone; the release runs in the queue and has to be
    // waited for.
    await runtime.settled();
    expect(embedding.isLoaded()).toBe(false);
  });

  it("a preparation under the release policy waits for a running indexing run, then unloads the embedder", async () => {
    const { runtime, embedding, chat, clock } = fixture();
    const indexing = deferred();
    const run = runtime.withEmbedder(() => indexing.promise, { bulk: true });
    // No time passes. The step lets the run's load finish, so that it holds the embedder before
    // the preparation arrives.
    await clock.advance(0);
    let prepared = false;
    const prepare = runtime.prepareChat("pro", { needsVision: false }).then(() => {
      prepared = true;
    });
    // Queued behind the waiting preparation, so it cannot hold the embedder meanwhile.
    const question = runtime.withEmbedder((engine) => engine.embed(["q"]));
    await clock.advance(0);
    expect(prepared).toBe(false);
    // Pro's load has not begun: the embedder has to go first, and the indexing run still holds it.
    expect(chat.realLoads).toBe(0);
    expect(embedding.isLoaded()).toBe(true);
    indexing.resolve();
    await run;
    // Awaiting the preparation before the question follows the queue's order; the question gets
    // its turn after Pro is in place.
    await prepare;
    expect(chat.spec?.modelPath).toBe(`${MODELS}/${PRO.files.model}`);
    await expect(question).resolves.toHaveLength(1);
    await runtime.settled();
    // The preparation unloaded the embedder, so the question loaded it again.
    expect(embedding.loads).toBe(2);
    expect(embedding.isLoaded()).toBe(false);
  });

  // On the 8 GiB device a bulk run gives up an idle chat model to make room; on the 16 GiB device
  // both stay. Either way the state has to agree with what is loaded.
  it.each([
    { device: "a small device", totalBytes: 8 * GIB, chatStays: false },
    { device: "a large device", totalBytes: 16 * GIB, chatStays: true },
  ])(
    "a bulk use on $device with nothing generating keeps the chat model: $chatStays",
    async ({ totalBytes, chatStays }) => {
      const { runtime } = fixture({ totalBytes });
      await runtime.prepareChat("core", { needsVision: false });
      await runtime.withEmbedder(async () => null, { bulk: true });
      expect(runtime.loadedModelId()).toBe(chatStays ? "core" : null);
      expect(runtime.state()).toBe(chatStays ? "ready" : "unloaded");
    },
  );

  it("refuses the embedder while a model with the release policy is writing an answer", async () => {
    const pro = fixture();
    await pro.runtime.prepareChat("pro", { needsVision: false });
    pro.runtime.beginGeneration();
    const busy = await failureOf(pro.runtime.withEmbedder(async () => null, { bulk: true }));
    expect(busy.kind).toBe("busy");
    expect(busy.message).toBe("Quorvelin Pro is writing an answer; the embedder cannot load now.");
    // Refused before the embedder was touched, so not even a short-lived load took memory from the
    // answer.
    expect(pro.embedding.loads).toBe(0);

    // Core does not have the release policy, so a question can be embedded in the middle of its
    // answer.
    const core = fixture();
    await core.runtime.prepareChat("core", { needsVision: false });
    core.runtime.beginGeneration();
    await expect(core.runtime.withEmbedder((engine) => engine.embed(["q"]))).resolves.toHaveLength(1);
  });

  it("passes the use's own failure on and releases its hold", async () => {
    const { runtime, embedding } = fixture();
    // Checked by identity below: an error thrown by the caller's function comes back as it is,
    // unlike a load failure, which is turned into an EngineError.
    const failure = new Error("indexing stopped");
    await expect(
      runtime.withEmbedder(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The failed use must give up its hold like a successful one, or the embedder would stay
    // loaded with no user.
    await runtime.settled();
    expect(embedding.isLoaded()).toBe(false);
  });

  it("a failed embedder load writes its record and the next use tries again", async () => {
    const { runtime, embedding } = fixture();
    // Set on the options and not in a subclass, so the same embedder can be repaired later in the
    // test and tried again.
    embedding.options.loadError = new Error("invalid magic number");
    const error = await failureOf(runtime.withEmbedder(async () => null));
    expect(error.kind).toBe("file_corrupt");
    expect(await runtime.lastLoadFailure()).toMatchObject({ modelId: "embedder", phase: "load", kind: "file_corrupt" });
    expect(embedding.isLoaded()).toBe(false);
    embedding.options.loadError = null;
    // The failure did not stick: nothing is remembered that would block the next load.
    await expect(runtime.withEmbedder(async () => "ok")).resolves.toBe("ok");
  });

  it("a missing embedding model file fails without a record", async () => {
    const { runtime } = fixture({ files: [CORE.files.model, CORE.files.projector] });
    const error = await failureOf(runtime.withEmbedder(async () => null));
    expect(error.kind).toBe("file_missing");
    expect(error.message).toBe("The embedding model file is missing.");
    // As with a missing chat model file, no load was attempted, so there is no load failure to
    // record.
    expect(await runtime.lastLoadFailure()).toBeNull();
  });
});

describe("ModelRuntime: background grace and unloading", () => {
  it("unloads everything 45 s after going to the background", async () => {
    const { runtime, clock, embedding, states } = fixture();
    await runtime.prepareChat("core", { needsVision: true });
    runtime.setKeepEmbedderResident(true);
    await runtime.withEmbedder(async () => null);
    await runtime.onBackground();
    expect(runtime.state()).toBe("idle-grace");
    // The projector goes as soon as the app is in the background; the chat model and the embedder
    // stay for the grace period.
    expect(runtime.isVisionLoaded()).toBe(false);
    await clock.advance(44_999);
    expect(runtime.state()).toBe("idle-grace");
    await clock.advance(1);
    // The timer queues the unload instead of doing it on the spot, so the chain has to run dry
    // before the state is read.
    await runtime.settled();
    expect(runtime.state()).toBe("unloaded");
    expect(embedding.isLoaded()).toBe(false);
    expect(states()).toEqual(["loading", "ready", "idle-grace", "unloaded"]);
  });

  it("coming back within the grace period keeps the models", async () => {
    const { runtime, clock, chat } = fixture();
    await runtime.prepareChat("core", { needsVision: false });
    await runtime.onBackground();
    await clock.advance(20_000);
    runtime.onForeground();
    expect(runtime.state()).toBe("ready");
    // 20 s plus 60 s is well past the 45 s the timer was set for, so the return really cancelled
    // it and did not just change the state.
    await clock.advance(60_000);
    await runtime.settled();
    expect(runtime.state()).toBe("ready");
    expect(chat.isLoaded()).toBe(true);
  });

  it("coming back between the timer's end and its queued unload unloads nothing", async () => {
    const embedding = new GatedEmbeddingEngine();
    const { runtime, clock } = fixture({ embedding });
    await runtime.prepareChat("core", { needsVision: false });
    await runtime.onBackground();
    // An embedder load holds the chain while the timer runs out.
    const gate = deferred();
    embedding.gate = gate.promise;
    const use = runtime.withEmbedder((engine) => engine.embed(["q"]));
    // The timer fires here, but its unload lines up behind the held embedder load. The app returns
    // before that unload gets its turn.
    await clock.advance(45_000);
    runtime.onForeground();
    gate.resolve();
    await use;
    await runtime.settled();
    // The queued unload looked again when its turn came and found the app in the foreground;
    // acting on the timer alone would have removed the model.
    expect(runtime.loadedModelId()).toBe("core");
    expect(runtime.state()).toBe("ready");
  });

  it("an answer kept running in the background is not stopped, and everything unloads when it ends", async () => {
    const { runtime, chat, clock } = fixture();
    await runtime.prepareChat("core", { needsVision: false });
    runtime.beginGeneration();
    void chat.chat(ASK);
    runtime.setKeepAnswerInBackground(true);
    await runtime.onBackground();
    expect(chat.running).not.toBeNull();
    // With the keep wish set there is no "idle-grace" yet; the open answer decides the state.
    expect(runtime.state()).toBe("generating");
    await clock.advance(1000);
    runtime.endGeneration();
    await runtime.settled();
    expect(runtime.state()).toBe("unloaded");
    // One second has passed on the clock, so the unload came from the end of the answer and not
    // from the 45 s timer.
    expect(clock.now()).toBeLessThan(45_000);
  });

  it("an answer not kept is stopped and the projector detached; the model stays until the timer", async () => {
    const { runtime, chat, clock } = fixture();
    await runtime.prepareChat("core", { needsVision: true });
    runtime.beginGeneration();
    void chat.chat(ASK);
    await runtime.onBackground();
    // The engine has been stopped, yet the generation is still open: closing it remains the
    // caller's job, as the next step does.
    expect(chat.running).toBeNull();
    expect(runtime.isVisionLoaded()).toBe(false);
    runtime.endGeneration();
    // An answer that was stopped does not bring the unload forward, unlike one kept running; the
    // model waits for the rest of the grace period.
    expect(runtime.state()).toBe("idle-grace");
    await clock.advance(45_000);
    await runtime.settled();
    expect(runtime.state()).toBe("unloaded");
  });

  it("a timer that runs out during an answer unloads as soon as the answer ends", async () => {
    const { runtime, clock } = fixture();
    await runtime.prepareChat("core", { needsVision: false });
    runtime.setKeepAnswerInBackground(true);
    runtime.beginGeneration();
    await runtime.onBackground();
    // 5 s past the end of the timer. The unload it asked for is put off, not dropped, for as long
    // as the answer is open.
    await clock.advance(50_000);
    await runtime.settled();
    expect(runtime.state()).toBe("generating");
    runtime.endGeneration();
    await runtime.settled();
    expect(runtime.state()).toBe("unloaded");
  });

  it("a preparation refused while a generation is still open does not lose the pending unload", async () => {
    const { runtime, clock } = fixture();
    await runtime.prepareChat("core", { needsVision: false });
    runtime.beginGeneration();
    // Without the keep wish the answer is stopped, but its generation stays open because nothing
    // has called `endGeneration` yet.
    await runtime.onBackground();
    await clock.advance(45_000);
    // The timer has already run out and will not fire again. A refused preparation that cancelled
    // the pending unload would leave Core in memory for good.
    expect((await failureOf(runtime.prepareChat("pro", { needsVision: false }))).kind).toBe("busy");
    runtime.endGeneration();
    await runtime.settled();
    expect(runtime.state()).toBe("unloaded");
  });

  it("a preparation that fails to release the embedder in the background restarts the grace timer", async () => {
    const embedding = new StickyEmbeddingEngine();
    const { runtime, clock, chat } = fixture({ embedding });
    await runtime.prepareChat("core", { needsVision: false });
    runtime.setKeepEmbedderResident(true);
    await runtime.withEmbedder(async () => null);
    await runtime.onBackground();
    // Set after the embedder became resident. Preparing Pro has to release it, so that release is
    // what fails.
    embedding.unloadError = new Error("release failed");
    const error = await failureOf(runtime.prepareChat("pro", { needsVision: false }));
    expect(error.raw).toBe("release failed");
    // The embedder's release comes before Core is given up, so a failure there leaves the chat
    // model untouched.
    expect(runtime.loadedModelId()).toBe("core");
    // The preparation had interrupted the grace period. Without a new timer, Core would stay
    // loaded with the app in the background.
    expect(runtime.state()).toBe("idle-grace");
    await clock.advance(45_000);
    await runtime.settled();
    // The embedder still refuses to unload, since its error is still set; the chat model is freed
    // all the same.
    expect(chat.isLoaded()).toBe(false);
    expect(runtime.state()).toBe("unloaded");
  });

  it("going to the background waits at most 5 s for an engine that ignores the stop", async () => {
    const { runtime, chat, clock } = fixture({ chat: (base) => new DeafChatEngine(base) });
    await runtime.prepareChat("core", { needsVision: true });
    runtime.beginGeneration();
    void chat.chat(ASK);
    let done = false;
    const background = runtime.onBackground().then(() => {
      done = true;
    });
    // The same limit as for `resetBusy`: still waiting at 4999 ms, done at 5000.
    await clock.advance(4999);
    expect(done).toBe(false);
    await clock.advance(1);
    await background;
    // The projector is detached even though the engine never confirmed the stop.
    expect(runtime.isVisionLoaded()).toBe(false);
  });

  it("onLowMemory stops even a kept answer and unloads everything", async () => {
    const { runtime, chat, embedding } = fixture();
    await runtime.prepareChat("core", { needsVision: true });
    runtime.setKeepEmbedderResident(true);
    await runtime.withEmbedder(async () => null);
    // The wish protects an answer when the app goes to the background, but not when memory runs
    // low.
    runtime.setKeepAnswerInBackground(true);
    runtime.beginGeneration();
    void chat.chat(ASK);
    await runtime.onLowMemory();
    expect(chat.running).toBeNull();
    expect(chat.isLoaded()).toBe(false);
    expect(embedding.isLoaded()).toBe(false);
    // Reached without a call to `endGeneration`, so the open generation does not hold up this
    // unload.
    expect(runtime.state()).toBe("unloaded");
  });

  it("unloadAll from outside waits its turn behind a running load", async () => {
    const { runtime, chat } = fixture();
    const prepare = runtime.prepareChat("core", { needsVision: false });
    // Asked in the same step as the load. The load is not cancelled: it completes, which the count
    // of 1 shows, and is then undone.
    const unload = runtime.unloadAll();
    await prepare;
    await unload;
    expect(chat.realLoads).toBe(1);
    expect(runtime.state()).toBe("unloaded");
  });

  // The period is kept between 30 and 60 s: 10 s is raised to 30, 90 s is cut to 60, and 45 s
  // passes unchanged. The test checks both ways in, the constructor option and the setter.
  it.each([
    { ms: 10_000, clamped: 30_000 },
    { ms: 45_000, clamped: 45_000 },
    { ms: 90_000, clamped: 60_000 },
  ])("a grace period of $ms ms becomes $clamped ms", ({ ms, clamped }) => {
    expect(fixture({ options: { graceMs: ms } }).runtime.gracePeriodMs()).toBe(clamped);
    const { runtime } = fixture();
    runtime.setGracePeriodMs(ms);
    expect(runtime.gracePeriodMs()).toBe(clamped);
  });
});

describe("ModelRuntime: crash records and diagnosis", () => {
  it("reports a load the previous run did not survive once, and keeps it from auto-selection until cleared", async () => {
    const fs = new MemoryFileSystem();
    for (const name of ALL_FILES) fs.seed(`${MODELS}/${name}`, "gguf");
    // The previous run dies inside its load: the marker stays behind.
    const previous = fixture({ fs, chat: (base) => new HangingChatEngine(base) });
    void previous.runtime.prepareChat("pro", { needsVision: false });
    // Lets the preparation get as far as the engine's load. The marker is on disk by then, written
    // ahead of the step that might kill the app.
    await previous.clock.advance(0);
    expect(fs.allFiles()).toContain(`${STATE}/${MARKER_FILE}`);

    const { runtime } = fixture({ fs });
    // The marker alone does not bar the model. That happens when `checkPreviousCrash` turns it
    // into a crash record, so a caller must run the check before it selects a model.
    await expect(runtime.isAutoSelectable("pro")).resolves.toBe(true);
    await expect(runtime.checkPreviousCrash()).resolves.toEqual({ modelId: "pro", at: WALL });
    expect(fs.allFiles()).not.toContain(`${STATE}/${MARKER_FILE}`);
    // The first check consumed the marker, so the same crash is not reported twice; the bar on
    // auto-selection remains.
    await expect(runtime.checkPreviousCrash()).resolves.toBeNull();
    await expect(runtime.isAutoSelectable("pro")).resolves.toBe(false);
    await expect(runtime.isAutoSelectable("core")).resolves.toBe(true);
    await expect(runtime.crashedModels()).resolves.toEqual(["pro"]);
    await runtime.clearCrash("pro");
    await expect(runtime.isAutoSelectable("pro")).resolves.toBe(true);
    // Clearing the last entry writes an empty list and leaves the file in place.
    expect(fs.bytes(`${STATE}/${CRASHED_FILE}`)).toEqual(new TextEncoder().encode('{"crashedModels":[]}'));
  });

  it("does not take the marker of its own running load for a crash", async () => {
    const { runtime, clock } = fixture({ chat: (base) => new HangingChatEngine(base) });
    void runtime.prepareChat("core", { needsVision: false });
    await clock.advance(0);
    // The marker exists at this moment, but this runtime wrote it. Counting it would bar a model
    // for a load that is still running.
    await expect(runtime.checkPreviousCrash()).resolves.toBeNull();
    await expect(runtime.isAutoSelectable("core")).resolves.toBe(true);
  });

  it("removes a marker that names no known model and reports no crash", async () => {
    const { runtime, fs } = fixture();
    // A well-formed marker whose id is not a known model. It is removed all the same, or it would
    // be found again at each start.
    fs.seed(`${STATE}/${MARKER_FILE}`, '{"modelId":"../x","at":1,"contextTokens":4096}');
    await expect(runtime.checkPreviousCrash()).resolves.toBeNull();
    expect(fs.allFiles()).not.toContain(`${STATE}/${MARKER_FILE}`);
    await expect(runtime.isAutoSelectable("../x" as "core")).resolves.toBe(false);
    await runtime.clearCrash("../x" as "core");
    // Clearing an unknown id writes nothing, so stray ids do not get into the crash list.
    expect(fs.allFiles()).not.toContain(`${STATE}/${CRASHED_FILE}`);
  });

  it("records an unexpected error with its name, message and stack under the loaded model, else core", async () => {
    const { runtime } = fixture();
    const watchdog = new Error("watchdog: no token for 90 s");
    // No model is loaded at this point, so the record falls back to Core.
    await runtime.recordFailure("generate", watchdog);
    const record = await runtime.lastLoadFailure();
    expect(record).toMatchObject({ modelId: "core", phase: "generate", at: WALL, kind: "engine_failure" });
    // For an unexpected error the raw text goes on after the message with the stack, hence the
    // check for a line break. The EngineError below is recorded by its message alone.
    expect(record?.raw.startsWith("Error: watchdog: no token for 90 s\n")).toBe(true);

    await runtime.prepareChat("pro", { needsVision: false });
    await runtime.recordFailure("load", new EngineError("busy", "An answer is already being written."));
    expect(await runtime.lastLoadFailure()).toMatchObject({
      modelId: "pro",
      phase: "load",
      kind: "busy",
      raw: "An answer is already being written.",
    });
  });

  it("keeps the failed load's own record when its error is reported again", async () => {
    const { runtime, chat } = fixture();
    chat.options.loadError = new Error("ggml_vulkan: device lost");
    const error = await failureOf(runtime.prepareChat("pro", { needsVision: false }));
    // After the failed load no model is resident, so a record written afresh here would name Core.
    // The expected "pro" shows that the one made by the load itself was kept.
    await runtime.recordFailure("load", error);
    expect(await runtime.lastLoadFailure()).toMatchObject({ modelId: "pro", phase: "load" });
  });

  it("never fails to record, even when the state folder cannot be written", async () => {
    const { runtime, fs } = fixture();
    // Replaced on the instance after the fixture was built, so model files are still found and
    // just writing text fails.
    fs.writeText = () => Promise.reject(new Error("no space left on device"));
    // A plain string instead of an Error: whatever a caller has caught can be passed on, and a
    // failed write is swallowed so that it does not hide the original problem.
    await expect(runtime.recordFailure("load", "plain text failure")).resolves.toBeUndefined();
    await expect(runtime.lastLoadFailure()).resolves.toBeNull();
  });

  it("diagnoses out of memory on Pro with a switch to Core first", async () => {
    // 2 GiB free is too little for Pro, which makes the load fail with a real out-of-memory error;
    // its raw figures end up in `details`.
    const { runtime } = fixture({ totalBytes: 8 * GIB, freeBytes: 2 * GIB });
    const error = await failureOf(runtime.prepareChat("pro", { needsVision: false }));
    expect(await runtime.diagnose(error, "pro")).toEqual({
      kind: "out_of_memory",
      title: "Not enough memory",
      sentence:
        "Quorvelin Pro needs about 3.2 GB at this context and this device reports 8.0 GB in total. About 2.0 GB is free right now.",
      hint: "Quorvelin Core needs much less and fits this device. Switch to it, or close some apps to free memory and try again.",
      primaryAction: "switch_to_core",
      secondaryActions: ["free_memory"],
      details: error.raw,
    });
  });

  it("diagnoses out of memory on Core with freeing memory first, without a free figure when there is none", async () => {
    const { runtime } = fixture({ totalBytes: 8 * GIB, freeBytes: null });
    // Made without a raw text, so `details` falls back to the message.
    const error = new EngineError("out_of_memory", "There is not enough free memory to start Quorvelin Core.");
    // Core is the model that failed, so switching to it is not offered. With no free-memory figure
    // the sentence about free space is left out instead of showing an empty value.
    expect(await runtime.diagnose(error, "core")).toEqual({
      kind: "out_of_memory",
      title: "Not enough memory",
      sentence: "Quorvelin Core needs about 2.2 GB at this context and this device reports 8.0 GB in total.",
      hint: "Close some apps to free memory, then try again.",
      primaryAction: "free_memory",
      secondaryActions: ["lower_context"],
      details: error.message,
    });
  });

  it("passes the CPU fallback of the last load only for that model", async () => {
    const { runtime } = fixture({ chat: (base) => new FallbackChatEngine(base) });
    await expect(runtime.prepareChat("core", { needsVision: false })).resolves.toEqual({
      loadMs: 1,
      fellBackToCpu: true,
    });
    // The same failure is diagnosed for both models, so any difference in the sentences comes from
    // the model id alone.
    const failure = new EngineError("engine_failure", "The inference engine could not start the model.");
    expect((await runtime.diagnose(failure, "core")).sentence).toBe(
      "The graphics accelerator could not start Quorvelin Core, and the automatic retry on the main processor did not start it either.",
    );
    // The fallback was seen while loading Core. It says nothing about Pro, so Pro gets the general
    // sentence.
    expect((await runtime.diagnose(failure, "pro")).sentence).toBe(
      "The engine stopped while starting Quorvelin Pro. The model files are fine.",
    );
  });
});
