/*
 * Drives the chat engine against a scripted binding, so that loads, token updates, failures, hangs
 * and the loss of a context happen on cue, and checks both what callers see and which calls
 * reached the context. `setup` wires the binding, the engine and two clocks together, and `loaded`
 * adds one finished load of `SPEC`. One clock supplies the times that are measured, the other
 * moves the bounded waits when a test advances it. Tests that stop a chat midway first start
 * reading its stream, mostly let a turn of the event loop pass, and then abort, unload or lose the
 * context.
 */
import { describe, expect, it } from "vitest";
import { CORE, ManualClock, EngineError } from "../../core/index";
import type { ChatEvent, ChatLoadSpec, ChatRequest, ChatResult } from "../../core/index";
import type { CompletionParams, CompletionResult } from "../../platform/inference-binding";
import type { EngineApi } from "./engine-api";
import { RELEASE_WAIT_MS, STOP_WAIT_MS } from "./engine-waits";
import { LlamaChatEngine, toChatContextParams } from "./llama-chat-engine";
import { nativeLogFor } from "./native-log";
import { ScriptedBinding, updatesOf } from "./scripted-binding";
import type { ScriptedCompletion, ScriptedContextOptions, ScriptedLoad } from "./scripted-binding";
import { collect, deferred, failureOf } from "../../core/testing/test-support";

/**
 * The path carries a scheme while the expected context parameters hold the plain path, so mapping
 * this spec covers the stripping as well.
 */
const SPEC: ChatLoadSpec = { modelPath: "file:///models/core.gguf", contextTokens: 4096, accelerator: "auto" };

const REQUEST: ChatRequest = {
  messages: [
    { role: "system", content: "Be brief." },
    { role: "user", content: "Hi" },
  ],
  thinking: { enabled: false },
  sampling: CORE.sampling,
  maxTokens: 128,
};

interface Setup {
  readonly binding: ScriptedBinding;
  readonly engine: LlamaChatEngine;
  /** The time; each reading moves it on by `step`. */
  readonly clock: { t: number; step: number };
  /** The clock of the engine's bounded waits. */
  readonly timer: ManualClock;
}

/**
 * Each scripted load answers one `initLlama` call, in order. A load beyond the script succeeds
 * with a plain context, which the tests that load more often than they script rely on.
 */
function setup(options: { loads?: ScriptedLoad[]; withLog?: boolean } = {}): Setup {
  const binding = new ScriptedBinding().script(...(options.loads ?? []));
  const log = nativeLogFor(binding);
  const api: EngineApi = {
    initLlama: (params, onProgress) => binding.initLlama(params, onProgress),
    bindingInfo: () => binding.bindingInfo(),
    ...(options.withLog === false ? {} : { captureLog: () => log.capture() }),
  };
  const clock = { t: 1000, step: 0 };
  // Gives the time before moving it on, so with a step of 30 two readings in a row differ by 30.
  // With the step of 0 set here, time stands still until a test changes `t`.
  const now = (): number => {
    const t = clock.t;
    clock.t += clock.step;
    return t;
  };
  // Kept apart from `now`: advancing this clock lets a bounded wait run out without changing any
  // measured duration, and moving `t` does not end a wait.
  const timer = new ManualClock();
  const engine = new LlamaChatEngine(api, { now, clock: timer });
  return { binding, engine, clock, timer };
}

/**
 * Afterwards `binding.last` is the context made here. A test that loads again must keep its own
 * reference first, because `last` then names the newer context.
 */
async function loaded(context: ScriptedContextOptions = {}): Promise<Setup> {
  const s = setup({ loads: [{ outcome: context }] });
  await s.engine.load(SPEC);
  return s;
}

/**
 * Throws for an empty stream and for one that closed without a done item, so a chat that was cut
 * off cannot pass for a finished one. Tests of such chats compare the raw events instead.
 */
function resultOf(events: readonly ChatEvent[]): ChatResult {
  const last = events[events.length - 1];
  if (last?.type !== "done") throw new Error("The stream did not finish.");
  return last.result;
}

/**
 * Keeps the kind and the text of each item apart from its neighbours, so a comparison covers the
 * order and the cutting into items and not just the joined text.
 */
function pieces(events: readonly ChatEvent[]): string[] {
  return events.flatMap((event) => (event.type === "done" ? [] : [`${event.type}:${event.text}`]));
}

describe("toChatContextParams", () => {
  it("maps a spec for the accelerator", () => {
    // The arguments after the spec are the CPU-only switch and the thread count used when the spec
    // names none. Both batch sizes stay at 512 although the context has 4096 tokens.
    expect(toChatContextParams(SPEC, false, 4)).toEqual({
      model: "/models/core.gguf",
      n_ctx: 4096,
      n_batch: 512,
      n_ubatch: 512,
      n_parallel: 1,
      n_threads: 4,
      flash_attn_type: "auto",
      use_mmap: true,
      use_mlock: false,
      ctx_shift: false,
      no_extra_bufts: false,
      n_gpu_layers: 99,
    });
  });

  it("places a CPU-only load on the CPU device", () => {
    // The switch decides here, not the spec: `SPEC` still says "auto", yet no layer is offloaded
    // and the CPU is the one device named.
    const params = toChatContextParams(SPEC, true, 4);
    expect(params.n_gpu_layers).toBe(0);
    expect(params.devices).toEqual(["CPU"]);
  });

  // The rows pin the limits of the derived values. A micro-batch of 0 is raised to 1 and one of
  // 2048 lowered to 512, and a context of 256 tokens pulls both batch sizes down to 256. The list
  // "0-200" reaches past core 127, so it yields no mask, and then `cpu_strict` is left out too
  // although the spec sets it.
  it.each<[string, Partial<ChatLoadSpec>, Record<string, unknown>]>([
    ["a 256-token context", { contextTokens: 256 }, { n_ctx: 256, n_batch: 256, n_ubatch: 256 }],
    ["a lowered micro-batch", { ubatch: 128 }, { n_batch: 512, n_ubatch: 128 }],
    ["a micro-batch of 0", { ubatch: 0 }, { n_ubatch: 1 }],
    ["a micro-batch above 512", { ubatch: 2048 }, { n_ubatch: 512 }],
    ["spec threads", { threads: 6 }, { n_threads: 6 }],
    ["a core list", { cpuMask: "4-7" }, { cpu_mask: "0xf0", cpu_strict: true }],
    ["a loose core list", { cpuMask: "4-7", cpuStrict: false }, { cpu_mask: "0xf0", cpu_strict: false }],
    ["a core list out of range", { cpuMask: "0-200", cpuStrict: true }, { cpu_mask: undefined, cpu_strict: undefined }],
    ["flash attention on", { flashAttention: "on" }, { flash_attn_type: "on" }],
    ["an unknown flash attention mode", { flashAttention: "fast" }, { flash_attn_type: "auto" }],
    ["no repacking", { noRepack: true }, { no_extra_bufts: true }],
    ["a plain path", { modelPath: "/m/x.gguf" }, { model: "/m/x.gguf" }],
  ])("%s", (_name, change, expected) => {
    const params = toChatContextParams({ ...SPEC, ...change }, false, 4) as unknown as Record<string, unknown>;
    // An expected value of undefined means that the key must be missing altogether; looking the
    // value up would also accept a key that is present but undefined.
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(key in params).toBe(false);
      else expect(params[key]).toEqual(value);
    }
  });
});

