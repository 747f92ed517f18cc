/*
 * Checks how passages of a user's files become short quoted points, both through the whole
 * pipeline and through its helper functions. Most cases build passages by hand, run them through
 * findKeyPoints and compare label, place, quote and risk flags exactly; three sets of fixtures do
 * the same for longer documents. On that path, passages are first joined into runs, runs are cut
 * into sections, and each section gives one quote or none. The later groups call the helpers
 * directly, so a failure there shows which step changed. The tests share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ClauseFinding } from "./clause-finding";
import type { ClauseUnit } from "./clause-splitting";
import { splitPassage } from "./clause-splitting";
import { LEASE_PASSAGES } from "./fixtures/lease";
import { REPORT_PASSAGES } from "./fixtures/markdown-report";
import { passageOf } from "./fixtures/passage-of";
import { VISIT_PASSAGES } from "./fixtures/plain-report";
import {
  afterHeading,
  findKeyPoints,
  MAX_KEY_POINTS,
  numberedHeading,
  numberPrefix,
  overlapLength,
  plainWords,
  pointsOf,
  runsOf,
} from "./key-points";

/** label, where, quote and flag ids of each point. */
function brief(findings: readonly ClauseFinding[]) {
  // The label names the section, while where is the label of the run the section starts in. They
  // differ for numbered clauses and plain headings, such as "Rent" found on "p. 1".
  return findings.map((f) => [f.label, f.where, f.quote, f.flags.map((flag) => flag.id)]);
}

/**
 * Uses the real splitter instead of hand-built units, so the pointsOf and numberPrefix cases also
 * depend on how splitPassage numbers and divides lines.
 */
function unitsOf(lines: string | readonly string[]): ClauseUnit[] {
  return splitPassage(passageOf(lines));
}

