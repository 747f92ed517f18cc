/*
 * Pins the exact bytes behind a prompt-state key: the expected JSON is written out by hand, hashed
 * and cut to 32 digits, then compared with what `promptStateKey` returns. The remaining cases
 * start from one shared input and check which changes give a different key. A changed element
 * order, spacing or number format fails the literal comparisons even if keys still differ from
 * each other.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../ports/hashing";
import { promptStateKey } from "./prompt-state-key";
import type { PromptStateKeyInput } from "./prompt-state-key";

/**
 * Has no `modelModifiedMs`, so its key covers the array form without a change time.
 */
const INPUT: PromptStateKeyInput = {
  modelId: "core",
  modelPath: "/data/quorvelin/models/core.gguf",
  modelSizeBytes: 1_367_447_962,
  engineTag: "llama-1.7.15",
  contextTokens: 4096,
  ubatch: 512,
  systemText: 'You are "Quorvelin".\nBe calm.',
};

describe("promptStateKey", () => {
  it("is the first 32 hex digits of the SHA-256 of the compact JSON array of the inputs", () => {
    // The leading 1 comes from no input field, yet it is hashed too, so changing it changes every
    // key.
    const json =
      '[1,"core","/data/quorvelin/models/core.gguf",1367447962,"llama-1.7.15",4096,512,"You are \\"Quorvelin\\".\\nBe calm."]';
    const key = promptStateKey(INPUT);
    expect(key).toBe(sha256Hex(new TextEncoder().encode(json)).slice(0, 32));
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(promptStateKey({ ...INPUT })).toBe(key);
  });

  it("puts a known change time of the model file right after its size", () => {
    // The fraction .5 must survive: rounding the time to whole milliseconds would give another
    // hash.
    const json = '[1,"core","/m.gguf",10,1700000000123.5,"engine",2048,256,"S"]';
    const input = {
      modelId: "core",
      modelPath: "/m.gguf",
      modelSizeBytes: 10,
      modelModifiedMs: 1700000000123.5,
      engineTag: "engine",
      contextTokens: 2048,
      ubatch: 256,
      systemText: "S",
    };
    expect(promptStateKey(input)).toBe(sha256Hex(new TextEncoder().encode(json)).slice(0, 32));
  });

  it.each<[string, Partial<PromptStateKeyInput>]>([
    ["model id", { modelId: "pro" }],
    ["model path", { modelPath: "/elsewhere/core.gguf" }],
    ["model size", { modelSizeBytes: 1_367_447_963 }],
    ["model change time", { modelModifiedMs: 1_700_000_000_000 }],
    ["engine build", { engineTag: "llama-1.7.16" }],
    ["context", { contextTokens: 2048 }],
    ["micro-batch", { ubatch: 256 }],
    ["system prompt", { systemText: 'You are "Quorvelin".\nBe calm!' }],
  ])("changes with the %s", (_what, change) => {
    expect(promptStateKey({ ...INPUT, ...change })).not.toBe(promptStateKey(INPUT));
  });

  it("tells two change times of the same file apart, and ignores one that is not a number", () => {
    const earlier = promptStateKey({ ...INPUT, modelModifiedMs: 1 });
    expect(promptStateKey({ ...INPUT, modelModifiedMs: 2 })).not.toBe(earlier);
    // `JSON.stringify` writes NaN as null, so the keys match only if the element is left out
    // entirely.
    expect(promptStateKey({ ...INPUT, modelModifiedMs: Number.NaN })).toBe(promptStateKey(INPUT));
  });
});
