// @vitest-environment jsdom
// The history hook over the real encrypted conversation store in a temporary folder, with the purge
// timers and the wall clock faked (the store reads the same faked clock).

import { act, renderHook } from "@testing-library/react";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../core/testing/test-support";
import type { Deferred } from "../../../core/testing/test-support";
import { CounterRandom } from "../../../core/storage/key/counter-random";
import type { SearchHit } from "../../../core/storage/stores/conversation-store";
import { SqlConversationStore } from "../../../core/storage/stores/sql-conversation-store";
import { createFileSystem } from "../../../platform/file-system";
import { openTempDatabase } from "../../storage/temp-database.test-helpers";
import type { TempDatabase } from "../../storage/temp-database.test-helpers";
import { createExportSink } from "./export-sink";
import { createExporter } from "./exporter";
import type { Exporter } from "./exporter";
import type { HistoryConversations } from "./history-services";
import { PURGE_DELAY_MS } from "./pending-deletions";
import { useHistory } from "./use-history";
import type { UseHistory } from "./use-history";

/**
 * Where the faked clock starts. Each `chatWith` moves it on by 1,000 ms, so a chat deleted
 * straight after two were made has the deletion time `START + 2000`.
 */
const START = Date.parse("2025-03-10T09:00:00Z");

let temp: TempDatabase;
let store: SqlConversationStore;
let traces: string[];

beforeEach(async () => {
  // Only these three are faked. `setImmediate` stays real because `settle` waits on it. The clock
  // stands still until a test moves it, so the real time a store call takes adds nothing to a
  // deletion time or a purge delay.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: START });
  traces = [];
  // The controller's diagnostic lines land in `traces`, which lets a test tell a failure that was
  // caught from an operation that simply found nothing.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void traces.push(String(line)));
  temp = await openTempDatabase();
  store = new SqlConversationStore(temp.db, { random: new CounterRandom() });
});
afterEach(async () => {
  // The real clock and the spied methods come back before the database is disposed of, and the
  // next test starts again from `START`.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await temp.dispose();
});

/** Lets every store call under way complete; the store answers within a few turns of the event loop. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each real `setImmediate` lets pending I/O callbacks and promise steps run without moving the
    // faked clock, so no purge timer can fire while a test is only waiting for the store.
    for (let turn = 0; turn < 5; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // Fires the timers that fall due on the way, but a purge timer only starts its store call and
    // does not wait for it. The `settle` that follows lets that purge finish before the test looks
    // at the database.
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/**
 * Makes a chat with one user message per text, straight in the store, so a mounted hook doesn't
 * learn of it until it lists again. The second added at the end gives successive chats different
 * times of last use, which makes newest-first order definite.
 */
async function chatWith(title: string, ...texts: string[]): Promise<string> {
  const thread = await store.createThread(title);
  for (const text of texts) await store.appendMessage(thread.id, { role: "user", parts: [{ type: "text", text }] });
  vi.advanceTimersByTime(1000);
  return thread.id;
}

interface Toast {
  readonly text: string;
  /**
   * Undefined for every toast but that of a deletion. Tests press Undo by calling it, and may do
   * so long after the toast would have left the screen.
   */
  readonly undo: (() => void) | undefined;
}

interface MountOptions {
  readonly conversations?: HistoryConversations;
  readonly exporter?: Pick<Exporter, "one">;
  readonly currentThreadId?: string | null;
}

/**
 * Renders the hook with recorded toasts and returns helpers for reading and driving it. The
 * default exporter reads the real store even when `conversations` is replaced, so an overridden
 * method does not affect exports.
 */