describe("findKeyPoints on the worked examples", () => {
  it("takes one point per heading of a Markdown file", () => {
    const file = { file: "notes.md", documentId: "m1" };
    // Three different labels make three runs. "Start" does not count as a heading label, so its
    // text is used whole, whereas the other two lose their "##" line through afterHeading. "Travel
    // is cut by half." is left out because later sentences need a risk flag.
    const points = findKeyPoints([
      passageOf("Team notes for March.", { ...file, label: "Start" }),
      passageOf(["## Budget", "We spend 4000 on tools. Travel is cut by half."], { ...file, label: "Budget" }),
      passageOf(["## Hiring", "Two engineers join in May."], { ...file, label: "Hiring" }),
    ]);
    expect(brief(points)).toEqual([
      ["Start", "Start", "Team notes for March.", []],
      ["Budget", "Budget", "We spend 4000 on tools.", []],
      ["Hiring", "Hiring", "Two engineers join in May.", []],
    ]);
    expect(points[0]).toMatchObject({ documentId: "m1", file: "notes.md" });
  });

  it("takes one point per numbered clause, adding later sentences that carry a risk marker", () => {
    const points = findKeyPoints([
      passageOf([
        "1. Rent",
        "The tenant pays 900 per month. A late fee of 20 applies after five days.",
        "2. Pets",
        "Pets are not allowed.",
      ]),
    ]);
    // The flags are computed on the finished quote, so "late-fee" shows up although only the added
    // second sentence carries it.
    expect(brief(points)).toEqual([
      ["Rent", "p. 1", "The tenant pays 900 per month. A late fee of 20 applies after five days.", ["late-fee"]],
      ["Pets", "p. 1", "Pets are not allowed.", []],
    ]);
  });

  it("finds short plain-text headings, never the first line of a document", () => {
    // Plain headings count only when the document has at least two of them, and Sales and Costs
    // just reach that number. "Quarterly report" goes into the text before the first heading,
    // which gives no point because it holds no complete sentence.
    const points = findKeyPoints([
      passageOf(
        [
          "Quarterly report",
          "Sales",
          "Sales grew by ten percent in the spring quarter.",
          "Costs",
          "Costs stayed flat compared with last year.",
        ],
        { file: "report.txt", label: "part 1" },
      ),
    ]);
    expect(brief(points)).toEqual([
      ["Sales", "part 1", "Sales grew by ten percent in the spring quarter.", []],
      ["Costs", "part 1", "Costs stayed flat compared with last year.", []],
    ]);
  });

  it("gives a section whose first complete sentence is too short no point at all", () => {
    // "Approved." is a complete sentence of one word, below the minimum of three. pointsOf then
    // returns null at once instead of trying the next sentence, so the longer one is not quoted in
    // its place.
    const points = findKeyPoints([
      passageOf(["## Decision", "Approved.", "The board approved the budget for next year."], {
        file: "m.md",
        label: "Decision",
      }),
    ]);
    expect(points).toEqual([]);
  });

  it("joins a sentence split after an abbreviation again", () => {
    // The capital after "e.g." looks like a new sentence. pointsOf keeps appending the following
    // sentence while the text so far ends in a listed abbreviation.
    const points = findKeyPoints([
      passageOf("Bring documents, e.g. The lease and the ID card.", { file: "a.txt", label: "part 1" }),
    ]);
    expect(points.map((p) => p.quote)).toEqual(["Bring documents, e.g. The lease and the ID card."]);
  });

  it.each(["prices.csv", "Budget.XLSX", "old.xls", "data.json"])("gives no points for the data file %s", (file) => {
    // The text holds a usable sentence and the label would count as a heading, so the empty result
    // comes from the file name filter alone. That filter ignores case, as "Budget.XLSX" shows.
    expect(findKeyPoints([passageOf("The total is large. It grew by half.", { file, label: "rows 1 to 9" })])).toEqual(
      [],
    );
  });

  it("cuts a long first sentence at a word end and marks the cut", () => {
    const sentence = `${"Tenants ".repeat(62)}pay.`; // 500 characters
    expect(sentence.length).toBe(500);
    const [point] = findKeyPoints([passageOf(sentence, { file: "a.txt", label: "part 1" })]);
    // The cut keeps 459 characters, leaving one place of the 460 for the ellipsis. That is 57
    // times "Tenants " (456) plus "Ten"; the broken word and the blank before it are dropped,
    // giving 455 characters and the ellipsis.
    expect(point?.quote).toBe(`${"Tenants ".repeat(57).trimEnd()}\u2026`);
    expect(point?.quote.length).toBeLessThanOrEqual(460);
  });

  it("never cuts a character of two code units in half when the first sentence has no blank before the cut", () => {
    // Text without spaces (as Chinese is written) whose 459th code unit is the first half of U+20000.
    const sentence = `${"\u5B57".repeat(458)}\u{20000}${"\u5B57".repeat(20)} is what the tenant must follow every day.`;
    // The English ending is needed for a point to exist: words are counted between blanks, so the
    // Chinese stretch is a single word and would miss the minimum of three.
    const [point] = findKeyPoints([passageOf(sentence, { file: "a.txt", label: "part 1" })]);
    // Keeping 459 code units would end on half of U+20000, so the cut moves back to 458. With no
    // blank in that stretch, the step that drops a broken word finds nothing to remove.
    expect(point?.quote).toBe(`${"\u5B57".repeat(458)}\u2026`);
  });

  it("keeps at most 12 points and one of equal points within a document", () => {
    // Thirteen is one more than the default limit. The number inside each sentence keeps the
    // quotes different, so the limit and not the duplicate check removes the last one.
    const passages = Array.from({ length: 13 }, (_, i) =>
      passageOf([`## Topic ${i}`, `Topic ${i} is covered in this part.`], { file: "m.md", label: `Topic ${i}` }),
    );
    expect(findKeyPoints(passages)).toHaveLength(MAX_KEY_POINTS);
    expect(findKeyPoints(passages, { max: 2 }).map((p) => p.label)).toEqual(["Topic 0", "Topic 1"]);
    // A negative limit is raised to 0, and the loop stops before its first section.
    expect(findKeyPoints(passages, { max: -1 })).toEqual([]);

    // Duplicates are found by quote within one document id; the label plays no part, so the second
    // passage is dropped. The last two share the label "B" and stay separate runs only because
    // their document ids differ.
    const twice = [
      passageOf(["## A", "The same words stand here."], { file: "m.md", label: "A" }),
      passageOf(["## B", "The same words stand here."], { file: "m.md", label: "B" }),
      passageOf(["## B", "The same words stand here."], { file: "n.md", documentId: "other", label: "B" }),
    ];
    expect(findKeyPoints(twice).map((p) => [p.label, p.file])).toEqual([
      ["A", "m.md"],
      ["B", "n.md"],
    ]);
  });

  it("skips table rows, code fences, rules, emphasis marks and sample notices", () => {
    // pointsOf passes over units that open with a pipe, three backticks or at least three hyphens.
    // The sample notice is a complete sentence, so it needs its own pattern to be skipped; here
    // the search goes on, unlike for a sentence that is too short.
    const points = findKeyPoints([
      passageOf(
        [
          "## Costs",
          "| Item | Cost |",
          "```",
          "----",
          "This is a sample document for testing purposes.",
          "> **Hosting** costs 300 a month.",
        ],
        { file: "m.md", label: "Costs" },
      ),
    ]);
    expect(points.map((p) => p.quote)).toEqual(["Hosting costs 300 a month."]);
  });
});

