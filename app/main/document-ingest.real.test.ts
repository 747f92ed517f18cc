// The document ingest over the real stack: files in a throw-away folder read through the platform's
// file system, pdf.js through the app's opener, the encrypted document store, and the runtime lending
// the generated embedding model on llama.cpp.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GIB, systemClock, EngineError, MemoryDevice, ModelRuntime } from "../../core/index";
import type { PdfOpener } from "../../core/index";
import { createFileSystem } from "../../platform/file-system";
import { compoundFile, docxOf, xlsxOf } from "../../tools/document-fixtures";
import { writePdf } from "../../tools/pdf-writer";
import { testModels } from "../../tools/test-models-cache";
import { SMALL_SHAPE } from "../../tools/test-models";
import type { DocumentsDatabase } from "../documents/document-store.test-helpers";
import { openDocumentsDatabase, rowCounts } from "../documents/document-store.test-helpers";
import { createLlamaEngines } from "../engines/llama-engines";
import type { EngineSet } from "../engines/llama-engines";
import { createDocumentIngest } from "./document-ingest";
import type { DocumentIngest, IngestAttachment, IngestOptions, IngestServices } from "./document-ingest";
import { createPdfOpener } from "./pdf-opener";

/**
 * Given to the setup and to the tests that read files, since model loading and embedding can
 * outlast the runner's default limit.
 */
const MODEL_TEST_MS = 60_000;

/**
 * These are filled in by `beforeAll` and shared by the tests below, so rows left by one test are
 * still in the store for the next.
 */
let engines: EngineSet;
let runtime: ModelRuntime;
let data: DocumentsDatabase;
let folder: string;
/**
 * Counts on through the whole file, because the tests share one store and an id that started over
 * would collide with a document left there.
 */
let ids = 0;

/**
 * Ids are hexadecimal, padded to ten characters: the first is "0000000001" and the tenth
 * "000000000a".
 */
const newId = (): string => (ids += 1).toString(16).padStart(10, "0");
/**
 * A function and not a constant, because `data` and `runtime` have no value until `beforeAll` has
 * run.
 */
const services = (): IngestServices => ({ stores: { documents: data.store }, runtime });

beforeAll(async () => {
  const models = await testModels();
  data = await openDocumentsDatabase();
  folder = await mkdtemp(join(tmpdir(), "quorvelin-ingest-"));
  engines = createLlamaEngines();
  // The path lookup for chat models gives null, so the embedding model is the one this runtime can
  // find. Its state goes into the throw-away folder and is deleted with it.
  runtime = new ModelRuntime({
    chat: engines.chat,
    embedding: engines.embedding,
    paths: { resolve: async () => null, embedderPath: async () => models.embedding },
    fs: createFileSystem(),
    clock: systemClock,
    device: new MemoryDevice(16 * GIB, null),
    stateDir: join(folder, "state"),
    options: { embeddingLoad: { threads: 2 } },
  });
}, MODEL_TEST_MS);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. The models
  // are unloaded before the folder that holds the runtime's state is deleted.
  await runtime?.unloadAll();
  await data?.dispose();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

/** Writes the bytes into the folder and gives the attachment that the composer would hand over. */
async function attach(name: string, bytes: Uint8Array, mimeType: string | null = null): Promise<IngestAttachment> {
  // Both the path and the id come from the name, so a second attachment of the same name would
  // overwrite the first file and share its id, which `cancel` goes by.
  const path = join(folder, name);
  await writeFile(path, bytes);
  return { id: `att-${name}`, name, mimeType, path, sizeBytes: bytes.length };
}

function sentences(count: number, stem: string): string[] {
  return Array.from(
    { length: count },
    (_, i) => `${stem} ${i + 1} says the tenant pays the rent of the flat on the first day of the month.`,
  );
}

