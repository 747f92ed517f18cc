/*
 * Drives a `FakeChatEngine` through its chats, loads, prefix warm-ups and saved prompt states, and
 * pins down the exact events, word counts, times and error kinds. A typical test gets an engine
 * with a model from `loaded`, builds its input with `request` and drains the returned queue with
 * `collect`, which hands a stream failure back as a value. `pieces` and `resultOf` then split
 * those events into the streamed text and the closing result. Where a chat has to stay in
 * progress, `clocked` supplies a hand-driven clock, so the stream waits until the test advances
 * that clock or aborts. Each test makes its own engine, so counters such as `realLoads` start
 * fresh.
 */
import { describe, expect, it } from "vitest";
import type { Sampling } from "../../models/profiles";
import type { AsyncQueue } from "../concurrency/async-queue";
import type { ChatEvent, ChatLoadSpec, ChatMessage, ChatRequest, ChatResult } from "./engine-contract";
import { EngineError } from "./engine-error";
import { FakeChatEngine } from "./fake-chat-engine";
import type { FakeChatEngineOptions } from "./fake-chat-engine";
import { ManualClock } from "../ports/manual-clock";
import { MemoryFileSystem } from "../ports/memory-file-system";

/**
 * `request` puts this into every chat it builds, because a request without sampling is refused.
 * The one case that needs it absent writes its record by hand.
 */
const sampling: Sampling = {
  temperature: 0.7,
  topP: 0.8,
  topK: 20,
  minP: 0,
  presencePenalty: 1.5,
  repetitionPenalty: 1,
};
/**
 * `CORE` and `PRO` differ in the path alone, which is enough to make them different models to the
 * engine. The 4096-token context is far above any prompt here; tests about a full context override
 * it with 3 or 5.
 */
const CORE: ChatLoadSpec = { modelPath: "/models/core.gguf", contextTokens: 4096, accelerator: "auto" };
const PRO: ChatLoadSpec = { modelPath: "/models/pro.gguf", contextTokens: 4096, accelerator: "auto" };

/**
 * `extra` is spread last, so a test can override any default. Thinking is switched off explicitly
 * because leaving it unset is itself an invalid request.
 */
function request(messages: ChatMessage[], extra: Partial<ChatRequest> = {}): ChatRequest {
  return { messages, thinking: { enabled: false }, sampling, maxTokens: 256, ...extra };
}

const userSays = (content: ChatMessage["content"]): ChatMessage => ({ role: "user", content });

/**
 * The load has finished when this returns, so `realLoads` is already 1 and a later load of another
 * model makes it 2.
 */
async function loaded(options: FakeChatEngineOptions = {}, spec: ChatLoadSpec = CORE): Promise<FakeChatEngine> {
  const engine = new FakeChatEngine(options);
  await engine.load(spec);
  return engine;
}

/** Reads the whole stream: the items, and the failure if it failed. */
async function collect(queue: AsyncQueue<ChatEvent>): Promise<{ events: ChatEvent[]; error: unknown }> {
  // Declared outside the `try` so that events read before a failure are still returned beside the
  // error.
  const events: ChatEvent[] = [];
  try {
    for await (const event of queue) events.push(event);
    return { events, error: null };
  } catch (error) {
    return { events, error };
  }
}

/**
 * Fails on an empty list as well as on a stream whose last event is something else, so each use
 * also checks that `done` came last.
 */
function resultOf(events: ChatEvent[]): ChatResult {
  const last = events[events.length - 1];
  if (last?.type !== "done") throw new Error("the stream did not end with done");
  return last.result;
}

/**
 * `done` maps to an empty array and drops out. The type stays as a prefix, as in "token:hello ",
 * so one comparison covers the text, the kind and the order of the pieces.
 */
function pieces(events: ChatEvent[]): string[] {
  return events.flatMap((event) => (event.type === "done" ? [] : [`${event.type}:${event.text}`]));
}

/**
 * `now` and `sleep` share one clock, so measured times are exactly the sum of the pauses. The
 * clock is returned as well because a pause ends by itself only when the test advances it.
 */
