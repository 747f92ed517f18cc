import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentError, indexDocument, ENGINE_SENTENCES, EngineError, fakeEmbedding } from "../../core/index";
import type { TextUnit, IndexDeps, IndexInput, IndexStore } from "../../core/index";
import type { DocumentsDatabase } from "./document-store.test-helpers";
import { openDocumentsDatabase, rowCounts, words } from "./document-store.test-helpers";

let data: DocumentsDatabase;

beforeEach(async () => {
  data = await openDocumentsDatabase();
});
afterEach(async () => {
  await data.dispose();
});

/** `n` units of one short sentence each: one chunk per unit. */
function units(n: number): TextUnit[] {
  return Array.from({ length: n }, (_, i) => ({ label: `part ${i + 1}`, text: `${words(`u${i}w`, 5)}.` }));
}

function input(n: number, overrides: Partial<IndexInput> = {}): IndexInput {
  return {
    name: "notes.txt",
    format: "txt",
    sizeBytes: 321,
    extracted: { units: units(n), pages: null },
    threadId: null,
    ...overrides,
  };
}

/** Records each embedding call's texts. */
function recordingEmbed(calls: string[][]): IndexDeps["embed"] {
  return (texts) => {
    calls.push([...texts]);
    return Promise.resolve(texts.map((text) => fakeEmbedding(text, 8)));
  };
}

function deps(overrides: Partial<IndexDeps> = {}): IndexDeps {
  return {
    store: data.store,
    embed: recordingEmbed([]),
    now: () => 1_700_000_000_000,
    newId: () => "0123456789",
    ...overrides,
  };
}

/** The store with some operations replaced. */
function storeWith(overrides: Partial<IndexStore>): IndexStore {
  const s = data.store;
  return {
    createDocument: (record) => s.createDocument(record),
    addChunks: (id, chunks) => s.addChunks(id, chunks),
    setEmbeddings: (id, items) => s.setEmbeddings(id, items),
    setStatus: (id, status) => s.setStatus(id, status),
    removeDocument: (id) => s.removeDocument(id),
    ...overrides,
  };
}

function vectorLength(vector: Float32Array): number {
  return Math.sqrt(vector.reduce((sum, x) => sum + x * x, 0));
}

