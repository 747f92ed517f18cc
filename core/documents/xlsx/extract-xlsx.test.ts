/*
 * Checks the reading of a workbook from its zip bytes to labelled units of text. Most cases build
 * a small package in memory, from plain rows or from hand-written sheet XML where the exact cell
 * markup matters, and compare the labels and texts that come out. Packages with forged sizes or
 * broken data are made by unpacking a good one and writing it again with crafted entries. Other
 * cases cover the limits on rows, cells and characters, and the errors for files that cannot be
 * read.
 */
import { deflateSync, strToU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { compoundFile, sharedStringsXml, sheetXmlOfRows, stylesXml, xlsxOf } from "../../../tools/document-fixtures";
import type { CellValue, XlsxSheet } from "../../../tools/document-fixtures";
import { writeCraftedZip } from "../../../tools/zip-writer";
import type { CraftedEntry } from "../../../tools/zip-writer";
import { DocumentError } from "../extraction/document-error";
import { ZIP_LIMITS } from "../zip/zip-reader";
import { extractXlsx, XLSX_LIMITS } from "./extract-xlsx";

const units = (bytes: Uint8Array): { label: string; text: string }[] =>
  extractXlsx(bytes).units.map(({ label, text }) => ({ label, text }));
/**
 * The dashes between units make a comparison with one plain text fail when a sheet comes out as
 * several units.
 */
const onlyText = (bytes: Uint8Array): string =>
  units(bytes)
    .map((unit) => unit.text)
    .join("\n---\n");
const sheet = (rowsXml: string): string => sheetXmlOfRows(rowsXml);
/**
 * Each row holds one cell that names its position, so numbered(19, 82) gives r82 to r100 and a
 * text shows which rows it came from.
 */
const numbered = (count: number, from = 1): CellValue[][] => Array.from({ length: count }, (_, i) => [`r${from + i}`]);

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // This stands outside the try: inside it, the catch would return this error as if the run itself
  // had failed.
  throw new Error("expected a failure");
}

/** The package's entries, stored, with some replaced or added as crafted entries. */
function recrafted(bytes: Uint8Array, replace: Readonly<Record<string, Omit<CraftedEntry, "name">>>): Uint8Array {
  // The kept entries are written back uncompressed, so their size is the length of their data.
  // Names to be replaced are dropped first, or the archive would hold two entries of one name.
  const entries: CraftedEntry[] = Object.entries(unzipSync(bytes))
    .filter(([name]) => replace[name] === undefined)
    .map(([name, data]) => ({ name, data, method: 0, size: data.length }));
  for (const [name, entry] of Object.entries(replace)) entries.push({ name, ...entry });
  return writeCraftedZip({ entries });
}

