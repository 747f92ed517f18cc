/*
 * Runs useMainChat as a mounted hook against a chat bench and checks what the chat page shows,
 * what reaches the session and which steps the shell, keyboard and attachments record. mainBench
 * builds the ports and one shared log, mount renders the hook with that input, and openChat or a
 * send then puts messages on screen. Callbacks run inside act, and results are read afresh after
 * each one. Work the hook starts without waiting for it needs settle, and answers need untilIdle,
 * which moves the session's own clock, before an assertion can see the outcome.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MODELS, STATE } from "../../../core/chat/session/chat-session.test-helpers";
import type { SessionEvent } from "../../../core/chat/session/session-event";
import { AsyncQueue } from "../../../core/runtime/concurrency/async-queue";
import { deferred } from "../../../core/testing/test-support";
import type { PickedFile } from "../../../core/documents/attachments/attachment";
import { PRO } from "../../../core/models/profiles";
import { EngineError } from "../../../core/runtime/engine/engine-error";
import { MemoryModelPaths } from "../../../core/runtime/model-runtime/memory-runtime-ports";
import type { AnswerRowVM } from "../messages/chat-message-vm";
import { advanceUntil, chatBench, settle } from "../chat/chat-bench.test-helpers";
import type { ChatBench } from "../chat/chat-bench.test-helpers";
import { resetLoadTracking } from "../chat/use-chat";
import type { ComposerAttachments, MainChatInput, MainChatPorts, SourceView } from "./main-chat-inputs";
import { useMainChat } from "./use-main-chat";

const CRASH = "Quorvelin Pro closed the app the last time it was loaded. Quorvelin Core is used for now.";

// Only the interval functions and Date are faked. Timeouts and promises stay real, so awaited
// steps inside the hook still finish without a timer being advanced by hand.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  // The load tracking belongs to the use-chat module rather than to a mounted hook, so it has to
  // be reset here or one test's loads would carry over into the next.
  resetLoadTracking();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// Restoring the mocks also undoes the spies that tests put on the session and runtime, together
// with the silenced console.log.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Writes into the caller's log instead of one of its own. mainBench hands the same array to the
 * shell and the keyboard, which lets a single toEqual check the order of steps across all of them.
 */
function recordingAttachments(log: string[]): ComposerAttachments {
  return {
    chips: [],
    // Blank text is refused here as well, but the value passed on is not trimmed. The send test
    // relies on that to see leading spaces arrive intact.
    canSend: (text, busy) => !busy && text.trim() !== "",
    // Returns a fixed path, so a test can recognise it among the images of the sent message and
    // know the stored result was really used.
    persistForSend: async () => {
      log.push("persist");
      return ["/data/quorvelin/attachments/0a1b2c3d4e-menu.jpg"];
    },
    documentsForSend: () => {
      log.push("documents");
      return [];
    },
    clear: () => log.push("clear"),
    add: async (kind) => {
      log.push(`add ${kind}`);
    },
    addFiles: (files) => log.push(`addFiles ${files.map((f) => f.name).join(",")}`),
    remove: (id) => log.push(`remove ${id}`),
  };
}

/**
 * Adds the main screen's ports to a chat bench. The returned object keeps the bench's own session,
 * runtime, settings and file system, the same objects the hook receives, so a spy on m.runtime or
 * a file written through m.fs takes effect inside the hook.
 */
