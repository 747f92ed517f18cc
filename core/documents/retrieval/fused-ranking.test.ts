/*
 * Adds short ranked lists to a fresh fusion in each test and checks the order, scores and fields
 * of the result. The order of the `add` calls matters, because it settles ties and whose copy is
 * kept.
 */
import { describe, expect, it } from "vitest";
import type { Passage } from "../passage";
import { FusedRanking } from "./fused-ranking";

/**
 * The text defaults to the chunk id; tests override it to tell two copies of one chunk apart.
 */
function p(chunkId: string, extra: Partial<Passage> = {}): Passage {
  return { chunkId, documentId: "d", file: "f", label: "", text: chunkId, ...extra };
}

describe("FusedRanking", () => {
  it("adds 1 / (60 + r) per list a passage is in, and ranks by the sum", () => {
    const fused = new FusedRanking();
    fused.add([p("a"), p("b"), p("c")]);
    fused.add([p("c"), p("d")]);
    const ranked = fused.ranked();
    expect(ranked.map((x) => x.chunkId)).toEqual(["c", "a", "b", "d"]);
    // Passage c is third in the first list and first in the second, so its two shares outweigh a's
    // single 1 / 61.
    expect(ranked[0]?.score).toBeCloseTo(1 / 63 + 1 / 61, 12);
    expect(ranked[1]?.score).toBe(1 / 61);
    expect(ranked[3]?.score).toBe(1 / 62);
  });

  it("keeps the joining order on equal scores: the first list's passage first", () => {
    const fused = new FusedRanking();
    fused.add([p("m1"), p("m2")]);
    fused.add([p("k1"), p("k2")]);
    // Both firsts score 1 / 61 and both seconds 1 / 62, so joining order decides within each pair.
    expect(fused.ranked().map((x) => x.chunkId)).toEqual(["m1", "k1", "m2", "k2"]);
  });

  it("keeps the first copy's fields without its vector", () => {
    const fused = new FusedRanking();
    fused.add([p("a", { vector: new Float32Array([1]), text: "from meaning" })]);
    fused.add([p("a", { text: "from keywords" })]);
    // Rank 1 in both lists gives 1 / 61 twice, while the later copy adds only its score.
    expect(fused.ranked()).toEqual([
      { chunkId: "a", documentId: "d", file: "f", label: "", text: "from meaning", score: 2 / 61 },
    ]);
  });

  it("gives nothing for no lists or empty ones", () => {
    const fused = new FusedRanking();
    fused.add([]);
    expect(fused.ranked()).toEqual([]);
  });
});
