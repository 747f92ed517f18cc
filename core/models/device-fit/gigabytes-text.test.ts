/*
 * Pins the text of byte counts at the places where rounding can tip: exact halves of a tenth, one
 * byte either side of a step, zero, and the largest integer a double holds exactly.
 */
import { describe, expect, it } from "vitest";
import { GIB } from "../profiles";
import { gigabytesText, gigabytesTextUp } from "./gigabytes-text";

describe("gigabytesText", () => {
  // 1.25 GiB is 12.5 tenths and goes up to "1.3", while one byte less stays at "1.2".
  it.each([
    { bytes: 0, text: "0.0" },
    { bytes: GIB / 4, text: "0.3" },
    { bytes: (GIB * 3) / 4, text: "0.8" },
    { bytes: (GIB * 5) / 4, text: "1.3" },
    { bytes: (GIB * 5) / 4 - 1, text: "1.2" },
    { bytes: 6979321855, text: "6.5" },
    { bytes: 2455524122, text: "2.3" },
    { bytes: 64 * GIB, text: "64.0" },
    { bytes: Number.MAX_SAFE_INTEGER, text: "8388608.0" },
  ])("writes $bytes bytes as $text GB", ({ bytes, text }) => {
    expect(gigabytesText(bytes)).toBe(text);
  });

  it.each([
    { bytes: 0, text: "0.0" },
    { bytes: 1, text: "0.1" },
    { bytes: Math.floor(GIB / 10), text: "0.1" },
    { bytes: GIB, text: "1.0" },
    { bytes: GIB + 1, text: "1.1" },
  ])("writes an amount to free of $bytes bytes as $text GB, rounded up", ({ bytes, text }) => {
    expect(gigabytesTextUp(bytes)).toBe(text);
  });
});
