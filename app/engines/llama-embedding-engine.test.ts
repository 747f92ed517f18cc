/*
 * Checks the embedding engine and its two pure helpers against a scripted binding, so no model
 * file or native code is involved. Each engine test gets its own binding, engine and hand-driven
 * clock; the test scripts how loads turn out, calls the engine, then reads back the calls and
 * contexts the binding recorded. The engine cases follow a context through its life: loading,
 * replacing, embedding, sudden loss and release, including calls queued while another is still
 * running.
 */
import { describe, expect, it } from "vitest";
import { ManualClock, EngineError } from "../../core/index";
import type { EmbeddingLoadSpec } from "../../core/index";
import type { EngineApi } from "./engine-api";
import { RELEASE_WAIT_MS } from "./engine-waits";
import { LlamaEmbeddingEngine, toEmbeddingContextParams, toUnitVector } from "./llama-embedding-engine";
import { nativeLogFor } from "./native-log";
import { ScriptedBinding } from "./scripted-binding";
import type { ScriptedContextOptions, ScriptedLoad } from "./scripted-binding";

const SPEC: EmbeddingLoadSpec = { modelPath: "file:///models/embed.gguf", contextTokens: 512, threads: 2 };

/**
 * Loads beyond the scripted ones still succeed, with a default context. `now` is fixed at 0, so
 * `loadMs` is 0 for a real load as well as a skipped one; tests tell them apart by counting
 * `inits` or `contexts`. Only the waits run on `timer`, which stands still until a test advances
 * it.
 */
function setup(loads: ScriptedLoad[] = []): {
  binding: ScriptedBinding;
  engine: LlamaEmbeddingEngine;
  timer: ManualClock;
} {
  const binding = new ScriptedBinding().script(...loads);
  const log = nativeLogFor(binding);
  const api: EngineApi = {
    initLlama: (params, onProgress) => binding.initLlama(params, onProgress),
    captureLog: () => log.capture(),
    bindingInfo: () => binding.bindingInfo(),
  };
  const timer = new ManualClock();
  return { binding, engine: new LlamaEmbeddingEngine(api, { now: () => 0, clock: timer }), timer };
}

async function loaded(context: ScriptedContextOptions, spec: EmbeddingLoadSpec = SPEC) {
  const s = setup([{ outcome: context }]);
  await s.engine.load(spec);
  return s;
}

function norm(vector: Float32Array): number {
  return Math.sqrt(vector.reduce((sum, v) => sum + v * v, 0));
}

describe("toEmbeddingContextParams", () => {
  it("maps the load spec onto a CPU context that takes a text in one batch", () => {
    // The mask sets one bit per core: cores 4 to 7 give 16 + 32 + 64 + 128 = 240, which is 0xf0.
    expect(toEmbeddingContextParams({ ...SPEC, cpuMask: "4-7", noRepack: true }, 4)).toEqual({
      model: "/models/embed.gguf",
      embedding: true,
      pooling_type: "last",
      n_ctx: 512,
      n_batch: 512,
      n_ubatch: 512,
      n_parallel: 1,
      n_threads: 2,
      cpu_mask: "0xf0",
      cpu_strict: true,
      use_mmap: true,
      use_mlock: false,
      no_extra_bufts: true,
      n_gpu_layers: 0,
      devices: ["CPU"],
    });
  });

  it("uses the default threads and no mask when the load spec gives none", () => {
    const params = toEmbeddingContextParams({ modelPath: "/e.gguf", contextTokens: 256 }, 4);
    expect(params).toMatchObject({ n_threads: 4, no_extra_bufts: false });
    // Checked with `in` because the key must be absent, not merely undefined.
    expect("cpu_mask" in params).toBe(false);
  });
});

