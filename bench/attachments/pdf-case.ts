import { SAMPLE_SIGN_BASE64 } from "../../app/main/attachments/sample-sign";
import { writePdf } from "../../tools/pdf-writer";

// The documents both sides of the attachments benchmark read, 100 pages of about 5 MB each way: a
// PDF as phones meet them, each page a photo with 40 lines of text (the photo is the sample sign,
// written into each page as a JPEG of its own), and one of small print only, 500 lines a page.

export const BENCH_PDF_PAGES = 100;

export type BenchPdfKind = "photos" | "print";

const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;

function line(page: number, n: number): string {
  return `Clause ${page}.${n}: the tenant pays the rent of 2. 5 percent more each year, due on day ${n}.`;
}

/** Each page a 640 by 480 JPEG and 40 lines of Helvetica; a PDF 1.4 file with its cross-reference table. */
function photoPages(): Uint8Array {
  const jpeg = atob(SAMPLE_SIGN_BASE64);
  const objects: string[] = [];
  const add = (body: string): number => objects.push(body);
  const catalog = add("");
  const pageTree = add("");
  const font = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  const kids: number[] = [];
  for (let p = 1; p <= BENCH_PDF_PAGES; p += 1) {
    const image = add(
      `<< /Type /XObject /Subtype /Image /Width 640 /Height 480 /ColorSpace /DeviceRGB /BitsPerComponent 8 ` +
        `/Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n${jpeg}\nendstream`,
    );
    const text = Array.from({ length: 40 }, (_, n) => `${n === 0 ? "" : "T* "}(${line(p, n + 1)}) Tj`).join("\n");
    const content = `q 320 0 0 240 146 40 cm /Im1 Do Q\nBT\n/F1 8 Tf\n11 TL\n56 736 Td\n${text}\nET\n`;
    const stream = add(`<< /Length ${content.length} >>\nstream\n${content}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 ${font} 0 R >> /XObject << /Im1 ${image} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pageTree} 0 R >>`;
  objects[pageTree - 1] =
    `<< /Type /Pages /Kids [${kids.map((kid) => `${kid} 0 R`).join(" ")}] /Count ${kids.length} >>`;
  // One character per byte throughout: the JPEG's bytes are written as the characters of their codes.
  let text = "%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function printPages(): Uint8Array {
  return writePdf(
    Array.from({ length: BENCH_PDF_PAGES }, (_, p) => ({
      fontSize: 2,
      lines: Array.from({ length: 500 }, (_, n) => line(p + 1, n + 1)),
    })),
  );
}

export function benchPdf(kind: BenchPdfKind): Uint8Array {
  return kind === "photos" ? photoPages() : printPages();
}
