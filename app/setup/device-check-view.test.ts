/*
 * Feeds phone figures through the real device check and compares the titles, labels and rows that
 * result. Because the check, the formatters and the copy all run for real, a change to a
 * threshold, a rounding rule or a sentence can fail a case here. Cases state only how their phone
 * differs from a baseline that passes.
 */
import { describe, expect, it } from "vitest";
import { checkDevice } from "../../core/models/device-fit/device-check";
import type { DeviceCheckInput } from "../../core/models/device-fit/device-check";
import { FIRST_RUN_BYTES } from "../../core/app-config";
import { GIB } from "../../core/models/profiles";
import { deviceCheckRows, deviceCheckVerdict, recheckToast } from "./device-check-view";

/**
 * A decimal gigabyte, used for storage, where 50 * GB reads "50 GB". Memory figures use the binary
 * GIB: half of one is 536,870,912 bytes, shown as "537 MB" when free, while total memory is shown
 * as a nominal size.
 */
const GB = 1_000_000_000;

/**
 * The overrides are spread last, so an explicit null, as for `osLabel`, replaces the baseline
 * value too.
 */
function check(input: Partial<DeviceCheckInput>) {
  return checkDevice({
    totalMemoryBytes: 16 * GIB,
    freeStorageBytes: 50 * GB,
    requiredDownloadBytes: FIRST_RUN_BYTES,
    availableMemoryBytes: 6 * GIB,
    osLabel: "Android 15",
    ...input,
  });
}

describe("deviceCheckVerdict and deviceCheckRows", () => {
  // A case holds its name, the overrides, the expected verdict fields and the three rows in order.
  // In the short-storage case 2.5 GB is needed and 1.0 GB is free, which gives "Free up 1.5 GB";
  // the third row still warns of low memory although the verdict speaks of storage alone.
  it.each([
    [
      "a phone that passes with room for Pro",
      {},
      { title: "Your phone is ready", tone: "warn", canContinue: true, continueLabel: "Continue", advice: null },
      [
        ["ok", "Memory: 16 GB", "Enough for Core and Pro."],
        ["ok", "Storage: 50 GB free", "Needs 2.5 GB."],
        ["ok", "Android 15", "Supported."],
      ],
    ],
    [
      "a phone with too little memory",
      { totalMemoryBytes: 4 * GIB },
      {
        title: "This phone is not supported",
        tone: "bad",
        canContinue: false,
        advice: "Quorvelin needs a phone with 8 GB of memory or more. Nothing was downloaded.",
      },
      [
        ["bad", "Memory: 4 GB", "Quorvelin needs at least 8 GB."],
        ["ok", "Storage: 50 GB free", "Needs 2.5 GB."],
        ["ok", "Android 15", "Supported."],
      ],
    ],
    [
      "short storage and low free memory: storage comes first",
      { freeStorageBytes: 1 * GB, availableMemoryBytes: GIB / 2 },
      { title: "Free up some storage", tone: "warn", canContinue: false, continueLabel: "Continue" },
      [
        ["ok", "Memory: 16 GB", "Enough for Core and Pro."],
        ["bad", "Storage: 1.0 GB free", "Needs 2.5 GB. Free up 1.5 GB."],
        ["warn", "Free right now: 537 MB", "Other apps are using memory."],
      ],
    ],
    [
      "a pass with low free memory, on a phone for Core only and without a system name",
      { totalMemoryBytes: 8 * GIB, availableMemoryBytes: GIB / 2, osLabel: null },
      {
        title: "Almost ready",
        tone: "warn",
        canContinue: true,
        continueLabel: "Continue anyway",
        advice: "You can continue. If answers are slow later, close some apps.",
      },
      [
        ["ok", "Memory: 8 GB", "Enough for Quorvelin Core."],
        ["ok", "Storage: 50 GB free", "Needs 2.5 GB."],
        ["warn", "Free right now: 537 MB", "Other apps are using memory."],
      ],
    ],
    [
      "no system name and no low free memory",
      { osLabel: null, availableMemoryBytes: null },
      { title: "Your phone is ready" },
      [
        ["ok", "Memory: 16 GB", "Enough for Core and Pro."],
        ["ok", "Storage: 50 GB free", "Needs 2.5 GB."],
        ["ok", "Android", "Supported."],
      ],
    ],
  ])("%s", (_, input, verdict, rows) => {
    const result = check(input);
    // Matches just the verdict fields a case lists, so `sub` is not checked here. The rows below
    // must be equal in full, including their order.
    expect(deviceCheckVerdict(result)).toMatchObject(verdict);
    expect(deviceCheckRows(result).map((row) => [row.level, row.title, row.detail])).toEqual(rows);
  });

  // The first figure is a blocked phone, whose toast repeats its memory size; the second passes
  // and gets the general toast.
  it.each([
    [4 * GIB, "Still 4 GB of memory. Quorvelin cannot run on this phone."],
    [16 * GIB, "Checked again"],
  ])("after Check again with %d bytes of memory, the toast says %j", (totalMemoryBytes, toast) => {
    expect(recheckToast(check({ totalMemoryBytes }))).toBe(toast);
  });
});
