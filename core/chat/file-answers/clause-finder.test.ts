/*
 * Pins down how `findClauses` chooses, groups, orders and labels its quotes, first on small leases
 * whose scores can be worked out by hand, then on fixture documents. The later blocks test the
 * helpers it builds on: `termsOf` supplies the weighted words, `conditionsOf` narrows the choice,
 * `referencesOf` finds the citing clauses and `shorten` makes the final quote. Expected lists are
 * compared in order, so a change to a weight or threshold can show up as a reordering as well as a
 * missing clause.
 */
import { describe, expect, it } from "vitest";
import { conditionsOf, findClauses, referencesOf, shorten, termsOf } from "./clause-finder";
import type { ClauseFinding } from "./clause-finding";
import { LEASE_PASSAGES } from "./fixtures/lease";
import { REPORT_PASSAGES } from "./fixtures/markdown-report";
import { passageOf } from "./fixtures/passage-of";
import { VISIT_PASSAGES } from "./fixtures/plain-report";

/** label, where, quote and flag ids of each finding. */
function brief(findings: readonly ClauseFinding[]) {
  // The document id and file are left out, so tests that depend on them compare the findings
  // directly.
  return findings.map((f) => [f.label, f.where, f.quote, f.flags.map((flag) => flag.id)]);
}

/**
 * Each numbered heading becomes the title of the clause below it. Only the deposit clause carries
 * a risk marker, which the risk questions below rely on.
 */
const SMALL_LEASE = passageOf([
  "1. Rent",
  "The tenant pays 900 per month.",
  "2. Pets",
  "Pets are not allowed in the flat.",
  "3. Deposit",
  "The landlord may retain part of the deposit for repairs.",
]);

describe("findClauses on the worked lease", () => {
  // "keep" occurs in no clause and gets no weight, so "pet" alone makes up the total. The pets
  // clause then has full cover in text and title and scores 10 + 5 = 15, while the other two score
  // no cover.
  it("answers a permission question with the clause its rare word points at", () => {
    expect(findClauses("Can I keep pets?", [SMALL_LEASE])).toEqual([
      {
        label: "Pets",
        quote: "Pets are not allowed in the flat.",
        documentId: SMALL_LEASE.documentId,
        file: "lease.pdf",
        where: "p. 1",
        flags: [],
      },
    ]);
  });

  it.each([
    // No terms: every flagged clause, in document order.
    ["What are the risks?"],
    // One present term: only flagged clauses can be chosen, so the pets clause is left out.
    ["Are there risks with pets?"],
  ])("answers %j with the flagged clauses only", (question) => {
    expect(brief(findClauses(question, [SMALL_LEASE]))).toEqual([
      ["Deposit", "p. 1", "The landlord may retain part of the deposit for repairs.", ["deposit-kept"]],
    ]);
  });

  // The first question consists of stop words and a word too short to count, so it has no terms;
  // not being a risk question, it gets no flagged clauses either. Without passages there are no
  // candidates at all.
  it.each([
    ["What is this about?", [SMALL_LEASE]],
    ["Can I keep pets?", []],
    ["Can I keep pets?", [passageOf("  \n ")]],
  ])("finds nothing for %j over %j", (question, passages) => {
    expect(findClauses(question, passages)).toEqual([]);
  });
});

