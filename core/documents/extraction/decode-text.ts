// Lenient UTF-8: a malformed sequence becomes U+FFFD rather than an error, and the decoder drops a
// byte-order mark at the very start.
const UTF8 = new TextDecoder("utf-8");

/** A file's bytes as text, with every CRLF and every lone CR made one line feed. */
export function decodeText(bytes: Uint8Array): string {
  return UTF8.decode(bytes).replace(/\r\n?/g, "\n");
}
