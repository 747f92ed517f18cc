/*
 * Turns a session failure, with or without a load diagnosis, into an error row and compares the
 * row's words and buttons. The diagnoses come from the real diagnoseLoadError over a hand-made
 * engine error, so the expected titles and actions depend on that function as well as on
 * errorCard. Where a case needs values that function would not give, it spreads a real diagnosis
 * and replaces single fields.
 */
import { describe, expect, it } from "vitest";
import type { SessionFailure } from "../../../core/chat/session/session-failure";
import { EngineError } from "../../../core/runtime/engine/engine-error";
import type { EngineErrorKind } from "../../../core/runtime/engine/engine-error";
import { GIB } from "../../../core/models/profiles";
import type { ModelId } from "../../../core/models/profiles";
import { diagnoseLoadError } from "../../../core/runtime/model-runtime/loading/load-diagnosis";
import type { LoadDiagnosis } from "../../../core/runtime/model-runtime/loading/load-diagnosis";
import { errorCard } from "./error-card";

/**
 * Its message reaches the card only when the diagnosis is null. Its kind never picks the memory
 * wording: errorCard looks at the diagnosis' kind for that.
 */
const FAILURE: SessionFailure = {
  kind: "out_of_memory",
  message: "There is not enough memory to load the model.",
  phase: "load",
};

/**
 * The raw text given here is what the detail assertions expect after the line break, so both must
 * change together.
 */
function diagnosis(kind: EngineErrorKind, modelId: ModelId = "core"): LoadDiagnosis {
  const error = new EngineError(kind, "The model did not load.", { raw: "ggml: failed to allocate 2.1 GiB" });
  return diagnoseLoadError(error, {
    modelId,
    totalMemoryBytes: 8 * GIB,
    freeMemoryBytes: 2 * GIB,
    contextTokens: 4096,
  });
}

describe("errorCard", () => {
  it("without a diagnosis shows the failure's own sentence and a plain retry", () => {
    expect(errorCard(FAILURE, null, false)).toEqual({
      kind: "error",
      id: "error",
      title: "The answer stopped",
      body: FAILURE.message,
      detail: null,
      detailsOpen: false,
      primaryLabel: "Try again",
      secondary: [],
    });
  });

  // In the Pro row "Try again" stays free for free_memory, because the primary button carries
  // other words.
  it.each([
    ["Pro out of memory", "out_of_memory", "pro", "Use Quorvelin Core", [{ id: "free_memory", label: "Try again" }]],
    [
      "Core out of memory",
      "out_of_memory",
      "core",
      "Try again",
      [{ id: "lower_context", label: "Use shorter memory" }],
    ],
    ["a damaged file", "file_corrupt", "core", "Download again", [{ id: "check_files", label: "Check files" }]],
    ["a missing file", "file_missing", "pro", "Download again", []],
    ["an unsupported file", "unsupported", "core", "Download again", []],
    ["an engine that stopped", "engine_failure", "core", "Try again", []],
  ] as const)("%s: primary %s", (_case, kind, modelId, primaryLabel, secondary) => {
    const card = errorCard(FAILURE, diagnosis(kind, modelId), false);
    expect(card.primaryLabel).toBe(primaryLabel);
    expect(card.secondary).toEqual(secondary);
  });

  it("tells a lack of memory in the user's words, with the figures in the details", () => {
    const d = diagnosis("out_of_memory", "pro");
    // For this kind the diagnosis' own sentence gives up its place in the body and becomes the
    // first line of the detail.
    const card = errorCard(FAILURE, d, true);
    expect(card).toMatchObject({
      title: "Not enough free memory to start",
      body: "Other apps are using the memory Quorvelin needs. Close a few apps, then try again.",
      detail: `${d.sentence}\nggml: failed to allocate 2.1 GiB`,
      detailsOpen: true,
    });
  });

  it("shows any other diagnosis with its own title and sentence, the hint in the details", () => {
    const d = diagnosis("file_corrupt");
    expect(errorCard(FAILURE, d, false)).toMatchObject({
      title: "Model file damaged",
      body: "The Quorvelin Core model file did not pass the engine's checks and cannot be read.",
      detail: `${d.hint}\nggml: failed to allocate 2.1 GiB`,
    });
  });

  it("trims the details when the engine gave no raw text", () => {
    // With empty details the two parts join to the hint and a line break, which trim() removes.
    const d = { ...diagnosis("file_missing"), details: "" };
    expect(errorCard(FAILURE, d, false).detail).toBe(d.hint);
  });

  it("never shows two buttons with the same words", () => {
    // The primary button already reads "Try again", so free_memory is dropped for its label and
    // try_again for being the primary action. The first check_files adds its label, which then
    // drops the second.
    const d: LoadDiagnosis = {
      ...diagnosis("engine_failure"),
      primaryAction: "try_again",
      secondaryActions: ["free_memory", "try_again", "check_files", "check_files"],
    };
    expect(errorCard(FAILURE, d, false).secondary).toEqual([{ id: "check_files", label: "Check files" }]);
  });
});
