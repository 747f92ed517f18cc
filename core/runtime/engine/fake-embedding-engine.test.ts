/*
 * Checks the in-memory embedding engine through its load, embed and unload calls, and its vector
 * function directly. Expected vectors come from a second calculation written here with BigInt
 * hashing, so an error in the engine's 32-bit arithmetic is not repeated in the expectation. Each
 * test builds what it needs, and the engine tests share just one constant load spec, which they
 * spread into variants instead of changing.
 */
import { describe, expect, it } from "vitest";
import type { EmbeddingLoadSpec } from "./engine-contract";
import { FakeEmbeddingEngine, fakeEmbedding } from "./fake-embedding-engine";

const SPEC: EmbeddingLoadSpec = { modelPath: "/models/embed.gguf", contextTokens: 512 };

function length(vector: Float32Array): number {
  let squares = 0;
  for (const entry of vector) squares += entry * entry;
  return Math.sqrt(squares);
}

/** The same vector worked out independently, with exact integer arithmetic for the hash. */
function reference(text: string, width: number): number[] {
  const sums = new Array<number>(width).fill(0);
  let hash = 2166136261n;
  for (let i = 0; i < text.length; i += 1) {
    // BigInt keeps the product exact, where a plain number would lose low bits above 2^53; the
    // remainder then keeps the low 32 bits.
    hash = ((hash ^ BigInt(text.charCodeAt(i))) * 16777619n) % 4294967296n;
    // Rounding after each addition copies what storing into a Float32Array does. Rounding once at
    // the end could differ in the last bits and break the exact comparisons.
    sums[i % width] = Math.fround((sums[i % width] ?? 0) + (Number(hash) / 4294967295 - 0.5));
  }
  // An empty text has norm 0, so dividing by 1 keeps its zeros instead of giving NaN.
  const norm = Math.sqrt(sums.reduce((total, x) => total + x * x, 0)) || 1;
  return sums.map((x) => Math.fround(x / norm));
}

describe("FakeEmbeddingEngine", () => {
  it("fails dimensions() and embed() before any load", async () => {
    const engine = new FakeEmbeddingEngine();
    // `dimensions()` throws synchronously and needs a wrapping function, while `embed()` reports
    // the same error as a rejected promise.
    expect(() => engine.dimensions()).toThrow(
      expect.objectContaining({ name: "EngineError", kind: "not_loaded", message: "No embedding model is loaded." }),
    );
    await expect(engine.embed(["a"])).rejects.toMatchObject({
      kind: "not_loaded",
      message: "No embedding model is loaded.",
    });
  });

  it("embeds an empty list as an empty list", async () => {
    const engine = new FakeEmbeddingEngine();
    await engine.load(SPEC);
    await expect(engine.embed([])).resolves.toEqual([]);
  });

  it("gives one unit vector per text, in order, the same for the same text", async () => {
    const engine = new FakeEmbeddingEngine({ dimensions: 8 });
    await engine.load(SPEC);
    expect(engine.dimensions()).toBe(8);
    const texts = ["The lease ends in May.", "", "Ünïcödé ☃ text", "The lease ends in May."];
    const vectors = await engine.embed(texts);
    expect(vectors).toHaveLength(4);
    for (const [i, vector] of vectors.entries()) {
      expect(vector).toBeInstanceOf(Float32Array);
      expect(Array.from(vector)).toEqual(reference(texts[i] ?? "", 8));
    }
    expect(length(vectors[0] ?? new Float32Array())).toBeCloseTo(1, 6);
    expect(Array.from(vectors[1] ?? [])).toEqual(new Array(8).fill(0));
    expect(vectors[3]).toEqual(vectors[0]);
  });

  it("spreads a text longer than the width over every entry", () => {
    // With 26 letters and width 4, entries 0 and 1 each sum seven hash steps, entries 2 and 3 six.
    const vector = fakeEmbedding("abcdefghijklmnopqrstuvwxyz", 4);
    expect(Array.from(vector)).toEqual(reference("abcdefghijklmnopqrstuvwxyz", 4));
    expect(length(vector)).toBeCloseTo(1, 6);
  });

  it.each<[string, EmbeddingLoadSpec, number]>([
    ["the same spec with other extras", { ...SPEC, threads: 2, onProgress: () => {} }, 1],
    ["another context size", { ...SPEC, contextTokens: 256 }, 2],
    ["another model path", { ...SPEC, modelPath: "/models/other.gguf" }, 2],
  ])("counts a second load of %s as %i load(s)", async (_name, second, loads) => {
    const engine = new FakeEmbeddingEngine();
    await expect(engine.load(SPEC)).resolves.toEqual({
      backend: "cpu",
      deviceName: null,
      fellBackToCpu: false,
      modelDescription: "fake embedder",
      loadMs: 1,
    });
    await engine.load(second);
    expect(engine.loads).toBe(loads);
    // `toBe` compares identity: a repeated load keeps the first spec object, not the equivalent
    // second one.
    expect(engine.spec).toBe(loads === 1 ? SPEC : second);
  });

  it("leaves the engine as it was when a load fails, and forgets the model on unload", async () => {
    const failure = new Error("scripted");
    const engine = new FakeEmbeddingEngine();
    await engine.load(SPEC);
    // Takes effect after construction because the engine holds this options object by reference
    // and reads `loadError` at each load.
    engine.options.loadError = failure;
    await expect(engine.load({ ...SPEC, modelPath: "/models/other.gguf" })).rejects.toBe(failure);
    expect(engine.spec).toBe(SPEC);
    expect(engine.loads).toBe(1);
    await engine.unload();
    expect(engine.isLoaded()).toBe(false);
  });

  it.each([0, -1, 2.5])("refuses a width of %s", (dimensions) => {
    expect(() => new FakeEmbeddingEngine({ dimensions })).toThrow(RangeError);
  });
});
