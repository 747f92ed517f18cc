/*
 * Builds small JPEGs out of marker segments and checks `withoutApp1` and `isJpeg` against them.
 * `segment` makes the length-prefixed pieces, `jpeg` joins pieces in the order given, and an
 * expected output is put together from the same constants minus the parts that must go. Only the
 * framing of the pieces matters, because the code under test follows markers and lengths and does
 * not decode the picture.
 */
import { describe, expect, it } from "vitest";
import { isJpeg, JpegStructureError, withoutApp1 } from "./jpeg-metadata";

// JPEGs put together segment by segment: what a phone's photo holds around its compressed picture.

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];

/**
 * The length counts its own two bytes and is stored high byte first: the 65-byte body of `DQT`
 * gives 67, written as 0x00 0x43.
 */
function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const JFIF = segment(0xe0, [...ascii("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * The body ends in 0xff 0xd9, the bytes of an end-of-image marker. Code that searched for markers
 * instead of jumping by the segment's length would stop inside the EXIF.
 */
const EXIF = segment(0xe1, [...ascii("Exif\0\0"), ...ascii("GPS 52.5200N 13.4050E"), 0xff, 0xd9]);
const XMP = segment(0xe1, ascii("http://ns.adobe.com/xap/1.0/\0<x:xmpmeta location='home'/>"));
const ICC = segment(0xe2, ascii("ICC_PROFILE\0abc"));
const DQT = segment(0xdb, [0, ...Array.from({ length: 64 }, (_, i) => i + 1)]);
const SOF = segment(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]);
const DHT = segment(0xc4, [0, ...Array.from({ length: 16 }, () => 0), 5]);
const SOS = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);
/** Compressed data with a stuffed 0xFF byte and a restart marker, which belong to it. */
const SCAN = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56, 0xe1, 0x78];
/** What phones put after the picture: a second JPEG, with its own EXIF. */
const APPENDED = [...SOI, ...EXIF, ...DQT, ...EOI];

function jpeg(...parts: number[][]): Uint8Array {
  return Uint8Array.from(parts.flat());
}

describe("withoutApp1", () => {
  it.each<[string, Uint8Array, Uint8Array]>([
    [
      "drops EXIF and XMP and keeps every other segment and the scan byte for byte",
      jpeg(SOI, JFIF, EXIF, ICC, XMP, DQT, SOF, DHT, SOS, SCAN, EOI),
      jpeg(SOI, JFIF, ICC, DQT, SOF, DHT, SOS, SCAN, EOI),
    ],
    [
      "drops what follows the end of the picture",
      jpeg(SOI, EXIF, DQT, SOF, SOS, SCAN, EOI, APPENDED),
      jpeg(SOI, DQT, SOF, SOS, SCAN, EOI),
    ],
    [
      "follows the several scans of a progressive JPEG",
      jpeg(SOI, DQT, SOF, DHT, SOS, SCAN, DHT, EXIF, SOS, SCAN, EOI),
      jpeg(SOI, DQT, SOF, DHT, SOS, SCAN, DHT, SOS, SCAN, EOI),
    ],
    [
      "skips fill bytes before a marker",
      jpeg(SOI, [0xff, 0xff], EXIF, DQT, SOS, SCAN, [0xff, 0xff], EOI),
      jpeg(SOI, DQT, SOS, SCAN, EOI),
    ],
    [
      "leaves a JPEG without metadata as it is",
      jpeg(SOI, JFIF, DQT, SOS, SCAN, EOI),
      jpeg(SOI, JFIF, DQT, SOS, SCAN, EOI),
    ],
    ["keeps a photo that ends inside its scan", jpeg(SOI, EXIF, DQT, SOS, SCAN), jpeg(SOI, DQT, SOS, SCAN)],
  ])("%s", (_case, input, output) => {
    // The result is assembled from views into the input, so a copy taken beforehand is what shows
    // that the input's own bytes stay untouched.
    const before = input.slice();
    expect(withoutApp1(input)).toEqual(output);
    expect(input).toEqual(before);
  });

  it.each<[string, Uint8Array]>([
    ["not a JPEG", Uint8Array.from(ascii("%PDF-1.7"))],
    ["a segment longer than the file", jpeg(SOI, [0xff, 0xe1, 0x40, 0x00, 1, 2, 3])],
    ["a length below 2", jpeg(SOI, [0xff, 0xdb, 0x00, 0x01], EOI)],
    ["bytes where a marker should be", jpeg(SOI, [0x00, 0x11], EOI)],
    ["a second start of image", jpeg(SOI, SOI, EOI)],
    ["a marker cut in half", jpeg(SOI, DQT, [0xff])],
  ])("refuses %s rather than keep metadata it cannot find", (_case, input) => {
    // The oversized case declares 0x4000, that is 16384 bytes, with only three behind it, so its
    // end lies past the file and the length check throws.
    expect(() => withoutApp1(input)).toThrow(JpegStructureError);
  });
});

describe("isJpeg", () => {
  it.each<[number[], boolean]>([
    [[0xff, 0xd8, 0xff, 0xe0], true],
    [[0xff, 0xd8], false],
    [[0x89, 0x50, 0x4e, 0x47], false],
    [[], false],
  ])("%j is a JPEG: %s", (bytes, yes) => {
    expect(isJpeg(Uint8Array.from(bytes))).toBe(yes);
  });
});
