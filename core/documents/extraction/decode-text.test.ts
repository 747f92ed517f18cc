/*
 * Feeds raw bytes to decodeText and compares the whole resulting string, covering line ends, the
 * byte-order mark and malformed UTF-8.
 */
import { describe, expect, it } from "vitest";
import { decodeText } from "./decode-text";

describe("decodeText", () => {
  // ED A0 80 gives three U+FFFD because ED cannot be followed by A0, so each byte fails alone; E2
  // 82 is a valid beginning cut short and gives one.
  it.each([
    ["a byte-order mark and CRLF line ends", [0xef, 0xbb, 0xbf, 0x61, 0x0d, 0x0a, 0x62, 0x0d, 0x0a], "a\nb\n"],
    ["lone carriage returns", [0x61, 0x0d, 0x62, 0x0d], "a\nb\n"],
    ["CR CR LF as two line ends", [0x61, 0x0d, 0x0d, 0x0a, 0x62], "a\n\nb"],
    ["LF CR as two line ends", [0x61, 0x0a, 0x0d, 0x62], "a\n\nb"],
    ["a mark that is not at the very start", [0x61, 0xef, 0xbb, 0xbf, 0x62], "a\ufeffb"],
    ["Latin-1 bytes, each malformed", [0x63, 0x61, 0x66, 0xe9, 0x20, 0xe0], "caf\ufffd \ufffd"],
    ["a cut multi-byte sequence at the end", [0x61, 0xe2, 0x82], "a\ufffd"],
    ["an encoded surrogate", [0xed, 0xa0, 0x80], "\ufffd\ufffd\ufffd"],
    ["well-formed text outside the BMP", [0xf0, 0x9f, 0x98, 0x80], "\u{1f600}"],
    ["nothing", [], ""],
  ])("decodes %s", (_case, bytes, text) => {
    expect(decodeText(new Uint8Array(bytes))).toBe(text);
  });
});
