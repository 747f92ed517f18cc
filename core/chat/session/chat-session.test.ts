/*
 * Exercises ChatSession from the outside: a test builds a bench of test doubles, makes a request,
 * reads the returned stream of events to its end, then checks the order of those events and what
 * the store or the model engine was left with. Most requests are read with collect. Tests about
 * timing give the reply a token delay or leave the engine claiming to be busy, and they finish
 * only when the bench's clock is moved on, by drive or by explicit advances. Refused requests are
 * checked twice, for their single error event and for leaving stored messages untouched.
 */
import { describe, expect, it } from "vitest";
import { CORE, PRO } from "../../models/profiles";
import type { AsyncQueue } from "../../runtime/concurrency/async-queue";
import type { MessagePart } from "../../storage/stores/conversation-store";
import { ChatSession, WATCHDOG_FAILURE } from "./chat-session";
import type { SendRequest } from "./chat-session";
import {
  bench,
  collect,
  doneOf,
  drive,
  errorOf,
  expectTurn,
  hostTurn,
  labelOf,
  orderViolation,
  runtimeWith,
  untilSleeping,
  watch,
} from "./chat-session.test-helpers";
import type { Bench } from "./chat-session.test-helpers";
import { SUMMARY_MARKER } from "../prompting/history-summary";
import type { SessionEvent } from "./session-event";
import { SESSION_SENTENCES } from "./session-failure";

const text = (value: string): MessagePart => ({ type: "text", text: value });
const PHOTO: MessagePart = { type: "image", path: "/data/quorvelin/attachments/photo.jpg" };
/**
 * Carries no type field, so the same object serves as an entry of a request's documents list and,
 * spread next to type "document", as a stored message part.
 */
const LEASE_PART = { documentId: "d1", name: "lease.pdf", sizeBytes: 2048, pages: 2 };

/** A saved chat holding the given messages, oldest first. */
async function chatOf(b: Bench, messages: readonly { role: "user" | "assistant"; parts: MessagePart[] }[]) {
  const thread = await b.store.createThread("Chat");
  const ids: string[] = [];
  // Appends are awaited one by one, so messages are stored in the order given and ids[i] belongs
  // to messages[i]. The tests rely on that when they pick a message by index.
  for (const message of messages) ids.push((await b.store.appendMessage(thread.id, message)).id);
  return { threadId: thread.id, ids };
}

async function textsOf(b: Bench, threadId: string): Promise<string[]> {
  // Reduces each message to one string so a whole chat can be compared at once. A part that isn't
  // text shows as its type in brackets: the text "look" with a photo becomes "look [image]".
  return (await b.messages(threadId)).map((m) =>
    m.parts.map((p) => (p.type === "text" ? p.text : `[${p.type}]`)).join(" "),
  );
}

/** Reads several streams at once, logging every event as "<tag>:<label>" in the order read. */
function watchAll(queues: Record<string, AsyncQueue<SessionEvent>>) {
  // One log shared by all the readers. The order between streams can be read from it, which the
  // separate event lists cannot show.
  const log: string[] = [];
  // Promise.all over the mapped readers starts them together, so a stream that is waiting doesn't
  // hold up the reading of another.
  const ended = Promise.all(
    Object.entries(queues).map(async ([tag, queue]) => {
      const events: SessionEvent[] = [];
      for await (const event of queue) {
        events.push(event);
        log.push(`${tag}:${labelOf(event)}`);
      }
      // The const assertion keeps the pair a tuple, so Object.fromEntries can turn the pairs into
      // a record of events by tag.
      return [tag, events] as const;
    }),
  ).then((entries) => Object.fromEntries(entries));
  // The log is handed out while still being filled. Await ended, directly or through drive, before
  // drawing conclusions from it.
  return { log, ended };
}

