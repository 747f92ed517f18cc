/*
 * Checks the answers a chat session builds by quoting the user's files instead of asking the
 * model. A turn first searches the files; for key points and risk questions it also looks at every
 * passage of the chat, while other clause questions keep to what the search chose. When clauses
 * are found, the answer is stored, its text is streamed as one piece, and sources and metrics are
 * saved with it. When none are found, or choosing them fails, the same turn goes on to the model.
 * The lease bench makes the search return only the first page, so a quote from the second page
 * shows that every passage was read.
 */
import { describe, expect, it } from "vitest";
import { CORE } from "../../models/profiles";
import type { MessageInput, MessagePatch } from "../../storage/stores/conversation-store";
import { KEY_POINTS_HEADING } from "./chat-session";
import { bench, collect, doneOf, errorOf, expectTurn, streamedText } from "./chat-session.test-helpers";
import type { BenchOptions } from "./chat-session.test-helpers";
import { clausesPlainText } from "../file-answers/clause-finding";

// A small numbered lease over two pages, and a house-rules sheet: the chat's files.
const LEASE_PAGES = [
  { label: "p. 1", text: "1. Rent\nThe tenant pays 900 euros per month.\n2. Pets\nPets are not allowed in the flat." },
  { label: "p. 2", text: "3. Deposit\nThe landlord may retain part of the deposit for repairs." },
];
const RULES_PAGES = [{ label: "p. 1", text: "Quiet hours\nThe tenant must keep quiet after ten at night." }];

/**
 * Both predicates are for the store's `failNext`, which passes them the message input for an
 * append and the patch for an update. `isAnswer` lets the user's question be stored and fails only
 * the answer.
 */
const isAnswer = (input: unknown): boolean => (input as MessageInput).role === "assistant";
/**
 * A patch that sets `metricsId` to null matches too, since only an absent field is undefined.
 */
const isLink = (patch: unknown): boolean => (patch as MessagePatch).metricsId !== undefined;

/** The lease as the part of a message that carries it. */
const LEASE_FILE = { documentId: "d1", name: "lease.pdf", sizeBytes: 2048, pages: 2 };

/** A saved chat holding the lease; the search hands out only the lease's first page. */
async function leaseChat(options: BenchOptions = {}) {
  // The fixed reply makes an answer written by the model easy to tell from one quoted from the
  // lease.
  const b = bench({ reply: () => ({ text: "From the model." }), ...options });
  const thread = await b.store.createThread("Lease");
  b.documents.addDocument({ id: "d1", name: "lease.pdf", threadId: thread.id, pieces: LEASE_PAGES });
  // Chunk d1:0 is the lease's first page, with the rent and pets clauses. The deposit clause on
  // page two can therefore reach an answer only through a read of all passages.
  b.documents.setRetriever((_question, passages) => passages.filter((p) => p.chunkId === "d1:0"));
  return { ...b, threadId: thread.id };
}

