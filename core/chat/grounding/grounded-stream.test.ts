import { describe, expect, it } from "vitest";
import type { Passage } from "../../documents/passage";
import { GroundedStream, LEFT_OUT_TEXT, NOT_FOUND_TEXT } from "./grounded-stream";
import { buildCorpus } from "./grounding-corpus";
import { squeezed } from "./grounding-reference.test-helpers";
import { usedPassages } from "./used-passages";

const lease: Passage = {
  chunkId: "c1",
  documentId: "d1",
  file: "lease.pdf",
  label: "p. 1",
  text:
    "Tenant: Maria Lopez\n" +
    "The monthly rent is 1.500 euros, due on the 3rd of each month.\n" +
    "No pets allowed. Smoking is allowed on the balcony.\n" +
    "The deposit of 3.000 euros is returned within 30 days.",
};
const rules: Passage = {
  chunkId: "c2",
  documentId: "d2",
  file: "house-rules.txt",
  label: "",
  text: "Quiet hours begin at 10 pm. Bicycles stay in the cellar. Part 3 covers the garden.",
};
const corpus = buildCorpus([lease, rules], "What does the lease say about rent?");

/** Streams the text in pieces of the given size; returns everything shown and the stream. */
function stream(text: string, size = 3): { shown: string; pieces: string[]; s: GroundedStream } {
  const s = new GroundedStream(corpus);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(s.push(text.slice(i, i + size)));
  pieces.push(s.finish());
  return { shown: pieces.join(""), pieces, s };
}

describe("GroundedStream", () => {
  it.each([
    // Nothing withheld: no note.
    ["The rent is 1.500 euros. It is due on the 3rd.", "The rent is 1.500 euros. It is due on the 3rd."],
    // Everything withheld: the note alone, with no newlines before it.
    ["The rent is 900 euros.\n\nIt is due on Monday.", NOT_FOUND_TEXT],
    // Some withheld: the shown part, two newlines and the note.
    ["The rent is 1.500 euros. The rent is 900 euros.", `The rent is 1.500 euros.\n\n${LEFT_OUT_TEXT}`],
    // A sentence saying something is not mentioned is shown although its figure is not in the files.
    ["The lease does not mention a fee of 50 euros.", "The lease does not mention a fee of 50 euros."],
    // A follow-on right after a withheld sentence goes too, even when it would pass.
    ["The rent is 900 euros. It is due on the 3rd.", NOT_FOUND_TEXT],
    // After a shown sentence a follow-on is checked as usual.
    ["No pets allowed. It is due on the 3rd.", "No pets allowed. It is due on the 3rd."],
    // Leading whitespace is dropped; whitespace around a withheld sentence between two shown ones stays.
    [
      "\n\n  The rent is 1.500 euros.\nThe rent is 900 euros.\nNo pets allowed.",
      `The rent is 1.500 euros.\n\nNo pets allowed.\n\n${LEFT_OUT_TEXT}`,
    ],
    // Wording about the material goes, the first letter is raised.
    ["Based on the provided text, the rent is due monthly (passage 2) [3].", "The rent is due monthly."],
    // Part numbers stay only where the passages speak of them.
    [
      "Bicycles stay in the cellar (part 4). Part 3 covers the garden.",
      "Bicycles stay in the cellar. Part 3 covers the garden.",
    ],
    // The rest is taken at the end although no mark ended it.
    ["The rent is due monthly", "The rent is due monthly"],
  ])("%j shows %j", (answer, expected) => {
    for (const size of [1, 4, answer.length]) {
      const { shown, s } = stream(answer, size);
      expect(shown).toBe(expected);
      expect(s.result().text).toBe(expected);
    }
  });

  it("never shows a sentence before something other than a blank follows its end", () => {
    const s = new GroundedStream(corpus);
    expect(s.push("The rent is 1.500 euros")).toBe("");
    expect(s.push(".")).toBe("");
    expect(s.push("  ")).toBe("");
    expect(s.push("No")).toBe("The rent is 1.500 euros.");
    expect(s.push(" pets allowed.\n")).toBe("  No pets allowed.");
    expect(s.finish()).toBe("");
    expect(s.result()).toEqual({ text: "The rent is 1.500 euros.  No pets allowed.", dropped: [], checked: 2 });
  });

  it("records each withheld sentence as written, with its reason and detail", () => {
    const { s } = stream(
      "According to passage [1], the rent is 900 euros. It also covers water. Maria Lopez owns a cat named Tom. The deposit is 3.000 dollars.",
    );
    expect(s.result().dropped).toEqual([
      { sentence: "According to passage [1], the rent is 900 euros.", reason: "number", detail: "900" },
      { sentence: "It also covers water.", reason: "follows", detail: "It also covers water." },
      { sentence: "Maria Lopez owns a cat named Tom.", reason: "name", detail: "Tom" },
      { sentence: "The deposit is 3.000 dollars.", reason: "currency", detail: "dollars" },
    ]);
    expect(s.result().checked).toBe(4);
  });

  it("cuts the details of withheld sentences at whole characters", () => {
    // The 30th and the 60th code units are first halves of characters outside the basic plane.
    const { s } = stream(
      `The rent is 900 euros. It is ${"x".repeat(23)}\u{1F600} paid weekly. ` +
        `The lease says "the garden belongs to ${"y".repeat(37)}\u{20000} everyone".`,
    );
    const [, follows, quote] = s.result().dropped;
    expect(follows).toMatchObject({ reason: "follows", detail: `It is ${"x".repeat(23)}` });
    expect(quote).toMatchObject({ reason: "quote", detail: `the garden belongs to ${"y".repeat(37)}` });
  });

  it("counts a sentence that the cleanup leaves blank without showing or withholding it", () => {
    const { shown, s } = stream("[2]\nThe rent is due monthly.");
    expect(shown).toBe("The rent is due monthly.");
    expect(s.result().checked).toBe(2);
    expect(s.result().dropped).toEqual([]);
  });

  it("finishes once: a second finish returns nothing and changes nothing", () => {
    const s = new GroundedStream(corpus);
    s.push("The rent is 900 euros.");
    expect(s.finish()).toBe(NOT_FOUND_TEXT);
    const before = s.result();
    expect(s.finish()).toBe("");
    expect(s.push(" More text.")).toBe("");
    expect(s.result()).toEqual(before);
  });

  it("shows nothing and adds no note for an empty answer", () => {
    const s = new GroundedStream(corpus);
    expect(s.push("  \n")).toBe("");
    expect(s.finish()).toBe("");
    expect(s.result()).toEqual({ text: "", dropped: [], checked: 0 });
  });
});

