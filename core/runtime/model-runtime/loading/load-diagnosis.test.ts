/*
 * Pins the cards shown for load errors, the memory bands of a device and the diagnostics report.
 * The expected sentences are written out in full, so a change of wording, rounding or offered
 * action fails here. A shared builder gives a device with 8 GiB in total and a context of 4096,
 * and tests override only what they are about. The report tests start from one base record in the
 * same way.
 */
import { describe, expect, it } from "vitest";
import { GIB } from "../../../models/profiles";
import type { ModelId } from "../../../models/profiles";
import { EngineError } from "../../engine/engine-error";
import type { EngineErrorKind } from "../../engine/engine-error";
import { buildDiagnosticsReport, deviceClassFor, diagnoseLoadError } from "./load-diagnosis";
import type { DiagnosticsInput } from "./load-diagnosis";

/**
 * The raw text differs from the message, so a card's details show which of the two was taken.
 */
const oom = new EngineError("out_of_memory", "There is not enough free memory to start Quorvelin Pro.", {
  raw: "free 900 MiB, Quorvelin Pro needs about 3235 MiB plus a 128 MiB margin",
});

/**
 * The loose type of the overrides lets a test pass null or undefined as the free memory figure.
 */
const input = (modelId: ModelId, over: Record<string, unknown> = {}) => ({
  modelId,
  totalMemoryBytes: 8 * GIB,
  contextTokens: 4096,
  ...over,
});

describe("diagnoseLoadError: memory", () => {
  it("sends Pro to Core first, naming the figures and the free memory", () => {
    // The figures are multiples of GIB shown with one decimal and labelled GB, so 1.5 * GIB reads
    // as 1.5 GB.
    const card = diagnoseLoadError(oom, input("pro", { freeMemoryBytes: 1.5 * GIB }));
    expect(card).toEqual({
      kind: "out_of_memory",
      title: "Not enough memory",
      sentence:
        "Quorvelin Pro needs about 3.2 GB at this context and this device reports 8.0 GB in total. About 1.5 GB is free right now.",
      hint: "Quorvelin Core needs much less and fits this device. Switch to it, or close some apps to free memory and try again.",
      primaryAction: "switch_to_core",
      secondaryActions: ["free_memory"],
      details: oom.raw,
    });
  });

  it("asks Core's user to free memory first, then to shorten the memory", () => {
    const card = diagnoseLoadError(oom, input("core"));
    expect(card.sentence).toBe(
      "Quorvelin Core needs about 2.2 GB at this context and this device reports 8.0 GB in total.",
    );
    expect(card.hint).toBe("Close some apps to free memory, then try again.");
    // Spreading both into one list checks the order of the actions as well: freeing memory is the
    // primary one, and a switch to another model is not offered.
    expect([card.primaryAction, ...card.secondaryActions]).toEqual(["free_memory", "lower_context"]);
  });

  // A missing figure must drop the whole sentence about free memory, not show a zero or an empty
  // value.
  it.each([[undefined], [null]])("ends the sentence after the total when the free figure is %s", (free) => {
    const card = diagnoseLoadError(oom, input("pro", { freeMemoryBytes: free }));
    expect(card.sentence.endsWith("reports 8.0 GB in total.")).toBe(true);
  });

  it("counts the projector unless told otherwise", () => {
    // The same model at the same context falls from about 2.2 GB to about 1.8 GB, so the projector
    // accounts for roughly 0.4 GB of the figure.
    const card = diagnoseLoadError(oom, input("core", { withProjector: false }));
    expect(card.sentence).toContain("needs about 1.8 GB");
  });
});