function mainBench(options: Parameters<typeof chatBench>[0] = {}) {
  const b = chatBench(options);
  const log: string[] = [];
  const shell = {
    go: vi.fn((route: string) => log.push(`go ${route}`)),
    openDrawer: vi.fn(() => log.push("openDrawer")),
    openSheet: vi.fn((kind: string) => log.push(`openSheet ${kind}`)),
    closeSheet: vi.fn(() => log.push("closeSheet")),
  };
  const toasts: string[] = [];
  const toast = { show: vi.fn((text: string) => toasts.push(text)), dismiss: vi.fn() };
  const keyboard = { overlap: 0, dismiss: vi.fn(() => log.push("dismissKeyboard")) };
  const copied: string[] = [];
  // Using satisfies checks the shape yet keeps the mock types, which is what lets tests call
  // mockImplementation or mockRejectedValueOnce on a port.
  const ports = {
    readsDocuments: true,
    copy: vi.fn<(text: string) => Promise<boolean>>(async (text) => {
      copied.push(text);
      return true;
    }),
    samplePhoto: vi.fn<() => Promise<PickedFile>>(async () => ({
      name: "sign.jpg",
      sizeBytes: 1200,
      mimeType: "image/jpeg",
      path: "/cache/sign.jpg",
    })),
  } satisfies MainChatPorts;

  // The model paths are resolved on the bench's file system, so removing a model file from m.fs is
  // enough to make a model count as not installed.
  const services = {
    ...b.services,
    stores: { ...b.services.stores, settings: b.settings },
    runtime: b.runtime,
    modelPaths: new MemoryModelPaths(b.fs, MODELS),
  };
  // The sources switch is on, but the ports hold no sources entry, so screenFeatures still reports
  // the feature as off. Tests about loading sources must add that port. The models and settings
  // hooks are absent too until a test passes them.
  const input: MainChatInput = {
    services,
    features: { documents: true, collections: false, sources: true },
    ports,
    crashNotice: null,
    shell,
    toast,
    keyboard,
    bottomInset: 24,
    attachments: recordingAttachments(log),
  };
  return { ...b, log, shell, toast, toasts, keyboard, ports, copied, input };
}

/**
 * Taken from the function's return type, so the mocks keep their precise types in the helpers
 * below.
 */
type MainBench = ReturnType<typeof mainBench>;

/** Moves the session's clock on until the chat on screen has no answer on its way, and lets its reload end. */
async function untilIdle(m: MainBench, h: ReturnType<typeof mount>): Promise<void> {
  // An answer advances with the session's clock, not with the faked intervals, so waiting on
  // promises alone would not bring it to its end.
  await advanceUntil(m.clock, () => h.main().chat.current().status === "idle");
  await settle();
}

/**
 * The props are merged once and the same object serves later redraws, which keeps services,
 * features and ports identical and stops the start-up effect from running again. Entries in change
 * win over base; base itself is replaced only where a key must be absent altogether.
 */
function mount(m: MainBench, change: Partial<MainChatInput> = {}, base: MainChatInput = m.input) {
  const hook = renderHook((props: MainChatInput) => useMainChat(props), { initialProps: { ...base, ...change } });
  // Both getters read the latest result when called. A page kept in a variable across an act would
  // hold the callbacks and values of an earlier render.
  return { ...hook, main: () => hook.result.current, page: () => hook.result.current.page };
}

/** A saved chat of one question and one answer, open on screen. */
async function openChat(
  b: ChatBench,
  h: ReturnType<typeof mount>,
  answer: string,
  status: "complete" | "failed" = "complete",
) {
  // The messages go straight into the store before the thread is opened, so no model runs and
  // opening the thread finds both of them.
  const thread = await b.store.createThread("Chat");
  await b.store.appendMessage(thread.id, { role: "user", parts: [{ type: "text", text: "Question" }] });
  const stored = await b.store.appendMessage(thread.id, {
    role: "assistant",
    parts: [{ type: "text", text: answer }],
    status,
  });
  await act(() => h.main().chat.openThread(thread.id));
  return { threadId: thread.id, answerId: stored.id };
}

