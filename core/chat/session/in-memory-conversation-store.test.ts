/*
 * Checks the in-memory conversation store in two stages. A shared suite first runs against stores
 * with and without an id prefix, each reading its time from the suite's clock. The tests after it
 * cover what this store adds: predictable ids and times, the count of writing calls, forgiving
 * operations on missing records, frozen results and snippet cutting. Each of these tests builds
 * its own store, so expected ids and times follow directly from the order of calls inside the
 * test.
 */
import { describe, expect, it } from "vitest";
import type { ConversationStore, MessageInput } from "../../storage/stores/conversation-store";
import { describeConversationStore } from "../../storage/stores/conversation-store.test-helpers";
import { InMemoryConversationStore } from "./in-memory-conversation-store";

describeConversationStore(
  "InMemoryConversationStore",
  (clock) => new InMemoryConversationStore({ now: () => clock.now() }),
  {
    flavour: "memory",
  },
);

// The same suite runs again with prefixed ids, so the shared behaviour is shown not to depend on a
// bare id.
describeConversationStore(
  'InMemoryConversationStore with the prefix "tmp-"',
  (clock) => new InMemoryConversationStore({ idPrefix: "tmp-", now: () => clock.now() }),
  { flavour: "memory" },
);

/**
 * Status and model fields are left out, so the store fills in its defaults, such as the status
 * "complete".
 */
const say = (text: string): MessageInput => ({ role: "user", parts: [{ type: "text", text }] });

/** A clock that counts its calls, so a test can tell whether an operation took a time. */
function countingClock(): { now: () => number; calls: () => number } {
  let calls = 0;
  // Time and count advance together, so the first reading is 5001; asking for the count does not
  // advance either.
  return { now: () => 5000 + (calls += 1), calls: () => calls };
}