describe("LlamaChatEngine loading", () => {
  it("loads and describes the context", async () => {
    const gate = deferred();
    const { engine, binding, clock } = setup({
      loads: [
        {
          gate: gate.promise,
          outcome: { gpu: true, devices: ["Adreno (TM) 740", "CPU"], model: { desc: "qwen3 4B IQ4_XS" } },
        },
      ],
    });
    const load = engine.load(SPEC);
    // Lets the load run as far as the gate, so that its start is read at 1000. The 250 ms added
    // next then fall inside the load and show up in `loadMs`.
    await new Promise((r) => setTimeout(r, 0));
    clock.t += 250;
    gate.resolve();
    expect(await load).toEqual({
      backend: "accelerator",
      deviceName: "Adreno (TM) 740",
      fellBackToCpu: false,
      modelDescription: "qwen3 4B IQ4_XS",
      loadMs: 250,
    });
    expect(engine.isLoaded()).toBe(true);
    expect(engine.capabilities()).toEqual({ vision: false, maxContextTokens: 4096 });
    expect(binding.inits).toHaveLength(1);
  });

  // The progress callback does not count when two specs are compared: both calls ask for the same
  // load although each brings its own function.
  it("shares an identical pending load; only the first caller's progress is reported", async () => {
    const gate = deferred();
    const { engine, binding } = setup({ loads: [{ gate: gate.promise, progress: [0, 50, 150] }] });
    const first: number[] = [];
    const second: number[] = [];
    const a = engine.load({ ...SPEC, onProgress: (f) => first.push(f) });
    const b = engine.load({ ...SPEC, onProgress: (f) => second.push(f) });
    // Identity is asked for, not an equal result: the second call must hand back the very promise
    // of the first. An `async` method could not do that, as each call of one makes a new promise.
    expect(b).toBe(a);
    gate.resolve();
    expect(await b).toEqual(await a);
    expect(binding.inits).toHaveLength(1);
    // The scripted percentages 0, 50 and 150 arrive as fractions, the last one clamped to 1.
    expect(first).toEqual([0, 0.5, 1]);
    expect(second).toEqual([]);
  });

  it("does not share a pending load with another spec", async () => {
    const { engine, binding } = setup();
    // Both calls are made before either load has finished. They must still take effect one after
    // the other, the second freeing the context that the first made, so that one model at a time
    // stays in memory.
    const a = engine.load(SPEC);
    const b = engine.load({ ...SPEC, contextTokens: 2048 });
    expect(b).not.toBe(a);
    await Promise.all([a, b]);
    expect(binding.inits.map((p) => p.n_ctx)).toEqual([4096, 2048]);
    expect(binding.contexts[0]?.released).toBe(true);
  });

  it("gives loadMs 0 and the original fallback flag for the load spec already loaded", async () => {
    // One failure is scripted, for the accelerator attempt; the CPU attempt that follows has no
    // script and succeeds.
    const { engine, binding, clock } = setup({ loads: [{ outcome: new Error("ggml_vulkan: device lost") }] });
    const first = await engine.load(SPEC);
    expect(first.fellBackToCpu).toBe(true);
    clock.t += 99;
    // Answered from the model already loaded: the time is 0, but `fellBackToCpu` still tells how
    // that model came to be loaded. The two inits counted next both belong to the first call.
    expect(await engine.load({ ...SPEC, onProgress: () => undefined })).toEqual({ ...first, loadMs: 0 });
    expect(binding.inits).toHaveLength(2);
  });

  it("treats an absent accelerator as the CPU", async () => {
    const { engine, binding } = setup({ loads: [{ outcome: new Error("something odd") }] });
    // Takes the property out of the spec instead of setting it to undefined, so the load sees a
    // spec that does not mention an accelerator.
    const { accelerator: _accelerator, ...cpuSpec } = SPEC;
    const error = await failureOf(engine.load(cpuSpec), EngineError);
    expect(error.kind).toBe("engine_failure");
    // With an accelerator this unexplained failure would have led to a second attempt; one init
    // shows that the load began on the CPU and had nothing to fall back to.
    expect(binding.inits).toHaveLength(1);
    expect(binding.inits[0]?.devices).toEqual(["CPU"]);
  });

  // Each row gives the spec, the scripted load, the expected kind and the number of attempts. A
  // retry would find no script and succeed, so a missed rule shows as a load that does not fail.
  // In the allocation row the error text explains nothing; it is the logged line that turns the
  // kind into `out_of_memory` and rules the retry out.
  it.each<[string, ChatLoadSpec, ScriptedLoad, string, number]>([
    [
      "a CPU load is never retried",
      { ...SPEC, accelerator: "cpu" },
      { outcome: new Error("something odd") },
      "engine_failure",
      1,
    ],
    [
      "an out-of-memory failure is not retried",
      SPEC,
      { outcome: new Error("ggml: out of memory") },
      "out_of_memory",
      1,
    ],
    [
      "a failed allocation in the log is not retried",
      SPEC,
      { outcome: new Error("something odd"), log: [["ERROR", "error: failed to allocate buffer"]] },
      "out_of_memory",
      1,
    ],
    ["a missing file is not retried", SPEC, { outcome: new Error("No such file or directory") }, "file_missing", 1],
  ])("%s", async (_name, spec, load, kind, attempts) => {
    const { engine, binding } = setup({ loads: [load] });
    const error = await failureOf(engine.load(spec), EngineError);
    expect(error.kind).toBe(kind);
    expect(binding.inits).toHaveLength(attempts);
    expect(engine.isLoaded()).toBe(false);
  });

  it("retries an unexplained accelerator failure on the CPU, keeping the log of both attempts", async () => {
    const { engine, binding } = setup({
      loads: [
        { outcome: new Error("llama_model_load: error"), log: [["WARN", "first attempt"]], progress: [40] },
        { outcome: { gpu: false }, log: [["INFO", "second attempt"]], progress: [0, 100] },
      ],
    });
    const progress: number[] = [];
    const result = await engine.load({ ...SPEC, onProgress: (f) => progress.push(f) });
    expect(result).toMatchObject({ backend: "cpu", deviceName: "CPU", fellBackToCpu: true });
    // The first attempt offloads 99 layers and names no device; the second offloads none and names
    // the CPU.
    expect(binding.inits.map((p) => [p.n_gpu_layers, p.devices])).toEqual([
      [99, undefined],
      [0, ["CPU"]],
    ]);
    // Progress is passed on as it comes from both attempts, so a caller sees it fall from 0.4 back
    // to 0 when the retry begins. A display that expects rising values has to cope with that.
    expect(progress).toEqual([0.4, 0, 1]);
    expect(engine.lastLoadLog()).toEqual(["WARN: first attempt", "INFO: second attempt"]);
  });

  it("reports the CPU attempt's failure with the log of both attempts when both fail", async () => {
    const { engine } = setup({
      loads: [
        { outcome: new Error("accelerator attempt"), log: [["WARN", "line one"]] },
        { outcome: new Error("cpu attempt"), log: [["WARN", "line two"]] },
      ],
    });
    const error = await failureOf(engine.load(SPEC), EngineError);
    expect(error.kind).toBe("engine_failure");
    expect(error.message).toBe("The inference engine could not start the model.");
    // The message and the cause come from the last attempt, while the log tail spans both, as one
    // capture runs around the two attempts. Without the first line a reader could not tell why the
    // accelerator was given up.
    expect(error.raw).toBe("cpu attempt\n--- engine log (last 2 lines) ---\nWARN: line one\nWARN: line two");
    expect((error.cause as Error).message).toBe("cpu attempt");
  });

  it("leaves the adapter unloaded when a load of another model fails", async () => {
    // The loaded context is freed although the load that replaces it fails, so there is no return
    // to the earlier model: the engine ends up empty and a caller has to load again.
    const { engine, binding } = setup({ loads: [{}, { outcome: new Error("invalid magic") }] });
    await engine.load(SPEC);
    const error = await failureOf(engine.load({ ...SPEC, modelPath: "/models/pro.gguf" }), EngineError);
    expect(error.kind).toBe("file_corrupt");
    expect(engine.isLoaded()).toBe(false);
    expect(engine.capabilities()).toEqual({ vision: false, maxContextTokens: 0 });
    expect(binding.contexts[0]?.released).toBe(true);
  });

  it("loads without log lines when the native log cannot start", async () => {
    const binding = new ScriptedBinding({ logError: new Error("no log") }).script({ log: [["INFO", "hidden"]] });
    const log = nativeLogFor(binding);
    // Built by hand because `setup` takes no option for a native log that refuses to start. No
    // clock is passed either, so the system clock is used.
    const engine = new LlamaChatEngine({
      initLlama: (p, cb) => binding.initLlama(p, cb),
      captureLog: () => log.capture(),
      bindingInfo: () => binding.bindingInfo(),
    });
    await engine.load(SPEC);
    expect(engine.lastLoadLog()).toEqual([]);
    await engine.load({ ...SPEC, contextTokens: 1024 });
    // Two loads have run, yet the log was switched just once: after the refused start the second
    // load does not try again.
    expect(binding.toggleCalls).toBe(1);
  });

  it("keeps the load log of the last successful load", async () => {
    const { engine } = setup({
      loads: [{ log: [["INFO", "good load"]] }, { outcome: new Error("invalid magic"), log: [["ERROR", "bad"]] }],
    });
    await engine.load(SPEC);
    await failureOf(engine.load({ ...SPEC, modelPath: "/bad.gguf" }), EngineError);
    // The failed load also logged a line, "ERROR: bad", but its lines travel with its error and do
    // not replace the log kept here.
    expect(engine.lastLoadLog()).toEqual(["INFO: good load"]);
  });
});

