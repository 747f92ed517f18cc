/*
 * Checks how keyword hits and document similarities settle on one document or on none. Two small
 * builders fill in just the fields that the decision depends on.
 */
import { describe, expect, it } from "vitest";
import type { Passage } from "../passage";
import { focusDocument } from "./focus-document";
import type { MeaningRanking } from "./meaning-search";

function hit(documentId: string): Passage {
  return { chunkId: `${documentId}-c`, documentId, file: "f", label: "", text: "t" };
}

/**
 * The pairs must be given best first, because the code compares the first two entries without
 * sorting them.
 */
function meaning(...best: [string, number][]): MeaningRanking {
  return { chunks: [], bestByDocument: best.map(([documentId, similarity]) => ({ documentId, similarity })) };
}

describe("focusDocument", () => {
  // In floating point 0.85 - 0.8 comes out slightly below 0.05, so the exact lead passes only
  // through the tolerance; 0.849 - 0.8 is about 0.049 and falls well outside it.
  it.each([
    ["keyword hits all in one document", [hit("a"), hit("a")], meaning(["b", 0.9]), "a"],
    ["keyword hits in two documents", [hit("a"), hit("b")], meaning(["a", 0.9]), null],
    ["no hits: the only document with a similarity", [], meaning(["b", 0.1]), "b"],
    ["no hits: a lead of exactly 0.05", [], meaning(["a", 0.85], ["b", 0.8]), "a"],
    ["no hits: a lead below 0.05", [], meaning(["a", 0.849], ["b", 0.8]), null],
    ["no hits: equal bests keep the sorted order, no lead", [], meaning(["b", 0.5], ["a", 0.5]), null],
    ["no hits and no meaning search", [], null, null],
    ["no hits and no similarities", [], meaning(), null],
  ])("%s", (_name, hits, ranking, expected) => {
    expect(focusDocument(hits, ranking)).toBe(expected);
  });
});