describe("InMemoryConversationStore of its own", () => {
  // Creating a thread reads the clock once and uses that value for both of its times. A second
  // reading there would push the message to 1003.
  it("counts time from 1000 by itself: the first thread at 1001, its first message at 1002", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("hi"));
    expect([thread.createdAt, message.createdAt]).toEqual([1001, 1002]);
  });

  it("makes ids from the prefix, the kind and one counter shared by threads and messages", async () => {
    const store = new InMemoryConversationStore({ idPrefix: "tmp-" });
    const first = await store.createThread("One");
    const a = await store.appendMessage(first.id, say("a"));
    const b = await store.appendMessage(first.id, say("b"));
    const second = await store.createThread("Two");
    expect([first.id, a.id, b.id, second.id]).toEqual(["tmp-t1", "tmp-m2", "tmp-m3", "tmp-t4"]);
  });

  // The ids in the table rely on the setup below, which yields tmp-t1, tmp-m2, tmp-t3 and tmp-m4.
  // The last row therefore names two messages that both exist but in different chats, and
  // replacing needs one chat that holds them all.
  it.each<[string, (store: ConversationStore, messageId: string) => Promise<unknown>]>([
    ["appendMessage to a missing thread", (store) => store.appendMessage("t99", say("x"))],
    ["replaceMessages of a missing message", (store) => store.replaceMessages(["m99"], say("x"))],
    ["replaceMessages of an empty list", (store) => store.replaceMessages([], say("x"))],
    ["replaceMessages across two chats", (store, id) => store.replaceMessages([id, "tmp-m4"], say("x"))],
  ])("a failed %s takes neither an id nor a time", async (_case, fail) => {
    const clock = countingClock();
    const store = new InMemoryConversationStore({ idPrefix: "tmp-", now: clock.now });
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("a"));
    const other = await store.createThread("Other");
    await store.appendMessage(other.id, say("b"));
    const calls = clock.calls();
    await expect(fail(store, message.id)).rejects.toThrow(Error);
    expect(clock.calls()).toBe(calls);
    // The setup used up counter values 1 to 4, so getting 5 here proves the failed call did not
    // advance the counter.
    expect((await store.appendMessage(thread.id, say("c"))).id).toBe("tmp-m5");
  });

  it.each<[string, (store: ConversationStore) => Promise<void>]>([
    ["renameThread", (store) => store.renameThread("gone", "x")],
    ["setFavorite", (store) => store.setFavorite("gone", true)],
    ["deleteThread", (store) => store.deleteThread("gone")],
    ["restoreThread", (store) => store.restoreThread("gone")],
    ["updateMessage", (store) => store.updateMessage("gone", { status: "failed" })],
    ["truncateFrom", (store) => store.truncateFrom("gone")],
  ])(
    "%s of something the store does not hold completes, changes nothing, takes no time and still counts",
    async (_op, call) => {
      // Deleting reads the clock inside the change callback, which runs only for a held thread,
      // and truncating returns before it gets that far. This clock would reveal a reading made too
      // early.
      const clock = countingClock();
      const store = new InMemoryConversationStore({ now: clock.now });
      const thread = await store.createThread("Chat");
      await store.appendMessage(thread.id, say("hi"));
      const before = { thread: await store.getThread(thread.id), messages: await store.listMessages(thread.id) };
      // Taken after the reads above, which neither count as writes nor read the clock, so any
      // later difference comes from the call under test.
      const [calls, writes] = [clock.calls(), store.writes];
      await call(store);
      expect({ thread: await store.getThread(thread.id), messages: await store.listMessages(thread.id) }).toEqual(
        before,
      );
      expect(store.snapshot()).toEqual({ threads: 1, messages: 1 });
      expect(clock.calls()).toBe(calls);
      expect(store.writes).toBe(writes + 1);
    },
  );

  it("counts every call of a writing operation, also one that changes nothing or fails", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("hi"));
    await store.updateMessage(message.id, {});
    await store.renameThread("missing", "x");
    await expect(store.appendMessage("missing", say("x"))).rejects.toThrow("No such thread: missing");
    await expect(store.replaceMessages([], say("x"))).rejects.toThrow("One of the messages to replace does not exist.");
    await store.purgeDeleted(0);
    await store.getThread(thread.id);
    await store.getMessage(message.id);
    await store.listThreads();
    await store.listMessages(thread.id);
    await store.searchMessages("hi");
    // Seven is one create, two appends, one update, one rename, one replace and one purge. The
    // failed calls are included because the count rises before anything is looked up; the five
    // reads add nothing.
    expect(store.writes).toBe(7);
  });

  it("snapshot counts threads, deleted ones included, and messages until they are purged", async () => {
    const store = new InMemoryConversationStore();
    const kept = await store.createThread("Kept");
    const gone = await store.createThread("Gone");
    await store.appendMessage(kept.id, say("a"));
    await store.appendMessage(gone.id, say("b"));
    await store.appendMessage(gone.id, say("c"));
    await store.deleteThread(gone.id);
    expect(store.snapshot()).toEqual({ threads: 2, messages: 3 });
    // Purging removes threads deleted strictly before the given time, so a huge cut-off takes
    // every deleted thread, while the kept one has no deletion time and stays.
    await store.purgeDeleted(Number.MAX_SAFE_INTEGER);
    expect(store.snapshot()).toEqual({ threads: 1, messages: 1 });
  });

  it("discarding a temporary chat is delete then purge, and repeating it for a chat already gone is no error", async () => {
    let time = Date.UTC(2030, 0, 1);
    const store = new InMemoryConversationStore({ idPrefix: "tmp-", now: () => (time += 1) });
    const thread = await store.createThread("Temporary");
    await store.appendMessage(thread.id, say("secret"));
    await store.deleteThread(thread.id);
    // The deletion took the latest reading, which equals the current value of time. As the
    // comparison is strict, passing time itself would remove nothing, hence the added 1.
    expect(await store.purgeDeleted(time + 1)).toBe(1);
    expect(await store.getThread(thread.id)).toBeNull();
    expect(store.snapshot()).toEqual({ threads: 0, messages: 0 });
    await store.deleteThread(thread.id);
    expect(await store.purgeDeleted(time + 1)).toBe(0);
  });

  it("a thread keeps its place in creation order when it is written", async () => {
    const store = new InMemoryConversationStore();
    const first = await store.createThread("First");
    const second = await store.createThread("Second");
    const a = await store.appendMessage(second.id, say("same words"));
    const b = await store.appendMessage(first.id, say("same words"));
    await store.renameThread(first.id, "First, renamed");
    // The first thread's message comes first although it was written later: search walks threads
    // in creation order, and setting an existing key in a Map keeps its position.
    expect((await store.searchMessages("same")).map((hit) => hit.messageId)).toEqual([b.id, a.id]);
  });

  it("hands out frozen records and copies of its lists", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("hi"));
    expect(Object.isFrozen(thread)).toBe(true);
    expect(Object.isFrozen(message.parts[0])).toBe(true);
    // Removes the message from the returned array only; the store's own list must still hold it.
    (await store.listMessages(thread.id)).pop();
    expect(await store.listMessages(thread.id)).toEqual([message]);
  });

  it("stores a role or status as given, since only append and replace ever fail", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    // The cast gets values past the compiler that the type does not allow, to show that the store
    // does no checking at run time.
    const odd = { role: "system", parts: [], status: "done" } as unknown as MessageInput;
    expect(await store.appendMessage(thread.id, odd)).toMatchObject({ role: "system", status: "done" });
  });

  // İ is one unit long but two when lower-cased, so match offsets in the lowered text run ahead.
  // In the second case the match is at 60 there but at 30 in the original; cutting around 60
  // without mapping it back would show only the letters after the match.
  it.each([
    ["a letter that grows when lower-cased before the match", `İ${"a".repeat(30)}needle${"b".repeat(30)}`],
    ["several of them", `${"İ".repeat(30)}needle${"b".repeat(30)}`],
  ])("a snippet still shows the match's own surroundings after %s", async (_case, value) => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    await store.appendMessage(thread.id, say(value));
    const [hit] = await store.searchMessages("NEEDLE");
    const at = value.indexOf("needle");
    expect(hit?.snippet).toBe(value.slice(at - 20, at + "needle".length + 20));
  });

  it("never cuts an emoji in half at either end of a snippet", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    // Twenty units before and after the match end inside an emoji on both sides.
    const value = `\u{1F600}${"a".repeat(19)}needle${"b".repeat(19)}\u{1F600}`;
    // With the leading x the match starts at 22, so the cut from 2 to 48 falls between the two
    // units of each emoji. Both are dropped whole, leaving 19 letters on each side.
    await store.appendMessage(thread.id, say(`x${value}`));
    const [hit] = await store.searchMessages("needle");
    expect(hit?.snippet).toBe(`${"a".repeat(19)}needle${"b".repeat(19)}`);
  });
});
