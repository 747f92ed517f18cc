/*
 * Exercises a chat session on the in-memory bench for two jobs: folding the older part of a saved
 * chat into one stored summary, and warming the chat model with a document before a question
 * comes. The compaction tests store messages directly, run the compaction, then compare what was
 * stored and what the fake engine was asked. The failure tests compare the chat with a snapshot
 * taken before, since a compaction that does not succeed must leave it as it was. Tests that need
 * something still running pause the engine on the manual clock and later drive that clock until
 * the work ends.
 */
import { describe, expect, it } from "vitest";
import { CORE } from "../../models/profiles";
import type { PrefixReport } from "../../runtime/engine/engine-contract";
import type { MessageInput } from "../../storage/stores/conversation-store";
import {
  bench,
  collect,
  doneOf,
  drive,
  expectTurn,
  hostTurn,
  runtimeWith,
  untilSleeping,
  watch,
} from "./chat-session.test-helpers";
import type { BenchOptions } from "./chat-session.test-helpers";
import { documentContextTurns } from "../grounding/document-turns";
import { SUMMARY_MARKER, isSummaryMessage } from "../prompting/history-summary";
import { SESSION_SENTENCES } from "./session-failure";
import { summaryMessages } from "../prompting/summary-prompt";
import { SYSTEM_PROMPT } from "../prompting/system-prompt";
import { deferred } from "../../testing/test-support";

/** A saved chat of three questions with their answers, made through the store. */
async function longChat(options: BenchOptions = {}) {
  // The spaces around the reply are deliberate: the stored and returned summary must come out
  // trimmed. The caller's options are spread last, so a test can put its own reply in place of
  // this one.
  const b = bench({ reply: () => ({ text: "  The user asked three things.  " }), ...options });
  const thread = await b.store.createThread("Long");
  const texts: [MessageInput["role"], string][] = [
    ["user", "q1"],
    ["assistant", "a1"],
    ["user", "q2"],
    ["assistant", "a2"],
    ["user", "q3"],
    ["assistant", "a3"],
  ];
  // Each append is awaited before the next, which fixes the order of the messages. Writing through
  // `inner` goes past the fault checks, so a failure armed on the store is not used up here.
  for (const [role, text] of texts)
    await b.store.inner.appendMessage(thread.id, { role, parts: [{ type: "text", text }] });
  const before = await b.messages(thread.id);
  return { ...b, threadId: thread.id, before };
}

