/*
 * Checks how `answerEnd` turns the way a model answer ended into a stored status and a metrics
 * outcome. The table varies stop reason, text and reasoning with both flags off; the second test
 * turns on the failure and stop flags.
 */
import { describe, expect, it } from "vitest";
import type { StopReason } from "../../../runtime/engine/engine-contract";
import { answerEnd } from "./answer-outcome";

describe("answerEnd", () => {
  // Text is trimmed before the check, so " \n" beside the reasoning "Hm." counts as no answer
  // despite "eos".
  it.each<[string, StopReason | null, string, string, "complete" | "interrupted" | "failed", string]>([
    // case, stop reason (null: no result), text, reasoning, status, outcome
    ["an answer that ended", "eos", "Yes.", "", "complete", "ok"],
    ["an answer cut at its limit", "length", "Yes, and", "", "complete", "ok"],
    ["an answer after reasoning", "eos", "Yes.", "Let me see.", "complete", "ok"],
    ["an empty answer without reasoning", "eos", "", "", "complete", "ok"],
    // The model reasoned and never answered: no complete answer, whichever way it ended.
    ["reasoning cut at the limit", "length", "", "Let me see", "interrupted", "interrupted"],
    ["reasoning that ended without an answer", "eos", " \n", "Hm.", "interrupted", "interrupted"],
    ["a full context", "context_full", "Yes", "", "interrupted", "interrupted"],
    ["no result", null, "", "", "interrupted", "interrupted"],
  ])("%s", (_case, stopReason, text, reasoning, status, outcome) => {
    // A null result leaves the stop reason undefined inside `answerEnd`, which counts as not
    // ended.
    const result = stopReason === null ? null : { stopReason };
    expect(answerEnd({ failed: false, result, stopRequested: false, text, reasoning })).toEqual({ status, outcome });
  });

  it("is failed when the stream failed, and stopped when the user stopped it", () => {
    // Failure is tested first, so it wins even over "eos" with text, otherwise `complete`.
    expect(
      answerEnd({ failed: true, result: { stopReason: "eos" }, stopRequested: false, text: "Part", reasoning: "" }),
    ).toEqual({
      status: "failed",
      outcome: "failed",
    });
    // The stop flag changes only the outcome; "aborted" already makes the status `interrupted`.
    expect(
      answerEnd({ failed: false, result: { stopReason: "aborted" }, stopRequested: true, text: "Pa", reasoning: "" }),
    ).toEqual({
      status: "interrupted",
      outcome: "stopped",
    });
    // A stop can come before any result arrives.
    expect(answerEnd({ failed: false, result: null, stopRequested: true, text: "", reasoning: "Hm" })).toEqual({
      status: "interrupted",
      outcome: "stopped",
    });
  });
});