describe("conditions", () => {
  // Terms: pay, repair, after, end. Only the "Moving out" clauses have "after" shortly before "end".
  const moving = passageOf([
    "1. Repairs",
    "The tenant pays for repairs found at the final check.",
    "2. Moving out",
    "After the end of the tenancy the keys go back to the agent.",
    "2.1 After the end of the tenancy the meters are read.",
    "2.2 After the end of the tenancy the post is forwarded.",
    "2.3 The tenant pays for repairs of the walls.",
  ]);

  // With five clauses, "pay" and "repair" occur in two each and weigh ln 3.5, "after" and "end" in
  // three each and weigh ln 2.67. The conditional clauses cover about 0.44, enough for their limit
  // of 0.3 but not for the usual 0.5. The two repair clauses cover about 0.56 and would match, yet
  // they drop out once a conditional clause has matched; 2.3 is not let back in as a neighbour
  // either.
  it("chooses only the conditional clauses, matched at a lower cover, and no plain neighbour", () => {
    expect(brief(findClauses("Who pays for repairs after the end of the lease?", [moving]))).toEqual([
      [
        "Moving out",
        "p. 1",
        "After the end of the tenancy the keys go back to the agent. 2.1 After the end of the tenancy the meters are read. 2.2 After the end of the tenancy the post is forwarded.",
        [],
      ],
    ]);
  });

  // Both clauses hold both terms and score 10. The title "Repairs" adds half of 5, so that clause
  // leads with 12.5, and 10 still passes the cut at 70 percent, 8.75.
  it("scores by words alone without a condition", () => {
    expect(brief(findClauses("Who pays for repairs?", [moving]))).toEqual([
      ["Repairs", "p. 1", "The tenant pays for repairs found at the final check.", []],
      ["Moving out", "p. 1", "2.3 The tenant pays for repairs of the walls.", []],
    ]);
  });

  // Both 4.1 and 4.2 contain "notice" and "before", so words alone would choose the two of them;
  // the condition is what separates them.
  it("falls back to clauses that open with the condition word when none has its words nearby", () => {
    const notice = passageOf([
      "4. Notice",
      "Notice is given in writing to the landlord.",
      "4.1 Before moving out the tenant gives notice of one month.",
      "4.2 Before or after the final viewing the tenant gives notice to the agent.",
    ]);
    // "before June": no clause has "june" after "before"; 4.1 opens with "before", 4.2 also speaks of "after".
    expect(brief(findClauses("Must I give notice before June?", [notice]))).toEqual([
      ["Notice", "p. 1", "4.1 Before moving out the tenant gives notice of one month.", []],
    ]);
  });
});

describe("cross-references", () => {
  // Clause 2.1 cites clause 2 too, but is already part of the chosen group. The keys clause shares
  // no word with the question and comes in through its citation alone.
  it("adds the clauses that cite a chosen clause, unless they stand in its own section", () => {
    const lease = passageOf([
      "1. Rent",
      "The rent is 900 per month.",
      "2. Deposit",
      "The deposit is 1800.",
      "2.1 Deductions from the deposit are made as set out in clause 2.",
      "3. Keys",
      "Lost keys are charged as set out in clause 2.",
    ]);
    expect(brief(findClauses("How much is the deposit?", [lease]))).toEqual([
      ["Deposit", "p. 1", "The deposit is 1800. 2.1 Deductions from the deposit are made as set out in clause 2.", []],
      ["Keys", "p. 1", "Lost keys are charged as set out in clause 2.", []],
    ]);
  });

  // Eight clauses cite clause 1, and items 8 and 9 fall beyond the limit of six. With `max` at 1
  // there are still seven findings, since `max` is applied before the citing clauses are added.
  it("adds at most six cross-references per question, beyond the group limit", () => {
    const lines = ["1. Rent", "The rent is 900 per month."];
    for (let n = 2; n <= 9; n += 1) lines.push(`${n}. Item ${n}`, `Fee ${n} is set out in clause 1.`);
    const findings = findClauses("What is the rent?", [passageOf(lines)], { max: 1 });
    expect(findings.map((f) => f.label)).toEqual(["Rent", "Item 2", "Item 3", "Item 4", "Item 5", "Item 6", "Item 7"]);
  });
});

