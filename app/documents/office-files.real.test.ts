// The readers on files made by real writers (python-docx, openpyxl, qpdf), and on ZIP bombs read in a
// process of their own so that the memory they cost can be measured.

import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractDocx, DocumentError, extractPdf, extractXlsx } from "../../core/index";
import {
  encryptPdfWithQpdf,
  missingRealWriters,
  writeDocxWithPython,
  writeXlsxWithPython,
} from "../../tools/office-writers";
import { writePdf } from "../../tools/pdf-writer";
import { createPdfOpener } from "../main/pdf-opener";

const WRITER_TEST_MS = 60_000;
const MB = 1_000_000;
/**
 * Built from this module's own directory, so the child finds the script whatever directory the
 * test run was started in.
 */
const BOMB_READER = join(import.meta.dirname, "testing", "bomb-reader.ts");
/**
 * After this time the child is killed. The bomb tests themselves allow 5 seconds more, so the kill
 * can surface as a rejected promise carrying the child's stderr before the runner's own limit cuts
 * the test off.
 */
const BOMB_TIMEOUT_MS = 60_000;

let folder: string;

// A missing tool makes the set-up throw, so the suite fails with the list of packages instead of
// quietly testing nothing. The check comes before mkdtemp, so no folder is left behind in that
// case.
beforeAll(async () => {
  const missing = await missingRealWriters();
  if (missing.length > 0) {
    throw new Error(
      `These tests need ${missing.join(", ")} (apt-get install ${missing.join(" ")}); .ci/run installs them.`,
    );
  }
  folder = await mkdtemp(join(tmpdir(), "quorvelin-office-"));
}, WRITER_TEST_MS);

afterAll(async () => {
  // The folder is still unset when the set-up threw before mkdtemp; rm(undefined) would then add a
  // second error beside the useful one.
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then` call, so the rejection handler does not see what expect.fail
  // throws. With a `catch` chained after it, an unexpected success would come back as if it were
  // the failure asked for.
  return promise.then(
    () => expect.fail("expected a failure"),
    (error: unknown) => error,
  );
}

describe("files from real writers", () => {
  it(
    "reads a python-docx document into heading sections, with runs, a line break and a table",
    async () => {
      const path = join(folder, "lease.docx");
      await writeDocxWithPython(path);
      expect(extractDocx(await readFile(path))).toEqual({
        units: [
          { label: "Start", text: "Dear tenant," },
          { label: "Lease terms", text: "Lease terms" },
          { label: "Rent", text: "Rent\n\nThe rent is 900 EUR a month." },
          {
            label: "Deposit & keys",
            text: "Deposit & keys\n\nTwo keys are handed over.\nThe deposit is returned within 30 days.\n\nItem\n\nCost\n\nParking\n\n40 EUR",
          },
        ],
        pages: null,
      });
    },
    WRITER_TEST_MS,
  );

  it(
    "reads an openpyxl workbook: dates, times, booleans, numbers, a cell with a line break, no hidden sheet",
    async () => {
      const path = join(folder, "payments.xlsx");
      await writeXlsxWithPython(path);
      // Empty cells keep their place between the separators, as in the 18:00 row, and the exact
      // match means that a hidden sheet would show up as a third unit.
      expect(extractXlsx(await readFile(path))).toEqual({
        units: [
          {
            label: "Payments",
            text: "Date | Paid | Amount | Note\n2024-01-01 | TRUE | 900 | January rent\n2024-02-01 12:30 | FALSE | 450.5 | half of February\n18:00 |  |  | evening",
          },
          { label: "Totals, header", text: "Total | 1350.5" },
        ],
        pages: null,
      });
    },
    WRITER_TEST_MS,
  );

  it(
    "refuses a qpdf AES-256 copy of a generated PDF as locked, while the original reads",
    async () => {
      const plain = join(folder, "plain.pdf");
      const locked = join(folder, "locked.pdf");
      await writeFile(plain, writePdf([{ lines: ["This page holds more than enough text to read."] }]));
      await encryptPdfWithQpdf(plain, locked);
      const opener = createPdfOpener();
      // The unencrypted copy is read first through the same opener, so the refusal below can be
      // put down to the encryption and not to the generated PDF.
      expect((await extractPdf(opener, await readFile(plain))).pages).toBe(1);
      expect(await failure(extractPdf(opener, await readFile(locked)))).toEqual(
        new DocumentError("locked", "The PDF is protected by a password."),
      );
    },
    WRITER_TEST_MS,
  );
});

interface BombReport {
  readonly outcome: string;
  readonly fileBytes: number;
  readonly peakGrowthBytes: number;
}

function readBomb(kind: string): Promise<BombReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", BOMB_READER, kind], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    // A killed child closes with the code null, which is not 0, so a timeout ends in the reject
    // branch below.
    const timer = setTimeout(() => child.kill("SIGKILL"), BOMB_TIMEOUT_MS);
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    // Waits for `close` rather than `exit` because it comes after the output pipes have ended; at
    // `exit`, `out` could still lack the end of the JSON.
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(`The bomb reader exited with ${code}: ${err}`));
      else resolve(JSON.parse(out) as BombReport);
    });
  });
}

describe("ZIP bombs", () => {
  // The last number is the bound on memory growth. 1 GiB is 1,073,741,824 bytes, so a bound of 200
  // MB is broken long before one such part is inflated in full. Three sheets of 40 MiB make 120
  // MiB, about 126 MB, which the budget row has to leave room for.
  it.each<[string, string, string, number]>([
    [
      "a DOCX whose main part inflates to 1 GiB under a 4 KiB claim",
      "docx",
      "DocumentError: The file is not a readable Word document.",
      200 * MB,
    ],
    [
      "an XLSX of 1,000 sheets that each inflate to 1 GiB under a 4 KiB claim",
      "xlsx",
      "DocumentError: The file is not a readable spreadsheet.",
      200 * MB,
    ],
    // Truthful claims of 40 MiB each: the 128 MiB budget of the file stops the fourth sheet.
    [
      "an XLSX of 1,000 sheets of 40 MiB each, claimed truthfully",
      "xlsx-budget",
      "DocumentError: The file is not a readable spreadsheet.",
      300 * MB,
    ],
  ])(
    "refuses %s as corrupt with bounded memory",
    async (_case, kind, outcome, bound) => {
      const report = await readBomb(kind);
      // The child exits with 0 whether or not the reader refused the file; a bomb that was read to
      // its end would give "units" here.
      expect(report.outcome).toBe(outcome);
      expect(report.fileBytes).toBeLessThan(2 * MB);
      expect(report.peakGrowthBytes).toBeLessThan(bound);
    },
    BOMB_TIMEOUT_MS + 5_000,
  );
});
