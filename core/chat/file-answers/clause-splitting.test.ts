/*
 * Checks how text is cut into clause units, from the small helpers up to splitPassage, which uses
 * them. Sentence splitting, line unwrapping and block splitting are tested alone first, so a
 * failure in a splitPassage case with these passing points at marker matching or at how the pieces
 * are combined. Stemming is separate and takes no part in the cutting. Expected arrays are
 * compared whole, so an extra, missing or reordered unit fails as well.
 */
import { describe, expect, it } from "vitest";
import { sentencesIn, splitPassage, stemOf, unitsOf, unwrap } from "./clause-splitting";
import { passageOf } from "./fixtures/passage-of";

/** The fields of the units that matter here, without the passage they carry. */
function shapes(lines: string | readonly string[]) {
  // Dropping the passage keeps expectations short; the last splitPassage test covers that field.
  return splitPassage(passageOf(lines)).map(({ title, number, sectionNo, text }) => ({
    title,
    number,
    sectionNo,
    text,
  }));
}

// A mark ends a sentence only if the text after it can open one: "percent. the" stays joined for
// its lower-case letter, and "ships. 3 people" because a digit counts only in a number like "4.1".
// After "Mr." or "Ltd." the cut is skipped unless the text ends there. The curly closing quote in
// the "Fine" case is not among the accepted closing marks, so no cut follows it.
describe("sentencesIn", () => {
  it.each([
    ["The fee is 5 USD. Mr. Smith pays. It ends.", ["The fee is 5 USD.", "Mr. Smith pays.", "It ends."]],
    ["Costs rose 3.5 percent. the end", ["Costs rose 3.5 percent. the end"]],
    ["See below. 4.1 The tenant pays.", ["See below.", "4.1 The tenant pays."]],
    ["The supplier is Acme Ltd.", ["The supplier is Acme Ltd."]],
    ["Paid to Acme Ltd. Next year too.", ["Paid to Acme Ltd. Next year too."]],
    ['He said "stop." Then he left.', ['He said "stop."', "Then he left."]],
    ["Really?! (Yes.) \u201CFine.\u201D Done", ["Really?!", "(Yes.)", "\u201CFine.\u201D Done"]],
    ["Wait\u2026 And then", ["Wait\u2026 And then"]],
    ["Version 2.0 ships. 3 people test it.", ["Version 2.0 ships. 3 people test it."]],
    ["  ", []],
  ])("%j", (text, expected) => {
    expect(sentencesIn(text)).toEqual(expected);
  });
});

// Joining depends on both lines: the next must open with a lower-case letter, digit or "(", and
// the previous must not be blank or end in a closing mark. A quote alone does not close a line, so
// "no" in quotes is continued, while a point before the quote does.
describe("unwrap", () => {
  it.each([
    [
      ["The tenant shall pay", "the rent monthly.", "The landlord"],
      ["The tenant shall pay the rent monthly.", "The landlord"],
    ],
    [
      ["Payment terms:", "monthly in advance"],
      ["Payment terms:", "monthly in advance"],
    ],
    [
      ["The rent is", "", "due monthly"],
      ["The rent is", "", "due monthly"],
    ],
    [["Deposit of", "2 months", "(refundable)"], ["Deposit of 2 months (refundable)"]],
    [
      ["Items", "- one"],
      ["Items", "- one"],
    ],
    [['He said "no"', "again"], ['He said "no" again']],
    [
      ['It ends."', "again"],
      ['It ends."', "again"],
    ],
  ])("%j", (lines, expected) => {
    expect(unwrap(lines.join("\n"))).toBe(expected.join("\n"));
  });
});

