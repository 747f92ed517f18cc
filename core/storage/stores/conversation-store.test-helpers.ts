// The behaviour of a ConversationStore, as one table of tests that each implementation runs against
// itself: `describeConversationStore("name", (clock) => makeTheStore(clock), { flavour })`. Most of
// it is shared; where the in-memory store for temporary chats deliberately differs from the
// database store (ids, titles, missing threads and messages, deleting twice, the failures of
// append and replace, search), each flavour's cases check its own documented behaviour.

import { describe, expect, it } from "vitest";
import type { ConversationStore, MessageInput, MessagePart, MessagePatch, Thread } from "./conversation-store";
import { StoreError } from "../database/store-error";

/**
 * The time source a store under test must use for every "now": each call gives the current time
 * and then moves it on by `step` (1 unless a test holds it still).
 */
export class ContractClock {
  time = 1_700_000_000_000;
  step = 1;

  now(): number {
    const time = this.time;
    this.time += this.step;
    return time;
  }
}

export interface ConversationStoreFixture {
  readonly store: ConversationStore;
  /** Releases what the store holds, after each test. */
  readonly close?: () => void | Promise<void>;
}

export type MakeConversationStore = (
  clock: ContractClock,
) => ConversationStore | ConversationStoreFixture | Promise<ConversationStore | ConversationStoreFixture>;

/**
 * Which side of the documented differences an implementation is on: "database" for the store over
 * the encrypted database, "memory" for the store of temporary chats.
 */
export type ConversationStoreFlavour = "database" | "memory";

export interface ConversationStoreTableOptions {
  /** "database" when absent. */
  readonly flavour?: ConversationStoreFlavour;
}

function isFixture(value: ConversationStore | ConversationStoreFixture): value is ConversationStoreFixture {
  return "store" in value && !("createThread" in value);
}

const text = (value: string): MessagePart => ({ type: "text", text: value });
const user = (value: string): MessageInput => ({ role: "user", parts: [text(value)] });
const answer = (value: string): MessageInput => ({ role: "assistant", parts: [text(value)] });

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("The operation completed but was expected to fail.");
}

async function expectStoreError(promise: Promise<unknown>, code: StoreError["code"], message: string): Promise<void> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(StoreError);
  expect(error).toMatchObject({ name: "StoreError", code, message });
}

/** A failure that is a plain `Error`, not a `StoreError`, with exactly this message. */
async function expectPlainError(promise: Promise<unknown>, message: string): Promise<void> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(StoreError);
  expect(error).toMatchObject({ name: "Error", message });
}