describe("grouping, limits and labels", () => {
  // Clauses of different passages never share a group, so three groups reach the last step. There
  // the second is dropped for having the same file and quote as the first, which keeps its place
  // "p. 1"; the copy stays because its file differs.
  it("gives one finding for equal quotes from one file", () => {
    const page = ["1. Rent", "The rent is 900 per month."];
    const findings = findClauses("What is the rent?", [
      passageOf(page, { label: "p. 1" }),
      passageOf(page, { label: "p. 2" }),
      passageOf(page, { label: "p. 1", file: "copy.pdf", documentId: "copy" }),
    ]);
    expect(findings.map((f) => [f.file, f.where])).toEqual([
      ["lease.pdf", "p. 1"],
      ["copy.pdf", "p. 1"],
    ]);
  });

  // The notice clause holds both "leave" and "job". If those terms stayed, it would be chosen by
  // its words although it carries no risk marker.
  it("drops the leaving words from a risk question about leaving", () => {
    const contract = passageOf(
      [
        "1. Notice period",
        "The employee must give one month notice to leave the job.",
        "2. Training costs",
        "The employee must repay training costs when leaving within a year.",
        "3. Holidays",
        "Holidays are 25 days a year.",
      ],
      { file: "contract.pdf" },
    );
    expect(brief(findClauses("What are the risks if I leave my job?", [contract]))).toEqual([
      ["Training costs", "p. 1", "The employee must repay training costs when leaving within a year.", ["repayment"]],
    ]);
  });

  // The deposit group precedes the rent group by score, although rent comes first in the lease.
  // Termination and renewal are there for their markers only and follow in document order, so a
  // small `max` cuts them off first.
  it("keeps keyword groups before flagged ones, highest score first, then at most `max` groups", () => {
    const question = "What are the risks of the deposit and the rent?";
    expect(findClauses(question, LEASE_PASSAGES).map((f) => f.label)).toEqual([
      "Deposit",
      "Rent",
      "Termination",
      "Renewal",
    ]);
    expect(findClauses(question, LEASE_PASSAGES, { max: 1 }).map((f) => f.label)).toEqual(["Deposit"]);
  });

  // Neither passage has a heading, so there is no title to use. An empty passage label is replaced
  // by the file name in `label` only; `where` stays empty.
  it("labels a clause by its title, else by the passage label, else by the file name", () => {
    const findings = findClauses("Who pays the rent?", [
      passageOf("The tenant pays the rent.", { label: "p. 3" }),
      passageOf("The guarantor pays the rent.", { label: "", file: "guarantee.pdf", documentId: "g" }),
    ]);
    expect(findings.map((f) => [f.label, f.where])).toEqual([
      ["p. 3", "p. 3"],
      ["guarantee.pdf", ""],
    ]);
  });
});

