/*
 * Builds errors of each listed kind and checks their name, kind, message and string form, and that
 * isDocumentError tells them from a plain Error.
 */
import { describe, expect, it } from "vitest";
import { DOCUMENT_ERROR_KINDS, DocumentError, isDocumentError } from "./document-error";

describe("DocumentError", () => {
  it.each(DOCUMENT_ERROR_KINDS)("of kind %s is named DocumentError and defaults its message to the kind", (kind) => {
    // An empty message must act like a missing one, so both forms go through the same checks.
    for (const error of [new DocumentError(kind), new DocumentError(kind, "")]) {
      expect(error).toBeInstanceOf(Error);
      expect(error.name).toBe("DocumentError");
      expect(error.kind).toBe(kind);
      expect(error.message).toBe(kind);
      // Error's own toString joins name and message, so this breaks if the name override goes.
      expect(String(error)).toBe(`DocumentError: ${kind}`);
    }
  });

  it("keeps the sentence it is given", () => {
    const error = new DocumentError("empty", "The file is empty.");
    expect([error.kind, error.message, isDocumentError(error), isDocumentError(new Error("x"))]).toEqual([
      "empty",
      "The file is empty.",
      true,
      false,
    ]);
  });
});
