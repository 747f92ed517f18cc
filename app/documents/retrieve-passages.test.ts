/*
 * Checks which passages a question gets from a thread's documents and by which road: whole
 * documents, a spread over one, keywords alone, or meaning and keywords fused. Seeds are built to
 * an exact word count and similarity, so limits and ranks can be worked out by hand. A table of
 * cases runs through one test body that seeds, asks and compares; the tests after it look closer
 * at stitching, scores, scaling, the arguments of the keyword search and failing stores.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { embeddingQuery, retrievePassages } from "../../core/index";
import type { RetrievalDeps, RetrievalRoad, RetrievalOptions, RetrievalStore } from "../../core/index";
import type { DocumentsDatabase, SeedChunk, SeedDocument } from "./document-store.test-helpers";
import { openDocumentsDatabase, seedDocument, withSimilarity } from "./document-store.test-helpers";

/**
 * Opened anew for each test, so the cases can reuse the document ids a and b without meeting rows
 * of an earlier case.
 */
let data: DocumentsDatabase;

beforeEach(async () => {
  data = await openDocumentsDatabase();
});
afterEach(async () => {
  await data.dispose();
});

/** Words `stem<from>` to `stem<to - 1>`, blank-separated. */
function span(stem: string, from: number, to: number): string {
  // `to` is exclusive and the words are distinct: span("a", 180, 350) is a180 to a349, 170 words,
  // and shares exactly a180 to a199 with span("a", 0, 200).
  return Array.from({ length: to - from }, (_, i) => `${stem}${from + i}`).join(" ");
}

/** A chunk of `n` words of its own label, with the similarity to the question vector (1, 0, 0, 0). */
function piece(stem: string, n: number, similarity?: number, extra = ""): SeedChunk {
  // The extra word takes the place of the last one, so the count stays n: piece("b", 200, 0.1,
  // "deadline") is b0 to b198 and then "deadline". This holds for an extra of one word; a longer
  // one would shift the budgets the cases count on.
  const text = extra === "" ? span(stem, 0, n) : `${span(stem, 0, n - 1)} ${extra}`;
  return { text, label: stem, ...(similarity === undefined ? {} : { vector: withSimilarity(similarity) }) };
}

/**
 * Already of unit length, so scaling leaves it as it is and the similarities given to the seeds
 * are the ones the search measures.
 */
const QUESTION_VECTOR = [1, 0, 0, 0];
/**
 * Its word "deadline" is what the seeds plant for a keyword hit. The question "zzqx" in other
 * cases occurs in no seed, which leaves the decision to meaning.
 */
const DEADLINE = "What is the deadline?";

/**
 * The ways a question embedder can answer: "none" leaves it out of the dependencies, "null"
 * resolves without a vector, "fails" returns a rejected promise, and "throws" raises before any
 * promise exists.
 */
type Embedder = "none" | "vector" | "null" | "fails" | "throws";

interface RoadCase {
  readonly name: string;
  /**
   * Similarities matter per document as well as per chunk, since the best chunk speaks for its
   * document. With 0.3 and 0.5 in one and 0.55 in the other, the lead is 0.05 and the second is
   * the focus; with 0.52 in place of 0.5 the lead is 0.03 and there is none.
   */
  readonly docs: readonly SeedDocument[];
  readonly question: string;
  readonly embedder: Embedder;
  /**
   * With candidates set to 1, the meaning list holds just y and the keyword list just x. Both then
   * score 1/61, which makes the tie whose order the case checks; with longer lists x would also
   * gain from its third place by meaning and come first.
   */
  readonly options?: RetrievalOptions;
  readonly how: RetrievalRoad;
  /**
   * In the order expected from the retrieval, best first on the search road. An id is the
   * document's id, "-c" and the chunk's index from 0. A document given whole shows the id of its
   * first chunk, even when two chunks were stitched together.
   */
  readonly chunkIds: readonly string[];
  /**
   * Whether the meaning search contributed, which is not the same as having asked the embedder: a
   * failed embedder, a null vector or a store without vectors gives false here with `embedded`
   * true. It stays true when keyword hits overrule the meaning search.
   */
  readonly usedMeaning: boolean;
  /** Whether the question embedder was asked. */
  readonly embedded: boolean;
}

