// Takes a photo's APP1 segments (EXIF with its location and thumbnail, and XMP) out of a JPEG
// without decoding or re-encoding it: the other segments and the compressed picture are copied
// byte for byte. Whatever follows the end-of-image marker goes too, because phones append further
// pictures there (depth maps, HDR gain maps) that carry APP1 segments of their own.

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
const TEM = 0x01;
const RST0 = 0xd0;
const RST7 = 0xd7;

/** A JPEG whose segments cannot be followed: its metadata cannot be found, so it is not used. */
export class JpegStructureError extends Error {
  override readonly name = "JpegStructureError";

  constructor(detail: string) {
    super(`The photo is not a readable JPEG: ${detail}.`);
  }
}

/** True when the bytes begin as a JPEG does. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === MARKER && bytes[1] === SOI && bytes[2] === MARKER;
}

function standalone(marker: number): boolean {
  return marker === TEM || (marker >= RST0 && marker <= RST7);
}

/** Where the compressed data of a scan that starts at `from` ends: at the next marker, or the end of the file. */
function endOfScan(bytes: Uint8Array, from: number): number {
  for (let at = from; at < bytes.length - 1; at += 1) {
    if (bytes[at] !== MARKER) continue;
    const next = bytes[at + 1] ?? 0;
    // A stuffed 0xFF byte or a restart marker belongs to the compressed data.
    if (next === 0x00 || (next >= RST0 && next <= RST7)) {
      at += 1;
      continue;
    }
    return at;
  }
  return bytes.length;
}

/**
 * The JPEG without its APP1 segments and without anything after its end-of-image marker. Fails with
 * `JpegStructureError` for bytes that do not begin as a JPEG or whose segments run past the end.
 * A file that ends inside its compressed data (a photo cut short) keeps what it has.
 */
export function withoutApp1(bytes: Uint8Array): Uint8Array {
  if (!isJpeg(bytes)) throw new JpegStructureError("it does not begin with a start-of-image marker");
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== MARKER) throw new JpegStructureError(`no marker at byte ${at}`);
    // Fill bytes may stand before a marker.
    while (bytes[at + 1] === MARKER) at += 1;
    const marker = bytes[at + 1];
    if (marker === undefined) throw new JpegStructureError("it ends inside a marker");
    if (marker === EOI) {
      kept.push(bytes.subarray(at, at + 2));
      break;
    }
    if (standalone(marker)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (marker === SOI || marker === 0x00) throw new JpegStructureError(`an unexpected marker at byte ${at}`);
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) throw new JpegStructureError(`a segment at byte ${at} runs past the end`);
    if (marker !== APP1) kept.push(bytes.subarray(at, end));
    at = end;
    if (marker === SOS) {
      const scanEnd = endOfScan(bytes, at);
      kept.push(bytes.subarray(at, scanEnd));
      at = scanEnd;
    }
  }
  return concat(kept);
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
