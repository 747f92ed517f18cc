// Word, Excel and compound files generated at test time, so no binary fixture is committed: Office
// packages are zipped with fflate's zipSync from XML strings, compound files are crafted byte by byte.

import { strToU8, zipSync } from "fflate";

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Text escaped for XML content and double-quoted attributes. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function zipParts(parts: Readonly<Record<string, string | Uint8Array>>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(parts))
    files[name] = typeof content === "string" ? strToU8(content) : content;
  return zipSync(files, { level: 6 });
}

// Word ----------------------------------------------------------------------------------------------

const W_NAMESPACE = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";

export interface DocxParagraph {
  /** The paragraph's runs, each one w:t; a single text is one run. */
  readonly runs?: readonly string[];
  readonly text?: string;
  /** A paragraph style identifier such as "Heading1". */
  readonly style?: string;
}

/** The main document part for these paragraphs; a string is a plain paragraph of one run. */
export function documentXml(paragraphs: readonly (string | DocxParagraph)[]): string {
  const body = paragraphs
    .map((paragraph) => {
      const given: DocxParagraph = typeof paragraph === "string" ? { text: paragraph } : paragraph;
      const runs = given.runs ?? (given.text === undefined ? [] : [given.text]);
      const properties =
        given.style === undefined ? "" : `<w:pPr><w:pStyle w:val="${escapeXml(given.style)}"/></w:pPr>`;
      const content = runs.map((run) => `<w:r><w:t xml:space="preserve">${escapeXml(run)}</w:t></w:r>`).join("");
      return `<w:p>${properties}${content}</w:p>`;
    })
    .join("");
  return documentXmlOfBody(body);
}

/** A main document part around a body written by hand. */
export function documentXmlOfBody(body: string): string {
  return `${XML_DECLARATION}<w:document xmlns:w="${W_NAMESPACE}"><w:body>${body}<w:sectPr/></w:body></w:document>`;
}

/** A DOCX package whose main document part is the given XML; `extra` adds or replaces parts. */
export function docxPackage(
  documentPart: string | Uint8Array | null,
  extra: Readonly<Record<string, string | Uint8Array>> = {},
): Uint8Array {
  const parts: Record<string, string | Uint8Array> = {
    "[Content_Types].xml":
      `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    "_rels/.rels":
      `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  };
  if (documentPart !== null) parts["word/document.xml"] = documentPart;
  return zipParts({ ...parts, ...extra });
}

/** A DOCX of these paragraphs. */
export function docxOf(paragraphs: readonly (string | DocxParagraph)[]): Uint8Array {
  return docxPackage(documentXml(paragraphs));
}

// Excel ---------------------------------------------------------------------------------------------

const S_NAMESPACE = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const R_NAMESPACE = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** A cell as the fixtures write it: text as an inline string, numbers and booleans as values. */
export type CellValue = string | number | boolean | null;

export interface XlsxSheet {
  readonly name: string;
  /** Rows of cells from column A; null leaves a cell out. */
  readonly rows?: readonly (readonly CellValue[])[];
  /** The sheet part written by hand, in place of `rows`. */
  readonly xml?: string;
  /** The sheet's state attribute ("hidden", "veryHidden"); absent for a visible sheet. */
  readonly state?: string;
}

export interface XlsxOptions {
  readonly date1904?: boolean;
  readonly sharedStrings?: string;
  readonly styles?: string;
  /** Parts added or replaced after the package is assembled; null removes one. */
  readonly parts?: Readonly<Record<string, string | Uint8Array | null>>;
}

/** The column letters of a 0-based index: 0 is A, 26 is AA. */
export function columnName(index: number): string {
  let name = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(0x41 + ((n - 1) % 26)) + name;
  return name;
}

function cellXml(value: CellValue, reference: string): string {
  if (value === null) return "";
  if (typeof value === "number") return `<c r="${reference}"><v>${value}</v></c>`;
  if (typeof value === "boolean") return `<c r="${reference}" t="b"><v>${value ? 1 : 0}</v></c>`;
  return `<c r="${reference}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(value)}</t></is></c>`;
}

/** A worksheet part around rows written by hand. */
export function sheetXmlOfRows(rowsXml: string): string {
  return `${XML_DECLARATION}<worksheet xmlns="${S_NAMESPACE}" xmlns:r="${R_NAMESPACE}"><sheetData>${rowsXml}</sheetData></worksheet>`;
}

/** A worksheet part of these rows. */
export function sheetXml(rows: readonly (readonly CellValue[])[]): string {
  const body = rows
    .map(
      (cells, r) =>
        `<row r="${r + 1}">${cells.map((value, c) => cellXml(value, `${columnName(c)}${r + 1}`)).join("")}</row>`,
    )
    .join("");
  return sheetXmlOfRows(body);
}