export function describeConversationStore(
  name: string,
  makeStore: MakeConversationStore,
  options: ConversationStoreTableOptions = {},
): void {
  const database = (options.flavour ?? "database") === "database";

  describe(`${name} behaves as a ConversationStore`, () => {
    /** Runs a test body against a fresh store and clock, and releases the store afterwards. */
    const withStore =
      (body: (store: ConversationStore, clock: ContractClock) => Promise<void>) => async (): Promise<void> => {
        const clock = new ContractClock();
        const made = await makeStore(clock);
        const fixture = isFixture(made) ? made : { store: made };
        try {
          await body(fixture.store, clock);
        } finally {
          await fixture.close?.();
        }
      };

    /** A thread with messages "one", "two", … alternating user and assistant. */
    async function threadWith(store: ConversationStore, count: number): Promise<{ thread: Thread; ids: string[] }> {
      const thread = await store.createThread("Chat");
      const words = ["one", "two", "three", "four", "five", "six"];
      const ids: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const word = words[i] ?? `m${i}`;
        ids.push((await store.appendMessage(thread.id, i % 2 === 0 ? user(word) : answer(word))).id);
      }
      return { thread, ids };
    }

    async function textsOf(store: ConversationStore, threadId: string): Promise<string[]> {
      return (await store.listMessages(threadId)).map((m) =>
        m.parts.map((p) => (p.type === "text" ? p.text : `[${p.type}]`)).join(" "),
      );
    }

    describe("threads", () => {
      if (database) {
        it.each([
          ["a plain title", "Trip to Oslo", "Trip to Oslo"],
          ["blanks and line breaks at both ends", " \n\t Trip to Oslo \r\n", "Trip to Oslo"],
          ["only blanks", "   \n ", "New chat"],
          ["an empty title", "", "New chat"],
          [
            "250 characters, cut at 200 without the trailing blank",
            `${"a".repeat(199)} ${"b".repeat(50)}`,
            "a".repeat(199),
          ],
          ["exactly 200 characters", "c".repeat(200), "c".repeat(200)],
          ["inner runs of blanks", "a  b", "a  b"],
        ])("createThread and renameThread store %s normalised", async (_case, title, stored) => {
          await withStore(async (store) => {
            const thread = await store.createThread(title);
            expect(thread.title).toBe(stored);
            expect(await store.getThread(thread.id)).toEqual(thread);
            const other = await store.createThread("x");
            await store.renameThread(other.id, title);
            expect((await store.getThread(other.id))?.title).toBe(stored);
          })();
        });
      } else {
        it.each([
          ["a plain title", "Trip to Oslo"],
          ["blanks and line breaks at both ends", " \n\t Trip to Oslo \r\n"],
          ["only blanks", "   \n "],
          ["an empty title", ""],
          ["250 characters", `${"a".repeat(199)} ${"b".repeat(50)}`],
        ])("createThread and renameThread store %s unchanged", async (_case, title) => {
          await withStore(async (store) => {
            const thread = await store.createThread(title);
            expect(thread.title).toBe(title);
            expect(await store.getThread(thread.id)).toEqual(thread);
            const other = await store.createThread("x");
            await store.renameThread(other.id, title);
            expect((await store.getThread(other.id))?.title).toBe(title);
          })();
        });
      }

      it(
        "createThread makes a live, unpinned thread whose two times are the same now",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          expect(thread).toMatchObject({ favorite: false, deletedAt: null });
          expect(thread.updatedAt).toBe(thread.createdAt);
          expect(typeof thread.id).toBe("string");
          expect(thread.id).not.toBe("");
        }),
      );

      it(
        "ids of threads and messages never repeat",
        withStore(async (store) => {
          const ids = new Set<string>();
          for (let i = 0; i < 3; i += 1) {
            const { thread, ids: messageIds } = await threadWith(store, 3);
            ids.add(thread.id);
            for (const id of messageIds) ids.add(id);
          }
          expect(ids.size).toBe(12);
        }),
      );

      if (!database) {
        it(
          "ids are one prefix, then t or m, then the next value of one counter shared by threads and messages",
          withStore(async (store) => {
            const first = await store.createThread("One");
            const a = await store.appendMessage(first.id, user("a"));
            const b = await store.appendMessage(first.id, user("b"));
            const second = await store.createThread("Two");
            const parsed = [first.id, a.id, b.id, second.id].map((id) => /^(.*)([tm])(\d+)$/.exec(id)?.slice(1));
            const prefix = parsed[0]?.[0];
            expect(parsed).toEqual([
              [prefix, "t", "1"],
              [prefix, "m", "2"],
              [prefix, "m", "3"],
              [prefix, "t", "4"],
            ]);
          }),
        );
      }

      it(
        "getThread of an unknown id gives null",
        withStore(async (store) => {
          expect(await store.getThread("no-such-thread")).toBeNull();
        }),
      );

      it(
        "listThreads gives live threads by last change, newest first",
        withStore(async (store) => {
          const a = await store.createThread("A");
          const b = await store.createThread("B");
          const c = await store.createThread("C");
          expect((await store.listThreads()).map((t) => t.id)).toEqual([c.id, b.id, a.id]);
          await store.appendMessage(a.id, user("hello"));
          expect((await store.listThreads()).map((t) => t.id)).toEqual([a.id, c.id, b.id]);
          await store.deleteThread(c.id);
          expect((await store.listThreads()).map((t) => t.id)).toEqual([a.id, b.id]);
        }),
      );

      it(
        "of two threads with the same update time, the one created later lists first",
        withStore(async (store, clock) => {
          clock.step = 0;
          const first = await store.createThread("First");
          const second = await store.createThread("Second");
          expect(first.updatedAt).toBe(second.updatedAt);
          expect((await store.listThreads()).map((t) => t.id)).toEqual([second.id, first.id]);
        }),
      );

      it.each([
        ["favoritesFirst true", { favoritesFirst: true }, ["D", "B", "C", "A"]],
        ["favoritesFirst false", { favoritesFirst: false }, ["D", "C", "B", "A"]],
        ["no options", undefined, ["D", "C", "B", "A"]],
      ])("listThreads with %s", async (_case, options, order) => {
        await withStore(async (store) => {
          const byTitle = new Map<string, string>();
          for (const title of ["A", "B", "C", "D"]) byTitle.set(title, (await store.createThread(title)).id);
          await store.setFavorite(byTitle.get("B") ?? "", true);
          await store.setFavorite(byTitle.get("D") ?? "", true);
          expect((await store.listThreads(options)).map((t) => t.title)).toEqual(order);
        })();
      });

      it(
        "setFavorite pins and unpins without touching the update time",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          await store.setFavorite(thread.id, true);
          expect(await store.getThread(thread.id)).toEqual({ ...thread, favorite: true });
          await store.setFavorite(thread.id, false);
          expect(await store.getThread(thread.id)).toEqual(thread);
        }),
      );

      it(
        "renameThread leaves the update time and the messages alone",
        withStore(async (store) => {
          const { thread } = await threadWith(store, 2);
          const before = await store.getThread(thread.id);
          await store.renameThread(thread.id, "Renamed");
          expect(await store.getThread(thread.id)).toEqual({ ...before, title: "Renamed" });
          expect(await textsOf(store, thread.id)).toEqual(["one", "two"]);
        }),
      );

      if (database) {
        it(
          "a deleted thread is hidden from the list, still found by id, and keeps its first deletion time",
          withStore(async (store) => {
            const thread = await store.createThread("Chat");
            await store.deleteThread(thread.id);
            const deleted = await store.getThread(thread.id);
            expect(deleted?.deletedAt).toEqual(expect.any(Number));
            expect(deleted).toMatchObject({ updatedAt: thread.updatedAt, title: "Chat" });
            expect(await store.listThreads()).toEqual([]);
            await store.deleteThread(thread.id);
            expect(await store.getThread(thread.id)).toEqual(deleted);
          }),
        );
      } else {
        it(
          "a deleted thread is hidden from the list, still found by id, and deleting it again moves its deletion time to now",
          withStore(async (store, clock) => {
            const thread = await store.createThread("Chat");
            await store.deleteThread(thread.id);
            const deleted = await store.getThread(thread.id);
            expect(deleted?.deletedAt).toEqual(expect.any(Number));
            expect(deleted).toMatchObject({ updatedAt: thread.updatedAt, title: "Chat" });
            expect(await store.listThreads()).toEqual([]);
            clock.time += 60_000;
            const now = clock.time;
            await store.deleteThread(thread.id);
            expect(await store.getThread(thread.id)).toEqual({ ...deleted, deletedAt: now });
          }),
        );
      }

      it(
        "restoreThread brings a deleted thread back and leaves a live one as it is",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          await store.restoreThread(thread.id);
          expect(await store.getThread(thread.id)).toEqual(thread);
          await store.deleteThread(thread.id);
          await store.restoreThread(thread.id);
          expect(await store.getThread(thread.id)).toEqual(thread);
          expect((await store.listThreads()).map((t) => t.id)).toEqual([thread.id]);
        }),
      );

      it(
        "rename, pin and restore work on a deleted thread too",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          await store.deleteThread(thread.id);
          await store.renameThread(thread.id, "Renamed");
          await store.setFavorite(thread.id, true);
          expect(await store.getThread(thread.id)).toMatchObject({ title: "Renamed", favorite: true });
          expect((await store.getThread(thread.id))?.deletedAt).not.toBeNull();
        }),
      );

      if (database) {
        it.each([
          ["renameThread", (s: ConversationStore) => s.renameThread("nope", "Title")],
          ["setFavorite", (s: ConversationStore) => s.setFavorite("nope", true)],
          ["deleteThread", (s: ConversationStore) => s.deleteThread("nope")],
          ["restoreThread", (s: ConversationStore) => s.restoreThread("nope")],
          ["appendMessage", (s: ConversationStore) => s.appendMessage("nope", user("hi"))],
        ])("%s of a missing thread fails with not_found and changes nothing", async (_op, call) => {
          await withStore(async (store) => {
            const { thread } = await threadWith(store, 1);
            await expectStoreError(call(store), "not_found", "Thread nope does not exist.");
            expect(await store.listThreads()).toEqual([await store.getThread(thread.id)]);
            expect(await textsOf(store, thread.id)).toEqual(["one"]);
            expect(await store.listMessages("nope")).toEqual([]);
          })();
        });
      } else {
        it.each([
          ["renameThread", (s: ConversationStore) => s.renameThread("nope", "Title")],
          ["setFavorite", (s: ConversationStore) => s.setFavorite("nope", true)],
          ["deleteThread", (s: ConversationStore) => s.deleteThread("nope")],
          ["restoreThread", (s: ConversationStore) => s.restoreThread("nope")],
        ])("%s of a missing thread completes and changes nothing", async (_op, call) => {
          await withStore(async (store) => {
            const { thread } = await threadWith(store, 1);
            const before = await store.getThread(thread.id);
            await call(store);
            expect(await store.getThread("nope")).toBeNull();
            expect(await store.listThreads()).toEqual([before]);
            expect(await textsOf(store, thread.id)).toEqual(["one"]);
          })();
        });

        it(
          "appendMessage to a missing thread fails with a plain error and changes nothing",
          withStore(async (store) => {
            const { thread } = await threadWith(store, 1);
            const before = await store.getThread(thread.id);
            await expectPlainError(store.appendMessage("nope", user("hi")), "No such thread: nope");
            expect(await store.listThreads()).toEqual([before]);
            expect(await textsOf(store, thread.id)).toEqual(["one"]);
            expect(await store.listMessages("nope")).toEqual([]);
          }),
        );
      }

      it(
        "purgeDeleted keeps a thread deleted exactly at the limit and removes it with a later one",
        withStore(async (store) => {
          const { thread, ids } = await threadWith(store, 2);
          const live = await store.createThread("Live");
          expect(await store.purgeDeleted(Number.MAX_SAFE_INTEGER)).toBe(0);
          await store.deleteThread(thread.id);
          const deletedAt = (await store.getThread(thread.id))?.deletedAt ?? Number.NaN;
          expect(await store.purgeDeleted(deletedAt)).toBe(0);
          expect(await store.getThread(thread.id)).not.toBeNull();
          expect(await store.purgeDeleted(deletedAt + 1)).toBe(1);
          expect(await store.getThread(thread.id)).toBeNull();
          expect(await store.listMessages(thread.id)).toEqual([]);
          expect(await store.getMessage(ids[0] ?? "")).toBeNull();
          expect(await store.getThread(live.id)).toEqual(live);
          expect(await store.purgeDeleted(Number.MAX_SAFE_INTEGER)).toBe(0);
        }),
      );

      it(
        "purgeDeleted counts every thread it removes",
        withStore(async (store) => {
          const threads = [await store.createThread("A"), await store.createThread("B"), await store.createThread("C")];
          await store.deleteThread(threads[0]?.id ?? "");
          await store.deleteThread(threads[2]?.id ?? "");
          expect(await store.purgeDeleted(Number.MAX_SAFE_INTEGER)).toBe(2);
          expect((await store.listThreads()).map((t) => t.title)).toEqual(["B"]);
        }),
      );

      it(
        "records handed out before a write do not change with it",
        withStore(async (store) => {
          const thread = await store.createThread("Before");
          const message = await store.appendMessage(thread.id, user("before"));
          await store.renameThread(thread.id, "After");
          await store.updateMessage(message.id, { parts: [text("after")], status: "failed" });
          expect(thread.title).toBe("Before");
          expect(message.parts).toEqual([text("before")]);
          expect(message.status).toBe("complete");
        }),
      );
    });

    describe("messages", () => {
      it(
        "appendMessage fills in the defaults and moves the thread's update time to the message's",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          const message = await store.appendMessage(thread.id, user("hello"));
          expect(message).toEqual({
            id: message.id,
            threadId: thread.id,
            role: "user",
            parts: [text("hello")],
            reasoning: "",
            status: "complete",
            modelLabel: null,
            modelId: null,
            createdAt: message.createdAt,
            metricsId: null,
          });
          expect(message.createdAt).toBeGreaterThan(thread.createdAt);
          expect(await store.getThread(thread.id)).toEqual({ ...thread, updatedAt: message.createdAt });
          expect(await store.getMessage(message.id)).toEqual(message);
        }),
      );

      it(
        "appendMessage keeps the given status, reasoning and model",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          const message = await store.appendMessage(thread.id, {
            role: "assistant",
            parts: [text("")],
            status: "interrupted",
            reasoning: "thinking",
            modelId: "pro",
            modelLabel: "Quorvelin Pro",
          });
          expect(message).toMatchObject({
            role: "assistant",
            status: "interrupted",
            reasoning: "thinking",
            modelId: "pro",
            modelLabel: "Quorvelin Pro",
            metricsId: null,
          });
          expect(await store.getMessage(message.id)).toEqual(message);
        }),
      );

      it(
        "every kind of part reads back as stored, fields in the order they were built",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          const parts: MessagePart[] = [
            { type: "text", text: "Look at this" },
            { type: "image", path: "photos/a.jpg" },
            { type: "document", documentId: "d1", name: "lease.pdf", sizeBytes: 1234, pages: 3 },
            { type: "document", documentId: "d2", name: "notes.txt", sizeBytes: 10, pages: null },
            {
              type: "clauses",
              heading: "Risks",
              items: [
                {
                  label: "Termination",
                  quote: "Either party may end it.",
                  documentId: "d1",
                  file: "lease.pdf",
                  where: "p. 2",
                  flags: [{ id: "termination", label: "Termination" }],
                },
              ],
            },
            { type: "clauses", items: [] },
          ];
          const message = await store.appendMessage(thread.id, { role: "assistant", parts });
          const read = await store.getMessage(message.id);
          expect(read?.parts).toEqual(parts);
          expect(JSON.stringify(read?.parts)).toBe(JSON.stringify(parts));
          expect(JSON.stringify((await store.listMessages(thread.id))[0]?.parts)).toBe(JSON.stringify(parts));
        }),
      );

      it(
        "a stored message does not change when the caller later changes its input",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          const parts: MessagePart[] = [text("first")];
          const message = await store.appendMessage(thread.id, { role: "user", parts });
          parts.push(text("second"));
          expect((await store.getMessage(message.id))?.parts).toEqual([text("first")]);
        }),
      );

      it(
        "a deleted thread still takes messages",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          await store.deleteThread(thread.id);
          await store.appendMessage(thread.id, user("late"));
          expect(await textsOf(store, thread.id)).toEqual(["late"]);
        }),
      );

      it(
        "listMessages gives a thread's messages in order; none for a thread without any or unknown",
        withStore(async (store) => {
          const { thread } = await threadWith(store, 4);
          const empty = await store.createThread("Empty");
          expect(await textsOf(store, thread.id)).toEqual(["one", "two", "three", "four"]);
          expect(await store.listMessages(empty.id)).toEqual([]);
          expect(await store.listMessages("no-such-thread")).toEqual([]);
          expect(await store.getMessage("no-such-message")).toBeNull();
        }),
      );

      it.each<[string, MessagePatch, Record<string, unknown>]>([
        ["parts", { parts: [text("new")] }, { parts: [text("new")] }],
        ["reasoning", { reasoning: "because" }, { reasoning: "because" }],
        ["status", { status: "failed" }, { status: "failed" }],
        ["metricsId", { metricsId: "17" }, { metricsId: "17" }],
        [
          "all four",
          { parts: [text("all")], reasoning: "r", status: "complete", metricsId: "9" },
          { parts: [text("all")], reasoning: "r", status: "complete", metricsId: "9" },
        ],
      ])("updateMessage writes %s only", async (_case, patch, changed) => {
        await withStore(async (store) => {
          const thread = await store.createThread("Chat");
          const message = await store.appendMessage(thread.id, {
            role: "assistant",
            parts: [text("")],
            status: "interrupted",
            reasoning: "old",
            modelId: "core",
            modelLabel: "Quorvelin Core",
          });
          const threadBefore = await store.getThread(thread.id);
          await store.updateMessage(message.id, patch);
          expect(await store.getMessage(message.id)).toEqual({ ...message, ...changed });
          expect(await store.getThread(thread.id)).toEqual(threadBefore);
        })();
      });

      it(
        "updateMessage with a null metricsId clears the link; an empty patch changes nothing",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          const message = await store.appendMessage(thread.id, answer("hi"));
          await store.updateMessage(message.id, { metricsId: "5" });
          await store.updateMessage(message.id, { metricsId: null });
          expect(await store.getMessage(message.id)).toEqual(message);
          await store.updateMessage(message.id, {});
          expect(await store.getMessage(message.id)).toEqual(message);
        }),
      );

      if (database) {
        it.each<[string, MessagePatch]>([
          ["an empty patch", {}],
          ["a patch", { status: "failed" }],
        ])("updateMessage of a missing message with %s fails with not_found", async (_case, patch) => {
          await withStore(async (store) => {
            await expectStoreError(store.updateMessage("nope", patch), "not_found", "Message nope does not exist.");
          })();
        });
      } else {
        it.each<[string, MessagePatch]>([
          ["an empty patch", {}],
          ["a patch", { status: "failed" }],
        ])("updateMessage of a missing message with %s completes and changes nothing", async (_case, patch) => {
          await withStore(async (store) => {
            const { thread, ids } = await threadWith(store, 1);
            const before = [await store.getThread(thread.id), await store.getMessage(ids[0] ?? "")];
            await store.updateMessage("nope", patch);
            expect([await store.getThread(thread.id), await store.getMessage(ids[0] ?? "")]).toEqual(before);
            expect(await store.getMessage("nope")).toBeNull();
          })();
        });
      }

      it(
        "truncateFrom removes the message and every later one; the next message comes after the rest",
        withStore(async (store) => {
          const { thread, ids } = await threadWith(store, 4);
          const before = await store.getThread(thread.id);
          await store.truncateFrom(ids[2] ?? "");
          expect(await textsOf(store, thread.id)).toEqual(["one", "two"]);
          expect(await store.getMessage(ids[3] ?? "")).toBeNull();
          const after = await store.getThread(thread.id);
          expect(after?.updatedAt).toBeGreaterThan(before?.updatedAt ?? Infinity);
          await store.appendMessage(thread.id, user("next"));
          expect(await textsOf(store, thread.id)).toEqual(["one", "two", "next"]);
          await store.truncateFrom(ids[0] ?? "");
          expect(await store.listMessages(thread.id)).toEqual([]);
        }),
      );

      if (database) {
        it(
          "truncateFrom of a missing message fails with not_found and changes nothing",
          withStore(async (store) => {
            const { thread } = await threadWith(store, 2);
            const before = await store.getThread(thread.id);
            await expectStoreError(store.truncateFrom("nope"), "not_found", "Message nope does not exist.");
            expect(await store.getThread(thread.id)).toEqual(before);
            expect(await textsOf(store, thread.id)).toEqual(["one", "two"]);
          }),
        );
      } else {
        it(
          "truncateFrom of a missing message completes and changes nothing",
          withStore(async (store) => {
            const { thread } = await threadWith(store, 2);
            const before = await store.getThread(thread.id);
            await store.truncateFrom("nope");
            expect(await store.getThread(thread.id)).toEqual(before);
            expect(await textsOf(store, thread.id)).toEqual(["one", "two"]);
          }),
        );
      }

      it.each([
        ["the first and second of four", 4, [0, 1], ["new", "three", "four"]],
        ["the second and third of four", 4, [1, 2], ["one", "new", "four"]],
        ["the third and first of three", 3, [2, 0], ["new", "two"]],
        ["the last of three", 3, [2], ["one", "two", "new"]],
        ["one message listed twice", 3, [1, 1], ["one", "new", "three"]],
      ])("replaceMessages of %s puts the new message where the earliest stood", async (_case, count, picks, texts) => {
        await withStore(async (store) => {
          const { thread, ids } = await threadWith(store, count);
          const message = await store.replaceMessages(
            picks.map((i) => ids[i] ?? ""),
            { role: "assistant", parts: [text("new")], reasoning: "r" },
          );
          expect(message).toMatchObject({ threadId: thread.id, role: "assistant", reasoning: "r", status: "complete" });
          expect(message).toMatchObject({ modelId: null, modelLabel: null, metricsId: null });
          expect(await textsOf(store, thread.id)).toEqual(texts);
          for (const i of picks) expect(await store.getMessage(ids[i] ?? "")).toBeNull();
          expect((await store.getThread(thread.id))?.updatedAt).toBe(message.createdAt);
          await store.appendMessage(thread.id, user("next"));
          expect(await textsOf(store, thread.id)).toEqual([...texts, "next"]);
        })();
      });

      if (database) {
        it.each<[string, (ids: string[], other: string[]) => string[], StoreError["code"], string]>([
          ["an empty list", () => [], "invalid", "Nothing to replace."],
          [
            "an id that does not exist",
            (ids) => [ids[0] ?? "", "nope"],
            "not_found",
            "One of the messages to replace does not exist.",
          ],
          [
            "ids of two threads",
            (ids, other) => [ids[0] ?? "", other[0] ?? ""],
            "invalid",
            "Messages to replace must belong to one thread.",
          ],
          [
            "ids of two threads and a missing one",
            (ids, other) => [ids[0] ?? "", other[0] ?? "", "nope"],
            "not_found",
            "One of the messages to replace does not exist.",
          ],
        ])("replaceMessages with %s fails and changes nothing", async (_case, pick, code, message) => {
          await withStore(async (store) => {
            const { thread, ids } = await threadWith(store, 3);
            const { thread: second, ids: other } = await threadWith(store, 2);
            const before = [await store.getThread(thread.id), await store.getThread(second.id)];
            await expectStoreError(store.replaceMessages(pick(ids, other), answer("new")), code, message);
            expect([await store.getThread(thread.id), await store.getThread(second.id)]).toEqual(before);
            expect(await textsOf(store, thread.id)).toEqual(["one", "two", "three"]);
            expect(await textsOf(store, second.id)).toEqual(["one", "two"]);
          })();
        });
      } else {
        it.each<[string, (ids: string[], other: string[]) => string[]]>([
          ["an empty list", () => []],
          ["an id that does not exist", (ids) => [ids[0] ?? "", "nope"]],
          ["ids of two threads", (ids, other) => [ids[0] ?? "", other[0] ?? ""]],
          ["ids of two threads and a missing one", (ids, other) => [ids[0] ?? "", other[0] ?? "", "nope"]],
        ])(
          "replaceMessages with %s fails with a plain error and changes nothing, not even the time",
          async (_case, pick) => {
            await withStore(async (store, clock) => {
              const { thread, ids } = await threadWith(store, 3);
              const { thread: second, ids: other } = await threadWith(store, 2);
              const before = [await store.getThread(thread.id), await store.getThread(second.id)];
              const time = clock.time;
              await expectPlainError(
                store.replaceMessages(pick(ids, other), answer("new")),
                "One of the messages to replace does not exist.",
              );
              expect(clock.time).toBe(time);
              expect([await store.getThread(thread.id), await store.getThread(second.id)]).toEqual(before);
              expect(await textsOf(store, thread.id)).toEqual(["one", "two", "three"]);
              expect(await textsOf(store, second.id)).toEqual(["one", "two"]);
            })();
          },
        );
      }
    });

    describe("search", () => {
      async function seeded(
        store: ConversationStore,
        texts: readonly string[],
      ): Promise<{ thread: Thread; ids: string[] }> {
        const thread = await store.createThread("Search");
        const ids: string[] = [];
        for (const value of texts) ids.push((await store.appendMessage(thread.id, user(value))).id);
        return { thread, ids };
      }

      if (database) {
        it.each([
          ["blanks", "   "],
          ["punctuation only", "?!... -- ''"],
          ["nothing", ""],
        ])("a query of %s finds nothing", async (_case, query) => {
          await withStore(async (store) => {
            await seeded(store, ["Hello there", "?!... -- ''"]);
            expect(await store.searchMessages(query)).toEqual([]);
          })();
        });
      } else {
        it.each([
          ["blanks", "   "],
          ["nothing", ""],
        ])("a query of %s finds nothing", async (_case, query) => {
          await withStore(async (store) => {
            await seeded(store, ["Hello there", "   "]);
            expect(await store.searchMessages(query)).toEqual([]);
          })();
        });

        it(
          "a query is trimmed, and punctuation is text like any other",
          withStore(async (store) => {
            const { ids } = await seeded(store, ["Hello there", "?!... -- ''"]);
            expect((await store.searchMessages("?!... -- ''")).map((h) => h.messageId)).toEqual([ids[1]]);
            expect((await store.searchMessages("  THERE \n")).map((h) => h.messageId)).toEqual([ids[0]]);
          }),
        );
      }

      if (database) {
        it.each([
          ["a whole word", "lease", true],
          ["another case", "LEASE", true],
          ["without diacritics", "cafe", true],
          ["with diacritics on plain text", "léase", true],
          ["two words anywhere in the text", "ends cafe", true],
          ["the last word as a prefix", "Ren", true],
          ["a prefix that is not the last word", "ren lease", false],
          ["a word that is not there", "lease elephant", false],
          ["a part of a word in the middle", "eas", false],
        ])("search by %s: %s", async (_case, query, found) => {
          await withStore(async (store) => {
            const { thread, ids } = await seeded(store, ["The lease ends when the café closes. Rent is due monthly."]);
            const hits = await store.searchMessages(query);
            expect(hits.map((h) => [h.threadId, h.messageId])).toEqual(found ? [[thread.id, ids[0]]] : []);
          })();
        });
      } else {
        it.each([
          ["a whole word", "lease", true],
          ["another case", "LEASE", true],
          ["a part of a word in the middle", "eas", true],
          ["words as they stand in the text", "ends when the caf", true],
          ["text across punctuation", "closes. rent", true],
          ["the last word as a prefix", "Ren", true],
          ["without diacritics", "cafe", false],
          ["with diacritics on plain text", "léase", false],
          ["two words apart", "ends cafe", false],
          ["words in another order", "lease the", false],
          ["a word that is not there", "lease elephant", false],
        ])("search by %s: %s", async (_case, query, found) => {
          await withStore(async (store) => {
            const { thread, ids } = await seeded(store, ["The lease ends when the café closes. Rent is due monthly."]);
            const hits = await store.searchMessages(query);
            expect(hits.map((h) => [h.threadId, h.messageId])).toEqual(found ? [[thread.id, ids[0]]] : []);
          })();
        });
      }

      it(
        "a short text's snippet is the whole text",
        withStore(async (store) => {
          await seeded(store, ["The lease ends in May."]);
          const [hit] = await store.searchMessages("lease");
          expect(hit?.snippet).toBe("The lease ends in May.");
        }),
      );

      if (database) {
        it(
          "a long text's snippet shows the matching word and is cut with an ellipsis",
          withStore(async (store) => {
            const long = `${"filler ".repeat(40)}the deposit is returned ${"padding ".repeat(40)}`.trim();
            await seeded(store, [long]);
            const [hit] = await store.searchMessages("deposit");
            expect(hit?.snippet).toContain("deposit");
            expect(hit?.snippet).toContain("...");
            expect(hit?.snippet.length).toBeLessThan(long.length);
          }),
        );
      } else {
        it.each([
          ["in the middle", `${"x".repeat(30)}deposit${"y".repeat(30)}`, `${"x".repeat(20)}deposit${"y".repeat(20)}`],
          ["near the start", `an deposit${"y".repeat(30)}`, `an deposit${"y".repeat(20)}`],
          ["near the end", `${"x".repeat(30)}deposit.`, `${"x".repeat(20)}deposit.`],
          [
            "in the text's own case",
            `${"x".repeat(25)}DePoSiT${"y".repeat(25)}`,
            `${"x".repeat(20)}DePoSiT${"y".repeat(20)}`,
          ],
          ["of two, the first", `deposit${"z".repeat(30)}deposit`, `deposit${"z".repeat(20)}`],
        ])("a snippet shows 20 characters either side of the match, %s", async (_case, value, snippet) => {
          await withStore(async (store) => {
            await seeded(store, [value]);
            expect((await store.searchMessages("deposit")).map((h) => h.snippet)).toEqual([snippet]);
          })();
        });
      }

      if (database) {
        it(
          "only the first 12 words of a query count",
          withStore(async (store) => {
            const words = "alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima";
            await seeded(store, [words]);
            expect(await store.searchMessages(`${words} zulu`)).toHaveLength(1);
            expect(await store.searchMessages(`${words.replace("lima", "zulu")} lima`)).toEqual([]);
          }),
        );
      } else {
        it(
          "the whole query is one text to find, however many words it has",
          withStore(async (store) => {
            const words = "alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike";
            const { ids } = await seeded(store, [words]);
            expect((await store.searchMessages(words)).map((h) => h.messageId)).toEqual([ids[0]]);
            expect(await store.searchMessages(`${words} zulu`)).toEqual([]);
          }),
        );
      }

      if (database) {
        it(
          "document names and clause labels and quotes are searched; photo paths are not",
          withStore(async (store) => {
            const thread = await store.createThread("Parts");
            const doc = await store.appendMessage(thread.id, {
              role: "user",
              parts: [{ type: "document", documentId: "d", name: "tenancy.pdf", sizeBytes: 1, pages: 1 }],
            });
            const clauses = await store.appendMessage(thread.id, {
              role: "assistant",
              parts: [
                {
                  type: "clauses",
                  items: [
                    {
                      label: "Penalty",
                      quote: "A late fee applies.",
                      documentId: "d",
                      file: "tenancy.pdf",
                      where: "",
                      flags: [],
                    },
                  ],
                },
              ],
            });
            await store.appendMessage(thread.id, {
              role: "user",
              parts: [{ type: "image", path: "photos/zebra.jpg" }],
            });
            expect((await store.searchMessages("tenancy")).map((h) => h.messageId)).toEqual([doc.id]);
            expect((await store.searchMessages("penalty")).map((h) => h.messageId)).toEqual([clauses.id]);
            expect((await store.searchMessages("late fee")).map((h) => h.messageId)).toEqual([clauses.id]);
            expect(await store.searchMessages("zebra")).toEqual([]);
          }),
        );
      } else {
        it(
          "only text parts are searched, joined by single blanks; other parts count as empty text",
          withStore(async (store) => {
            const thread = await store.createThread("Parts");
            const doc = await store.appendMessage(thread.id, {
              role: "user",
              parts: [
                text("see"),
                { type: "document", documentId: "d", name: "tenancy.pdf", sizeBytes: 1, pages: 1 },
                text("here"),
              ],
            });
            await store.appendMessage(thread.id, {
              role: "assistant",
              parts: [
                {
                  type: "clauses",
                  items: [
                    {
                      label: "Penalty",
                      quote: "A late fee applies.",
                      documentId: "d",
                      file: "tenancy.pdf",
                      where: "",
                      flags: [],
                    },
                  ],
                },
              ],
            });
            await store.appendMessage(thread.id, {
              role: "user",
              parts: [{ type: "image", path: "photos/zebra.jpg" }],
            });
            for (const query of ["tenancy", "penalty", "late fee", "zebra", "see here"]) {
              expect(await store.searchMessages(query)).toEqual([]);
            }
            expect(await store.searchMessages("see  here")).toEqual([
              { threadId: thread.id, messageId: doc.id, snippet: "see  here" },
            ]);
          }),
        );
      }

      it(
        "messages of a deleted thread are not found until it is restored",
        withStore(async (store) => {
          const { thread, ids } = await seeded(store, ["a hidden treasure"]);
          await store.deleteThread(thread.id);
          expect(await store.searchMessages("treasure")).toEqual([]);
          await store.restoreThread(thread.id);
          expect((await store.searchMessages("treasure")).map((h) => h.messageId)).toEqual([ids[0]]);
        }),
      );

      it(
        "a changed message is found by its new text only",
        withStore(async (store) => {
          const { ids } = await seeded(store, ["old words"]);
          await store.updateMessage(ids[0] ?? "", { parts: [text("fresh words")] });
          expect(await store.searchMessages("old")).toEqual([]);
          expect((await store.searchMessages("fresh")).map((h) => h.messageId)).toEqual([ids[0]]);
        }),
      );

      if (database) {
        it.each([
          ["absent", undefined, 50],
          ["0", 0, 1],
          ["-5", -5, 1],
          ["7.9", 7.9, 7],
          ["1000", 1000, 200],
        ])("a limit of %s gives at most %s hits", async (_case, limit, most) => {
          await withStore(async (store) => {
            await seeded(
              store,
              Array.from({ length: 205 }, (_, i) => `needle number ${i}`),
            );
            expect(await store.searchMessages("needle", limit)).toHaveLength(most);
          })();
        });
      } else {
        it.each([
          ["absent", 20, undefined],
          ["0", 0, 0],
          ["-5", 0, -5],
          ["3", 3, 3],
          ["1000", 205, 1000],
        ])("a limit of %s gives %s of 205 hits", async (_case, most, limit) => {
          await withStore(async (store) => {
            await seeded(
              store,
              Array.from({ length: 205 }, (_, i) => `needle number ${i}`),
            );
            expect(await store.searchMessages("needle", limit)).toHaveLength(most);
          })();
        });
      }

      if (database) {
        it(
          "the better match comes first, and of equal matches the newer one",
          withStore(async (store) => {
            const { ids } = await seeded(store, [
              "apple apple",
              "an apple among a great many other words in a rather long sentence",
              "banana",
              "cherry",
            ]);
            expect((await store.searchMessages("apple")).map((h) => h.messageId)).toEqual([ids[0], ids[1]]);
            const { ids: same } = await seeded(store, ["plum pie", "plum pie"]);
            expect((await store.searchMessages("plum")).map((h) => h.messageId)).toEqual([same[1], same[0]]);
          }),
        );
      } else {
        it(
          "hits come in the order the chats were created and then in message order, not by rank",
          withStore(async (store) => {
            const { thread: first, ids } = await seeded(store, ["plum pie", "apple", "plum plum plum"]);
            const { ids: later } = await seeded(store, ["plum"]);
            // The first chat is now the most recently updated one; that does not change the order.
            const last = await store.appendMessage(first.id, user("more plum"));
            const all = [ids[0], ids[2], last.id, later[0]];
            expect((await store.searchMessages("plum")).map((h) => h.messageId)).toEqual(all);
            expect((await store.searchMessages("plum", 2)).map((h) => h.messageId)).toEqual(all.slice(0, 2));
          }),
        );
      }
    });
  });
}