describe("useMainChat: the model", () => {
  it("chooses a model: remembers it, clears its crash, closes the sheet and says so", async () => {
    const m = mainBench();
    // The crash is on file before mounting. Pro becoming selectable further down therefore proves
    // that choosing it cleared the record.
    await m.fs.writeText(`${STATE}/crashed-models.json`, JSON.stringify({ crashedModels: ["pro"] }));
    const h = mount(m);
    await settle();
    act(() => h.main().chooseModel("pro"));
    // chooseModel does not wait for its two writes, the stored choice and the cleared crash, so
    // they need time to finish before they are read back.
    await settle();
    expect(h.main().selectedModel).toBe("pro");
    expect(h.page().modelLabel).toBe("Quorvelin Pro");
    expect(h.page().composer.showThink).toBe(true);
    expect(await m.settings.get("selected_model")).toBe("pro");
    expect(await m.runtime.isAutoSelectable("pro")).toBe(true);
    expect(m.log).toContain("closeSheet");
    expect(m.toasts).toEqual(["Using Quorvelin Pro"]);
  });

  // The quiet flag keeps the "Using" toasts out, leaving the Think longer toast as the only one.
  // Going to Core switches the setting off for good: returning to Pro shows the control again, but
  // still off.
  it("turns Think longer off when Core is chosen, and leaves it when Pro is", async () => {
    const m = mainBench();
    const h = mount(m);
    act(() => h.main().chooseModel("pro", true));
    act(() => h.page().onToggleThink());
    expect(h.page().composer.thinkOn).toBe(true);
    act(() => h.main().chooseModel("pro", true));
    expect(h.page().composer.thinkOn).toBe(true);
    act(() => h.main().chooseModel("core", true));
    expect(h.page().composer).toMatchObject({ thinkOn: false, showThink: false });
    act(() => h.main().chooseModel("pro", true));
    expect(h.page().composer.thinkOn).toBe(false);
    expect(m.toasts).toEqual(["Think longer is on. Answers take more time."]);
  });

  // Columns: case name, stored choice, crashed models on file, whether both Pro files exist,
  // expected model. The first row passes every check in startupModel; the next two fail one later
  // check each, and the last three stop at the stored value.
  it.each([
    ["Pro chosen last time, safe and installed", "pro", null, true, "pro"],
    ["Pro closed the app when it was last loaded", "pro", ["pro"], true, "core"],
    ["a Pro file is missing", "pro", null, false, "core"],
    ["Core chosen last time", "core", null, true, "core"],
    ["nothing stored", null, null, true, "core"],
    ["a stored value that is no model", "PRO", null, true, "core"],
  ])("starts with the right model: %s", async (_case, stored, crashed, proFiles, expected) => {
    const m = mainBench();
    if (stored !== null) await m.settings.set("selected_model", stored);
    if (crashed !== null)
      await m.fs.writeText(`${STATE}/crashed-models.json`, JSON.stringify({ crashedModels: crashed }));
    // One missing file is enough. The other Pro file stays in place, yet the paths must not
    // resolve and Core is kept.
    if (!proFiles) await m.fs.remove(`${MODELS}/${PRO.files.projector}`);
    // Counted after the test's own write and before mounting, so an equal count afterwards shows
    // that the silent choice stores nothing.
    const writes = m.settings.writes.length;
    const h = mount(m, { crashNotice: crashed !== null ? CRASH : null });
    await settle();
    expect(h.main().selectedModel).toBe(expected);
    expect(m.toasts).toEqual([]);
    expect(m.settings.writes).toHaveLength(writes);
    // The start-up choice must leave the crash record alone; only a choice through chooseModel
    // clears it.
    expect(await m.runtime.crashedModels()).toEqual(crashed ?? []);
    if (crashed !== null) expect(h.page().notice).toBe(CRASH);
  });

  it("checks the stored choice first and asks nothing more when it is not Pro", async () => {
    const m = mainBench();
    // The spies have to be in place before mounting, because the start-up checks begin in the
    // hook's first effect.
    const selectable = vi.spyOn(m.runtime, "isAutoSelectable");
    const resolve = vi.spyOn(m.input.services.modelPaths, "resolve");
    mount(m);
    await settle();
    expect(selectable).not.toHaveBeenCalled();
    expect(resolve).not.toHaveBeenCalled();
  });

  // Core is also the model the screen begins with, so comparing models could not reveal that the
  // user chose it. The hook compares counts instead: 0 choices noted at mount, 1 after the press,
  // so the late "pro" is dropped.
  it("never overrides a model the user chose while the start-up checks ran", async () => {
    const m = mainBench();
    await m.settings.set("selected_model", "pro");
    const gate = deferred<boolean>();
    vi.spyOn(m.runtime, "isAutoSelectable").mockReturnValueOnce(gate.promise);
    const h = mount(m);
    act(() => h.main().chooseModel("core"));
    await act(async () => gate.resolve(true));
    await settle();
    expect(h.main().selectedModel).toBe("core");
  });
});