describe("findKeyPoints on the fixtures", () => {
  it("quotes the first sentence of each numbered clause of the lease, with its risky sub-clauses", () => {
    // An added sub-clause keeps its own number inside the quote, as in "1.2 A late fee", so a
    // reader can find it in the lease.
    expect(brief(findKeyPoints(LEASE_PASSAGES))).toEqual([
      [
        "Rent",
        "p. 1",
        "The tenant pays a rent of 950 per month. 1.2 A late fee of 25 applies when rent is more than five days overdue.",
        ["late-fee"],
      ],
      [
        "Deposit",
        "p. 1",
        "The tenant pays a security deposit of two months rent before moving in. 2.1 The landlord may retain part of the deposit for unpaid rent or repairs.",
        ["deposit-kept"],
      ],
      ["Pets", "p. 2", "No pets are allowed in the flat without written consent.", []],
      ["Repairs", "p. 2", "The tenant must report any damage within 7 days.", []],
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
    ]);
  });

  it("quotes each heading of the Markdown report, past its table and across its stitched chunks", () => {
    expect(brief(findKeyPoints(REPORT_PASSAGES))).toEqual([
      ["Start", "Start", "Prepared by the platform team for the steering group, April 2024.", []],
      ["Summary", "Summary", "The migration to the new billing system is two weeks behind plan.", []],
      [
        "Budget",
        "Budget",
        "Spending stays within the approved budget of 40,000. Licence fees will increase by 8% from July.",
        ["price-increase"],
      ],
      [
        "Risks",
        "Risks",
        "The vendor may terminate support for the old database at short notice. Moving the archive adds an extra cost of about 3,000.",
        ["termination", "extra-cost"],
      ],
      ["Next steps", "Next steps", "The team finishes the data export by 14 May.", []],
    ]);
  });

  it("takes one point per part of a plain report without headings", () => {
    // The flag order is the one riskFlagsOf returns, not the order of the words: "penalty" is
    // listed first although the sentence mentions termination before it.
    expect(brief(findKeyPoints(VISIT_PASSAGES))).toEqual([
      [
        "part 1",
        "part 1",
        "Site visit to the Harbour Street office on 12 March. The lease can be terminated early with three months notice, but a penalty of 4,000 applies if we leave before June 2025.",
        ["penalty", "termination"],
      ],
      [
        "part 2",
        "part 2",
        "Internet speed tests gave 40 Mbit per second on average, below the 100 promised in the contract. The provider may raise the monthly price after the first year.",
        ["price-increase"],
      ],
    ]);
  });

  it("gives the same points for the same passages every time", () => {
    const all = [...LEASE_PASSAGES, ...REPORT_PASSAGES, ...VISIT_PASSAGES];
    // Holds because the run, section and duplicate records are built anew in each call, and the
    // shared patterns have no global flag. With that flag, test() would remember a position from
    // one call to the next.
    expect(findKeyPoints(all)).toEqual(findKeyPoints(all));
    // The lease gives 6 points and the report 5, so only one of the 12 places is left and the
    // second part of the site visit is cut off.
    expect(findKeyPoints(all).map((p) => p.file)).toEqual([
      ...Array<string>(6).fill("flat-lease.pdf"),
      ...Array<string>(5).fill("falcon-status.md"),
      "site-visit.txt",
    ]);
  });
});