describe("extractXlsx", () => {
  it("writes a sheet's rows as cells joined by bars, in one unit labelled with the sheet", () => {
    const bytes = xlsxOf([
      {
        name: "Sales",
        rows: [
          ["Region", "Total"],
          ["North", 10],
          ["South", 12],
        ],
      },
    ]);
    expect(extractXlsx(bytes)).toEqual({
      units: [{ label: "Sales", text: "Region | Total\nNorth | 10\nSouth | 12" }],
      pages: null,
    });
  });

  it("labels a one-row sheet as its header, and groups of 40 rows under the repeated first row", () => {
    expect(units(xlsxOf([{ name: "Sales", rows: [["Region", "Total"]] }]))).toEqual([
      { label: "Sales, header", text: "Region | Total" },
    ]);
    // The first row is the header and belongs to no group, so rows 2 to 100 are 99 rows in groups
    // of 40, 40 and 19.
    const hundred = units(xlsxOf([{ name: "Sales", rows: numbered(100) }]));
    expect(hundred.map((unit) => unit.label)).toEqual([
      "Sales, rows 2 to 41",
      "Sales, rows 42 to 81",
      "Sales, rows 82 to 100",
    ]);
    expect(hundred.every((unit) => unit.text.startsWith("r1\n"))).toBe(true);
    expect(hundred[2]?.text.split("\n")).toEqual(["r1", ...numbered(19, 82).map(([cell]) => cell)]);
    // After the header, 41 rows leave exactly one group of 40, so a single unit covers the sheet
    // and its label needs no row range.
    expect(units(xlsxOf([{ name: "S", rows: numbered(41) }])).map((unit) => unit.label)).toEqual(["S"]);
  });

  it("keeps a missing middle cell empty and drops empty cells at the end of a row", () => {
    // B1 is missing and keeps its empty place between the bars. E1 has no value and F1 an empty
    // one, so both fall away at the row's end, as does the missing D1.
    const xml = sheet(
      '<row r="1"><c r="A1" t="inlineStr"><is><t>a</t></is></c><c r="C1" t="inlineStr"><is><t>c</t></is></c><c r="E1"/><c r="F1"><v></v></c></row>',
    );
    expect(onlyText(xlsxOf([{ name: "S", xml }]))).toBe("a |  | c");
  });

  it("places cells without a reference after the previous cell", () => {
    // The first cell lands in column A, C1 goes to the column it names, and the last one follows
    // it into D.
    const xml = sheet(
      '<row><c t="inlineStr"><is><t>a</t></is></c><c r="C1" t="inlineStr"><is><t>c</t></is></c><c t="inlineStr"><is><t>d</t></is></c></row>',
    );
    expect(onlyText(xlsxOf([{ name: "S", xml }]))).toBe("a |  | c | d");
  });

  // The whole part of a value counts days and the fraction is the time of day, so 0.75 is 18:00. A
  // fraction of 0.9999 is about 23:59:51, which rounds to midnight and has to carry into the date.
  it.each<[string, string, string]>([
    ["a date format", '<c r="A1" s="1"><v>45292</v></c>', "2024-01-01"],
    ["a date with a time", '<c r="A1" s="1"><v>45292.5</v></c>', "2024-01-01 12:00"],
    ["a time alone", '<c r="A1" s="1"><v>0.75</v></c>', "18:00"],
    ["a time that rounds to the next day", '<c r="A1" s="1"><v>45292.9999</v></c>', "2024-01-01 00:00"],
    ["a custom colour and time code", '<c r="A1" s="2"><v>0.5</v></c>', "12:00"],
    ["a custom number code", '<c r="A1" s="3"><v>45292</v></c>', "45292"],
    ["no style", '<c r="A1"><v>45292</v></c>', "45292"],
    ["a style index past the styles", '<c r="A1" s="9"><v>45292</v></c>', "45292"],
    ["a dated cell that is no number", '<c r="A1" s="1" t="str"><v>soon</v></c>', "soon"],
    ["an empty value under a date style", '<c r="A1" s="1"><v> </v></c>', ""],
    ["TRUE", '<c r="A1" t="b"><v>1</v></c>', "TRUE"],
    ["FALSE", '<c r="A1" t="b"><v>0</v></c>', "FALSE"],
    ["a shared string", '<c r="A1" t="s"><v>1</v></c>', "second"],
    ["a shared string past the table", '<c r="A1" t="s"><v>7</v></c>', ""],
    ["a shared string index that is no whole number", '<c r="A1" t="s"><v>1.0</v></c>', ""],
    ["an error value", '<c r="A1" t="e"><v>#DIV/0!</v></c>', "#DIV/0!"],
    ["an ISO date", '<c r="A1" t="d"><v>2024-01-01T00:00:00</v></c>', "2024-01-01T00:00:00"],
    ["a formula string with entities", '<c r="A1" t="str"><f>A2</f><v>a &amp; b</v></c>', "a & b"],
    ["an inline rich string", '<c r="A1" t="inlineStr"><is><r><t>Bo</t></r><r><t>ld</t></r></is></c>', "Bold"],
    [
      "line breaks inside a cell",
      '<c r="A1" t="inlineStr"><is><t>one  \r\n \n  two\nthree </t></is></c>',
      "one two three",
    ],
  ])("writes %s", (_case, cell, expected) => {
    // Cell styles 0 to 3 use formats 0, 14, 200 and 201, so style 1 is a built-in date, style 2 a
    // custom time and style 3 a plain number.
    const styles = stylesXml([0, 14, 200, 201], { 200: "[Red]mm:ss", 201: "0.00" });
    const sharedStrings = `<sst><si><t>first</t></si><si><r><t>sec</t></r><r><t>ond</t></r></si></sst>`;
    // The x in B1 keeps the row from being empty. Without it, the cases that expect an empty text
    // would leave a workbook with no values, which is refused.
    const bytes = xlsxOf(
      [{ name: "S", xml: sheet(`<row r="1">${cell}<c r="B1" t="inlineStr"><is><t>x</t></is></c></row>`) }],
      { styles, sharedStrings },
    );
    expect(onlyText(bytes)).toBe(`${expected} | x`);
  });

  it("reads dates in the 1904 system when the workbook says so", () => {
    // Day 0 of this system is 1904-01-01, so the value 1 is the day after.
    const bytes = xlsxOf([{ name: "S", xml: sheet('<row><c r="A1" s="1"><v>1</v></c></row>') }], {
      date1904: true,
      styles: stylesXml([0, 14]),
    });
    expect(onlyText(bytes)).toBe("1904-01-02");
  });

  it("gives a self-closing shared string one position of its own", () => {
    // Cells point at shared strings by position, so skipping the empty one would move c to
    // position 1 and leave C1 without text.
    const sharedStrings = "<sst><si><t>a</t></si><si/><si><t>c</t></si></sst>";
    const xml = sheet(
      '<row><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>',
    );
    expect(onlyText(xlsxOf([{ name: "S", xml }], { sharedStrings }))).toBe("a |  | c");
  });

  it("reads visible sheets in workbook order and leaves out hidden ones and ones without a part", () => {
    const sheets: XlsxSheet[] = [
      { name: "One", rows: [["a"], ["b"]] },
      { name: "Hidden", rows: [["secret"], ["x"]], state: "hidden" },
      { name: "Gone", rows: [["lost"], ["y"]] },
      { name: "Two", rows: [["c"], ["d"]], state: "visible" },
    ];
    const bytes = xlsxOf(sheets, { parts: { "xl/worksheets/sheet3.xml": null } });
    expect(units(bytes).map((unit) => unit.label)).toEqual(["One", "Two"]);
  });

  it("reads only sheet parts under xl/worksheets, following absolute and relative targets", () => {
    // Abs starts at the package root, and the other targets are relative to xl. Up climbs back out
    // of worksheets and Deep lies in a subfolder, so neither is read as a sheet. The fourth sheet
    // has no name and is labelled Sheet.
    const workbook =
      '<workbook xmlns:r="r"><sheets><sheet name="Abs" r:id="rId1"/><sheet name="Up" r:id="rId2"/><sheet name="Deep" r:id="rId3"/><sheet r:id="rId4"/></sheets></workbook>';
    const rels =
      '<Relationships><Relationship Id="rId1" Target="/xl/worksheets/a.xml"/><Relationship Id="rId2" Target="worksheets/../sharedStrings.xml"/>' +
      '<Relationship Id="rId3" Target="worksheets/sub/b.xml"/><Relationship Id="rId4" Target="worksheets/c.xml"/></Relationships>';
    const row = (text: string): string => sheet(`<row><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row>`);
    const bytes = xlsxOf([], {
      parts: {
        "xl/workbook.xml": workbook,
        "xl/_rels/workbook.xml.rels": rels,
        "xl/worksheets/a.xml": row("absolute"),
        "xl/sharedStrings.xml": sharedStringsXml(["not a sheet"]),
        "xl/worksheets/sub/b.xml": row("too deep"),
        "xl/worksheets/c.xml": row("unnamed"),
      },
    });
    expect(units(bytes)).toEqual([
      { label: "Abs, header", text: "absolute" },
      { label: "Sheet, header", text: "unnamed" },
    ]);
  });

  it("treats a sheet part declared over 40 MiB as absent", () => {
    const bytes = xlsxOf([
      { name: "Big", rows: [["big"], ["x"]] },
      { name: "Small", rows: [["small"], ["y"]] },
    ]);
    const big = strToU8(sheet('<row><c r="A1" t="inlineStr"><is><t>big</t></is></c></row>'));
    // The data are small and hold a valid sheet; the declared size alone, one byte over the limit,
    // makes the part count as absent.
    const forged = recrafted(bytes, {
      "xl/worksheets/sheet1.xml": { data: deflateSync(big), method: 8, size: ZIP_LIMITS.maxEntryBytes + 1 },
    });
    expect(units(forged).map((unit) => unit.label)).toEqual(["Small"]);
  });

  it("cuts a sheet of 6,000 rows at row 5,000 and says so; a sheet of exactly 5,000 rows has no note", () => {
    // After the header, 124 full groups of 40 reach row 4961, so the last unit holds the 39 rows
    // from 4962 to 5000.
    const cut = units(xlsxOf([{ name: "Log", rows: numbered(6_000) }]));
    expect(cut.at(-1)?.label).toBe("Log, rows 4962 to 5000");
    expect(cut.at(-1)?.text.endsWith("r5000\n(This sheet was read only up to row 5000.)")).toBe(true);
    expect(cut.filter((unit) => unit.text.includes("(This sheet"))).toHaveLength(1);
    const whole = units(xlsxOf([{ name: "Log", rows: numbered(5_000) }]));
    expect(whole.at(-1)?.text.endsWith("r5000")).toBe(true);
  });

  it("does not count empty or self-closing rows toward the 5,000", () => {
    // Each step writes a self-closing row and one with a value, so r5000 sits in row 10000 of the
    // sheet. The note still says 5000, because it counts rows with values.
    const rows = Array.from(
      { length: 5_001 },
      (_, i) =>
        `<row r="${2 * i + 1}"/><row r="${2 * i + 2}"><c r="A${2 * i + 2}" t="inlineStr"><is><t>r${i + 1}</t></is></c><c r="B1"/></row>`,
    );
    const result = units(xlsxOf([{ name: "S", xml: sheet(rows.join("")) }]));
    expect(result.at(-1)?.text.endsWith("r5000\n(This sheet was read only up to row 5000.)")).toBe(true);
  });

  it("cuts the workbook after the row that reaches 60,000 cells, and never inflates a later sheet", () => {
    // At 100 cells a row, row 600 brings the count to exactly 60,000 and is still kept; the other
    // 100 rows are not read.
    const wide = Array.from({ length: 700 }, (_, r) => Array.from({ length: 100 }, (_, c) => `${r}.${c}`));
    const bytes = xlsxOf([
      { name: "Wide", rows: wide },
      { name: "After", rows: [["never"], ["read"]] },
    ]);
    // The later sheet's part is no valid deflate: inflating it would make the file corrupt.
    const forged = recrafted(bytes, {
      "xl/worksheets/sheet2.xml": { data: Uint8Array.of(0xff, 0xff, 0xff), method: 8, size: 1000 },
    });
    const result = units(forged);
    expect(result.every((unit) => unit.label.startsWith("Wide"))).toBe(true);
    expect(result.at(-1)?.label).toBe("Wide, rows 562 to 600");
    expect(result.at(-1)?.text.endsWith("\n(This sheet was read only up to row 600.)")).toBe(true);
    expect(XLSX_LIMITS.maxCells).toBe(600 * 100);
  });

  it("counts a cell past column XFD toward the cell limit without placing it", () => {
    // The cell without a reference comes after one that has no valid column, so it has no place to
    // follow on from and is left out too.
    const beyond = '<c r="XFE1" t="inlineStr"><is><t>far</t></is></c><c t="inlineStr"><is><t>after</t></is></c>';
    const one = sheet(
      `<row><c r="A1" t="inlineStr"><is><t>a</t></is></c>${beyond}<c r="XFD1" t="inlineStr"><is><t>edge</t></is></c></row>`,
    );
    const text = onlyText(xlsxOf([{ name: "S", xml: one }]));
    expect(text.startsWith("a | ")).toBe(true);
    expect(text.endsWith(" | edge")).toBe(true);
    expect(text.split(" | ")).toHaveLength(16_384);
    expect(text.includes("far") || text.includes("after")).toBe(false);

    // 600 rows of 100 unplaced cells reach the cell limit on their own.
    const unplaced = `<row>${'<c r="12" t="inlineStr"><is><t>x</t></is></c>'.repeat(100)}</row>`;
    const rows = sheet(unplaced.repeat(600) + '<row><c r="A1" t="inlineStr"><is><t>late</t></is></c></row>');
    // The reference 12 has no letters and so no column. These 60,000 cells use up the limit
    // without giving any text, so neither the late row nor sheet T is reached and the workbook
    // counts as empty.
    expect(
      failure(() =>
        extractXlsx(
          xlsxOf([
            { name: "S", xml: rows },
            { name: "T", rows: [["t"]] },
          ]),
        ),
      ),
    ).toEqual(new DocumentError("empty", "The spreadsheet has no values in it."));
  });

  it("holds the workbook's text to its limit when cells repeat one long shared string", () => {
    // The string is stored once but used 200 times, which would give 200 million characters. The
    // limit therefore has to be on the text produced, not on the size of the parts.
    const long = "w".repeat(1_000_000);
    const rows = Array.from(
      { length: 100 },
      () => '<row><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>0</v></c></row>',
    ).join("");
    const result = units(
      xlsxOf(
        [
          { name: "Echo", xml: sheet(rows) },
          { name: "Later", rows: [["x"], ["y"]] },
        ],
        { sharedStrings: sharedStringsXml([long]) },
      ),
    );
    const total = result.reduce((sum, unit) => sum + unit.text.length, 0);
    expect(total).toBeLessThanOrEqual(XLSX_LIMITS.maxChars + 100);
    // Rows of two million characters: eight fit in the limit, the ninth cuts the sheet.
    expect(result.at(-1)?.text.endsWith("\n(This sheet was read only up to row 8.)")).toBe(true);
    expect(result.every((unit) => unit.label.startsWith("Echo"))).toBe(true);
  });

  // The extractor gets bytes and no file name, so it has to tell the kinds apart by content; the
  // first two cases differ in whether the compound file holds an encrypted package. In the last
  // two, 100,000 bytes come out of an entry that declares 500, which fails the whole file, whereas
  // a sheet declared over the size limit is left out.
  it.each<[string, Uint8Array, DocumentError]>([
    [
      "a password-protected XLSX",
      compoundFile({ encryptedPackageAt: 2048 }),
      new DocumentError("locked", "The spreadsheet is protected by a password."),
    ],
    [
      "an old Excel file",
      compoundFile(),
      new DocumentError("unsupported", "Old Excel files (.xls) cannot be read. Save it as .xlsx."),
    ],
    ["a text file", strToU8("a,b,c\n1,2,3\n"), new DocumentError("corrupt", "The file is not a readable spreadsheet.")],
    [
      "an archive without the workbook",
      xlsxOf([{ name: "S", rows: [["a"]] }], { parts: { "xl/workbook.xml": null } }),
      new DocumentError("corrupt", "The spreadsheet has no workbook part."),
    ],
    [
      "a workbook whose sheets hold no values",
      xlsxOf([
        { name: "S", rows: [[null, ""], []] },
        { name: "T", rows: [] },
      ]),
      new DocumentError("empty", "The spreadsheet has no values in it."),
    ],
    [
      "a sheet inflating past its declared size",
      recrafted(xlsxOf([{ name: "S", rows: [["a"]] }]), {
        "xl/worksheets/sheet1.xml": { data: deflateSync(new Uint8Array(100_000)), method: 8, size: 500 },
      }),
      new DocumentError("corrupt", "The file is not a readable spreadsheet."),
    ],
    [
      "shared strings inflating past their declared size",
      recrafted(xlsxOf([{ name: "S", rows: [["a"]] }], { sharedStrings: sharedStringsXml(["x"]) }), {
        "xl/sharedStrings.xml": { data: deflateSync(new Uint8Array(100_000)), method: 8, size: 500 },
      }),
      new DocumentError("corrupt", "The file is not a readable spreadsheet."),
    ],
  ])("refuses %s", (_case, bytes, expected) => {
    const error = failure(() => extractXlsx(bytes));
    expect(error).toEqual(expected);
    expect(error).toBeInstanceOf(DocumentError);
  });

  it("treats a workbook part declared over 40 MiB as absent", () => {
    const bytes = xlsxOf([{ name: "S", rows: [["a"]] }]);
    const forged = recrafted(bytes, {
      "xl/workbook.xml": { data: deflateSync(strToU8("<workbook/>")), method: 8, size: ZIP_LIMITS.maxEntryBytes + 1 },
    });
    expect(failure(() => extractXlsx(forged))).toEqual(
      new DocumentError("corrupt", "The spreadsheet has no workbook part."),
    );
  });

  it("fails with fromCodePoint's RangeError on a reference above U+10FFFF", () => {
    // The reference is one past the highest code point, so turning it into a character throws.
    // That error reaches the caller as it is, not as a DocumentError.
    const bytes = xlsxOf([
      { name: "S", xml: sheet('<row><c r="A1" t="inlineStr"><is><t>&#x110000;</t></is></c></row>') },
    ]);
    expect(failure(() => extractXlsx(bytes))).toBeInstanceOf(RangeError);
  });

  it("reads prefixed elements as their unprefixed names", () => {
    // The date shows that several prefixed elements were understood: the 1904 system comes from
    // workbookPr, written here as true and not 1, and the value from the cell and its v element.
    const workbook =
      '<x:workbook xmlns:x="s" xmlns:r="r"><x:workbookPr date1904="true"/><x:sheets><x:sheet name="P" r:id="rId1"/></x:sheets></x:workbook>';
    const xml =
      '<x:worksheet><x:sheetData><x:row><x:c r="A1" s="1"><x:v>1</x:v></x:c></x:row></x:sheetData></x:worksheet>';
    const bytes = xlsxOf([{ name: "P", xml }], { styles: stylesXml([0, 14]), parts: { "xl/workbook.xml": workbook } });
    expect(units(bytes)).toEqual([{ label: "P, header", text: "1904-01-02" }]);
  });
});