describe("ChatSession.compactHistory", () => {
  it("replaces the older messages by one stored summary written by the model", async () => {
    const b = await longChat();
    const outcome = await b.session.compactHistory(b.threadId, "core");
    // The middle of six messages would fall between q2 and a2. The cut falls before q3 instead, so
    // four messages are summarised and the kept part opens with a question followed by its own
    // answer.
    expect(outcome).toEqual({
      ok: true,
      summarizedMessages: 4,
      keptMessages: 2,
      summary: "The user asked three things.",
    });

    const after = await b.messages(b.threadId);
    // Index 0 is the new summary, so the rest must be q3 and a3 under their old ids: kept messages
    // are not written anew.
    expect(after.map((m) => m.id).slice(1)).toEqual(b.before.slice(4).map((m) => m.id));
    expect(after[0]).toMatchObject({
      role: "assistant",
      parts: [{ type: "text", text: `${SUMMARY_MARKER}The user asked three things.` }],
      status: "complete",
      modelId: "core",
      modelLabel: CORE.label,
    });
    expect(after.filter(isSummaryMessage)).toHaveLength(1);
    const [request] = b.chat.requests;
    // The whole request is compared, so an added or lost field fails the test. Thinking is off,
    // and 400 is the token limit when the configuration sets none.
    expect(request).toEqual({
      messages: summaryMessages([
        { role: "user", text: "q1" },
        { role: "assistant", text: "a1" },
        { role: "user", text: "q2" },
        { role: "assistant", text: "a2" },
      ]),
      thinking: { enabled: false },
      sampling: CORE.sampling,
      maxTokens: 400,
    });
    // No metrics; the generation mark is gone; the session is free again.
    expect(b.metrics.all()).toEqual([]);
    expect(b.runtime.isGenerating()).toBe(false);
    expect(b.session.isBusy()).toBe(false);

    // The next answer carries the summary in its system prompt instead of the old turns.
    await collect(b.session.send({ threadId: b.threadId, text: "q4", modelId: "core" }));
    // Request 0 was the summary itself, so the answer's request is at index 1.
    const next = b.chat.requests[1];
    expect(next?.messages[0]?.content).toContain("The user asked three things.");
    expect(next?.messages.map((m) => m.content).slice(1)).toEqual(["q3", "a3", "q4"]);
  });

  it("passes an earlier summary on and replaces it together with the other older messages", async () => {
    const b = bench({ reply: () => ({ text: "Both summaries." }), config: { summaryMaxTokens: 123 } });
    const thread = await b.store.createThread("Again");
    await b.store.inner.appendMessage(thread.id, {
      role: "assistant",
      parts: [{ type: "text", text: `${SUMMARY_MARKER}Tea.` }],
    });
    // The first letter of the text decides the role: q for the user, a for the assistant.
    for (const text of ["q1", "a1", "q2", "a2", "q3"]) {
      await b.store.inner.appendMessage(thread.id, {
        role: text.startsWith("q") ? "user" : "assistant",
        parts: [{ type: "text", text }],
      });
    }
    const outcome = await b.session.compactHistory(thread.id, "core");
    // Six messages are stored: the old summary and five turns. The summary counts among the three
    // replaced, with q1 and a1; q2, a2 and q3 stay.
    expect(outcome).toMatchObject({ ok: true, summarizedMessages: 3, keptMessages: 3 });
    // The old summary goes in as the separate second argument, without its marker, and not as an
    // assistant turn. Otherwise the model would take it for something said in the chat.
    expect(b.chat.requests[0]?.messages).toEqual(
      summaryMessages(
        [
          { role: "user", text: "q1" },
          { role: "assistant", text: "a1" },
        ],
        "Tea.",
      ),
    );
    expect(b.chat.requests[0]?.maxTokens).toBe(123);
    const after = await b.messages(thread.id);
    expect(after.filter(isSummaryMessage)).toHaveLength(1);
    // One new summary and the three kept messages make four; the old summary is gone.
    expect(after).toHaveLength(4);
  });

  it("replaces only the messages the model was given when the older half does not fit its context", async () => {
    const b = bench({ reply: () => ({ text: "Early turns." }) });
    const thread = await b.store.createThread("Long");
    // Twenty messages of about 190 tokens each: the ten before the middle question do not all fit.
    for (let i = 0; i < 20; i += 1) {
      // Even numbers are questions, so m10, the first message of the newer half, is a question and
      // the cut could fall right there.
      const role = i % 2 === 0 ? "user" : "assistant";
      await b.store.inner.appendMessage(thread.id, {
        role,
        parts: [{ type: "text", text: `m${i} ${"w".repeat(596)}` }],
      });
    }
    const before = await b.messages(thread.id);
    // 2048 − 400 − 300 leaves room for the transcript of six messages, not of eight or ten.
    b.runtime.setContextCap(2048);
    const outcome = await b.session.compactHistory(thread.id, "core");
    // The room left is 2048 − 400 − 300 = 1348 tokens. Six messages take about 1140, eight would
    // take about 1520. So the cut moves back from ten to six, and the other 14 of the 20 stay.
    expect(outcome).toMatchObject({ ok: true, summarizedMessages: 6, keptMessages: 14 });

    const summarised = before.slice(0, 6);
    // A message part need not be text, so its type is checked before `text` is read; the empty
    // string only satisfies the type checker here.
    expect(b.chat.requests[0]?.messages).toEqual(
      summaryMessages(
        summarised.map((m) => ({ role: m.role, text: m.parts[0]?.type === "text" ? m.parts[0].text : "" })),
      ),
    );
    const after = await b.messages(thread.id);
    expect(after[0]).toMatchObject({ parts: [{ type: "text", text: `${SUMMARY_MARKER}Early turns.` }] });
    // Every message the model did not see is still there, in its place.
    expect(after.slice(1)).toEqual(before.slice(6));
  });

  it("returns failed for an empty reply and changes nothing", async () => {
    // A reply of spaces alone is empty once trimmed, so it counts as no summary even though the
    // engine itself did not fail.
    const b = await longChat({ reply: () => ({ text: "   " }) });
    expect(await b.session.compactHistory(b.threadId, "core")).toEqual({
      ok: false,
      reason: "failed",
      error: { kind: "engine_failure", message: SESSION_SENTENCES.noSummary },
    });
    expect(await b.messages(b.threadId)).toEqual(b.before);
  });

  it("returns failed with the engine's failure when the model cannot load, and not_found for an unknown chat", async () => {
    const b = await longChat({
      loadError: new Error("llama_model_load: error loading model: tensor data is not within file bounds"),
    });
    const outcome = await b.session.compactHistory(b.threadId, "core");
    expect(outcome).toMatchObject({ ok: false, reason: "failed" });
    expect(await b.messages(b.threadId)).toEqual(b.before);
    // This second call also shows that the failed load released the session; had it not, the
    // result would be busy instead of not_found.
    expect(await b.session.compactHistory("nope", "core")).toEqual({
      ok: false,
      reason: "failed",
      error: { kind: "not_found", message: SESSION_SENTENCES.chatGone },
    });
    expect(b.session.isBusy()).toBe(false);
  });

  it("returns nothing_to_compact for a short chat without asking the model", async () => {
    const b = bench();
    const thread = await b.store.createThread("Short");
    await b.store.inner.appendMessage(thread.id, { role: "user", parts: [{ type: "text", text: "only" }] });
    expect(await b.session.compactHistory(thread.id, "core")).toEqual({ ok: false, reason: "nothing_to_compact" });
    // With a single message there is no older part to replace, and this is settled before any
    // request is made.
    expect(b.chat.requests).toEqual([]);
  });

  it("returns busy at once while an answer streams", async () => {
    const b = await longChat({ tokenDelayMs: 50 });
    const turn = watch(b.session.send({ threadId: b.threadId, text: "q4", modelId: "core" }));
    // The engine sleeps on the manual clock before each piece, so from here the answer stays
    // unfinished until the clock is moved.
    await untilSleeping(b.clock);
    // The clock stands still during this await. A compaction that queued behind the answer would
    // never settle, so getting a result proves that it refuses at once.
    expect(await b.session.compactHistory(b.threadId, "core")).toEqual({
      ok: false,
      reason: "busy",
      error: { kind: "busy", message: SESSION_SENTENCES.busy },
    });
    // Runs the answer to its end so that no turn is left open after the test.
    await drive(b.clock, turn.ended);
  });

  it("is cancelled by stop while the summary streams, changes nothing, and a request made meanwhile runs after it", async () => {
    const b = await longChat({ tokenDelayMs: 50 });
    // Not awaited: the compaction can only go on when the clock moves, and the steps below need it
    // in mid-stream.
    const compaction = b.session.compactHistory(b.threadId, "core");
    await untilSleeping(b.clock);
    const queued = watch(b.session.send({ threadId: b.threadId, text: "q4", modelId: "core" }));
    await hostTurn();
    // The one event is the waiting stage. A thread or user_message event here would mean that the
    // queued turn had started beside the compaction.
    expect(queued.events.map((e) => e.type)).toEqual(["stage"]);
    // Stop is called while both are outstanding, yet it ends only the compaction; the queued
    // question still gets a complete answer. Its promise is awaited after the clock has been
    // driven.
    const stopped = b.session.stop();
    expect(await drive(b.clock, compaction)).toEqual({ ok: false, reason: "cancelled" });
    await stopped;
    const events = await drive(b.clock, queued.ended);
    expect(doneOf(events).message.status).toBe("complete");
    // The first six messages are the untouched originals; the queued question and its answer
    // follow them.
    expect((await b.messages(b.threadId)).slice(0, 6)).toEqual(b.before);
  });
});

