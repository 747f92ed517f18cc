/*
 * Checks the two probes that recognise compound files: the signature test and the search for a
 * UTF-16 name. Fixtures place the name at chosen offsets, so the edge of the 4 MiB window can be
 * tested to the byte.
 */
import { describe, expect, it } from "vitest";
import { compoundFile, utf16le } from "../../../tools/document-fixtures";
import { containsUtf16, isOle, UTF16_PROBE_BYTES } from "./ole-probe";

const MARKER = "EncryptedPackage";
/**
 * Two bytes per character: 16 characters span 32 bytes.
 */
const SPAN = 2 * MARKER.length;

describe("isOle", () => {
  it.each<[string, Uint8Array, boolean]>([
    ["a compound file", compoundFile(), true],
    ["a ZIP archive", Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0), false],
    ["the signature cut to 7 bytes", compoundFile().subarray(0, 7), false],
    ["an empty file", new Uint8Array(0), false],
  ])("%s: %s", (_case, bytes, expected) => {
    expect(isOle(bytes)).toBe(expected);
  });
});

describe("containsUtf16", () => {
  // Columns are the name's offset, the file size and the result. The whole name must lie inside
  // the window, so starting 32 bytes before the edge matches and 31 bytes before it does not.
  it.each<[string, number, number, boolean]>([
    ["near the start", 512, 4096, true],
    ["ending exactly at the 4 MiB edge", UTF16_PROBE_BYTES - SPAN, UTF16_PROBE_BYTES + 4096, true],
    ["ending one byte past the edge", UTF16_PROBE_BYTES - SPAN + 1, UTF16_PROBE_BYTES + 4096, false],
    ["wholly beyond the edge", UTF16_PROBE_BYTES + 512, UTF16_PROBE_BYTES + 4096, false],
    ["ending exactly at the end of a short file", 4096 - SPAN, 4096, true],
  ])("finds the name %s: %s", (_case, at, size, expected) => {
    expect(containsUtf16(compoundFile({ size, encryptedPackageAt: at }), MARKER)).toBe(expected);
  });

  it("needs a zero byte after every character and the exact characters", () => {
    const ascii = new TextEncoder().encode(`xx${MARKER}xx`);
    expect(containsUtf16(ascii, MARKER)).toBe(false);
    const upper = new Uint8Array(64);
    upper.set(utf16le(MARKER.toUpperCase()), 8);
    expect(containsUtf16(upper, MARKER)).toBe(false);
    // A near miss right before the real name does not hide it.
    const bytes = new Uint8Array(128);
    // These 13 characters fill bytes 0 to 25, so the real name starts at 26. The first attempt
    // fails there, and the search must go on to the next "E".
    bytes.set(utf16le("EncryptedPack"), 0);
    bytes.set(utf16le(MARKER), 26);
    expect(containsUtf16(bytes, MARKER)).toBe(true);
  });

  it("never finds a text with a character beyond one byte", () => {
    const bytes = new Uint8Array(64);
    // These are the euro sign's own little-endian bytes, yet its code exceeds 0xff, so the answer
    // is false before any scan.
    bytes.set([0xac, 0x20], 10);
    expect(containsUtf16(bytes, "\u20ac")).toBe(false);
  });
});
