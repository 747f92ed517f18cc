import { describe, expect, it } from "vitest";
import { formatFileSize } from "./file-size";

describe("formatFileSize", () => {
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1_000, "1 KB"],
    [1_499, "1 KB"],
    [1_500, "2 KB"],
    [2_500, "3 KB"],
    [999_499, "999 KB"],
    [999_500, "1000 KB"],
    [1_000_000, "1.0 MB"],
    [1_049_999, "1.0 MB"],
    // Halves go up. Dividing first would give binary quotients just below the half, which toFixed
    // rounds down: (1.05).toFixed(1) is "1.1" but (1_050_000 / 1e6).toFixed(1) must not become "1.0".
    [1_050_000, "1.1 MB"],
    [1_150_000, "1.2 MB"],
    [2_450_000, "2.5 MB"],
    [4_350_000, "4.4 MB"],
    [8_050_000, "8.1 MB"],
    // The band compares the raw value: just under 10 MB rounds up to "10.0 MB".
    [9_949_999, "9.9 MB"],
    [9_950_000, "10.0 MB"],
    [9_999_999, "10.0 MB"],
    [10_000_000, "10 MB"],
    [10_499_999, "10 MB"],
    [12_500_000, "13 MB"],
    [50_000_000, "50 MB"],
    [2_000_000_000, "2000 MB"],
  ])("%d bytes read %j", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses %d with a clear error", (bytes) => {
    expect(() => formatFileSize(bytes)).toThrow(RangeError);
    expect(() => formatFileSize(bytes)).toThrow(/whole number of bytes/);
  });
});