describe("plain-text headings", () => {
  it("never takes a repeated page header for a heading, and lets a section run on over a part boundary", () => {
    const file = { file: "centre.txt", documentId: "c1" };
    // The centre's name opens both parts, so it is counted twice and refused as a heading;
    // otherwise the sentence after it in part 2 would make it one. The lines before "Building"
    // then join the still open Finances section, where only the hire rates sentence carries a risk
    // marker and is added.
    const points = findKeyPoints([
      passageOf(
        [
          "Riverside Community Centre",
          "Membership",
          "Membership grew to 412 households this year.",
          "Finances",
          "The centre ended the year with a small surplus.",
        ],
        { ...file, label: "part 1" },
      ),
      passageOf(
        [
          "Riverside Community Centre",
          "Hall hire rates will rise by 5 percent from January.",
          "Building",
          "The roof repairs were finished in October.",
        ],
        { ...file, label: "part 2" },
      ),
    ]);
    expect(brief(points)).toEqual([
      ["Membership", "part 1", "Membership grew to 412 households this year.", []],
      [
        "Finances",
        "part 1",
        "The centre ended the year with a small surplus. Hall hire rates will rise by 5 percent from January.",
        ["price-increase"],
      ],
      ["Building", "part 2", "The roof repairs were finished in October.", []],
    ]);
  });

  it("takes a short line before a long line and a sentence for a heading", () => {
    // "Access" is followed by an eight-word line without a full stop, so it qualifies only because
    // a complete sentence comes within the three lines after that. The long line itself has more
    // than six words and cannot be a heading. It is no complete sentence either, so the quote
    // comes from the line below it.
    const points = findKeyPoints([
      passageOf(
        [
          "Visit notes",
          "Access",
          "Gates on the east side open at six",
          "Deliveries use the ramp.",
          "Power",
          "The supply was restored on Monday.",
        ],
        { file: "v.txt", label: "part 1" },
      ),
    ]);
    expect(points.map((p) => [p.label, p.quote])).toEqual([
      ["Access", "Deliveries use the ramp."],
      ["Power", "The supply was restored on Monday."],
    ]);
  });
});