function mount(options: MountOptions = {}) {
  const toasts: Toast[] = [];
  const onCurrentDeleted = vi.fn();
  // Built outside the render callback, so a rerender hands the hook the same services record and
  // only the open chat's id changes.
  const services = { stores: { conversations: options.conversations ?? store } };
  const exporter =
    options.exporter ?? createExporter(store, createExportSink(createFileSystem(), join(temp.folder, "exports")));
  const hook = renderHook(
    ({ current }: { current: string | null }) =>
      useHistory(services, {
        exporter,
        toast: (text, undo) => toasts.push({ text, undo }),
        currentThreadId: current,
        onCurrentDeleted,
      }),
    { initialProps: { current: options.currentThreadId ?? null } },
  );
  // Read afresh on each call, because the hook's result is replaced when it renders; a value kept
  // from before an operation would show the old list.
  const history = (): UseHistory => hook.result.current;
  /** The groups as label and titles. */
  const shape = (): [string, string[]][] => history().groups.map((g) => [g.label, g.items.map((item) => item.title)]);
  const item = (id: string) =>
    history()
      .groups.flatMap((g) => g.items)
      .find((entry) => entry.id === id);
  /** Runs an operation of the hook to its end. */
  const run = async (operation: (h: UseHistory) => Promise<void> | void): Promise<void> => {
    // Waits for the promise the operation returns, if there is one. `setQuery` and a toast's Undo
    // return nothing while their store calls are still running, so the `settle` after it is needed
    // for them.
    await act(async () => {
      await operation(history());
    });
    await settle();
  };
  return { ...hook, history, shape, item, run, toasts, onCurrentDeleted };
}

describe("useHistory: listing", () => {
  it("lists the saved chats at start, pinned first, then by the day of their last use", async () => {
    const older = await chatWith("Last week", "hello");
    await chatWith("Today's chat", "hi");
    const pinned = await chatWith("Pinned chat");
    await store.setFavorite(pinned, true);
    // Set directly in the table, since chats made through the store carry the faked clock's time.
    // Three days back is inside the six days before today, so this chat belongs to Previous 7
    // days.
    await temp.db.run("UPDATE threads SET updated_at = ? WHERE id = ?", [START - 3 * 86_400_000, older]);
    const h = mount();
    await settle();
    expect(h.shape()).toEqual([
      ["Pinned", ["Pinned chat"]],
      ["Today", ["Today's chat"]],
      ["Previous 7 days", ["Last week"]],
    ]);
    expect(h.history().emptyText).toBeNull();
  });

  it("says there are no chats yet when there are none", async () => {
    const h = mount();
    await settle();
    expect([h.history().groups, h.history().emptyText]).toEqual([[], "No saved chats yet."]);
  });

  it("lists again when the open chat changes, and marks it", async () => {
    const h = mount();
    await settle();
    const id = await chatWith("Made elsewhere", "hi");
    // The chat was written behind the hook's back. The changed id alone has to cause the new
    // listing, since nothing else tells the hook about it.
    h.rerender({ current: id });
    await settle();
    expect(h.item(id)).toMatchObject({ title: "Made elsewhere", active: true });
  });

  it("regroups only when what it shows changes, not when midnight passes", async () => {
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59));
    await chatWith("Late chat", "hi");
    const h = mount();
    await settle();
    expect(h.shape()).toEqual([["Today", ["Late chat"]]]);
    vi.setSystemTime(new Date(2025, 2, 11, 0, 1));
    // The same props again: the hook renders at 00:01 but keeps the groups made at 23:59. The
    // query set next changes what is shown, so the day is read anew and the chat, now from
    // yesterday, moves to Previous 7 days.
    h.rerender({ current: null });
    expect(h.shape()).toEqual([["Today", ["Late chat"]]]);
    await h.run((history) => history.setQuery("late"));
    expect(h.shape()).toEqual([["Previous 7 days", ["Late chat"]]]);
  });
});