function clocked(
  tokenDelayMs: number,
  extra: FakeChatEngineOptions = {},
): { clock: ManualClock; options: FakeChatEngineOptions } {
  const clock = new ManualClock();
  return {
    clock,
    options: { tokenDelayMs, now: () => clock.now(), sleep: (ms, signal) => clock.sleep(ms, signal), ...extra },
  };
}

describe("FakeChatEngine streaming", () => {
  it("echoes the last user message word by word and ends with done", async () => {
    // The assistant message at the end of this request shows that the echo looks for the last user
    // message, not simply the last message.
    const engine = await loaded();
    const { events, error } = await collect(
      engine.chat(
        request([
          { role: "system", content: "Be brief." },
          userSays("hello world"),
          { role: "assistant", content: "not me" },
        ]),
      ),
    );
    expect(error).toBeNull();
    expect(pieces(events)).toEqual(["token:echo: ", "token:hello ", "token:world"]);
    const result = resultOf(events);
    expect(result).toMatchObject({ text: "echo: hello world", reasoning: "", stopReason: "eos" });
    // Tokens are counted as words: 2 + 2 + 2 for the three messages gives 6. The reply is 3
    // pieces, "echo: " being one of them, so the context holds 6 + 3 = 9.
    expect(result.metrics).toMatchObject({ promptTokens: 6, cachedTokens: 0, generatedTokens: 3, contextUsed: 9 });
    expect(engine.running).toBeNull();
    expect(engine.requests).toHaveLength(1);
  });

  it.each([
    [true, ["reasoning:think ", "reasoning:first", "token:Answer."], "think first"],
    [false, ["token:Answer."], ""],
  ])("with thinking %s streams the reasoning first, or never", async (enabled, expected, reasoning) => {
    // The leading spaces of the scripted reasoning are missing from both the pieces and the
    // result. With thinking off, the result's reasoning is empty although the reply supplies some.
    const engine = await loaded({ respond: () => ({ text: "Answer.", reasoning: "  think first" }) });
    const { events } = await collect(engine.chat(request([userSays("q")], { thinking: { enabled } })));
    expect(pieces(events)).toEqual(expected);
    expect(resultOf(events)).toMatchObject({ text: "Answer.", reasoning });
  });

  it("echoes an image part as [image] and counts it as one word", async () => {
    const engine = await loaded();
    // Needed first, since an image without a loaded projector is refused.
    await engine.attachVision({ projectorPath: "/models/vision.gguf" });
    const { events } = await collect(
      engine.chat(
        request([
          userSays([
            { type: "text", text: "look" },
            { type: "image", path: "/p/a.jpg" },
          ]),
        ]),
      ),
    );
    expect(resultOf(events).text).toBe("echo: look [image]");
    // "look" and the image make 2; the "echo: " belongs to the reply and is not part of the
    // prompt.
    expect(resultOf(events).metrics.promptTokens).toBe(2);
  });

  it("answers with a bare echo when no user message exists", async () => {
    const engine = await loaded();
    const { events } = await collect(engine.chat(request([{ role: "system", content: "only rules" }])));
    expect(resultOf(events).text).toBe("echo: ");
  });

  // The prompt is 3 words and its full reply would be 4 pieces: "echo: ", "one ", "two " and
  // "three". A context of 3 is full before the first piece, while one of 5 has room for 5 - 3 = 2
  // pieces. Each case still ends with a `done` event, even when nothing was streamed.
  it.each<[string, Partial<ChatRequest>, ChatLoadSpec, string[], string]>([
    ["maxTokens 0", { maxTokens: 0 }, CORE, [], "length"],
    ["maxTokens 2", { maxTokens: 2 }, CORE, ["token:echo: ", "token:one "], "length"],
    ["a prompt that fills the context", {}, { ...CORE, contextTokens: 3 }, [], "context_full"],
    [
      "a context filled while writing",
      {},
      { ...CORE, contextTokens: 5 },
      ["token:echo: ", "token:one "],
      "context_full",
    ],
  ])("stops on %s", async (_name, extra, spec, expected, stopReason) => {
    const engine = await loaded({}, spec);
    const { events } = await collect(engine.chat(request([userSays("one two three")], extra)));
    expect(pieces(events)).toEqual(expected);
    expect(resultOf(events).stopReason).toBe(stopReason);
    expect(resultOf(events).metrics.generatedTokens).toBe(expected.length);
  });

  it("times the stream by the injected clock", async () => {
    const { clock, options } = clocked(10);
    const engine = await loaded(options);
    // The stream has to run without a reader: the clock is advanced to the end before `collect`
    // starts, so the queue holds the events until then.
    const queue = engine.chat(request([userSays("a b c d")]));
    // Every pause of the stream falls due within one advance.
    await clock.advance(1000);
    const { events } = await collect(queue);
    expect(pieces(events)).toHaveLength(5);
    // Each of the 5 pieces waits 10 ms, so the first comes at 10 and the last at 50. The speeds
    // follow: 4 prompt tokens in 10 ms is 400 per second, and 5 pieces in 50 ms is 100 per second.
    // The context holds 4 + 5 = 9.
    expect(resultOf(events).metrics).toEqual({
      promptTokens: 4,
      cachedTokens: 0,
      generatedTokens: 5,
      timeToFirstTokenMs: 10,
      promptMs: 10,
      generationMs: 50,
      promptTokensPerSecond: 400,
      tokensPerSecond: 100,
      contextUsed: 9,
    });
  });

  it("reports no first-piece time and no speeds when nothing was streamed", async () => {
    // This clock stands still, yet `generationMs` is expected to be 1, not 0. `promptMs` does stay
    // 0, and its speed is then reported as 0 instead of the result of a division by zero.
    const engine = await loaded({ now: () => 0 });
    const { events } = await collect(engine.chat(request([userSays("x")], { maxTokens: 0 })));
    expect(resultOf(events).metrics).toMatchObject({
      timeToFirstTokenMs: null,
      promptMs: 0,
      generationMs: 1,
      promptTokensPerSecond: 0,
      tokensPerSecond: 0,
    });
  });
});

