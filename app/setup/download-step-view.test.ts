/*
 * Pins the pure functions behind the download step with tables of inputs and results: the rounding
 * of byte amounts, the spoken label of a file row, and the flags that pick what the step shows.
 * Every table row runs as its own test. Small builders fill in the rest of a value, so a row shows
 * just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { IDLE_DOWNLOAD, initialSetup } from "../../core/setup/setup-reducer";
import type { SetupDownloadView, SetupFileView, SetupState } from "../../core/setup/setup-reducer";
import { downloadedAmount, downloadFlags, fileRowLabel } from "./download-step-view";

describe("downloadedAmount", () => {
  // The pairs around a half matter most. 1,005,000,000 plus half a hundredth is 1,010,000,000,
  // which gives 101 hundredths and "1.01"; one byte less gives 100 and "1.0". Likewise 994,999,999
  // stays at 99 hundredths. Negative and NaN input counts as zero.
  it.each([
    [0, "0.0 GB"],
    [1_500_000_000, "1.5 GB"],
    [2_230_000_000, "2.23 GB"],
    [1_005_000_000, "1.01 GB"],
    [1_004_999_999, "1.0 GB"],
    [2_232_294_656, "2.23 GB"],
    [994_999_999, "0.99 GB"],
    [995_000_000, "1.0 GB"],
    [10_000_000_000, "10.0 GB"],
    [-5, "0.0 GB"],
    [Number.NaN, "0.0 GB"],
  ])("%d bytes are %j", (bytes, text) => {
    expect(downloadedAmount(bytes)).toBe(text);
  });
});

describe("fileRowLabel", () => {
  const row = (state: SetupFileView["state"], fraction: number): SetupFileView => ({
    label: "Quorvelin Core",
    sizeBytes: 1_228_479_680,
    state,
    fraction,
  });

  // 0.285 times 100 is slightly below 28.5 in floating point, so a plain Math.round would give 28;
  // the row expects 29. The other states show a word and ignore the fraction.
  it.each([
    [row("downloading", 0.375), "Quorvelin Core, 38%, 1.2 GB"],
    [row("downloading", 0.285), "Quorvelin Core, 29%, 1.2 GB"],
    [row("checking", 0.5), "Quorvelin Core, Checking…, 1.2 GB"],
    [row("verified", 1), "Quorvelin Core, Verified, 1.2 GB"],
    [row("waiting", 0), "Quorvelin Core, Waiting, 1.2 GB"],
    [row("paused", 0.4), "Quorvelin Core, Paused, 1.2 GB"],
    [row("failed", 0.4), "Quorvelin Core, Failed, 1.2 GB"],
  ])("%o is spoken %j", (file, label) => {
    expect(fileRowLabel(file)).toBe(label);
  });
});

describe("downloadFlags", () => {
  // The download is spread last over the idle one, so a row names just the fields it changes; the
  // Wi-Fi choices sit beside it on the state itself.
  const state = (download: Partial<SetupDownloadView>, choice: Partial<SetupState> = {}): SetupState => ({
    ...initialSetup(),
    step: "download",
    ...choice,
    download: { ...IDLE_DOWNLOAD, ...download },
  });

  // The expected booleans stand in the order offline, needsChoice, failed, showsPause.
  it.each([
    ["idle", state({}), [false, false, false, false]],
    ["downloading", state({ phase: "downloading" }), [false, false, false, true]],
    ["done", state({ phase: "done" }), [false, false, false, false]],
    ["failed offline", state({ phase: "failed", errorKind: "offline" }), [true, false, false, false]],
    ["paused offline", state({ phase: "paused", errorKind: "offline" }), [true, false, false, false]],
    ["failed otherwise", state({ phase: "failed", errorKind: "stalled" }), [false, false, true, false]],
    ["waiting for Wi-Fi, no choice", state({ phase: "waiting_for_wifi" }), [false, true, false, false]],
    [
      "waiting for Wi-Fi, chosen to wait",
      state({ phase: "waiting_for_wifi" }, { waitForWifi: true }),
      [false, false, false, true],
    ],
    [
      "waiting for Wi-Fi, mobile data allowed",
      state({ phase: "waiting_for_wifi" }, { allowCellular: true }),
      [false, false, false, true],
    ],
  ])("%s", (_, given, [offline, needsChoice, failed, showsPause]) => {
    expect(downloadFlags(given)).toEqual({ offline, needsChoice, failed, showsPause });
  });
});