describe("the turn order checker", () => {
  // Builds bare events from labels, with only the fields the checker needs. The casts stand in for
  // the payloads that real events carry.
  const at = (...labels: string[]): SessionEvent[] =>
    labels.map((label) => {
      // "stage:" is 6 characters long, so slice(6) turns "stage:searching" into "searching".
      if (label.startsWith("stage:")) return { type: "stage", stage: label.slice(6) } as SessionEvent;
      return { type: label } as SessionEvent;
    });

  // Each row pairs a sequence of labels with the expected verdict, where null means the order is
  // valid. Positions in the messages count from 0: in token, stage:starting_model, done the
  // offending stage is "at 1".
  it.each([
    [["thread", "user_message", "stage:searching", "stage:reading", "token", "token", "done"], null],
    [["stage:finishing_previous", "error"], null],
    [["thread", "user_message", "stage:starting_model", "error"], null],
    [["thread", "user_message", "token"], "the turn has no final event"],
    [["token", "stage:starting_model", "done"], "stage:starting_model at 1 comes after token"],
    [["stage:reading", "done"], "stage:reading at 0 without a search before it"],
    [["stage:searching", "token", "done"], "the search before 1 found nothing to report"],
    [["done", "error"], "events follow the final done"],
    [["thread", "thread", "done"], "thread at 1 comes after thread"],
  ])("judges %j", (labels, violation) => {
    expect(orderViolation(at(...labels))).toBe(violation);
  });
});