describe("ChatSession.warmDocument", () => {
  const NOTE = [{ text: "The meeting is on Tuesday at noon.", label: "p. 1" }];

  it("warms the chat model with the system prompt and the whole document, then lets the answer use it", async () => {
    const b = bench();
    b.documents.addDocument({ id: "d1", name: "note.txt", pieces: NOTE });
    const report = await b.session.warmDocument("d1");
    expect(report).toEqual({ tokens: expect.any(Number) as number, ms: 7 });
    const passages = await b.documents.wholeDocument("d1");
    expect(b.chat.warmCalls[0]?.messages).toEqual([
      { role: "system", content: SYSTEM_PROMPT },
      ...documentContextTurns(passages ?? []),
    ]);
    expect(b.chat.realLoads).toBe(1);
    // Nothing is pending once it has ended.
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    // No loading_model appears because the warm-up has already loaded the model, and no
    // preparing_file because the warm-up is over.
    expectTurn(events, ["thread", "user_message", "token×2", "done"]);
  });

  it("uses the session's own system prompt as the base", async () => {
    const b = bench({ config: { systemPrompt: "Be brief." } });
    b.documents.addDocument({ id: "d1", name: "note.txt", pieces: NOTE });
    await b.session.warmDocument("d1", "pro");
    expect(b.chat.warmCalls[0]?.messages[0]).toEqual({ role: "system", content: "Be brief." });
  });

  // Each row prepares the bench for one reason not to warm. The "unknown" row adds nothing, so d1
  // does not exist; the last makes the read throw, which must become null and not a rejection.
  it.each([
    [
      "not ready",
      (b: ReturnType<typeof bench>) =>
        b.documents.addDocument({ id: "d1", name: "n.txt", status: "indexing", pieces: NOTE }),
    ],
    [
      "too large",
      (b: ReturnType<typeof bench>) =>
        b.documents.addDocument({ id: "d1", name: "n.txt", pieces: [{ text: "word ".repeat(401) }] }),
    ],
    ["unknown", () => {}],
    [
      "unreadable",
      (b: ReturnType<typeof bench>) => b.documents.failNext("wholeDocument", new Error("database locked")),
    ],
  ])("completes with null for a document that is %s and leaves nothing pending", async (_name, setUp) => {
    const b = bench();
    setUp(b);
    expect(await b.session.warmDocument("d1")).toBeNull();
    expect(b.chat.warmCalls).toEqual([]);
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    // A warm-up still registered as pending would make this turn wait and announce preparing_file.
    expect(events.some((e) => e.type === "stage" && e.stage === "preparing_file")).toBe(false);
  });

  it("completes with null at once when the runtime cannot warm", async () => {
    // With no overrides, `runtimeWith` returns an object that has no `warmPrompt`, which is how
    // the session sees a runtime that cannot warm.
    const b = bench({ runtime: (runtime) => runtimeWith(runtime, {}) });
    b.documents.addDocument({ id: "d1", name: "note.txt", pieces: NOTE });
    expect(await b.session.warmDocument("d1")).toBeNull();
    // The ability to warm is checked before the document is read, so no read is spent on it.
    expect(b.documents.calls.filter((c) => c.op === "wholeDocument")).toEqual([]);
  });

  it("makes the later of two warm-ups the pending one, and an answer waits for it", async () => {
    // Each warm-up gets its own promise, handed out in call order by `calls`, so the test decides
    // when each one ends.
    const warms = [deferred<PrefixReport | null>(), deferred<PrefixReport | null>()];
    let calls = 0;
    const b = bench({
      runtime: (runtime) =>
        runtimeWith(runtime, { warmPrompt: () => (warms[calls++] ?? deferred<PrefixReport | null>()).promise }),
    });
    b.documents.addDocument({ id: "d1", name: "note.txt", pieces: NOTE });
    const first = b.session.warmDocument("d1");
    const second = b.session.warmDocument("d1");
    // Only the first warm-up ends here. Its end must not clear the pending mark, which by now
    // belongs to the second.
    warms[0]?.resolve({ tokens: 1, ms: 1 });
    expect(await first).toEqual({ tokens: 1, ms: 1 });

    const turn = watch(b.session.send({ text: "hello", modelId: "core" }));
    // The turn is expected to block, so it cannot be awaited; a fixed number of host turns gives
    // it time to reach the wait.
    for (let i = 0; i < 20; i += 1) await hostTurn();
    expect(turn.events.map((e) => (e.type === "stage" ? e.stage : e.type))).toEqual([
      "thread",
      "user_message",
      "preparing_file",
    ]);
    // Null means that nothing was warmed, and it must still release the waiting answer.
    warms[1]?.resolve(null);
    expect(await second).toBeNull();
    expect(doneOf(await turn.ended).message.status).toBe("complete");
  });
});