describe("unitsOf", () => {
  // unitsOf only hands the passage on to its units and cuts its first argument, so an empty
  // passage serves here.
  const passage = passageOf("");

  // The bullet is removed before the label is looked for, so "- Rent: 500" is titled "Rent" and
  // its text keeps the label. The second line has no label and falls back to the title passed in.
  it("gives a label line its label and the bullet lines the block's title", () => {
    expect(unitsOf("- Rent: 500\n- Water is included.", "Payment", passage)).toEqual([
      { title: "Rent", number: null, sectionNo: null, text: "Rent: 500", passage },
      { title: "Payment", number: null, sectionNo: null, text: "Water is included.", passage },
    ]);
  });

  // Two steps join these lines: unwrap attaches "the rent." for its lower-case start, and the line
  // opening with a capital is joined afterwards because no line is a bullet or label.
  it("keeps a block without bullets or labels whole, joining its lines", () => {
    expect(unitsOf("  The tenant pays\nthe rent.\nThe landlord repairs.  ", "Rent", passage)).toEqual([
      {
        title: "Rent",
        number: null,
        sectionNo: null,
        text: "The tenant pays the rent. The landlord repairs.",
        passage,
      },
    ]);
  });

  // A label is a capital plus 1 to 24 further characters, then a colon and white space. The last
  // label has 28 characters, over the limit of 25.
  it.each([
    ["Rent: 500 per month", "Rent"],
    ["Tenant's name: Ann Lee", "Tenant's name"],
    ["rent: 500", null],
    ["Rent:500", null],
    ["A label that is far too long: x", null],
  ])("label line %j", (line, title) => {
    // With a bullet line beside it, every line stands alone and label lines take their label.
    expect(unitsOf(`${line}\n- other`, null, passage)[0]?.title).toBe(title);
  });

  it("drops a bullet with nothing after it and gives nothing for blank text", () => {
    expect(unitsOf("- \n* \u2022 x", null, passage).map((u) => u.text)).toEqual(["-", "\u2022 x"]);
    expect(unitsOf(" \n\t", null, passage)).toEqual([]);
  });
});

