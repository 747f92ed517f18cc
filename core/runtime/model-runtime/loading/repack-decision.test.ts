/*
 * Walks `decideRepack` through its four outcomes, one row per reason, with small round numbers in
 * place of real sizes.
 */
import { describe, expect, it } from "vitest";
import { decideRepack } from "./repack-decision";

const LEAN = 1000;
const EXTRA = 300;
const MARGIN = 100;

describe("decideRepack", () => {
  // The limit is 1000 + 300 + 100 = 1400 bytes and is inclusive, so 1400 allows repacking and 1399
  // refuses it. The first row has null memory too, which proves that the zero extra is tested
  // before the unknown figure.
  it.each([
    {
      case: "nothing to repack, even without a memory figure",
      extra: 0,
      available: null,
      repack: true,
      reason: "nothing_to_repack",
    },
    { case: "free memory unknown", extra: EXTRA, available: null, repack: false, reason: "memory_unknown" },
    { case: "exactly enough", extra: EXTRA, available: LEAN + EXTRA + MARGIN, repack: true, reason: "enough_memory" },
    {
      case: "one byte short",
      extra: EXTRA,
      available: LEAN + EXTRA + MARGIN - 1,
      repack: false,
      reason: "not_enough_memory",
    },
  ])("$case → $reason", ({ extra, available, repack, reason }) => {
    const input = { leanBytes: LEAN, extraBytes: extra, availableBytes: available, marginBytes: MARGIN };
    expect(decideRepack(input)).toEqual({ ...input, repack, reason });
  });
});
