/*
 * Runs the memory probe over scripted native queries, checking that only a finite, non-negative
 * number comes through as a figure and that a reset reaches the native side once.
 */
import { describe, expect, it } from "vitest";
import { createMemoryProbeOver } from "./memory-probe";

describe("the memory probe", () => {
  it.each([
    [{ peakRssBytes: 734_003_200 }, 734_003_200],
    [{ peakRssBytes: 0 }, 0],
    [null, null],
    [{ peakRssBytes: Number.NaN }, null],
    [{ peakRssBytes: -1 }, null],
    [{}, null],
  ])("reads the native figure %j as %j", async (memory, peak) => {
    const probe = createMemoryProbeOver({
      processMemory: () => memory as { peakRssBytes: number } | null,
      resetPeakMemory: () => true,
    });
    expect(await probe.peakResidentBytes()).toBe(peak);
  });

  it("asks the native module for a new peak and completes", async () => {
    let resets = 0;
    const probe = createMemoryProbeOver({ processMemory: () => null, resetPeakMemory: () => (resets += 1) });
    await probe.resetPeak();
    expect(resets).toBe(1);
  });
});