describe("useMainChat: error cards", () => {
  it("writes a failed answer again from its own row", async () => {
    const m = mainBench();
    const regenerate = vi.spyOn(m.session, "regenerate");
    const h = mount(m);
    const { threadId, answerId } = await openChat(m, h, "Half an ans", "failed");
    // The error row's id is the stored message id with "failed-" in front. The action has to strip
    // it again, since regenerate is expected to receive the plain id.
    const failedRow = h.page().messages.find((row) => row.id === `failed-${answerId}`);
    expect(failedRow).toMatchObject({ kind: "error", primaryLabel: "Try again" });
    act(() => h.page().onErrorPrimary(`failed-${answerId}`));
    await untilIdle(m, h);
    expect(regenerate).toHaveBeenCalledWith({ threadId, messageId: answerId, modelId: "core", thinking: false });
  });

  // One press has to do two things in order: switch to Core, then ask again. The retry must
  // already carry "core" although the screen has not redrawn in between, and the switch is quiet,
  // so no toast appears.
  it("asks a Pro question again of Core from the memory card", async () => {
    const m = mainBench();
    const retry = vi.spyOn(m.session, "retry");
    const h = mount(m);
    act(() => h.main().chooseModel("pro", true));
    m.chat.options.loadError = new EngineError("out_of_memory", "There is not enough memory to load the model.");
    act(() => void h.main().chat.send("Hello"));
    await untilIdle(m, h);
    const card = h.page().messages.at(-1);
    expect(card).toMatchObject({
      id: "error",
      title: "Not enough free memory to start",
      primaryLabel: "Use Quorvelin Core",
    });

    // The load error stays set until it is removed, so without this line the retry would fail as
    // well.
    m.chat.options.loadError = undefined;
    act(() => h.page().onErrorPrimary("error"));
    await untilIdle(m, h);
    expect(h.page().modelLabel).toBe("Quorvelin Core");
    expect(retry).toHaveBeenCalledWith(expect.objectContaining({ modelId: "core" }));
    expect(m.toasts).toEqual([]);
    expect(h.page().messages.at(-1)).toMatchObject({ kind: "answer", showActions: true });
  });

  it("retries plainly from a card without a diagnosis", async () => {
    const m = mainBench({ reply: () => ({ text: "one two three four" }) });
    const retry = vi.spyOn(m.session, "retry");
    const h = mount(m);
    // A model start that fails while the runtime cannot explain why (it cannot tell the memory).
    m.chat.options.loadError = new EngineError("engine_failure", "The model stopped unexpectedly.");
    // With the diagnosis itself failing, the card falls back to its general title, and its main
    // button means a plain retry with the same model.
    vi.spyOn(m.runtime, "diagnose").mockRejectedValueOnce(new Error("The free memory cannot be read."));
    act(() => void h.main().chat.send("Hello"));
    await untilIdle(m, h);
    expect(h.page().messages.at(-1)).toMatchObject({ id: "error", title: "The answer stopped" });
    m.chat.options.loadError = undefined;
    act(() => h.page().onErrorPrimary("error"));
    await untilIdle(m, h);
    expect(retry).toHaveBeenCalledTimes(1);
    // The retry answers the existing question: one user row remains, and the error card gives way
    // to the answer.
    expect(h.page().messages.map((row) => row.kind)).toEqual(["user", "answer"]);
  });

  // Columns: case name, action, whether the models and settings hooks are passed, expected steps,
  // toasts and number of retries. An action whose hook is absent falls back to one retry. With its
  // hook, lower_context sets the memory and retries too, while check_files and reinstall do not
  // retry.
  it.each([
    [
      "check_files with the models hook",
      "check_files",
      true,
      ["go models", "verify core"],
      ["Quorvelin Core's files are fine."],
      0,
    ],
    ["check_files without it", "check_files", false, [], [], 1],
    ["reinstall with the settings hook", "reinstall", true, ["runSetupAgain"], [], 0],
    ["reinstall without it", "reinstall", false, [], [], 1],
    ["lower_context with the settings hook", "lower_context", true, ["setMemory short"], [], 1],
    ["lower_context without it", "lower_context", false, [], [], 1],
    ["free_memory", "free_memory", true, [], [], 1],
  ])("runs the secondary action %s", async (_case, action, hooks, steps, toasts, retries) => {
    const m = mainBench();
    const retry = vi.spyOn(m.session, "retry");
    const calls: string[] = [];
    const models = {
      verify: async (id: string) => {
        calls.push(`verify ${id}`);
        return { message: "Quorvelin Core's files are fine." };
      },
    };
    const settings = {
      runSetupAgain: async () => void calls.push("runSetupAgain"),
      setMemory: async (memory: string) => void calls.push(`setMemory ${memory}`),
    };
    const h = mount(m, hooks ? { models, settings } : {});
    await openChat(m, h, "An answer");
    // Emptied in place, because the shell and the keyboard hold this same array; the steps of
    // opening the chat must not count.
    m.log.length = 0;
    act(() => h.page().onErrorSecondary("error", action));
    await untilIdle(m, h);
    // Navigation and hook calls are kept in two arrays and joined here, which is why the expected
    // steps list the "go" entry first.
    expect([...m.log.filter((entry) => entry.startsWith("go")), ...calls]).toEqual(steps);
    expect(m.toasts).toEqual(toasts);
    expect(retry).toHaveBeenCalledTimes(retries);
  });
});