describe("a mixed answer streamed token by token", () => {
  const answer =
    "Based on the provided text, the monthly rent is 1,500 euros, due on the 3rd of each month [1]. " +
    "It is paid by bank transfer to Acme Properties. " +
    "Also, a late fee of 5% applies.\n\n" +
    '- The lease says "no pets allowed".\n' +
    "- The deposit of 3.000 euros is returned within 30 days.\n\n" +
    "The lease does not mention parking.";
  // Pieces of the sizes a tokenizer gives: whole words with their leading blank, sometimes cut.
  const tokens = answer.match(/\s*\S{1,5}/g) ?? [];

  it("shows only the decided, supported sentences and records the rest", () => {
    const s = new GroundedStream(corpus);
    const events: string[] = [];
    for (const token of tokens) {
      const out = s.push(token);
      if (out !== "") events.push(out);
    }
    const last = s.finish();
    if (last !== "") events.push(last);

    // The blank after the first sentence stood before the two withheld ones and stays.
    const shown =
      "The monthly rent is 1,500 euros, due on the 3rd of each month. \n\n" +
      '- The lease says "no pets allowed".\n' +
      "- The deposit of 3.000 euros is returned within 30 days.\n\n" +
      "The lease does not mention parking.\n\n" +
      LEFT_OUT_TEXT;
    expect(events.join("")).toBe(shown);
    expect(s.result().text).toBe(shown);
    // Every event is whole sentences: no sentence is shown in parts.
    expect(events[0]).toBe("The monthly rent is 1,500 euros, due on the 3rd of each month.");
    expect(s.result().dropped).toEqual([
      // Checked as usual after a shown sentence: the passages never name Acme.
      { sentence: "It is paid by bank transfer to Acme Properties.", reason: "name", detail: "Acme" },
      { sentence: "Also, a late fee of 5% applies.", reason: "follows", detail: "Also, a late fee of 5% applies" },
    ]);
    expect(s.result().checked).toBe(6);

    const used = usedPassages(s.result().text, [rules, lease], "What does the lease say about rent?");
    expect(used).toEqual([lease]);
  });
});

