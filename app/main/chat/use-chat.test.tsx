/*
 * Runs the chat hook against a bench of services and checks what the user would see, what was
 * stored and which services were called. Tests mount the hook, start an operation without waiting
 * for it, move the bench's clock until the answer reaches a wanted point, act there, and then
 * finish the run. Two clocks are at work: `b.clock` carries the answer along, while vitest's fake
 * timers drive the background poll and `Date`. Published views are collected outside React and
 * compared as short text lines, so the order of changes counts as well as the end state. The load
 * flag is shared by the whole process and is reset before each test.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncQueue } from "../../../core/runtime/concurrency/async-queue";
import type { SessionEvent } from "../../../core/chat/session/session-event";
import { EngineError } from "../../../core/runtime/engine/engine-error";
import type { ChatLoadSpec } from "../../../core/runtime/engine/engine-contract";
import { deferred } from "../../../core/testing/test-support";
import { buildChatMessages } from "../messages/build-chat-messages";
import { BACKGROUND_POLL_MS } from "./chat-controller";
import type { ChatView } from "./chat-view";
import { advanceUntil, chatBench, finish, linesOf, settle } from "./chat-bench.test-helpers";
import type { ChatBench } from "./chat-bench.test-helpers";
import { resetLoadTracking, useChat } from "./use-chat";

/**
 * The two start lines differ in more than the wording: the cold one ends with a full stop after
 * its second sentence, the warm one with the single character "…". They are compared as exact
 * text.
 */
const COLD_CORE = "Starting Quorvelin Core. The first start after a restart takes about a minute.";
const WARM_CORE = "Starting Quorvelin Core\u2026";
const PHOTO_LINE = "Reading your photo. This takes about a minute on this phone.";
/**
 * The part of the file name up to the dash belongs to the stored path. The photo is expected on
 * screen as "menu.jpg".
 */
const PHOTO = "/data/quorvelin/attachments/0a1b2c3d4e-menu.jpg";
/**
 * Replies arrive word by word, so twelve words leave time to open other chats while the answer is
 * still being written. The three-word reply serves for runs that only need to end.
 */
const LONG_REPLY = { text: "one two three four five six seven eight nine ten eleven twelve" };
const SHORT_REPLY = { text: "one two three" };

let traceLines: string[];