describe("LlamaChatEngine vision", () => {
  it("refuses to attach without a model", async () => {
    const { engine } = setup();
    const error = await failureOf(engine.attachVision({ projectorPath: "/p.gguf" }), EngineError);
    expect([error.kind, error.message]).toEqual([
      "not_loaded",
      "Load the chat model before attaching the vision projector.",
    ]);
  });

  it("attaches on the CPU with the image budget", async () => {
    const { engine, binding } = await loaded();
    await engine.attachVision({ projectorPath: "file:///models/vision.gguf" });
    await engine.attachVision({ projectorPath: "/models/vision.gguf", imageMaxTokens: 256 });
    // Without a budget in the spec an image gets 512 tokens. The second call names the same
    // projector, once its scheme is stripped, and is still carried out, so a changed budget takes
    // effect.
    expect(binding.last.callsOf("initMultimodal")).toEqual([
      [{ path: "/models/vision.gguf", use_gpu: false, image_max_tokens: 512 }],
      [{ path: "/models/vision.gguf", use_gpu: false, image_max_tokens: 256 }],
    ]);
    expect(engine.isVisionLoaded()).toBe(true);
    expect(engine.capabilities().vision).toBe(true);
  });

  it("classifies a projector that throws", async () => {
    const { engine } = await loaded({ multimodal: new Error("Failed to initialize multimodal context") });
    const error = await failureOf(engine.attachVision({ projectorPath: "/p.gguf" }), EngineError);
    expect(error.kind).toBe("engine_failure");
    expect(error.raw).toBe("Failed to initialize multimodal context");
    expect(engine.isVisionLoaded()).toBe(false);
    // A projector that fails leaves the chat model in place; text chats can go on without it.
    expect(engine.isLoaded()).toBe(true);
  });

  it("fails when the projector does not attach", async () => {
    const { engine } = await loaded({ multimodal: false });
    const error = await failureOf(engine.attachVision({ projectorPath: "/p.gguf" }), EngineError);
    // The binding answers false here and throws nothing, so the adapter makes the error itself.
    // The kind is the one used for a thrown failure, but the sentence speaks of the projector and
    // not of starting the model.
    expect([error.kind, error.message]).toEqual(["engine_failure", "The vision projector could not be loaded."]);
    expect(error.raw).toContain("returned false");
  });

  it("detaches only an attached projector", async () => {
    const { engine, binding } = await loaded();
    // Without a projector this completes and makes no call to the context, so callers may detach
    // without asking first.
    await engine.detachVision();
    expect(binding.last.callsOf("releaseMultimodal")).toHaveLength(0);
    await engine.attachVision({ projectorPath: "/p.gguf" });
    await engine.detachVision();
    expect(binding.last.callsOf("releaseMultimodal")).toHaveLength(1);
    expect(engine.isVisionLoaded()).toBe(false);
  });

  it("stays attached when releasing the projector fails", async () => {
    const { engine } = await loaded({ failures: { releaseMultimodal: new Error("busy") } });
    await engine.attachVision({ projectorPath: "/p.gguf" });
    await expect(engine.detachVision()).rejects.toThrow("busy");
    // The projector counts as attached until its release has succeeded. Clearing the flag earlier
    // would report it gone while the context still holds it.
    expect(engine.isVisionLoaded()).toBe(true);
  });

  // The projector belongs to the context it was attached to. A load that replaces the context
  // therefore loses it, and a caller who needs images must attach it again.
  it("a new load drops the projector", async () => {
    const { engine } = await loaded();
    await engine.attachVision({ projectorPath: "/p.gguf" });
    await engine.load({ ...SPEC, contextTokens: 2048 });
    expect(engine.isVisionLoaded()).toBe(false);
  });
});

