/*
 * Pins the exact string that clausesPlainText builds, curly quotes and line breaks included. The
 * cases spread one shared finding and override a field or two, so a changed expectation points at
 * the part of the block that depends on that field.
 */
import { describe, expect, it } from "vitest";
import { clausesPlainText } from "./clause-finding";
import type { ClauseFinding } from "./clause-finding";

const payment: ClauseFinding = {
  label: "Payment",
  quote: "A late fee of 20 applies.",
  documentId: "d1",
  file: "lease.pdf",
  where: "p. 2",
  flags: [{ id: "late-fee", label: "Late fee" }],
};

describe("clausesPlainText", () => {
  it.each([
    [payment, "Payment (lease.pdf, p. 2)\n\u201CA late fee of 20 applies.\u201D\nRisk marker: Late fee"],
    [{ ...payment, where: "" }, "Payment (lease.pdf)\n\u201CA late fee of 20 applies.\u201D\nRisk marker: Late fee"],
    [{ ...payment, flags: [] }, "Payment (lease.pdf, p. 2)\n\u201CA late fee of 20 applies.\u201D"],
    [
      { ...payment, flags: [...payment.flags, { id: "penalty", label: "Penalty" }] },
      "Payment (lease.pdf, p. 2)\n\u201CA late fee of 20 applies.\u201D\nRisk marker: Late fee, Penalty",
    ],
  ])("%#", (finding, text) => {
    expect(clausesPlainText([finding])).toBe(text);
  });

  // The same finding twice still gives two blocks, as nothing removes duplicates. "Pets" has no
  // flags, so each block ends at its quote.
  it("separates findings by an empty line and gives nothing for none", () => {
    const pets = { ...payment, label: "Pets", quote: "No pets.", flags: [] };
    expect(clausesPlainText([pets, pets])).toBe(
      "Pets (lease.pdf, p. 2)\n\u201CNo pets.\u201D\n\nPets (lease.pdf, p. 2)\n\u201CNo pets.\u201D",
    );
    // Joining zero blocks leaves no stray separator.
    expect(clausesPlainText([])).toBe("");
  });
});