beforeEach(() => {
  // Just these three are faked. The poll runs on `setInterval` and load times are taken from
  // `Date`, whereas promises and `setTimeout` stay real, so awaited work still completes without a
  // test advancing time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  // The flag lives in a module and outlives a mounted hook. Without the reset, the first model
  // start of a test would show the warm line whenever an earlier test had loaded a model.
  resetLoadTracking();
  traceLines = [];
  // `trace` writes through `console.log`, so replacing it both keeps the test output quiet and
  // lets a test look for a diagnostic line with its prefix.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    traceLines.push(String(line));
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(b: ChatBench, modelId: "core" | "pro" = "core") {
  // The model id is passed as a prop so that a test can change it with `rerender`, as a parent
  // component would.
  const hook = renderHook(({ id }) => useChat(b.services, id), { initialProps: { id: modelId } });
  const views: ChatView[] = [];
  // Subscribing gives the views as they are published, including those React would merge into one
  // render. It happens after mounting, so `views` starts empty and an operation that publishes
  // nothing leaves it empty.
  hook.result.current.subscribe((view) => views.push(view));
  /** The lines published since the last call. */
  let seen = 0;
  // `seen` moves to the end on each call, so a call whose result is ignored serves to discard the
  // lines of the steps before.
  const newLines = (): string[] => {
    const lines = linesOf(views.slice(seen));
    seen = views.length;
    return lines;
  };
  // `chat` and `view` are functions because `result.current` is replaced on each render. A value
  // taken once here would go stale after the first change.
  return { ...hook, views, newLines, chat: () => hook.result.current, view: () => hook.result.current.view };
}

type Mounted = ReturnType<typeof mount>;

/** Starts an operation inside act and gives its whole run. */
function start(h: Mounted, operation: (chat: ReturnType<Mounted["chat"]>) => Promise<void>): Promise<void> {
  // The callback of a synchronous `act` runs before `act` returns, so `run` is set by then, which
  // the compiler cannot see. The promise is handed back unawaited, letting the test step in while
  // the answer is being written.
  let run!: Promise<void>;
  act(() => {
    run = operation(h.chat());
  });
  return run;
}

/** Every model load takes the set milliseconds of wall-clock time. */
function timedLoads(b: ChatBench): { ms: number } {
  // An object rather than a number, so a test can change the duration between two loads after the
  // wrapper is in place.
  const timing = { ms: 0 };
  // The original is kept and bound before the method is replaced. Reading `b.chat.load` inside the
  // wrapper would make it call itself.
  const load = b.chat.load.bind(b.chat);
  b.chat.load = (spec: ChatLoadSpec) => {
    // Moves `Date` forward at once instead of waiting, so a load set to 4200 measures as at least
    // 4.2 seconds. Setting the system time fires no interval, so the poll is not set off by it.
    vi.setSystemTime(Date.now() + timing.ms);
    return load(spec);
  };
  return timing;
}

describe("useChat: a message and its answer", () => {
  it("follows the first message of a new chat and reads the chat again at the end", async () => {
    const b = chatBench();
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello there")),
    );

    // The columns are status, stage line, streamed text and number of messages, with "-" for none.
    // The finished answer joins the messages in the same view that clears the streamed text (1 msg
    // becomes 2), so it is neither shown twice nor missing for a moment.
    expect(linesOf(h.views)).toEqual([
      "loading_model | - | - | 0 msg",
      "loading_model | - | - | 1 msg",
      `loading_model | ${COLD_CORE} | - | 1 msg`,
      "generating | - | - | 1 msg",
      'generating | - | "echo: " | 1 msg',
      'generating | - | "echo: Hello " | 1 msg',
      'generating | - | "echo: Hello there" | 1 msg',
      "generating | - | - | 2 msg",
      "idle | - | - | 2 msg",
    ]);
    const view = h.view();
    expect(view.threadId).not.toBeNull();
    // A new chat has no id to read when it starts. The one read comes at the end, with the id the
    // chat was given during the run.
    expect(b.reads.mock.calls).toEqual([[view.threadId]]);
    expect(view.messages.map((m) => [m.role, m.status])).toEqual([
      ["user", "complete"],
      ["assistant", "complete"],
    ]);
    const answer = view.messages[1];
    // The same metrics are found under two keys: the message id, set when the answer is received,
    // and the stored metrics id, added by `loadDetails` after the final read.
    expect(view.metrics.get(answer?.id ?? "")?.outcome).toBe("ok");
    expect(view.metrics.get(answer?.metricsId ?? "")?.outcome).toBe("ok");
    expect(b.answerService.start).toHaveBeenCalledTimes(1);
    expect(b.answerService.stop).toHaveBeenCalledTimes(1);
    expect(b.keepInBackground.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    ["blank text", (chat: ReturnType<Mounted["chat"]>) => chat.send("  \n ")],
    ["a retry in a new chat", (chat: ReturnType<Mounted["chat"]>) => chat.retry()],
    ["writing again in a new chat", (chat: ReturnType<Mounted["chat"]>) => chat.regenerate("m1")],
  ])("does nothing for %s", async (_case, operation) => {
    const b = chatBench();
    const send = vi.spyOn(b.session, "send");
    const retry = vi.spyOn(b.session, "retry");
    const h = mount(b);
    await finish(b.clock, start(h, operation));
    // An empty list shows that the guards return before anything is published, not merely that the
    // view ends up unchanged.
    expect(h.views).toEqual([]);
    expect(send).not.toHaveBeenCalled();
    expect(retry).not.toHaveBeenCalled();
  });

  it("sends nothing more while an answer is on its way", async () => {
    const b = chatBench();
    const send = vi.spyOn(b.session, "send");
    const h = mount(b);
    const first = start(h, (chat) => chat.send("One"));
    // This can be awaited while the first answer is unfinished, because `send` returns a resolved
    // promise whenever the status is not `idle`.
    await start(h, (chat) => chat.send("Two"));
    await finish(b.clock, first);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("queues a message behind an answer still written for another chat, and stop ends that answer", async () => {
    let replies = 0;
    // The counter picks the reply by call: the first gets twelve words, later ones three, so the
    // two answers can be told apart in the published lines.
    const b = chatBench({ reply: () => (replies++ === 0 ? LONG_REPLY : SHORT_REPLY) });
    const h = mount(b);
    const first = start(h, (chat) => chat.send("First question"));
    await advanceUntil(b.clock, () => h.view().streaming !== null);
    const firstThread = h.view().threadId;
    // Opening another chat sets the view to `idle` although the first run goes on. Without this
    // step the second `send` would be turned away.
    await act(() => h.chat().newChat());
    h.newLines();

    const second = start(h, (chat) => chat.send("Second question"));
    await settle();
    expect(h.view().stage).toBe("Finishing the previous answer\u2026");
    // `stop` takes no chat id: it ends the request the session is running, which is the first
    // answer. The queued question then gets its full reply.
    await act(() => h.chat().stop());
    await finish(b.clock, Promise.all([first, second]));

    expect(h.newLines()).toEqual([
      "loading_model | - | - | 0 msg",
      "loading_model | Finishing the previous answer\u2026 | - | 0 msg",
      "loading_model | Finishing the previous answer\u2026 | - | 1 msg",
      'generating | - | "one " | 1 msg',
      'generating | - | "one two " | 1 msg',
      'generating | - | "one two three" | 1 msg',
      "generating | - | - | 2 msg",
      "idle | - | - | 2 msg",
    ]);
    const stopped = await b.messages(firstThread ?? "");
    expect(stopped.map((m) => m.status)).toEqual(["complete", "interrupted"]);
    expect(h.view().threadId).not.toBe(firstThread);
    expect(traceLines).toContain("[quorvelin] Stop pressed");
    expect(traceLines).toContain("[quorvelin] an answer ended while another chat was on screen");
  });
});

describe("useChat: answers that go on in another chat", () => {
  it("changes nothing while another chat is open, and follows the answer when its chat is opened again", async () => {
    const b = chatBench({ reply: () => LONG_REPLY });
    const h = mount(b);
    const run = start(h, (chat) => chat.send("Tell me a story"));
    await advanceUntil(b.clock, () => h.view().streaming !== null);
    const storyThread = h.view().threadId ?? "";

    await act(() => h.chat().newChat());
    // The count is compared after more of the answer has been written. A run that is no longer
    // current must not publish, and a change in the running chats publishes only if it alters
    // `backgroundWriting` for the chat on screen.
    const published = h.views.length;
    await advanceUntil(b.clock, () => b.clock.now() >= 1000);
    expect(h.views.length).toBe(published);
    expect(h.view()).toMatchObject({ threadId: null, messages: [], streaming: null, status: "idle" });

    b.reads.mockClear();
    await act(() => h.chat().openThread(storyThread));
    expect(h.view()).toMatchObject({ threadId: storyThread, status: "idle", backgroundWriting: true });
    // The stored answer reads as "interrupted" while it is still being written.
    // `backgroundWriting` is what lets the row below show it as being written and not as cut
    // short.
    expect(h.view().messages.map((m) => m.status)).toEqual(["complete", "interrupted"]);
    const rows = buildChatMessages({
      ...h.view(),
      openDetails: new Set(),
      features: { sources: true },
      sources: new Map(),
    });
    expect(rows.at(-1)).toMatchObject({ kind: "answer", writing: true, cutShort: false, showActions: true });
    expect(b.reads).toHaveBeenCalledTimes(1);

    // Opening the chat made read 1, and each full interval of 1500 ms adds one, giving 2 and then
    // 3.
    for (const reads of [2, 3]) {
      await act(async () => {
        vi.advanceTimersByTime(BACKGROUND_POLL_MS);
      });
      await settle();
      expect(b.reads).toHaveBeenCalledTimes(reads);
    }
    await finish(b.clock, run);
    // The fourth read is made when the run ends, not by the timer, and brings in the complete
    // answer.
    expect(b.reads).toHaveBeenCalledTimes(4);
    expect(h.view()).toMatchObject({ backgroundWriting: false, status: "idle", streaming: null });
    expect(h.view().messages.map((m) => m.status)).toEqual(["complete", "complete"]);
    // Three intervals, 4500 ms, would add three reads if the timer were still alive. Clearing
    // `backgroundWriting` has to stop it.
    await act(async () => {
      vi.advanceTimersByTime(3 * BACKGROUND_POLL_MS);
    });
    expect(b.reads).toHaveBeenCalledTimes(4);
  });

  it("reads a chat left for good only while it is on screen", async () => {
    const b = chatBench({ reply: () => LONG_REPLY });
    const h = mount(b);
    const run = start(h, (chat) => chat.send("Tell me a story"));
    await advanceUntil(b.clock, () => h.view().streaming !== null);
    await act(() => h.chat().newChat());
    b.reads.mockClear();
    await finish(b.clock, run);
    // The chat on screen is a new one without an id, so the end of the run has nothing on screen
    // to read again.
    expect(b.reads).not.toHaveBeenCalled();
    expect(h.view()).toMatchObject({ threadId: null, messages: [], backgroundWriting: false });
  });

  it("opening the chat on screen from the history reads it again and goes on showing its answer", async () => {
    const b = chatBench({ reply: () => LONG_REPLY });
    const h = mount(b);
    const run = start(h, (chat) => chat.send("Tell me a story"));
    await advanceUntil(b.clock, () => h.view().streaming !== null);
    b.reads.mockClear();
    // With the id already on screen, `openThread` reloads without calling `open`. The generation
    // stays the same, so the run is still current and goes on publishing its text.
    await act(() => h.chat().openThread(h.view().threadId ?? ""));
    expect(b.reads).toHaveBeenCalledTimes(1);
    await advanceUntil(b.clock, () => (h.view().streaming?.text ?? "").includes("three"));
    expect(h.view().status).toBe("generating");
    await finish(b.clock, run);
    expect(h.view().messages).toHaveLength(2);
  });

  it("keeps following a chat while a second answer for it still waits behind the first", async () => {
    let replies = 0;
    const b = chatBench({ reply: () => (replies++ === 0 ? LONG_REPLY : SHORT_REPLY) });
    const h = mount(b);
    const first = start(h, (chat) => chat.send("Tell me a story"));
    await advanceUntil(b.clock, () => h.view().streaming !== null);
    const story = h.view().threadId ?? "";
    await act(() => h.chat().newChat());
    await act(() => h.chat().openThread(story));
    // The chat shows as being written in the background, but its status is `idle`, so a second
    // question is accepted. The chat now has two runs that have not ended.
    const second = start(h, (chat) => chat.send("And then?"));
    await settle();
    // Leaving and coming back makes the second run a left one too, so neither run is followed by
    // the view any more.
    await act(() => h.chat().newChat());
    await act(() => h.chat().openThread(story));
    expect(h.view().backgroundWriting).toBe(true);

    let firstEnded = false;
    // A promise cannot be asked whether it has settled, so a flag set in `then` gives
    // `advanceUntil` something to test.
    void first.then(() => (firstEnded = true));
    await advanceUntil(b.clock, () => firstEnded);
    // The count for this chat fell from 2 to 1, not to 0. A plain set of chat ids would have
    // dropped the chat here and ended the poll with an answer still to come.
    expect(h.view().backgroundWriting).toBe(true);
    await finish(b.clock, second);
    expect(h.view()).toMatchObject({ backgroundWriting: false, status: "idle" });
    expect(h.view().messages.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
  });

  it("keeps the answer service on while two runs overlap, until the last one ends", async () => {
    let replies = 0;
    const b = chatBench({ reply: () => (replies++ === 0 ? LONG_REPLY : SHORT_REPLY) });
    const h = mount(b);
    const first = start(h, (chat) => chat.send("First question"));
    await advanceUntil(b.clock, () => h.view().streaming !== null);
    await act(() => h.chat().newChat());
    const second = start(h, (chat) => chat.send("Second question"));

    let firstEnded = false;
    void first.then(() => (firstEnded = true));
    await advanceUntil(b.clock, () => firstEnded);
    expect(h.view().status).not.toBe("idle");
    // The lease is shared by both runs: the end of the first must not stop the service, and the
    // second must not start it again. The switch for background work therefore goes on once and
    // off once.
    expect(b.answerService.stop).not.toHaveBeenCalled();
    expect(b.keepInBackground.mock.calls).toEqual([[true]]);

    await finish(b.clock, second);
    expect(b.answerService.start).toHaveBeenCalledTimes(1);
    expect(b.answerService.stop).toHaveBeenCalledTimes(1);
    expect(b.keepInBackground.mock.calls).toEqual([[true], [false]]);
  });

  it("keeps nothing running in the background when the service does not start", async () => {
    const b = chatBench();
    b.answerService.start.mockRejectedValueOnce(new Error("no service"));
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello")),
    );
    // The service is an extra: its failed start does not fail the answer. As it never ran, there
    // is nothing to stop and no background switch to undo.
    expect(h.view().messages).toHaveLength(2);
    expect(b.keepInBackground).not.toHaveBeenCalled();
    expect(b.answerService.stop).not.toHaveBeenCalled();
  });
});

describe("useChat: reading chats", () => {
  it("drops a read that comes back after another chat was opened", async () => {
    const b = chatBench();
    const slow = await b.store.createThread("Slow");
    await b.store.appendMessage(slow.id, { role: "user", parts: [{ type: "text", text: "Old question" }] });
    const quick = await b.store.createThread("Quick");
    await b.store.appendMessage(quick.id, { role: "user", parts: [{ type: "text", text: "New question" }] });
    const gate = deferred<void>();
    // Only the first read is held at the gate. The read of the second chat takes the normal path
    // and overtakes it.
    b.reads.mockImplementationOnce(async (threadId) => {
      await gate.promise;
      return b.store.listMessages(threadId);
    });
    const h = mount(b);
    let slowOpen!: Promise<void>;
    act(() => {
      slowOpen = h.chat().open(slow.id);
    });
    await act(() => h.chat().open(quick.id));
    await act(async () => {
      gate.resolve();
      await slowOpen;
    });
    // `reload` compares the id it was asked for with the one on screen after its read returns, and
    // drops the messages when they differ.
    expect(h.view().threadId).toBe(quick.id);
    expect(h.view().messages.map((m) => m.threadId)).toEqual([quick.id]);
  });

  it("keeps the messages on screen when the chat cannot be read", async () => {
    const b = chatBench();
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello")),
    );
    b.reads.mockRejectedValueOnce(new Error("disk I/O error"));
    // The id is the one on screen, so this is a plain reload. The failed read returns before
    // publishing, which leaves both messages in place; `open` never clears them by itself either.
    await act(() => h.chat().openThread(h.view().threadId ?? ""));
    expect(h.view().messages).toHaveLength(2);
  });

  it("names and sizes the photos of the messages it reads, and skips one whose file is gone", async () => {
    const b = chatBench();
    const gone = "/data/quorvelin/attachments/1a1b2c3d4e-gone.jpg";
    // Only this path gets a file. For the other one `stat` finds nothing, so it is left out of
    // `fileInfo` and the loop goes on.
    b.fs.seed(PHOTO, new Uint8Array(1500));
    const thread = await b.store.createThread("Photos");
    await b.store.appendMessage(thread.id, {
      role: "user",
      parts: [
        { type: "image", path: PHOTO },
        { type: "image", path: gone },
      ],
    });
    const h = mount(b);
    await act(() => h.chat().open(thread.id));
    expect([...h.view().fileInfo]).toEqual([[PHOTO, { name: "menu.jpg", sizeBytes: 1500 }]]);
  });
});

describe("useChat: stage lines and timings", () => {
  it("shows the cold start line first, the warm one later, and remembers each start", async () => {
    const b = chatBench();
    const loads = timedLoads(b);
    loads.ms = 4200;
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello")),
    );
    expect(h.views.map((v) => v.stage)).toContain(COLD_CORE);
    await settle();
    expect(await b.settings.get("start_cold_seconds")).toEqual([4.2]);

    // A model that stays loaded would need no start, and the second message would show no start
    // line at all.
    await act(() => b.runtime.unloadAll());
    loads.ms = 1500;
    h.newLines();
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Again")),
    );
    // Three messages: the first question, its answer and the new question.
    expect(h.newLines()).toContain(`loading_model | ${WARM_CORE} | - | 3 msg`);
    await settle();
    expect(await b.settings.get("start_warm_seconds")).toEqual([1.5]);
    // Cold and warm times are kept under separate keys, so 1.5 seconds does not join or replace
    // the 4.2 of the first start.
    expect(await b.settings.get("start_cold_seconds")).toEqual([4.2]);
  });

  it("counts the first start once per app start, not once per main screen", async () => {
    const first = chatBench();
    const h1 = mount(first);
    await finish(
      first.clock,
      start(h1, (chat) => chat.send("Hello")),
    );
    h1.unmount();

    // A second bench has services of its own, and its model has not been started yet. The warm
    // line can therefore come only from the flag kept for the process.
    const second = chatBench();
    const h2 = mount(second);
    await finish(
      second.clock,
      start(h2, (chat) => chat.send("Hello")),
    );
    expect(h2.views.map((v) => v.stage)).toContain(WARM_CORE);

    resetLoadTracking();
    await act(() => second.runtime.unloadAll());
    h2.newLines();
    await finish(
      second.clock,
      start(h2, (chat) => chat.send("Hello")),
    );
    expect(h2.views.map((v) => v.stage)).toContain(COLD_CORE);
  });

  it("shows the photo line before and after the model start, and remembers the photo's reading time", async () => {
    const b = chatBench({ reply: () => ({ text: "It says menu" }) });
    b.fs.seed(PHOTO, new Uint8Array(2400));
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("What does it say?", [PHOTO])),
    );

    // The message count is cut off and repeats are removed, so views that differ only in the
    // number of messages become one line. A `Set` keeps the order of first appearance.
    const stages = linesOf(h.views).map((line) => line.split(" | ").slice(0, 3).join(" | "));
    expect([...new Set(stages)]).toEqual([
      "loading_model | - | -",
      `loading_model | ${PHOTO_LINE} | -`,
      `loading_model | ${COLD_CORE} | -`,
      `generating | ${PHOTO_LINE} | -`,
      'generating | - | "It "',
      'generating | - | "It says "',
      'generating | - | "It says menu"',
      "generating | - | -",
      "idle | - | -",
    ]);
    const [metrics] = await b.metrics.recent(1);
    await settle();
    // Milliseconds become seconds with one decimal: 2345 gives 23.45, rounded to 23, and then 2.3.
    // A missing time becomes NaN, which cannot pass for a real reading.
    expect(await b.settings.get("photo_read_seconds")).toEqual([
      Math.round((metrics?.timeToFirstTokenMs ?? Number.NaN) / 100) / 10,
    ]);
    expect(h.view().fileInfo.get(PHOTO)).toEqual({ name: "menu.jpg", sizeBytes: 2400 });
  });

  it("leaves the photo's reading time alone for a message without a photo", async () => {
    const b = chatBench();
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello")),
    );
    await settle();
    expect(await b.settings.get("photo_read_seconds")).toBeNull();
  });
});

