/*
 * Pins the fixed model records and the memory estimate to literal figures, so that an unintended
 * change to either fails a case. The first group covers units, byte figures, sampling, thinking
 * and frozenness; the second covers lookup by id, including names that ordinary objects inherit;
 * the third rebuilds the `chatResidentBytes` totals from their parts. The cases read shared frozen
 * constants, so they need no setup and can run in any order.
 */
import { describe, it, expect } from "vitest";
import { CORE, EMBEDDER, GIB, MIB, PRO, PROFILES, chatResidentBytes, isModelId, profileFor } from "./profiles";
import type { ResidentOptions } from "./profiles";

describe("units and fixed figures", () => {
  it("sizes the units as powers of two", () => {
    expect(MIB).toBe(2 ** 20);
    expect(GIB).toBe(2 ** 30);
  });

  it("states the memory figures in the units they were measured in", () => {
    expect(CORE.minReportedMemoryBytes).toBe(6.5 * GIB);
    expect(PRO.minReportedMemoryBytes).toBe(10 * GIB);
    // 1304.1 * 1048576 is 1367447961.6, so the record holds 1367447962; the same rounding turns
    // 2804206796.8 into 2804206797 for the larger model.
    expect(CORE.resident.weightsBytes).toBe(Math.round(1304.1 * MIB));
    expect(PRO.resident.weightsBytes).toBe(Math.round(2674.3 * MIB));
    expect(Number.isInteger(CORE.resident.weightsBytes)).toBe(true);
    expect(Number.isInteger(PRO.resident.weightsBytes)).toBe(true);
    expect(CORE.resident.projectorBytes).toBe(401 * MIB);
    expect(PRO.resident.projectorBytes).toBe(403 * MIB);
    expect(CORE.resident.computeBytes).toBe(497 * MIB);
    expect(PRO.resident.computeBytes).toBe(30 * MIB);
    expect(CORE.resident.repackBytes).toBe(550 * MIB);
    // The key itself must be missing, which is what lets `chatResidentBytes` fall back to 0 for
    // this model.
    expect("repackBytes" in PRO.resident).toBe(false);
    expect(EMBEDDER).toEqual({
      file: "quorvelin-embed-q8.gguf",
      contextTokens: 512,
      peakResidentBytes: 904 * MIB,
      repackBytes: 435 * MIB,
    });
  });

  it("shares one seedless sampling record between the chat models", () => {
    // Compares identity, not content: both profiles must point at the same frozen object.
    expect(CORE.sampling).toBe(PRO.sampling);
    expect(CORE.sampling).toEqual({
      temperature: 0.7,
      topP: 0.8,
      topK: 20,
      minP: 0,
      presencePenalty: 1.5,
      repetitionPenalty: 1,
    });
    // `toEqual` treats a key holding undefined like a missing one, so only `in` proves that no
    // `seed` key exists.
    expect("seed" in CORE.sampling).toBe(false);
  });

  it("lets only the larger model think and push the embedder out", () => {
    expect(CORE.thinking).toEqual({ defaultEnabled: false, userToggle: false, toggleBudgetTokens: 0 });
    expect(PRO.thinking).toEqual({ defaultEnabled: false, userToggle: true, toggleBudgetTokens: 1024 });
    expect([CORE.releaseEmbedderBeforeGenerating, PRO.releaseEmbedderBeforeGenerating]).toEqual([false, true]);
    expect([CORE.imageMaxTokens, PRO.imageMaxTokens]).toEqual([256, 512]);
    expect(CORE.files).toEqual({ model: "quorvelin-core-iq4xs.gguf", projector: "quorvelin-core-vision-q8.gguf" });
    expect(PRO.files).toEqual({ model: "quorvelin-pro-iq4xs.gguf", projector: "quorvelin-pro-vision-q8.gguf" });
  });

  it("cannot be changed at run time", () => {
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get past the `readonly` types.
    expect(() => {
      (CORE.sampling as { temperature: number }).temperature = 1;
    }).toThrow(TypeError);
    expect(() => {
      (PRO.resident as { weightsBytes: number }).weightsBytes = 0;
    }).toThrow(TypeError);
    expect(() => {
      (PROFILES as Record<string, unknown>)["extra"] = CORE;
    }).toThrow(TypeError);
  });
});

describe("profile lookup", () => {
  it("finds the two chat profiles by id", () => {
    expect(PROFILES.core).toBe(CORE);
    expect(PROFILES.pro).toBe(PRO);
    expect(profileFor("core")).toBe(CORE);
    expect(profileFor("pro")).toBe(PRO);
    expect(Object.keys(PROFILES)).toEqual(["core", "pro"]);
  });

  // Most of these names exist on `Object.prototype` and would be found on an ordinary object. The
  // rest show that the embedder is not a chat profile and that ids are case-sensitive.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf", "embedder", "Core", ""])(
    "gives no profile for %j",
    (id) => {
      expect(profileFor(id)).toBeNull();
      expect(isModelId(id)).toBe(false);
      expect((PROFILES as Record<string, unknown>)[id]).toBeUndefined();
    },
  );
});

describe("chatResidentBytes", () => {
  // Expected sums are written part by part: weights, projector, cache, compute, repack. At 4096
  // tokens the smaller model's cache is 4096 * 12288 = 50331648; a micro-batch of 128 leaves
  // 128/512 of its compute bytes, 521142272 / 4 = 130285568.
  it.each<[string, typeof CORE, boolean, ResidentOptions | undefined, number]>([
    ["core with projector, defaults", CORE, true, undefined, 1367447962 + 420478976 + 50331648 + 521142272],
    ["pro with projector, defaults", PRO, true, undefined, 2804206797 + 422576128 + 134217728 + 31457280],
    ["core without projector", CORE, false, {}, 1367447962 + 50331648 + 521142272],
    [
      "core, ubatch 128, repacked",
      CORE,
      true,
      { ubatch: 128, repacked: true },
      1367447962 + 420478976 + 50331648 + 130285568 + 576716800,
    ],
    ["pro repacked adds nothing", PRO, true, { repacked: true }, 2804206797 + 422576128 + 134217728 + 31457280],
    ["ubatch 1024 counts the compute bytes once", CORE, true, { ubatch: 1024 }, 2359400858],
    ["repacked false adds nothing", CORE, true, { repacked: false }, 2359400858],
  ])("%s", (_name, profile, withProjector, options, expected) => {
    expect(chatResidentBytes(profile, 4096, withProjector, options)).toBe(expected);
  });

  it("matches the worked totals", () => {
    expect(chatResidentBytes(CORE, 4096, true)).toBe(2359400858);
    expect(chatResidentBytes(PRO, 4096, true)).toBe(3392457933);
    expect(chatResidentBytes(CORE, 4096, true, { ubatch: 128, repacked: true })).toBe(2545260954);
  });

  it("scales the compute buffers down for a smaller micro-batch", () => {
    // Zero context and no projector leave only weights and compute, so the difference isolates the
    // compute buffers: at 256 they halve from 31457280 to 15728640.
    const full = chatResidentBytes(PRO, 0, false);
    expect(full - chatResidentBytes(PRO, 0, false, { ubatch: 256 })).toBe(31457280 / 2);
    expect(chatResidentBytes(PRO, 0, false, { ubatch: 512 })).toBe(full);
  });

  it("grows with the context by the cache bytes per token", () => {
    expect(chatResidentBytes(CORE, 2048, false) - chatResidentBytes(CORE, 1024, false)).toBe(1024 * 12288);
  });
});
