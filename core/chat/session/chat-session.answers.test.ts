/*
 * Drives whole chat turns through a session and checks three results of each: the events the
 * caller gets, the messages left in the store and the metrics record. Each test builds its own
 * bench, so chat ids start again at t1 and metrics ids at x1. Replies, failures and context caps
 * have to be set before the turn that should meet them. Turns without token delays are simply
 * collected, while timed ones need the bench clock moved as they run. The groups cover ordinary
 * turns, the calls made on the runtime, failures of storage and metrics, and answers drawn from
 * files.
 */
import { describe, expect, it } from "vitest";
import { CORE, PRO } from "../../models/profiles";
import { EngineError } from "../../runtime/engine/engine-error";
import type { MessageInput, MessagePatch } from "../../storage/stores/conversation-store";
import { DEFAULT_FILE_QUESTION } from "./chat-session";
import {
  WALL,
  bench,
  collect,
  collectWhileAdvancing,
  doneOf,
  errorOf,
  expectTurn,
  runtimeWith,
  streamedText,
  untilSleeping,
  watch,
} from "./chat-session.test-helpers";
import { DOCUMENT_SAMPLING, documentQuestion, documentSearchFailed } from "../grounding/document-turns";
import { SESSION_SENTENCES } from "./session-failure";
import { SUMMARY_PROMPT } from "../prompting/summary-prompt";

/**
 * Joins without a trailing space. The bench streams a plain reply one word per token, each token
 * but the last carrying the space after it, so ten tokens of a longer reply read as words(10) plus
 * a space.
 */
const words = (count: number, word = "word"): string => Array.from({ length: count }, () => word).join(" ");

/**
 * The first passage backs the figure 1200 and neither contains 90. That difference decides which
 * sentences of a reply survive the check against the files.
 */
const LEASE = [
  { text: "The rent is 1200 euros per month, paid in advance.", label: "p. 1" },
  { text: "Pets are not allowed in the flat.", label: "p. 2" },
];

/** A saved chat holding the lease, and a bench whose model answers from it (one sentence is made up). */
async function leaseBench(reply = 'The rent is "1200 euros per month". Parking costs 90 euros per week. ') {
  const b = bench({ reply: () => ({ text: reply }) });
  const thread = await b.store.createThread("Lease");
  // The document is tied to the chat by its thread id, so the thread has to be created first.
  b.documents.addDocument({ id: "d1", name: "lease.pdf", threadId: thread.id, pieces: LEASE });
  return { ...b, threadId: thread.id };
}

/**
 * These three predicates tell failNext which write to break. This one lets the user's question
 * through, so the failure hits the answer message.
 */
const isAnswer = (input: unknown): boolean => (input as MessageInput).role === "assistant";
/**
 * Checkpoints written while streaming patch parts and reasoning but no status, so a patch with a
 * status is the one that closes the answer.
 */
const isFinalWrite = (patch: unknown): boolean => (patch as MessagePatch).status !== undefined;
/**
 * The metrics link is a write of its own after the closing one, so it can fail while the answer is
 * already final.
 */
const isLink = (patch: unknown): boolean => (patch as MessagePatch).metricsId !== undefined;