describe("FakeChatEngine request checks", () => {
  const image = userSays([{ type: "image", path: "/p/a.jpg" }]);
  // The casts build records that the types forbid, because these checks have to hold at run time.
  // The flag says whether a model is loaded first, so the later rows cannot fail with
  // `not_loaded`.
  it.each<[string, boolean, ChatRequest, string, string]>([
    ["no model", false, request([userSays("hi")]), "not_loaded", "No chat model is loaded."],
    [
      "an empty thinking record",
      true,
      { ...request([userSays("hi")]), thinking: {} as ChatRequest["thinking"] },
      "invalid_request",
      "Every chat request must set thinking explicitly.",
    ],
    [
      "no sampling",
      true,
      { messages: [userSays("hi")], thinking: { enabled: false }, maxTokens: 8 } as unknown as ChatRequest,
      "invalid_request",
      "Every chat request must set sampling explicitly.",
    ],
    [
      "an image without a projector",
      true,
      request([image]),
      "invalid_request",
      "The request has an image but the vision projector is not loaded.",
    ],
  ])("fails the queue's first read on %s and leaves the engine as it was", async (_name, load, bad, kind, message) => {
    const engine = new FakeChatEngine();
    if (load) await engine.load(CORE);
    // `chat` itself does not throw: it returns a queue even for a bad request, and the error
    // surfaces when that queue is read.
    const { events, error } = await collect(engine.chat(bad));
    expect(events).toEqual([]);
    expect(error).toMatchObject({ name: "EngineError", kind, message });
    expect(engine.running).toBeNull();
    expect(engine.isLoaded()).toBe(load);
    // A refused request is still recorded, so `requests` counts the calls and not the answers.
    expect(engine.requests).toEqual([bad]);
  });

  it("refuses a second chat while one runs and lets the first go on", async () => {
    const { clock, options } = clocked(5);
    const engine = await loaded(options);
    // Held in its first 5 ms pause, since the clock has not moved yet; that keeps the engine busy
    // for the next call.
    const first = engine.chat(request([userSays("one two")]));
    // Collected before the clock advances, so the refusal must arrive without waiting for the
    // running chat.
    const second = await collect(engine.chat(request([userSays("again")])));
    expect(second.error).toMatchObject({ kind: "busy", message: "A generation is already running." });
    // The reply is 3 pieces of 5 ms each, so 15 ms would do; 100 leaves room.
    await clock.advance(100);
    const { events } = await collect(first);
    expect(resultOf(events)).toMatchObject({ text: "echo: one two", stopReason: "eos" });
    expect(engine.requests).toHaveLength(2);
  });
});

