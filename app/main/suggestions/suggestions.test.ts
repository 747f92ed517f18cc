/*
 * Checks the tile list and the lookup against the real suggestion table, with nothing mocked. The
 * list tests compare whole id sequences, so a wrong switch or a changed order among the shown
 * tiles fails them.
 */
import { describe, expect, it } from "vitest";
import { suggestionById, suggestionsFor } from "./suggestions";

describe("suggestionsFor", () => {
  it.each([
    [true, ["summarize-document", "translate-photo", "plan-week", "explain-error"]],
    [false, ["summarize-text", "translate-photo", "plan-week", "explain-error"]],
  ])("with documents %s shows four tiles ending with the error tile", (documents, ids) => {
    // Five rows go through the filter and one of the two summary tiles drops out, so the cut to
    // four removes nothing here.
    expect(suggestionsFor({ documents }).map((s) => s.id)).toEqual(ids);
  });

  it("gives the document tile its picker and the photo tile its sample photo", () => {
    const [document, photo] = suggestionsFor({ documents: true });
    expect(document).toMatchObject({
      title: "Summarize a document",
      text: "Summarize this document.",
      opensDocumentPicker: true,
    });
    expect(photo).toMatchObject({
      title: "Translate a photo",
      text: "Translate this sign into English.",
      samplePhoto: true,
    });
  });

  it("leaves the text tile's two line feeds for the pasted text", () => {
    expect(suggestionsFor({ documents: false })[0]?.text).toBe("Summarize this text in five short points:\n\n");
  });
});

describe("suggestionById", () => {
  it.each([
    ["plan-week", "Plan my week"],
    ["summarize-text", "Summarize a text"],
  ])("finds %s", (id, title) => {
    expect(suggestionById(id)?.title).toBe(title);
  });

  // Ids are compared by strict equality over array rows, so case counts and an inherited name such
  // as "constructor" matches nothing.
  it.each(["", "PLAN-WEEK", "constructor"])("finds nothing for %j", (id) => {
    expect(suggestionById(id)).toBeUndefined();
  });
});
