/*
 * Checks both ways a JSON text can go: re-indented into a single unit, or handed on unchanged to
 * the plain text splitter. The fallback cases cover text that does not parse, numbers a double
 * would alter, and nesting too deep to serialise.
 */
import { describe, expect, it } from "vitest";
import { jsonUnits, reindented } from "./json-units";

describe("jsonUnits", () => {
  it.each([
    [
      "members on lines of their own",
      '{"a":1,"b":[true,null,"x"]}',
      '{\n  "a": 1,\n  "b": [\n    true,\n    null,\n    "x"\n  ]\n}',
    ],
    [
      "whole-number names first, in rising order",
      '{"b":1,"10":2,"2":3,"a":4}',
      '{\n  "2": 3,\n  "10": 2,\n  "b": 1,\n  "a": 4\n}',
    ],
    ["the last of a repeated name", '{"a":1,"a":2}', '{\n  "a": 2\n}'],
    ["numbers in their shortest form", "[1.50, 1e3, -0, 0.1, 2E-7]", "[\n  1.5,\n  1000,\n  0,\n  0.1,\n  2e-7\n]"],
    ["a top-level string", ' "just text" ', '"just text"'],
    ["digits inside strings", '{"id":"12345678901234567890"}', '{\n  "id": "12345678901234567890"\n}'],
  ])("re-indents JSON that parses: %s", (_case, text, expected) => {
    // 1.50 passes the number check because it and 1.5 both reduce to 15e-1; -0 and 0 both reduce
    // to "0", the sign being dropped.
    expect(jsonUnits(text)).toEqual([{ label: "part 1", text: expected }]);
  });

  it("keeps a large parsed file in one unit", () => {
    const rows = Array.from({ length: 1_500 }, (_, i) => ({ id: i, note: `Row ${i} of the export.` }));
    const text = JSON.stringify(rows);
    expect(text.length).toBeGreaterThan(50_000);
    const units = jsonUnits(text);
    expect(units).toEqual([{ label: "part 1", text: JSON.stringify(rows, null, 2) }]);
    expect(units[0]?.text.length).toBeGreaterThan(text.length);
  });

  // Each half is about 1,000 characters, enough to be put in separate parts, while the lone brace
  // joins the second. The short text at the end stays whole despite its blank line.
  it("splits text that does not parse at its blank lines, like plain text", () => {
    const first = `{"a": "${"x".repeat(1_000)}",`;
    const second = `"b": ${"9".repeat(1_000)} oops`;
    expect(jsonUnits(`${first}\n\n\n${second}\n\n}`)).toEqual([
      { label: "part 1", text: first },
      { label: "part 2", text: `${second}\n\n}` },
    ]);
    expect(jsonUnits("{\n\n}x")).toEqual([{ label: "part 1", text: "{\n\n}x" }]);
  });

  // The serialisation goes through doubles: a number it would change is kept as the file wrote it.
  it.each([
    ["an integer beyond double precision", '{"order":12345678901234567890}'],
    ["a number beyond the double range", "[1e400]"],
    ["a fraction with more digits than a double holds", "[0.10000000000000000001]"],
  ])("reads JSON as plain text when re-indenting would change %s", (_case, text) => {
    // 1e400 fails as Infinity; the long fraction reads back as 0.1, whose significant digits
    // differ from those in the file.
    expect(reindented(text)).toBeNull();
    expect(jsonUnits(text)).toEqual([{ label: "part 1", text }]);
  });

  it("reads JSON nested too deeply to serialise again as plain text", () => {
    // Running out of stack raises a RangeError, which reindented catches like a syntax error, so
    // the original text is kept.
    const text = `${"[".repeat(200_000)}${"]".repeat(200_000)}`;
    expect(jsonUnits(text)).toEqual([{ label: "part 1", text }]);
  });
});