describe("useHistory: search", () => {
  it("shows the chats whose title holds the query in any case, and those whose messages match once the search answers", async () => {
    await chatWith("Tax return 2024", "what is due");
    await chatWith("Holiday plans", "book the ferry and pay the tax office");
    await chatWith("Recipes", "leek soup");
    const h = mount();
    await settle();
    // A synchronous `act` returns before the store has answered, which exposes the state in
    // between: `matches` is still null and only titles count. Once the search answers, "Holiday
    // plans" joins through its message and comes first as the newer chat.
    act(() => h.history().setQuery("  TAX "));
    expect(h.shape()).toEqual([["Today", ["Tax return 2024"]]]);
    await settle();
    expect(h.shape()).toEqual([["Today", ["Holiday plans", "Tax return 2024"]]]);
    await h.run((history) => history.setQuery(""));
    expect(h.history().groups.flatMap((g) => g.items)).toHaveLength(3);
  });

  it("says which trimmed query matched nothing", async () => {
    await chatWith("Recipes", "leek soup");
    const h = mount();
    await settle();
    await h.run((history) => history.setQuery("  xyz  "));
    // The state keeps the query as typed, so the field does not lose the user's spaces; only the
    // comparison and the text shown trim it.
    expect([h.history().groups, h.history().emptyText, h.history().query]).toEqual([
      [],
      "No chats match \u201cxyz\u201d.",
      "  xyz  ",
    ]);
  });

  // Operators, unfinished expressions and unbalanced quotes or brackets from full-text query
  // syntax. A search that passed them on as syntax could fail on them or change its meaning.
  it.each(['"', "*", "NEAR(", "tax OR", "tax AND NOT", "^tax", "-", 'tax*"', "(("])(
    "takes %j as text: results or none, never an error",
    async (query) => {
      await chatWith("Tax return", "tax office letter");
      const h = mount();
      await settle();
      await h.run((history) => history.setQuery(query));
      const shown = h.history().groups.flatMap((g) => g.items).length;
      expect(shown === 1 || h.history().emptyText === `No chats match \u201c${query.trim()}\u201d.`).toBe(true);
      // The decisive check: the controller turns a failed search into an empty set of matches,
      // which on screen looks just like a search that found nothing. Only the diagnostic line
      // separates the two.
      expect(traces.filter((line) => line.includes("search failed"))).toEqual([]);
    },
  );

  it("keeps only the latest query's answer when the answers come back in reverse order", async () => {
    const first = await chatWith("First chat", "alpha");
    const second = await chatWith("Second chat", "beta");
    const answers = new Map<string, Deferred<SearchHit[]>>();
    // An object with the real store as its prototype: `searchMessages` is replaced, while every
    // other call still reaches the database. The store itself stays unchanged for the test's own
    // use.
    const conversations = Object.assign(Object.create(store) as SqlConversationStore, {
      searchMessages: (query: string) => {
        const answer = deferred<SearchHit[]>();
        answers.set(query, answer);
        return answer.promise;
      },
    });
    const h = mount({ conversations });
    await settle();
    // No title contains either query, so whatever is listed at the end can only come from a search
    // answer.
    act(() => h.history().setQuery("zz"));
    act(() => h.history().setQuery("zzz"));
    answers.get("zzz")!.resolve([{ threadId: second, messageId: "m", snippet: "" }]);
    await settle();
    // The older search answers last. Its ticket is no longer the latest, so its matches are
    // dropped; without that check "First chat" would replace the result of the query in the field.
    answers.get("zz")!.resolve([{ threadId: first, messageId: "m", snippet: "" }]);
    await settle();
    expect(h.shape()).toEqual([["Today", ["Second chat"]]]);
  });

  it("keeps the title matches when the message search fails", async () => {
    await chatWith("Tax return", "hello");
    const conversations = Object.assign(Object.create(store) as SqlConversationStore, {
      searchMessages: () => Promise.reject(new Error("index broken")),
    });
    const h = mount({ conversations });
    await settle();
    // The failed search leaves an empty set rather than null, and the title comparison does not
    // depend on it, so "Tax return" stays listed.
    await h.run((history) => history.setQuery("tax"));
    expect(h.shape()).toEqual([["Today", ["Tax return"]]]);
  });
});

