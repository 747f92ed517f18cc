import type { TextUnit } from "./extracted-document";

/** Records per unit, under the repeated header. */
export const CSV_RECORDS_PER_UNIT = 40;

const QUOTE = 0x22;
const LINE_FEED = 0x0a;

/**
 * The records of a CSV text, raw: a line feed ends a record unless it stands inside double quotes.
 * Fields are not split and quotes are kept. Records of white space alone are dropped.
 */
export function csvRecords(text: string): string[] {
  const records: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) quoted = !quoted;
    else if (code === LINE_FEED && !quoted) {
      records.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (start < text.length) records.push(text.slice(start));
  return records.filter((record) => record.trim() !== "");
}

/**
 * The header alone as "header", or groups of 40 records each under the header line, labelled
 * "rows {a} to {b}" with the header as row 1. Rows count records, not lines of the file.
 */
export function csvUnits(text: string): TextUnit[] {
  const [header, ...rows] = csvRecords(text);
  if (header === undefined) return [];
  if (rows.length === 0) return [{ label: "header", text: header }];
  const units: TextUnit[] = [];
  for (let first = 0; first < rows.length; first += CSV_RECORDS_PER_UNIT) {
    const group = rows.slice(first, first + CSV_RECORDS_PER_UNIT);
    units.push({
      label: `rows ${first + 2} to ${first + group.length + 1}`,
      text: [header, ...group].join("\n"),
    });
  }
  return units;
}