// Dotted clause numbers are put before the quoted text as they are, and lettered ones as "Clause
// 4(b):". A plain section number is not shown.
describe("findClauses on the fixtures", () => {
  it.each([
    ["Can I keep pets?", [["Pets", "p. 2", "No pets are allowed in the flat without written consent.", []]]],
    [
      "What are the risks in this lease?",
      [
        ["Rent", "p. 1", "1.2 A late fee of 25 applies when rent is more than five days overdue.", ["late-fee"]],
        [
          "Deposit",
          "p. 1",
          "2.1 The landlord may retain part of the deposit for unpaid rent or repairs.",
          ["deposit-kept"],
        ],
        [
          "Termination",
          "p. 2",
          "Either party may terminate this lease with two months notice in writing.",
          ["termination"],
        ],
        [
          "Renewal",
          "p. 2",
          "This lease renews automatically for twelve months unless notice is given as set out in clause 5.",
          ["auto-renewal"],
        ],
      ],
    ],
    [
      "Who pays for repairs after the end of the tenancy?",
      [
        [
          "Repairs",
          "p. 2",
          "Clause 4(b): After the end of the tenancy the tenant pays for repairs of damage beyond normal wear and tear.",
          [],
        ],
      ],
    ],
    [
      "Who pays for repairs?",
      [
        [
          "Repairs",
          "p. 2",
          "The tenant must report any damage within 7 days. Clause 4(b): After the end of the tenancy the tenant pays for repairs of damage beyond normal wear and tear.",
          [],
        ],
      ],
    ],
    [
      "When is the rent due?",
      [
        [
          "Rent",
          "p. 1",
          "The tenant pays a rent of 950 per month. 1.1 Rent is due on the first day of each month. 1.2 A late fee of 25 applies when rent is more than five days overdue.",
          ["late-fee"],
        ],
      ],
    ],
    [
      "Can I terminate early?",
      [
        [
          "Termination",
          "p. 2",
          "Either party may terminate this lease with two months notice in writing.",
          ["termination"],
        ],
        [
          "Renewal",
          "p. 2",
          "This lease renews automatically for twelve months unless notice is given as set out in clause 5.",
          ["auto-renewal"],
        ],
      ],
    ],
  ])("lease: %j", (question, expected) => {
    expect(brief(findClauses(question, LEASE_PASSAGES))).toEqual(expected);
  });

  // The two "Risks" findings stay separate because clauses are joined only when they are
  // consecutive, in one passage and under one title. Markdown marks such as "**" remain in the
  // quote. The export clause is found through "data" and "export"; it does not contain "deadline".
  it.each([
    [
      "What are the risks in the migration?",
      [
        ["Budget", "Budget", "Licence fees will increase by 8% from July.", ["price-increase"]],
        ["Risks", "Risks", "The vendor may terminate support for the old database at short notice.", ["termination"]],
        ["Risks", "Risks", "Moving the archive adds an extra cost of about 3,000.", ["extra-cost"]],
      ],
    ],
    [
      "Who pays for the extra cost of moving the archive?",
      [["Risks", "Risks", "Moving the archive adds an extra cost of about 3,000.", ["extra-cost"]]],
    ],
    ["Can we stay within budget?", [["Budget", "Budget", "Spending stays within the approved budget of 40,000.", []]]],
    [
      "Is there a deadline for the data export?",
      [["Next steps", "Next steps", "**The team** finishes the data export by 14 May.", []]],
    ],
  ])("Markdown report: %j", (question, expected) => {
    expect(brief(findClauses(question, REPORT_PASSAGES))).toEqual(expected);
  });

  const terminated =
    "The lease can be terminated early with three months notice, but a penalty of 4,000 applies if we leave before June 2025.";
  // These passages yield no titles, so the passage label serves as both label and place. One
  // sentence can carry several flags. The risk question leaves out the boiler sentence, which has
  // none, although it stands in the same part as the penalty.
  it.each([
    ["Can we leave the office early?", [["part 1", "part 1", terminated, ["penalty", "termination"]]]],
    [
      "Who has to repair the boiler?",
      [["part 1", "part 1", "The landlord has agreed to repair the boiler by the end of the month.", []]],
    ],
    [
      "What are the risks?",
      [
        ["part 1", "part 1", terminated, ["penalty", "termination"]],
        ["part 2", "part 2", "The provider may raise the monthly price after the first year.", ["price-increase"]],
      ],
    ],
  ])("plain report: %j", (question, expected) => {
    expect(brief(findClauses(question, VISIT_PASSAGES))).toEqual(expected);
  });

  // Nine is the sum of the separate risk answers above, 4 for the lease, 3 for the Markdown report
  // and 2 for the plain one, and stays under the default of 12 groups for a risk question.
  it("gives the same findings in the same order every time", () => {
    const all = [...LEASE_PASSAGES, ...REPORT_PASSAGES, ...VISIT_PASSAGES];
    const first = findClauses("What are the risks?", all);
    expect(first).toHaveLength(9);
    expect(findClauses("What are the risks?", all)).toEqual(first);
  });
});

describe("termsOf", () => {
  // A hyphenated word is tested as a whole, so "risk-free" is skipped as a risk word. Three forms
  // of "pay" share a stem and count once. Words are matched by the letters a to z, so
  // "Überstunden" starts after its first letter; clause texts go through the same matching, so the
  // stems still meet.
  it.each([
    ["Can I keep pets?", ["keep", "pet"]],
    ["What are the risks?", []],
    ["Is the deposit risk-free, or is there a hidden catch?", ["deposit"]],
    ["Payments and paying: who pays?", ["pay"]],
    ["Does the contract say anything about Überstunden?", ["say", "anyth", "berstunden"]],
  ])("%j", (question, terms) => {
    expect(termsOf(question)).toEqual(terms);
  });
});

