// A picked PDF from the pick to "Ready" on the page, in Chromium over the real device host (the copy
// into the cache and the ingest's reads over the bridge, pdf.js in the page, the in-memory embedder,
// the host's encrypted store), beside the document ingest run in this process on the same file with
// the same embedder and an encrypted store of its own. Two PDFs of 100 pages and about 5 MB: one of
// photos with a page of text each, as phones meet them, and one of small print only, which has
// twenty times the text and so twenty times the chunks to store.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFileSystem } from "../app/services/file-system";
import { openEncryptedDatabase } from "../app/storage/encrypted-database";
import { BENCH_PDF_PAGES, benchPdf } from "./attachments/pdf-case";
import type { BenchPdfKind } from "./attachments/pdf-case";
import { readingStack } from "./attachments/reading-stack";
import type { ReadRuns, RunParts } from "./attachments/read-runs";
import type { CdpPage } from "./cdp-page";
import { openBenchPage } from "./support/bench-page";
import type { BenchPage } from "./support/bench-page";
import { median, printTable } from "./table";
import type { BenchRow } from "./table";

const RUNS = 3;

let bench: BenchPage | null = null;
let scratch = "";
let page: CdpPage;

beforeAll(async () => {
  bench = await openBenchPage({
    name: "attachments-bench",
    source: fileURLToPath(new URL("./attachments/page", import.meta.url)),
  });
  ({ scratch, page } = bench);
}, 120_000);

afterAll(async () => {
  await bench?.close();
});

/** The ingest in this process, `runs` times over the file where it lies. */
async function inNode(kind: BenchPdfKind, runs: number): Promise<ReadRuns> {
  const folder = join(scratch, "node");
  const path = join(folder, `${kind}.pdf`);
  const pdf = benchPdf(kind);
  await mkdir(folder, { recursive: true });
  await writeFile(path, pdf);
  const { db } = await openEncryptedDatabase({ name: `${kind}.db`, keyHex: "5f".repeat(32), location: folder });
  const reader = await readingStack(db, createFileSystem());
  const ms: number[] = [];
  const parts: RunParts[] = [];
  let last = { status: "", pages: 0 };
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    let extracted = 0;
    const result = await reader.read(
      { id: `run${run}`, name: "lease.pdf", mimeType: "application/pdf", path, sizeBytes: 0, kind: "document" },
      (percent) => {
        if (percent >= 10 && extracted === 0) extracted = performance.now();
      },
    );
    ms.push(performance.now() - start);
    parts.push({ copy: 0, extract: extracted - start, index: performance.now() - extracted });
    last = { status: result.status, pages: result.pages ?? 0 };
  }
  await db.close();
  return { ms, parts, ...last, bytes: pdf.length };
}

const onPage = (kind: BenchPdfKind, runs: number): Promise<ReadRuns> =>
  page.evaluate<ReadRuns>(`window.attachmentsBench.pickToReady(${JSON.stringify(kind)}, ${runs})`);

function rows(label: string, ours: ReadRuns, node: ReadRuns, target?: string): BenchRow[] {
  const part = (runs: ReadRuns, name: keyof RunParts): number => median(runs.parts.map((p) => p[name]));
  return [
    {
      name: `${label}: pick to Ready`,
      ours: median(ours.ms),
      baseline: median(node.ms),
      unit: "ms",
      ...(target === undefined ? {} : { target }),
    },
    { name: "  copy into the cache", ours: part(ours, "copy"), unit: "ms" },
    { name: "  text extracted", ours: part(ours, "extract"), baseline: part(node, "extract"), unit: "ms" },
    { name: "  indexed", ours: part(ours, "index"), baseline: part(node, "index"), unit: "ms" },
  ];
}

describe("attachments", () => {
  it("a 100-page PDF from the pick to Ready on the page, beside the ingest in Node", async () => {
    const measured: BenchRow[] = [];
    const sizes: string[] = [];
    for (const [kind, label, target] of [
      ["photos", "photos and text", "≤ 1.5"],
      ["print", "small print only", undefined],
    ] as const) {
      // One run of each side to warm up, then measured.
      await onPage(kind, 1);
      await inNode(kind, 1);
      const ours = await onPage(kind, RUNS);
      const node = await inNode(kind, RUNS);
      expect([ours.status, ours.pages, node.status, node.pages]).toEqual([
        "ready",
        BENCH_PDF_PAGES,
        "ready",
        BENCH_PDF_PAGES,
      ]);
      sizes.push(`${label} ${(ours.bytes / 1e6).toFixed(1)} MB`);
      measured.push(...rows(label, ours, node, target));
    }
    printTable(
      `attachments: ${BENCH_PDF_PAGES}-page PDFs (${sizes.join(", ")}), median of ${RUNS}`,
      "ingest in Node",
      measured,
    );
  });
});
