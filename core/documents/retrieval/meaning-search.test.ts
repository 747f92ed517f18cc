/*
 * Checks how chunks are ranked against a question vector and how that ranking shrinks to one best
 * similarity per document. The vectors are short enough to work out each score by hand.
 */
import { describe, expect, it } from "vitest";
import type { PassageWithVector } from "../../storage/stores/sql-document-store";
import { rankByMeaning } from "./meaning-search";

function chunk(chunkId: string, documentId: string, vector: number[]): PassageWithVector {
  return {
    chunkId,
    documentId,
    file: `${documentId}.txt`,
    label: "",
    text: chunkId,
    vector: Float32Array.from(vector),
  };
}

describe("rankByMeaning", () => {
  it("ranks by the dot product of unit vectors, highest first, ties in store order", () => {
    // The question scales to [1, 0], so low scores 0, best scores 1 and both ties about 0.7071:
    // [1, 1] and [3, 3] point the same way.
    const ranking = rankByMeaning(
      [2, 0],
      [chunk("low", "a", [0, 1]), chunk("tieA", "b", [1, 1]), chunk("best", "a", [5, 0]), chunk("tieB", "a", [3, 3])],
    );
    expect(ranking.chunks.map((c) => c.chunkId)).toEqual(["best", "tieA", "tieB", "low"]);
    expect(ranking.bestByDocument).toEqual([
      { documentId: "a", similarity: 1 },
      { documentId: "b", similarity: expect.closeTo(Math.SQRT1_2, 6) },
    ]);
  });

  it("compares over the shorter length, each vector scaled over its own full length", () => {
    // The second vector's own length is √2, so its first element scales to about 0.7071. Its fifth
    // element has no partner in the question but still counts toward that length.
    const ranking = rankByMeaning([1, 0, 0, 0], [chunk("short", "a", [1, 0, 0]), chunk("long", "b", [1, 0, 0, 0, 1])]);
    expect(ranking.bestByDocument).toEqual([
      { documentId: "a", similarity: 1 },
      { documentId: "b", similarity: expect.closeTo(Math.SQRT1_2, 6) },
    ]);
  });

  it("gives a zero vector a similarity of 0", () => {
    const ranking = rankByMeaning([0, 0], [chunk("c", "a", [1, 0])]);
    expect(ranking.bestByDocument).toEqual([{ documentId: "a", similarity: 0 }]);
  });
});