describe("LlamaChatEngine unload", () => {
  it("stops a streaming chat, waits for its end, then frees the context", async () => {
    const { engine, binding } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Hel" }]), untilStopped: true }],
    });
    const context = binding.last;
    const order: string[] = [];
    const stream = engine.chat(REQUEST);
    // Notes at the moment the stream ends whether the context has been freed. The value false
    // shows that the completion was over before its context went away; freeing it earlier would
    // pull the context from under a running completion.
    const events = collect(stream).then((e) => {
      order.push(`stream ended released=${context.released}`);
      return e;
    });
    // A turn of the event loop lets the chat start and stream its first piece, so the unload meets
    // a chat that is really running.
    await new Promise((r) => setTimeout(r, 0));
    await engine.unload();
    order.push("unloaded");
    expect(resultOf(await events).stopReason).toBe("aborted");
    expect(order).toEqual(["stream ended released=false", "unloaded"]);
    expect(context.released).toBe(true);
    expect(engine.isLoaded()).toBe(false);
  });

  it("ends a chat that takes no notice of the stop a second after it, and the context with it", async () => {
    const { engine, binding, timer } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Hel" }]), untilStopped: true, ignoresStop: true }],
    });
    const context = binding.last;
    const events = collect(engine.chat(REQUEST));
    // Moves no time on but gives the chat its turn, so "Hel" has been streamed while the whole
    // stop wait is still to come.
    await timer.advance(0);
    let unloaded = false;
    const unloading = engine.unload().then(() => (unloaded = true));
    // One millisecond short of the limit the unload must still be waiting and the completion still
    // running; the last millisecond then ends the context. The two steps pin the bound from both
    // sides.
    await timer.advance(STOP_WAIT_MS - 1);
    expect(unloaded).toBe(false);
    expect(context.running).toBe(true);
    await timer.advance(1);
    await unloading;
    expect(context.terminated).toBe(true);
    // The stream closes normally but without a done item, as the engine gave no result for it.
    expect(await events).toEqual([{ type: "token", text: "Hel" }]);
    // Ending the context takes the place of releasing it, so the release is not tried on an engine
    // that has already failed to answer.
    expect(context.callsOf("release")).toHaveLength(0);
    expect(engine.isLoaded()).toBe(false);
  });

  it("ends an engine whose release does not complete, and the next load starts afresh", async () => {
    const { engine, binding, timer } = await loaded({ releaseNeverAnswers: true });
    const context = binding.last;
    let unloaded = false;
    const unloading = engine.unload().then(() => (unloaded = true));
    // The same check from both sides as for the stop, here with the bound on a release: after it
    // the context is ended, and the unload completes without a failure.
    await timer.advance(RELEASE_WAIT_MS - 1);
    expect(unloaded).toBe(false);
    await timer.advance(1);
    await unloading;
    expect(context.terminated).toBe(true);
    expect(engine.isLoaded()).toBe(false);
    await engine.load(SPEC);
    expect(binding.contexts).toHaveLength(2);
  });

  it("forgets the context even when freeing it fails", async () => {
    const { engine } = await loaded({ failures: { release: new Error("free failed") } });
    // A release that fails differs from one that hangs: its failure reaches the caller. The engine
    // lets go of the context all the same, otherwise the load below could not start afresh.
    await expect(engine.unload()).rejects.toThrow("free failed");
    expect(engine.isLoaded()).toBe(false);
    await expect(engine.load(SPEC)).resolves.toMatchObject({ backend: "cpu" });
  });
});

