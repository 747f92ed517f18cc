// Lenient UTF-8: a malformed sequence becomes U+FFFD, and a byte-order mark at the start is dropped.
const UTF8 = new TextDecoder("utf-8");

/** An archive part's bytes as text. Line ends are left as they are: the readers scan for tags. */
export function partText(bytes: Uint8Array): string {
  return UTF8.decode(bytes);
}
