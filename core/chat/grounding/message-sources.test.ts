/*
 * Checks how retrieved passages turn into the source entries shown under an answer. Passages are
 * first copied one to one into sources, then labelled by file and place, and finally grouped by
 * file. Repeats survive the first step and are removed only by the grouping.
 */
import { describe, expect, it } from "vitest";
import { groupSources, sourceLabel, sourcesOf } from "./message-sources";

describe("sourcesOf", () => {
  it("makes one source per passage in order, repeats included", () => {
    // The chunk id and score are set here but missing from the expected sources, so copying them
    // across would fail the exact comparison.
    const p = { chunkId: "c", documentId: "d1", file: "lease.pdf", label: "p. 2", text: "Rent: 900", score: 1 };
    expect(sourcesOf([p, p])).toEqual([
      { documentId: "d1", file: "lease.pdf", where: "p. 2", quote: "Rent: 900" },
      { documentId: "d1", file: "lease.pdf", where: "p. 2", quote: "Rent: 900" },
    ]);
  });
});

describe("sourceLabel", () => {
  it.each([
    [{ file: "lease.pdf", where: "p. 2" }, "lease.pdf, p. 2"],
    [{ file: "notes.txt", where: "" }, "notes.txt"],
  ])("%j → %s", (source, expected) => {
    expect(sourceLabel(source)).toBe(expected);
  });
});

describe("groupSources", () => {
  it("groups by file in first-seen order, counting distinct places and dropping exact repeats", () => {
    // The fourth source repeats the first in both place and quote, so it is dropped. The places
    // left for lease.pdf are p. 2, p. 2 and p. 5: two distinct ones, minus one, gives more 1.
    const groups = groupSources([
      { file: "lease.pdf", where: "p. 2", quote: "Rent: 900" },
      { file: "notes.txt", where: "", quote: "Call." },
      { file: "lease.pdf", where: "p. 2", quote: "Due: 3rd" },
      { file: "lease.pdf", where: "p. 2", quote: "Rent: 900" },
      { file: "lease.pdf", where: "p. 5", quote: "Pets: no" },
    ]);
    expect(groups).toEqual([
      {
        file: "lease.pdf",
        label: "lease.pdf, p. 2",
        more: 1,
        items: [
          { where: "p. 2", quote: "Rent: 900" },
          { where: "p. 2", quote: "Due: 3rd" },
          { where: "p. 5", quote: "Pets: no" },
        ],
      },
      { file: "notes.txt", label: "notes.txt", more: 0, items: [{ where: "", quote: "Call." }] },
    ]);
  });

  it("keeps two quotes of one place as two items with more 0", () => {
    const [group] = groupSources([
      { file: "a.txt", where: "part 1", quote: "x" },
      { file: "a.txt", where: "part 1", quote: "y" },
    ]);
    // Items are compared by place and quote together, while more counts places alone.
    expect(group?.items).toHaveLength(2);
    expect(group?.more).toBe(0);
  });

  it("gives nothing for no sources", () => {
    expect(groupSources([])).toEqual([]);
  });
});