// Documents of more than 400 words in all unless a case says otherwise; chunks of one label each.
const ROADS: readonly RoadCase[] = [
  {
    name: "no ready document: none",
    docs: [
      { id: "a", chunks: ["the deadline is Friday"], status: "indexing" },
      { id: "b", chunks: ["the deadline is Friday"], threadId: "t2" },
    ],
    question: DEADLINE,
    embedder: "vector",
    how: "none",
    chunkIds: [],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "one short document: whole, whatever the question, without an embedder",
    docs: [{ id: "a", chunks: [span("a", 0, 200), span("a", 180, 350)] }],
    question: "zzqx",
    embedder: "none",
    how: "whole",
    chunkIds: ["a-c0"],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "two short documents, keyword hits in one: that one whole",
    docs: [
      { id: "a", chunks: [span("a", 0, 200)], createdAt: 1 },
      { id: "b", chunks: [`${span("b", 0, 179)} deadline`], createdAt: 2 },
    ],
    question: DEADLINE,
    embedder: "none",
    how: "whole",
    chunkIds: ["b-c0"],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "two short documents, keyword hits in both: both whole",
    docs: [
      { id: "a", chunks: [`${span("a", 0, 199)} deadline`], createdAt: 1 },
      { id: "b", chunks: [`${span("b", 0, 179)} deadline`], createdAt: 2 },
    ],
    question: DEADLINE,
    embedder: "none",
    how: "whole",
    chunkIds: ["a-c0", "b-c0"],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "two short documents, a summary request: both whole",
    docs: [
      { id: "a", chunks: [span("a", 0, 150)], createdAt: 1 },
      { id: "b", chunks: [span("b", 0, 150)], createdAt: 2 },
    ],
    question: "Summarise this",
    embedder: "vector",
    how: "whole",
    chunkIds: ["a-c0", "b-c0"],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "a summary request over 25 chunks of 2,000 words: spread, before any search",
    docs: [{ id: "a", chunks: Array.from({ length: 25 }, (_, i) => piece(`s${i}x`, 80, 0.5)) }],
    question: "give me a tl;dr",
    embedder: "vector",
    how: "spread",
    chunkIds: ["a-c0", "a-c12", "a-c24"],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "a summary request over chunks of 300 words: spread as far as 660 words go",
    docs: [{ id: "a", chunks: Array.from({ length: 25 }, (_, i) => piece(`s${i}x`, 300)) }],
    question: "What’s this document about?",
    embedder: "none",
    how: "spread",
    chunkIds: ["a-c0", "a-c12"],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "a summary request with a topK of 1: the first passage",
    docs: [{ id: "a", chunks: Array.from({ length: 25 }, (_, i) => piece(`s${i}x`, 80)) }],
    question: "overview",
    embedder: "none",
    options: { topK: 1 },
    how: "spread",
    chunkIds: ["a-c0"],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "long documents, no embedder, a question without a keyword: none",
    docs: [{ id: "a", chunks: [piece("a", 300), piece("b", 300)] }],
    question: "? ! a",
    embedder: "none",
    how: "none",
    chunkIds: [],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "short documents that would fit whole, but nothing matches: none",
    docs: [
      { id: "a", chunks: [span("a", 0, 150)], createdAt: 1 },
      { id: "b", chunks: [span("b", 0, 150)], createdAt: 2 },
    ],
    question: "zzqx",
    embedder: "none",
    how: "none",
    chunkIds: [],
    usedMeaning: false,
    embedded: false,
  },
  {
    name: "a failing embedder: keywords alone decide, road words",
    docs: [
      { id: "a", chunks: [piece("a", 300, 0.9, "deadline")], createdAt: 1 },
      { id: "b", chunks: [piece("b", 200, 0.1, "deadline")], createdAt: 2 },
    ],
    question: DEADLINE,
    embedder: "fails",
    how: "words",
    chunkIds: ["b-c0"],
    usedMeaning: false,
    embedded: true,
  },
  {
    name: "an embedder that throws at once is absorbed as well",
    docs: [
      { id: "a", chunks: [piece("a", 300, 0.9, "deadline")], createdAt: 1 },
      { id: "b", chunks: [piece("b", 200, 0.1, "deadline")], createdAt: 2 },
    ],
    question: DEADLINE,
    embedder: "throws",
    how: "words",
    chunkIds: ["b-c0"],
    usedMeaning: false,
    embedded: true,
  },
  {
    name: "a failing embedder, hits in one short document: that one whole",
    docs: [
      { id: "a", chunks: [piece("a", 300, 0.9)], createdAt: 1 },
      { id: "b", chunks: [piece("b", 200, 0.1, "deadline")], createdAt: 2 },
    ],
    question: DEADLINE,
    embedder: "fails",
    how: "whole",
    chunkIds: ["b-c0"],
    usedMeaning: false,
    embedded: true,
  },
  {
    name: "an embedder with no vector: road words",
    docs: [{ id: "a", chunks: [piece("a", 300, 0.9), piece("b", 200, 0.1, "deadline")] }],
    question: DEADLINE,
    embedder: "null",
    how: "words",
    chunkIds: ["a-c1"],
    usedMeaning: false,
    embedded: true,
  },
  {
    name: "no stored vectors: the meaning search contributes nothing",
    docs: [{ id: "a", chunks: [piece("a", 300), piece("b", 200, undefined, "deadline")] }],
    question: DEADLINE,
    embedder: "vector",
    how: "words",
    chunkIds: ["a-c1"],
    usedMeaning: false,
    embedded: true,
  },
  {
    name: "meaning and keywords fused: a keyword hit low in the meaning list comes first",
    docs: [
      {
        id: "a",
        chunks: [piece("y", 110, 0.9), piece("z", 110, 0.8), piece("x", 110, 0.1, "harbour"), piece("w", 110, 0.05)],
      },
    ],
    question: "Where is the harbour?",
    embedder: "vector",
    how: "search",
    chunkIds: ["a-c2", "a-c0", "a-c1"],
    usedMeaning: true,
    embedded: true,
  },
  {
    name: "equal fused scores keep the joining order: the meaning result first",
    docs: [{ id: "a", chunks: [piece("y", 150, 0.9), piece("z", 150, 0.8), piece("x", 150, 0.1, "harbour")] }],
    question: "Where is the harbour?",
    embedder: "vector",
    options: { candidates: 1 },
    how: "search",
    chunkIds: ["a-c0", "a-c2"],
    usedMeaning: true,
    embedded: true,
  },
  {
    name: "the search road's budget: 300, 100, 20 and 50 words give the first and the third",
    docs: [{ id: "a", chunks: [piece("p", 300, 0.9), piece("q", 100, 0.8), piece("r", 20, 0.7), piece("s", 50, 0.6)] }],
    question: "zzqx",
    embedder: "vector",
    how: "search",
    chunkIds: ["a-c0", "a-c2"],
    usedMeaning: true,
    embedded: true,
  },
  {
    name: "meaning alone points at one short document by a lead of 0.05 or more: that one whole",
    docs: [
      { id: "a", chunks: [piece("a", 300, 0.3), piece("b", 300, 0.5)], createdAt: 1 },
      { id: "b", chunks: [piece("c", 100, 0.55)], createdAt: 2 },
    ],
    question: "zzqx",
    embedder: "vector",
    how: "whole",
    chunkIds: ["b-c0"],
    usedMeaning: true,
    embedded: true,
  },
  {
    name: "a lead below 0.05: no focus, the search road",
    docs: [
      { id: "a", chunks: [piece("a", 300, 0.3), piece("b", 200, 0.52)], createdAt: 1 },
      { id: "b", chunks: [piece("c", 100, 0.55)], createdAt: 2 },
    ],
    question: "zzqx",
    embedder: "vector",
    how: "search",
    chunkIds: ["b-c0", "a-c1"],
    usedMeaning: true,
    embedded: true,
  },
  {
    name: "keyword hits in one document outweigh a meaning search pointing elsewhere",
    docs: [
      { id: "a", chunks: [piece("a", 300, 0.9), piece("b", 300, 0.8)], createdAt: 1 },
      { id: "b", chunks: [piece("c", 100, 0.1, "harbour")], createdAt: 2 },
    ],
    question: "harbour",
    embedder: "vector",
    how: "whole",
    chunkIds: ["b-c0"],
    usedMeaning: true,
    embedded: true,
  },
  {
    name: "a focus document over 400 words is not given whole",
    docs: [
      { id: "a", chunks: [piece("a", 300, 0.1), piece("b", 200, 0.1)], createdAt: 1 },
      { id: "b", chunks: [piece("c", 250, 0.9), piece("d", 250, 0.8)], createdAt: 2 },
    ],
    question: "zzqx",
    embedder: "vector",
    how: "search",
    chunkIds: ["b-c0"],
    usedMeaning: true,
    embedded: true,
  },
  {
    name: "a search that finds something in a chat of 400 words or less: everything whole",
    docs: [
      { id: "a", chunks: [piece("a", 200, 0.9)], createdAt: 1 },
      { id: "b", chunks: [piece("b", 200, 0.88)], createdAt: 2 },
    ],
    question: "zzqx",
    embedder: "vector",
    how: "whole",
    chunkIds: ["a-c0", "b-c0"],
    usedMeaning: true,
    embedded: true,
  },
];