describe("useMainChat: copying", () => {
  it("copies an answer without its thinking and without Markdown marks", async () => {
    const m = mainBench();
    const h = mount(m);
    const { answerId } = await openChat(
      m,
      h,
      "<think>They want a list.</think>## Plan\n\n- **Buy** milk\n- Call `Ann`",
    );
    await act(async () => h.page().onCopyAnswer(answerId));
    // The think block is gone, "## Plan" becomes "Plan", each "- " turns into a bullet, and the
    // bold and code marks vanish, while the blank line after the heading stays.
    expect(m.copied).toEqual(["Plan\n\n\u2022 Buy milk\n\u2022 Call Ann"]);
    expect(m.toasts).toEqual(["Copied"]);
  });

  // A port may refuse by resolving to false or by rejecting; both must end in the same toast and
  // leave no unhandled rejection.
  it.each([
    ["the clipboard refuses", async () => false],
    ["the clipboard fails", async () => Promise.reject(new Error("denied"))],
  ])("says so when %s", async (_case, copy) => {
    const m = mainBench();
    m.ports.copy.mockImplementation(copy);
    const h = mount(m);
    await act(async () => h.page().onCopyCode("npm test"));
    expect(m.ports.copy).toHaveBeenCalledWith("npm test");
    expect(m.toasts).toEqual(["Quorvelin could not copy that"]);
  });

  it("copies nothing for an answer that is not there", async () => {
    const m = mainBench();
    const h = mount(m);
    await act(async () => h.page().onCopyAnswer("missing"));
    expect(m.ports.copy).not.toHaveBeenCalled();
    expect(m.toasts).toEqual([]);
  });
});