describe("useHistory: menu, rename and pin", () => {
  it("opens and closes a chat's menu, and a rename closes it", async () => {
    const id = await chatWith("Tax return", "hi");
    const h = mount();
    await settle();
    act(() => h.history().toggleMenu(id));
    expect(h.item(id)).toMatchObject({ menuOpen: true, renaming: false });
    act(() => h.history().toggleMenu(id));
    expect(h.item(id)).toMatchObject({ menuOpen: false });
    act(() => h.history().toggleMenu(id));
    act(() => h.history().startRename(id));
    expect(h.item(id)).toMatchObject({ menuOpen: false, renaming: true });
    // The field starts with the title as last listed, so saving without an edit counts as no
    // change.
    expect(h.history().renameText).toBe("Tax return");
    act(() => h.history().cancelRename());
    expect(h.item(id)).toMatchObject({ renaming: false });
  });

  it("saves a trimmed new title, lists it and toasts Renamed", async () => {
    const id = await chatWith("Tax return", "hi");
    const h = mount();
    await settle();
    act(() => h.history().startRename(id));
    act(() => h.history().setRenameText("  Taxes 2024  "));
    await h.run((history) => history.saveRename());
    expect((await store.getThread(id))?.title).toBe("Taxes 2024");
    expect([h.item(id)?.title, h.item(id)?.renaming]).toEqual(["Taxes 2024", false]);
    expect(h.toasts).toEqual([{ text: "Renamed", undo: undefined }]);
  });

  // Two ways of having nothing to save: a title that is blank after trimming, and one that equals
  // the listed title after trimming. The rename field closes in both, though the store is never
  // called.
  it.each(["", "   ", "Tax return", "  Tax return \n"])("saves nothing and toasts nothing for %j", async (text) => {
    const id = await chatWith("Tax return", "hi");
    const renameThread = vi.spyOn(store, "renameThread");
    const h = mount();
    await settle();
    act(() => h.history().startRename(id));
    act(() => h.history().setRenameText(text));
    await h.run((history) => history.saveRename());
    expect([renameThread.mock.calls, h.toasts, h.item(id)?.renaming]).toEqual([[], [], false]);
  });

  it("pins to the top and unpins, with their toasts", async () => {
    await chatWith("Older chat", "hi");
    const id = await chatWith("Tax return", "hi");
    await chatWith("Newest chat", "hi");
    const h = mount();
    await settle();
    act(() => h.history().toggleMenu(id));
    await h.run((history) => history.togglePin(id));
    expect(h.shape()).toEqual([
      ["Pinned", ["Tax return"]],
      ["Today", ["Newest chat", "Older chat"]],
    ]);
    expect(h.item(id)).toMatchObject({ pinned: true, menuOpen: false });
    await h.run((history) => history.togglePin(id));
    // The chat returns to its place between the other two, so pinning leaves the time of last use
    // alone. Had it counted as use, the chat would now be ahead of "Newest chat".
    expect(h.shape()).toEqual([["Today", ["Newest chat", "Tax return", "Older chat"]]]);
    expect(h.toasts.map((t) => t.text)).toEqual(["Pinned to top", "Unpinned"]);
  });
});

describe("useHistory: store failures", () => {
  // The real store with one named method that rejects. The error carries a name and a code because
  // the controller's diagnostic line is built from these two and leaves the message out.
  const failing = (name: keyof HistoryConversations) =>
    Object.assign(Object.create(store) as SqlConversationStore, {
      [name]: () =>
        Promise.reject(Object.assign(new Error("Thread x does not exist."), { name: "StoreError", code: "not_found" })),
    });

  // The first entry is also the word the controller puts in its diagnostic line. The rename case
  // makes three calls on one result of the hook, which works because `saveRename` takes the text
  // from the controller's state and not from a render.
  it.each([
    [
      "rename",
      "renameThread",
      (h: UseHistory, id: string) => (h.startRename(id), h.setRenameText("New"), h.saveRename()),
    ],
    ["pin", "setFavorite", (h: UseHistory, id: string) => h.togglePin(id)],
    ["delete", "deleteThread", (h: UseHistory, id: string) => h.deleteChat(id)],
  ] as const)(
    "a failed %s shows no toast, lists nothing again and rejects nothing",
    async (what, method, operation) => {
      const id = await chatWith("Tax return", "hi");
      const conversations = failing(method);
      const listThreads = vi.spyOn(conversations, "listThreads");
      const h = mount({ conversations });
      await settle();
      // Counted after the listing at start, so the difference below covers only what the failed
      // operation caused.
      const listed = listThreads.mock.calls.length;
      await h.run((history) => operation(history, id));
      expect([h.toasts, listThreads.mock.calls.length - listed]).toEqual([[], 0]);
      expect(h.item(id)?.title).toBe("Tax return");
      expect(traces).toContain(`[quorvelin] history: ${what} failed (StoreError not_found)`);
    },
  );

  it("a failed restore shows nothing and leaves the chat deleted", async () => {
    const id = await chatWith("Tax return", "hi");
    const conversations = failing("restoreThread");
    const h = mount({ conversations });
    await settle();
    await h.run((history) => history.deleteChat(id));
    // The deletion itself succeeded, so there is an Undo to press. It lets go of the chat and
    // stops its timer before calling the store, and when the restore fails it neither lists nor
    // purges. The chat therefore stays in the store with its deletion time.
    await h.run(() => h.toasts[0]?.undo?.());
    expect(h.toasts.map((t) => t.text)).toEqual(["Chat deleted"]);
    expect((await store.getThread(id))?.deletedAt).toBe(START + 1000);
  });
});

