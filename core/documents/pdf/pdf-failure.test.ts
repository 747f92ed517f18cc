/*
 * Feeds thrown values of different kinds to the conversion and compares the resulting error, along
 * with its length limit. A local error class and its test stand in for the reader's own password
 * check.
 */
import { describe, expect, it } from "vitest";
import { DocumentError } from "../extraction/document-error";
import { pdfFailure } from "./pdf-failure";

/**
 * It extends Error, so the password test has to run before the general Error branch, or this case
 * would come out as corrupt.
 */
class PasswordException extends Error {
  override readonly name = "PasswordException";
}

const isPassword = (failure: unknown): boolean => failure instanceof PasswordException;

describe("pdfFailure", () => {
  // In the long case "TypeError: " takes 11 characters, which leaves 189 of the 500 within the
  // limit of 200.
  it.each<[string, unknown, DocumentError]>([
    [
      "the reader's password error",
      new PasswordException("No password given"),
      new DocumentError("locked", "The PDF is protected by a password."),
    ],
    [
      "an error of the reader",
      Object.assign(new Error("Invalid PDF structure."), { name: "InvalidPDFException" }),
      new DocumentError("corrupt", "InvalidPDFException: Invalid PDF structure."),
    ],
    [
      "a long error message",
      new TypeError("x".repeat(500)),
      new DocumentError("corrupt", `TypeError: ${"x".repeat(189)}`),
    ],
    ["a thrown value that is no error", "broken", new DocumentError("corrupt", "The PDF could not be opened.")],
    ["a DocumentError", new DocumentError("locked", "kept"), new DocumentError("locked", "kept")],
  ])("turns %s into its DocumentError", (_case, thrown, expected) => {
    const error = pdfFailure(thrown, isPassword);
    expect(error).toEqual(expected);
    expect(error.message.length).toBeLessThanOrEqual(200);
  });
});
