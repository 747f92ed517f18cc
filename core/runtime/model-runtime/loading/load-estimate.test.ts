/*
 * Checks the memory arithmetic behind a load verdict, from bytes to the sentence shown. The
 * formatting and peak cases pin the figures that the verdict cases then build on. A verdict
 * divides the peak by the device total and compares that share with two limits, so the cases sit
 * on both sides of each limit. Nothing is shared but constants, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { CORE, EMBEDDER, GIB, MIB, PRO } from "../../../models/profiles";
import type { ModelProfile } from "../../../models/profiles";
import { estimateLoad, formatGb, peakLoadBytes, toMib } from "./load-estimate";

describe("formatGb", () => {
  // 4.25 GiB is 42.5 tenths, which rounds to 43 and prints as "4.3", while 42.4 tenths stays at
  // "4.2".
  it.each([
    [4.25 * GIB, "4.3"],
    [4.35 * GIB, "4.4"],
    [4.24 * GIB, "4.2"],
    [0, "0.0"],
    [14 * GIB, "14.0"],
    [0.05 * GIB, "0.1"],
    [3392457933, "3.2"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(formatGb(bytes)).toBe(text);
  });
});

describe("toMib", () => {
  it.each([
    [128 * MIB, 128],
    [1.5 * MIB, 2],
    [1.49 * MIB, 1],
    [0, 0],
  ])("gives %d bytes as %d MiB", (bytes, mib) => {
    expect(toMib(bytes)).toBe(mib);
  });
});

describe("peakLoadBytes", () => {
  it("counts the full micro-batch without repacking, and the embedder only when it stays", () => {
    const alone = peakLoadBytes(CORE, { contextTokens: 4096, withProjector: true, embedderResident: false });
    // The context term is 12288 * 4096 = 50331648 bytes, which brings the sum to 2359400858.
    expect(alone).toBe(1367447962 + 420478976 + 12288 * 4096 + 521142272);
    const withEmbedder = peakLoadBytes(CORE, { contextTokens: 4096, withProjector: true, embedderResident: true });
    expect(withEmbedder - alone).toBe(EMBEDDER.peakResidentBytes);
    const noProjector = peakLoadBytes(CORE, { contextTokens: 4096, withProjector: false, embedderResident: false });
    expect(alone - noProjector).toBe(CORE.resident.projectorBytes);
  });
});

describe("estimateLoad", () => {
  const pro = { contextTokens: 4096, withProjector: true, embedderResident: false };

  // Pro's peak is about 3.2 GiB: roughly 0.8 of 4 GiB is tight, and 0.53 of 6 GiB fits. Adding the
  // embedder pushes the share on 4 GiB past 0.85.
  it.each([
    [4 * GIB, pro, "tight", ", so it may load slowly and other apps may be closed while you use it."],
    [4 * GIB, { ...pro, embedderResident: true }, "insufficient", ", which is more than this device can give it."],
    [6 * GIB, pro, "fits", ", so it should load without trouble."],
  ])("judges Pro on %d bytes", (total, input, verdict, ending) => {
    const estimate = estimateLoad(PRO, total, input);
    expect(estimate.verdict).toBe(verdict);
    expect(estimate.share).toBeCloseTo(estimate.peakBytes / total, 12);
    // The expected text calls `formatGb` itself, so a rounding change would pass here; the literal
    // sentence in the next case catches it.
    expect(estimate.sentence).toBe(
      `Quorvelin Pro needs about ${formatGb(estimate.peakBytes)} GB at this context and this device reports ${formatGb(total)} GB in total${ending}`,
    );
  });

  it("writes the figures with one decimal", () => {
    expect(estimateLoad(PRO, 6 * GIB, pro).sentence).toBe(
      "Quorvelin Pro needs about 3.2 GB at this context and this device reports 6.0 GB in total, so it should load without trouble.",
    );
  });

  it("treats a device that reports no memory as full", () => {
    const estimate = estimateLoad(CORE, 0, pro);
    expect(estimate.share).toBe(1);
    expect(estimate.verdict).toBe("insufficient");
  });

  // Both limits are exclusive: 60 / 100 is not above 0.6 and 85 / 100 is not above 0.85, so each
  // keeps the milder verdict.
  it.each([
    [60, "fits"],
    [61, "tight"],
    [85, "tight"],
    [86, "insufficient"],
  ])("judges a peak of %d bytes on 100 bytes as %s", (weightsBytes, verdict) => {
    const bare: ModelProfile = {
      ...CORE,
      resident: { weightsBytes, projectorBytes: 0, kvBytesPerToken: 0, computeBytes: 0 },
    };
    const estimate = estimateLoad(bare, 100, { contextTokens: 0, withProjector: false, embedderResident: false });
    expect(estimate.verdict).toBe(verdict);
  });
});
