import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bench, collect, doneOf } from "../../core/chat/session/chat-session.test-helpers";
import { SqlDocumentStore } from "../../core/index";
import type { DocumentsPort, ScoredPassage } from "../../core/index";
import type { TempDatabase } from "./temp-database.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";

// The sources an answer from the user's files keeps, as the encrypted document store holds them: the
// retrieved passages while the answer streams, then exactly the passages the final text drew on.

const LEASE: ScoredPassage = {
  chunkId: "c1",
  documentId: "d1",
  file: "lease.pdf",
  label: "p. 1",
  text: "The rent is 1200 euros per month, paid in advance.",
  score: 1,
};

let temp: TempDatabase;
let documents: SqlDocumentStore;

beforeEach(async () => {
  temp = await openTempDatabase();
  documents = new SqlDocumentStore(temp.db);
});
afterEach(async () => {
  await temp.dispose();
});

/** The chat's one ready passage, with the sources saved in the encrypted store. */
function leasePort(): DocumentsPort {
  return {
    attach: async () => {},
    has: async () => true,
    retrieve: async () => ({ passages: [LEASE] }),
    wholeDocument: async () => null,
    saveSources: (messageId, sources) => documents.setSources(messageId, sources),
  };
}

describe("the sources of an answer from the user's files, in the encrypted store", () => {
  it.each([
    ["keeps the passage an answer quotes", 'The rent is "1200 euros per month".', [LEASE.text]],
    ["keeps none for an answer that found nothing", "Not found in your files.", []],
    ["keeps none when every sentence of the answer is withheld", "Parking costs 90 euros per week.", []],
  ])("%s", async (_case, reply, quotes) => {
    const b = bench({ reply: () => ({ text: reply }), documentsPort: leasePort() });
    const thread = await b.store.createThread("Lease");
    const done = doneOf(
      await collect(b.session.send({ threadId: thread.id, text: "What is the rent?", modelId: "core" })),
    );
    const stored = (await documents.sourcesFor([done.message.id])).get(done.message.id) ?? [];
    expect(stored.map((source) => source.quote)).toEqual(quotes);
    expect(done.grounding?.sourcesUsed).toBe(quotes.length);
  });
});