describe("useMainChat: the composer", () => {
  it("sends: photos stored, documents taken, composer emptied, then the message with the text as typed", async () => {
    const m = mainBench();
    const send = vi.spyOn(m.session, "send");
    const h = mount(m);
    act(() => h.page().onChangeText("  What does it say?"));
    expect(h.page().composer.canSend).toBe(true);
    act(() => h.page().onSend());
    // Photos are stored before the chat is asked, so the status can still be idle right after the
    // press. Without this wait, untilIdle could return before the answer has begun.
    await settle();
    await untilIdle(m, h);
    // The order matters: clearing the attachments before their photos and documents were taken
    // would leave nothing to send.
    expect(m.log).toEqual(["persist", "documents", "clear"]);
    expect(h.page().composer.text).toBe("");
    expect(send.mock.calls[0]?.[0]).toMatchObject({
      text: "  What does it say?",
      images: ["/data/quorvelin/attachments/0a1b2c3d4e-menu.jpg"],
      documents: [],
    });
  });

  it("sends nothing and keeps the composer when sending is not possible", async () => {
    const m = mainBench();
    const send = vi.spyOn(m.session, "send");
    const h = mount(m);
    act(() => h.page().onChangeText("   "));
    await act(async () => h.page().onSend());
    expect(send).not.toHaveBeenCalled();
    // An empty log also shows that clear was not called, so a refused send costs the user no
    // attachments.
    expect(m.log).toEqual([]);
  });

  it("sends text alone without an attachments hook", async () => {
    const m = mainBench();
    const send = vi.spyOn(m.session, "send");
    // Spreading changes over the input cannot remove a key, so the input without attachments is
    // passed as the base, and the hook falls back to NO_ATTACHMENTS.
    const { attachments: _none, ...withoutAttachments } = m.input;
    const h = mount(m, {}, withoutAttachments);
    act(() => h.page().onChangeText("Hello"));
    act(() => h.page().onSend());
    await settle();
    await untilIdle(m, h);
    expect(send.mock.calls[0]?.[0]).toMatchObject({ text: "Hello", images: [], documents: [] });
  });

  // Temporary chats take no documents, so the attach label and the first suggestion change along
  // with the switch. The empty log proves that clear was not called.
  it("switches the temporary chat: the text goes, the attachments stay", async () => {
    const m = mainBench();
    const h = mount(m);
    act(() => h.page().onChangeText("draft"));
    await act(async () => h.page().onToggleTemporary());
    expect(h.page()).toMatchObject({ temporary: true, composer: { text: "", attachLabel: "Add photos" } });
    expect(h.page().suggestions[0]?.id).toBe("summarize-text");
    await act(async () => h.page().onToggleTemporary());
    expect(h.page().temporary).toBe(false);
    expect(m.toasts).toEqual(["Temporary chat is on", "Temporary chat is off"]);
    expect(m.log).toEqual([]);
  });

  it("starts a new chat: composer and details emptied, the temporary chat left", async () => {
    const m = mainBench();
    const h = mount(m);
    await act(async () => h.page().onToggleTemporary());
    act(() => h.page().onChangeText("draft"));
    act(() => h.page().onToggleDetails("error"));
    await act(async () => h.page().onNewChat());
    expect(h.page()).toMatchObject({ temporary: false, composer: { text: "", attachLabel: "Add photos and files" } });
    // The attachments are cleared before the chat page opens. Leaving the temporary chat also
    // brings documents back, as the label and the first suggestion show.
    expect(m.log).toEqual(["clear", "go chat"]);
    expect(h.page().suggestions[0]?.id).toBe("summarize-document");
  });

  // A suggestion replaces typed text instead of adding to it. The photo one passes a sample file
  // to the attachments, the document one opens a picker, and an unknown id changes nothing.
  it("fills the composer from a suggestion, with its photo or its picker", async () => {
    const m = mainBench();
    const h = mount(m);
    act(() => h.page().onChangeText("typed before"));
    await act(async () => h.page().onPickSuggestion("translate-photo"));
    expect(h.page().composer.text).toBe("Translate this sign into English.");
    expect(m.log).toEqual(["addFiles sign.jpg"]);
    await act(async () => h.page().onPickSuggestion("summarize-document"));
    expect(h.page().composer.text).toBe("Summarize this document.");
    expect(m.log).toEqual(["addFiles sign.jpg", "add document"]);
    await act(async () => h.page().onPickSuggestion("nothing-like-it"));
    expect(h.page().composer.text).toBe("Summarize this document.");
  });

  it("keeps the suggestion's text when the sample photo cannot be made", async () => {
    const m = mainBench();
    // The photo is an extra: when it fails, nothing is attached and no toast appears, but the text
    // is already in place.
    m.ports.samplePhoto.mockRejectedValueOnce(new Error("no space"));
    const h = mount(m);
    await act(async () => h.page().onPickSuggestion("translate-photo"));
    expect(h.page().composer.text).toBe("Translate this sign into English.");
    expect(m.log).toEqual([]);
    expect(m.toasts).toEqual([]);
  });

  it("dismisses the keyboard before the drawer and the sheets open", () => {
    const m = mainBench();
    const h = mount(m);
    act(() => {
      h.page().onOpenDrawer();
      h.page().onOpenModelSheet();
      h.page().onOpenAttach();
      h.page().onOpenCollection();
    });
    // Opening the collection goes to another page, so no dismissKeyboard entry comes before "go
    // files", unlike the three steps above it.
    expect(m.log).toEqual([
      "dismissKeyboard",
      "openDrawer",
      "dismissKeyboard",
      "openSheet model",
      "dismissKeyboard",
      "openSheet attach",
      "go files",
    ]);
  });

  // The overlap replaces the normal inset rather than adding to it: with an inset of 24, an
  // overlap of 310 gives 310, not 334, and an overlap of 0 gives 24.
  it.each([
    [0, 24],
    [310, 310],
  ])("keeps %s of keyboard overlap free below the composer as %s", (overlap, inset) => {
    const m = mainBench();
    const h = mount(m, { keyboard: { ...m.keyboard, overlap } });
    expect(h.page().bottomInset).toBe(inset);
  });
});

