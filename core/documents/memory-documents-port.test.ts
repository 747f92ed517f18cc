/*
 * Exercises the in-memory documents port through its public methods, from adding and binding
 * documents to retrieval and saved sources. Most tests start from the same small set of documents,
 * built anew for each test because the port keeps its state in maps that the calls change.
 * Failures are queued with failNext before the call that should hit them.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentsPort } from "./memory-documents-port";

function words(n: number): string {
  return Array.from({ length: n }, (_, i) => `w${i}`).join(" ");
}

/**
 * Three states in one port: d1 is bound to t1 and ready by default, d2 is bound to t1 but still
 * indexing, and d3 has no chat and so counts as staged.
 */
function port(): MemoryDocumentsPort {
  const p = new MemoryDocumentsPort();
  p.addDocument({
    id: "d1",
    name: "lease.pdf",
    threadId: "t1",
    pieces: [
      { label: "p. 1", text: "Rent is 900." },
      { label: "p. 2", text: "No pets." },
    ],
  });
  p.addDocument({ id: "d2", name: "notes.txt", threadId: "t1", status: "indexing", pieces: [{ text: "Draft." }] });
  p.addDocument({ id: "d3", name: "staged.txt", pieces: [{ text: "Staged." }] });
  return p;
}

describe("MemoryDocumentsPort", () => {
  it("answers has from the chat's ready documents", async () => {
    const p = port();
    expect(await p.has("t1")).toBe(true);
    expect(await p.has("t2")).toBe(false);
    // d2 belongs to t1 too but is still indexing, so the chat now has no ready document.
    p.setStatus("d1", "indexing");
    expect(await p.has("t1")).toBe(false);
    p.setStatus("d2", "ready");
    expect(await p.has("t1")).toBe(true);
  });

  it("binds only staged documents and leaves bound ones where they are", async () => {
    const p = port();
    // Only d3 has a null chat and moves to t2. The bound d1 and the unknown id are skipped without
    // an error.
    await p.attach(["d3", "d1", "unknown"], "t2");
    expect(p.threadOf("d3")).toBe("t2");
    expect(p.threadOf("d1")).toBe("t1");
    await p.attach([], "t3");
    expect(p.threadOf("d3")).toBe("t2");
  });

  it("retrieves every ready passage with score 1 unless a retriever is set", async () => {
    const p = port();
    const { passages } = await p.retrieve("t1", "rent?");
    expect(passages).toEqual([
      { chunkId: "d1:0", documentId: "d1", file: "lease.pdf", label: "p. 1", text: "Rent is 900.", score: 1 },
      { chunkId: "d1:1", documentId: "d1", file: "lease.pdf", label: "p. 2", text: "No pets.", score: 1 },
    ]);
    // The retriever sees only the chat's ready passages, and its scores replace the default 1. A
    // chat with none, such as t9, gets an empty list without the retriever being called.
    p.setRetriever((question, all) =>
      all.filter((x) => x.text.toLowerCase().includes(question)).map((x) => ({ ...x, score: 0.7 })),
    );
    expect((await p.retrieve("t1", "pets")).passages.map((x) => [x.label, x.score])).toEqual([["p. 2", 0.7]]);
    expect((await p.retrieve("t9", "pets")).passages).toEqual([]);
  });

  it("reports a failed retrieval to the error callback once, then to the caller", async () => {
    const errors: unknown[] = [];
    const p = new MemoryDocumentsPort({ onError: (e) => errors.push(e) });
    p.addDocument({ id: "d1", name: "a.txt", threadId: "t1", pieces: [{ text: "x" }] });
    p.failNext("retrieve", new Error("The search failed."));
    await expect(p.retrieve("t1", "q")).rejects.toThrow("The search failed.");
    expect(errors).toHaveLength(1);
    // The queued error was used up by the first call, so this one succeeds.
    expect((await p.retrieve("t1", "q")).passages).toHaveLength(1);
  });

  it.each([
    [400, 1],
    [401, null],
    [0, null],
  ])("hands out a document of %d words whole only within the limit", async (n, expected) => {
    const p = new MemoryDocumentsPort();
    // The limit of 400 words is inclusive. A blank piece counts as 0 words, which gives null
    // rather than an empty document.
    p.addDocument({ id: "d", name: "a.txt", threadId: "t", pieces: n === 0 ? [{ text: " " }] : [{ text: words(n) }] });
    const whole = await p.wholeDocument("d");
    expect(whole === null ? null : whole.length).toBe(expected);
  });

  it("gives null for unknown or unfinished documents", async () => {
    const p = port();
    expect(await p.wholeDocument("nope")).toBeNull();
    expect(await p.wholeDocument("d2")).toBeNull();
  });

  it("lists all passages of the chat's ready documents and stores sources per message in order", async () => {
    const p = port();
    expect((await p.allPassages("t1")).map((x) => x.chunkId)).toEqual(["d1:0", "d1:1"]);
    const sources = [
      { documentId: "d1", file: "lease.pdf", where: "p. 2", quote: "No pets." },
      { documentId: "d1", file: "lease.pdf", where: "", quote: "Rent is 900." },
    ];
    await p.saveSources("m1", sources);
    // A second save for the same message replaces the list instead of adding to it.
    await p.saveSources("m1", sources.slice(1));
    expect(p.savedSources("m1")).toEqual(sources.slice(1));
    expect(p.savedSources("m2")).toEqual([]);
    // A queued failure is thrown before the work runs, so the list saved earlier stays in place.
    p.failNext("saveSources", new Error("The store failed."));
    await expect(p.saveSources("m1", [])).rejects.toThrow("The store failed.");
    expect(p.savedSources("m1")).toEqual(sources.slice(1));
  });
});
