/*
 * Checks the edges of the progress percentage: null without a usable total, fractions kept, and a
 * ceiling of 100.
 */
import { describe, expect, it } from "vitest";
import { IDLE_DOWNLOAD } from "../../../core/setup/setup-reducer";
import { downloadPercentOf } from "./models-view";

describe("downloadPercentOf", () => {
  const at = (bytesDone: number, bytesTotal: number) => ({
    ...IDLE_DOWNLOAD,
    phase: "downloading" as const,
    bytesDone,
    bytesTotal,
  });

  // A total of 0 must give null, since 0 / 0 would be NaN. 300 of 200 bytes works out at 150 and
  // is capped.
  it.each([
    { name: "no download followed yet", download: null, percent: null },
    { name: "a total still 0", download: at(0, 0), percent: null },
    { name: "a share, not rounded", download: at(199, 200), percent: 99.5 },
    { name: "more on hand than the total", download: at(300, 200), percent: 100 },
    { name: "a finished download", download: { ...at(200, 200), phase: "done" as const }, percent: 100 },
  ])("$name: $percent", ({ download, percent }) => {
    expect(downloadPercentOf(download)).toBe(percent);
  });
});
