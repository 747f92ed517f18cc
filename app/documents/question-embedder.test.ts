/*
 * Exercises questionEmbedder against a lender backed by the fake engine. The lender hands its
 * engine to the callback and notes the options of each use, so a test can see both the vector that
 * comes back and how the model was borrowed. The remaining cases cover an empty answer, a runtime
 * that is absent or arrives later, and a runtime that fails.
 */
import { describe, expect, it } from "vitest";
import { FakeEmbeddingEngine, fakeEmbedding } from "../../core/index";
import type { EmbeddingEngine, EmbedderUseOptions } from "../../core/index";
import type { EmbedderLender } from "./question-embedder";
import { questionEmbedder } from "./question-embedder";

/** Lends a loaded fake embedder, recording each use's options; `vectors` replaces its answer. */
function lender(uses: EmbedderUseOptions[], vectors?: Float32Array[]): EmbedderLender {
  const engine = new FakeEmbeddingEngine({ dimensions: 8 });
  void engine.load({ modelPath: "embedder.gguf", contextTokens: 512 });
  // The replacement `embed` sits on an object that inherits from the engine, so the other members
  // still answer and the engine itself stays unchanged.
  const lent: EmbeddingEngine =
    vectors === undefined
      ? engine
      : Object.assign(Object.create(engine) as EmbeddingEngine, { embed: async () => vectors });
  return {
    // Omitted options are recorded as {}, so a plain borrow appears in `uses` as a single empty
    // object.
    withEmbedder: <T>(fn: (e: EmbeddingEngine) => Promise<T>, options: EmbedderUseOptions = {}) => (
      uses.push(options),
      fn(lent)
    ),
  };
}

describe("questionEmbedder", () => {
  it("borrows the embedder for one text, not as a bulk use, and gives its vector", async () => {
    const uses: EmbedderUseOptions[] = [];
    expect(await questionEmbedder(lender(uses))("Query: rent")).toEqual(fakeEmbedding("Query: rent", 8));
    expect(uses).toEqual([{}]);
  });

  it("gives null when the engine gives no vector, or while the runtime does not exist", async () => {
    // An empty answer makes vectors[0] undefined, which has to come out as null.
    expect(await questionEmbedder(lender([], []))("x")).toBeNull();
    expect(await questionEmbedder(() => null)("x")).toBeNull();
  });

  it("reads a runtime given as a getter at each question", async () => {
    // The variable is set after the embedder was built, so a getter read once at construction
    // would fail the second expectation.
    let runtime: EmbedderLender | null = null;
    const embed = questionEmbedder(() => runtime);
    expect(await embed("x")).toBeNull();
    runtime = lender([]);
    expect(await embed("x")).toEqual(fakeEmbedding("x", 8));
  });

  it("passes the runtime's failures on", async () => {
    const failure = new Error("The embedding model file is missing.");
    const failing: EmbedderLender = { withEmbedder: () => Promise.reject(failure) };
    await expect(questionEmbedder(failing)("x")).rejects.toBe(failure);
  });
});