describe("useMainChat: the notice card", () => {
  // Both notices share one card and the crash notice goes first, so the chat's own note can show
  // only once the crash notice is dismissed. After that, the same button has to dismiss the chat's
  // note.
  it("shows the crash notice until Got it, then the chat's note on its memory", async () => {
    const m = mainBench();
    const h = mount(m, { crashNotice: CRASH });
    expect(h.page().notice).toBe(CRASH);
    act(() => h.page().onDismissNotice());
    expect(h.page().notice).toBeNull();

    const events = new AsyncQueue<SessionEvent>();
    events.push({ type: "context_full", canSummarize: false });
    // Closing the queue ends the stream after its single event; left open, the answer would stay
    // on its way and untilIdle would not be satisfied.
    events.close();
    vi.spyOn(m.session, "send").mockReturnValueOnce(events);
    act(() => h.page().onChangeText("Hello"));
    act(() => h.page().onSend());
    await settle();
    await untilIdle(m, h);
    expect(h.page().notice).toBe("The conversation filled the memory. Start a new chat to continue.");
    act(() => h.page().onDismissNotice());
    expect(h.page().notice).toBeNull();
  });
});

describe("useMainChat: sources", () => {
  const SOURCE: SourceView = {
    label: "lease.pdf, p. 2",
    file: "lease.pdf",
    where: "p. 2",
    quote: "Rent is due monthly.",
  };

  it("loads the sources of the answers on screen and gives their chips", async () => {
    const m = mainBench();
    // Two passages of one file come back for the answer. The row groups them into one chip,
    // labelled by the first, with more: 1, while the hook's own map keeps both for the sheet.
    const load = vi.fn(async (ids: readonly string[]) => ({ [ids[0] ?? ""]: [SOURCE, { ...SOURCE, where: "p. 3" }] }));
    const h = mount(m, { ports: { ...m.ports, sources: { load } } });
    const { answerId } = await openChat(m, h, "The rent is monthly.");
    await settle();
    expect(load).toHaveBeenCalledWith([answerId]);
    const row = h.page().messages.find((r) => r.id === answerId) as AnswerRowVM;
    expect(row.sources).toEqual([{ label: "lease.pdf, p. 2", more: 1, file: "lease.pdf" }]);
    expect(h.main().sources.get(answerId)).toHaveLength(2);
  });

  it("drops a load that comes back after the answers changed, and one that failed", async () => {
    const m = mainBench();
    // Holding the first load open lets the second chat replace the list while it is still pending.
    const first = deferred<Record<string, SourceView[]>>();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error("disk"));
    const h = mount(m, { ports: { ...m.ports, sources: { load } } });
    const a = await openChat(m, h, "First answer.");
    const b = await openChat(m, h, "Second answer.");
    // Opening the second chat ended the first load's effect, so this result is ignored even though
    // it is valid. The second load has rejected, which leaves the map empty after two calls.
    await act(async () => first.resolve({ [a.answerId]: [SOURCE] }));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(h.main().sources.size).toBe(0);
    expect((h.page().messages.find((r) => r.id === b.answerId) as AnswerRowVM).sources).toEqual([]);
  });

  // The mirror of the bench's default: here the port exists but the switch is off, and the hook
  // must hand the loader a null port.
  it("loads nothing while the sources feature is off", async () => {
    const m = mainBench();
    const load = vi.fn(async () => ({}));
    const h = mount(m, {
      ports: { ...m.ports, sources: { load } },
      features: { documents: true, collections: false, sources: false },
    });
    await openChat(m, h, "An answer.");
    await settle();
    expect(load).not.toHaveBeenCalled();
  });

  it("opens the sheet of a source chip", () => {
    const m = mainBench();
    const h = mount(m);
    act(() => h.page().onOpenSource("a1", 2));
    // The pair is kept as given, without looking up the message, so an id that is not on screen
    // works here.
    expect(h.main().openSource).toEqual({ messageId: "a1", index: 2 });
    expect(m.log).toEqual(["openSheet source"]);
  });
});