/** Words joined in sentences of ten, `count` words in all. */
function wordsOf(count: number): string {
  const words = Array.from({ length: count }, (_, i) => `word${i}`);
  const lines: string[] = [];
  // The last slice may be shorter than ten: 11 words give one sentence of ten and then "word10.".
  for (let i = 0; i < words.length; i += 10) lines.push(`${words.slice(i, i + 10).join(" ")}.`);
  return lines.join(" ");
}

async function readWithProgress(
  ingest: DocumentIngest,
  attachment: IngestAttachment,
): Promise<{ result: Awaited<ReturnType<DocumentIngest["read"]>>; progress: number[] }> {
  const progress: number[] = [];
  // `read` reports progress through the callback while it runs, so the array is complete once the
  // result is there.
  const result = await ingest.read(attachment, (percent) => progress.push(percent));
  return { result, progress };
}

describe("the document ingest on the real stack", () => {
  it(
    "makes a PDF, a DOCX and an XLSX ready staged documents with their pages and vectors",
    async () => {
      const ingest = createDocumentIngest(services(), newId);
      const files = [
        await attach(
          "lease.pdf",
          writePdf(Array.from({ length: 12 }, (_, i) => ({ lines: sentences(3, `Clause ${i + 1}.`) }))),
        ),
        await attach("letter.docx", docxOf([{ text: "Terms", style: "Heading1" }, wordsOf(1_000)])),
        await attach(
          "budget.xlsx",
          xlsxOf([
            {
              name: "Costs",
              rows: [
                ["Item", "Amount"],
                ["Rent", 900],
                ["Water", 40],
              ],
            },
          ]),
        ),
      ];
      // The three files are read at the same time, but `Promise.all` keeps their order, so the
      // checks below can match results to files by index.
      const results = await Promise.all(files.map((file) => ingest.read(file, () => {})));
      expect(results.map(({ status, pages }) => ({ status, pages }))).toEqual([
        { status: "ready", pages: 12 },
        { status: "ready", pages: 3 },
        { status: "ready", pages: 1 },
      ]);
      for (const [i, result] of results.entries()) {
        const record = await data.store.getDocument(result.documentId ?? "");
        // A null `threadId` is what makes the document staged: it is stored in full but belongs to
        // no chat until `bindToThread` runs further down.
        expect(record).toMatchObject({
          threadId: null,
          name: files[i]?.name,
          status: "ready",
          sizeBytes: files[i]?.sizeBytes,
          format: ["pdf", "docx", "xlsx"][i],
        });
        const passages = await data.store.passagesOfDocument(result.documentId ?? "");
        // The count kept on the record has to match the passages really stored, and the check
        // after it rules out that both are 0.
        expect(passages.length).toBe(record?.chunkCount);
        expect(passages.length).toBeGreaterThan(0);
      }
      const [pdfPassages] = await Promise.all([data.store.passagesOfDocument(results[0]?.documentId ?? "")]);
      expect(pdfPassages?.[0]?.label).toBe("p. 1");
      // Bound to a chat, the vectors are there to search: one of the model's width per chunk.
      await data.store.bindToThread(
        results.map((r) => r.documentId ?? ""),
        "t2",
      );
      const vectors = await data.store.vectorsForThread("t2");
      // The row count is given the database and no chat, so this holds while these three documents
      // are the only ones with vectors. Later tests leave ready documents behind, so this test has
      // to run before them.
      expect(vectors.length).toBe((await rowCounts(data.temp)).vectors);
      // A vector of another width than the model's could not be compared with the vector of a
      // question, so the width is checked against the shape of the generated model.
      expect(vectors.every((passage) => passage.vector.length === SMALL_SHAPE.nEmbd)).toBe(true);
    },
    MODEL_TEST_MS,
  );

  it(
    "reports a 4-page PDF's progress page by page, then 10, then up to 100 batch by batch",
    async () => {
      const ingest = createDocumentIngest(services(), newId);
      const file = await attach(
        "four.pdf",
        writePdf(Array.from({ length: 4 }, (_, i) => ({ lines: sentences(8, `Page ${i + 1} line`) }))),
      );
      const { result, progress } = await readWithProgress(ingest, file);
      expect(result.status).toBe("ready");
      // Reading the pages makes up the first 10 percent, so each of 4 pages adds 10 / 4 = 2.5. The
      // second 10 is reported once the whole text is extracted.
      expect(progress.slice(0, 5)).toEqual([2.5, 5, 7.5, 10, 10]);
      const indexing = progress.slice(5);
      // More than one value here means that the text filled more than one embedding batch; with a
      // single batch the rising order below would prove nothing.
      expect(indexing.length).toBeGreaterThan(1);
      expect(indexing.at(-1)).toBe(100);
      // Strictly rising from above 10: a repeated value fails as well as a falling one.
      expect(indexing.every((p, i) => p > 10 && (i === 0 || p > (indexing[i - 1] ?? 0)))).toBe(true);
    },
    MODEL_TEST_MS,
  );

  it(
    "reports nothing for a DOCX until its text is extracted, then 10, then up to 100",
    async () => {
      const ingest = createDocumentIngest(services(), newId);
      const { result, progress } = await readWithProgress(ingest, await attach("plan.docx", docxOf([wordsOf(600)])));
      expect(result).toMatchObject({ status: "ready", pages: 2 });
      // A DOCX is not read page by page, so there are no smaller steps before this one, unlike the
      // 2.5, 5 and 7.5 of the PDF above.
      expect(progress[0]).toBe(10);
      expect(progress.at(-1)).toBe(100);
      expect(progress.slice(1).every((p) => p > 10)).toBe(true);
    },
    MODEL_TEST_MS,
  );

  it(
    "gives failed and leaves no rows when the attachment is removed while its PDF is read",
    async () => {
      // Earlier tests have left rows in the shared store, so the check is that the counts are
      // unchanged, not that they are zero.
      const before = await rowCounts(data.temp);
      const real = createPdfOpener();
      let pages = 0;
      // The opener below cancels through the ingest, and the ingest is built with that opener, so
      // the variable has to exist before either and is filled in afterwards.
      let ingest: DocumentIngest | null = null;
      const file = await attach(
        "long.pdf",
        writePdf(Array.from({ length: 6 }, (_, i) => ({ lines: sentences(3, `Page ${i + 1}`) }))),
      );
      // Cancels right after the second page is read, as a user removing the chip would.
      const opener: PdfOpener = {
        open: async (bytes) => {
          const handle = await real.open(bytes);
          return {
            numPages: handle.numPages,
            destroy: () => handle.destroy(),
            pageText: async (n) => {
              const text = await handle.pageText(n);
              pages += 1;
              // `pages` counts over both reads of this test. In the first, page 2 brings it to 2
              // and cancels. The second read starts from there, so its page 2 brings it to 4 and
              // the cancel does not fire again.
              if (n === 2 && pages === 2) ingest?.cancel(file.id);
              return text;
            },
          };
        },
      };
      ingest = createDocumentIngest(services(), newId, { pdf: opener });
      const { result, progress } = await readWithProgress(ingest, file);
      expect(result).toEqual({ status: "failed" });
      expect(pages).toBe(2);
      // The page during which the cancel came still reports its progress, about 1.67 and then 3.33
      // of the 10 percent for reading. Page 3 is never asked for.
      expect(progress).toEqual([(1 / 6) * 10, (2 / 6) * 10]);
      expect(await rowCounts(data.temp)).toEqual(before);
      // The cancel ended with the read: the same attachment reads again.
      expect((await ingest.read(file, () => {})).status).toBe("ready");
    },
    MODEL_TEST_MS,
  );

  it(
    "borrows the embedding model as a bulk use, only once the text is extracted",
    async () => {
      const events: string[] = [];
      const recording: IngestServices = {
        stores: { documents: data.store },
        runtime: {
          // Passes the call on to the real runtime and notes its options, in the same list as the
          // progress, so the order of the two can be checked.
          withEmbedder: (fn, options) => {
            events.push(`borrow ${JSON.stringify(options)}`);
            return runtime.withEmbedder(fn, options);
          },
        },
      };
      const file = await attach(
        "bulk.pdf",
        writePdf([{ lines: sentences(2, "Bulk") }, { lines: sentences(2, "More") }]),
      );
      const result = await createDocumentIngest(recording, newId).read(file, (percent) => events.push(`${percent}`));
      expect(result.status).toBe("ready");
      // Two pages give 5 and 10, the second 10 marks the extracted text, and the model is borrowed
      // after that. Borrowing it earlier would hold the model while the file is still being read.
      expect(events.slice(0, 4)).toEqual(["5", "10", "10", 'borrow {"bulk":true}']);
    },
    MODEL_TEST_MS,
  );

  it(
    "stops a DOCX removed while it is indexed at the next embedding batch, leaving no rows",
    async () => {
      const before = await rowCounts(data.temp);
      const ingest = createDocumentIngest(services(), newId);
      // The text has to be long enough for more than one batch; if one batch held it all, there
      // would be no next batch for the cancel to stop.
      const file = await attach("cancelled.docx", docxOf([wordsOf(2_000)]));
      const progress: number[] = [];
      const result = await ingest.read(file, (percent) => {
        progress.push(percent);
        // The first batch is embedded: the user removes the chip now.
        if (percent > 10) ingest.cancel(file.id);
      });
      expect(result).toEqual({ status: "failed" });
      // One value above 10 is the batch that was finished when the cancel came. A second one would
      // mean that another batch was embedded after it.
      expect(progress.filter((p) => p > 10)).toHaveLength(1);
      expect(await rowCounts(data.temp)).toEqual(before);
    },
    MODEL_TEST_MS,
  );

  it(
    "reads a file whose name holds characters that a URI would encode",
    async () => {
      const ingest = createDocumentIngest(services(), newId);
      // A path taken for a URI would be cut at "#", and decoding it would fail at "%.p", which is
      // no valid escape.
      const file = await attach("Q3 #2 50%.pdf", writePdf([{ lines: sentences(2, "Quarter three") }]));
      expect(await ingest.read(file, () => {})).toMatchObject({ status: "ready", pages: 1 });
      const asUri = { ...file, id: "att-uri", path: `file://${file.path}` };
      expect(await ingest.read(asUri, () => {})).toMatchObject({ status: "ready", pages: 1 });
    },
    MODEL_TEST_MS,
  );

  it(
    "removes a ready document through discard, and does nothing for an attachment without one",
    async () => {
      const ingest = createDocumentIngest(services(), newId);
      const { documentId } = await ingest.read(
        await attach("gone.txt", new TextEncoder().encode(wordsOf(10))),
        () => {},
      );
      expect(documentId).toBeDefined();
      await ingest.discard({ documentId: documentId ?? null });
      expect(await data.store.getDocument(documentId ?? "")).toBeNull();
      // Passes by completing: an attachment whose read failed has no document, and removing it
      // must not throw.
      await ingest.discard({ documentId: null });
    },
    MODEL_TEST_MS,
  );

  it(
    "keeps a ready result when onReady fails, after telling it the document",
    async () => {
      const told: string[] = [];
      // This callback throws at once, while the one further down returns a promise that rejects.
      // The ingest has to withstand both, because the document is already stored by then.
      const options: IngestOptions = {
        onReady: (id) => {
          told.push(id);
          throw new Error("warm-up failed");
        },
      };
      const result = await createDocumentIngest(services(), newId, options).read(
        await attach("ten.txt", new TextEncoder().encode(wordsOf(10))),
        () => {},
      );
      expect(result).toMatchObject({ status: "ready", pages: 1 });
      // The id is told once, and it is the one in the result.
      expect(told).toEqual([result.documentId]);
      const rejecting = await createDocumentIngest(services(), newId, {
        onReady: () => Promise.reject(new Error("later")),
      }).read(await attach("eleven.txt", new TextEncoder().encode(wordsOf(11))), () => {});
      expect(rejecting.status).toBe("ready");
    },
    MODEL_TEST_MS,
  );
});

