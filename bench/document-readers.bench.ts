// The PDF and spreadsheet readers beside the bare library calls they are built on. Each case runs a
// few times after a warm-up; the median counts.
//
// - a generated 100-page PDF through extractPdf over the app's opener, beside bare pdf.js: the same
//   getDocument options, getTextContent of every page;
// - a generated 10,000-row XLSX: our ZIP reader's budgeted, sliced inflate of the parts the reader
//   takes, beside fflate's unzipSync of the same parts; and the whole extractXlsx (it keeps the
//   first 5,000 rows, as the reader's limit says).

import { unzipSync } from "fflate";
import { expect, it } from "vitest";
import { createPdfOpener, PDF_OPEN_SETTINGS } from "../app/main/pdf-opener";
import { yieldToUi } from "../app/main/yield-to-ui";
import { extractPdf } from "../core/documents/pdf/extract-pdf";
import { extractXlsx } from "../core/documents/xlsx/extract-xlsx";
import { openZip } from "../core/documents/zip/zip-reader";
import { pdfReaderLoader } from "../platform/pdf-reader";
import { sharedStringsXml, stylesXml, xlsxOf } from "../tools/document-fixtures";
import type { CellValue } from "../tools/document-fixtures";
import { writePdf } from "../tools/pdf-writer";
import { median, printTable } from "./table";

const PAGES = 100;
const ROWS = 10_000;

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The medians of `runs` timings of each case, after a warm-up of each; the cases take turns, so that
 * whatever else the machine does weighs on all of them alike.
 */
async function medians(runs: number, ...cases: (() => Promise<unknown> | unknown)[]): Promise<number[]> {
  for (const run of cases) await run();
  const times = cases.map((): number[] => []);
  for (let i = 0; i < runs; i += 1) {
    for (const [c, run] of cases.entries()) times[c]?.push(await timed(run));
  }
  return times.map((list) => median(list));
}

function pdfPages(): Uint8Array {
  const line = (page: number, n: number): string =>
    `Clause ${page}.${n}: the tenant pays the rent of 2. 5 percent more each year, due on day ${n}.`;
  return writePdf(
    Array.from({ length: PAGES }, (_, p) => ({ lines: Array.from({ length: 40 }, (_, n) => line(p + 1, n + 1)) })),
  );
}

it("documents: a 100-page PDF and a 10,000-row spreadsheet, read", async () => {
  const pdf = pdfPages();
  const opener = createPdfOpener();
  const library = await (async () => {
    await pdfReaderLoader.prepareFacilities();
    await pdfReaderLoader.registerWorker();
    return pdfReaderLoader.loadLibrary();
  })();
  const bare = async (): Promise<number> => {
    const task = library.getDocument({ data: new Uint8Array(pdf), ...PDF_OPEN_SETTINGS });
    const document = await task.promise;
    let items = 0;
    for (let n = 1; n <= document.numPages; n += 1) {
      const page = await document.getPage(n);
      items += (await page.getTextContent()).items.length;
      page.cleanup();
    }
    await task.destroy();
    return items;
  };
  expect((await extractPdf(opener, pdf)).pages).toBe(PAGES);
  expect(await bare()).toBe(PAGES * 40);
  const [pdfOurs = 0, pdfYielding = 0, pdfBare = 0] = await medians(
    9,
    () => extractPdf(opener, pdf),
    () => extractPdf(opener, pdf, { yieldToUi }),
    bare,
  );

  const rows: CellValue[][] = Array.from({ length: ROWS }, (_, r) => [
    `Item ${r}`,
    r * 1.5,
    45292 + (r % 365),
    r % 2 === 0,
  ]);
  const xml = rows
    .map(
      (cells, r) =>
        `<row r="${r + 1}"><c r="A${r + 1}" t="s"><v>${r % 500}</v></c><c r="B${r + 1}"><v>${cells[1]}</v></c>` +
        `<c r="C${r + 1}" s="1"><v>${cells[2]}</v></c><c r="D${r + 1}" t="b"><v>${cells[3] === true ? 1 : 0}</v></c></row>`,
    )
    .join("");
  const xlsx = xlsxOf([{ name: "Ledger", xml: `<worksheet><sheetData>${xml}</sheetData></worksheet>` }], {
    sharedStrings: sharedStringsXml(Array.from({ length: 500 }, (_, i) => `Supplier number ${i}`)),
    styles: stylesXml([0, 14]),
  });
  const parts = [
    "xl/workbook.xml",
    "xl/_rels/workbook.xml.rels",
    "xl/sharedStrings.xml",
    "xl/styles.xml",
    "xl/worksheets/sheet1.xml",
  ];
  const wanted = new Set(parts);
  const ourInflate = (): number => {
    const archive = openZip(xlsx);
    return parts.reduce((sum, name) => sum + (archive.read(name)?.length ?? 0), 0);
  };
  const fflateInflate = (): number =>
    Object.values(unzipSync(xlsx, { filter: (file) => wanted.has(file.name) })).reduce(
      (sum, data) => sum + data.length,
      0,
    );
  expect(ourInflate()).toBe(fflateInflate());
  const units = extractXlsx(xlsx).units;
  expect(units.at(-1)?.text.endsWith("(This sheet was read only up to row 5000.)")).toBe(true);
  const [inflateOurs = 0, inflateBare = 0, extractMs = 0] = await medians(41, ourInflate, fflateInflate, () =>
    extractXlsx(xlsx),
  );

  printTable(`documents: ${PAGES}-page PDF (${(pdf.length / 1e6).toFixed(1)} MB), ${ROWS}-row XLSX`, "bare library", [
    { name: "PDF: extractPdf over the opener", ours: pdfOurs, baseline: pdfBare, unit: "ms", target: "≤ 1.1" },
    { name: "PDF: extractPdf, pausing after each page", ours: pdfYielding, baseline: pdfBare, unit: "ms" },
    {
      name: `XLSX: budgeted inflate of ${parts.length} parts (${(ourInflate() / 1e6).toFixed(1)} MB)`,
      ours: inflateOurs,
      baseline: inflateBare,
      unit: "ms",
      target: "≤ 1.2",
    },
    { name: `XLSX: extractXlsx, whole (${units.length} units)`, ours: extractMs, unit: "ms" },
  ]);
}, 600_000);
