import { decodeEntities } from "../office/xml-entities";
import { attribute, contentOf, elementsOf, firstElement, ForwardFinder } from "../office/xml-scan";
import type { XmlElement } from "../office/xml-scan";
import { columnOf, MAX_COLUMNS } from "./cell-column";
import { runsOf } from "./rich-text";
import { serialToText } from "./serial-date";

/** What the cells of every sheet are read against. */
export interface SheetContext {
  readonly sharedStrings: readonly string[];
  /** Per cell-style index, whether it shows dates. */
  readonly dateStyles: readonly boolean[];
  readonly date1904: boolean;
}

export interface SheetLimits {
  /** Rows kept per sheet. */
  readonly maxRows: number;
  /** Non-empty cells read in the whole workbook. */
  readonly maxCells: number;
  /** Characters of row text kept in the whole workbook, counting the first row each unit repeats. */
  readonly maxChars: number;
  /** Rows per unit: how often the first row is repeated. */
  readonly rowsPerUnit: number;
}

/** The counts shared by all sheets of one workbook. */
export interface WorkbookCount {
  cells: number;
  chars: number;
  /** Set when the text limit cut a sheet: nothing more of the workbook is read. */
  textFull: boolean;
}

/** A sheet's kept rows, each already written as its cells joined by " | ". */
export interface SheetRows {
  readonly lines: readonly string[];
  /** True when rows were left unread because a limit was reached. */
  readonly cut: boolean;
}

export const CELL_SEPARATOR = " | ";

const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * The rows of a sheet part, in order. Before each row element the sheet is cut when it already keeps
 * its most rows or the workbook has read its most cells; a row whose text would take the workbook past
 * its character limit is not kept and cuts the sheet too. Empty cells at the end of a row are dropped,
 * and a row left with no cells neither counts nor is kept.
 */
export function readSheetRows(
  xml: string,
  context: SheetContext,
  count: WorkbookCount,
  limits: SheetLimits,
): SheetRows {
  const finder = new ForwardFinder(xml);
  const lines: string[] = [];
  let headerLength = 0;
  for (const row of elementsOf(finder, "row")) {
    if (lines.length >= limits.maxRows || count.cells >= limits.maxCells) return { lines, cut: true };
    if (row.selfClosing) continue;
    const cells = rowCells(contentOf(finder, row), context, count);
    if (cells.length === 0) continue;
    const cost = lineLength(cells) + 1 + (startsUnit(lines.length, limits.rowsPerUnit) ? headerLength + 1 : 0);
    if (count.chars + cost > limits.maxChars) {
      count.textFull = true;
      return { lines, cut: true };
    }
    count.chars += cost;
    const line = cells.join(CELL_SEPARATOR);
    if (lines.length === 0) headerLength = line.length;
    lines.push(line);
  }
  return { lines, cut: false };
}

/** Whether the kept row at this position (0 is the first row) opens a unit after the first one. */
function startsUnit(position: number, rowsPerUnit: number): boolean {
  return position > rowsPerUnit && (position - 1) % rowsPerUnit === 0;
}

function lineLength(cells: readonly string[]): number {
  let length = CELL_SEPARATOR.length * (cells.length - 1);
  for (const cell of cells) length += cell.length;
  return length;
}

/**
 * The texts of a row's cells by column, up to its last non-empty cell. A cell without a reference takes
 * the column after the previous cell's; a cell without a valid column is read and counted but not
 * placed. Columns are bounded by A to XFD, so no row pads past 16,384 cells.
 */
function rowCells(content: string, context: SheetContext, count: WorkbookCount): string[] {
  const finder = new ForwardFinder(content);
  const cells: string[] = [];
  let next: number | null = 0;
  for (const cell of elementsOf(finder, "c")) {
    const reference = attribute(cell.attributes, "r");
    const column: number | null =
      reference !== null ? columnOf(reference) : next !== null && next < MAX_COLUMNS ? next : null;
    const text = cleanCell(cellText(finder, cell, context));
    if (text !== "") count.cells += 1;
    if (column === null) {
      next = null;
      continue;
    }
    next = column + 1;
    if (text === "") {
      // An empty text only clears what stood there; past the row's end it changes nothing.
      if (column < cells.length) cells[column] = "";
      continue;
    }
    while (cells.length < column) cells.push("");
    cells[column] = text;
  }
  let end = cells.length;
  while (end > 0 && cells[end - 1] === "") end -= 1;
  cells.length = end;
  return cells;
}

function cellText(finder: ForwardFinder, cell: XmlElement, context: SheetContext): string {
  const type = attribute(cell.attributes, "t") ?? "n";
  if (cell.selfClosing) return "";
  if (type === "inlineStr") {
    const inline = firstElement(finder, "is", cell.contentStart, cell.contentEnd);
    return inline === null ? "" : runsOf(contentOf(finder, inline));
  }
  const v = firstElement(finder, "v", cell.contentStart, cell.contentEnd);
  if (v === null) return "";
  const value = decodeEntities(contentOf(finder, v));
  switch (type) {
    case "s":
      return WHOLE_NUMBER.test(value) ? (context.sharedStrings[Number(value)] ?? "") : "";
    case "b":
      return value === "1" ? "TRUE" : "FALSE";
    case "n":
      return isDateStyled(cell, context) && isFiniteNumber(value)
        ? serialToText(Number(value), context.date1904)
        : value;
    default:
      return value;
  }
}

function isDateStyled(cell: XmlElement, context: SheetContext): boolean {
  const style = attribute(cell.attributes, "s") ?? "0";
  return WHOLE_NUMBER.test(style) && context.dateStyles[Number(style)] === true;
}

function isFiniteNumber(value: string): boolean {
  return value.trim() !== "" && Number.isFinite(Number(value));
}

function isLineBreak(code: number): boolean {
  return code === 0x0a || code === 0x0d;
}

function isBlank(code: number): boolean {
  return (
    code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x0c || code === 0x0b || code === 0xa0
  );
}

/**
 * Each line break (a run of carriage returns and line feeds, with the white space around it) made one
 * space, then trimmed. A loop rather than a pattern of optional blanks around the breaks, which takes
 * quadratic time on a long run of blanks without a break.
 */
export function cleanCell(text: string): string {
  if (!/[\r\n]/.test(text)) return text.trim();
  const parts: string[] = [];
  let segment = 0;
  let at = 0;
  while (at < text.length) {
    if (!isLineBreak(text.charCodeAt(at))) {
      at += 1;
      continue;
    }
    let left = at;
    while (left > segment && isBlank(text.charCodeAt(left - 1))) left -= 1;
    parts.push(text.slice(segment, left), " ");
    while (at < text.length && isBlank(text.charCodeAt(at))) at += 1;
    segment = at;
  }
  parts.push(text.slice(segment));
  return parts.join("").trim();
}