describe("conditionsOf", () => {
  // Up to four words after the condition word are taken, and punctuation ends them: "within 3
  // months," stops at the comma, and "3" is too short to keep. In the third case the four words
  // include "during", which therefore starts no condition of its own, and "until then" is dropped
  // because "then" is a stop word. "hereafter" does not count, as the condition word must stand
  // alone.
  it.each([
    ["Who pays for repairs after the end of the lease?", [{ q: "after", stems: ["end"] }]],
    [
      "Can I leave within 3 months, or before June?",
      [
        { q: "within", stems: ["month"] },
        { q: "before", stems: ["jun"] },
      ],
    ],
    ["What happens after the deadline during notice until then?", [{ q: "after", stems: ["deadlin", "dur", "notic"] }]],
    ["What happens after?", []],
    ["Is it paid hereafter the move?", []],
  ])("%j", (question, conditions) => {
    expect(conditionsOf(question)).toEqual(conditions);
  });
});

describe("referencesOf", () => {
  // The space before the number is optional, as in "article12". At most one dotted part is read,
  // so "1.2.3" gives "1.2", and "subsection" is no match because the word must begin at a word
  // boundary.
  it.each([
    ["as set out in clause 2", ["2"]],
    ["See Sections 3.2 and \u00A7 4(b), para. 7 and article12.", ["3.2", "4(b)", "7", "12"]],
    ["Under subsection 5 and clauses 1.2.3", ["1.2"]],
    ["Nothing cited here.", []],
  ])("%j", (text, numbers) => {
    expect(referencesOf(text)).toEqual(numbers);
  });
});

describe("shorten", () => {
  // Four sentences are too many to quote whole, however short the text. The pets sentence stays
  // for its stem and the late fee for its risk marker; the latter needs no ellipsis because the
  // sentence before it was kept.
  it("keeps the first sentence and the relevant ones, marking the gaps", () => {
    expect(
      shorten("The tenant pays rent. The garden is shared. Pets are allowed. A late fee of 20 applies.", ["pet"]),
    ).toBe("The tenant pays rent. \u2026 Pets are allowed. A late fee of 20 applies.");
  });

  // The text has 414 characters in three sentences, so it meets both limits and is returned before
  // relevance is looked at.
  it("quotes a text of at most 460 characters and three sentences whole", () => {
    const text = `The garden is shared. Bins go out on Monday. ${"Quiet hours apply ".repeat(20)}at night.`;
    expect(text.length).toBeLessThanOrEqual(460);
    expect(shorten(text, [])).toBe(text);
  });

  // The first sentence has 486 characters. The cut at 460 falls right after a complete "keeps",
  // but the last word is removed whether or not it is whole, which leaves 454 characters ending in
  // "The tenant".
  it("cuts a first sentence longer than 460 characters at its last whitespace, without an ellipsis", () => {
    const long = `${"The tenant keeps the garden tidy and ".repeat(13)}pays.`;
    const quote = shorten(`${long} A late fee applies.`, []);
    expect(long.length).toBeGreaterThan(460);
    expect(quote).toBe(long.slice(0, 460).replace(/\s+\S*$/, ""));
    expect(quote.endsWith("The tenant")).toBe(true);
    expect(quote.length).toBeLessThanOrEqual(460);
  });

  // The character after the first 459 takes two code units, so a plain cut at 460 would keep half
  // of it. The cut moves back to 459 instead.
  it("never cuts a character of two code units in half when the text has no whitespace before the cut", () => {
    expect(shorten(`${"\u5B57".repeat(459)}\u{20000}${"\u5B57".repeat(20)}`, [])).toBe("\u5B57".repeat(459));
  });

  // The first sentence has 350 characters and the second 125, so with the space between them they
  // reach 476 and the quote ends. The last sentence, at 15, would have fitted but is not tried.
  it("stops at the first relevant sentence that does not fit", () => {
    const first = `${"The rent is paid monthly ".repeat(14).trim()}.`;
    const tooLong = `Pets ${"are welcome ".repeat(10).trim()}.`;
    const quote = shorten(`${first} ${tooLong} Pets pay extra.`, ["pet"]);
    expect(quote).toBe(first);
  });
});
