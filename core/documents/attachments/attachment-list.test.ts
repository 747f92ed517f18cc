/*
 * Checks how picked files join an attachment list and how entries are then patched or removed.
 * Small builders supply predictable ids, picked files and frozen current lists, which the cases
 * pass to the list functions before comparing the returned list with the input. Because the inputs
 * are deeply frozen, a function that wrote to its arguments would throw instead of quietly
 * passing.
 */
import { describe, expect, it } from "vitest";
import { ATTACHMENT_LIMITS } from "./attachment";
import type { Attachment, PickedFile } from "./attachment";
import { addPicked, withoutAttachment, withUpdate } from "./attachment-list";
import { attachment, deepFreeze } from "./attachment.test-helpers";

/**
 * Each call to `ids` starts a separate counter whose first value is "id1", so expected ids do not
 * depend on which tests ran earlier.
 */
function ids(): () => string {
  let n = 0;
  return () => `id${(n += 1)}`;
}

/**
 * With the default null media type, the file's kind has to be worked out from its name alone.
 */
function picked(name: string, sizeBytes = 1_000, mimeType: string | null = null): PickedFile {
  return { name, sizeBytes, mimeType, path: `/picked/${name}` };
}

function current(n: number): readonly Attachment[] {
  return deepFreeze(Array.from({ length: n }, (_, i) => attachment({ id: `old${i}` })));
}

describe("addPicked", () => {
  it.each([
    [5, 2, 0, "too_many"],
    [3, 4, 2, "too_many"],
    [3, 2, 2, null],
    [0, 5, 5, null],
    [0, 6, 5, "too_many"],
    [7, 1, 0, "too_many"],
    [2, 0, 0, null],
  ] as const)("with %d on the list, picking %d adds %d (refusal %s)", (have, pick, adds, refusal) => {
    // Room is the limit of 5 minus what is already listed, floored at 0. With 3 listed and 4
    // picked, 2 are added and the refusal is "too_many"; with 7 listed, room is 0 rather than -2.
    // Picking nothing is not a refusal.
    const list = current(have);
    const files = deepFreeze(Array.from({ length: pick }, (_, i) => picked(`f${i}.txt`)));
    const result = addPicked(list, files, ids());
    expect(result.refusal).toBe(refusal);
    expect(result.added.map((a) => a.name)).toEqual(files.slice(0, adds).map((f) => f.name));
    expect(result.next).toEqual([...list, ...result.added]);
    expect(list).toHaveLength(have);
  });

  it.each([
    ["notes.txt", 50_000_000, "text/plain", "document", "reading", 0],
    ["notes.txt", 50_000_001, "text/plain", "document", "too_big", null],
    ["movie.mp4", 60_000_000, "video/mp4", "document", "unsupported", null],
    ["tiny.exe", 10, null, "document", "unsupported", null],
    ["photo.jpg", 3_000_000, "image/jpeg", "image", "reading", 0],
    ["huge.png", 80_000_000, "image/png", "image", "too_big", null],
    ["notes.markdown", 4_000, null, "document", "reading", 0],
  ] as const)("%s of %d bytes (%s) is a %s in %s", (name, size, mimeType, kind, status, progress) => {
    // The size check is strict, so 50,000,000 bytes is still read and one byte more is "too_big".
    // The 60 MB movie exceeds the limit too, yet comes out "unsupported" because kind is decided
    // before size.
    const [added] = addPicked([], deepFreeze([picked(name, size, mimeType)]), ids()).added;
    expect(added).toEqual({
      id: "id1",
      name,
      sizeBytes: size,
      mimeType,
      path: `/picked/${name}`,
      kind,
      status,
      progress,
      pages: null,
      documentId: null,
    });
  });

  it("asks the id source once per taken file, in picked order", () => {
    const calls: string[] = [];
    const newId = (): string => {
      calls.push(`n${calls.length}`);
      return calls[calls.length - 1] ?? "";
    };
    // Three listed files leave room for two, so "c.txt" is cut off before an id is requested for
    // it.
    const result = addPicked(current(3), deepFreeze([picked("a.txt"), picked("b.txt"), picked("c.txt")]), newId);
    expect(calls).toEqual(["n0", "n1"]);
    expect(result.added.map((a) => [a.id, a.name])).toEqual([
      ["n0", "a.txt"],
      ["n1", "b.txt"],
    ]);
  });

  it("applies the limits it is given, with the app's limits by default", () => {
    const limits = deepFreeze({ maxFilesPerMessage: 2, maxFileBytes: 1_000 });
    const result = addPicked(
      [],
      deepFreeze([picked("a.txt", 1_000), picked("b.txt", 1_001), picked("c.txt")]),
      ids(),
      limits,
    );
    // An oversized file still takes a slot: "b.txt" at 1,001 bytes fills the second of two places,
    // which is why "c.txt" is refused.
    expect(result.added.map((a) => a.status)).toEqual(["reading", "too_big"]);
    expect(result.refusal).toBe("too_many");
    expect(ATTACHMENT_LIMITS).toEqual({ maxFilesPerMessage: 5, maxFileBytes: 50_000_000 });
    expect(Object.isFrozen(ATTACHMENT_LIMITS)).toBe(true);
  });
});

describe("withUpdate and withoutAttachment", () => {
  // Both tests of patching and removal share this list, so freezing it also keeps one case from
  // affecting the next.
  const list = deepFreeze([
    attachment({ id: "a", status: "reading", progress: 0 }),
    attachment({ id: "b", status: "ready" }),
  ]);

  it("puts the patch over the one attachment and leaves the others as they were", () => {
    const next = withUpdate(list, "a", { status: "ready", progress: 100, pages: 3, sizeBytes: 999 });
    expect(next[0]).toEqual({ ...list[0], status: "ready", progress: 100, pages: 3, sizeBytes: 999 });
    // Compares identity, not just content: entries the patch does not touch must remain the same
    // objects.
    expect(next[1]).toBe(list[1]);
    expect(list[0]?.status).toBe("reading");
  });

  it("keeps the id even when a patch carries one", () => {
    // The patch type leaves out `id`, so the cast is needed to build a patch that carries one at
    // run time.
    const patch = { id: "x", status: "failed" } as unknown as Parameters<typeof withUpdate>[2];
    expect(withUpdate(list, "a", patch).map((a) => a.id)).toEqual(["a", "b"]);
  });

  it("returns an equal new list for an id that is not on it", () => {
    const next = withUpdate(list, "nope", { status: "failed" });
    expect(next).toEqual(list);
    // Even when nothing matches, the caller gets a new array, so a changed reference does not
    // prove changed content.
    expect(next).not.toBe(list);
  });

  it("removes only the attachment of that id", () => {
    expect(withoutAttachment(list, "a").map((a) => a.id)).toEqual(["b"]);
    expect(withoutAttachment(list, "nope")).toEqual(list);
    expect(list).toHaveLength(2);
  });
});
