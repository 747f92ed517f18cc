/*
 * Tests the conversation store that lives in memory, first with the suite of behaviour shared by
 * conversation stores, then with cases for what is particular to it. Those cover its built-in
 * clock, its id counter, the count of writes, the snapshot, and its refusal of invalid input. Each
 * case builds its own store, because the expected ids, times and counts depend on the calls made
 * before.
 */
import { describe, expect, it } from "vitest";
import type { MessageInput } from "../storage/conversation-store";
import { describeConversationStore } from "../storage/conversation-store.test-helpers";
import { InMemoryConversationStore } from "./in-memory-conversation-store";

// The store reads the time through a function, so the shared suite can move its clock while a test
// is running.
describeConversationStore("InMemoryConversationStore", (clock) => new InMemoryConversationStore({ now: () => clock.now() }));

const say = (text: string): MessageInput => ({ role: "user", parts: [{ type: "text", text }] });

describe("InMemoryConversationStore of its own", () => {
  // With no clock passed in, time moves on by one for each record made, which keeps creation times
  // distinct and repeatable.
  it("counts time from 1000 by itself: the first thread at 1001, its first message at 1002", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("hi"));
    expect([thread.createdAt, message.createdAt]).toEqual([1001, 1002]);
  });

  // The second thread is t4 and not t2, because the thread and two messages before it used up 1 to
  // 3. The number alone is therefore unique within a store, whatever the kind.
  it("makes ids from the prefix, the kind and one counter shared by threads and messages", async () => {
    const store = new InMemoryConversationStore({ idPrefix: "tmp-" });
    const first = await store.createThread("One");
    const a = await store.appendMessage(first.id, say("a"));
    const b = await store.appendMessage(first.id, say("b"));
    const second = await store.createThread("Two");
    expect([first.id, a.id, b.id, second.id]).toEqual(["tmp-t1", "tmp-m2", "tmp-m3", "tmp-t4"]);
  });

  // The thread took id 1 and time 1001. Had either failed call used up a number or a tick, the
  // next message would not be m2 at 1002.
  it("a failed append or replace takes neither an id nor a time", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    await expect(store.appendMessage("t99", say("x"))).rejects.toThrow("Thread t99 does not exist.");
    await expect(store.replaceMessages(["m99"], say("x"))).rejects.toThrow("One of the messages to replace does not exist.");
    const message = await store.appendMessage(thread.id, say("y"));
    expect(message).toMatchObject({ id: "m2", createdAt: 1002 });
  });

  // The five are the create, the append, the empty update, the failed rename and the purge that
  // finds nothing. The four reads after them add nothing.
  it("counts every call of a writing operation, also one that changes nothing or fails", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("hi"));
    await store.updateMessage(message.id, {});
    await expect(store.renameThread("missing", "x")).rejects.toThrow("Thread missing does not exist.");
    await store.purgeDeleted(0);
    await store.getThread(thread.id);
    await store.listThreads();
    await store.listMessages(thread.id);
    await store.searchMessages("hi");
    expect(store.writes).toBe(5);
  });

  // Deleting only marks the thread, so it and its two messages still count as held. The purge then
  // removes all three and leaves the thread that was never deleted.
  it("snapshot counts threads, deleted ones included, and messages until they are purged", async () => {
    const store = new InMemoryConversationStore();
    const kept = await store.createThread("Kept");
    const gone = await store.createThread("Gone");
    await store.appendMessage(kept.id, say("a"));
    await store.appendMessage(gone.id, say("b"));
    await store.appendMessage(gone.id, say("c"));
    await store.deleteThread(gone.id);
    expect(store.snapshot()).toEqual({ threads: 2, messages: 3 });
    await store.purgeDeleted(Number.MAX_SAFE_INTEGER);
    expect(store.snapshot()).toEqual({ threads: 1, messages: 1 });
  });

  // Both steps are needed, in this order, since a purge touches only threads already deleted. The
  // largest safe integer as the limit lies after any real clock time, so even a chat deleted at
  // this very moment is covered.
  it("discarding a temporary chat: soft delete, then purge before 2^53 - 1", async () => {
    const store = new InMemoryConversationStore({ idPrefix: "tmp-", now: () => Date.UTC(2030, 0, 1) });
    const thread = await store.createThread("Temporary");
    await store.appendMessage(thread.id, say("secret"));
    await store.deleteThread(thread.id);
    expect(await store.purgeDeleted(Number.MAX_SAFE_INTEGER)).toBe(1);
    expect(await store.getThread(thread.id)).toBeNull();
    expect(store.snapshot()).toEqual({ threads: 0, messages: 0 });
  });

  it("hands out frozen records", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("hi"));
    expect(Object.isFrozen(thread)).toBe(true);
    // Freezing an object does not reach the objects inside it, so a message part is checked
    // separately.
    expect(Object.isFrozen(message.parts[0])).toBe(true);
  });

  // The types already forbid these values, hence the cast below. The check at run time matters for
  // data that gets past the compiler.
  it.each([
    ["a role", { role: "system", parts: [] }, 'A message role must be "user" or "assistant", not "system".'],
    [
      "a status",
      { role: "user", parts: [], status: "done" },
      'A message status must be "complete", "interrupted" or "failed", not "done".',
    ],
  ])("refuses %s the database would refuse, and stores nothing", async (_case, input, message) => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    await expect(store.appendMessage(thread.id, input as unknown as MessageInput)).rejects.toThrow(message);
    expect(await store.listMessages(thread.id)).toEqual([]);
  });

  // The error is matched by its opening words only. Reading the message again shows that the
  // refused status was not partly applied.
  it("refuses a status outside the list in an update and leaves the message as it was", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("hi"));
    await expect(store.updateMessage(message.id, { status: "odd" } as never)).rejects.toThrow("A message status");
    expect(await store.getMessage(message.id)).toEqual(message);
  });

  // "Ete" must match inside L'ÉTÉ, which works only if the apostrophe ends a word and the accents
  // are dropped. "Zu" shows that the beginning of a word is enough.
  it("search folds case and marks on both sides, and splits words at a mark-free apostrophe", async () => {
    const store = new InMemoryConversationStore();
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, say("L'ÉTÉ à Zürich"));
    for (const query of ["ete", "été", "ZURICH", "l", "zu"]) {
      expect((await store.searchMessages(query)).map((hit) => hit.messageId)).toEqual([message.id]);
    }
  });
});