describe("FakeChatEngine abort", () => {
  it("completes at once when no chat runs", async () => {
    const engine = await loaded();
    let done = false;
    void engine.abort().then(() => {
      done = true;
    });
    // One microtask turn is all the time given. The callback has run by then only if the promise
    // from `abort` was already settled when `then` was called.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it("ends a pause at once and finishes with an aborted done", async () => {
    const { clock, options } = clocked(1000);
    const engine = await loaded(options);
    const queue = engine.chat(request([userSays("never shown")]));
    // The clock is never advanced, so this would wait forever if `abort` did not cut the 1000 ms
    // pause short. Once it completes, the engine is free and the queue is closed, but the queued
    // `done` can still be read.
    await engine.abort();
    expect(engine.running).toBeNull();
    expect(queue.closed).toBe(true);
    const { events } = await collect(queue);
    // The pause comes before the piece it delays, so not even "echo: " was sent.
    expect(pieces(events)).toEqual([]);
    expect(resultOf(events).stopReason).toBe("aborted");
    // The interrupted pause must not leave its sleeper behind on the clock.
    expect(clock.sleeperCount).toBe(0);
  });

  it("stops before the next piece when the reader aborts on seeing one", async () => {
    const engine = await loaded();
    const queue = engine.chat(request([userSays("a b c d e f")]));
    const events: ChatEvent[] = [];
    for await (const event of queue) {
      events.push(event);
      // Not awaited, so the loop keeps reading until the `done` event. Even with no delay set, the
      // engine has to give the reader a turn between pieces; if several were queued at once, this
      // abort would come too late to keep the later ones out.
      if (event.type === "token") void engine.abort();
    }
    expect(pieces(events)).toEqual(["token:echo: "]);
    expect(resultOf(events)).toMatchObject({ text: "echo: ", stopReason: "aborted" });
  });

  it("keeps eos for an abort after the last piece", async () => {
    const engine = await loaded();
    const queue = engine.chat(request([userSays("x")]));
    const events: ChatEvent[] = [];
    for await (const event of queue) {
      events.push(event);
      // The reply is "echo: " and then "x", so this matches the last piece. Nothing is left to cut
      // off, and the stop reason stays the natural one.
      if (event.type === "token" && event.text === "x") void engine.abort();
    }
    expect(resultOf(events).stopReason).toBe("eos");
  });

  it("is what unload does to a running chat before it releases the model", async () => {
    const { options } = clocked(1000);
    const engine = await loaded(options);
    await engine.attachVision({ projectorPath: "/models/vision.gguf" });
    const queue = engine.chat(request([userSays("hi")]));
    // As the clock stands still, `unload` can only complete by ending the chat's pause. The chat
    // still gets its proper `done`, so a reader is not left hanging.
    await engine.unload();
    expect(resultOf((await collect(queue)).events).stopReason).toBe("aborted");
    expect(engine.isLoaded()).toBe(false);
    expect(engine.isVisionLoaded()).toBe(false);
    expect(engine.loading).toBeNull();
  });
});