describe("useHistory: export", () => {
  it.each([
    ["a chat", async () => chatWith("Tax return", "what is due"), "Exported \u201cTax return\u201d"],
    [
      "a deleted chat",
      async () => chatWith("Gone", "x").then(async (id) => (await store.deleteThread(id), id)),
      "There is nothing to export in this chat",
    ],
    ["an unknown chat", async () => "0".repeat(32), "There is nothing to export in this chat"],
  ])("toasts the result for %s", async (_name, make, toast) => {
    // Made before the hook is mounted. The deleted chat is thus already purged by the start-up
    // purge when Export is pressed, and gives the same answer as an id that was never used.
    const id = await make();
    const h = mount();
    await settle();
    act(() => h.history().toggleMenu(id));
    await h.run((history) => history.exportChat(id));
    expect(h.toasts).toEqual([{ text: toast, undo: undefined }]);
  });

  // Two different paths to one text: the exporter returns the result "failed" when saving goes
  // wrong, but rejects when the chats can't be read, and the controller has to catch that itself.
  it.each([
    ["the file cannot be written", { one: async () => ({ ok: false, reason: "failed" }) as const }],
    ["the chats cannot be collected", { one: () => Promise.reject(new Error("disk gone")) }],
  ])("toasts that the chat could not be exported when %s", async (_name, exporter) => {
    const id = await chatWith("Tax return", "hi");
    const h = mount({ exporter });
    await settle();
    await h.run((history) => history.exportChat(id));
    expect(h.toasts.map((t) => t.text)).toEqual(["That chat could not be exported"]);
  });
});

