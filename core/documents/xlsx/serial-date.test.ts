import { describe, expect, it } from "vitest";
import { serialToText } from "./serial-date";

describe("serialToText", () => {
  it.each<[number, boolean, string]>([
    [45292, false, "2024-01-01"],
    [45292.5, false, "2024-01-01 12:00"],
    [0.75, false, "18:00"],
    [0, false, "00:00"],
    [45292.9999, false, "2024-01-01 00:00"],
    [1, false, "1900-01-01"],
    [59, false, "1900-02-28"],
    [60, false, "1900-02-28"],
    [61, false, "1900-03-01"],
    [1, true, "1904-01-02"],
    [0, true, "00:00"],
    [2958465, false, "9999-12-31"],
    // Half a minute rounds up; just under half rounds down.
    [45292 + 0.5 / 1440, false, "2024-01-01 00:01"],
    [45292 + 0.49 / 1440, false, "2024-01-01"],
    [36526.25, false, "2000-01-01 06:00"],
  ])("%s (1904: %s) is %s", (serial, date1904, expected) => {
    expect(serialToText(serial, date1904)).toBe(expected);
  });

  it("counts in UTC whatever the time zone, so no date moves", () => {
    // A serial at midnight is that day in UTC; local time never enters.
    expect(serialToText(45658, false)).toBe("2025-01-01");
  });

  it.each([1e20, -1e20, 3e6])("writes %s, which has no four-digit year, as the number", (serial) => {
    expect(serialToText(serial, false)).toBe(String(serial));
  });
});
