// Office files that are no ZIP archive but a compound file (the older binary container): an old Word
// or Excel file, or a password-protected Office Open XML file, whose encrypted package is stored as a
// stream named "EncryptedPackage" inside the compound file.

/** D0 CF 11 E0 A1 B1 1A E1: the first 8 bytes of every compound file. */
export const COMPOUND_FILE_SIGNATURE: readonly number[] = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** How far into a file `containsUtf16` looks: the first 4 MiB. */
export const UTF16_PROBE_BYTES = 4 * 1024 * 1024;

/** True when the file starts with the compound-file signature. */
export function isOle(bytes: Uint8Array): boolean {
  return (
    bytes.length >= COMPOUND_FILE_SIGNATURE.length && COMPOUND_FILE_SIGNATURE.every((byte, i) => bytes[i] === byte)
  );
}

/**
 * True when the text's UTF-16 little-endian form (each character's code, then a zero byte) lies wholly
 * inside the first 4 MiB of the file. A character whose code does not fit one byte is never found.
 */
export function containsUtf16(bytes: Uint8Array, text: string): boolean {
  const codes = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  if (codes.some((code) => code > 0xff)) return false;
  const probe = bytes.subarray(0, UTF16_PROBE_BYTES);
  const span = 2 * codes.length;
  const first = codes[0];
  if (first === undefined) return true;
  // Jump from one occurrence of the first byte to the next; only there can a match start.
  for (
    let start = probe.indexOf(first);
    start !== -1 && start + span <= probe.length;
    start = probe.indexOf(first, start + 1)
  ) {
    let i = 0;
    while (i < codes.length && probe[start + 2 * i] === codes[i] && probe[start + 2 * i + 1] === 0) i += 1;
    if (i === codes.length) return true;
  }
  return false;
}