describe("useHistory: delete with Undo", () => {
  it("purges the chat with its messages 10,100 ms after the deletion", async () => {
    const id = await chatWith("Tax return", "what is due", "and when");
    const kept = await chatWith("Recipes", "soup");
    const h = mount();
    await settle();
    await h.run((history) => history.deleteChat(id));
    expect(h.toasts.map((t) => t.text)).toEqual(["Chat deleted"]);
    expect(h.toasts[0]?.undo).toBeTypeOf("function");
    expect(h.shape()).toEqual([["Today", ["Recipes"]]]);
    // Exact to the millisecond because the faked clock stood still while the deletion was carried
    // out: the timer was armed at the same instant as the deletion time.
    await advance(PURGE_DELAY_MS - 1);
    expect((await store.getThread(id))?.deletedAt).toBe(START + 2000);
    await advance(1);
    expect([await store.getThread(id), await store.listMessages(id)]).toEqual([null, []]);
    expect(await store.getThread(kept)).not.toBeNull();
  });

  it("brings the chat back on Undo at 9,999 ms, without opening it, and purges it no more", async () => {
    const id = await chatWith("Tax return", "what is due");
    const h = mount();
    await settle();
    await h.run((history) => history.deleteChat(id));
    // One millisecond before the toast's 10,000 ms are over and 101 ms before the purge would run.
    await advance(9_999);
    await h.run(() => h.toasts[0]?.undo?.());
    expect(h.item(id)).toMatchObject({ title: "Tax return", active: false });
    expect(h.onCurrentDeleted).not.toHaveBeenCalled();
    // The second press finds the chat no longer held and does nothing. The minute that follows
    // goes far past the purge time, which proves that the first press stopped the timer.
    await h.run(() => h.toasts[0]?.undo?.());
    await advance(60_000);
    expect((await store.getThread(id))?.deletedAt).toBeNull();
    expect(await store.listMessages(id)).toHaveLength(1);
  });

  it("never lets A's purge take B while B's Undo is on screen", async () => {
    const a = await chatWith("Chat A", "alpha");
    const b = await chatWith("Chat B", "beta");
    const h = mount();
    await settle();
    await h.run((history) => history.deleteChat(a));
    await advance(3_000);
    await h.run((history) => history.deleteChat(b));
    // A was deleted at `START + 2000` and B at `START + 5000`. A's timer fires at `START + 12100`,
    // but the cut-off is lowered to B's deletion time, `START + 5000`, so A goes and B, not
    // deleted before that, stays.
    await advance(PURGE_DELAY_MS - 3_000);
    expect(await store.getThread(a)).toBeNull();
    expect((await store.getThread(b))?.deletedAt).not.toBeNull();
    // B's toast is now 7,100 + 2,000 = 9,100 ms old, still inside its 10,000.
    await advance(2_000);
    await h.run(() => h.toasts[1]?.undo?.());
    expect(h.shape()).toEqual([["Today", ["Chat B"]]]);
    expect(await store.listMessages(b)).toHaveLength(1);
  });

  it("holds B from the moment its deletion is asked for, before the store has answered", async () => {
    const a = await chatWith("Chat A", "alpha");
    const b = await chatWith("Chat B", "beta");
    const read = deferred();
    const conversations = Object.assign(Object.create(store) as SqlConversationStore, {
      getThread: async (id: string) => {
        // Stalls only the reading of B's deletion time, the step after the store has marked it
        // deleted. B is then deleted but has neither a timer nor a toast.
        if (id === b) await read.promise;
        return store.getThread(id);
      },
    });
    const h = mount({ conversations });
    await settle();
    await h.run((history) => history.deleteChat(a));
    await advance(PURGE_DELAY_MS - 1);
    let deletion!: Promise<void>;
    // Started without being awaited: the deletion can't finish before `read` is resolved, so
    // waiting for it here would hang the test.
    act(() => {
      deletion = h.history().deleteChat(b);
    });
    // A's timer fires at `START + 12100`, 1 ms after B's deletion was asked for. B is held with
    // `START + 12099`, which becomes the cut-off. Without that early hold the purge would reach to
    // `START + 12100` and could take B.
    await advance(1);
    expect(await store.getThread(a)).toBeNull();
    read.resolve();
    await act(() => deletion);
    await h.run(() => h.toasts[1]?.undo?.());
    expect(h.shape()).toEqual([["Today", ["Chat B"]]]);
  });

  it("purges B with its own timer when its Undo is not used", async () => {
    const a = await chatWith("Chat A", "alpha");
    const b = await chatWith("Chat B", "beta");
    const h = mount();
    await settle();
    await h.run((history) => history.deleteChat(a));
    await advance(3_000);
    await h.run((history) => history.deleteChat(b));
    // A's timer runs on the way, 7,100 ms after B's deletion, and spares B. B's own timer has 1 ms
    // left at this point.
    await advance(PURGE_DELAY_MS - 1);
    expect([await store.getThread(a), (await store.getThread(b))?.title]).toEqual([null, "Chat B"]);
    await advance(1);
    expect(await store.getThread(b)).toBeNull();
  });

  it("calls onCurrentDeleted when the open chat is deleted, and only then", async () => {
    const open = await chatWith("Open chat", "hi");
    const other = await chatWith("Other chat", "hi");
    const h = mount({ currentThreadId: open });
    await settle();
    // Another chat goes first, so a call made for every deletion would be noticed before the open
    // chat is touched.
    await h.run((history) => history.deleteChat(other));
    expect(h.onCurrentDeleted).not.toHaveBeenCalled();
    await h.run((history) => history.deleteChat(open));
    expect(h.onCurrentDeleted).toHaveBeenCalledTimes(1);
  });

  it("stops its timers when it goes away, and the next start purges what was left deleted", async () => {
    const id = await chatWith("Tax return", "what is due");
    const first = mount();
    await settle();
    await first.run((history) => history.deleteChat(id));
    const undo = first.toasts[0]?.undo;
    first.unmount();
    // Spied only after the unmount, so the purge made at the first start is not counted.
    const purge = vi.spyOn(store, "purgeDeleted");
    await advance(60_000);
    // A press on a toast that outlived its screen. The detached controller ignores it, so the chat
    // is neither restored nor purged.
    await act(async () => undo?.());
    await settle();
    expect(purge).not.toHaveBeenCalled();
    expect((await store.getThread(id))?.deletedAt).not.toBeNull();

    // A new start purges with a cut-off later than any deletion time, so the chat goes at once,
    // without a timer of its own.
    const second = mount();
    await settle();
    expect(await store.getThread(id)).toBeNull();
    expect(await store.listMessages(id)).toEqual([]);
    second.unmount();
  });

  it("purges at start a chat deleted 3 s before the app closed", async () => {
    const id = await chatWith("Tax return", "what is due");
    const kept = await chatWith("Recipes", "soup");
    await store.deleteThread(id);
    // Far less than the 10,100 ms delay. The start-up purge doesn't wait for the rest, because the
    // screen that offered the Undo is gone, while "Recipes", never marked deleted, is left alone.
    await advance(3_000);
    const h = mount();
    await settle();
    expect([await store.getThread(id), (await store.getThread(kept))?.title]).toEqual([null, "Recipes"]);
    expect(h.shape()).toEqual([["Today", ["Recipes"]]]);
  });
});