describe("toUnitVector", () => {
  it.each([
    [
      [3, 4],
      [0.6, 0.8],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [[-2], [-1]],
  ])("%j becomes %j", (values, expected) => {
    // The results are 32-bit floats, so the expected values are rounded the same way: 0.6 as a
    // double would not equal its stored form. For the zero vector the norm of 0 is replaced by 1,
    // which avoids 0 / 0 giving NaN.
    expect(Array.from(toUnitVector(values))).toEqual(expected.map((v) => Math.fround(v)));
  });

  it("counts missing values as 0", () => {
    // Index 1 is absent and reads as undefined; the norm is then √25 = 5, giving 5 / 5 and 0 / 5.
    expect(Array.from(toUnitVector({ length: 2, 0: 5 } as ArrayLike<number>))).toEqual([1, 0]);
  });
});

describe("LlamaEmbeddingEngine", () => {
  it("loads on the CPU and reports the width", async () => {
    const { engine } = setup([{ outcome: { model: { nEmbd: 384, desc: "bert 33M" } }, log: [["INFO", "loaded"]] }]);
    expect(engine.isLoaded()).toBe(false);
    expect(await engine.load(SPEC)).toEqual({
      backend: "cpu",
      deviceName: null,
      fellBackToCpu: false,
      modelDescription: "bert 33M",
      loadMs: 0,
    });
    expect(engine.dimensions()).toBe(384);
    expect(engine.lastLoadLog()).toEqual(["INFO: loaded"]);
  });

  it("does nothing for the load spec already loaded, also when queued behind the first load", async () => {
    const { engine, binding } = setup();
    const first = engine.load(SPEC);
    // Called before the first load has settled, so the comparison with the loaded spec must happen
    // when its turn comes, not at the call. A different progress callback does not make it a
    // different load.
    const second = engine.load({ ...SPEC, onProgress: () => undefined });
    await first;
    expect((await second).loadMs).toBe(0);
    expect(binding.inits).toHaveLength(1);
  });

  it("frees the old model before loading another", async () => {
    const { engine, binding } = setup();
    await engine.load(SPEC);
    await engine.load({ ...SPEC, contextTokens: 256 });
    expect(binding.contexts[0]?.released).toBe(true);
    expect(binding.inits).toHaveLength(2);
  });

  it("classifies a failed load, with the log tail, and stays unloaded", async () => {
    // The empty entry lets the first load succeed. The second error's message says nothing useful,
    // so the kind can only come from the captured log line. The old context is released before the
    // new one is tried, hence nothing is loaded after the failure.
    const { engine, binding } = setup([
      {},
      { outcome: new Error("something odd"), log: [["ERROR", "error: failed to allocate buffer"]] },
    ]);
    await engine.load(SPEC);
    const error = await engine.load({ ...SPEC, modelPath: "/other.gguf" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineError);
    expect((error as EngineError).kind).toBe("out_of_memory");
    expect((error as EngineError).raw).toBe(
      "something odd\n--- engine log (last 1 lines) ---\nERROR: error: failed to allocate buffer",
    );
    expect(engine.isLoaded()).toBe(false);
    expect(binding.inits).toHaveLength(2);
    expect(binding.contexts[0]?.released).toBe(true);
  });

  it.each([["dimensions"], ["embed"]])("refuses %s without a model", async (op) => {
    const { engine } = setup();
    // `dimensions` throws synchronously while `embed` rejects; the async wrapper turns both into a
    // rejection.
    const run = async (): Promise<unknown> => (op === "embed" ? engine.embed(["a"]) : engine.dimensions());
    await expect(run()).rejects.toMatchObject({ kind: "not_loaded", message: "No embedding model is loaded." });
  });

  it("embeds each text in order as a unit vector, asking for Euclidean normalisation", async () => {
    // The scripted vectors are not of unit length, so the engine must scale them itself: `a` has
    // norm 5, and `c` has norm √0.75, making each part 1/√3.
    const raw: Record<string, number[]> = { a: [3, 4, 0], b: [0, 0, 0], c: [0.5, 0.5, 0.5] };
    const { engine, binding } = await loaded({ embed: (text) => raw[text] ?? [] });
    const vectors = await engine.embed(["a", "b", "c"]);
    expect(vectors.map((v) => Array.from(v))).toEqual([
      [0.6, 0.8, 0].map(Math.fround),
      [0, 0, 0],
      Array(3).fill(Math.fround(1 / Math.sqrt(3))),
    ]);
    expect(norm(vectors[0] as Float32Array)).toBeCloseTo(1, 6);
    expect(norm(vectors[2] as Float32Array)).toBeCloseTo(1, 6);
    expect(vectors.every((v) => v instanceof Float32Array)).toBe(true);
    expect(binding.last.callsOf("embedding")).toEqual([
      ["a", { embd_normalize: 2 }],
      ["b", { embd_normalize: 2 }],
      ["c", { embd_normalize: 2 }],
    ]);
    expect(await engine.embed([])).toEqual([]);
  });

  it("passes an engine failure on unchanged", async () => {
    const failure = new Error("decode failed");
    const { engine } = await loaded({ failures: { embedding: failure } });
    await expect(engine.embed(["a", "b"])).rejects.toBe(failure);
  });

  it("cuts a text longer than the context to the start that fits", async () => {
    const { engine, binding } = await loaded({}, { ...SPEC, contextTokens: 12 });
    // The limit is 12 - 2 = 10 tokens. The 40 letters shrink to 40 × 10 / 40 = 10 in one round.
    // The last text has 13 code units but 11 tokens, so the cut falls at floor(13 × 10 / 11) = 11
    // units, just after the first emoji.
    await engine.embed(["short", "x".repeat(40), `${"é".repeat(9)}😀😀`]);
    const texts = binding.last.callsOf("embedding").map(([text]) => text as string);
    expect(texts[0]).toBe("short");
    expect(texts[1]).toBe("x".repeat(10));
    // One token per character in the scripted tokenizer; a surrogate pair is never split.
    expect(texts[2]).toBe(`${"é".repeat(9)}😀`);
    // Texts that cannot exceed the context are not tokenised at all.
    expect(binding.last.callsOf("tokenize").map(([text]) => text)).not.toContain("short");
  });

  it("reports itself unloaded once its engine is lost, and the same load then really loads", async () => {
    const { engine, binding } = await loaded({});
    binding.last.lose();
    expect(engine.isLoaded()).toBe(false);
    expect(() => engine.dimensions()).toThrow(EngineError);
    await expect(engine.embed(["a"])).rejects.toMatchObject({ kind: "not_loaded" });
    expect((await engine.load(SPEC)).loadMs).toBe(0);
    // The second context is the proof of a real reload.
    expect(binding.contexts).toHaveLength(2);
    expect(await engine.embed(["a"])).toHaveLength(1);
  });

  it("ends an engine whose release does not complete", async () => {
    const { engine, binding, timer } = await loaded({ releaseNeverAnswers: true });
    let unloaded = false;
    const unloading = engine.unload().then(() => (unloaded = true));
    // One millisecond short of the limit the unload must still be waiting, which pins the exact
    // moment the engine is ended.
    await timer.advance(RELEASE_WAIT_MS - 1);
    expect(unloaded).toBe(false);
    await timer.advance(1);
    await unloading;
    expect(binding.last.terminated).toBe(true);
    expect(engine.isLoaded()).toBe(false);
  });

  it("takes an unload queued during an embed after it", async () => {
    const { engine, binding } = await loaded({});
    // Neither call is awaited before the next is made, so only the engine's serial chain keeps the
    // context from being released in the middle of the embedding.
    const embedding = engine.embed(["a"]);
    const unloading = engine.unload();
    expect(await embedding).toHaveLength(1);
    await unloading;
    expect(engine.isLoaded()).toBe(false);
    expect(binding.last.released).toBe(true);
  });
});
