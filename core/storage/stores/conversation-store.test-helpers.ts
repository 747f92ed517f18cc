// The behaviour of a ConversationStore, as one table of tests that each implementation runs against
// itself: `describeConversationStore("name", (clock) => makeTheStore(clock), { flavour })`. Most of
// it is shared; where the in-memory store for temporary chats deliberately differs from the
// database store (ids, titles, missing threads and messages, deleting twice, the failures of
// append and replace, search), the case reads the flavour's own expectations from `FLAVOURS`.

import { describe, expect, it } from "vitest";
import type { ConversationStore, MessageInput, MessagePart, MessagePatch, Thread } from "./conversation-store";
import { StoreError } from "../database/store-error";
import {
  FAILED_REPLACEMENTS,
  FLAVOURS,
  MISSING_THREAD_CALLS,
  THIRTEEN_WORDS,
} from "./conversation-store-flavours.test-helpers";
import type {
  ConversationStoreFlavour,
  FailedReplacement,
  MissingThreadCall,
  Outcome,
  PartMessage,
} from "./conversation-store-flavours.test-helpers";
import { failureOf } from "../../testing/test-support";

export type { ConversationStoreFlavour } from "./conversation-store-flavours.test-helpers";

/**
 * The time source a store under test must use for every "now": each call gives the current time
 * and then moves it on by `step` (1 unless a test holds it still).
 */
export class ContractClock {
  /**
   * The value the next `now()` will return. Tests read it to predict a timestamp or to see whether
   * a store asked for the time, and write to it to jump ahead.
   */
  time = 1_700_000_000_000;
  /**
   * With 1, two successive readings differ, which the tests on list order and on "greater than"
   * times depend on. With 0 every reading is the same, which is how ties are made.
   */
  step = 1;

  /**
   * Gives the value from before the move: the first call returns 1_700_000_000_000 and leaves
   * `time` at 1_700_000_000_001.
   */
  now(): number {
    const time = this.time;
    this.time += this.step;
    return time;
  }
}

/**
 * What a maker returns when its store has something to release. A store without such needs can be
 * returned bare.
 */
export interface ConversationStoreFixture {
  readonly store: ConversationStore;
  /** Releases what the store holds, after each test. */
  readonly close?: () => void | Promise<void>;
}

/**
 * Called once for each test body that runs, so it must build a new, empty store each time and have
 * that store take its times from the clock it is given.
 */
export type MakeConversationStore = (
  clock: ContractClock,
) => ConversationStore | ConversationStoreFixture | Promise<ConversationStore | ConversationStoreFixture>;

export interface ConversationStoreTableOptions {
  /** "database" when absent. */
  readonly flavour?: ConversationStoreFlavour;
}

/**
 * Tells the two kinds of maker result apart by their members. `in` also sees inherited methods, so
 * a class instance with `createThread` on its prototype counts as a store, even if it happened to
 * have a member called `store`.
 */
function isFixture(value: ConversationStore | ConversationStoreFixture): value is ConversationStoreFixture {
  return "store" in value && !("createThread" in value);
}

const text = (value: string): MessagePart => ({ type: "text", text: value });
const user = (value: string): MessageInput => ({ role: "user", parts: [text(value)] });
const answer = (value: string): MessageInput => ({ role: "assistant", parts: [text(value)] });

/**
 * Compares the message as well as the code, so the wording in `FLAVOURS` is part of what a store
 * must keep to.
 */
async function expectStoreError(promise: Promise<unknown>, code: StoreError["code"], message: string): Promise<void> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(StoreError);
  expect(error).toMatchObject({ name: "StoreError", code, message });
}

/** A failure that is a plain `Error`, not a `StoreError`, with exactly this message. */
async function expectPlainError(promise: Promise<unknown>, message: string): Promise<void> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(Error);
  // Any subclass of `Error` passes the check above, so this line and the exact name below are what
  // separate a plain error from the store's own.
  expect(error).not.toBeInstanceOf(StoreError);
  expect(error).toMatchObject({ name: "Error", message });
}

/**
 * Picks the check by which key the outcome has. An outcome that completes is simply awaited, so an
 * unexpected rejection fails the test by itself.
 */
