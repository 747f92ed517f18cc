// A small PDF writer for tests and benchmarks: pages of text lines in the standard Helvetica font (no
// font file is embedded), empty pages, and an optional document information dictionary. The output is
// a classic PDF 1.4 file with a cross-reference table, readable by any PDF reader.

export interface PdfPage {
  /** Lines of text from the top of the page down; none gives an empty page. */
  readonly lines?: readonly string[];
  /** Font size in points; 11 when not given. */
  readonly fontSize?: number;
}

export interface PdfWriteOptions {
  /** Written into the document information dictionary when given. */
  readonly title?: string;
}

const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;
const MARGIN = 56;

/**
 * A PDF literal string: backslash, parentheses escaped; characters of Latin-1 written as octal escapes
 * of their WinAnsi code; anything beyond Latin-1 as "?".
 */
function literal(text: string): string {
  let out = "(";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    if (char === "\\" || char === "(" || char === ")") out += `\\${char}`;
    else if (code >= 0x20 && code < 0x7f) out += char;
    else if (code >= 0xa0 && code <= 0xff) out += `\\${code.toString(8).padStart(3, "0")}`;
    else out += "?";
  }
  return `${out})`;
}

function contentStream(page: PdfPage): string {
  const lines = page.lines ?? [];
  if (lines.length === 0) return "";
  const size = page.fontSize ?? 11;
  const leading = Math.round(size * 1.3);
  const shown = lines.map((line, i) => `${i === 0 ? "" : "T* "}${literal(line)} Tj`).join("\n");
  return `BT\n/F1 ${size} Tf\n${leading} TL\n${MARGIN} ${PAGE_HEIGHT - MARGIN} Td\n${shown}\nET\n`;
}

/** The bytes of a PDF with these pages, in order. */
export function writePdf(pages: readonly PdfPage[], options: PdfWriteOptions = {}): Uint8Array {
  const objects: string[] = [];
  const add = (body: string): number => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add("");
  const pageTree = add("");
  const font = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  const kids: number[] = [];
  for (const page of pages) {
    const content = contentStream(page);
    const stream = add(`<< /Length ${content.length} >>\nstream\n${content}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pageTree} 0 R >>`;
  objects[pageTree - 1] =
    `<< /Type /Pages /Kids [${kids.map((kid) => `${kid} 0 R`).join(" ")}] /Count ${kids.length} >>`;
  const info =
    options.title === undefined ? null : add(`<< /Title ${literal(options.title)} /Producer (Quorvelin tests) >>`);

  let text = "%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R${info === null ? "" : ` /Info ${info} 0 R`} >>\nstartxref\n${xref}\n%%EOF\n`;
  // Every character is below 256 here, so one byte each.
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}
