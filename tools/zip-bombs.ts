// Archives whose entries inflate far past what their headers declare, for the tests that prove the
// readers refuse them with bounded memory. The deflate stream of N MiB of zeros is built from one
// fully flushed block of 1 MiB (the same bytes each time, since a full flush resets the dictionary),
// repeated N times and closed by an empty final block: 1 GiB costs about 1 MB and no time to make.

import { constants, deflateRawSync } from "node:zlib";
import { unzipSync } from "fflate";
import { docxPackage, xlsxOf } from "./document-fixtures";
import { writeCraftedZip } from "./zip-writer";
import type { CraftedEntry } from "./zip-writer";

const MIB = 1024 * 1024;
/** An empty fixed-Huffman block with the final bit set. */
const FINAL_EMPTY_BLOCK = Uint8Array.of(0x03, 0x00);

let megabyteOfZeros: Uint8Array | null = null;

/** Raw deflate data that inflates to `mib` MiB of zero bytes. */
export function deflatedZeros(mib: number): Uint8Array {
  megabyteOfZeros ??= new Uint8Array(
    deflateRawSync(new Uint8Array(MIB), { level: 9, finishFlush: constants.Z_FULL_FLUSH }),
  );
  const unit = megabyteOfZeros;
  const out = new Uint8Array(unit.length * mib + FINAL_EMPTY_BLOCK.length);
  for (let i = 0; i < mib; i += 1) out.set(unit, i * unit.length);
  out.set(FINAL_EMPTY_BLOCK, unit.length * mib);
  return out;
}

/** The entries of a well-formed package, each stored as it is, so a crafted one can be added. */
function storedEntries(pack: Uint8Array, without: ReadonlySet<string>): CraftedEntry[] {
  return Object.entries(unzipSync(pack))
    .filter(([name]) => !without.has(name))
    .map(([name, data]) => ({ name, data, method: 0, size: data.length }));
}

/** A DOCX whose main document part declares `declaredBytes` and inflates to `mib` MiB. */
export function docxBomb(mib = 1024, declaredBytes = 4096): Uint8Array {
  const entries = storedEntries(docxPackage(null), new Set());
  entries.push({ name: "word/document.xml", data: deflatedZeros(mib), method: 8, size: declaredBytes });
  return writeCraftedZip({ entries });
}

/**
 * An XLSX of `sheets` sheets whose parts all share one deflate stream of `mib` MiB (overlapping
 * entries, so the file stays small), each declaring `declaredBytes`.
 */
export function xlsxBomb(sheets = 1_000, mib = 1024, declaredBytes = 4096): Uint8Array {
  const names = Array.from({ length: sheets }, (_, i) => `xl/worksheets/sheet${i + 1}.xml`);
  const workbook = xlsxOf(names.map((_, i) => ({ name: `Sheet${i + 1}`, xml: "" })));
  const entries = storedEntries(workbook, new Set(names));
  const shared = entries.length;
  entries.push({
    name: names[0] ?? "xl/worksheets/sheet1.xml",
    data: deflatedZeros(mib),
    method: 8,
    size: declaredBytes,
  });
  return writeCraftedZip({ entries, aliases: names.slice(1).map((name) => ({ name, of: shared })) });
}