describe("FakeChatEngine loads", () => {
  it("loads nothing for the same load with only another progress callback", async () => {
    const engine = new FakeChatEngine();
    const progress: number[] = [];
    await expect(engine.load({ ...CORE, onProgress: (f) => progress.push(f) })).resolves.toEqual({
      backend: "cpu",
      deviceName: null,
      fellBackToCpu: false,
      modelDescription: "fake model",
      loadMs: 1,
    });
    // This callback would push -1, so the list below also shows that it was never called.
    await engine.load({ ...CORE, onProgress: () => progress.push(-1) });
    expect(progress).toEqual([0.5, 1]);
    // `loadCalls` counts every request to load, `realLoads` only those that did the work.
    expect(engine.realLoads).toBe(1);
    expect(engine.loadCalls).toHaveLength(2);
    // Equal to `CORE` although both calls passed `onProgress`, so the callback is not kept in the
    // pending spec.
    expect(engine.pendingSpec).toEqual(CORE);
  });

  it("shares one pending load between identical calls", async () => {
    const engine = new FakeChatEngine();
    const first = engine.load(CORE);
    const second = engine.load({ ...CORE, onProgress: () => {} });
    // `toBe` compares identity: both callers hold the very same promise, not two that settle
    // alike. The second call must come before the first is awaited, or there would be no pending
    // load to share.
    expect(second).toBe(first);
    expect(engine.loading).toBe(first);
    await Promise.all([first, second]);
    expect(engine.realLoads).toBe(1);
  });

  it("replaces another model, detaching the projector", async () => {
    const engine = await loaded();
    await engine.attachVision({ projectorPath: "/models/vision.gguf" });
    await engine.load(PRO);
    expect(engine.spec).toEqual(PRO);
    expect(engine.isVisionLoaded()).toBe(false);
    expect(engine.realLoads).toBe(2);
  });

  it("unloads the old model and stays unloaded when the new load fails", async () => {
    const loadError = new Error("scripted load failure");
    const engine = await loaded();
    // Changed on the live engine, which therefore reads its options at the time of each load.
    engine.options.loadError = loadError;
    // Succeeds in spite of the scripted error because this model is already loaded and no real
    // load takes place.
    await expect(engine.load(CORE)).resolves.toMatchObject({ loadMs: 1 });
    await expect(engine.load(PRO)).rejects.toBe(loadError);
    // The old model is given up before the new one is tried, so a failure leaves no model at all.
    // The failed attempt does not count in `realLoads`.
    expect(engine.isLoaded()).toBe(false);
    expect(engine.realLoads).toBe(1);
  });

  it("really tries again after a failed load of the same spec", async () => {
    const engine = new FakeChatEngine({ loadError: new Error("first try fails") });
    await expect(engine.load(CORE)).rejects.toThrow("first try fails");
    // The spec stays the same and only the cause of the failure goes away, so a remembered failure
    // or a stale "already loaded" match would show up here.
    delete engine.options.loadError;
    await expect(engine.load(CORE)).resolves.toMatchObject({ loadMs: 1 });
    expect(engine.isLoaded()).toBe(true);
  });

  it("does not let a load asked after an unload join the load before it", async () => {
    const engine = new FakeChatEngine();
    // The three calls are made back to back with no `await` between, so they must take effect in
    // the order asked: load, unload, load. Joining the third to the first would leave the engine
    // unloaded in the end.
    const first = engine.load(CORE);
    const unloading = engine.unload();
    const again = engine.load(CORE);
    expect(again).not.toBe(first);
    await Promise.all([first, unloading, again]);
    expect(engine.isLoaded()).toBe(true);
    expect(engine.realLoads).toBe(2);
  });

  it("attaches the projector only to a loaded model", async () => {
    const engine = new FakeChatEngine({ maxContextTokens: 2048 });
    await expect(engine.attachVision({ projectorPath: "/v.gguf" })).rejects.toMatchObject({
      kind: "not_loaded",
      message: "Load the chat model before attaching the vision projector.",
    });
    expect(engine.capabilities()).toEqual({ vision: false, maxContextTokens: 2048 });
    await engine.load({ ...CORE, contextTokens: 1024 });
    await engine.attachVision({ projectorPath: "/v.gguf", imageMaxTokens: 256 });
    expect(engine.vision).toEqual({ projectorPath: "/v.gguf", imageMaxTokens: 256 });
    // The limit was 2048, from the options, while no model was loaded; now it is the 1024 of the
    // loaded spec.
    expect(engine.capabilities()).toEqual({ vision: true, maxContextTokens: 1024 });
    await engine.detachVision();
    expect(engine.isVisionLoaded()).toBe(false);
  });
});

