/*
 * Checks how failures and partial outcomes become prompt-state report values, using plain inputs
 * and no engine or files.
 */
import { describe, expect, it } from "vitest";
import { EngineError } from "../../engine/engine-error";
import { buildPromptStateReport, failureText } from "./prompt-state-report";

describe("failureText", () => {
  // The rows walk the branches of `failureText`: `raw` wins over the message, the sentence serves
  // when `raw` is absent, and 301 characters are cut to 300, one past the limit.
  it.each<[string, unknown, string]>([
    [
      "an engine failure's own text",
      new EngineError("file_corrupt", "The file is damaged.", { raw: "bad magic" }),
      "bad magic",
    ],
    [
      "an engine failure's sentence without one",
      new EngineError("busy", "An answer is being written."),
      "An answer is being written.",
    ],
    ["another error's message", new TypeError("no such method"), "no such method"],
    ["the text form of anything else", 42, "42"],
    ["at most 300 characters", new Error("y".repeat(301)), "y".repeat(300)],
  ])("gives %s", (_what, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe("buildPromptStateReport", () => {
  it("sets every field the outcome does not give to null", () => {
    // `toEqual` tells null from undefined, so a field left undefined would fail here.
    expect(buildPromptStateReport("saved", { tokens: 3, ms: 5 })).toEqual({
      action: "saved",
      reason: null,
      tokens: 3,
      bytes: null,
      ms: 5,
      error: null,
    });
  });
});