describe("ChatSession direct answers from the user's files", () => {
  it("answers a file-only message with key points from every file of the chat, stored with its clauses part, sources and metrics", async () => {
    const b = await leaseChat();
    // Registered without a thread: this file comes to the chat with the message's own `documents`
    // below, and must count beside the lease already there.
    b.documents.addDocument({ id: "d2", name: "rules.pdf", pieces: RULES_PAGES });
    const document = { documentId: "d2", name: "rules.pdf", sizeBytes: 512, pages: 1 };
    const events = await collect(
      b.session.send({ threadId: b.threadId, text: "", documents: [document], modelId: "core" }),
    );

    // The single token event holds the whole text, as nothing is generated piece by piece. There
    // is no starting_model stage either.
    expectTurn(events, ["thread", "user_message", "stage:searching", "stage:reading", "token", "done"]);
    // No model was prepared, nothing was evaluated.
    expect(b.chat.requests).toEqual([]);
    expect(b.chat.realLoads).toBe(0);

    const done = doneOf(events);
    // Part 0 is the plain text and part 1 the structured clauses made from the same findings.
    const items = done.message.parts[1];
    expect(items).toMatchObject({ type: "clauses", heading: KEY_POINTS_HEADING });
    // Narrows the part's type for the lines below, and stops the test with a clear message when
    // the part is missing.
    if (items?.type !== "clauses") throw new Error("no clauses part");
    // Drawn from both documents, though the search chose only the lease's first page.
    expect(items.items.map((item) => [item.file, item.where, item.quote])).toEqual([
      ["lease.pdf", "p. 1", "The tenant pays 900 euros per month."],
      ["lease.pdf", "p. 1", "Pets are not allowed in the flat."],
      ["lease.pdf", "p. 2", "The landlord may retain part of the deposit for repairs."],
      ["rules.pdf", "p. 1", "The tenant must keep quiet after ten at night."],
    ]);
    // Index 2 is the deposit clause. Its flag id is fixed, while the label's wording is left open.
    expect(items.items[2]?.flags).toEqual([{ id: "deposit-kept", label: expect.any(String) as string }]);
    const text = clausesPlainText(items.items);
    // One text in three places: the rendering of the clauses, the stored part and the streamed
    // token must agree.
    expect(done.message.parts[0]).toEqual({ type: "text", text });
    expect(streamedText(events)).toBe(text);

    const [, answer] = await b.messages(b.threadId);
    // The message in the final event must equal the stored one, including the metrics link that is
    // added after the append.
    expect(answer).toEqual(done.message);
    expect(answer).toMatchObject({
      role: "assistant",
      status: "complete",
      modelId: "core",
      modelLabel: CORE.label,
      metricsId: "x1",
    });
    // The sources follow the order of the clauses, one for each, since no two of these quotes are
    // the same.
    expect(b.documents.savedSources(answer?.id ?? "")).toEqual(
      items.items.map((item) => ({
        documentId: item.documentId,
        file: item.file,
        where: item.where,
        quote: item.quote,
      })),
    );
    expect(done.grounding).toEqual({ checked: 4, dropped: [], sourcesUsed: 4, passagesRead: 4 });
    expect(done.timings).toBeUndefined();
    expect(b.metrics.all()).toEqual([done.metrics]);
    // A direct answer still gets a metrics record. The token counts and rates are 0 because no
    // model ran, `loadMs` is null because none was loaded, and the times are 0 because the manual
    // clock never moved.
    expect(done.metrics).toMatchObject({
      modelId: "core",
      outcome: "ok",
      loadMs: null,
      timeToFirstTokenMs: 0,
      totalMs: 0,
      promptTokens: 0,
      generatedTokens: 0,
      tokensPerSecond: 0,
      promptTokensPerSecond: 0,
      contextUsed: 0,
      contextCap: CORE.contextTokens,
      peakMemoryBytes: null,
      usedSources: true,
      thinking: false,
    });
  });

  // The first page holds both the rent and the pets clause, so the first row also shows that only
  // the clause matching the question is quoted. In the second row the deposit clause lies outside
  // the search result.
  it.each([
    // A permission question keeps to the passages the search chose.
    ["Can I keep pets?", [["Pets", "Pets are not allowed in the flat."]]],
    // A risk question looks at every passage of the chat's files.
    ["What are the risks?", [["Deposit", "The landlord may retain part of the deposit for repairs."]]],
  ])("answers the clause question %j with quoted clauses and no heading", async (question, expected) => {
    const b = await leaseChat();
    const events = await collect(b.session.send({ threadId: b.threadId, text: question, modelId: "core" }));
    expectTurn(events, ["thread", "user_message", "stage:searching", "stage:reading", "token", "done"]);
    const part = doneOf(events).message.parts[1];
    if (part?.type !== "clauses") throw new Error("no clauses part");
    // The heading belongs to key points; an answer to a clause question goes without one.
    expect(part.heading).toBeUndefined();
    expect(part.items.map((item) => [item.label, item.quote])).toEqual(expected);
    expect(b.chat.requests).toEqual([]);
  });

  it("takes the clauses of an obligation question without risk words from the retrieved passages only", async () => {
    const b = await leaseChat();
    // The deposit clause on the unsearched page would match "repairs", but only risk questions look there.
    const events = await collect(
      b.session.send({ threadId: b.threadId, text: "Do I have to pay for repairs?", modelId: "core" }),
    );
    const part = doneOf(events).message.parts[1];
    if (part?.type !== "clauses") throw new Error("no clauses part");
    // Needed before the next check, because `every` is true for an empty list.
    expect(part.items.length).toBeGreaterThan(0);
    expect(part.items.every((item) => item.where === "p. 1")).toBe(true);
    expect(b.chat.requests).toEqual([]);
  });

  it("lets the model answer a summary request whose files give no key point", async () => {
    const b = bench({ reply: () => ({ text: "Rent is 900 euros." }) });
    const thread = await b.store.createThread("Notes");
    b.documents.addDocument({
      id: "d1",
      name: "notes.pdf",
      threadId: thread.id,
      pieces: [{ text: "Rent: 900 euros", label: "p. 1" }],
    });
    const events = await collect(
      b.session.send({ threadId: thread.id, text: "Summarize this document", modelId: "core" }),
    );
    // The search and reading stages come first and are not repeated: the turn looks for a direct
    // answer, finds none and goes on to start the model.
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
    expect(b.chat.requests).toHaveLength(1);
  });

  it("uses the retrieved passages when every passage of the chat cannot be read", async () => {
    const b = await leaseChat();
    // Makes the read of all passages fail while the search still works.
    b.documents.failNext("allPassages", new Error("database locked"));
    const events = await collect(
      b.session.send({ threadId: b.threadId, text: "", documents: [LEASE_FILE], modelId: "core" }),
    );
    const part = doneOf(events).message.parts[1];
    if (part?.type !== "clauses") throw new Error("no clauses part");
    // Two clauses remain, rent and pets, both from the page the search returned; the deposit
    // clause on page two is lost, but the turn still ends with an answer.
    expect(part.items.map((item) => item.where)).toEqual(["p. 1", "p. 1"]);
  });

  it("gives one source for findings that quote the same text at the same place of the same file", async () => {
    const b = bench();
    const thread = await b.store.createThread("Copies");
    // Two documents with different ids but the same name and text, so each finding appears twice.
    for (const id of ["d1", "d2"])
      b.documents.addDocument({ id, name: "rules.pdf", threadId: thread.id, pieces: RULES_PAGES });
    const done = doneOf(
      await collect(b.session.send({ threadId: thread.id, text: "", documents: [LEASE_FILE], modelId: "core" })),
    );
    // Both findings are checked, but they share file name, place and quote and so become one
    // source. The document id does not keep them apart.
    expect(done.grounding).toEqual({ checked: 2, dropped: [], sourcesUsed: 1, passagesRead: 2 });
    expect(b.documents.savedSources(done.message.id)).toHaveLength(1);
  });

  it("ends with a general error when the answer cannot be stored: no sources, no metrics", async () => {
    const b = await leaseChat();
    b.store.failNext("appendMessage", isAnswer);
    const events = await collect(
      b.session.send({ threadId: b.threadId, text: "", documents: [LEASE_FILE], modelId: "core" }),
    );
    // No token comes before the error: the answer is stored first and streamed after, so the user
    // is not shown text that was not saved.
    expectTurn(events, ["thread", "user_message", "stage:searching", "stage:reading", "error"]);
    expect(errorOf(events).error.kind).toBe("storage");
    // The one message left is the user's question, stored before the failure.
    expect(await b.messages(b.threadId)).toHaveLength(1);
    // Sources hang on the id of a stored answer, so without one the save must not even be tried.
    expect(b.documents.calls.filter((c) => c.op === "saveSources")).toEqual([]);
    expect(b.metrics.all()).toEqual([]);
  });

  it("keeps the answer without sources when saving them fails, and without a link when metrics are not stored", async () => {
    const b = await leaseChat({ metrics: false });
    // Losing the sources does not fail the turn: `doneOf` below throws unless the last event is
    // done.
    b.documents.failNext("saveSources", new Error("disk full"));
    const done = doneOf(
      await collect(b.session.send({ threadId: b.threadId, text: "", documents: [LEASE_FILE], modelId: "core" })),
    );
    expect(done.metrics.id).toBeNull();
    expect(done.message.metricsId).toBeNull();
    expect(b.documents.savedSources(done.message.id)).toEqual([]);
    const [, answer] = await b.messages(b.threadId);
    expect(answer).toMatchObject({ status: "complete", metricsId: null });
  });

  it("ends with a general error after the text when the metrics cannot be linked", async () => {
    const b = await leaseChat();
    // Fails only the update that writes the metrics link; the answer was appended before it and is
    // not affected.
    b.store.failNext("updateMessage", isLink);
    const events = await collect(
      b.session.send({ threadId: b.threadId, text: "", documents: [LEASE_FILE], modelId: "core" }),
    );
    // The link is written after the text has been streamed, so here the token comes before the
    // error.
    expectTurn(events, ["thread", "user_message", "stage:searching", "stage:reading", "token", "error"]);
    expect(errorOf(events).error.kind).toBe("storage");
    const [, answer] = await b.messages(b.threadId);
    // The answer stays complete in the chat despite the error event; only its link is missing.
    expect(answer).toMatchObject({ status: "complete", metricsId: null });
  });

  it("lets the model answer from the passages found when choosing a direct answer fails, without a search_failed after reading", async () => {
    const b = await leaseChat();
    // Every passage of the chat comes back, but one cannot be read: the key-point finder fails on it.
    const [first] = (await b.documents.allPassages(b.threadId)) ?? [];
    if (first === undefined) throw new Error("no passage");
    // The passage is copied before `text` is replaced by a getter that throws, so the port's own
    // passage stays readable and the search can still use it. The fault shows only when the
    // key-point finder reads the text.
    const broken = Object.defineProperty({ ...first }, "text", {
      get: (): string => {
        throw new Error("chunk text unreadable");
      },
    });
    // Set after the real call above, which supplied the passage to break.
    b.documents.allPassages = () => Promise.resolve([broken]);
    const events = await collect(
      b.session.send({ threadId: b.threadId, text: "Summarize the lease.", modelId: "core" }),
    );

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
    // The model is given the passages found and the question as asked, not the search-failed framing.
    const request = b.chat.requests[0];
    // The user and assistant pair in the middle carries the passages found, so the question comes
    // last, at index 3.
    expect(request?.messages.map((m) => m.role)).toEqual(["system", "user", "assistant", "user"]);
    expect(request?.messages[3]?.content).toBe("Summarize the lease.");
    // One passage: the page the search returned, not the broken copy.
    expect(doneOf(events).grounding?.passagesRead).toBe(1);
  });
});
