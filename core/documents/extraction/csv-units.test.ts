/*
 * Checks how CSV text is cut into records and how these are grouped, up to forty to a unit, under
 * a repeated header. Row numbers in the labels count records, with the header as row 1.
 */
import { describe, expect, it } from "vitest";
import { csvRecords, csvUnits } from "./csv-units";

/**
 * The header comes on top of the given rows: table(100) has 101 lines, so its last label ends at
 * 101.
 */
const table = (rows: number): string =>
  ["id,name", ...Array.from({ length: rows }, (_, i) => `${i + 1},name ${i + 1}`)].join("\n");

describe("csvUnits", () => {
  it.each([
    [100, ["rows 2 to 41", "rows 42 to 81", "rows 82 to 101"], [40, 40, 20]],
    [40, ["rows 2 to 41"], [40]],
    [41, ["rows 2 to 41", "rows 42 to 42"], [40, 1]],
    [1, ["rows 2 to 2"], [1]],
  ])("groups a header and %d records", (rows, labels, sizes) => {
    const units = csvUnits(table(rows));
    expect(units.map((u) => u.label)).toEqual(labels);
    // One line is taken off for the header; counting lines works because no cell of this table
    // holds a line feed.
    expect(units.map((u) => u.text.split("\n").length - 1)).toEqual(sizes);
    for (const unit of units) expect(unit.text.startsWith("id,name\n")).toBe(true);
    expect(units.at(-1)?.text.endsWith(`${rows},name ${rows}`)).toBe(true);
  });

  it('gives a header alone as the unit "header", and nothing for no records', () => {
    expect(csvUnits("id,name\n")).toEqual([{ label: "header", text: "id,name" }]);
    expect(csvUnits("")).toEqual([]);
    expect(csvUnits("\n \n\t\n")).toEqual([]);
  });

  it("keeps a quoted line feed inside its record and counts records, not lines", () => {
    // Seven lines make four records: the quoted line feed joins two, and the empty and the blank
    // line are dropped.
    const text = 'id,note\n1,"first line\nsecond line"\n\n  \n2,"say ""hi"""\n3,plain';
    expect(csvRecords(text)).toEqual(["id,note", '1,"first line\nsecond line"', '2,"say ""hi"""', "3,plain"]);
    expect(csvUnits(text)).toEqual([
      { label: "rows 2 to 4", text: 'id,note\n1,"first line\nsecond line"\n2,"say ""hi"""\n3,plain' },
    ]);
  });

  it("takes what follows the last line feed as the last record", () => {
    expect(csvRecords("a\nb")).toEqual(["a", "b"]);
    expect(csvRecords("a\nb\n")).toEqual(["a", "b"]);
  });

  it("reads the rest of the file as one record after a quote that never closes", () => {
    // The open quote covers both later line feeds, so four lines give two records.
    expect(csvRecords('a,b\n1,"open\n2,x\n3,y')).toEqual(["a,b", '1,"open\n2,x\n3,y']);
  });
});
