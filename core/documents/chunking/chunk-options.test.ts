/*
 * Checks that missing options are filled in, that the overlap is limited by the target, and that
 * unusable figures are refused with the option's name in the message.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CHUNK_OPTIONS, resolveChunkOptions } from "./chunk-options";
import type { ChunkOptions } from "./chunk-options";

describe("resolveChunkOptions", () => {
  // Half of 91 is 45.5, so an overlap of 60 becomes 45; a target of 1 leaves room for none, and
  // even the default 20 drops to 0. An explicit maxWords of 0 is kept, as only a missing value
  // takes the default.
  it.each<[ChunkOptions, Required<ChunkOptions>]>([
    [{}, { targetWords: 90, maxWords: 120, overlapWords: 20 }],
    [{ overlapWords: 60 }, { targetWords: 90, maxWords: 120, overlapWords: 45 }],
    [{ overlapWords: 45 }, { targetWords: 90, maxWords: 120, overlapWords: 45 }],
    [
      { targetWords: 91, overlapWords: 60 },
      { targetWords: 91, maxWords: 120, overlapWords: 45 },
    ],
    [{ targetWords: 1 }, { targetWords: 1, maxWords: 120, overlapWords: 0 }],
    [
      { targetWords: 10, maxWords: 0, overlapWords: 0 },
      { targetWords: 10, maxWords: 0, overlapWords: 0 },
    ],
  ])("%j gives %j", (options, resolved) => {
    expect(resolveChunkOptions(options)).toEqual(resolved);
  });

  it("keeps the app's defaults fixed", () => {
    expect(DEFAULT_CHUNK_OPTIONS).toEqual({ targetWords: 90, maxWords: 120, overlapWords: 20 });
    expect(Object.isFrozen(DEFAULT_CHUNK_OPTIONS)).toBe(true);
  });

  // Figures are checked before the overlap is limited; otherwise an infinite overlap would quietly
  // become 45.
  it.each<[ChunkOptions, RegExp]>([
    [{ targetWords: 0 }, /targetWords must be a whole number of at least 1, not 0/],
    [{ targetWords: 2.5 }, /targetWords/],
    [{ targetWords: Number.NaN }, /targetWords/],
    [{ maxWords: -1 }, /maxWords must be a whole number of at least 0/],
    [{ overlapWords: -5 }, /overlapWords/],
    [{ overlapWords: Number.POSITIVE_INFINITY }, /overlapWords/],
  ])("refuses %j", (options, message) => {
    expect(() => resolveChunkOptions(options)).toThrow(RangeError);
    expect(() => resolveChunkOptions(options)).toThrow(message);
  });
});
