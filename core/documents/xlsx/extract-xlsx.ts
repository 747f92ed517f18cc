import { DocumentError } from "../extraction/document-error";
import type { ExtractedDocument, TextUnit } from "../extraction/extracted-document";
import { refuseCompoundFile } from "../office/compound-file";
import { partText } from "../office/part-text";
import { isZipError } from "../zip/zip-error";
import { openZip, ZIP_LIMITS } from "../zip/zip-reader";
import type { ZipArchive } from "../zip/zip-reader";
import { readDateStyles } from "./cell-styles";
import { readSharedStrings } from "./shared-strings";
import { readSheetRows } from "./sheet-rows";
import type { SheetContext, SheetLimits, WorkbookCount } from "./sheet-rows";
import { sheetUnits } from "./sheet-units";
import { readRelationships, readWorkbook } from "./workbook";

export const WORKBOOK_PART = "xl/workbook.xml";
export const RELATIONSHIPS_PART = "xl/_rels/workbook.xml.rels";
export const SHARED_STRINGS_PART = "xl/sharedStrings.xml";
export const STYLES_PART = "xl/styles.xml";

/** A sheet's part: "xl/worksheets/", a name without "/", ".xml". No other entry is read as a sheet. */
const SHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/;

export const XLSX_LIMITS: SheetLimits = Object.freeze({
  maxRows: 5_000,
  maxCells: 60_000,
  // Cells may hold long texts and share them: one 40 MiB shared string named by every cell would
  // otherwise give terabytes of rows. This bounds what the workbook adds to the index at about what
  // the largest text file does.
  maxChars: 16 * 1024 * 1024,
  rowsPerUnit: 40,
});

const NOT_READABLE = "The file is not a readable spreadsheet.";

/**
 * An XLSX file's visible sheets as units of rows, every unit repeating the sheet's first row. Only the
 * workbook, its relationships, the shared strings, the styles and the sheets' parts are inflated, each
 * only when it declares at most 40 MiB (a larger one counts as absent), and a sheet only when the
 * workbook's order reaches it and no limit has cut the workbook yet. Any fault of the archive or of a
 * part read makes the file `corrupt`.
 */
export function extractXlsx(bytes: Uint8Array): ExtractedDocument {
  refuseCompoundFile(bytes, {
    locked: "The spreadsheet is protected by a password.",
    unsupported: "Old Excel files (.xls) cannot be read. Save it as .xlsx.",
  });
  try {
    return readWorkbookUnits(openZip(bytes));
  } catch (failure) {
    if (isZipError(failure)) throw new DocumentError("corrupt", NOT_READABLE);
    throw failure;
  }
}

/** The part's text, or null when it is absent or declares more than the part limit. */
function optionalPart(archive: ZipArchive, name: string): string | null {
  const entry = archive.entry(name);
  if (entry === null || entry.size > ZIP_LIMITS.maxEntryBytes) return null;
  const bytes = archive.read(name);
  return bytes === null ? null : partText(bytes);
}

function readWorkbookUnits(archive: ZipArchive): ExtractedDocument {
  const workbookXml = optionalPart(archive, WORKBOOK_PART);
  if (workbookXml === null) throw new DocumentError("corrupt", "The spreadsheet has no workbook part.");
  const workbook = readWorkbook(workbookXml);
  const targets = readRelationships(optionalPart(archive, RELATIONSHIPS_PART));
  const context: SheetContext = {
    sharedStrings: readSharedStrings(optionalPart(archive, SHARED_STRINGS_PART)),
    dateStyles: readDateStyles(optionalPart(archive, STYLES_PART)),
    date1904: workbook.date1904,
  };
  const count: WorkbookCount = { cells: 0, chars: 0, textFull: false };
  const units: TextUnit[] = [];
  for (const sheet of workbook.sheets) {
    // Once a limit has cut the workbook no later sheet can keep a row, so none is inflated.
    if (count.cells >= XLSX_LIMITS.maxCells || count.textFull) break;
    if (!sheet.visible || sheet.relationshipId === null) continue;
    const target = targets.get(sheet.relationshipId);
    if (target === undefined || !SHEET_PART.test(target)) continue;
    const xml = optionalPart(archive, target);
    if (xml === null) continue;
    const rows = readSheetRows(xml, context, count, XLSX_LIMITS);
    units.push(...sheetUnits(sheet.label, rows.lines, rows.cut, XLSX_LIMITS.rowsPerUnit));
  }
  if (units.length === 0) throw new DocumentError("empty", "The spreadsheet has no values in it.");
  return { units, pages: null };
}