describe("LlamaChatEngine chat", () => {
  // Gives each chat its own engine with a single scripted completion and hands back just the
  // events; tests that also look at the calls made use `loaded` directly.
  async function chatWith(completion: ScriptedCompletion, request: ChatRequest = REQUEST): Promise<ChatEvent[]> {
    const { engine } = await loaded({ completions: [completion] });
    return collect(engine.chat(request));
  }

  it("streams only the answer after an empty think block", async () => {
    // `updatesOf` turns the pieces into the cumulative texts an engine sends. Nothing goes out
    // until "Hello" arrives, as up to then the text is an empty think block with blanks around it.
    const events = await chatWith({
      updates: updatesOf([
        { content: "<think>" },
        { content: "\n\n" },
        { content: "</think>" },
        { content: "\n\n" },
        { content: "Hello" },
        { content: " world" },
      ]),
    });
    expect(pieces(events)).toEqual(["token:Hello", "token: world"]);
    expect(resultOf(events).text).toBe("Hello world");
  });

  it("streams a think block that holds text whole", async () => {
    const events = await chatWith({
      updates: updatesOf([{ content: "<think>" }, { content: "plan" }, { content: "</think>Hi" }]),
    });
    // "<think>" alone might still open an empty block, so it is held back. "plan" settles that it
    // is not empty, and both leave together as one item.
    expect(pieces(events)).toEqual(["token:<think>plan", "token:</think>Hi"]);
    expect(resultOf(events).text).toBe("<think>plan</think>Hi");
  });

  it("holds leading blanks back until other text arrives", async () => {
    const events = await chatWith({ updates: updatesOf([{ content: "  " }, { content: "\n" }, { content: "Hi" }]) });
    // Blanks may come before an empty think block, so they wait too. Once "Hi" rules the block out
    // they are streamed with it and not dropped.
    expect(pieces(events)).toEqual(["token:  \nHi"]);
  });

  it("holds back the start of a longer tag while it could become a think block", async () => {
    const events = await chatWith({
      updates: updatesOf([{ content: "<" }, { content: "thin" }, { content: "king" }, { content: ">" }]),
    });
    // "<" and "<thin" could both still grow into "<think>", but "<thinking" cannot, so the whole
    // text is released at that update and ">" follows by itself.
    expect(pieces(events)).toEqual(["token:<thinking", "token:>"]);
  });

  it("gives held-back text to the answer once the completion has ended", async () => {
    const events = await chatWith({ updates: updatesOf([{ content: "<thi" }]) });
    // The text could still have become a think block when the completion ended. The end settles
    // it, and the piece is streamed before the done item so that the streamed text and the result
    // agree.
    expect(pieces(events)).toEqual(["token:<thi"]);
    expect(resultOf(events).text).toBe("<thi");
  });

  it("pushes reasoning before the answer within one update, and times the first item", async () => {
    const { engine, clock } = await loaded({
      completions: [
        {
          updates: [
            { token: "x", reasoning_content: "Think", content: "An" },
            { token: "y", reasoning_content: "Think more", content: "Answer" },
          ],
        },
      ],
    });
    const stream = engine.chat({ ...REQUEST, thinking: { enabled: true } });
    // The start was read at 1000 when `chat` was called, and the first item is pushed at 1040,
    // which gives the 40 ms. Reasoning counts as a first item just as answer text does.
    clock.t += 40;
    const events = await collect(stream);
    // Each update carries both texts in full. The second one extends "Think" by " more" and "An"
    // by "swer", and just these new parts are streamed, reasoning first.
    expect(pieces(events)).toEqual(["reasoning:Think", "token:An", "reasoning: more", "token:swer"]);
    const result = resultOf(events);
    expect(result.metrics.timeToFirstTokenMs).toBe(40);
    expect(result.reasoning).toBe("Think more");
    expect(result.text).toBe("Answer");
  });

  it("ignores updates that do not extend what was taken", async () => {
    const events = await chatWith({
      updates: [
        { token: "a", content: "Hello" },
        { token: "b", content: "Help" },
        { token: "c", content: "Hello" },
        { token: "d", content: "Hello!" },
        { token: "e", reasoning_content: "x" },
        { token: "f", reasoning_content: "y" },
      ],
      result: { content: "Hello!", reasoning_content: "x" },
    });
    // "Help" is shorter than "Hello" and the repeated "Hello" is no longer than it, so neither
    // adds anything; "Hello!" adds "!". The reasoning "y" does not start with the "x" already
    // taken, so it is passed over.
    expect(pieces(events)).toEqual(["token:Hello", "token:!", "reasoning:x"]);
  });

  it("reports no first-token time when nothing was streamed", async () => {
    const events = await chatWith({ updates: [] });
    expect(pieces(events)).toEqual([]);
    expect(resultOf(events)).toMatchObject({ text: "", reasoning: "", stopReason: "eos" });
    // Null and not 0, as 0 would claim that a first token came at once.
    expect(resultOf(events).metrics.timeToFirstTokenMs).toBeNull();
  });

  // The engine's flags can be set together, so their order decides. Each row with two flags pins
  // one step of it: an interruption goes before a full context, that before the token limit, and
  // that before a stop text. With no flag set the reason is "eos".
  it.each<[string, Partial<CompletionResult>, string]>([
    ["eos", {}, "eos"],
    ["a stop text", { stopped_words: true }, "stop_word"],
    ["the token limit", { stopped_limited: true, stopped_words: true }, "length"],
    ["a full context", { context_full: true, stopped_limited: true }, "context_full"],
    ["an interruption", { interrupted: true, context_full: true }, "aborted"],
  ])("maps %s to its stop reason", async (_name, flags, reason) => {
    const events = await chatWith({ updates: updatesOf([{ content: "x" }]), result: flags });
    expect(resultOf(events).stopReason).toBe(reason);
  });

  it("fills the metrics from the engine's counts and timings", async () => {
    const events = await chatWith({
      updates: updatesOf([{ content: "a" }, { content: "b" }]),
      result: {
        tokens_predicted: 2,
        timings: {
          prompt_n: 30,
          cache_n: 70,
          prompt_ms: 12,
          prompt_per_second: 2500,
          predicted_n: 2,
          predicted_ms: 8,
          predicted_per_second: 250,
        },
      },
    });
    // The prompt counts 30 evaluated and 70 cached tokens, 100 in all, and with the 2 generated
    // ones the context holds 102. The first token takes 0 ms because the clock stands still.
    expect(resultOf(events).metrics).toEqual({
      promptTokens: 100,
      cachedTokens: 70,
      generatedTokens: 2,
      timeToFirstTokenMs: 0,
      promptMs: 12,
      generationMs: 8,
      promptTokensPerSecond: 2500,
      tokensPerSecond: 250,
      contextUsed: 102,
    });
  });

  it("sends the request's completion parameters", async () => {
    const { engine, binding } = await loaded({ completions: [{}] });
    await collect(engine.chat({ ...REQUEST, stop: ["END"] }));
    const [params] = binding.last.callsOf("completion")[0] as [CompletionParams];
    expect(params).toMatchObject({ jinja: true, n_predict: 128, stop: ["END"], reasoning_format: "none" });
  });

  it("aborts a streaming chat; abort completes only after the done item", async () => {
    const { engine } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Partial" }]), untilStopped: true }],
    });
    const stream = engine.chat(REQUEST);
    const seen: string[] = [];
    const reading = (async () => {
      for await (const event of stream) seen.push(event.type);
      seen.push("end");
    })();
    await new Promise((r) => setTimeout(r, 0));
    await engine.abort();
    seen.push("aborted");
    await reading;
    // The reader has seen the done item and the end of the stream before `abort` resolves, so code
    // after an awaited abort can count on the answer being complete.
    expect(seen).toEqual(["token", "done", "end", "aborted"]);
  });

  it("gives an aborted chat the streamed text", async () => {
    const { engine } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Partial" }]), untilStopped: true }],
    });
    const stream = engine.chat(REQUEST);
    const events = collect(stream);
    await new Promise((r) => setTimeout(r, 0));
    // Two stops at once, as from a double tap, must both complete and still lead to a single
    // result.
    await Promise.all([engine.abort(), engine.abort()]);
    expect(resultOf(await events)).toMatchObject({ text: "Partial", stopReason: "aborted" });
    expect(engine.validate(REQUEST)).toBeNull();
  });

  it("completes an abort when the stop request itself never answers", async () => {
    const { engine } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Hi" }]), untilStopped: true }],
      stopNeverAnswers: true,
    });
    const events = collect(engine.chat(REQUEST));
    await new Promise((r) => setTimeout(r, 0));
    // The abort waits for the chat to end, not for the answer to the stop request, which does not
    // come here. The manual clock is not advanced, so the bounded wait cannot be what lets this
    // finish.
    await engine.abort();
    expect(resultOf(await events).stopReason).toBe("aborted");
  });

  it("is idle as soon as the stream's last item has been read", async () => {
    const { engine } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Hi" }]) }, { error: new Error("boom") }],
    });
    // Leaves the loop at the done item, before the stream is seen to close. The engine must be
    // idle by then: `ChatRun` calls `onEnd` in the same synchronous step that pushes the item, and
    // a later call would make the reset below fail as busy.
    for await (const event of engine.chat(REQUEST)) if (event.type === "done") break;
    await expect(engine.resetContext()).resolves.toBeUndefined();
    // The second scripted completion fails, which shows that a failed chat also leaves the engine
    // idle.
    await failureOf(collect(engine.chat(REQUEST)), EngineError);
    expect(engine.validate(REQUEST)).toBeNull();
  });

  it("completes an abort with nothing running at once", async () => {
    const { engine, binding } = await loaded();
    await engine.abort();
    expect(binding.last.callsOf("stopCompletion")).toHaveLength(0);
  });

  it("refuses a second chat while one runs and leaves the first alone", async () => {
    const { engine } = await loaded({
      completions: [{ updates: updatesOf([{ content: "First" }]), untilStopped: true }],
    });
    const first = engine.chat(REQUEST);
    const firstEvents = collect(first);
    // The refusal arrives through the second stream and is not thrown by `chat`, so callers handle
    // it where they handle every other failure of a chat.
    const second = await failureOf(collect(engine.chat(REQUEST)), EngineError);
    expect([second.kind, second.message]).toEqual(["busy", "A generation is already running."]);
    await new Promise((r) => setTimeout(r, 0));
    await engine.abort();
    expect(pieces(await firstEvents)).toEqual(["token:First"]);
  });

  // The first row prepares nothing and so has no model; the others load one, so that the request
  // itself is what is refused. The casts build requests the types forbid, as data that skipped the
  // type check could.
  it.each<[string, (s: Setup) => Promise<void> | void, ChatRequest, string, string]>([
    ["no model", () => undefined, REQUEST, "not_loaded", "No chat model is loaded."],
    [
      "no thinking switch",
      async (s) => void (await s.engine.load(SPEC)),
      { ...REQUEST, thinking: undefined } as unknown as ChatRequest,
      "invalid_request",
      "Every chat request must set thinking explicitly.",
    ],
    [
      "no sampling",
      async (s) => void (await s.engine.load(SPEC)),
      { ...REQUEST, sampling: undefined } as unknown as ChatRequest,
      "invalid_request",
      "Every chat request must set sampling explicitly.",
    ],
    [
      "an image without a projector",
      async (s) => void (await s.engine.load(SPEC)),
      { ...REQUEST, messages: [{ role: "user", content: [{ type: "image", path: "/a.jpg" }] }] },
      "invalid_request",
      "The request has an image but the vision projector is not loaded.",
    ],
  ])("refuses a chat with %s before calling the engine", async (_name, prepare, request, kind, message) => {
    const s = setup();
    await prepare(s);
    const error = await failureOf(collect(s.engine.chat(request)), EngineError);
    expect([error.kind, error.message]).toEqual([kind, message]);
    // Looks through all contexts because the row without a model has made none, so there is no
    // last one to ask.
    expect(s.binding.contexts.flatMap((c) => c.callsOf("completion"))).toHaveLength(0);
  });

  it("sends an image with a projector attached", async () => {
    const { engine, binding } = await loaded({ completions: [{ updates: updatesOf([{ content: "A cat." }]) }] });
    await engine.attachVision({ projectorPath: "/p.gguf" });
    const request: ChatRequest = {
      ...REQUEST,
      messages: [
        {
          role: "user",
          content: [
            { type: "image", path: "/photos/cat.jpg" },
            { type: "text", text: "What?" },
          ],
        },
      ],
    };
    expect(resultOf(await collect(engine.chat(request))).text).toBe("A cat.");
    const [params] = binding.last.callsOf("completion")[0] as [CompletionParams];
    // The parts keep the order of the request, image before text, since their order is part of the
    // prompt.
    expect(params.messages?.[0]?.content).toEqual([
      { type: "image_url", image_url: { url: "file:///photos/cat.jpg" } },
      { type: "text", text: "What?" },
    ]);
  });

  it("fails the stream with a classified error when the engine fails", async () => {
    const { engine } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Hi" }]), error: new Error("ggml: out of memory") }],
    });
    const events: ChatEvent[] = [];
    const error = await failureOf(
      (async () => {
        for await (const event of engine.chat(REQUEST)) events.push(event);
      })(),
      EngineError,
    );
    // What was streamed before the failure stays delivered; the error comes after it and does not
    // replace it.
    expect(pieces(events)).toEqual(["token:Hi"]);
    // The message is the fixed sentence of the error kind, which speaks of loading even for a
    // failure during a chat. The engine's own words are in `raw`.
    expect([error.kind, error.message, error.raw]).toEqual([
      "out_of_memory",
      "There is not enough free memory to load the model.",
      "ggml: out of memory",
    ]);
    expect(engine.validate(REQUEST)).toBeNull();
  });

  it("fails the stream when the engine refuses the completion at once", async () => {
    const { engine } = await loaded({ completions: [{ throwAtOnce: new Error("context is busy") }] });
    // The completion call is refused before any update. It must end the same way as a later
    // failure, through the stream, with the engine idle again.
    const error = await failureOf(collect(engine.chat(REQUEST)), EngineError);
    expect(error.kind).toBe("engine_failure");
    expect(engine.validate(REQUEST)).toBeNull();
  });

  it("ends a stopped chat whose result cannot be completed without a done item", async () => {
    const { engine } = await loaded({
      completions: [
        { updates: updatesOf([{ content: "Hi" }]), untilStopped: true, errorWhenStopped: new Error("incomplete") },
      ],
    });
    const events = collect(engine.chat(REQUEST));
    await new Promise((r) => setTimeout(r, 0));
    await engine.abort();
    // The scripted completion fails once it is stopped. As a stop was asked for, that failure is
    // not passed on: the stream closes after the text it already gave.
    expect(await events).toEqual([{ type: "token", text: "Hi" }]);
  });

  it("ends the engine when a chat has not ended a second after the stop: no result, and the next load loads", async () => {
    const { engine, binding, timer } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Partial" }]), untilStopped: true, ignoresStop: true }],
    });
    // Kept because `binding.last` names another context once the engine has loaded again.
    const first = binding.last;
    const events = collect(engine.chat(REQUEST));
    await timer.advance(0);
    let aborted = false;
    const aborting = engine.abort().then(() => (aborted = true));
    await timer.advance(STOP_WAIT_MS - 1);
    expect(aborted).toBe(false);
    await timer.advance(1);
    await aborting;
    expect(await events).toEqual([{ type: "token", text: "Partial" }]);
    expect(first.terminated).toBe(true);
    expect(engine.isLoaded()).toBe(false);
    expect(engine.validate(REQUEST)?.kind).toBe("not_loaded");
    expect((await engine.load(SPEC)).loadMs).toBeGreaterThanOrEqual(0);
    // The same spec is loaded twice, yet there are two contexts: the second load was not answered
    // from the one that was ended.
    expect(binding.contexts).toHaveLength(2);
    expect(resultOf(await collect(engine.chat(REQUEST))).stopReason).toBe("eos");
  });

  it("lets every caller of an abort wait for the same end of an engine that ignores the stop", async () => {
    const { engine, binding, timer } = await loaded({
      completions: [{ updates: updatesOf([{ content: "x" }]), untilStopped: true, ignoresStop: true }],
    });
    const events = collect(engine.chat(REQUEST));
    await timer.advance(0);
    // One passing of the wait serves both callers; the second must not start a wait of its own
    // that would still be open after the single advance. How often the context is told to end is
    // left open, as long as it happens.
    const both = Promise.all([engine.abort(), engine.abort()]);
    await timer.advance(STOP_WAIT_MS);
    await both;
    expect(binding.last.callsOf("terminate").length).toBeGreaterThanOrEqual(1);
    expect(await events).toEqual([{ type: "token", text: "x" }]);
  });

  it("counts a prompt that did not fit in the context with its whole length", async () => {
    const events = await chatWith({
      result: {
        context_full: true,
        stopped_eos: false,
        tokens_predicted: 0,
        tokens_evaluated: 0,
        prompt_tokens: 5000,
        timings: {
          prompt_n: 0,
          cache_n: 0,
          prompt_ms: 0,
          prompt_per_second: 0,
          predicted_n: 0,
          predicted_ms: 0,
          predicted_per_second: 0,
        },
      },
    });
    // Both prompt counts in the timings are 0, so their sum would report an empty prompt next to a
    // full context. `prompt_tokens` takes precedence and gives 5000, and with nothing generated
    // `contextUsed` is 5000 as well.
    const result = resultOf(events);
    expect(result.stopReason).toBe("context_full");
    expect(result.metrics).toMatchObject({
      promptTokens: 5000,
      cachedTokens: 0,
      generatedTokens: 0,
      contextUsed: 5000,
    });
  });

  it("completes an abort even when the stop request fails", async () => {
    const { engine } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Hi" }]), result: {} }],
      failures: { stopCompletion: new Error("no") },
    });
    const events = collect(engine.chat(REQUEST));
    // The stop request is rejected, which must not reach the caller of `abort`. The completion
    // then ends by itself, hence "eos" and not "aborted".
    await engine.abort();
    expect(resultOf(await events).stopReason).toBe("eos");
  });
});