describe("ChatSession answers over the model runtime", () => {
  it("answers a new chat: loads the model, streams, stores the answer and links its metrics", async () => {
    const b = bench();
    // The spaces around the text are there to be trimmed: both the title and the stored question
    // come out as "hello there".
    const events = await collect(b.session.send({ text: "  hello there  ", modelId: "core" }));
    // Repeated events are written as one entry with a count: "echo: hello there" is three words
    // and so token×3.
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×3", "done"]);
    expect(events[0]).toEqual({
      type: "thread",
      threadId: "t1",
      title: "hello there",
      created: true,
      temporary: false,
    });
    expect(events[3]).toEqual({ type: "loading_model", loadMs: 1, fellBackToCpu: false });
    expect(streamedText(events)).toBe("echo: hello there");

    const [question, answer] = await b.messages("t1");
    expect(question).toMatchObject({
      role: "user",
      parts: [{ type: "text", text: "hello there" }],
      status: "complete",
    });
    expect(answer).toMatchObject({
      role: "assistant",
      parts: [{ type: "text", text: "echo: hello there" }],
      status: "complete",
      modelId: "core",
      modelLabel: CORE.label,
      metricsId: "x1",
    });
    const done = doneOf(events);
    // The done event carries the message as stored, metrics link included, so a caller need not
    // read it again.
    expect(done.message).toEqual(answer);
    expect(done.grounding).toBeUndefined();
    expect(done.timings).toEqual({
      promptEvalTokens: done.metrics.promptTokens,
      cachedTokens: 0,
      promptMs: 0,
      generationMs: 1,
    });

    const [request] = b.chat.requests;
    expect(request).toMatchObject({
      thinking: { enabled: false },
      sampling: CORE.sampling,
      maxTokens: CORE.answerReserveTokens,
    });
    expect(request?.stop).toBeUndefined();
    expect(b.metrics.all()).toEqual([done.metrics]);
    // Object.keys gives insertion order, so this check breaks when a field is added, removed or
    // moved. The id comes last.
    expect(Object.keys(done.metrics)).toEqual([
      "at",
      "modelId",
      "outcome",
      "loadMs",
      "timeToFirstTokenMs",
      "promptTokens",
      "generatedTokens",
      "tokensPerSecond",
      "promptTokensPerSecond",
      "totalMs",
      "contextUsed",
      "contextCap",
      "peakMemoryBytes",
      "usedSources",
      "thinking",
      "id",
    ]);
    expect(done.metrics).toMatchObject({
      at: WALL,
      outcome: "ok",
      loadMs: 1,
      generatedTokens: 3,
      contextCap: CORE.contextTokens,
      peakMemoryBytes: 512 * 1024 * 1024,
      usedSources: false,
      thinking: false,
    });
    // The peak is measured afresh for each answer, before the model is prepared.
    expect(b.memory.resets).toBe(1);
    // The generation mark must be gone once the stream has ended, or the runtime would still count
    // as generating.
    expect(b.runtime.isGenerating()).toBe(false);
  });

  // Relies on the first turn having created t1 and left the model loaded. That is why neither a
  // starting_model stage nor a loading_model event appears.
  it("answers the second turn of a chat without loading the model again, with the history in the prompt", async () => {
    const b = bench();
    await collect(b.session.send({ text: "first question", modelId: "core" }));
    const events = await collect(b.session.send({ threadId: "t1", text: "second question", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "token×3", "done"]);
    expect(events[0]).toEqual({
      type: "thread",
      threadId: "t1",
      title: "first question",
      created: false,
      temporary: false,
    });
    expect(b.chat.realLoads).toBe(1);
    // Null means that this turn loaded nothing, which differs from a load that took 0 ms.
    expect(doneOf(events).metrics.loadMs).toBeNull();
    // The slice drops the leading system message. What remains is the stored history in order,
    // with the new question last and present once.
    expect(b.chat.requests[1]?.messages.map((m) => [m.role, m.content]).slice(1)).toEqual([
      ["user", "first question"],
      ["assistant", "echo: first question"],
      ["user", "second question"],
    ]);
    expect((await b.messages("t1")).map((m) => m.status)).toEqual(["complete", "complete", "complete", "complete"]);
  });

  it("saves a streaming answer about once a second and once more at the end", async () => {
    // 25 words at 100 ms each make a turn of 2500 ms, long enough for checkpoints at 1000 and 2000
    // ms.
    const b = bench({ tokenDelayMs: 100, reply: () => ({ text: words(25) }) });
    const turn = watch(b.session.send({ text: "tell me", modelId: "core" }));
    // The turn has to be waiting on the clock before time is moved, so that the advance reaches
    // its token delays.
    await untilSleeping(b.clock);
    // 1500 ms lies between two checkpoints: 15 words have been streamed, but the store still holds
    // the 10 words saved at 1000 ms.
    await b.clock.advance(1500);
    // Halfway, the partial answer is already stored, still interrupted.
    const [, partial] = await b.messages("t1");
    expect(partial).toMatchObject({ status: "interrupted", parts: [{ type: "text", text: `${words(10)} ` }] });
    await b.clock.advance(1000);
    const events = await turn.ended;
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×25", "done"]);
    // Each checkpoint holds the whole text so far, not just the new part. The status arrives with
    // the final write, so a turn cut off earlier stays marked interrupted. The metrics link
    // follows at the same clock time as a separate patch, because the record must exist before its
    // id can be stored.
    expect(b.store.updates.map((u) => [u.at, u.patch])).toEqual([
      [1000, { parts: [{ type: "text", text: `${words(10)} ` }], reasoning: "" }],
      [2000, { parts: [{ type: "text", text: `${words(20)} ` }], reasoning: "" }],
      [2500, { parts: [{ type: "text", text: words(25) }], reasoning: "", status: "complete" }],
      [2500, { metricsId: "x1" }],
    ]);
    expect(doneOf(events).metrics.totalMs).toBe(2500);
  });

  it("lets a failed save pass: the next one and the final write repair it", async () => {
    const b = bench({ tokenDelayMs: 100, reply: () => ({ text: words(25) }) });
    // With no predicate the next update fails, which is the checkpoint at 1000 ms.
    b.store.failNext("updateMessage");
    const events = await collectWhileAdvancing(b.clock, b.session.send({ text: "tell me", modelId: "core" }));
    expect(doneOf(events).message.status).toBe("complete");
    // The failed attempt at 1000 ms is listed too. Its loss does no lasting harm, because the save
    // at 2000 ms writes the full text again.
    expect(b.store.updates.map((u) => u.at)).toEqual([1000, 2000, 2500, 2500]);
    expect((await b.messages("t1"))[1]).toMatchObject({
      status: "complete",
      parts: [{ type: "text", text: words(25) }],
    });
  });

  it("skips the engine when stopped before generation: an empty interrupted answer, outcome stopped, no error", async () => {
    const b = bench();
    const queue = b.session.send({ text: "hello", modelId: "core" });
    // Called right after send without awaiting, so the stop is known before the model is ready.
    // The load still completes and is reported, but no request goes to the engine. The promise is
    // awaited after the events are drained.
    const stopping = b.session.stop();
    const events = await collect(queue);
    await stopping;
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "done"]);
    expect(b.chat.requests).toHaveLength(0);
    const done = doneOf(events);
    // An answer message is stored and linked to its metrics even though no text was produced, so
    // the stopped turn stays visible in the chat.
    expect(done.message).toMatchObject({ status: "interrupted", parts: [{ type: "text", text: "" }], metricsId: "x1" });
    expect(done.metrics).toMatchObject({ outcome: "stopped", generatedTokens: 0, timeToFirstTokenMs: null });
    // Timings describe a generation, and none ran here.
    expect(done.timings).toBeUndefined();
    expect(b.runtime.isGenerating()).toBe(false);
  });

  it("aborts a streaming answer on stop, and returns once the answer is stored and the stream has ended", async () => {
    const b = bench({ tokenDelayMs: 100, reply: () => ({ text: "one two three four five six" }) });
    const queue = b.session.send({ text: "count", modelId: "core" });
    const turn = watch(queue);
    await untilSleeping(b.clock);
    // Tokens arrive at 100, 200 and 300 ms, so at 250 ms exactly two are out and the stored text
    // must be "one two " with its trailing space.
    await b.clock.advance(250);
    await b.session.stop();
    // Checked straight after stop returns, without waiting for the watcher: by then the stream is
    // closed, the session is free and the partial answer is stored.
    expect(queue.closed).toBe(true);
    expect(b.session.isBusy()).toBe(false);
    expect((await b.messages("t1"))[1]).toMatchObject({
      status: "interrupted",
      parts: [{ type: "text", text: "one two " }],
    });
    const events = await turn.ended;
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×2", "done"]);
    expect(doneOf(events).metrics.outcome).toBe("stopped");
    // A stop by the user counts as an outcome, not as a failure of the model.
    expect(await b.lastFailure()).toBeNull();
  });

  it("reports a failed load with phase load: no answer message, one failed metrics record without a link", async () => {
    const b = bench({
      loadError: new EngineError("out_of_memory", "There is not enough free memory to start Quorvelin Core."),
    });
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    // The loading_model event reports the time of a finished load, so a failed load goes from the
    // stage directly to the error.
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "error"]);
    expect(errorOf(events)).toEqual({
      type: "error",
      error: {
        kind: "out_of_memory",
        message: "There is not enough free memory to start Quorvelin Core.",
        phase: "load",
      },
    });
    // The answer message is created after a successful load. A failed one therefore leaves the
    // question alone in the chat, and the metrics record has no message to be linked from.
    expect((await b.messages("t1")).map((m) => m.role)).toEqual(["user"]);
    expect(b.metrics.all()).toEqual([
      expect.objectContaining({
        outcome: "failed",
        loadMs: null,
        generatedTokens: 0,
        peakMemoryBytes: 512 * 1024 * 1024,
      }),
    ]);
    expect(await b.lastFailure()).toMatchObject({ modelId: "core", phase: "load", kind: "out_of_memory" });
  });

  // An EngineError is shown to the user with its own kind and sentence. Anything else, such as the
  // TypeError here, is replaced by a fixed sentence, so "stream broke" does not reach the user.
  it.each([
    {
      name: "an engine error keeps its kind and sentence",
      failure: new EngineError("out_of_memory", "The model ran out of memory while answering."),
      error: { kind: "out_of_memory", message: "The model ran out of memory while answering.", phase: "generate" },
    },
    {
      name: "any other failure is the model stopping unexpectedly",
      failure: new TypeError("stream broke"),
      error: { kind: "engine_failure", message: SESSION_SENTENCES.modelStopped, phase: "generate" },
    },
  ])("fails midway with phase generate, keeping the text so far: $name", async ({ failure, error }) => {
    const b = bench({ reply: () => ({ text: "one two three four" }) });
    // The engine breaks after two of the four tokens, which leaves "one two " as the text to keep.
    b.chat.failAfter = 2;
    b.chat.failure = failure;
    const events = await collect(b.session.send({ text: "count", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×2", "error"]);
    const [, answer] = await b.messages("t1");
    expect(answer).toMatchObject({ status: "failed", parts: [{ type: "text", text: "one two " }], metricsId: "x1" });
    // Unlike a load error, this one carries the stored message, so the caller can show the partial
    // text together with the error.
    expect(errorOf(events)).toEqual({ type: "error", error, message: answer });
    // The record keeps the load time but counts 0 tokens and no time to the first one, although
    // two tokens had been streamed.
    expect(b.metrics.all()).toEqual([
      expect.objectContaining({ outcome: "failed", loadMs: 1, generatedTokens: 0, timeToFirstTokenMs: null }),
    ]);
    expect(await b.lastFailure()).toMatchObject({ phase: "generate" });
    expect(b.runtime.isGenerating()).toBe(false);
  });

  it("stops at a full context: interrupted, outcome interrupted, context_full before done", async () => {
    // 400 words cannot fit under a cap of 300 tokens whatever the prompt takes, so the context is
    // sure to fill up.
    const b = bench({ reply: () => ({ text: words(400) }) });
    b.runtime.setContextCap(300);
    const events = await collect(b.session.send({ text: "talk", modelId: "core" }));
    const done = doneOf(events);
    // Prompt and answer share the cap. If the prompt took 60 tokens, 240 would be left, and
    // exactly that many token events must arrive before context_full.
    const room = 300 - done.metrics.promptTokens;
    expectTurn(events, [
      "thread",
      "user_message",
      "stage:starting_model",
      "loading_model",
      `token×${room}`,
      "context_full",
      "done",
    ]);
    // One question and its answer: there is nothing older to summarise.
    expect(events[events.length - 2]).toEqual({ type: "context_full", canSummarize: false });
    expect(done.message.status).toBe("interrupted");
    expect(done.metrics).toMatchObject({ outcome: "interrupted", contextCap: 300, contextUsed: 300 });
    // Compaction has to agree with the canSummarize flag sent just before. If the two differed,
    // the user would be offered a summary that cannot be made.
    expect(await b.session.compactHistory(done.message.threadId, "core")).toEqual({
      ok: false,
      reason: "nothing_to_compact",
    });
  });

  it("offers to summarise a full chat only when compaction then has older messages to summarise", async () => {
    // One model serves both requests and tells them apart by the first message: the summary prompt
    // gets a short summary, and the chat turn gets 2000 words, enough to overflow the cap of 800.
    const b = bench({
      reply: (request) => ({ text: request.messages[0]?.content === SUMMARY_PROMPT ? "Two questions." : words(2000) }),
    });
    const thread = await b.store.createThread("Long");
    for (const [role, text] of [
      ["user", "q1"],
      ["assistant", "a1"],
      ["user", "q2"],
      ["assistant", "a2"],
    ] as const) {
      await b.store.inner.appendMessage(thread.id, { role, parts: [{ type: "text", text }] });
    }
    b.runtime.setContextCap(800);
    const events = await collect(b.session.send({ threadId: thread.id, text: "talk", modelId: "core" }));
    expect(events[events.length - 2]).toEqual({ type: "context_full", canSummarize: true });
    // The chat now has six messages: four seeded ones, which are summarised, and the latest
    // question with its cut-off answer, which are kept.
    expect(await b.session.compactHistory(thread.id, "core")).toMatchObject({
      ok: true,
      summarizedMessages: 4,
      keptMessages: 2,
    });
  });

  it("does not tell the model of a file in a temporary chat, which it can neither attach nor search", async () => {
    const b = bench();
    // Added without a thread id, so the document belongs to no chat until a turn attaches it.
    b.documents.addDocument({ id: "d1", name: "lease.pdf", pieces: LEASE });
    const document = { documentId: "d1", name: "lease.pdf", sizeBytes: 2048, pages: 2 };
    await collect(
      b.session.send({ text: "What is the rent?", documents: [document], modelId: "core", temporary: true }),
    );
    const question = b.chat.requests[0]?.messages[1];
    // Compared as a whole, so any mention of the file added to the question would break the check.
    expect(question).toEqual({ role: "user", content: "What is the rent?" });
    // No document operation of any kind was asked for: neither attaching the file nor searching
    // it.
    expect(b.documents.calls).toEqual([]);

    // In a saved chat the file is attached and named.
    await collect(b.session.send({ text: "What is the rent?", documents: [document], modelId: "core" }));
    // Serialising all messages finds the file note wherever it stands in the prompt. Index 1 is
    // this second turn, because the temporary one made the first request.
    expect(JSON.stringify(b.chat.requests[1]?.messages)).toContain("(File attached: lease.pdf)");
  });

  it("keeps a temporary chat out of the saved store, never searches it, but still records its metrics", async () => {
    const b = bench();
    b.documents.addDocument({ id: "d1", name: "lease.pdf", pieces: LEASE });
    const events = await collect(b.session.send({ text: "secret", modelId: "core", temporary: true }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×2", "done"]);
    const thread = events[0];
    expect(thread).toMatchObject({ type: "thread", created: true, temporary: true });
    // The type check narrows the event union so that threadId can be read. The id is generated,
    // and the tmp- prefix marks it as belonging to the in-memory store.
    const threadId = thread?.type === "thread" ? thread.threadId : "";
    expect(threadId.startsWith("tmp-")).toBe(true);
    const done = doneOf(events);
    expect(done.message.id.startsWith("tmp-")).toBe(true);
    // Read from the underlying store, to show that not even an empty thread was saved.
    expect(await b.store.inner.listThreads()).toEqual([]);
    expect(b.documents.calls).toEqual([]);
    expect(b.metrics.all()).toHaveLength(1);

    // Retry goes to the temporary store too, and discarding removes the chat.
    const retried = await collect(b.session.retry({ threadId, modelId: "core" }));
    // A retry answers the question already stored, so it sends neither a thread nor a user_message
    // event. The model is still loaded, so there is no loading either.
    expectTurn(retried, ["token×2", "done"]);
    await b.session.discardTemporary(threadId);
    // Once discarded, the chat is in neither store, and the retry reports that instead of starting
    // a new chat.
    expect(errorOf(await collect(b.session.retry({ threadId, modelId: "core" }))).error.kind).toBe("not_found");
  });

  it("asks Pro with its thinking budget when thinking is on, and streams the reasoning", async () => {
    // Three words of reasoning and one of text, which gives reasoning×3 followed by a single
    // token.
    const b = bench({ reply: () => ({ text: "Yes.", reasoning: "Let me see." }) });
    const events = await collect(b.session.send({ text: "think", modelId: "pro", thinking: true }));
    expectTurn(events, [
      "thread",
      "user_message",
      "stage:starting_model",
      "loading_model",
      "reasoning×3",
      "token",
      "done",
    ]);
    expect(b.chat.requests[0]?.thinking).toEqual({ enabled: true, budgetTokens: PRO.thinking.toggleBudgetTokens });
    const done = doneOf(events);
    expect(done.message).toMatchObject({ reasoning: "Let me see.", modelLabel: PRO.label });
    expect(done.metrics.thinking).toBe(true);

    // Core offers no thinking switch: the flag does not reach the engine.
    const core = await collect(b.session.send({ text: "think", modelId: "core", thinking: true }));
    expect(b.chat.requests[1]?.thinking).toEqual({ enabled: false });
    // Without thinking the limit is the plain answer reserve, with no reasoning budget added.
    expect(b.chat.requests[1]?.maxTokens).toBe(CORE.answerReserveTokens);
    expect(doneOf(core).metrics.thinking).toBe(false);
  });

  it("gives a thinking answer its own room after a reasoning that uses the whole budget", async () => {
    const budget = PRO.thinking.toggleBudgetTokens;
    // The reasoning takes exactly the whole budget, the edge at which a limit shared without extra
    // room would leave nothing for the text.
    const b = bench({ reply: () => ({ text: "The answer.", reasoning: words(budget) }) });
    const done = doneOf(await collect(b.session.send({ text: "think hard", modelId: "pro", thinking: true })));
    // The budget is added on top of the answer reserve. After a reasoning of full length the whole
    // reserve is still free for "The answer."
    expect(b.chat.requests[0]?.maxTokens).toBe(PRO.answerReserveTokens + budget);
    expect(done.message).toMatchObject({ status: "complete", parts: [{ type: "text", text: "The answer." }] });
    expect(done.metrics.outcome).toBe("ok");
  });

  it("never stores a reasoning without an answer as a complete answer", async () => {
    // 5000 words of reasoning go past the limit of reserve plus budget, so generation ends before
    // the first word of text.
    const b = bench({ reply: () => ({ text: "Too late.", reasoning: words(5000) }) });
    const done = doneOf(await collect(b.session.send({ text: "think forever", modelId: "pro", thinking: true })));
    // A limit reached with no text counts as interrupted, not complete. The reasoning produced so
    // far is kept.
    expect(done.message).toMatchObject({ status: "interrupted", parts: [{ type: "text", text: "" }] });
    expect(done.message.reasoning).not.toBe("");
    expect(done.metrics).toMatchObject({ outcome: "interrupted", thinking: true });
    expect((await b.messages(done.message.threadId))[1]?.status).toBe("interrupted");
  });

  it("keeps room for the reasoning and the answer when fitting the history with thinking on", async () => {
    const b = bench({ reply: () => ({ text: "Fine.", reasoning: "Hm." }) });
    const thread = await b.store.createThread("Long");
    // Two older turns of about 1200 tokens: both fit beside 1024 tokens for the answer, not beside 2048.
    for (let i = 0; i < 2; i += 1) {
      await b.store.inner.appendMessage(thread.id, {
        role: "user",
        parts: [{ type: "text", text: words(640, `q${i}`) }],
      });
      await b.store.inner.appendMessage(thread.id, {
        role: "assistant",
        parts: [{ type: "text", text: words(640, `a${i}`) }],
      });
    }
    // The same question is asked twice on the same history, first without thinking as the control:
    // nothing may be trimmed here.
    const plain = await collect(b.session.send({ threadId: thread.id, text: "and?", modelId: "pro" }));
    expect(plain.some((e) => e.type === "context_trimmed")).toBe(false);
    // Messages 0 to 3 are the seeded history and 4 is the question just asked. Cutting from there
    // removes it and its answer, so the second run starts from the same four messages.
    await b.store.truncateFrom((await b.messages(thread.id))[4]?.id ?? "");
    const thinking = await collect(
      b.session.send({ threadId: thread.id, text: "and?", modelId: "pro", thinking: true }),
    );
    // The two dropped messages are one whole turn, a question and its answer. The difference comes
    // from the room reserved for the reasoning.
    expect(thinking.find((e) => e.type === "context_trimmed")).toEqual({ type: "context_trimmed", droppedMessages: 2 });
  });
});

describe("ChatSession answers: the runtime", () => {
  it("calls the runtime in its order: context, warm-up, load check, preparation, prompt state, generation", async () => {
    const calls: string[] = [];
    const b = bench({
      runtime: (runtime) => {
        // Notes the name before forwarding, so the list shows the order in which calls start, also
        // for those that return promises. The generics keep each method's argument and result
        // types.
        const logged =
          <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
          (...args: A): R => {
            calls.push(name);
            return fn(...args);
          };
        // Every method passes through to the real runtime except isWarming, which answers true.
        // That forces the awaitWarm step, and with it the preparing_file stage, though nothing is
        // warming.
        return {
          isGenerating: logged("isGenerating", () => runtime.isGenerating()),
          effectiveContext: logged("effectiveContext", (profile: typeof CORE) => runtime.effectiveContext(profile)),
          isWarming: logged("isWarming", () => true),
          awaitWarm: logged("awaitWarm", () => runtime.awaitWarm()),
          needsLoad: logged("needsLoad", (id: "core" | "pro", o: { needsVision: boolean }) => runtime.needsLoad(id, o)),
          prepareChat: logged("prepareChat", (id: "core" | "pro", o: { needsVision: boolean }) =>
            runtime.prepareChat(id, o),
          ),
          preparePrompt: logged("preparePrompt", (request: Parameters<typeof runtime.preparePrompt>[0]) =>
            runtime.preparePrompt(request),
          ),
          beginGeneration: logged("beginGeneration", () => runtime.beginGeneration()),
          chatEngine: logged("chatEngine", () => runtime.chatEngine()),
          endGeneration: logged("endGeneration", () => runtime.endGeneration()),
          recordFailure: logged("recordFailure", (phase: "load" | "generate", failure: unknown) =>
            runtime.recordFailure(phase, failure),
          ),
          resetBusy: logged("resetBusy", () => runtime.resetBusy()),
        };
      },
    });
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    expectTurn(events, [
      "thread",
      "user_message",
      "stage:preparing_file",
      "stage:starting_model",
      "loading_model",
      "token×2",
      "done",
    ]);
    // An exact list, so it also shows that recordFailure and resetBusy are not called in a
    // successful turn. The generation is marked after the model is prepared and before the engine
    // is fetched, and the mark is removed at the end.
    expect(calls).toEqual([
      "isGenerating",
      "effectiveContext",
      "isWarming",
      "awaitWarm",
      "needsLoad",
      "prepareChat",
      "preparePrompt",
      "beginGeneration",
      "chatEngine",
      "endGeneration",
    ]);
  });

  it("waits for the runtime's document warm-up, then answers from the warmed model", async () => {
    const b = bench();
    // Deliberately not awaited, so the warm-up is still running when the question is sent.
    const warm = b.runtime.warmPrompt("core", [{ role: "system", content: "You are a test." }]);
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    expect(await warm).not.toBeNull();
    // The warm-up has loaded the model, so the turn waits in preparing_file and then streams
    // without a load of its own. The single real load is the warm-up's.
    expectTurn(events, ["thread", "user_message", "stage:preparing_file", "token×2", "done"]);
    expect(b.chat.realLoads).toBe(1);
  });
});

describe("ChatSession answers: the failure table", () => {
  it("ends with a general error when the empty answer cannot be stored: nothing stored, no metrics", async () => {
    const b = bench();
    // The predicate spares the question, which is appended first. The failing write is the empty
    // answer that is created between the load and the first token.
    b.store.failNext("appendMessage", isAnswer);
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "error"]);
    // A general error has neither a phase nor a message, because there is no stored answer to show
    // with it.
    expect(errorOf(events)).toEqual({ type: "error", error: { kind: "storage", message: SESSION_SENTENCES.storage } });
    expect((await b.messages("t1")).map((m) => m.role)).toEqual(["user"]);
    expect(b.metrics.all()).toEqual([]);
    expect(await b.lastFailure()).toMatchObject({ phase: "generate" });
  });

  it("ends with a general error when the final write fails: the last checkpoint stays, interrupted, no metrics", async () => {
    // 15 words end at 1500 ms, so one checkpoint at 1000 ms succeeds before the final write is
    // refused.
    const b = bench({ tokenDelayMs: 100, reply: () => ({ text: words(15) }) });
    b.store.failNext("updateMessage", isFinalWrite);
    const events = await collectWhileAdvancing(b.clock, b.session.send({ text: "hello", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×15", "error"]);
    expect(errorOf(events).error).toEqual({ kind: "storage", message: SESSION_SENTENCES.storage });
    // The caller has seen 15 words but the store keeps the 10 of the checkpoint. The status is
    // still interrupted, because the write that would have changed it failed.
    expect((await b.messages("t1"))[1]).toMatchObject({
      status: "interrupted",
      parts: [{ type: "text", text: `${words(10)} ` }],
    });
    // Metrics are recorded after the final write, so an answer that could not be closed leaves no
    // record.
    expect(b.metrics.all()).toEqual([]);
    // A failed final write is not noted as a failure of the model, unlike a failed append of the
    // empty answer.
    expect(await b.lastFailure()).toBeNull();
  });

  it("ends with a general error when the metrics cannot be linked: the answer is final, the record unlinked", async () => {
    const b = bench();
    b.store.failNext("updateMessage", isLink);
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×2", "error"]);
    // The final write came before the link and is not undone by its failure: the answer stays
    // complete, and its record exists without a message pointing to it.
    expect((await b.messages("t1"))[1]).toMatchObject({ status: "complete", metricsId: null });
    expect(b.metrics.all()).toHaveLength(1);
  });

  // Metrics are optional to an answer. In each of these cases the turn must end in done, not in an
  // error.
  it.each([
    {
      name: "the metrics store fails",
      // Void discards the value of the assignment, so this setup returns undefined like the other
      // two.
      setup: (b: ReturnType<typeof bench>) => void (b.metrics.failRecord = true),
      options: {},
    },
    { name: "metrics are switched off", setup: () => undefined, options: { config: { recordMetrics: false } } },
    { name: "there is no metrics store", setup: () => undefined, options: { metrics: false } },
  ])("finishes without a metrics link when $name", async ({ setup, options }) => {
    // Options shape the bench while it is built. The setup needs the finished bench, so it runs
    // afterwards, still before the turn.
    const b = bench(options);
    setup(b);
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×2", "done"]);
    const done = doneOf(events);
    // The figures are still measured and handed to the caller. Only the id is null, since nothing
    // was stored, and the message has no link for the same reason.
    expect(done.metrics.id).toBeNull();
    expect(done.metrics.outcome).toBe("ok");
    expect(done.message.metricsId).toBeNull();
    expect((await b.messages("t1"))[1]?.metricsId).toBeNull();
    expect(b.metrics.all()).toEqual([]);
  });

  it("prunes the metrics store to the retention after each write", async () => {
    const b = bench({ config: { metricsRetention: 2 } });
    for (const text of ["a", "b", "c"]) await collect(b.session.send({ text, modelId: "core" }));
    // The three turns record x1, x2 and x3. With a retention of 2 the oldest is removed after the
    // third write.
    expect(b.metrics.all().map((m) => m.id)).toEqual(["x2", "x3"]);
  });

  it("ends with the engine's not-loaded error when the generation cannot be marked: the empty answer stays", async () => {
    const b = bench({
      runtime: (runtime) =>
        runtimeWith(runtime, {
          // Runs after the empty answer is stored and before the engine is asked, so the failure
          // falls between those two steps.
          beginGeneration: () => {
            throw new EngineError("not_loaded", "No chat model is loaded.");
          },
        }),
    });
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "error"]);
    expect(errorOf(events).error).toEqual({ kind: "not_loaded", message: "No chat model is loaded." });
    // An answer is created as interrupted and empty, so no further write is needed to leave it in
    // a truthful state.
    expect((await b.messages("t1"))[1]).toMatchObject({ status: "interrupted", parts: [{ type: "text", text: "" }] });
    expect(b.metrics.all()).toEqual([]);
    expect(b.chat.requests).toHaveLength(0);
  });

  it("prepares the saved prompt state before answering and ignores its failure", async () => {
    const asked: number[] = [];
    const b = bench({
      runtime: (runtime) =>
        runtimeWith(runtime, {
          preparePrompt: async (request) => {
            // The count is noted before the throw, which proves that the step was reached with the
            // finished prompt: the system message and the question.
            asked.push(request.messages.length);
            throw new Error("state file unreadable");
          },
        }),
    });
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×2", "done"]);
    expect(asked).toEqual([2]);
  });

  it("waits for a running warm-up before building the prompt, and ignores its failure", async () => {
    // A promise runs its executor at once, so finishWarm holds the real resolver before anything
    // can call it. The empty function merely gives the variable a value until then.
    let finishWarm: () => void = () => {};
    const warm = new Promise<void>((resolve) => {
      finishWarm = resolve;
    });
    let warming = true;
    const b = bench({
      runtime: (runtime) =>
        runtimeWith(runtime, {
          isWarming: () => warming,
          awaitWarm: async () => {
            await warm;
            // Cleared before the throw: the warm-up is over even though it failed, so the turn
            // does not find it running again.
            warming = false;
            throw new Error("warm-up failed");
          },
        }),
    });
    const turn = watch(b.session.send({ text: "hello", modelId: "core" }));
    // Moves no time but lets pending promise steps run, so the turn gets as far as it can and then
    // stands at the warm-up.
    await b.clock.advance(0);
    expect(turn.events.map((e) => e.type)).toEqual(["thread", "user_message", "stage"]);
    // While the warm-up runs, the turn must not start a load of its own.
    expect(b.chat.realLoads).toBe(0);
    finishWarm();
    const events = await turn.ended;
    expectTurn(events, [
      "thread",
      "user_message",
      "stage:preparing_file",
      "stage:starting_model",
      "loading_model",
      "token×2",
      "done",
    ]);
  });

  it("trims old history that does not fit and says how many messages were left out", async () => {
    const b = bench();
    const thread = await b.store.createThread("Long");
    // Six turns of two messages with 300 words each come to 3600 words, far more than a context of
    // 2048 tokens can take.
    for (let i = 0; i < 6; i += 1) {
      await b.store.appendMessage(thread.id, { role: "user", parts: [{ type: "text", text: words(300, `q${i}`) }] });
      await b.store.appendMessage(thread.id, {
        role: "assistant",
        parts: [{ type: "text", text: words(300, `a${i}`) }],
      });
    }
    b.runtime.setContextCap(2048);
    const events = await collect(b.session.send({ threadId: thread.id, text: "and now?", modelId: "core" }));
    const trimmed = events.find((e) => e.type === "context_trimmed");
    // If no such event was sent, the expression is not a number and the check fails. The exact
    // count depends on how the messages are tokenised, so any drop will do.
    expect(trimmed?.type === "context_trimmed" && trimmed.droppedMessages).toBeGreaterThan(0);
    // Trimming is reported before the model starts, because the prompt is fitted to the effective
    // context ahead of the load.
    expectTurn(events, [
      "thread",
      "user_message",
      "context_trimmed",
      "stage:starting_model",
      "loading_model",
      "token×3",
      "done",
    ]);
    expect(doneOf(events).metrics.contextCap).toBe(2048);
  });
});

describe("ChatSession answers from the user's files", () => {
  it("streams a grounded answer and keeps as sources only the passages the final text used", async () => {
    const b = await leaseBench();
    const events = await collect(b.session.send({ threadId: b.threadId, text: "What is the rent?", modelId: "core" }));
    // A grounded answer does not give one token event per word: this reply of 13 words arrives as
    // two.
    expectTurn(events, [
      "thread",
      "user_message",
      "stage:searching",
      "stage:reading",
      "stage:starting_model",
      "loading_model",
      "token×2",
      "done",
    ]);
    expect(events[3]).toEqual({
      type: "stage",
      stage: "reading",
      passages: 2,
      label: "Reading 2 passages from lease.pdf\u2026",
    });
    const done = doneOf(events);
    // The quoted rent stands in the first passage and is kept. The figure 90 is in neither
    // passage, so the parking sentence is withheld and the closing note tells the reader that
    // something was left out.
    expect(done.message.parts).toEqual([
      {
        type: "text",
        text: 'The rent is "1200 euros per month".\n\nSome details were left out because they are not in your files.',
      },
    ]);
    expect(done.grounding).toEqual({
      checked: 2,
      dropped: [{ reason: "number", detail: "90", sentence: "Parking costs 90 euros per week." }],
      sourcesUsed: 1,
      passagesRead: 2,
    });
    // Two passages were read, but the remaining text draws on the first alone, so page 2 is not
    // stored as a source.
    expect(b.documents.savedSources(done.message.id)).toEqual([
      { documentId: "d1", file: "lease.pdf", where: "p. 1", quote: LEASE[0]?.text },
    ]);
    const request = b.chat.requests[0];
    expect(request?.sampling).toEqual(DOCUMENT_SAMPLING);
    // The chat had no earlier turns, so the extra user and assistant pair belongs to the grounded
    // prompt. The question itself stays last and unchanged.
    expect(request?.messages.map((m) => m.role)).toEqual(["system", "user", "assistant", "user"]);
    expect(request?.messages[3]?.content).toBe("What is the rent?");
    expect(done.metrics.usedSources).toBe(true);
  });

  // Two ways to the same end. In the second, 900 and 90 appear in neither passage, so both
  // sentences are withheld and the fixed not-found sentence takes their place.
  it.each([
    ["the model says so", "Not found in your files."],
    ["every sentence of the answer is withheld", "The rent is 900 euros. Parking costs 90 euros per week."],
  ])("leaves an answer that used no passage without sources: %s", async (_case, reply) => {
    const b = await leaseBench(reply);
    const done = doneOf(
      await collect(b.session.send({ threadId: b.threadId, text: "What does parking cost?", modelId: "core" })),
    );
    expect(done.message.parts).toEqual([{ type: "text", text: "Not found in your files." }]);
    expect(done.grounding?.sourcesUsed).toBe(0);
    // The retrieved passages were saved while the answer streamed; none of them stays.
    expect(b.documents.calls.filter((c) => c.op === "saveSources").map((c) => (c.args[1] as unknown[]).length)).toEqual(
      [2, 0],
    );
    // Saving replaces the earlier set of a message, so the second save with no entries clears the
    // two stored before.
    expect(b.documents.savedSources(done.message.id)).toEqual([]);
  });

  it("frames the question as unmatched when nothing is found: no sources, no grounding", async () => {
    const b = await leaseBench("I could not find that.");
    // The document still belongs to the chat, so the search does run and comes back empty. This
    // differs from a chat without files, where no search stage appears.
    b.documents.setRetriever(() => []);
    const events = await collect(
      b.session.send({ threadId: b.threadId, text: "Who is the landlord?", modelId: "core" }),
    );
    expectTurn(events, [
      "thread",
      "user_message",
      "stage:searching",
      "stage:nothing_found",
      "stage:starting_model",
      "loading_model",
      "token×5",
      "done",
    ]);
    const request = b.chat.requests[0];
    expect(request?.messages[request.messages.length - 1]?.content).toBe(documentQuestion("Who is the landlord?", []));
    // With no passages in the prompt the turn uses the model's ordinary sampling, not the one for
    // documents.
    expect(request?.sampling).toEqual(CORE.sampling);
    const done = doneOf(events);
    expect(done.grounding).toBeUndefined();
    expect(done.metrics.usedSources).toBe(false);
    // Not even an empty save is made, in contrast to an answer that had passages but used none.
    expect(b.documents.calls.filter((c) => c.op === "saveSources")).toEqual([]);
  });

  it("answers with the search-failed framing when retrieval fails", async () => {
    const b = await leaseBench("Sorry.");
    b.documents.failNext("retrieve", new Error("index unreadable"));
    const events = await collect(b.session.send({ threadId: b.threadId, text: "What is the rent?", modelId: "core" }));
    expectTurn(events, [
      "thread",
      "user_message",
      "stage:searching",
      "stage:search_failed",
      "stage:starting_model",
      "loading_model",
      "token",
      "done",
    ]);
    const request = b.chat.requests[0];
    expect(request?.messages.map((m) => m.role)).toEqual(["system", "user"]);
    // The model is told that the search failed, which is a different framing from a search that
    // found nothing.
    expect(request?.messages[1]?.content).toBe(documentSearchFailed("What is the rent?"));
    expect(doneOf(events).grounding).toBeUndefined();
  });

  it("skips the search without a word when asking for ready documents fails", async () => {
    const b = await leaseBench("Sorry.");
    // This fails the check for ready documents, which comes before the searching stage is
    // announced. The caller therefore sees the events of an ordinary turn.
    b.documents.failNext("has", new Error("database locked"));
    const events = await collect(b.session.send({ threadId: b.threadId, text: "What is the rent?", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token", "done"]);
  });

  it("answers a file-only message with the default question when the file yields no key points, titled after the file, and attaches the file", async () => {
    const b = bench({ reply: () => ({ text: 'The rent is "1200 euros per month".' }) });
    // Notes without a complete sentence give no key point, so the model answers.
    const notes = [
      { text: "Rent: 1200 euros per month", label: "p. 1" },
      { text: "Pets: not allowed", label: "p. 2" },
    ];
    b.documents.addDocument({ id: "d1", name: "lease.pdf", pieces: notes });
    // Breaks just the next save, the one made with the retrieved passages. The later save of the
    // used sources succeeds.
    b.documents.failNext("saveSources", new Error("disk full"));
    const document = { documentId: "d1", name: "lease.pdf", sizeBytes: 2048, pages: 2 };
    const events = await collect(b.session.send({ text: "", documents: [document], modelId: "core" }));
    expectTurn(events, [
      "thread",
      "user_message",
      "stage:searching",
      "stage:reading",
      "stage:starting_model",
      "loading_model",
      "token",
      "done",
    ]);
    expect(events[0]).toMatchObject({ type: "thread", title: "lease.pdf" });
    // The document was added without a chat. Sending it created t1 and attached it there, which
    // must happen before retrieval, since the search is made by thread id.
    expect(b.documents.threadOf("d1")).toBe("t1");
    expect(b.documents.calls.find((c) => c.op === "retrieve")?.args).toEqual(["t1", DEFAULT_FILE_QUESTION]);
    const request = b.chat.requests[0];
    expect(request?.messages[request.messages.length - 1]?.content).toBe(DEFAULT_FILE_QUESTION);
    // The first save of the sources failed; the answer goes on and the used ones are saved after it.
    const done = doneOf(events);
    // The reply quotes the rent note from page 1 and nothing about pets, so one of the two notes
    // counts as used.
    expect(done.grounding?.sourcesUsed).toBe(1);
    expect(b.documents.savedSources(done.message.id)).toHaveLength(1);
  });
});
