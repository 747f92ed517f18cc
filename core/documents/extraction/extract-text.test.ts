/*
 * Tests the one-step reading of text formats from bytes to units: the NUL search, the empty
 * result, and decoding before the split by format. Inputs are mostly encoded from strings, so byte
 * positions and code unit positions can be made to differ on purpose.
 */
import { describe, expect, it } from "vitest";
import { DocumentError } from "./document-error";
import type { DocumentFormat } from "./document-format";
import { extractText } from "./extract-text";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * The closing expect.fail stands outside the try, since inside it its own error would be caught
 * and returned as the result.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return expect.fail("expected a failure");
}

const binary = new DocumentError("corrupt", "This looks like a binary file, not text.");

describe("extractText", () => {
  // The NUL probe counts UTF-16 code units of the decoded text, not bytes.
  it.each([
    ["at code unit 0", "\u0000rest", true],
    ["at code unit 1,999", `${"a".repeat(1_999)}\u0000`, true],
    ["at code unit 2,000", `${"a".repeat(2_000)}\u0000`, false],
    ["after 1,999 two-byte characters (byte 3,998)", `${"é".repeat(1_999)}\u0000`, true],
    ["after 1,000 emoji (code unit 2,000, byte 4,000)", `${"\u{1f600}".repeat(1_000)}\u0000`, false],
    ["after 999 emoji (code unit 1,998)", `${"\u{1f600}".repeat(999)}\u0000`, true],
    ["after 1,999 CRLF pairs, each one line feed once decoded", `x${"\r\n".repeat(1_998)}\u0000`, true],
    ["after a byte-order mark and 1,999 characters", `\ufeff${"a".repeat(1_999)}\u0000`, true],
  ])("a NUL %s", (_case, text, refused) => {
    // The search covers indices 0 to 1,999 after decoding. With 999 emoji the NUL is at 1,998 and
    // found; with 1,000 it is at 2,000 and missed. The dropped byte-order mark moves its NUL from
    // 2,000 to 1,999.
    const bytes = utf8(text);
    if (refused) expect(failure(() => extractText("txt", bytes))).toEqual(binary);
    else expect(extractText("txt", bytes).units[0]?.text.endsWith("\u0000")).toBe(true);
  });

  it.each<DocumentFormat>(["txt", "md", "csv", "json"])("fails a %s file of blank lines as empty", (format) => {
    const error = failure(() => extractText(format, utf8("\r\n \r\n\t\n\n")));
    expect(error).toEqual(new DocumentError("empty", "The file has no text in it."));
    expect(error).toBeInstanceOf(DocumentError);
  });

  it.each<DocumentFormat>(["txt", "md", "csv", "json"])(
    "reads a %s file with a byte-order mark and CRLF as the same text without",
    (format) => {
      const text = '# Title\n\nid,name\n1,"a\nb"\n\nLast line.\n';
      // The line feed inside the quoted CSV field becomes CRLF too, so normalising must also reach
      // quoted text.
      const marked = Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(text.replace(/\n/g, "\r\n"))]);
      expect(extractText(format, marked)).toEqual(extractText(format, utf8(text)));
      expect(extractText(format, marked).pages).toBeNull();
    },
  );

  it("reads malformed UTF-8 with replacement characters rather than failing", () => {
    // EB opens a three-byte sequence but 6C cannot continue it, so only EB is replaced and the "l"
    // survives.
    expect(extractText("txt", Uint8Array.from([0x4e, 0x6f, 0xeb, 0x6c, 0x0a]))).toEqual({
      units: [{ label: "part 1", text: "No\ufffdl" }],
      pages: null,
    });
  });

  it("reads any other format as plain text", () => {
    for (const format of ["pdf", "docx"] as const) {
      expect(extractText(format, utf8("A\n\n\nB")).units).toEqual([{ label: "part 1", text: "A\n\nB" }]);
    }
  });
});
