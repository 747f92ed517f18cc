/*
 * Builds five small valid documents in memory and returns each with its file name, format and
 * bytes. The PDF and the two Office packages come from the shared fixture writers, while the CSV
 * and JSON texts are constants encoded as UTF-8. buildCorpus gathers them into one list, from
 * which fuzzInput picks a file by position.
 */
import { docxOf, sharedStringsXml, stylesXml, xlsxOf } from "../document-fixtures";
import { writePdf } from "../pdf-writer";
import type { DocumentFormat } from "../../core/documents/extraction/document-format";

// The well-formed documents that the fuzz inputs are mutated from: one of each format the app reads,
// each touching the features its reader handles.

export interface CorpusFile {
  readonly name: string;
  readonly format: DocumentFormat;
  readonly bytes: Uint8Array;
}

const encoder = new TextEncoder();

function pdf(): Uint8Array {
  // The middle page has no lines at all, so a page without text lies between two with text.
  return writePdf([
    {
      lines: [
        "Lease agreement between the parties",
        "It lasts 2. 5 years and the rent rises by 3. 75 % a year",
        "Clause 1. 2 The tenant pays on the first day.",
      ],
    },
    {},
    { lines: ["Total 12", "EUR due within 30 days", "Caf\u00e9 (ground floor) \\ backslash"] },
  ]);
}

function docx(): Uint8Array {
  // "Contract" is split over two runs, so it reads as one word when runs are joined without a
  // separator.
  return docxOf([
    "Dear reader",
    { text: "Scope", style: "Heading1" },
    { runs: ["Con", "tract & terms", " \u20ac 100"] },
    { text: "Fees", style: "Heading2" },
    "100 EUR.",
    { text: "A table follows", style: "Title" },
  ]);
}

function xlsx(): Uint8Array {
  // Cells name a style by its position in this list, counted from zero: s="2" in the raw sheet
  // below means the custom format 164.
  const styles = stylesXml([0, 14, 164, 22], { 164: "[Red]mm:ss" });
  return xlsxOf(
    [
      {
        name: "Sales",
        rows: [
          ["Region", "Total", "When"],
          ["North", 10, 45292.5],
          ["South", 12.25, 0.75],
          ["East", true, null, "far"],
        ],
      },
      { name: "Hidden", rows: [["secret"]], state: "hidden" },
      {
        name: "Shared",
        xml:
          '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
          '<row r="2"><c r="A2" s="1"><v>45292</v></c><c r="C2" t="b"><v>1</v></c><c r="D2" s="2"><v>0.5</v></c></row></sheetData></worksheet>',
      },
    ],
    { styles, sharedStrings: sharedStringsXml(["first", "second & more"]) },
  );
}

/**
 * Covers a comma inside quotes, doubled quotes and an empty last field.
 */
const CSV = 'name,amount,note\n"Smith, J",12.5,"said ""hi"""\nDoe,7,\n';
const JSON_TEXT =
  '{"orders":[{"id":1,"total":12.5,"items":["a","b"]},{"id":2,"total":1e3,"note":"caf\\u00e9"}],"ok":true}';

/** The corpus, built the same way every time. */
export function buildCorpus(): CorpusFile[] {
  // The order matters: moving or adding an entry changes which file an existing seed picks.
  return [
    { name: "lease.pdf", format: "pdf", bytes: pdf() },
    { name: "letter.docx", format: "docx", bytes: docx() },
    { name: "sales.xlsx", format: "xlsx", bytes: xlsx() },
    { name: "orders.csv", format: "csv", bytes: encoder.encode(CSV) },
    { name: "orders.json", format: "json", bytes: encoder.encode(JSON_TEXT) },
  ];
}