describe("runsOf", () => {
  it("stitches consecutive chunks of one label without their overlap", () => {
    // The first two chunks share "and the handover is late.", 25 characters and thus above the
    // minimum of 12. The third shares nothing and is joined with a line break.
    const [run, ...rest] = runsOf([
      passageOf("## Risks\nThe vendor may leave soon and the handover is late.", { label: "Risks" }),
      passageOf("and the handover is late. A second risk follows.", { label: "Risks" }),
      passageOf("No overlap here.", { label: "Risks" }),
      passageOf("Other label.", { label: "Costs" }),
    ]);
    expect(run?.text).toBe(
      "## Risks\nThe vendor may leave soon and the handover is late. A second risk follows.\nNo overlap here.",
    );
    // Pieces hold only what each chunk added, with outer blanks trimmed, while the joined text
    // keeps the blank after the overlap.
    expect(run?.pieces).toEqual([
      "## Risks\nThe vendor may leave soon and the handover is late.",
      "A second risk follows.",
      "No overlap here.",
    ]);
    // This is the whole last chunk, not just its added part, because the next overlap is measured
    // against it.
    expect(run?.last).toBe("No overlap here.");
    expect(rest.map((r) => r.label)).toEqual(["Costs"]);
  });

  it("splits a Start run of several chunks into numbered parts", () => {
    const points = findKeyPoints([
      passageOf("The first chunk opens the notes.", { file: "n.md", label: "Start" }),
      passageOf("The second chunk goes on elsewhere.", { file: "n.md", label: "Start" }),
    ]);
    // A "Start" run of one chunk keeps its label; with several, each piece becomes a section
    // numbered from 1, and where still shows the run's label.
    expect(points.map((p) => [p.label, p.where])).toEqual([
      ["part 1", "Start"],
      ["part 2", "Start"],
    ]);
  });
});

describe("small operations", () => {
  // The zeros cover each way to fail: a full stop or more letters directly after the stretch, a
  // start in the middle of "the", and repeats of 9 and 7 characters, both under 12.
  it.each([
    ["the handover is late", "the handover is late now", 20],
    ["xx handover is late", "handover is late and more", 16],
    ["the handover is late", "the handover is late. Next", 0],
    ["the handover is late", "handover is lateness", 0],
    ["the handover is late", "he handover is late now", 0],
    ["short one", "short one", 0],
    ["ends with twelve!", "twelve! more", 0],
  ])("overlapLength(%j, %j) is %d", (before, after, n) => {
    expect(overlapLength(before, after)).toBe(n);
  });

  // The first line must equal the label once its "#" marks are gone, so "Budget plan" stays for
  // "Budget". Only a label of 60 or more characters may match just the start of the line, as in
  // the last case.
  it.each([
    ["## Budget\nWe spend.", "Budget", "We spend."],
    ["  ### Budget ##  \nWe spend.", "Budget", "We spend."],
    ["Budget\nWe spend.", "Budget", "We spend."],
    ["## Budget plan\nWe spend.", "Budget", "## Budget plan\nWe spend."],
    ["## Budget", "Budget", ""],
    [`## ${"A".repeat(70)}\nBody.`, "A".repeat(60), "Body."],
  ])("afterHeading(%j, %j)", (text, label, expected) => {
    expect(afterHeading(text, label)).toBe(expected);
  });

  it("finds the title of a numbered heading line", () => {
    // The number must open the line and be followed by a point and a blank. That rules out "3.1
    // Due." here and "13. Other" below.
    expect(numberedHeading("Intro.\n  3. Payment terms \n3.1 Due.", "3")).toBe("Payment terms");
    expect(numberedHeading("13. Other\n3.1 Due.", "3")).toBeNull();
  });

  // In the first case index 0 is already the 3.2 unit, so the heading line yields no unit of its
  // own.
  it.each([
    [["3. Payment", "3.2 Due now."], 0, "3.2 "],
    [["Clause 4(b): Kept."], 0, "Clause 4(b): "],
    [["3. Payment", "Due now."], 0, ""],
    ["Plain text.", 0, ""],
  ])("numberPrefix of %j", (lines, index, prefix) => {
    expect(numberPrefix(unitsOf(lines)[index] as ClauseUnit)).toBe(prefix);
  });

  it("strips emphasis and a leading quote mark", () => {
    expect(plainWords("  >  **Bold** and __under__.")).toBe("Bold and under.");
  });

  it("gives no point for units without a complete sentence", () => {
    // No unit here ends like a sentence, so the loop runs out and gives null; an empty list does
    // not enter it at all. findKeyPoints skips such sections without using up a place.
    expect(pointsOf(unitsOf(["Heading only", "- still no sentence"]))).toBeNull();
    expect(pointsOf([])).toBeNull();
  });
});
