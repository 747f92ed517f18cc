// The attachments benchmark's page: a picked PDF from the pick to "Ready" over the real device host:
// the copy into the cache over the bridge, the ingest's reads over the bridge, pdf.js in the page,
// the in-memory embedder and the encrypted document store of the host.

import { appDataDirectory, createFileSystem } from "../../../app/services/file-system";
import { openEncryptedDatabase } from "../../../app/storage/encrypted-database";
import { copyPicked, UNNAMED_DOCUMENT } from "../../../platform/picked-upload";
import { pickedFiles } from "../../../platform/picked-files";
import { benchPdf } from "../pdf-case";
import type { BenchPdfKind } from "../pdf-case";
import type { ReadRuns, RunParts } from "../read-runs";
import { readingStack } from "../reading-stack";

const KEY = "5f".repeat(32);

const bench = {
  /**
   * The PDF picked `runs` times; per run the milliseconds from the pick to the read's end, and of
   * its three parts (the copy into the cache, the text's extraction, the indexing), and its outcome.
   */
  async pickToReady(kind: BenchPdfKind, runs: number): Promise<ReadRuns> {
    const pdf = benchPdf(kind);
    const fs = createFileSystem();
    const data = appDataDirectory().replace(/^file:\/\//, "");
    const { db } = await openEncryptedDatabase({ name: "bench.db", keyHex: KEY, location: data });
    const reader = await readingStack(db, fs);
    const ms: number[] = [];
    const parts: RunParts[] = [];
    let last = { status: "", pages: 0 };
    for (let run = 0; run < runs; run += 1) {
      const file = new File([pdf as Uint8Array<ArrayBuffer>], "lease.pdf", { type: "application/pdf" });
      const start = performance.now();
      // As the page's file picker hands a chosen file over.
      const entry = { uri: pickedFiles.register(file), name: file.name, sizeBytes: file.size, mimeType: file.type };
      const [picked] = await copyPicked({ fs, cacheDir: `${data}/cache` }, [entry], UNNAMED_DOCUMENT);
      if (picked === undefined) throw new Error("nothing was picked");
      const uploaded = performance.now();
      let extracted = 0;
      const result = await reader.read({ ...picked, id: `run${run}`, kind: "document" }, (p) => {
        if (p >= 10 && extracted === 0) extracted = performance.now();
      });
      ms.push(performance.now() - start);
      parts.push({ copy: uploaded - start, extract: extracted - uploaded, index: performance.now() - extracted });
      last = { status: result.status, pages: result.pages ?? 0 };
    }
    await db.close();
    return { ms, parts, ...last, bytes: pdf.length };
  },
};

declare global {
  interface Window {
    attachmentsBench: typeof bench;
  }
}

window.attachmentsBench = bench;
const status = document.getElementById("status");
if (status !== null) status.textContent = "ready";