describe("diagnoseLoadError: other kinds", () => {
  // Shared by the four rows whose kinds end in the same title and the same primary action.
  const try_again = "Try again. If it keeps happening, restart the app.";

  // The type arguments keep each row a tuple, so a misspelt error kind is a compile error.
  it.each<[EngineErrorKind, string, string, string, string, string[]]>([
    [
      "file_corrupt",
      "Model file damaged",
      "The Quorvelin Core model file did not pass the engine's checks and cannot be read.",
      "Check the model files. If the check fails, download the model again; your chats and notes are not affected.",
      "reinstall",
      ["check_files"],
    ],
    [
      "file_missing",
      "Model file missing",
      "A file that Quorvelin Core needs is no longer on this device.",
      "Download the model again to continue. Your chats and notes are not affected.",
      "reinstall",
      [],
    ],
    [
      "unsupported",
      "Model not supported",
      "This version of Quorvelin cannot run the Quorvelin Core model file.",
      "Download the model again. If this keeps happening, update Quorvelin.",
      "reinstall",
      [],
    ],
    [
      "engine_failure",
      "The model did not start",
      "The engine stopped while starting Quorvelin Core. The model files are fine.",
      try_again,
      "try_again",
      [],
    ],
    ["busy", "The model did not start", "An answer is already being written.", try_again, "try_again", []],
    ["not_loaded", "The model did not start", "No model is loaded.", try_again, "try_again", []],
    ["invalid_request", "The model did not start", "The request is not valid.", try_again, "try_again", []],
  ])("gives %s its card", (kind, title, sentence, hint, primary, secondary) => {
    // The error's own text is deliberately unlike the expected sentences. It may appear only in
    // the details, where it stands in for the raw text this error does not have.
    const card = diagnoseLoadError(new EngineError(kind, "Sentence."), input("core"));
    expect(card).toEqual({
      kind,
      title,
      sentence,
      hint,
      primaryAction: primary,
      secondaryActions: secondary,
      details: "Sentence.",
    });
  });

  it("tells of the failed retry on the main processor after a fallback", () => {
    // Same kind as the engine_failure row above; the fallback flag alone changes the sentence.
    const card = diagnoseLoadError(new EngineError("engine_failure", "x"), input("pro", { fellBackToCpu: true }));
    expect(card.sentence).toBe(
      "The graphics accelerator could not start Quorvelin Pro, and the automatic retry on the main processor did not start it either.",
    );
  });

  // The details take the message without the error's name, a thrown string as it is, and the raw
  // text ahead of the message when an engine error has both.
  it.each<[string, unknown, string]>([
    ["a plain error", new RangeError("stack overflow"), "stack overflow"],
    ["a thrown text", "native abort", "native abort"],
    [
      "an engine error with raw text",
      new EngineError("file_corrupt", "Damaged.", { raw: "invalid magic" }),
      "invalid magic",
    ],
  ])("puts the detail of %s in the details", (_what, error, details) => {
    expect(diagnoseLoadError(error, input("core")).details).toBe(details);
  });

  it("treats anything that is not an engine error as an engine failure", () => {
    const card = diagnoseLoadError(new Error("boom"), input("core"));
    expect(card.kind).toBe("engine_failure");
    expect(card.title).toBe("The model did not start");
  });

  it("refuses a model id that is not a chat model", () => {
    // The embedder is a valid load target but not a chat model, so the cast is needed to get it
    // past the compiler. The call throws instead of returning a card.
    expect(() => diagnoseLoadError(oom, input("embedder" as ModelId))).toThrow(EngineError);
  });
});

describe("deviceClassFor", () => {
  // The lower bound belongs to the band: exactly 4.5 * GIB is already in "4.5 to 6.5 GB", and one
  // byte less is still under it.
  it.each([
    [4.5 * GIB - 1, "under 4.5 GB"],
    [4.5 * GIB, "4.5 to 6.5 GB"],
    [6.5 * GIB, "6.5 to 10 GB"],
    [10 * GIB - 1, "6.5 to 10 GB"],
    [10 * GIB, "10 to 14 GB"],
    [14 * GIB, "14 GB or more"],
    [0, "under 4.5 GB"],
  ])("puts %d bytes in %s", (bytes, band) => {
    expect(deviceClassFor(bytes)).toBe(band);
  });
});

describe("buildDiagnosticsReport", () => {
  // 8 * GIB falls in the band from 6.5 to 10 GB, and 2.25 * GIB is a tie at one decimal that
  // rounds up to 2.3 GB.
  const base: DiagnosticsInput = {
    appVersion: "0.1.0",
    totalMemoryBytes: 8 * GIB,
    freeMemoryBytes: 2.25 * GIB,
    backend: "cpu",
    fellBackToCpu: true,
    modelId: "pro",
    contextTokens: 2048,
  };

  it("writes the eight lines", () => {
    const report = buildDiagnosticsReport(base, oom);
    // The model and the context appear only in the text; the other values are also returned as
    // fields and must match their lines.
    expect(report).toEqual({
      appVersion: "0.1.0",
      deviceClass: "6.5 to 10 GB",
      freeMemory: "2.3 GB",
      backend: "cpu (after accelerator fallback)",
      errorKind: "out_of_memory",
      text: [
        "Quorvelin diagnostics",
        "App version: 0.1.0",
        "Device class (memory): 6.5 to 10 GB",
        "Free memory: 2.3 GB",
        "Model: Quorvelin Pro",
        "Context: 2048 tokens",
        "Backend: cpu (after accelerator fallback)",
        "Error class: out_of_memory",
      ].join("\n"),
    });
  });

  // The fallback note belongs to the cpu backend alone, so the accelerator row stays bare even
  // with the flag set. A backend name outside the two known ones is reported as unknown and not
  // echoed.
  it.each<[string, boolean, string]>([
    ["cpu", false, "cpu"],
    ["accelerator", true, "accelerator"],
    ["vulkan", false, "unknown"],
  ])("names the backend %s (fallback %s) as %s", (backend, fellBackToCpu, text) => {
    expect(buildDiagnosticsReport({ ...base, backend, fellBackToCpu }).backend).toBe(text);
  });

  it("says none without an error, engine_failure for a plain one, and unknown free memory without a figure", () => {
    // Taking the figure out by destructuring leaves the key absent, which is not the same as a key
    // set to undefined.
    const { freeMemoryBytes: _free, ...noFree } = base;
    const report = buildDiagnosticsReport(noFree);
    expect(report.errorKind).toBe("none");
    expect(report.text.split("\n").at(-1)).toBe("Error class: none");
    expect(report.freeMemory).toBe("unknown");
    // A plain Error has no kind of its own, so the report puts it in the same class as the card
    // does.
    expect(buildDiagnosticsReport(base, new Error("x")).errorKind).toBe("engine_failure");
  });
});