describe("FakeChatEngine prefix", () => {
  const tenWords: ChatMessage = { role: "system", content: "one two three four five six seven eight nine ten" };

  it("reports a warmed prefix once, to the next chat", async () => {
    const engine = await loaded();
    // The user message adds nothing to the 10 because its content is a list of parts, which a
    // warm-up does not count. Saving a prompt state, in contrast, does count parts.
    await expect(
      engine.warmPrefix([tenWords, userSays([{ type: "text", text: "parts count nothing" }])], { enabled: false }),
    ).resolves.toEqual({ tokens: 10, ms: 7 });
    expect(engine.warmCalls).toEqual([{ messages: expect.any(Array), tokens: 10 }]);
    const chat = request([tenWords, userSays("eleven twelve")]);
    // The prompt has 12 words, of which the 10 warmed ones are reported as reused. The same
    // request sent again reports 0, since the first chat used the warmed prefix up.
    expect(resultOf((await collect(engine.chat(chat))).events).metrics.cachedTokens).toBe(10);
    expect(resultOf((await collect(engine.chat(chat))).events).metrics.cachedTokens).toBe(0);
  });

  it("never reports the whole prompt as reused", async () => {
    const engine = await loaded();
    await engine.warmPrefix([tenWords], { enabled: false });
    const { events } = await collect(engine.chat(request([tenWords])));
    // All 10 words were warmed, but at least one must be left to process, so the report stops at
    // 10 - 1 = 9.
    expect(resultOf(events).metrics.cachedTokens).toBe(9);
  });

  it("forgets the prefix on resetContext and on unload", async () => {
    const engine = await loaded();
    await engine.warmPrefix([tenWords], { enabled: false });
    await engine.resetContext();
    expect(engine.primed).toBe(0);
    // Warmed again so that the zero after `unload` cannot be left over from the reset.
    await engine.warmPrefix([tenWords], { enabled: false });
    await engine.unload();
    expect(engine.primed).toBe(0);
  });

  it("refuses a warm-up without a model or during a chat", async () => {
    const engine = new FakeChatEngine();
    await expect(engine.warmPrefix([tenWords], { enabled: false })).rejects.toMatchObject({
      kind: "not_loaded",
      message: "No chat model is loaded.",
    });
    const { clock, options } = clocked(5);
    const busy = await loaded(options);
    // Unread and with its clock stopped, this chat is still running when the warm-up is tried.
    const queue = busy.chat(request([userSays("hi")]));
    await expect(busy.warmPrefix([tenWords], { enabled: false })).rejects.toMatchObject({
      kind: "busy",
      message: "An answer is being written.",
    });
    await clock.advance(100);
    await collect(queue);
    // Refused warm-ups leave no record, unlike refused chats and refused saves or restores.
    expect(busy.warmCalls).toEqual([]);
  });
});