describe("files quoted verbatim: long runs of blanks and blank lines", () => {
  // A file can hold anything, and the model copies file text into its answer. Each check must read
  // such runs a bounded number of times, or one answer keeps the logic thread busy for minutes.
  const blanks = " ".repeat(100_000);
  const lines = "\n".repeat(50_000);
  const padded: Passage = {
    chunkId: "c3",
    documentId: "d3",
    file: "padded.txt",
    label: "",
    text: `The monthly rent is 1.500 euros.${blanks}No pets allowed.${lines}- Quiet hours begin at 10 pm.${lines}${blanks}(passage 2)`,
  };

  it("builds the corpus of such a passage with the same facts as without the runs", () => {
    const long = buildCorpus([padded], "When is the rent due?");
    const plainText = "The monthly rent is 1.500 euros. No pets allowed.\n- Quiet hours begin at 10 pm.\n(passage 2)";
    const short = buildCorpus([{ ...padded, text: plainText }], "When is the rent due?");
    expect([...long.keys]).toEqual([...short.keys]);
    expect([...long.words]).toEqual([...short.words]);
    expect(long.segments.map((s) => s.text)).toEqual(short.segments.map((s) => s.text));
    expect(long.polarity).toEqual(short.polarity);
  });

  it("streams an answer holding such runs, withholding and showing as without them, and picks the passage", () => {
    const padCorpus = buildCorpus([padded], "When is the rent due?");
    const answer =
      `Based on the provided text,${blanks}the monthly rent is 1.500 euros${blanks}(passage 1).${lines}` +
      `The rent is 900 euros.${blanks}[2]${lines}${blanks}- Quiet hours begin at 10 pm.${blanks}`;
    const s = new GroundedStream(padCorpus);
    let shown = "";
    for (let i = 0; i < answer.length; i += 4096) shown += s.push(answer.slice(i, i + 4096));
    shown += s.finish();
    // As with short runs: the line breaks around the withheld sentence stay, the list mark is shown.
    const expected = `The monthly rent is 1.500 euros.${"\n".repeat(99_999)}${blanks}- Quiet hours begin at 10 pm.\n\n${LEFT_OUT_TEXT}`;
    expect(squeezed(shown)).toBe(squeezed(expected));
    // The blanks end the withheld sentence; the "[2]" after them is a sentence that the cleanup empties.
    expect(s.result().dropped).toEqual([{ sentence: "The rent is 900 euros.", reason: "number", detail: "900" }]);
    expect(s.result().checked).toBe(4);
    // Both passages hold the quiet hours; only the padded one holds the rent as well.
    expect(usedPassages(s.result().text, [rules, padded], "When is the rent due?")).toEqual([padded, rules]);
  });
});

describe("answers in other scripts and forms of writing", () => {
  const chinese: Passage = {
    chunkId: "c4",
    documentId: "d4",
    file: "\u79DF\u7EA6.pdf",
    label: "",
    text: "\u79DF\u91D1\u662F\u6BCF\u67082000\u6B27\u5143\u3002\u623F\u4E1C\u662FMar\u00EDa Lopez\u3002",
  };
  const cjk = buildCorpus([chinese], "");
  const names = buildCorpus([{ ...lease, text: "Tenant: Mar\u00EDa Lopez\nThe monthly rent is 1.500 euros." }], "");

  const RENT_PER_MONTH = "\u79DF\u91D1\u662F\u6BCF\u6708"; // "the rent is, each month" in Chinese
  const EUROS = "\u6B27\u5143\u3002"; // "euros."
  // `shown` true: the answer is shown as written; false: it is withheld.
  it.each([
    ["a right figure beside Chinese text", cjk, `${RENT_PER_MONTH}2000${EUROS}`, true],
    ["a wrong figure beside Chinese text", cjk, `${RENT_PER_MONTH}3000${EUROS}`, false],
    ["a wrong figure in full-width digits", cjk, `${RENT_PER_MONTH}\uFF13\uFF10\uFF10\uFF10${EUROS}`, false],
    ["the right figure in full-width digits", cjk, `${RENT_PER_MONTH}\uFF12\uFF10\uFF10\uFF10${EUROS}`, true],
    ["a wrong figure in Arabic-Indic digits", names, "The monthly rent is \u0669\u0660\u0660 euros.", false],
    ["the right figure in Arabic-Indic digits", names, "The monthly rent is \u0661\u0665\u0660\u0660 euros.", true],
    ["a name typed with a combining accent", names, "The tenant is Mari\u0301a Lopez.", true],
    ["a name typed whole when the file has it whole", names, "The tenant is Mar\u00EDa Lopez.", true],
    ["a name the file does not hold", names, "The tenant is Mart\u00EDn Lopez.", false],
  ] as const)("%s", (_case, corpus, answer, shown) => {
    const s = new GroundedStream(corpus);
    expect(s.push(answer) + s.finish()).toBe(shown ? answer : NOT_FOUND_TEXT);
  });
});
