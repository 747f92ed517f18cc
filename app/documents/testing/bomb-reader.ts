// Reads one generated ZIP bomb in a process of its own and reports how much the process's peak memory
// grew while the reader ran. A fresh process keeps other tests' memory out of the peak.
// Usage: node --import tsx bomb-reader.ts <docx | xlsx | xlsx-budget>

import { extractDocument } from "../../../core/index";
import type { DocumentFormat } from "../../../core/index";
import { docxBomb, xlsxBomb } from "../../../tools/zip-bombs";

const MIB = 1024 * 1024;

const BOMBS: Record<string, () => { format: DocumentFormat; bytes: Uint8Array }> = {
  // The main part declares 4 KiB and inflates to 1 GiB.
  docx: () => ({ format: "docx", bytes: docxBomb(1024, 4096) }),
  // 1,000 sheets sharing one stream that declares 4 KiB and inflates to 1 GiB.
  xlsx: () => ({ format: "xlsx", bytes: xlsxBomb(1_000, 1024, 4096) }),
  // 1,000 sheets that each declare and inflate to 40 MiB truthfully: only the budget of the whole file stops them.
  "xlsx-budget": () => ({ format: "xlsx", bytes: xlsxBomb(1_000, 40, 40 * MIB) }),
};

async function main(): Promise<void> {
  const make = BOMBS[process.argv[2] ?? ""];
  if (make === undefined) throw new Error(`Unknown bomb "${process.argv[2] ?? ""}".`);
  const { format, bytes } = make();
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const started = performance.now();
  let outcome: string;
  try {
    await extractDocument(format, bytes);
    outcome = "units";
  } catch (error) {
    outcome = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  const peakAfter = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    `${JSON.stringify({ outcome, fileBytes: bytes.length, peakGrowthBytes: peakAfter - peakBefore, ms: performance.now() - started })}\n`,
  );
}

await main();