describe("useChat: failures", () => {
  it("explains a model that ran out of memory while starting", async () => {
    const oom = new EngineError("out_of_memory", "There is not enough memory to load the model.");
    const b = chatBench({ loadError: oom });
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello")),
    );

    // The error and its diagnosis are published together while the status is still
    // `loading_model`, and only then does the chat become `idle`. The diagnosis is thus already
    // there when a retry becomes possible.
    expect(linesOf(h.views).slice(-3)).toEqual([
      `loading_model | ${COLD_CORE} | - | 1 msg`,
      "loading_model | - | - | 1 msg | error out_of_memory | diagnosis out_of_memory",
      "idle | - | - | 1 msg | error out_of_memory | diagnosis out_of_memory",
    ]);
    expect(b.diagnose).toHaveBeenCalledTimes(1);
    const [error, modelId] = b.diagnose.mock.calls[0] ?? [];
    expect(error).toMatchObject({ name: "EngineError", kind: "out_of_memory", message: oom.message });
    expect(modelId).toBe("core");
    expect(h.view().diagnosis?.sentence).toContain("this device reports 16.0 GB in total");
  });

  it("gives a failure while writing no diagnosis and brings its failed answer in", async () => {
    const b = chatBench({ reply: () => LONG_REPLY });
    b.chat.failAfter = 2;
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello")),
    );

    // The phase decides: this model had started and failed while writing, so there is no failed
    // start to explain and `diagnose` is not asked.
    expect(h.view().error).toMatchObject({ phase: "generate" });
    expect(h.view().diagnosis).toBeNull();
    expect(b.diagnose).not.toHaveBeenCalled();
    expect(h.view().messages.map((m) => m.status)).toEqual(["complete", "failed"]);
    const rows = buildChatMessages({
      ...h.view(),
      openDetails: new Set(),
      features: { sources: true },
      sources: new Map(),
    });
    // The failed answer's own row tells the failure; no second card repeats it.
    expect(rows.map((r) => r.id).slice(-2)).toEqual([h.view().messages[1]?.id, `failed-${h.view().messages[1]?.id}`]);
  });

  it("retries with the retry line until the answer starts", async () => {
    const b = chatBench();
    b.chat.failAfter = 1;
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello")),
    );
    b.chat.failAfter = null;
    h.newLines();
    await finish(
      b.clock,
      start(h, (chat) => chat.retry()),
    );

    const lines = h.newLines();
    // Two messages from start to end: the question and the failed answer, whose place the new
    // answer takes instead of becoming a third.
    expect(lines[0]).toBe("loading_model | - | - | 2 msg");
    expect(lines[1]).toBe("loading_model | Retrying\u2026 | - | 2 msg");
    expect(lines.at(-1)).toBe("idle | - | - | 2 msg");
    expect(h.view().error).toBeNull();
    expect(h.view().messages.map((m) => m.status)).toEqual(["complete", "complete"]);
  });

  it("never reads a temporary chat back from a store", async () => {
    const b = chatBench();
    const h = mount(b);
    await act(() => h.chat().setTemporary(true));
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Just between us")),
    );
    expect(b.reads).not.toHaveBeenCalled();
    expect(h.view()).toMatchObject({ temporary: true, status: "idle" });
    expect(h.view().messages.map((m) => m.role)).toEqual(["user", "assistant"]);

    // Switching the toggle either way opens a new chat, and reading a chat without an id gives an
    // empty list. That clears the temporary messages from the screen.
    await act(() => h.chat().setTemporary(false));
    expect(h.view()).toMatchObject({ temporary: false, threadId: null, messages: [] });
  });

  it("notes a conversation trimmed to fit and one that filled the memory, until the note is dismissed", async () => {
    const b = chatBench();
    // Both events are queued and the queue is closed beforehand, so the run receives exactly these
    // two and ends without any answer.
    const events = new AsyncQueue<SessionEvent>();
    events.push({ type: "context_trimmed", droppedMessages: 4 });
    events.push({ type: "context_full", canSummarize: false });
    events.close();
    vi.spyOn(b.session, "send").mockReturnValueOnce(events);
    const h = mount(b);
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Hello")),
    );
    // Keeps a notice only where it differs from the one before, which turns many views into the
    // list of changes. The first is kept as well, because index -1 gives `undefined`, not null.
    expect(h.views.map((v) => v.notice).filter((n, i, all) => n !== all[i - 1])).toEqual([
      null,
      "Older messages were left out to fit the conversation memory.",
      "The conversation filled the memory. Start a new chat to continue.",
    ]);
    act(() => h.chat().dismissNotice());
    expect(h.view().notice).toBeNull();
  });
});