describe("ChatSession requests", () => {
  // Both requests have nothing to send: one has whitespace as its text, the other empty text with
  // lists that are present but empty.
  it.each<[string, SendRequest]>([
    ["blank text", { text: "  \n ", modelId: "core" }],
    ["empty lists", { text: "", images: [], documents: [], modelId: "core" }],
  ])("refuses a send with %s in one error event and stores nothing", async (_name, request) => {
    const b = bench();
    const events = await collect(b.session.send(request));
    expect(events).toEqual([
      { type: "error", error: { kind: "invalid_request", message: SESSION_SENTENCES.emptyMessage } },
    ]);
    // Zero threads, not just zero messages: the refusal has to come before a chat is created, or a
    // blank send would leave an empty chat behind.
    expect(b.store.inner.snapshot()).toEqual({ threads: 0, messages: 0 });
    expect(b.metrics.all()).toEqual([]);
  });

  it("refuses to make a saved chat temporary, and a send to a chat that is gone", async () => {
    const b = bench();
    const { threadId } = await chatOf(b, []);
    const temporary = await collect(b.session.send({ threadId, text: "hi", modelId: "core", temporary: true }));
    expectTurn(temporary, ["error"]);
    expect(errorOf(temporary).error).toEqual({ kind: "invalid_request", message: SESSION_SENTENCES.savedNotTemporary });
    const gone = await collect(b.session.send({ threadId: "t404", text: "hi", modelId: "core" }));
    expect(errorOf(gone).error).toEqual({ kind: "not_found", message: SESSION_SENTENCES.chatGone });
    // Neither refused send may leave its "hi" in the chat that does exist.
    expect(await b.messages(threadId)).toEqual([]);
  });

  // The text's first line gives the title when there is text; otherwise the attachments do, with
  // "Document" for a file whose name is empty. PHOTO is typed as the MessagePart union, so its
  // type is tested before path is read.
  it.each<[string, Omit<SendRequest, "modelId">, string]>([
    ["a photo alone", { text: "", images: [PHOTO.type === "image" ? PHOTO.path : ""] }, "Image"],
    ["a file alone", { text: "", documents: [LEASE_PART] }, "lease.pdf"],
    ["a file without a name", { text: "", documents: [{ ...LEASE_PART, name: "" }] }, "Document"],
    [
      "a long first line",
      { text: "What does the second paragraph of my lease say about pets?\nThanks" },
      "What does the second paragraph of my lease say…",
    ],
  ])("titles a new chat from %s", async (_name, request, title) => {
    const b = bench({ documents: false });
    const events = await collect(b.session.send({ ...request, modelId: "core" }));
    expect(events[0]).toMatchObject({ type: "thread", title, created: true });
    expect(doneOf(events).message.status).toBe("complete");
  });

  it("applies the title limit of the configuration", async () => {
    // With a limit of 12 the cut falls between words: "Planning a" is 10 characters and the
    // ellipsis makes 11, while adding " trip" would already make 15.
    const b = bench({ config: { titleMaxChars: 12 } });
    const events = await collect(b.session.send({ text: "Planning a trip to Lisbon", modelId: "core" }));
    expect(events[0]).toMatchObject({ title: "Planning a\u2026" });
  });

  it("stores the user's message as text, photos and files in that order, and attaches the files", async () => {
    const b = bench();
    // The id matches LEASE_PART.documentId, so the attachment can be checked through threadOf. The
    // document is still indexing, and the expected turn has no searching stage.
    b.documents.addDocument({
      id: "d1",
      name: "lease.pdf",
      status: "indexing",
      pieces: [{ text: "Rent is due monthly." }],
    });
    const events = await collect(
      b.session.send({ text: " look ", images: ["/a.jpg", "/b.jpg"], documents: [LEASE_PART], modelId: "core" }),
    );
    expectTurn(events, ["thread", "user_message", "stage:starting_model", "loading_model", "token×7", "done"]);
    const userMessage = events[1];
    // If the second event is of another type this expression is false, which fails the comparison
    // instead of reading parts from the wrong event.
    expect(userMessage?.type === "user_message" && userMessage.message.parts).toEqual([
      text("look"),
      { type: "image", path: "/a.jpg" },
      { type: "image", path: "/b.jpg" },
      { type: "document", ...LEASE_PART },
    ]);
    expect(b.documents.threadOf("d1")).toBe("t1");
    // Only the last message's photos go out, so the projector was attached for it.
    expect(b.chat.isVisionLoaded()).toBe(true);
  });

  it("retries the last question without deleting anything when no answer follows it", async () => {
    const b = bench();
    const { threadId } = await chatOf(b, [{ role: "user", parts: [text("hello")] }]);
    const events = await collect(b.session.retry({ threadId, modelId: "core" }));
    // There is no user_message event, because the question is already stored. The reply "echo:
    // hello" arrives as two tokens, one per word.
    expectTurn(events, ["stage:starting_model", "loading_model", "token×2", "done"]);
    expect(await textsOf(b, threadId)).toEqual(["hello", "echo: hello"]);
  });

  it("retries by replacing the last answer", async () => {
    const b = bench();
    const { threadId, ids } = await chatOf(b, [
      { role: "user", parts: [text("hello")] },
      { role: "assistant", parts: [text("a bad answer")] },
    ]);
    const events = await collect(b.session.retry({ threadId, modelId: "core" }));
    expect(doneOf(events).metrics.usedSources).toBe(false);
    expect(await textsOf(b, threadId)).toEqual(["hello", "echo: hello"]);
    // Checking ids shows that the old answer was removed and a new message stored, not the old
    // record rewritten with new text.
    expect((await b.messages(threadId)).map((m) => m.id)).not.toContain(ids[1]);
  });

  // A history summary is stored as an assistant message whose text starts with SUMMARY_MARKER, so
  // role alone cannot identify an answer. A chat ending in one has nothing to retry, while a real
  // answer right after one has no user question to answer again.
  it.each([
    { name: "an empty chat", messages: [], message: SESSION_SENTENCES.nothingToRetry },
    {
      name: "a chat ending with a history summary",
      messages: [{ role: "assistant" as const, parts: [text(`${SUMMARY_MARKER}We talked.`)] }],
      message: SESSION_SENTENCES.nothingToRetry,
    },
    {
      name: "an answer that follows no question",
      messages: [
        { role: "assistant" as const, parts: [text(`${SUMMARY_MARKER}We talked.`)] },
        { role: "assistant" as const, parts: [text("Hello again.")] },
      ],
      message: SESSION_SENTENCES.noQuestion,
    },
  ])("refuses to retry $name", async ({ messages, message }) => {
    const b = bench();
    const { threadId } = await chatOf(b, messages);
    const events = await collect(b.session.retry({ threadId, modelId: "core" }));
    expectTurn(events, ["error"]);
    expect(errorOf(events).error).toEqual({ kind: "invalid_request", message });
    // The message count must be unchanged: a retry has to find its question before it deletes
    // anything.
    expect(await b.messages(threadId)).toHaveLength(messages.length);
    expect(b.chat.requests).toHaveLength(0);
  });

  it("regenerates an answer by deleting it and everything after it", async () => {
    const b = bench();
    const { threadId, ids } = await chatOf(b, [
      { role: "user", parts: [text("one")] },
      { role: "assistant", parts: [text("first answer")] },
      { role: "user", parts: [text("two")] },
      { role: "assistant", parts: [text("second answer")] },
    ]);
    // ids[1] is "first answer", so the later question "two" and its answer go as well, and only
    // "one" is left to be answered again.
    const events = await collect(b.session.regenerate({ threadId, messageId: ids[1] ?? "", modelId: "core" }));
    expectTurn(events, ["stage:starting_model", "loading_model", "token×2", "done"]);
    expect(await textsOf(b, threadId)).toEqual(["one", "echo: one"]);
  });

  // The at values index the three messages stored below. Index 0 is an assistant message with no
  // question before it, and -1 reads undefined from the array, so the request falls back to the id
  // "m404".
  it.each([
    { name: "a user message", at: 1 },
    { name: "the first message of a chat", at: 0 },
    { name: "a history summary", at: 2 },
    { name: "a message that does not exist", at: -1 },
  ])("refuses to regenerate $name", async ({ at }) => {
    const b = bench();
    const { threadId, ids } = await chatOf(b, [
      { role: "assistant", parts: [text("Welcome.")] },
      { role: "user", parts: [text("hello")] },
      { role: "assistant", parts: [text(`${SUMMARY_MARKER}We talked.`)] },
    ]);
    const events = await collect(b.session.regenerate({ threadId, messageId: ids[at] ?? "m404", modelId: "core" }));
    expect(errorOf(events).error).toEqual({ kind: "invalid_request", message: SESSION_SENTENCES.onlyAnswers });
    expect(await b.messages(threadId)).toHaveLength(3);
  });

  it("edits a message: the old one and what follows go, photos stay, files do not, and the new one is answered", async () => {
    const b = bench();
    const { threadId, ids } = await chatOf(b, [
      { role: "user", parts: [text("old"), PHOTO, { type: "document", ...LEASE_PART }] },
      { role: "assistant", parts: [text("old answer")] },
    ]);
    // The new text is blank, yet the edit is accepted because the photo is kept from the old
    // message and still gives the new one content.
    const events = await collect(
      b.session.editAndResubmit({ threadId, messageId: ids[0] ?? "", newText: "  ", modelId: "core" }),
    );
    expectTurn(events, ["user_message", "stage:starting_model", "loading_model", "token×5", "done"]);
    const [edited, answer] = await b.messages(threadId);
    // The blank text is not stored as an empty part, and the document part is gone.
    expect(edited?.parts).toEqual([PHOTO]);
    expect(answer?.status).toBe("complete");
    // The model is sent "Describe this photo." beside the image, although the stored message holds
    // the photo alone. That sentence belongs to the request and does not show up in the chat.
    expect(b.chat.requests[0]?.messages[1]?.content).toEqual([
      text("Describe this photo."),
      { type: "image", path: PHOTO.type === "image" ? PHOTO.path : "" },
    ]);
  });

  // The last row is refused because the original message holds only text: with blank new text and
  // no photo to keep, nothing would remain.
  it.each([
    { name: "an answer", at: 1, newText: "new", message: SESSION_SENTENCES.onlyOwnMessages },
    { name: "a message that does not exist", at: -1, newText: "new", message: SESSION_SENTENCES.onlyOwnMessages },
    { name: "a text message to blank text", at: 0, newText: " ", message: SESSION_SENTENCES.emptyEdit },
  ])("refuses to edit $name", async ({ at, newText, message }) => {
    const b = bench();
    const { threadId, ids } = await chatOf(b, [
      { role: "user", parts: [text("hello")] },
      { role: "assistant", parts: [text("hi")] },
    ]);
    const events = await collect(
      b.session.editAndResubmit({ threadId, messageId: ids[at] ?? "m404", newText, modelId: "core" }),
    );
    expectTurn(events, ["error"]);
    expect(errorOf(events).error).toEqual({ kind: "invalid_request", message });
    expect(await textsOf(b, threadId)).toEqual(["hello", "hi"]);
  });

  it("turns a store failure in the middle of a turn into one storage error, and the next turn runs", async () => {
    const b = bench();
    // Makes a read fail after the chat and the user's message are stored, so both of their events
    // precede the error. The chat t1 therefore exists, and the second send continues in it.
    b.store.failNext("listMessages");
    const events = await collect(b.session.send({ text: "hello", modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "error"]);
    expect(errorOf(events).error).toEqual({ kind: "storage", message: SESSION_SENTENCES.storage });
    expect(b.session.isBusy()).toBe(false);
    expect(
      doneOf(await collect(b.session.send({ threadId: "t1", text: "again", modelId: "core" }))).message.status,
    ).toBe("complete");
  });

  it("gives the configured profile of a model, and Core's or Pro's own otherwise", () => {
    const b = bench({ config: { profiles: { core: { ...CORE, label: "Test Core" } } } });
    expect(b.session.profile("core").label).toBe("Test Core");
    expect(b.session.profile("pro")).toBe(PRO);
    // An unknown id falls back to the built-in CORE, not to the configured "Test Core". The cast
    // lets the test pass an id the type forbids.
    expect(b.session.profile("unknown" as "core")).toBe(CORE);
  });
});

describe("ChatSession run queue", () => {
  it("queues a send behind a streaming answer: finishing_previous at once, its chat only after the other's end", async () => {
    const b = bench({ tokenDelayMs: 100 });
    const first = b.session.send({ text: "first question", modelId: "core" });
    // Made without awaiting the first, so both requests are pending before any event is read.
    // Neither names a chat, so each creates its own.
    const second = b.session.send({ text: "second question", modelId: "core" });
    expect(b.session.isBusy()).toBe(true);
    const { log, ended } = watchAll({ a: first, b: second });
    const turns = await drive(b.clock, ended);
    expectTurn(turns.a ?? [], ["thread", "user_message", "stage:starting_model", "loading_model", "token×3", "done"]);
    // The second turn has no starting_model or loading_model, because the first turn left the
    // model loaded.
    expectTurn(turns.b ?? [], ["stage:finishing_previous", "thread", "user_message", "token×3", "done"]);
    expect(log[0]).toBe("b:stage:finishing_previous");
    // The turn checks above have already established that both labels occur, so the two positions
    // compared here are real ones and not -1.
    expect(log.indexOf("b:thread")).toBeGreaterThan(log.indexOf("a:done"));
    expect(b.session.isBusy()).toBe(false);
  });

  it("answers requests made in quick succession in the order they were made", async () => {
    const b = bench({ tokenDelayMs: 100 });
    const { threadId } = await chatOf(b, []);
    // The map makes all four sends in one synchronous pass, so B, C and D are queued while A is
    // still unanswered. Sharing one chat lets the stored messages show the order of the answers.
    const queues = Object.fromEntries(
      ["A", "B", "C", "D"].map((question) => [question, b.session.send({ threadId, text: question, modelId: "core" })]),
    );
    const { ended } = watchAll(queues);
    const turns = await drive(b.clock, ended);
    for (const tag of ["B", "C", "D"]) expect(turns[tag]?.[0]).toEqual({ type: "stage", stage: "finishing_previous" });
    expect(await textsOf(b, threadId)).toEqual(["A", "echo: A", "B", "echo: B", "C", "echo: C", "D", "echo: D"]);
  });

  it("returns at once from a stop with no turn running", async () => {
    const b = bench();
    await b.session.stop();
    expect(b.session.isBusy()).toBe(false);
  });

  it("stops only the running turn: the queued one still runs after it", async () => {
    const b = bench({ tokenDelayMs: 100, reply: () => ({ text: "one two three four five" }) });
    const first = watch(b.session.send({ text: "first", modelId: "core" }));
    const second = watch(b.session.send({ text: "second", modelId: "core" }));
    // Advancing the clock has an effect only once the turn is waiting on it, so the test first
    // lets the turn reach its sleep. At 100 ms a token, 150 ms then lands partway through the
    // five-word reply.
    await untilSleeping(b.clock);
    await b.clock.advance(150);
    await b.session.stop();
    // A stopped turn still ends with done and not with error; the outcome in its metrics tells the
    // two endings apart. No clock movement is needed here, as the stop itself ends the turn.
    expect(doneOf(await first.ended).metrics.outcome).toBe("stopped");
    const events = await drive(b.clock, second.ended);
    expect(doneOf(events).metrics.outcome).toBe("ok");
  });
});

describe("ChatSession busy watchdog", () => {
  /** A runtime that claims a generation with no turn running, as after a lost end of an answer. */
  async function stuckBench() {
    const recorded: [string, string][] = [];
    const b = bench({
      runtime: (runtime) =>
        runtimeWith(runtime, {
          // Notes the failure and then passes it on to the real runtime, so the test can observe
          // the call without replacing what the runtime does with it.
          recordFailure: async (phase, failure) => {
            recorded.push([phase, failure instanceof Error ? failure.message : String(failure)]);
            await runtime.recordFailure(phase, failure);
          },
        }),
    });
    // The model is loaded before the generation is claimed, which counts as the first real load.
    // beginGeneration has no matching endGeneration here, so the engine keeps reporting that it is
    // busy.
    await b.runtime.prepareChat("core", { needsVision: false });
    b.runtime.beginGeneration();
    return { ...b, recorded };
  }

  it("resets an engine that keeps claiming to generate once 10,000 ms have passed, then runs the request", async () => {
    const b = await stuckBench();
    const turn = watch(b.session.send({ text: "hello", modelId: "core" }));
    await untilSleeping(b.clock);
    // Stops one millisecond short of the limit, at 9,999 of 10,000, to pin the boundary from
    // below. The host turn afterwards gives pending work a chance to run, so an early reset would
    // show up in the checks.
    await b.clock.advance(ChatSession.BUSY_WATCHDOG_MS - 1);
    await hostTurn();
    expect(turn.events).toEqual([{ type: "stage", stage: "finishing_previous" }]);
    expect(b.recorded).toEqual([]);

    await b.clock.advance(1);
    await hostTurn();
    expect(b.recorded).toEqual([["generate", WATCHDOG_FAILURE]]);
    const events = await turn.ended;
    expectTurn(events, [
      "stage:finishing_previous",
      "thread",
      "user_message",
      "stage:starting_model",
      "loading_model",
      "token×2",
      "done",
    ]);
    // The reset unloaded the model, so the request loaded it again.
    expect(b.chat.realLoads).toBe(2);
    expect(b.runtime.isGenerating()).toBe(false);
  });

  it("starts the request as soon as the engine reports idle within the 10 seconds, and records nothing", async () => {
    const b = await stuckBench();
    const turn = watch(b.session.send({ text: "hello", modelId: "core" }));
    await untilSleeping(b.clock);
    await b.clock.advance(3000);
    b.runtime.endGeneration();
    // The request is not started by endGeneration itself but once the clock moves on. With 3,250
    // ms passed in total, the 10,000 ms limit is still far off.
    await b.clock.advance(250);
    const events = await turn.ended;
    expectTurn(events, ["stage:finishing_previous", "thread", "user_message", "token×2", "done"]);
    expect(b.recorded).toEqual([]);
    // The one load is the one made by stuckBench: without a reset the model stays in memory and
    // the request uses it as it is.
    expect(b.chat.realLoads).toBe(1);
  });

  it("does not count the time a turn runs towards the watchdog", async () => {
    // Three words at 4,000 ms each exceed the 10,000 ms limit, so a watchdog counting from the
    // moment the second send was queued would fire during the first answer.
    const b = bench({ tokenDelayMs: 4000, reply: () => ({ text: "slow answer here" }) });
    const first = watch(b.session.send({ text: "first", modelId: "core" }));
    const second = watch(b.session.send({ text: "second", modelId: "core" }));
    // The first answer streams for 12 seconds; the second waits for it, not for the watchdog.
    await drive(b.clock, first.ended, 1000);
    expect(doneOf(await first.ended).metrics.outcome).toBe("ok");
    expect(doneOf(await drive(b.clock, second.ended, 1000)).metrics.outcome).toBe("ok");
    // Both turns ending "ok" is not enough by itself: an empty failure record also shows that the
    // long wait was not written down as a failure of the engine.
    expect(await b.lastFailure()).toBeNull();
  });
});
