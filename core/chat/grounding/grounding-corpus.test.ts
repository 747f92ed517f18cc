import { describe, expect, it } from "vitest";
import { buildCorpus } from "./grounding-corpus";

const lease = {
  file: "lease.pdf",
  label: "p. 2",
  text: "Tenant: Maria Lopez\nThe rent is 1.500 euros, due on the 3rd of each month.\nNo pets allowed. Smoking is allowed on the balcony.\nThe landlord, Acme, repairs the roof. Acme pays water.",
};

describe("buildCorpus", () => {
  const corpus = buildCorpus([lease], "When is the deposit due in 2025?");

  it("collects entity keys of passages (with file and label) and of the question", () => {
    for (const key of ["n:1500", "c:eur", "n:3", "n:2", "n:2025"]) expect(corpus.keys.has(key)).toBe(true);
  });

  it("keeps every passage word between blanks in norm, with file and label", () => {
    expect(corpus.norm.startsWith(" lease pdf p 2 tenant maria lopez ")).toBe(true);
    expect(corpus.norm.endsWith(" acme pays water ")).toBe(true);
    expect(corpus.norm.includes(" no pets allowed ")).toBe(true);
  });

  it("adds the question to words and questionWords, but not to stems, segments, polarity or norm", () => {
    expect(corpus.words.has("deposit")).toBe(true);
    expect(corpus.questionWords.has("deposit")).toBe(true);
    expect(corpus.stems.has("deposit")).toBe(false);
    expect(corpus.norm.includes("deposit")).toBe(false);
    expect(corpus.segments.some((s) => s.words.has("deposit"))).toBe(false);
    expect(corpus.stems.has("lease")).toBe(true);
  });

  it("records how the passages state each pair", () => {
    expect(corpus.polarity.get("pets allowed")).toEqual({ pos: false, neg: true });
    expect(corpus.polarity.get("smoking allowed")).toEqual({ pos: true, neg: false });
  });

  it("cuts segments with the stems of their words", () => {
    expect(corpus.segments.map((s) => s.text)).toEqual([
      "Tenant: Maria Lopez",
      "The rent is 1.500 euros, due on the 3rd of each month.",
      "No pets allowed.",
      "Smoking is allowed on the balcony.",
      "The landlord, Acme, repairs the roof.",
      "Acme pays water.",
    ]);
    expect(corpus.segments[4]?.words.has("repair")).toBe(true);
  });

  it("finds names: mid-sentence capitals, label words and repeated capitals, never stop words or lower-case words", () => {
    // Maria and Lopez stand mid-segment after "Tenant:"; Acme is capitalised twice. The label word
    // Tenant is a stop word; Smoking and No start their segments once.
    expect([...corpus.names].sort()).toEqual(["acme", "lopez", "maria"]);
  });

  it.each([
    // A label word is a name even at the start of its line.
    [["Guarantor: Bob pays if needed."], ["bob", "guarantor"]],
    [["2. Broker — fees apply."], ["broker"]],
    // Capitalised once at a segment start only: not a name.
    [["Heating is included."], []],
    // Seen in lower case anywhere: never a name.
    [["The Garden is shared.", "the garden is small."], []],
    // Capitalised twice, each time at a segment start.
    [["Berlin is big.", "Berlin is old."], ["berlin"]],
    // Months, weekdays and stop words never are names.
    [["Rent is due in March and on Monday. The Lease ends."], []],
    // A final 's is dropped.
    [["The keys are with Smith's agent. Smith agrees."], ["smith"]],
  ])("names of %j are %j", (texts, expected) => {
    const c = buildCorpus(
      texts.map((text) => ({ file: "f.txt", label: "", text })),
      "",
    );
    expect([...c.names].sort()).toEqual(expected);
  });

  it("is empty but usable for no passages", () => {
    const empty = buildCorpus([], "");
    expect(empty.norm).toBe(" ");
    expect(empty.keys.size).toBe(0);
    expect(empty.segments).toEqual([]);
  });
});