describe("FakeChatEngine saved prompt state", () => {
  // Counts as 7 tokens: 5 words in the rules, 1 for "see" and 1 for the image.
  const messages: ChatMessage[] = [
    { role: "system", content: "rules of five words here" },
    userSays([
      { type: "text", text: "see" },
      { type: "image", path: "/p.jpg" },
    ]),
  ];

  it("offers saved state only with a file port", () => {
    const plain = new FakeChatEngine();
    // Without a file port the methods are absent, not failing, so callers test for them. That is
    // why the tests below call them with `?.`.
    expect(plain.savePromptState).toBeUndefined();
    expect(plain.restorePromptState).toBeUndefined();
    expect(plain.stateTag).toBeUndefined();
    expect(new FakeChatEngine({ promptStateFs: new MemoryFileSystem() }).stateTag?.()).toBe("fake-1");
    expect(new FakeChatEngine({ promptStateFs: new MemoryFileSystem(), stateTag: "t2" }).stateTag?.()).toBe("t2");
  });

  it("saves a line naming the model and restores it as the primed prefix", async () => {
    const fs = new MemoryFileSystem();
    const engine = await loaded({ promptStateFs: fs });
    await expect(engine.savePromptState?.("/state/p.bin", messages, { enabled: false })).resolves.toEqual({
      tokens: 7,
      ms: 5,
    });
    // The saved line is the prefix, the token count and the model path. The path is what lets a
    // restore turn down a state that belongs to another model.
    await expect(fs.readText("/state/p.bin")).resolves.toBe("fake-state 7 /models/core.gguf");
    // Clears the prefix first, so the 7 found afterwards can only come from the file.
    await engine.resetContext();
    await expect(engine.restorePromptState?.("/state/p.bin")).resolves.toEqual({ tokens: 7, ms: 3 });
    expect(engine.primed).toBe(7);
    expect(engine.promptStateCalls).toEqual([
      { kind: "save", path: "/state/p.bin" },
      { kind: "restore", path: "/state/p.bin" },
    ]);
  });

  // The engine below holds `PRO`, so each text has one fault: the first names the wrong model,
  // while the last two name the right one and are malformed. A null text means that no file is
  // written. Every case gives the same error, so a caller needs just one way to handle a bad
  // state.
  it.each<[string, string | null]>([
    ["a state of another model", "fake-state 7 /models/core.gguf"],
    ["a missing file", null],
    ["a text without a count", "fake-state x /models/pro.gguf"],
    ["a text without the prefix", "state 7 /models/pro.gguf"],
  ])("fails to restore %s as damaged", async (_name, text) => {
    const fs = new MemoryFileSystem();
    if (text !== null) await fs.writeText("/state/p.bin", text);
    const engine = await loaded({ promptStateFs: fs }, PRO);
    await expect(engine.restorePromptState?.("/state/p.bin")).rejects.toMatchObject({
      kind: "file_corrupt",
      message: "Failed to load session",
    });
    expect(engine.primed).toBe(0);
  });

  it("records every call and passes the holder's failures through unchanged", async () => {
    const saveFailure = new Error("scripted save failure");
    const restoreFailure = new Error("scripted restore failure");
    const engine = new FakeChatEngine({ promptStateFs: new MemoryFileSystem() });
    // No model is loaded yet, and still this call and the next are recorded, as the list of four
    // at the end shows.
    await expect(engine.savePromptState?.("/a", messages, { enabled: false })).rejects.toMatchObject({
      kind: "not_loaded",
      message: "No chat model is loaded.",
    });
    await expect(engine.restorePromptState?.("/a")).rejects.toMatchObject({ kind: "not_loaded" });
    await engine.load(CORE);
    engine.failPromptSave = saveFailure;
    engine.failPromptRestore = restoreFailure;
    await expect(engine.savePromptState?.("/b", messages, { enabled: false })).rejects.toBe(saveFailure);
    // Nothing was ever saved at "/b", which would normally give `file_corrupt`. The scripted
    // failure takes precedence and comes back as the same object.
    await expect(engine.restorePromptState?.("/b")).rejects.toBe(restoreFailure);
    expect(engine.promptStateCalls.map((call) => call.kind)).toEqual(["save", "restore", "save", "restore"]);
  });

  it("refuses to save during a chat", async () => {
    const { clock, options } = clocked(5, { promptStateFs: new MemoryFileSystem() });
    const engine = await loaded(options);
    // Still waiting in its first pause when the save is tried; the clock is advanced afterwards so
    // that the chat can finish.
    const queue = engine.chat(request([userSays("hi")]));
    await expect(engine.savePromptState?.("/a", messages, { enabled: false })).rejects.toMatchObject({
      kind: "busy",
      message: "An answer is being written.",
    });
    await clock.advance(100);
    await collect(queue);
  });
});

describe("FakeChatEngine reply failures", () => {
  // The text "scripted" matches no classification rule, so an engine error classified again would
  // turn into `engine_failure`; keeping `out_of_memory` shows that it passes through. "something
  // odd" matches no rule either, so it gets that kind with its fixed sentence as the message, and
  // the original text is kept in `raw`.
  it.each<[string, unknown, object]>([
    [
      "an engine error, unchanged",
      new EngineError("out_of_memory", "scripted"),
      { kind: "out_of_memory", message: "scripted" },
    ],
    [
      "any other failure, classified by its text",
      new Error("something odd"),
      { kind: "engine_failure", message: "The inference engine could not start the model.", raw: "something odd" },
    ],
  ])("fail the stream with %s and free the engine", async (_name, failure, expected) => {
    let calls = 0;
    const engine = await loaded({
      respond: () => {
        calls += 1;
        // Only the first reply fails, so the second chat on the same engine shows that a failed
        // stream does not leave it busy or unloaded.
        if (calls === 1) throw failure;
        return { text: "fine" };
      },
    });
    const { events, error } = await collect(engine.chat(request([userSays("hi")])));
    expect(events).toEqual([]);
    expect(error).toMatchObject(expected);
    expect(engine.running).toBeNull();
    expect(resultOf((await collect(engine.chat(request([userSays("hi")])))).events).text).toBe("fine");
  });
});