/** A styles part whose cell styles use these number formats, in order (index 0 first). */
export function stylesXml(
  cellFormats: readonly number[],
  customFormats: Readonly<Record<number, string>> = {},
): string {
  const custom = Object.entries(customFormats)
    .map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${escapeXml(code)}"/>`)
    .join("");
  const xfs = cellFormats.map((id) => `<xf numFmtId="${id}" fontId="0" fillId="0" borderId="0" xfId="0"/>`).join("");
  return (
    `${XML_DECLARATION}<styleSheet xmlns="${S_NAMESPACE}">` +
    (custom === "" ? "" : `<numFmts count="${Object.keys(customFormats).length}">${custom}</numFmts>`) +
    `<cellStyleXfs count="1"><xf numFmtId="0"/></cellStyleXfs><cellXfs count="${cellFormats.length}">${xfs}</cellXfs></styleSheet>`
  );
}

/** A shared-strings part of these strings, each one si of one t. */
export function sharedStringsXml(strings: readonly string[]): string {
  return `${XML_DECLARATION}<sst xmlns="${S_NAMESPACE}" count="${strings.length}">${strings.map((s) => `<si><t>${escapeXml(s)}</t></si>`).join("")}</sst>`;
}

/** An XLSX package of these sheets, in order, each in "xl/worksheets/sheet{n}.xml". */
export function xlsxOf(sheets: readonly XlsxSheet[], options: XlsxOptions = {}): Uint8Array {
  const sheetElements = sheets
    .map(
      (sheet, i) =>
        `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}"${sheet.state === undefined ? "" : ` state="${sheet.state}"`} r:id="rId${i + 1}"/>`,
    )
    .join("");
  const relationships = sheets
    .map(
      (_, i) =>
        `<Relationship Id="rId${i + 1}" Type="${R_NAMESPACE}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
    )
    .join("");
  const parts: Record<string, string | Uint8Array> = {
    "[Content_Types].xml":
      `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/></Types>',
    "_rels/.rels":
      `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${R_NAMESPACE}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    "xl/workbook.xml":
      `${XML_DECLARATION}<workbook xmlns="${S_NAMESPACE}" xmlns:r="${R_NAMESPACE}">` +
      (options.date1904 === true ? '<workbookPr date1904="1"/>' : "<workbookPr/>") +
      `<sheets>${sheetElements}</sheets></workbook>`,
    "xl/_rels/workbook.xml.rels": `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationships}</Relationships>`,
  };
  sheets.forEach((sheet, i) => {
    parts[`xl/worksheets/sheet${i + 1}.xml`] = sheet.xml ?? sheetXml(sheet.rows ?? []);
  });
  if (options.sharedStrings !== undefined) parts["xl/sharedStrings.xml"] = options.sharedStrings;
  if (options.styles !== undefined) parts["xl/styles.xml"] = options.styles;
  for (const [name, content] of Object.entries(options.parts ?? {})) {
    if (content === null) delete parts[name];
    else parts[name] = content;
  }
  return zipParts(parts);
}

// Compound files ------------------------------------------------------------------------------------

export const COMPOUND_SIGNATURE = Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);

/** The UTF-16 little-endian bytes of an ASCII text. */
export function utf16le(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i += 1) out[2 * i] = text.charCodeAt(i) & 0xff;
  return out;
}

export interface CompoundFileOptions {
  /** Total length in bytes; at least 512. */
  readonly size?: number;
  /** Where the UTF-16 name "EncryptedPackage" starts, as in a password-protected Office file. */
  readonly encryptedPackageAt?: number;
}

/**
 * A compound file: the signature, a header's worth of zeros, and, where asked, the directory entry name
 * "EncryptedPackage" in UTF-16 at the given offset. Enough for the readers' probe, which looks for
 * nothing else; an old Word or Excel file is one without the name.
 */
export function compoundFile(given: CompoundFileOptions = {}): Uint8Array {
  const marker = utf16le("EncryptedPackage");
  const size = Math.max(given.size ?? 4096, 512, (given.encryptedPackageAt ?? 0) + marker.length);
  const bytes = new Uint8Array(size);
  bytes.set(COMPOUND_SIGNATURE, 0);
  // Minor and major version, byte order mark and sector shift of a version 3 file.
  bytes.set([0x3e, 0x00, 0x03, 0x00, 0xfe, 0xff, 0x09, 0x00], 0x18);
  if (given.encryptedPackageAt !== undefined) bytes.set(marker, given.encryptedPackageAt);
  return bytes;
}
