import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDocumentsPort } from "../../core/index";
import type { DocumentsPortStore } from "../../core/index";
import type { DocumentsDatabase } from "./document-store.test-helpers";
import { openDocumentsDatabase, seedDocument, words } from "./document-store.test-helpers";

let data: DocumentsDatabase;

beforeEach(async () => {
  data = await openDocumentsDatabase();
});
afterEach(async () => {
  await data.dispose();
});

describe("createDocumentsPort over the encrypted store", () => {
  it("has: false while the chat's only document is indexing, true once it is ready", async () => {
    const port = createDocumentsPort({ store: data.store });
    expect(await port.has("t1")).toBe(false);
    await seedDocument(data.store, { id: "a", chunks: ["some text"], status: "indexing" });
    expect(await port.has("t1")).toBe(false);
    await data.store.setStatus("a", "ready");
    // No state of its own: the same port sees the change.
    expect(await port.has("t1")).toBe(true);
    expect(await port.has("t2")).toBe(false);
  });

  it("attach: binds staged documents, leaves those of another chat alone, and ignores an empty list", async () => {
    await seedDocument(data.store, { id: "staged", chunks: ["one"], threadId: null });
    await seedDocument(data.store, { id: "theirs", chunks: ["two"], threadId: "t2" });
    const port = createDocumentsPort({ store: data.store });
    await port.attach([], "t1");
    expect((await data.store.getDocument("staged"))?.threadId).toBeNull();
    await port.attach(["staged", "theirs", "unknown"], "t1");
    expect((await data.store.getDocument("staged"))?.threadId).toBe("t1");
    expect((await data.store.getDocument("theirs"))?.threadId).toBe("t2");
  });

  it.each([
    [
      "400 words: its stitched passages",
      [words("w", 250), `${words("w", 250).split(" ").slice(230).join(" ")} ${words("x", 150)}`],
      "ready",
      400,
    ],
    ["401 words: null", [words("w", 401)], "ready", null],
    ["still indexing: null", [words("w", 10)], "indexing", null],
    ["no words: null", ["  "], "ready", null],
  ] as const)("wholeDocument of a document of %s", async (_name, chunks, status, expectedWords) => {
    await seedDocument(data.store, { id: "a", chunks, status });
    const whole = await createDocumentsPort({ store: data.store }).wholeDocument("a");
    if (expectedWords === null) {
      expect(whole).toBeNull();
      return;
    }
    expect(whole).toEqual([
      { chunkId: "a-c0", documentId: "a", file: "a.txt", label: "p. 1", text: expect.any(String), score: 1 },
    ]);
    expect(whole?.[0]?.text.split(" ")).toHaveLength(expectedWords);
  });

  it("wholeDocument: null for an unknown id; the wholeWords option moves the limit", async () => {
    await seedDocument(data.store, { id: "a", chunks: [words("w", 50)] });
    expect(await createDocumentsPort({ store: data.store }).wholeDocument("nope")).toBeNull();
    expect(await createDocumentsPort({ store: data.store, options: { wholeWords: 49 } }).wholeDocument("a")).toBeNull();
    expect(
      await createDocumentsPort({ store: data.store, options: { wholeWords: 50 } }).wholeDocument("a"),
    ).toHaveLength(1);
  });

  it("allPassages: the chat's ready documents stitched, in store order, each with score 1", async () => {
    await seedDocument(data.store, { id: "b", chunks: ["b1 b2 b3", "b2 b3 b4"], createdAt: 2 });
    await seedDocument(data.store, { id: "a", chunks: ["a1 a2", { text: "a3", label: "p. 2" }], createdAt: 1 });
    await seedDocument(data.store, { id: "c", chunks: ["c1"], status: "indexing" });
    const passages = await createDocumentsPort({ store: data.store }).allPassages?.("t1");
    expect(passages?.map((p) => [p.chunkId, p.text, p.score])).toEqual([
      ["a-c0", "a1 a2", 1],
      ["a-c1", "a3", 1],
      ["b-c0", "b1 b2 b3 b4", 1],
    ]);
  });

  it("retrieve: the passages alone, with their scores", async () => {
    await seedDocument(data.store, { id: "a", chunks: ["the rent is due on the first"] });
    const result = await createDocumentsPort({ store: data.store, embedQuestion: async () => null }).retrieve(
      "t1",
      "When is rent due?",
    );
    expect(Object.keys(result)).toEqual(["passages"]);
    expect(result.passages).toEqual([
      {
        chunkId: "a-c0",
        documentId: "a",
        file: "a.txt",
        label: "p. 1",
        text: "the rent is due on the first",
        score: 1,
      },
    ]);
  });

  it("retrieve: a store failure reaches onError once, then the caller, unchanged", async () => {
    const failure = new Error("database is locked");
    const errors: unknown[] = [];
    const store: DocumentsPortStore = Object.assign(Object.create(data.store) as DocumentsPortStore, {
      keywordSearch: () => Promise.reject(failure),
    });
    await seedDocument(data.store, { id: "a", chunks: [words("w", 300), { text: words("x", 300), label: "p. 2" }] });
    const port = createDocumentsPort({ store, onError: (error) => errors.push(error) });
    await expect(port.retrieve("t1", "w1")).rejects.toBe(failure);
    expect(errors).toEqual([failure]);
  });

  it("retrieve: a listener that fails does not hide the retrieval's failure", async () => {
    const failure = new Error("database is locked");
    const store: DocumentsPortStore = Object.assign(Object.create(data.store) as DocumentsPortStore, {
      allPassages: () => Promise.reject(failure),
    });
    const port = createDocumentsPort({
      store,
      onError: () => {
        throw new Error("listener broke");
      },
    });
    await expect(port.retrieve("t1", "anything")).rejects.toBe(failure);
  });

  it("saveSources: replaces the message's sources, in order", async () => {
    await data.temp.db.run(
      "INSERT INTO messages (id, thread_id, seq, role, parts, status, created_at) VALUES ('m1', 't1', 1, 'assistant', '[]', 'complete', 1)",
    );
    const port = createDocumentsPort({ store: data.store });
    const first = [{ documentId: "a", file: "a.txt", where: "p. 1", quote: "one" }];
    const second = [
      { documentId: "b", file: "b.txt", where: "", quote: "two" },
      { documentId: "a", file: "a.txt", where: "p. 2", quote: "three" },
    ];
    await port.saveSources("m1", first);
    await port.saveSources("m1", second);
    expect((await data.store.sourcesFor(["m1"])).get("m1")).toEqual(second);
  });
});
