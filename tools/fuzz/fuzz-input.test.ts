/*
 * Checks the two deterministic ends of the fuzzer: how a seed becomes an input, and how a result
 * or an error is sorted into allowed or offending. No document is read here; results and errors
 * are made by hand and passed straight to the outcome functions.
 */
import { describe, expect, it } from "vitest";
import { DocumentError } from "../../core/documents/extraction/document-error";
import { fuzzInput } from "./fuzz-input";
import { outcomeOfFailure, outcomeOfResult, PAGE_ERRORS } from "./outcome";

describe("fuzzInput", () => {
  it("makes the same input from the same seed, and different inputs from different seeds", () => {
    const first = fuzzInput(42);
    expect(fuzzInput(42)).toEqual(first);
    // Sixty seeds must between them reach all five formats, so a corpus file that is never picked
    // shows up here.
    const formats = new Set(Array.from({ length: 60 }, (_, i) => fuzzInput(i).format));
    expect([...formats].sort()).toEqual(["csv", "docx", "json", "pdf", "xlsx"]);
    // Twenty seeds need not give twenty inputs, since a mutation may not apply or may change
    // nothing.
    expect(new Set(Array.from({ length: 20 }, (_, i) => fuzzInput(i).bytes.join(","))).size).toBeGreaterThan(15);
  });
});

describe("outcomes", () => {
  const pageError = new TypeError("bad content");
  // The set goes by object identity, so the table below must pass this same object, not an equal
  // error.
  PAGE_ERRORS.add(pageError);

  it.each<[string, unknown, "pdf" | "docx", string, boolean]>([
    ["a DocumentError", new DocumentError("corrupt", "x"), "docx", "DocumentError corrupt", false],
    [
      "the code-point RangeError of a Word file",
      new RangeError("Invalid code point 1114112"),
      "docx",
      "RangeError (code point)",
      false,
    ],
    ["the code-point RangeError of a PDF", new RangeError("Invalid code point 1114112"), "pdf", "crash", true],
    ["another RangeError", new RangeError("Maximum call stack size exceeded"), "docx", "crash", true],
    ["a page error of the PDF library", pageError, "pdf", "PDF page error", false],
    ["any other error", new TypeError("x is undefined"), "pdf", "crash", true],
  ])("counts %s", (_case, error, format, kind, offender) => {
    expect(outcomeOfFailure(error, format)).toMatchObject({ kind, offender });
  });

  it("holds results to the readers' promises", () => {
    expect(outcomeOfResult({ units: [{ label: "p. 1", text: "x" }], pages: 1 }, "pdf").offender).toBe(false);
    expect(outcomeOfResult({ units: [], pages: null }, "docx")).toMatchObject({ kind: "bad result", offender: true });
    expect(outcomeOfResult({ units: [{ label: "Start", text: "" }], pages: null }, "docx").offender).toBe(true);
    // A page count belongs to PDFs alone; for other formats it must be null.
    expect(outcomeOfResult({ units: [{ label: "Start", text: "x" }], pages: 3 }, "docx").offender).toBe(true);
  });
});