describe("the document ingest's failures", () => {
  // The attachments are made by functions because this table is built before `beforeAll` runs,
  // when `folder` has no value yet. The old Word file and the protected ones come from the same
  // fixture, and the encrypted package is what turns "unsupported" into "locked". The scanned PDF
  // has three pages without a line of text.
  it.each<[string, string, () => Promise<IngestAttachment>]>([
    ["an old Word file named .docx", "unsupported", () => attach("old.docx", compoundFile())],
    ["a password-protected DOCX", "locked", () => attach("secret.docx", compoundFile({ encryptedPackageAt: 1200 }))],
    ["a password-protected XLSX", "locked", () => attach("secret.xlsx", compoundFile({ encryptedPackageAt: 1200 }))],
    ["a PDF of scanned pages", "scan", () => attach("scan.pdf", writePdf([{}, {}, {}]))],
    ["a 0-byte text file", "failed", () => attach("empty.txt", new Uint8Array(0))],
    ["a text file under a .docx name", "failed", () => attach("notes.docx", new TextEncoder().encode("Just notes."))],
    [
      "random bytes under a .pdf name",
      "failed",
      () =>
        attach(
          "noise.pdf",
          Uint8Array.from({ length: 2000 }, (_, i) => (i * 7919) & 0xff),
        ),
    ],
    [
      "a file that is not there",
      "failed",
      async () => ({
        id: "att-missing",
        name: "missing.pdf",
        mimeType: null,
        path: join(folder, "missing.pdf"),
        sizeBytes: 10,
      }),
    ],
  ])(
    "gives %s the status %s and leaves nothing in the store",
    async (_case, status, make) => {
      const before = await rowCounts(data.temp);
      const progress: number[] = [];
      const result = await createDocumentIngest(services(), newId).read(await make(), (p) => progress.push(p));
      // The whole result is compared, so a failure that also carried a document id or a page count
      // would not pass.
      expect(result).toEqual({ status });
      expect(await rowCounts(data.temp)).toEqual(before);
    },
    MODEL_TEST_MS,
  );

  it("gives an attachment of an unknown format unsupported at once, without reading or progress", async () => {
    const progress: number[] = [];
    const read: string[] = [];
    const fs: IngestServices["fs"] = {
      // Notes the path and answers null. An empty `read` at the end shows that the format was
      // judged from the attachment alone, before the file system was asked.
      stat: async (path) => (read.push(path), null),
      readRange: async () => new Uint8Array(0),
    };
    const ingest = createDocumentIngest({ ...services(), fs }, newId);
    const result = await ingest.read(
      { id: "a", name: "notes.doc", mimeType: "application/msword", path: "/nowhere/notes.doc", sizeBytes: 10 },
      (p) => progress.push(p),
    );
    expect(result).toEqual({ status: "unsupported" });
    expect([progress, read]).toEqual([[], []]);
  });

  it(
    "gives failed when the runtime refuses to lend the embedding model while an answer is written",
    async () => {
      // Stands for the runtime's refusal. `read` has to turn the rejection into a status, since a
      // caller waiting for a result would otherwise get an exception.
      const busy = new EngineError("busy", "Quorvelin Core is writing an answer; the embedder cannot load now.");
      const refusing: IngestServices = {
        stores: { documents: data.store },
        runtime: { withEmbedder: () => Promise.reject(busy) },
      };
      const before = await rowCounts(data.temp);
      const progress: number[] = [];
      const result = await createDocumentIngest(refusing, newId).read(
        await attach("busy.docx", docxOf(["Some words to index."])),
        (p) => progress.push(p),
      );
      expect(result).toEqual({ status: "failed" });
      // The 10 shows that the text was extracted before the refusal came; nothing follows it
      // because no batch was embedded.
      expect(progress).toEqual([10]);
      expect(await rowCounts(data.temp)).toEqual(before);
    },
    MODEL_TEST_MS,
  );
});
