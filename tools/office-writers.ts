// Documents made by real writers for the readers' tests: python-docx and openpyxl under Debian's own
// Python (/usr/bin/python3: a Python first on the PATH may not see Debian's modules), and qpdf for an
// AES-256 encrypted copy of a PDF. CI installs python3-docx, python3-openpyxl and qpdf when missing.

import { execFile } from "node:child_process";
import { access } from "node:fs/promises";
import { promisify } from "node:util";

const run = promisify(execFile);

export const SYSTEM_PYTHON = "/usr/bin/python3";
const WRITER_TIMEOUT_MS = 30_000;

/** What is missing of the real writers, as Debian package names; empty when all are there. */
export async function missingRealWriters(): Promise<string[]> {
  const missing: string[] = [];
  const python = await access(SYSTEM_PYTHON).then(
    () => true,
    () => false,
  );
  for (const [module, pkg] of [
    ["docx", "python3-docx"],
    ["openpyxl", "python3-openpyxl"],
  ] as const) {
    const present =
      python &&
      (await run(SYSTEM_PYTHON, ["-c", `import ${module}`], { timeout: WRITER_TIMEOUT_MS }).then(
        () => true,
        () => false,
      ));
    if (!present) missing.push(pkg);
  }
  const qpdf = await run("qpdf", ["--version"], { timeout: WRITER_TIMEOUT_MS }).then(
    () => true,
    () => false,
  );
  if (!qpdf) missing.push("qpdf");
  return missing;
}

async function python(source: string, output: string): Promise<void> {
  await run(SYSTEM_PYTHON, ["-c", source, output], { timeout: WRITER_TIMEOUT_MS });
}

/**
 * A DOCX from python-docx: a title, headings of two levels, body paragraphs with a bold run, a line
 * break, and a table of two rows.
 */
export function writeDocxWithPython(output: string): Promise<void> {
  return python(
    `
import sys
from docx import Document
doc = Document()
doc.add_paragraph("Dear tenant,")
doc.add_heading("Lease terms", level=0)
doc.add_heading("Rent", level=1)
p = doc.add_paragraph("The rent is ")
p.add_run("900 EUR").bold = True
p.add_run(" a month.")
doc.add_heading("Deposit & keys", level=2)
q = doc.add_paragraph("Two keys are handed over.")
q.add_run().add_break()
q.add_run("The deposit is returned within 30 days.")
table = doc.add_table(rows=2, cols=2)
table.cell(0, 0).text = "Item"
table.cell(0, 1).text = "Cost"
table.cell(1, 0).text = "Parking"
table.cell(1, 1).text = "40 EUR"
doc.save(sys.argv[1])
`,
    output,
  );
}

/**
 * An XLSX from openpyxl: a visible sheet with a header, text in shared strings, dates with and without
 * a time, a time alone, booleans and numbers; a hidden sheet; and a second visible sheet of one row.
 */
export function writeXlsxWithPython(output: string): Promise<void> {
  return python(
    `
import sys, datetime
from openpyxl import Workbook
wb = Workbook()
ws = wb.active
ws.title = "Payments"
ws.append(["Date", "Paid", "Amount", "Note"])
ws.append([datetime.date(2024, 1, 1), True, 900, "January rent"])
ws.append([datetime.datetime(2024, 2, 1, 12, 30), False, 450.5, "half\\nof February"])
ws.append([datetime.time(18, 0), None, None, "evening"])
hidden = wb.create_sheet("Secret")
hidden.append(["hidden value"])
hidden.append(["more"])
hidden.sheet_state = "hidden"
last = wb.create_sheet("Totals")
last.append(["Total", 1350.5])
wb.save(sys.argv[1])
`,
    output,
  );
}

/** An AES-256 encrypted copy of a PDF, with a user and an owner password. */
export async function encryptPdfWithQpdf(input: string, output: string): Promise<void> {
  await run("qpdf", ["--encrypt", "user-secret", "owner-secret", "256", "--", input, output], {
    timeout: WRITER_TIMEOUT_MS,
  });
}
