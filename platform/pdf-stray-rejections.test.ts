/*
 * Checks which rejection reasons count as raised inside pdf.js's parser, using hand-written stack
 * traces instead of a real damaged PDF. The rows differ mainly in the first "at " line of the
 * stack, because that frame alone decides the verdict.
 */
import { describe, expect, it } from "vitest";
import { isPdfJsParsingError } from "./pdf-stray-rejections";

/**
 * Overwrites the stack on the same object, so it stays a real Error; its own stack would point at
 * this test.
 */
function withStack(error: Error, stack: string): Error {
  Object.defineProperty(error, "stack", { value: stack });
  return error;
}

describe("isPdfJsParsingError", () => {
  // The app's error names the worker module only in its second frame, so it is refused. An empty
  // stack has no frame to test, and the bare string fails the Error check before its text matters.
  it.each<[string, unknown, boolean]>([
    [
      "an exception of pdf.js's parser",
      withStack(
        new Error("Invalid number: T"),
        "Error\n    at BaseExceptionClosure (/app/node_modules/pdfjs-dist/legacy/build/pdf.worker.mjs:6289:29)\n    at x (y.js:1:1)",
      ),
      true,
    ],
    [
      "an overflow inside the parser",
      withStack(
        new RangeError("Maximum call stack size exceeded"),
        "RangeError: Maximum call stack size exceeded\n    at Parser.getObj (/app/node_modules/pdfjs-dist/legacy/build/pdf.worker.mjs:19173:29)",
      ),
      true,
    ],
    [
      "an error of the app that passed through pdf.js",
      withStack(
        new Error("ours"),
        "Error: ours\n    at open (/app/app/main/pdf-opener.ts:40:11)\n    at (/app/node_modules/pdfjs-dist/legacy/build/pdf.worker.mjs:1:1)",
      ),
      false,
    ],
    [
      "an error of the main pdf.js module",
      withStack(new Error("x"), "Error: x\n    at a (/app/node_modules/pdfjs-dist/legacy/build/pdf.mjs:1:1)"),
      false,
    ],
    ["an error without a stack", withStack(new Error("x"), ""), false],
    ["a value that is no error", "pdf.worker.mjs", false],
  ])("%s: %s", (_case, reason, expected) => {
    expect(isPdfJsParsingError(reason)).toBe(expected);
  });
});