describe("indexDocument on the encrypted store", () => {
  it("stores the document ready, with every chunk and a unit-length vector on each", async () => {
    const result = await indexDocument(deps(), input(6, { threadId: "t1", format: "md", name: "plan.md" }));
    expect(result).toEqual({ documentId: "0123456789", pages: null, chunks: 6 });
    expect(await data.store.getDocument("0123456789")).toEqual({
      id: "0123456789",
      threadId: "t1",
      name: "plan.md",
      format: "md",
      sizeBytes: 321,
      pages: null,
      chunkCount: 6,
      status: "ready",
      createdAt: 1_700_000_000_000,
    });
    const vectors = await data.store.vectorsForThread("t1");
    expect(vectors.map((p) => p.label)).toEqual(["part 1", "part 2", "part 3", "part 4", "part 5", "part 6"]);
    for (const passage of vectors) expect(vectorLength(passage.vector)).toBeCloseTo(1, 6);
  });

  it("keeps the page count of a PDF and leaves a staged document with no chat", async () => {
    const result = await indexDocument(deps(), input(2, { format: "pdf", extracted: { units: units(2), pages: 7 } }));
    expect(result.pages).toBe(7);
    expect(await data.store.getDocument(result.documentId)).toMatchObject({
      threadId: null,
      pages: 7,
      status: "ready",
    });
  });

  it.each([
    ["the default of 4", undefined, [4, 4, 1]],
    ["a batch of 0 counts as 1", 0, [1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ["a negative batch counts as 1", -3, [1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ["a batch of 2.5 is 2", 2.5, [2, 2, 2, 2, 1]],
    ["a batch larger than the document", 50, [9]],
  ])("embeds nine chunks in order in batches: %s", async (_name, batch, sizes) => {
    const calls: string[][] = [];
    const stores: number[][] = [];
    const progress: number[] = [];
    let yields = 0;
    const store = storeWith({
      setEmbeddings: (id, items) => (
        stores.push(items.map((item) => item.ordinal)),
        data.store.setEmbeddings(id, items)
      ),
    });
    await indexDocument(
      deps({
        store,
        embed: recordingEmbed(calls),
        yieldToUi: async () => void (yields += 1),
        ...(batch === undefined ? {} : { batch }),
      }),
      input(9),
      (fraction) => progress.push(fraction),
    );
    expect(calls.map((texts) => texts.length)).toEqual(sizes);
    expect(calls.flat()).toEqual(units(9).map((unit) => unit.text));
    // One store call per batch, with that batch's ordinals.
    expect(stores.map((ordinals) => ordinals.length)).toEqual(sizes);
    expect(stores.flat()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    let done = 0;
    expect(progress).toEqual(sizes.map((size) => (done += size) / 9));
    expect(progress.at(-1)).toBe(1);
    expect(yields).toBe(sizes.length);
  });

  it("stores vectors at unit length, a zero vector as zeros", async () => {
    const embed: IndexDeps["embed"] = (texts) => Promise.resolve(texts.map((_, i) => (i === 0 ? [3, 4] : [0, 0])));
    await indexDocument(deps({ embed, batch: 2 }), input(2, { threadId: "t1" }));
    const vectors = await data.store.vectorsForThread("t1");
    expect(vectors.map((p) => [...p.vector])).toEqual([
      [Math.fround(0.6), Math.fround(0.8)],
      [0, 0],
    ]);
  });

  it("embeds each chunk's plain text, without an instruction", async () => {
    const calls: string[][] = [];
    await indexDocument(deps({ embed: recordingEmbed(calls) }), input(1));
    expect(calls).toEqual([[`${words("u0w", 5)}.`]]);
  });

  it("fails with empty before anything is stored when no chunk comes out", async () => {
    let created = false;
    const store = storeWith({ createDocument: async () => void (created = true) });
    const blank: IndexInput = input(0, { extracted: { units: [{ label: "p. 1", text: " \n\t " }], pages: null } });
    await expect(indexDocument(deps({ store }), blank)).rejects.toEqual(
      new DocumentError("empty", "The document has no text in it."),
    );
    expect(created).toBe(false);
    expect(await rowCounts(data.temp)).toEqual({ documents: 0, chunks: 0, vectors: 0 });
  });
});

describe("indexDocument cleans up after a failure", () => {
  const notLoaded = new EngineError("not_loaded", ENGINE_SENTENCES.embedderNotLoaded);
  const storeFailure = new Error("disk I/O error");

  /** Each case fails nine chunks in batches of 4 (three batches) in its own way. */
  const cases: { name: string; deps: () => Partial<IndexDeps>; expected: (error: unknown) => void }[] = [
    {
      name: "a cancel before the first batch",
      deps: () => ({ isCancelled: () => true }),
      expected: (error) => expect(error).toMatchObject({ name: "DocumentError", kind: "cancelled" }),
    },
    {
      name: "a cancel before the second batch",
      deps: () => ({ isCancelled: askedTrueFrom(2) }),
      expected: (error) => expect(error).toMatchObject({ kind: "cancelled" }),
    },
    {
      // Asked before each of the three batches, then once more after the last one.
      name: "a cancel that came during the last batch",
      deps: () => ({ isCancelled: askedTrueFrom(4) }),
      expected: (error) => expect(error).toMatchObject({ kind: "cancelled" }),
    },
    {
      name: "an embedder that is not loaded",
      deps: () => ({ embed: () => Promise.reject(notLoaded) }),
      expected: (error) => expect(error).toBe(notLoaded),
    },
    {
      name: "an embedder that returns 3 vectors for 4 texts",
      deps: () => ({ embed: (texts) => Promise.resolve(texts.slice(1).map((t) => fakeEmbedding(t, 8))) }),
      expected: (error) =>
        expect(error).toEqual(new DocumentError("corrupt", "The search model returned the wrong number of vectors.")),
    },
    {
      name: "an embedder that fails on the third batch",
      deps: () => ({ embed: failingOnCall(3, notLoaded) }),
      expected: (error) => expect(error).toBe(notLoaded),
    },
    {
      name: "a failure storing the chunks",
      deps: () => ({ store: storeWith({ addChunks: () => Promise.reject(storeFailure) }) }),
      expected: (error) => expect(error).toBe(storeFailure),
    },
    {
      name: "a failure storing the second batch's vectors",
      deps: () => ({
        store: storeWith({ setEmbeddings: failingOnCall(2, storeFailure, data.store.setEmbeddings.bind(data.store)) }),
      }),
      expected: (error) => expect(error).toBe(storeFailure),
    },
    {
      name: "a failure marking it ready",
      deps: () => ({ store: storeWith({ setStatus: () => Promise.reject(storeFailure) }) }),
      expected: (error) => expect(error).toBe(storeFailure),
    },
  ];

  it.each(cases)(
    "$name: fails as it came and leaves no document, chunk or vector",
    async ({ deps: make, expected }) => {
      const error = await indexDocument(deps(make()), input(9, { threadId: "t1" })).catch((e: unknown) => e);
      expected(error);
      expect(await rowCounts(data.temp)).toEqual({ documents: 0, chunks: 0, vectors: 0 });
    },
  );

  it("passes the first failure on unchanged when the removal fails too", async () => {
    const store = storeWith({ removeDocument: () => Promise.reject(new Error("removal failed")) });
    await expect(indexDocument(deps({ store, embed: () => Promise.reject(notLoaded) }), input(3))).rejects.toBe(
      notLoaded,
    );
  });

  it("passes a failure of creating the document on without a removal", async () => {
    let removals = 0;
    const store = storeWith({ removeDocument: async () => void (removals += 1) });
    // A chat that does not exist breaks the foreign key.
    const error = await indexDocument(deps({ store }), input(3, { threadId: "no-such-chat" })).catch((e: unknown) => e);
    expect(String(error)).toMatch(/FOREIGN KEY/);
    expect(removals).toBe(0);
    expect(await rowCounts(data.temp)).toEqual({ documents: 0, chunks: 0, vectors: 0 });
  });

  it("a cancel during the last batch of another document removes only its own", async () => {
    await indexDocument(deps({ newId: () => "aaaaaaaaaa" }), input(2, { threadId: "t1" }));
    const error = await indexDocument(
      deps({ newId: () => "bbbbbbbbbb", isCancelled: askedTrueFrom(2) }),
      input(3),
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: "cancelled" });
    expect(await data.store.getDocument("aaaaaaaaaa")).toMatchObject({ status: "ready", chunkCount: 2 });
    expect(await data.store.getDocument("bbbbbbbbbb")).toBeNull();
  });
});

/** An `isCancelled` that answers true from its n-th question on (counting from 1). */
function askedTrueFrom(n: number): () => boolean {
  let asked = 0;
  return () => (asked += 1) >= n;
}

/** An operation that fails on its n-th call and otherwise embeds (or runs `otherwise`). */
function failingOnCall<A extends unknown[], R>(
  n: number,
  error: unknown,
  otherwise?: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let calls = 0;
  return (...args: A) => {
    calls += 1;
    if (calls === n) return Promise.reject(error);
    if (otherwise !== undefined) return otherwise(...args);
    const texts = args[0] as readonly string[];
    return Promise.resolve(texts.map((t) => fakeEmbedding(t, 8)) as R);
  };
}