/**
 * Gives a partial object to spread into the dependencies, so that "none" leaves the embedQuestion
 * key out altogether instead of setting it to undefined.
 */
function embedderOf(kind: Embedder, asked: string[]): Pick<RetrievalDeps, "embedQuestion"> {
  // Each variant records the text before it answers or fails, so a failed question still counts as
  // asked.
  const record = (text: string): void => void asked.push(text);
  switch (kind) {
    case "none":
      return {};
    case "vector":
      return { embedQuestion: async (text) => (record(text), QUESTION_VECTOR) };
    case "null":
      return { embedQuestion: async (text) => (record(text), null) };
    case "fails":
      return { embedQuestion: async (text) => (record(text), Promise.reject(new Error("no embedder"))) };
    case "throws":
      return {
        embedQuestion: (text) => {
          // This function is not async on purpose of the case: the error leaves the call itself,
          // and a handler attached to the returned promise would not catch it.
          record(text);
          throw new Error("no embedder");
        },
      };
  }
}

describe("retrievePassages on the encrypted store", () => {
  it.each(ROADS)("$name", async (road) => {
    // Seeded one after another. Documents without a threadId are found under "t1", the thread
    // asked for below, while the one seeded into "t2" must stay out of the result.
    for (const doc of road.docs) await seedDocument(data.store, doc);
    const asked: string[] = [];
    const deps: RetrievalDeps = { store: data.store, ...embedderOf(road.embedder, asked) };
    const result = await retrievePassages(deps, "t1", road.question, road.options);
    expect({
      how: result.how,
      chunkIds: result.passages.map((p) => p.chunkId),
      usedMeaning: result.usedMeaning,
    }).toEqual({
      how: road.how,
      chunkIds: road.chunkIds,
      usedMeaning: road.usedMeaning,
    });
    // Compares the whole list, so a second call fails as well as a missing one, and so does a bare
    // question: the embedder must get the form that embeddingQuery makes of it. On roads settled
    // before a search the list has to be empty.
    expect(asked).toEqual(road.embedded ? [embeddingQuery(road.question)] : []);
    // The stored vectors serve the ranking and must not travel on with the passages.
    for (const passage of result.passages) expect(passage).not.toHaveProperty("vector");
    // Passages on these two roads are not ranked against each other, so they carry the fixed score
    // 1 and not a fused one.
    if (road.how === "whole" || road.how === "spread")
      for (const passage of result.passages) expect(passage.score).toBe(1);
  });

  it("hands a short document out stitched, without the repeated words", async () => {
    // The chunks hold 200 and 170 words and repeat a180 to a199, 20 words. Stitching them must
    // give 350 words, not 370, under the id of the first chunk.
    await seedDocument(data.store, { id: "a", chunks: [span("a", 0, 200), span("a", 180, 350)] });
    const result = await retrievePassages({ store: data.store }, "t1", "anything");
    expect(result.passages).toEqual([
      { chunkId: "a-c0", documentId: "a", file: "a.txt", label: "p. 1", text: span("a", 0, 350), score: 1 },
    ]);
  });

  it("gives search results their fused scores", async () => {
    // By meaning y, z and x rank 1, 2 and 3; by keyword x ranks 1. A rank r adds 1/(60 + r), so x
    // gets 1/63 + 1/61, y gets 1/61 and z 1/62. Together they hold 450 words, too many to be given
    // whole; x and y take 300 of the search road's budget, and z would not fit any more.
    await seedDocument(data.store, {
      id: "a",
      chunks: [piece("y", 150, 0.9), piece("z", 150, 0.8), piece("x", 150, 0.1, "harbour")],
    });
    const result = await retrievePassages(
      { store: data.store, embedQuestion: async () => QUESTION_VECTOR },
      "t1",
      "harbour",
    );
    expect(result.passages.map((p) => [p.chunkId, p.score])).toEqual([
      ["a-c2", 1 / 63 + 1 / 61],
      ["a-c0", 1 / 61],
    ]);
  });

  it("scales the question vector to unit length before the lead is measured", async () => {
    // Unscaled, (10, 0, 0, 0) would make a lead of 0.04 one of 0.4, and the short document would come whole.
    await seedDocument(data.store, { id: "a", chunks: [piece("a", 100, 0.5)], createdAt: 1 });
    // The two documents hold 500 words, so the short cut for small chats does not apply. The best
    // similarities are 0.5 and 0.46, a lead of 0.04 and too little for a focus.
    await seedDocument(data.store, { id: "b", chunks: [piece("b", 300, 0.46), piece("c", 100, 0.2)], createdAt: 2 });
    const result = await retrievePassages(
      { store: data.store, embedQuestion: async () => [10, 0, 0, 0] },
      "t1",
      "zzqx",
    );
    expect(result.how).toBe("search");
    // b-c0 ranks second but is passed over: 100 and 300 words exceed the budget, while the next
    // 100 words still fit. b-c1 keeps the score of its own rank, 1/63, so a skipped passage does
    // not move the later ones up.
    expect(result.passages.map((p) => [p.chunkId, p.score])).toEqual([
      ["a-c0", 1 / 61],
      ["b-c1", 1 / 63],
    ]);
  });

  it("hands the question text itself to the keyword search, with the candidates as its limit", async () => {
    await seedDocument(data.store, { id: "a", chunks: [piece("a", 300), piece("b", 300, undefined, "harbour")] });
    const asked: unknown[][] = [];
    // The methods are called on data.store itself, so `this` stays right inside them;
    // keywordSearch also notes its arguments before it passes them on.
    const store: RetrievalStore = {
      allPassages: (t) => data.store.allPassages(t),
      vectorsForThread: (t) => data.store.vectorsForThread(t),
      keywordSearch: (...args) => (asked.push(args), data.store.keywordSearch(...args)),
    };
    // Quotes, a double dash, OR and NEAR(x) mean something in SQL or full-text query syntax. The
    // text must reach the store unaltered, so turning it into a valid query is the store's part,
    // and the hit on "harbour" shows that this works.
    const question = 'Where is the "harbour" -- OR NEAR(x)?';
    const result = await retrievePassages({ store }, "t1", question, { candidates: 5 });
    expect(asked).toEqual([["t1", question, 5]]);
    expect(result.passages.map((p) => p.chunkId)).toEqual(["a-c1"]);
  });

  // Unlike a failing embedder, which is absorbed and leaves the keywords to decide, a failing
  // store must not pass for a thread in which nothing was found.
  describe("store failures end the retrieval with that failure", () => {
    const failure = new Error("database disk image is malformed");
    const cases: readonly (keyof RetrievalStore)[] = ["allPassages", "vectorsForThread", "keywordSearch"];
    it.each(cases)("%s", async (operation) => {
      // The seed has to lead through all three operations: 600 words are too many to be given
      // whole without a search, the vectors give the meaning search something to read, and
      // "harbour" is a keyword. A shorter document could be answered before the failing call is
      // reached.
      await seedDocument(data.store, { id: "a", chunks: [piece("a", 300, 0.9), piece("b", 300, 0.8, "harbour")] });
      const store: RetrievalStore = {
        allPassages: (t) => data.store.allPassages(t),
        vectorsForThread: (t) => data.store.vectorsForThread(t),
        keywordSearch: (t, q, l) => data.store.keywordSearch(t, q, l),
        // The computed key comes last and so replaces the working method of the same name; placed
        // first, it would be overwritten and nothing would fail.
        [operation]: () => Promise.reject(failure),
      };
      await expect(
        retrievePassages({ store, embedQuestion: async () => QUESTION_VECTOR }, "t1", "harbour"),
      ).rejects.toBe(failure);
    });
  });
});