describe("LlamaChatEngine prompt state", () => {
  const SYSTEM = [{ role: "system", content: "You are kind." }] as const;
  const THINK_OFF = { enabled: false } as const;

  it("saves the system turn's prefix from an empty cache", async () => {
    const { engine, binding, clock } = await loaded();
    // Each reading now moves the time on by 30, so the reported 30 ms are the distance between two
    // consecutive readings.
    clock.step = 30;
    const prefix = "<|im_start|>system\nYou are kind.<|im_end|>\n";
    // The scripted context counts one token for each character, so the length of the prefix is
    // also the expected token count.
    expect(await engine.savePromptState("file:///state/core.state", SYSTEM, THINK_OFF)).toEqual({
      tokens: prefix.length,
      ms: 30,
    });
    // Formatting calls are left out because they do not touch the cache. The order of the rest
    // matters: clearing comes first so that the saved state holds the prefix and nothing of an
    // earlier chat.
    const ops = binding.last.calls.map((c) => c.op).filter((op) => op !== "getFormattedChat");
    expect(ops).toEqual(["clearCache", "evaluatePrompt", "saveSession"]);
    expect(binding.last.callsOf("evaluatePrompt")).toEqual([[prefix]]);
    expect(binding.last.callsOf("saveSession")).toEqual([["/state/core.state"]]);
    const [, params] = binding.last.callsOf("getFormattedChat")[0] as [unknown, unknown];
    // These are the template settings a chat with thinking off sends too. With other settings the
    // template might write the start differently, and the stored prefix would not match that chat.
    expect(params).toEqual({ jinja: true, enable_thinking: false, reasoning_format: "none" });
  });

  it("warms the prefix of the system message and document turns", async () => {
    const { engine, binding } = await loaded();
    const messages = [
      ...SYSTEM,
      { role: "user", content: "Document: a.txt" },
      { role: "assistant", content: "Noted." },
    ] as const;
    const report = await engine.warmPrefix(messages, THINK_OFF);
    const prefix =
      "<|im_start|>system\nYou are kind.<|im_end|>\n<|im_start|>user\nDocument: a.txt<|im_end|>\n<|im_start|>assistant\nNoted.<|im_end|>\n";
    // The prefix runs through the end of the last turn given and stops before a next turn is
    // opened, so any following user message can continue from it.
    expect(report.tokens).toBe(prefix.length);
    expect(binding.last.callsOf("evaluatePrompt")).toEqual([[prefix]]);
    // Warming leaves the prefix in the context's cache; unlike a save it writes no file.
    expect(binding.last.callsOf("saveSession")).toEqual([]);
  });

  it("lets an image part add only its line break to the prefix", async () => {
    const { engine, binding } = await loaded();
    await engine.warmPrefix(
      [
        {
          role: "user",
          content: [
            { type: "text", text: "a" },
            { type: "image", path: "/x.jpg" },
            { type: "text", text: "b" },
          ],
        },
      ],
      THINK_OFF,
    );
    // The three parts are joined by line breaks, with the image as an empty text: "a", nothing and
    // "b" give "a", two line breaks and "b".
    expect(binding.last.callsOf("evaluatePrompt")).toEqual([["<|im_start|>user\na\n\nb<|im_end|>\n"]]);
  });

  it.each<[string, "save" | "warm", string]>([
    ["save", "save", "The start of the conversation could not be separated from the first message."],
    ["warm", "warm", "The start of the conversation could not be separated from the next message."],
  ])("refuses to %s with a template without turn markers", async (_name, op, message) => {
    const { engine, binding } = await loaded({ template: "plain" });
    const run = op === "save" ? engine.savePromptState("/s", SYSTEM, THINK_OFF) : engine.warmPrefix(SYSTEM, THINK_OFF);
    const error = await failureOf(run, EngineError);
    expect([error.kind, error.message]).toEqual(["invalid_request", message]);
    // The refusal comes before anything is evaluated, so a prefix with a doubtful end does not get
    // into the cache.
    expect(binding.last.callsOf("evaluatePrompt")).toEqual([]);
  });

  it("gives no prefix when nothing comes before the next turn", async () => {
    const { engine } = await loaded();
    // Without messages there is no common start to keep, and this is refused as an invalid request
    // instead of reported as a warm-up of 0 tokens.
    const error = await failureOf(engine.warmPrefix([], THINK_OFF), EngineError);
    expect(error.kind).toBe("invalid_request");
  });

  it("restores a saved state", async () => {
    const { engine, binding } = await loaded({ sessions: { "/state/core.state": 42 } });
    expect((await engine.restorePromptState("file:///state/core.state")).tokens).toBe(42);
    expect(binding.last.heldTokens).toBe(42);
  });

  it("clears the cache after a failed restore and classifies the failure", async () => {
    const { engine, binding } = await loaded();
    // Stands for what an earlier chat left in the cache. After the failed restore it must be 0, so
    // that the next chat does not build on a cache whose content is uncertain.
    binding.last.heldTokens = 5;
    const error = await failureOf(engine.restorePromptState("/state/damaged.state"), EngineError);
    expect([error.kind, error.raw]).toEqual(["engine_failure", "Failed to load session"]);
    expect(error.message).toBe("The inference engine could not start the model.");
    expect(binding.last.heldTokens).toBe(0);
    expect(binding.last.callsOf("clearCache")).toHaveLength(1);
  });

  it("refuses to save while a chat streams, at its turn on the chain, and the chat goes on", async () => {
    const { engine } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Still" }, { content: " here" }]), untilStopped: true }],
    });
    const events = collect(engine.chat(REQUEST));
    // Awaited before the stop on purpose: this chat runs until it is stopped, so a save that
    // waited for its end instead of refusing would hang the test here.
    const error = await failureOf(engine.savePromptState("/s", SYSTEM, THINK_OFF), EngineError);
    expect([error.kind, error.message]).toEqual(["busy", "An answer is being written."]);
    await new Promise((r) => setTimeout(r, 0));
    await engine.abort();
    expect(pieces(await events)).toEqual(["token:Still", "token: here"]);
  });

  it.each<[string, (e: LlamaChatEngine) => Promise<unknown>]>([
    ["save", (e) => e.savePromptState("/s", SYSTEM, THINK_OFF)],
    ["warm", (e) => e.warmPrefix(SYSTEM, THINK_OFF)],
    ["restore", (e) => e.restorePromptState("/s")],
  ])("refuses to %s without a model", async (_name, run) => {
    const { engine } = setup();
    const error = await failureOf(run(engine), EngineError);
    expect([error.kind, error.message]).toEqual(["not_loaded", "No chat model is loaded."]);
  });

  it("classifies a failed save", async () => {
    const { engine } = await loaded({ failures: { saveSession: new Error("Failed to save session") } });
    const error = await failureOf(engine.savePromptState("/s", SYSTEM, THINK_OFF), EngineError);
    expect([error.kind, error.raw]).toEqual(["engine_failure", "Failed to save session"]);
  });

  it("resets the context, refusing while a chat runs and doing nothing unloaded", async () => {
    const unloaded = setup();
    // Nothing is loaded, so there is no cache to clear, and the call completes without a failure.
    await unloaded.engine.resetContext();
    const { engine, binding } = await loaded({
      completions: [{ updates: updatesOf([{ content: "x" }]), untilStopped: true }],
    });
    const events = collect(engine.chat(REQUEST));
    const error = await failureOf(engine.resetContext(), EngineError);
    expect(error.kind).toBe("busy");
    await new Promise((r) => setTimeout(r, 0));
    await engine.abort();
    await events;
    await engine.resetContext();
    // Two resets were asked for but one clearing is counted: the refused one did not touch the
    // cache of the running chat.
    expect(binding.last.callsOf("clearCache")).toHaveLength(1);
  });

  it("names the binding build in the state tag", () => {
    const a = new LlamaChatEngine({
      initLlama: () => Promise.reject(new Error("x")),
      bindingInfo: () => ({ name: "llama.node", version: "1.7.15" }),
    });
    const b = new LlamaChatEngine({
      initLlama: () => Promise.reject(new Error("x")),
      bindingInfo: () => ({ name: "llama.node", version: "1.7.16" }),
    });
    // The tag joins the name and version of the binding with a hyphen and needs no loaded model.
    // As another version gives another tag, saved states can be kept apart by the build that wrote
    // them.
    expect(a.stateTag()).toBe("llama.node-1.7.15");
    expect(a.stateTag()).toBe(a.stateTag());
    expect(b.stateTag()).not.toBe(a.stateTag());
  });
});