describe("useChat: model and toggles", () => {
  it("sends thinking only for a model that offers it", async () => {
    const b = chatBench();
    const send = vi.spyOn(b.session, "send");
    const h = mount(b, "core");
    act(() => h.chat().setThinking(true));
    // The wish is remembered although the view shows it as off. Changing to a model that offers
    // thinking brings it back without the user setting it again.
    expect(h.view().thinking).toBe(false);
    h.rerender({ id: "pro" });
    expect(h.view()).toMatchObject({ modelId: "pro", thinking: true });
    await finish(
      b.clock,
      start(h, (chat) => chat.send("Think hard")),
    );
    expect(send.mock.calls[0]?.[0]).toMatchObject({ modelId: "pro", thinking: true, temporary: false, threadId: null });
  });

  it("uses a model chosen just before, without waiting for a redraw", async () => {
    const b = chatBench();
    const send = vi.spyOn(b.session, "send");
    const h = mount(b, "pro");
    await finish(
      b.clock,
      start(h, (chat) => {
        // Both calls sit in one `act` callback, so React cannot render between them. `send` reads
        // the controller's current view, which `selectModel` has already changed, and not a value
        // captured at the last render.
        chat.selectModel("core");
        return chat.send("Hello");
      }),
    );
    expect(send.mock.calls[0]?.[0]).toMatchObject({ modelId: "core" });
  });
});
