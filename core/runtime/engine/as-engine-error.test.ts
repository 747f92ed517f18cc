/*
 * Checks how arbitrary thrown values become an `EngineError`: existing ones keep their identity,
 * others are classified by their text.
 */
import { describe, expect, it } from "vitest";
import { asEngineError } from "./as-engine-error";
import { EngineError } from "./engine-error";

describe("asEngineError", () => {
  it("passes an EngineError unchanged", () => {
    const error = new EngineError("busy", "An answer is already being written.");
    expect(asEngineError(error)).toBe(error);
  });

  // The inputs cover each way of getting the text: an error's message, a string, a converted
  // number, and an object without a prototype, whose `String` conversion throws and yields the
  // fixed text.
  it.each([
    {
      failure: new Error("ggml: failed to allocate buffer, out of memory"),
      kind: "out_of_memory",
      raw: "ggml: failed to allocate buffer, out of memory",
    },
    { failure: "llama: invalid magic", kind: "file_corrupt", raw: "llama: invalid magic" },
    { failure: 42, kind: "engine_failure", raw: "42" },
    { failure: Object.create(null) as object, kind: "engine_failure", raw: "unprintable failure" },
  ])("classifies $raw as $kind, with the kind's sentence and the failure as cause", ({ failure, kind, raw }) => {
    const error = asEngineError(failure);
    expect(error).toBeInstanceOf(EngineError);
    expect(error.kind).toBe(kind);
    expect(error.raw).toBe(raw);
    expect(error.message).not.toBe(raw);
    // The original value is kept by identity, even when it is not an `Error`.
    expect(error.cause).toBe(failure);
  });
});
