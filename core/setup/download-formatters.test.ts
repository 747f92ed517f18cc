/*
 * Runs the six formatters over tables of inputs and expected results, where each row becomes its
 * own test, named from its values. The formatters keep no state between calls, so rows can be
 * added or reordered freely. The rounding helpers behind them run for real, so a change in how
 * halves or binary noise are treated shows up here too.
 */
import { describe, expect, it } from "vitest";
import {
  formatBytes,
  formatEta,
  formatSeconds,
  formatSpeed,
  formatTokensPerSecond,
  progressAnnouncement,
} from "./download-formatters";

// Each table walks the band edges (just below, at, just above) and the halves on both sides of each
// rounding step. A band is chosen by the value as given, so a value just below an edge may be
// written as the edge itself.

describe("formatBytes", () => {
  // The band is fixed before the division: 999,500 is below a million, so it is divided by 1000
  // and 999.5 becomes "1000 KB". From 1 to 10 GB the count is taken in tenths: 2,232,294,656 /
  // 100,000,000 is 22.32, rounded to 22 and written "2.2 GB".
  it.each([
    // nothing sensible
    [-1, "0 MB"],
    [-0.5, "0 MB"],
    [Number.NaN, "0 MB"],
    [Infinity, "0 MB"],
    [-Infinity, "0 MB"],
    // bytes
    [0, "0 B"],
    [0.49, "0 B"],
    [0.5, "1 B"],
    [2.5, "3 B"],
    [999, "999 B"],
    [999.49, "999 B"],
    [999.5, "1000 B"],
    // KB
    [1000, "1 KB"],
    [1001, "1 KB"],
    [1499, "1 KB"],
    [1500, "2 KB"],
    [2500, "3 KB"],
    [999_499, "999 KB"],
    [999_500, "1000 KB"],
    [999_999, "1000 KB"],
    // MB
    [1_000_000, "1 MB"],
    [1_000_001, "1 MB"],
    [1_499_999, "1 MB"],
    [1_500_000, "2 MB"],
    [2_500_000, "3 MB"],
    [999_499_999, "999 MB"],
    [999_500_000, "1000 MB"],
    [999_999_999, "1000 MB"],
    // GB with one decimal: whole counts are rounded exactly, so 1.15 GB is a half and goes up
    [1_000_000_000, "1.0 GB"],
    [1_000_000_001, "1.0 GB"],
    [1_049_999_999, "1.0 GB"],
    [1_050_000_000, "1.1 GB"],
    [1_149_999_999, "1.1 GB"],
    [1_150_000_000, "1.2 GB"],
    [2_250_000_000, "2.3 GB"],
    [2_232_294_656, "2.2 GB"],
    [9_949_999_999, "9.9 GB"],
    [9_950_000_000, "10.0 GB"],
    [9_999_999_999, "10.0 GB"],
    // GB without a decimal
    [10_000_000_000, "10 GB"],
    [10_000_000_001, "10 GB"],
    [10_499_999_999, "10 GB"],
    [10_500_000_000, "11 GB"],
    [12_500_000_000, "13 GB"],
    [1_234_499_999_999, "1234 GB"],
    [1_234_500_000_000, "1235 GB"],
  ])("%s bytes is %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("formatSpeed", () => {
  // The test for null and for zero or less comes first, so -Infinity gives null. NaN and Infinity
  // get past it to formatBytes, whose "0 MB" then has "/s" added.
  it.each([
    [null, null],
    [0, null],
    [-5, null],
    [-Infinity, null],
    [Number.NaN, "0 MB/s"],
    [Infinity, "0 MB/s"],
    [0.5, "1 B/s"],
    [999.5, "1000 B/s"],
    [1499.5, "1 KB/s"],
    [1500.5, "2 KB/s"],
    [12_000_000, "12 MB/s"],
    [12_499_999.5, "12 MB/s"],
    [12_500_000, "13 MB/s"],
  ])("%s bytes a second is %s", (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe("formatEta", () => {
  // Minutes are rounded before they are split into hours: 3570 / 60 is 59.5, which becomes 60 and
  // so reads "1 h", never "60 min". Hours are the largest unit, so a full day stays "24 h".
  it.each([
    [null, null],
    [Number.NaN, null],
    [Infinity, null],
    [-Infinity, null],
    [-1, null],
    [-0.001, null],
    [0, "less than a minute left"],
    [44, "less than a minute left"],
    [44.999, "less than a minute left"],
    [45, "about 1 min left"],
    [89.99, "about 1 min left"],
    [90, "about 2 min left"],
    [149.99, "about 2 min left"],
    [150, "about 3 min left"],
    [3569.99, "about 59 min left"],
    [3570, "about 1 h left"],
    [3600, "about 1 h left"],
    [3629.99, "about 1 h left"],
    [3630, "about 1 h 1 min left"],
    [5400, "about 1 h 30 min left"],
    [7169.99, "about 1 h 59 min left"],
    [7170, "about 2 h left"],
    [86_400, "about 24 h left"],
  ])("%s seconds is %s", (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });
});

describe("progressAnnouncement", () => {
  // Both fractions are turned into whole quarters and only a rise is spoken. From 0.1 to 0.8 is
  // quarter 0 to quarter 3, so the steps at 25 and 50 are skipped. NaN counts as quarter 0: as the
  // previous value it lets 0.5 be announced, as the current one it gives null.
  it.each([
    [0.1, 0.8, "Download 75 percent"],
    [0.5, 0.74, null],
    [0.9, 1, "Download complete"],
    [0, 0.2499, null],
    [0, 0.25, "Download 25 percent"],
    [0.24, 0.25, "Download 25 percent"],
    [0.25, 0.4999, null],
    [0.25, 0.5, "Download 50 percent"],
    [0.7499, 0.75, "Download 75 percent"],
    [0.75, 0.9999, null],
    [0.9999, 1, "Download complete"],
    [0, 1, "Download complete"],
    [1, 1, null],
    [1, 1.5, null],
    [0, 1.5, "Download complete"],
    [0.8, 0.3, null],
    [0.3, 0.3, null],
    // 0.7 - 0.2 and 0.35 - 0.1 come out a hair below a half and a quarter in binary
    [0.3, 0.7 - 0.2, "Download 50 percent"],
    [0, 0.35 - 0.1, "Download 25 percent"],
    [Number.NaN, 0.5, "Download 50 percent"],
    [0.5, Number.NaN, null],
    [-0.5, 0.25, "Download 25 percent"],
  ])("from %s to %s: %s", (previous, current, text) => {
    expect(progressAnnouncement(previous, current)).toBe(text);
  });
});

describe("formatTokensPerSecond", () => {
  // The choice between one decimal and none uses the unrounded rate: 9.95 is 99.5 tenths, rounded
  // to 100 and written "10.0", while 10 itself is written "10".
  it.each([
    [0, "0.0 tokens/s"],
    [0.04, "0.0 tokens/s"],
    [0.05, "0.1 tokens/s"],
    [1.15, "1.2 tokens/s"],
    [1.25, "1.3 tokens/s"],
    [7.5, "7.5 tokens/s"],
    [9.94, "9.9 tokens/s"],
    [9.95, "10.0 tokens/s"],
    [9.999, "10.0 tokens/s"],
    [10, "10 tokens/s"],
    [10.49, "10 tokens/s"],
    [10.5, "11 tokens/s"],
    [24.5, "25 tokens/s"],
    [-3, "0.0 tokens/s"],
    [Number.NaN, "0.0 tokens/s"],
    [Infinity, "0.0 tokens/s"],
  ])("%s is %s", (rate, text) => {
    expect(formatTokensPerSecond(rate)).toBe(text);
  });
});

describe("formatSeconds", () => {
  // From 1000 ms on, the value is rounded in tenths of a second: 12,350 / 100 is 123.5, which
  // becomes 124 and reads "12.4 s".
  it.each([
    [0, "0 ms"],
    [0.49, "0 ms"],
    [0.5, "1 ms"],
    [850, "850 ms"],
    [999.49, "999 ms"],
    [999.5, "1000 ms"],
    [999.99, "1000 ms"],
    [1000, "1.0 s"],
    [1049.99, "1.0 s"],
    [1050, "1.1 s"],
    [1150, "1.2 s"],
    [12_349.99, "12.3 s"],
    [12_350, "12.4 s"],
    // 16.15 s computed as 16.15 × 1000 is 16149.999999999998 ms: still a half
    [16.15 * 1000, "16.2 s"],
    [-5, "0 ms"],
    [Number.NaN, "0 ms"],
  ])("%s ms is %s", (ms, text) => {
    expect(formatSeconds(ms)).toBe(text);
  });
});