async function expectOutcome(promise: Promise<unknown>, outcome: Outcome): Promise<void> {
  if ("storeError" in outcome) await expectStoreError(promise, outcome.storeError, outcome.message);
  else if ("plainError" in outcome) await expectPlainError(promise, outcome.plainError);
  else await promise;
}

/** The outcome as the name of a case says it. */
function outcomeText(outcome: Outcome): string {
  // Used in test titles, so it runs while the tests are being registered, before any store exists.
  if ("storeError" in outcome) return `fails with ${outcome.storeError}`;
  return "plainError" in outcome ? "fails with a plain error" : "completes";
}

/**
 * Registers the tests and runs none of them itself, so it is called from a test file once per
 * implementation. The flavour has to be known at this point, because it decides case tables,
 * titles and even whether one test exists at all.
 */
export function describeConversationStore(
  name: string,
  makeStore: MakeConversationStore,
  options: ConversationStoreTableOptions = {},
): void {
  const expected = FLAVOURS[options.flavour ?? "database"];

  describe(`${name} behaves as a ConversationStore`, () => {
    /** Runs a test body against a fresh store and clock, and releases the store afterwards. */
    const withStore =
      (body: (store: ConversationStore, clock: ContractClock) => Promise<void>) => async (): Promise<void> => {
        // `withStore` returns a function instead of running the body. Plain `it` takes that
        // function as it is; the `it.each` cases receive arguments first and therefore call the
        // result at once, which is the `()` after `withStore(...)`.
        const clock = new ContractClock();
        const made = await makeStore(clock);
        // A bare store is wrapped without a `close`, so the rest of the helper deals with one
        // shape and the release below becomes a no-op.
        const fixture = isFixture(made) ? made : { store: made };
        try {
          await body(fixture.store, clock);
        } finally {
          // In `finally`, so a failed expectation still releases the store, and awaited, so the
          // release is over before the test counts as finished.
          await fixture.close?.();
        }
      };

    /** A thread with messages "one", "two", … alternating user and assistant. */
    async function threadWith(store: ConversationStore, count: number): Promise<{ thread: Thread; ids: string[] }> {
      // `ids[i]` is the id of the message at index i. The appends are awaited one after another,
      // so message order follows the index. The returned `thread` is the record from before the
      // appends; its update time is out of date once a message has been added.
      const thread = await store.createThread("Chat");
      const words = ["one", "two", "three", "four", "five", "six"];
      const ids: string[] = [];
      for (let i = 0; i < count; i += 1) {
        // Beyond the six words the text is built from the index, so a seventh message would read
        // "m6".
        const word = words[i] ?? `m${i}`;
        ids.push((await store.appendMessage(thread.id, i % 2 === 0 ? user(word) : answer(word))).id);
      }
      return { thread, ids };
    }

    async function textsOf(store: ConversationStore, threadId: string): Promise<string[]> {
      // Joins a message's parts with single blanks and shows a part that is not text as its type
      // in brackets, so an unexpected part shows up in a comparison instead of vanishing.
      return (await store.listMessages(threadId)).map((m) =>
        m.parts.map((p) => (p.type === "text" ? p.text : `[${p.type}]`)).join(" "),
      );
    }

    describe("threads", () => {
      // The same title goes through both ways of storing it. " \n\t Trip to Oslo \r\n", for
      // example, must come back as "Trip to Oslo" from the database flavour and with its blanks
      // and line breaks from the memory flavour, whether it was given at creation or in a rename.
      it.each(expected.titles.cases)(
        `createThread and renameThread store %s ${expected.titles.how}`,
        async (_case, title, stored) => {
          await withStore(async (store) => {
            const thread = await store.createThread(title);
            // The record handed back must already carry the stored title, not the given one; the
            // next line checks that a fresh read agrees with it in full.
            expect(thread.title).toBe(stored);
            expect(await store.getThread(thread.id)).toEqual(thread);
            const other = await store.createThread("x");
            await store.renameThread(other.id, title);
            expect((await store.getThread(other.id))?.title).toBe(stored);
          })();
        },
      );

      it(
        "createThread makes a live, unpinned thread whose two times are the same now",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          expect(thread).toMatchObject({ favorite: false, deletedAt: null });
          // The clock moves on with each reading, so a store that read it separately for the two
          // times would get values 1 apart and fail here.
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
          // Three rounds of one thread and three messages make 12 ids. They share one set, so a
          // thread id equal to a message id would show as well.
          expect(ids.size).toBe(12);
        }),
      );

      // Registered only for a flavour with predictable ids; for the other one the test does not
      // appear at all, not even as skipped.
      if (expected.countedIds) {
        it(
          "ids are one prefix, then t or m, then the next value of one counter shared by threads and messages",
          withStore(async (store) => {
            const first = await store.createThread("One");
            const a = await store.appendMessage(first.id, user("a"));
            const b = await store.appendMessage(first.id, user("b"));
            const second = await store.createThread("Two");
            // Splits an id into prefix, letter and number. The prefix is taken from the first id,
            // so its text is left open but must be the same in the other three. An id of another
            // form gives undefined and fails the comparison.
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
          // The three threads were created one clock step apart, so the newest is C. The append
          // then gives A the latest update time and moves it to the front, while deleting C only
          // drops it and leaves the other two in place.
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
          // Holds the clock still so that both threads get the same update time and only the tie
          // rule can order them. A store that sorts by time alone could return them either way
          // round.
          clock.step = 0;
          const first = await store.createThread("First");
          const second = await store.createThread("Second");
          expect(first.updatedAt).toBe(second.updatedAt);
          expect((await store.listThreads()).map((t) => t.id)).toEqual([second.id, first.id]);
        }),
      );

      // Pinned threads come first only when asked for, and both groups keep newest-first order: D
      // and B are pinned, so the list reads D, B and then C, A. Without the option, pinning has no
      // effect on the order.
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
          // Compares the full record with the one from creation, so a changed update time would
          // fail along with any other stray change.
          expect(await store.getThread(thread.id)).toEqual({ ...thread, favorite: true });
          await store.setFavorite(thread.id, false);
          expect(await store.getThread(thread.id)).toEqual(thread);
        }),
      );

      it(
        "renameThread leaves the update time and the messages alone",
        withStore(async (store) => {
          const { thread } = await threadWith(store, 2);
          // Read again because the appends have moved the update time since `threadWith` received
          // its thread record.
          const before = await store.getThread(thread.id);
          await store.renameThread(thread.id, "Renamed");
          expect(await store.getThread(thread.id)).toEqual({ ...before, title: "Renamed" });
          expect(await textsOf(store, thread.id)).toEqual(["one", "two"]);
        }),
      );

      it(
        `a deleted thread is hidden from the list, still found by id, and ${expected.deleteAgain.says}`,
        withStore(async (store, clock) => {
          const thread = await store.createThread("Chat");
          await store.deleteThread(thread.id);
          const deleted = await store.getThread(thread.id);
          expect(deleted?.deletedAt).toEqual(expect.any(Number));
          expect(deleted).toMatchObject({ updatedAt: thread.updatedAt, title: "Chat" });
          expect(await store.listThreads()).toEqual([]);
          // Jumps ahead so that a second deletion time could not be mistaken for the first.
          clock.time += 60_000;
          // The time the next clock reading will give. Where deleting again moves the deletion
          // time, the store must record exactly this value, so it has to take it from its first
          // reading in that call.
          const now = clock.time;
          await store.deleteThread(thread.id);
          expect(await store.getThread(thread.id)).toEqual(
            expected.deleteAgain.movesTime ? { ...deleted, deletedAt: now } : deleted,
          );
        }),
      );

      it(
        "restoreThread brings a deleted thread back and leaves a live one as it is",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          // Restoring a live thread must change nothing at all, the update time included. The
          // comparison after the real restore below is just as strict, so neither deletion nor
          // restoring may leave a trace.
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
          // Neither the rename nor the pin may bring the thread back as a side effect.
          expect((await store.getThread(thread.id))?.deletedAt).not.toBeNull();
        }),
      );

      // The record type demands an entry for each name in `MISSING_THREAD_CALLS`, so a call added
      // there does not compile until it is added here. The id "nope" also stands in the expected
      // error messages of `FLAVOURS`; the two have to change together.
      const missingThreadCalls: Record<MissingThreadCall, (s: ConversationStore) => Promise<unknown>> = {
        renameThread: (s) => s.renameThread("nope", "Title"),
        setFavorite: (s) => s.setFavorite("nope", true),
        deleteThread: (s) => s.deleteThread("nope"),
        restoreThread: (s) => s.restoreThread("nope"),
        appendMessage: (s) => s.appendMessage("nope", user("hi")),
      };
      it.each(MISSING_THREAD_CALLS.map((call) => [call, outcomeText(expected.missingThread[call])] as const))(
        "%s of a missing thread %s and changes nothing",
        async (call) => {
          await withStore(async (store) => {
            const { thread } = await threadWith(store, 1);
            // Taken after the append, so it holds the current update time and can be compared with
            // the whole list afterwards.
            const before = await store.getThread(thread.id);
            await expectOutcome(missingThreadCalls[call](store), expected.missingThread[call]);
            // A store that lets the unknown id pass must not create a thread under it. The checks
            // below make sure that the existing thread is untouched and that no message was stored
            // under the missing id.
            expect(await store.getThread("nope")).toBeNull();
            expect(await store.listThreads()).toEqual([before]);
            expect(await textsOf(store, thread.id)).toEqual(["one"]);
            expect(await store.listMessages("nope")).toEqual([]);
          })();
        },
      );

      it(
        "purgeDeleted keeps a thread deleted exactly at the limit and removes it with a later one",
        withStore(async (store) => {
          const { thread, ids } = await threadWith(store, 2);
          const live = await store.createThread("Live");
          // Even the highest limit removes no live thread, since only threads with a deletion time
          // are candidates.
          expect(await store.purgeDeleted(Number.MAX_SAFE_INTEGER)).toBe(0);
          await store.deleteThread(thread.id);
          // If the deletion time were missing, NaN would take its place and stay NaN after adding
          // 1, so a missing time cannot pass for a usable limit.
          const deletedAt = (await store.getThread(thread.id))?.deletedAt ?? Number.NaN;
          // The limit is exclusive: a thread goes only when its deletion time is below it, so
          // `deletedAt` keeps the thread and `deletedAt + 1` removes it.
          expect(await store.purgeDeleted(deletedAt)).toBe(0);
          expect(await store.getThread(thread.id)).not.toBeNull();
          expect(await store.purgeDeleted(deletedAt + 1)).toBe(1);
          expect(await store.getThread(thread.id)).toBeNull();
          expect(await store.listMessages(thread.id)).toEqual([]);
          // The messages must go with their thread. They are looked up by id too, because an
          // orphaned message would not show in any thread's list.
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
          // A and C are deleted and B is live, so the count is 2. It counts threads, not messages
          // or passes.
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
          // A store that keeps its records in memory could hand out the very objects it later
          // changes. The records received before the writes must still show the old title, parts
          // and status.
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
          // The id and the creation time are chosen by the store, so they are taken from the
          // result itself. The other fields are fixed: these are the defaults for an input with
          // only a role and parts.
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
          // The update time is the message's own creation time, not a second clock reading, which
          // would come out later. Nothing else in the thread may change.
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
          // The input has no metrics link, so `metricsId` starts as null and is set later through
          // `updateMessage`.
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
          // Covers the optional sides of the part kinds as well: a document with and without a
          // page count, and clauses with a heading and items as well as without either.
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
          // `toEqual` ignores the order of an object's fields, so the JSON texts are compared too.
          // Both ways of reading, by id and by thread, must keep that order.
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
          // Changes the array that was passed in. A store that kept this array instead of its own
          // copy would now show two parts.
          parts.push(text("second"));
          expect((await store.getMessage(message.id))?.parts).toEqual([text("first")]);
        }),
      );

      it(
        "a deleted thread still takes messages",
        withStore(async (store) => {
          const thread = await store.createThread("Chat");
          await store.deleteThread(thread.id);
          // Being deleted is not the same as being missing: the append must complete here in both
          // flavours, whatever the flavour does with an unknown thread id.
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

      // Each row gives a patch and the fields expected to differ afterwards. The starting message
      // has values other than the defaults, so a store that reset the fields left out of the patch
      // would be noticed.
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
          // Read after the append, which moves the update time. Changing a message must not move
          // it again, so a thread does not rise in the list because of an update.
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
          // Null is a value to write, while a field that is absent is left alone. An
          // implementation that skipped null like an absent field would leave "5" in place.
          await store.updateMessage(message.id, { metricsId: null });
          expect(await store.getMessage(message.id)).toEqual(message);
          await store.updateMessage(message.id, {});
          expect(await store.getMessage(message.id)).toEqual(message);
        }),
      );

      // The empty patch has its own case because a store might return early when there is nothing
      // to write. It must still end as its flavour says for a missing message.
      it.each<[string, (s: ConversationStore) => Promise<unknown>]>([
        ["updateMessage of a missing message with an empty patch", (s) => s.updateMessage("nope", {})],
        ["updateMessage of a missing message with a patch", (s) => s.updateMessage("nope", { status: "failed" })],
        ["truncateFrom of a missing message", (s) => s.truncateFrom("nope")],
      ])(`%s ${outcomeText(expected.missingMessage)} and changes nothing`, async (_case, call) => {
        await withStore(async (store) => {
          const { thread, ids } = await threadWith(store, 2);
          // Reads the thread and its messages as full records, so a changed time or status would
          // be caught, which comparing the texts alone would not do.
          const snapshot = async (): Promise<unknown[]> => [
            await store.getThread(thread.id),
            ...(await Promise.all(ids.map((id) => store.getMessage(id)))),
          ];
          const before = await snapshot();
          await expectOutcome(call(store), expected.missingMessage);
          expect(await snapshot()).toEqual(before);
          expect(await textsOf(store, thread.id)).toEqual(["one", "two"]);
          expect(await store.getMessage("nope")).toBeNull();
        })();
      });

      it(
        "truncateFrom removes the message and every later one; the next message comes after the rest",
        withStore(async (store) => {
          const { thread, ids } = await threadWith(store, 4);
          const before = await store.getThread(thread.id);
          // Index 2 of four is "three", so "three" and "four" go and the first two stay.
          await store.truncateFrom(ids[2] ?? "");
          expect(await textsOf(store, thread.id)).toEqual(["one", "two"]);
          expect(await store.getMessage(ids[3] ?? "")).toBeNull();
          const after = await store.getThread(thread.id);
          // Truncating counts as a change to the thread, unlike `updateMessage`. The Infinity
          // fallback makes the comparison fail if the earlier record was missing.
          expect(after?.updatedAt).toBeGreaterThan(before?.updatedAt ?? Infinity);
          await store.appendMessage(thread.id, user("next"));
          expect(await textsOf(store, thread.id)).toEqual(["one", "two", "next"]);
          // Truncating from the first message leaves the thread without messages, including the
          // one appended after the first truncation.
          await store.truncateFrom(ids[0] ?? "");
          expect(await store.listMessages(thread.id)).toEqual([]);
        }),
      );

      // The position comes from the earliest message in the thread, not from the first id listed:
      // picks 2 and 0 of three put the new message at the start, giving "new", "two". An id listed
      // twice counts once, so picks 1 and 1 replace only "two".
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
          // The new message is created after the ones that follow it: with the first two of four
          // replaced, it is newer than "three" and "four" but stands before them. Message order
          // therefore cannot be taken from creation times.
          expect(await textsOf(store, thread.id)).toEqual(texts);
          for (const i of picks) expect(await store.getMessage(ids[i] ?? "")).toBeNull();
          expect((await store.getThread(thread.id))?.updatedAt).toBe(message.createdAt);
          // An append after a replacement must still land at the end, even though the latest
          // message now stands in the middle or at the start.
          await store.appendMessage(thread.id, user("next"));
          expect(await textsOf(store, thread.id)).toEqual([...texts, "next"]);
        })();
      });

      // A valid id comes first in each list that is not empty, so a store that removed messages
      // one by one before checking the rest would lose "one" and fail. With two threads and a
      // missing id together, the expected failure is the one for the missing id.
      const replacementPicks: Record<FailedReplacement, (ids: string[], other: string[]) => string[]> = {
        "an empty list": () => [],
        "an id that does not exist": (ids) => [ids[0] ?? "", "nope"],
        "ids of two threads": (ids, other) => [ids[0] ?? "", other[0] ?? ""],
        "ids of two threads and a missing one": (ids, other) => [ids[0] ?? "", other[0] ?? "", "nope"],
      };
      it.each(FAILED_REPLACEMENTS.map((pick) => [pick, outcomeText(expected.failedReplacement[pick])] as const))(
        `replaceMessages with %s %s and changes nothing${expected.failedReplacementKeepsClock ? ", not even the time" : ""}`,
        async (pick) => {
          await withStore(async (store, clock) => {
            const { thread, ids } = await threadWith(store, 3);
            const { thread: second, ids: other } = await threadWith(store, 2);
            const before = [await store.getThread(thread.id), await store.getThread(second.id)];
            // Captured after the setup and the reads above, so a later difference can come only
            // from the failing call.
            const time = clock.time;
            await expectOutcome(
              store.replaceMessages(replacementPicks[pick](ids, other), answer("new")),
              expected.failedReplacement[pick],
            );
            // Checked only for the flavour that promises it; the other may read the clock before
            // it finds out that the call fails.
            if (expected.failedReplacementKeepsClock) expect(clock.time).toBe(time);
            expect([await store.getThread(thread.id), await store.getThread(second.id)]).toEqual(before);
            expect(await textsOf(store, thread.id)).toEqual(["one", "two", "three"]);
            expect(await textsOf(store, second.id)).toEqual(["one", "two"]);
          })();
        },
      );
    });

    describe("search", () => {
      async function seeded(
        store: ConversationStore,
        texts: readonly string[],
      ): Promise<{ thread: Thread; ids: string[] }> {
        // `ids[i]` belongs to `texts[i]`, which lets the expectation tables name messages by
        // index.
        const thread = await store.createThread("Search");
        const ids: string[] = [];
        for (const value of texts) ids.push((await store.appendMessage(thread.id, user(value))).id);
        return { thread, ids };
      }

      // The numbers are indexes into the three seeded texts. In the memory flavour the punctuation
      // query is ordinary text and finds message 1, while the database flavour finds nothing for
      // it.
      it.each(expected.oddQueries)("a query of %s (%j) finds the messages numbered %j", async (_case, query, found) => {
        await withStore(async (store) => {
          const { ids } = await seeded(store, ["Hello there", "?!... -- ''", "   "]);
          expect((await store.searchMessages(query)).map((h) => h.messageId)).toEqual(found.map((i) => ids[i]));
        })();
      });

      it.each(expected.searchBy)("search by %s: %s", async (_case, query, found) => {
        await withStore(async (store) => {
          // One sentence serves the word and substring cases alike. "ends cafe" matches in the
          // database flavour, where the words may stand apart and the accent is ignored, but not
          // in the memory flavour, which needs the query as one unbroken piece of the text.
          const { thread, ids } = await seeded(store, ["The lease ends when the café closes. Rent is due monthly."]);
          const hits = await store.searchMessages(query);
          expect(hits.map((h) => [h.threadId, h.messageId])).toEqual(found ? [[thread.id, ids[0]]] : []);
        })();
      });

      it(
        "a short text's snippet is the whole text",
        withStore(async (store) => {
          await seeded(store, ["The lease ends in May."]);
          const [hit] = await store.searchMessages("lease");
          // The text has 22 characters, with 4 before the match and 13 after it. That is within
          // the 20 characters the memory flavour shows on either side, so both flavours must give
          // it uncut.
          expect(hit?.snippet).toBe("The lease ends in May.");
        }),
      );

      it.each(expected.snippets.cases)(`${expected.snippets.says}, %s`, async (_case, value, snippet) => {
        await withStore(async (store) => {
          await seeded(store, [value]);
          const snippets = (await store.searchMessages("deposit")).map((h) => h.snippet);
          // The memory flavour's snippets can be worked out to the character: with 30 characters
          // on either side of "deposit", 20 + 7 + 20 = 47 remain. For the database flavour only
          // the matching word, the cut mark and the shorter length are fixed.
          if ("exactly" in snippet) {
            expect(snippets).toEqual([snippet.exactly]);
          } else {
            expect(snippets).toEqual([expect.stringContaining(snippet.shows)]);
            expect(snippets[0]).toContain(snippet.cutWith);
            // Finding the mark is not enough, since it could be added to the full text; the
            // snippet must really be shorter than the message.
            expect(snippets[0]?.length).toBeLessThan(value.length);
          }
        })();
      });

      it(
        expected.longQueries.says,
        withStore(async (store) => {
          const { ids } = await seeded(store, [THIRTEEN_WORDS]);
          // In the database flavour a thirteenth word "zulu" is ignored and the text is found, but
          // with "zulu" as the twelfth word it is not, although the rest matches. The memory
          // flavour finds the thirteen words as they stand and loses them once "zulu" is added.
          for (const [query, found] of expected.longQueries.cases) {
            expect((await store.searchMessages(query)).map((h) => h.messageId)).toEqual(found ? [ids[0]] : []);
          }
        }),
      );

      it(
        expected.searchedParts.says,
        withStore(async (store) => {
          const thread = await store.createThread("Parts");
          // The document stands between two texts on purpose. Where it counts as empty text,
          // joining the parts with single blanks gives "see", two blanks and "here", so in the
          // memory flavour only the query with two blanks finds this message.
          const document = await store.appendMessage(thread.id, {
            role: "user",
            parts: [
              text("see"),
              { type: "document", documentId: "d", name: "tenancy.pdf", sizeBytes: 1, pages: 1 },
              text("here"),
            ],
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
          const image = await store.appendMessage(thread.id, {
            role: "user",
            parts: [{ type: "image", path: "photos/zebra.jpg" }],
          });
          const idOf: Record<PartMessage, string> = { document: document.id, clauses: clauses.id, image: image.id };
          for (const [query, found, snippet] of expected.searchedParts.cases) {
            // Compares the full list of hits, so an extra message fails the case as much as a
            // missing one. The snippet needs only to be a string unless the case gives one.
            expect(await store.searchMessages(query)).toEqual(
              found.map((part) => ({
                threadId: thread.id,
                messageId: idOf[part],
                snippet: snippet ?? expect.any(String),
              })),
            );
          }
        }),
      );

      it(
        "messages of a deleted thread are not found until it is restored",
        withStore(async (store) => {
          const { thread, ids } = await seeded(store, ["a hidden treasure"]);
          // Deleting hides the thread's messages from search without losing them: after the
          // restore the same message id must be found again.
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
          // "words" stands in both texts, so the queries use the parts that differ. A store with a
          // search index has to drop the old entry as well as add the new one.
          await store.updateMessage(ids[0] ?? "", { parts: [text("fresh words")] });
          expect(await store.searchMessages("old")).toEqual([]);
          expect((await store.searchMessages("fresh")).map((h) => h.messageId)).toEqual([ids[0]]);
        }),
      );

      it.each(expected.limits)("a limit of %s gives %s of 205 hits", async (_case, most, limit) => {
        await withStore(async (store) => {
          // 205 is just above the highest limit the database flavour grants, so asking for 1000
          // shows its cap of 200, whereas the memory flavour returns the full 205. Limits of 0 and
          // -5 give one hit in the database flavour and none in the memory flavour, and 7.9 is cut
          // to 7.
          await seeded(
            store,
            Array.from({ length: 205 }, (_, i) => `needle number ${i}`),
          );
          expect(await store.searchMessages("needle", limit)).toHaveLength(most);
        })();
      });

      it(
        expected.order.says,
        withStore(async (store) => {
          const chats: { thread: Thread; ids: string[] }[] = [];
          for (const texts of expected.order.chats) chats.push(await seeded(store, texts));
          // The later messages go to chats that already exist, and their ids are added behind the
          // earlier ones. In the memory flavour "more plum" becomes message 3 of chat 0 and is
          // still expected before the only message of chat 1, though it was written last.
          for (const [chat, value] of expected.order.later) {
            const at = chats[chat];
            if (at !== undefined) at.ids.push((await store.appendMessage(at.thread.id, user(value))).id);
          }
          for (const [query, limit, found] of expected.order.queries) {
            // The order of the hits is compared, not just which ones there are. With a limit of 2
            // the memory flavour must give the first two of the same order, messages 0 and 2 of
            // chat 0.
            expect((await store.searchMessages(query, limit)).map((h) => h.messageId)).toEqual(
              found.map(([chat, message]) => chats[chat]?.ids[message]),
            );
          }
        }),
      );
    });
  });
}