describe("LlamaChatEngine with an engine that is lost", () => {
  it.each([
    ["while idle", false],
    ["during a chat", true],
  ])("%s reports itself unloaded, and the same load then really loads", async (_name, chatting) => {
    const { engine, binding } = await loaded({
      completions: [{ updates: updatesOf([{ content: "Hi" }]), untilStopped: true }],
    });
    await engine.attachVision({ projectorPath: "/p.gguf" });
    const first = binding.last;
    // The `catch` is attached at once and turns the failure into a value. Otherwise the rejection
    // could arise with nobody handling it yet, and the test run would report it.
    const events = chatting ? collect(engine.chat(REQUEST)).catch((error: unknown) => error) : null;
    await new Promise((r) => setTimeout(r, 0));
    // The checks that follow run without an await in between, so the loss must be taken in at
    // once: model, projector and context size are all gone by the next call.
    first.lose();
    expect(engine.isLoaded()).toBe(false);
    expect(engine.isVisionLoaded()).toBe(false);
    expect(engine.capabilities()).toEqual({ vision: false, maxContextTokens: 0 });
    // With no chat running there is no stream that could report the loss; the idle case shows it
    // through the state alone.
    if (events !== null)
      expect(await events).toMatchObject({
        kind: "engine_failure",
        raw: expect.stringContaining("stopped unexpectedly"),
      });
    expect(engine.validate(REQUEST)?.kind).toBe("not_loaded");
    await engine.load(SPEC);
    // Asking for the same spec again must make a second context. An engine that still remembered
    // the lost one would answer at once and leave the caller with nothing to chat with.
    expect(binding.contexts).toHaveLength(2);
    expect(engine.isLoaded()).toBe(true);
    expect(resultOf(await collect(engine.chat(REQUEST))).stopReason).toBe("eos");
  });

  it("takes no notice of the loss of a context it has already replaced", async () => {
    const { engine, binding } = await loaded();
    const first = binding.last;
    await engine.load({ ...SPEC, contextTokens: 2048 });
    // The notice comes from the first context after the second has taken its place. It must be
    // matched to its own context, or it would unload a model that is running well.
    first.lose();
    expect(engine.isLoaded()).toBe(true);
    expect(engine.capabilities().maxContextTokens).toBe(2048);
  });
});

describe("LlamaChatEngine loads asked around an unload", () => {
  it.each<[string, ChatLoadSpec]>([
    ["the same load", SPEC],
    ["another load", { ...SPEC, contextTokens: 2048 }],
  ])("a load after an unload does not join %s asked before it, and ends loaded", async (_name, again) => {
    const gate = deferred();
    const { engine, binding } = setup({ loads: [{ gate: gate.promise }] });
    // None of the three calls is awaited, so the first load is still held at its gate when the
    // unload and the second load are asked for.
    const first = engine.load(SPEC);
    const unloading = engine.unload();
    const second = engine.load(again);
    // Even for the same spec the pending load may not be shared across an unload: its context is
    // freed by that unload, and a caller who joined it would be told of a model that is gone.
    expect(second).not.toBe(first);
    gate.resolve();
    await Promise.all([first, unloading, second]);
    expect(engine.isLoaded()).toBe(true);
    expect(engine.capabilities().maxContextTokens).toBe(again.contextTokens);
    // The calls take effect in the order they were made: the first context is created and freed,
    // then the second is created and stays.
    expect(binding.contexts).toHaveLength(2);
    expect(binding.contexts[0]?.released).toBe(true);
  });
});