describe("splitPassage", () => {
  // The heading sets a running title that the sub-clauses reuse, while sectionNo is the leading
  // digits of each number: "3.2" gives "3". The heading line itself is consumed by its marker and
  // yields no unit.
  it("cuts a numbered heading and its sub-clauses, all under the heading's title", () => {
    expect(
      shapes([
        "3. Payment",
        "The tenant pays the rent monthly in advance.",
        "3.1 The rent is due on the first working day of each month.",
        "3.2 Late payments carry interest of 5 percent.",
      ]),
    ).toEqual([
      { title: "Payment", number: "3", sectionNo: "3", text: "The tenant pays the rent monthly in advance." },
      {
        title: "Payment",
        number: "3.1",
        sectionNo: "3",
        text: "The rent is due on the first working day of each month.",
      },
      { title: "Payment", number: "3.2", sectionNo: "3", text: "Late payments carry interest of 5 percent." },
    ]);
  });

  // Titled clauses carry a sectionNo but a null number; lettered and sub-clauses carry both. "3.
  // 2" is first repaired to "3.2", and "Section 12.1" keeps just "12". "(b)" is not taken for a
  // title in parentheses, since such a title needs at least two characters.
  it.each([
    [
      "1. The tenant pays. The landlord repairs.",
      { title: "The tenant pays", number: null, sectionNo: "1", text: "The landlord repairs." },
    ],
    [
      "Clause 7 - Termination. Either party may end this lease with two months notice.",
      {
        title: "Termination",
        number: null,
        sectionNo: "7",
        text: "Either party may end this lease with two months notice.",
      },
    ],
    [
      "Clause 4(b): The deposit is returned within 30 days.",
      { title: null, number: "4(b)", sectionNo: "4", text: "The deposit is returned within 30 days." },
    ],
    ["3. 2 The tenant pays.", { title: null, number: "3.2", sectionNo: "3", text: "The tenant pays." }],
    [
      "Section 12.1 (Governing law): English law applies.",
      { title: "Governing law", number: null, sectionNo: "12", text: "English law applies." },
    ],
    [
      "\u00A7 9 \u2013 Notices, Service. Notices are sent by post.",
      { title: "Notices, Service", number: null, sectionNo: "9", text: "Notices are sent by post." },
    ],
    [
      "Article 2: Scope. The service covers repairs.",
      { title: "Scope", number: null, sectionNo: "2", text: "The service covers repairs." },
    ],
  ])("reads %j as one unit", (text, expected) => {
    expect(shapes(text)).toEqual([expected]);
  });

  // "2. Pets:" is found in mid-line because it follows a point and a space. The lettered clause
  // has no title of its own and takes "Pets" from the titled clause before it.
  it("finds titled and lettered clauses after a sentence mark and at line breaks, unwrapping their text", () => {
    expect(
      shapes([
        "Intro text here. 2. Pets: No pets are",
        "allowed without consent.",
        "Clause 2(a). Guide dogs are",
        "always welcome.",
      ]),
    ).toEqual([
      { title: null, number: null, sectionNo: null, text: "Intro text here." },
      { title: "Pets", number: null, sectionNo: "2", text: "No pets are allowed without consent." },
      { title: "Pets", number: "2(a)", sectionNo: "2", text: "Guide dogs are always welcome." },
    ]);
  });

  // The heading pattern needs a title without a point that runs to the end of the line, which the
  // final point here rules out. The titled pattern stops at the colon, and the rest becomes the
  // text.
  it("lets a titled clause win over a heading on the same line", () => {
    expect(shapes(["4. Repairs: The landlord repairs the roof."])).toEqual([
      { title: "Repairs", number: null, sectionNo: "4", text: "The landlord repairs the roof." },
    ]);
  });

  // Text before the first marker goes through unitsOf as one block, so its lines are joined and
  // not cut into sentences.
  it("keeps the text before the first marker as units without a section", () => {
    expect(shapes(["TENANCY AGREEMENT", "Made on 1 May.", "1. Rent", "The rent is 900."])).toEqual([
      { title: null, number: null, sectionNo: null, text: "TENANCY AGREEMENT Made on 1 May." },
      { title: "Rent", number: "1", sectionNo: "1", text: "The rent is 900." },
    ]);
  });

  // A unit with a title skips the sentence step, which keeps the label line in one piece.
  it("splits a passage without markers into lines, then sentences, keeping label lines whole", () => {
    expect(shapes(["Rent: 500 per month", "The deposit is two months rent. It is returned at the end."])).toEqual([
      { title: "Rent", number: null, sectionNo: null, text: "Rent: 500 per month" },
      { title: null, number: null, sectionNo: null, text: "The deposit is two months rent." },
      { title: null, number: null, sectionNo: null, text: "It is returned at the end." },
    ]);
  });

  // Without markers the text is cut at line breaks before unitsOf runs, so unwrap sees one line at
  // a time and has nothing to join.
  it("does not join wrapped lines of a passage without markers", () => {
    expect(shapes(["The rent is due", "on the first day."]).map((u) => u.text)).toEqual([
      "The rent is due",
      "on the first day.",
    ]);
  });

  it.each(["", "   \n\t\n"])("gives no units for %j", (text) => {
    expect(splitPassage(passageOf(text))).toEqual([]);
  });

  // The marker consumes "1. Rent", so one unit remains to carry the passage.
  it("carries the whole passage on every unit", () => {
    const passage = passageOf(["1. Rent", "The rent is 900."], { file: "flat.pdf", label: "p. 4" });
    expect(splitPassage(passage).map((u) => u.passage)).toEqual([passage]);
  });
});

// At most one suffix is removed, longest first, and at least three letters must remain: "fees"
// cannot lose "es" and loses "s", while "bus" stays whole. A final "e" then goes if the stem has
// more than three letters, so "agreement" becomes "agree" and then "agre", and "rate" meets
// "rates" at "rat".
describe("stemOf", () => {
  it.each([
    ["payments", "pay"],
    ["leaving", "leav"],
    ["leave", "leav"],
    ["fees", "fee"],
    ["rates", "rat"],
    ["rate", "rat"],
    ["agreement", "agre"],
    ["fee", "fee"],
    ["Terminated", "terminat"],
    ["bus", "bus"],
    ["ended", "end"],
  ])("%s gives %s", (word, stem) => {
    expect(stemOf(word)).toBe(stem);
  });
});
