/*
 * Checks how a download snapshot becomes the setup screen's view, and how that view becomes a
 * status line. Small builders make the file and snapshot records, frozen so that a write by the
 * code under test would fail, and tables feed them to toSetupView. The status line tables skip
 * that step and lay a few changes over one base view. Expected texts are written out in full, so a
 * change to the shared copy or to a rounding rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_QUIET_NOTICE_MS } from "../models/downloads/download-options";
import type { DownloadSnapshot, FileSnapshot } from "../models/downloads/download-snapshot";
import { deepFreeze } from "./deep-freeze";
import { downloadStatusLine, setupStatusLine, toSetupView } from "./setup-download-view";
import type { FileKinds } from "./setup-download-view";
import { IDLE_DOWNLOAD } from "./setup-reducer";
import type { SetupDownloadView } from "./setup-reducer";

const SIZE = 1000;

/**
 * Changes are spread last, so they win over the defaults, but nothing is worked out again: a new
 * sizeBytes leaves bytes at 400. The "file-" prefix marks a default name, which snapshot()
 * replaces.
 */
function file(status: FileSnapshot["status"], changes: Partial<FileSnapshot> = {}): FileSnapshot {
  return {
    name: `file-${status}`,
    status,
    sizeBytes: SIZE,
    bytes: status === "ready" ? SIZE : 400,
    verifiedBytes: 0,
    quietMs: 0,
    error: null,
    pausedReason: null,
    attempt: 0,
    nextRetryAtMs: null,
    rangeUnsupported: false,
    repaired: false,
    ...changes,
  };
}

/** A deep-frozen snapshot of `files`, each named by its position unless it has a name. */
function snapshot(...files: FileSnapshot[]): DownloadSnapshot {
  // The first file becomes f0.gguf. A name given by a test is kept, as the label tests need,
  // unless it also starts with "file-".
  const named = files.map((item, i) => (item.name.startsWith("file-") ? { ...item, name: `f${i}.gguf` } : item));
  // Apart from totalBytes, the overall figures are fixed and do not add up from the files. A
  // bytesDone of 1400 must therefore come from overall, since two files of 400 bytes would give
  // 800.
  return deepFreeze({
    files: named,
    overall: {
      bytes: 1400,
      totalBytes: SIZE * files.length,
      percent: 46,
      speedBytesPerSecond: 2_000_000,
      etaSeconds: 90,
    },
    active: files.some((item) => item.status === "downloading" || item.status === "verifying"),
  });
}

const stalled = { code: "stalled", message: "No data arrived for 20 seconds.", details: {} } as const;
const offline = { code: "offline", message: "The connection was lost.", details: {} } as const;
const paused = (reason: FileSnapshot["pausedReason"]) => file("paused", { pausedReason: reason });
/**
 * These two fields decide between retrying, quiet and plain downloading: an attempt above 0 is
 * tested first, then quietMs against the threshold.
 */
const downloading = (quietMs: number, attempt = 0) => file("downloading", { quietMs, attempt });

/**
 * The same speed and estimate that snapshot() puts into overall, so a row that spreads this checks
 * that the view passed them through.
 */
const MOVING = { bytesPerSecond: 2_000_000, etaSeconds: 90 } as const;
/**
 * The figures a phase without movement has to clear. It expects errorKind to be null as well, so
 * the rows for Wi-Fi and a missing network, which do set an errorKind, list their null fields one
 * by one.
 */
const STILL = { bytesPerSecond: null, etaSeconds: null, errorKind: null, errorMessage: null } as const;

// Rows with mixed statuses pin the order of the tests in toSetupView. Among files of the same
// status the list order settles it: with failed files in second and third place, the error of the
// second file is shown.
describe("toSetupView: the phase", () => {
  // A failed view keeps the speed and estimate, since failedPhase does not clear them, and a done
  // view takes bytesDone from the total, 2000 rather than 1400. Both the threshold itself and 8999
  // ms must read as 8 seconds, because the seconds are cut, not rounded; moving
  // DEFAULT_QUIET_NOTICE_MS to another whole second breaks these rows.
  it.each<[string, DownloadSnapshot, Partial<SetupDownloadView>]>([
    [
      "a failure wins over a moving file",
      snapshot(file("failed", { error: stalled }), downloading(0)),
      { phase: "failed", errorKind: "stalled", errorMessage: stalled.message, ...MOVING },
    ],
    [
      "the first failed file in order decides",
      snapshot(downloading(0), file("failed", { error: offline }), file("failed", { error: stalled })),
      { phase: "failed", errorKind: "offline", errorMessage: offline.message },
    ],
    [
      "a failure without an error is a file error",
      snapshot(file("failed"), file("ready")),
      { phase: "failed", errorKind: "io_error", errorMessage: null },
    ],
    ["every file ready", snapshot(file("ready"), file("ready")), { phase: "done", bytesDone: 2000, ...STILL }],
    [
      "paused by the user",
      snapshot(file("ready"), paused("user"), file("waiting")),
      { phase: "paused", pausedByUser: true, ...STILL },
    ],
    [
      "paused for Wi-Fi",
      snapshot(paused("network_policy")),
      {
        phase: "waiting_for_wifi",
        errorKind: "network_policy",
        pausedByUser: false,
        bytesPerSecond: null,
        etaSeconds: null,
        errorMessage: null,
      },
    ],
    [
      "paused without a network",
      snapshot(paused("no_network")),
      {
        phase: "paused",
        errorKind: "offline",
        pausedByUser: false,
        bytesPerSecond: null,
        etaSeconds: null,
        errorMessage: null,
      },
    ],
    ["paused without a reason", snapshot(paused(null)), { phase: "paused", pausedByUser: false, ...STILL }],
    [
      "the first paused file's reason decides",
      snapshot(paused("no_network"), paused("user")),
      { phase: "paused", errorKind: "offline", pausedByUser: false },
    ],
    [
      "a verifying file wins over a paused one",
      snapshot(paused("user"), file("verifying", { verifiedBytes: 250 })),
      { phase: "verifying", check: { index: 2, count: 2, fraction: 0.25 }, ...STILL },
    ],
    [
      "a downloading file wins over a paused one",
      snapshot(paused("user"), downloading(0)),
      { phase: "downloading", pausedByUser: false, ...MOVING },
    ],
    [
      "a downloading file wins over a verifying one",
      snapshot(file("verifying"), downloading(0)),
      { phase: "downloading", check: null },
    ],
    [
      "the check's index counts the whole list",
      snapshot(file("ready"), file("waiting"), file("verifying", { verifiedBytes: 1000 })),
      { phase: "verifying", check: { index: 3, count: 3, fraction: 1 } },
    ],
    [
      "the first verifying file is checked",
      snapshot(file("verifying", { verifiedBytes: 100 }), file("verifying", { verifiedBytes: 900 })),
      { check: { index: 1, count: 2, fraction: 0.1 } },
    ],
    [
      "a check beyond the size is capped",
      snapshot(file("verifying", { verifiedBytes: 1500 })),
      { check: { index: 1, count: 1, fraction: 1 } },
    ],
    [
      "a check of an empty file",
      snapshot(file("verifying", { sizeBytes: 0, verifiedBytes: 0 })),
      { check: { index: 1, count: 1, fraction: 0 } },
    ],
    ["a retried download", snapshot(downloading(0, 1)), { phase: "retrying", ...STILL }],
    [
      "a retried download that is also quiet",
      snapshot(downloading(30_000, 1)),
      { phase: "retrying", quietSeconds: null },
    ],
    [
      "a waiting file's attempts do not count",
      snapshot(file("waiting", { attempt: 3 }), downloading(0)),
      { phase: "downloading" },
    ],
    [
      "just below the quiet threshold",
      snapshot(downloading(DEFAULT_QUIET_NOTICE_MS - 1)),
      { phase: "downloading", quietSeconds: null, ...MOVING },
    ],
    [
      "at the quiet threshold",
      snapshot(downloading(DEFAULT_QUIET_NOTICE_MS)),
      { phase: "quiet", quietSeconds: 8, ...STILL },
    ],
    ["just above the quiet threshold", snapshot(downloading(8999)), { phase: "quiet", quietSeconds: 8 }],
    [
      "the longest quiet file counts",
      snapshot(downloading(100), downloading(12_500)),
      { phase: "quiet", quietSeconds: 12 },
    ],
    [
      "only downloading files can be quiet",
      snapshot(file("waiting", { quietMs: 50_000 }), downloading(0)),
      { phase: "downloading" },
    ],
    ["a quiet time that is not a number", snapshot(downloading(Number.NaN)), { phase: "downloading" }],
    [
      "every file still waiting",
      snapshot(file("waiting"), file("waiting")),
      { phase: "downloading", ...MOVING, errorKind: null },
    ],
  ])("%s", (_name, input, expected) => {
    expect(toSetupView(input)).toMatchObject(expected);
  });

  // The empty list has to be caught before the test for ready files: every() is true for an empty
  // array, so the view would otherwise say done.
  it("gives the idle view for a snapshot without files", () => {
    const empty = deepFreeze({
      files: [],
      overall: { bytes: 0, totalBytes: 0, percent: 0, speedBytesPerSecond: null, etaSeconds: null },
      active: false,
    });
    // toBe asks for the shared constant itself; an equal copy would not pass.
    expect(toSetupView(empty)).toBe(IDLE_DOWNLOAD);
  });

  it("copies the overall progress into a downloading view", () => {
    // toEqual covers the whole view, so the fields that other phases fill must be null or false
    // here. The waiting file shows 0.4 too, since its share comes from its bytes, 400 of 1000, and
    // not from its status.
    expect(toSetupView(snapshot(downloading(0), file("waiting")))).toEqual({
      phase: "downloading",
      bytesDone: 1400,
      bytesTotal: 2000,
      bytesPerSecond: 2_000_000,
      etaSeconds: 90,
      errorKind: null,
      errorMessage: null,
      check: null,
      quietSeconds: null,
      files: [
        { label: "Quorvelin Core", sizeBytes: SIZE, state: "downloading", fraction: 0.4 },
        { label: "Photo reading", sizeBytes: SIZE, state: "waiting", fraction: 0.4 },
      ],
      pausedByUser: false,
    });
  });
});

// The built sentence needs the storage_full code and two finite sizes; without any one of these
// the error's own message is shown.
describe("toSetupView: the storage sentence", () => {
  // The message gives its sizes in MB, so a row can tell it from the built sentence. The cast lets
  // a row put any value into details, such as a numeric string.
  const full = (details: Record<string, unknown>, code = "storage_full") =>
    snapshot(
      file("failed", {
        error: { code, message: "Not enough storage: 2242 MB needed, 1097 MB free.", details } as FileSnapshot["error"],
      }),
    );
  const sentence = (needed: string, free: string) =>
    `Not enough free storage: the download needs about ${needed} GB more and this device has ${free} GB free. Free up space and tap Try again.`;

  // A size is counted in tenths of a GB and a half goes up: 2_350_000_000 / 100_000_000 is 23.5,
  // so 24 tenths, shown as 2.4, while 1_149_999_999 gives 11.49999999 and shows 1.1. Plain toFixed
  // would not do, since (1.15).toFixed(1) is 1.1 where the second row expects 1.2. A numeric
  // string is refused, not converted, and one unusable size drops the whole sentence.
  it.each<[string, Record<string, unknown>, string]>([
    ["both sizes", { neededBytes: 2_350_000_000, freeBytes: 1_149_999_999, shortByBytes: 1 }, sentence("2.4", "1.1")],
    ["halves go up", { neededBytes: 1_150_000_000, freeBytes: 250_000_000 }, sentence("1.2", "0.3")],
    ["just below the halves", { neededBytes: 1_149_999_999, freeBytes: 249_999_999 }, sentence("1.1", "0.2")],
    ["nothing free", { neededBytes: 12_345_678_901, freeBytes: 0 }, sentence("12.3", "0.0")],
    [
      "a size that is a numeric string",
      { neededBytes: "2350000000", freeBytes: 1_000_000_000 },
      "Not enough storage: 2242 MB needed, 1097 MB free.",
    ],
    [
      "a size that is not a number",
      { neededBytes: Number.NaN, freeBytes: 1_000_000_000 },
      "Not enough storage: 2242 MB needed, 1097 MB free.",
    ],
    [
      "an infinite size",
      { neededBytes: 2_350_000_000, freeBytes: Infinity },
      "Not enough storage: 2242 MB needed, 1097 MB free.",
    ],
    ["a missing size", { neededBytes: 2_350_000_000 }, "Not enough storage: 2242 MB needed, 1097 MB free."],
    ["no details", {}, "Not enough storage: 2242 MB needed, 1097 MB free."],
  ])("%s", (_name, details, message) => {
    expect(toSetupView(full(details))).toMatchObject({
      phase: "failed",
      errorKind: "storage_full",
      errorMessage: message,
    });
  });

  it("is written only for a storage failure", () => {
    // Both sizes are usable here, so the code alone must keep the sentence from being built.
    const view = toSetupView(full({ neededBytes: 2_350_000_000, freeBytes: 1_000_000_000 }, "io_error"));
    expect(view.errorMessage).toBe("Not enough storage: 2242 MB needed, 1097 MB free.");
  });
});

describe("toSetupView: the file rows", () => {
  // What is divided depends on the status: ready gives 1 even with 0 bytes, verifying uses
  // verifiedBytes (250 of 1000 is 0.25 although all the bytes have arrived), and the others use
  // bytes. 1500 of 1000 is capped at 1, and an empty file gives 0 instead of the NaN of 0 / 0. A
  // status without an entry in the lookup becomes waiting.
  it.each<[string, FileSnapshot, string, number]>([
    ["ready", file("ready", { bytes: 0 }), "verified", 1],
    ["verifying", file("verifying", { bytes: 1000, verifiedBytes: 250 }), "checking", 0.25],
    ["verifying an empty file", file("verifying", { sizeBytes: 0 }), "checking", 0],
    ["downloading", file("downloading", { bytes: 250 }), "downloading", 0.25],
    ["downloading past the size", file("downloading", { bytes: 1500 }), "downloading", 1],
    ["downloading an empty file", file("downloading", { sizeBytes: 0, bytes: 0 }), "downloading", 0],
    ["paused", file("paused", { bytes: 500 }), "paused", 0.5],
    ["failed", file("failed", { bytes: 750 }), "failed", 0.75],
    ["waiting", file("waiting", { bytes: 100 }), "waiting", 0.1],
    ["a status it does not know", file("cancelled" as FileSnapshot["status"], { bytes: 100 }), "waiting", 0.1],
  ])("%s", (_name, input, state, fraction) => {
    const [row] = toSetupView(snapshot(input)).files;
    expect(row).toEqual({ label: "Quorvelin Core", sizeBytes: input.sizeBytes, state, fraction });
  });

  const named = (...names: string[]) => snapshot(...names.map((name) => file("waiting", { name })));

  // A file without a usable kind is labelled by its place in the whole list, not by the next
  // unused label: other.gguf is second, so it is Photo reading, and extra.bin in fifth place is
  // File 5. For names such as constructor a plain object lookup would find inherited values, while
  // a Map finds nothing.
  it.each<[string, DownloadSnapshot, FileKinds | undefined, string[]]>([
    [
      "by position without a map",
      named("a", "b", "c", "d"),
      undefined,
      ["Quorvelin Core", "Photo reading", "File search", "File 4"],
    ],
    [
      "by kind with a map",
      named("embed.gguf", "core.gguf", "vision.gguf"),
      new Map([
        ["core.gguf", "model"],
        ["vision.gguf", "vision_projector"],
        ["embed.gguf", "embedder"],
      ]),
      ["File search", "Quorvelin Core", "Photo reading"],
    ],
    [
      "by position for a name the map lacks",
      named("embed.gguf", "other.gguf"),
      new Map([["embed.gguf", "embedder"]]),
      ["File search", "Photo reading"],
    ],
    [
      "by position for a kind outside the three",
      named("core.gguf", "tok.json", "a", "b", "extra.bin"),
      new Map([
        ["core.gguf", "model"],
        ["tok.json", "tokenizer"],
        ["extra.bin", "tokenizer"],
      ]),
      ["Quorvelin Core", "Photo reading", "File search", "File 4", "File 5"],
    ],
    [
      "names that are also object keys",
      named("constructor", "__proto__"),
      new Map(),
      ["Quorvelin Core", "Photo reading"],
    ],
  ])("labels %s", (_name, input, kinds, labels) => {
    expect(toSetupView(input, kinds).files.map((row) => row.label)).toEqual(labels);
  });
});

/**
 * Both counts sit on a rounding half, 11.5 and 23.5 tenths of a GB, which is why the byte texts
 * read 1.2 GB of 2.4 GB.
 */
const base: SetupDownloadView = { ...IDLE_DOWNLOAD, bytesDone: 1_150_000_000, bytesTotal: 2_350_000_000 };
const check = (index: number, count: number, fraction: number) => ({ index, count, fraction });

describe("setupStatusLine", () => {
  // In floating point 0.145 * 100 is 14.499999999999998, which Math.round would take to 14; the
  // row expects 15, so roundHalfUp has to allow for that error. The downloading line drops only
  // null parts, so formatSpeed must give null for a speed of 0. The idle and failed rows carry a
  // speed to check that it is ignored there.
  it.each<[string, Partial<SetupDownloadView>, string]>([
    ["done", { phase: "done" }, "All files verified."],
    ["paused by the user", { phase: "paused", pausedByUser: true }, "Paused. Tap Resume to continue."],
    [
      "paused otherwise",
      { phase: "paused", errorKind: "offline" },
      "Waiting for a connection. The download resumes on its own.",
    ],
    ["waiting for Wi-Fi", { phase: "waiting_for_wifi" }, "Waiting for Wi-Fi. The download starts on its own."],
    [
      "verifying, a half percent goes up",
      { phase: "verifying", check: check(2, 3, 0.145) },
      "Checking file 2 of 3\u2026 15%",
    ],
    [
      "verifying, just below a half percent",
      { phase: "verifying", check: check(1, 3, 0.004999) },
      "Checking file 1 of 3\u2026 0%",
    ],
    [
      "verifying, at a half percent",
      { phase: "verifying", check: check(1, 3, 0.005) },
      "Checking file 1 of 3\u2026 1%",
    ],
    ["verifying, 99.5 percent", { phase: "verifying", check: check(3, 3, 0.995) }, "Checking file 3 of 3\u2026 100%"],
    ["verifying without a check", { phase: "verifying" }, "Checking the files"],
    ["retrying", { phase: "retrying" }, "Download paused, retrying\u2026"],
    ["quiet", { phase: "quiet", quietSeconds: 12 }, "Waiting for data\u2026 No data for 12 seconds."],
    ["quiet without seconds", { phase: "quiet" }, "Waiting for data\u2026 No data for 0 seconds."],
    ["downloading with a speed only", { phase: "downloading", bytesPerSecond: 12_000_000 }, "12 MB/s"],
    ["downloading with an estimate only", { phase: "downloading", etaSeconds: 300 }, "about 5 min left"],
    [
      "downloading with both",
      { phase: "downloading", bytesPerSecond: 12_000_000, etaSeconds: 5400 },
      "12 MB/s, about 1 h 30 min left",
    ],
    [
      "downloading with a speed of 0",
      { phase: "downloading", bytesPerSecond: 0, etaSeconds: 30 },
      "less than a minute left",
    ],
    ["downloading with neither", { phase: "downloading" }, "Starting\u2026"],
    ["idle", { phase: "idle", bytesPerSecond: 12_000_000 }, "Starting\u2026"],
    ["failed", { phase: "failed", errorKind: "stalled", bytesPerSecond: 12_000_000 }, "Starting\u2026"],
  ])("%s", (_name, changes, line) => {
    expect(setupStatusLine({ ...base, ...changes })).toBe(line);
  });
});

describe("downloadStatusLine", () => {
  // This line leaves out the percentage, and phases without words of their own here, such as
  // paused and done, give the byte counts. 999_999_999 bytes read 1000 MB: rounding up does not
  // move the text on to GB. The idle row spreads the whole idle view to clear the counts in base.
  it.each<[string, Partial<SetupDownloadView>, string]>([
    ["verifying", { phase: "verifying", check: check(2, 3, 0.5) }, "Checking file 2 of 3\u2026"],
    ["verifying without a check", { phase: "verifying" }, "Checking the files"],
    ["retrying", { phase: "retrying" }, "Download paused, retrying\u2026"],
    ["quiet", { phase: "quiet", quietSeconds: 9 }, "Waiting for data\u2026 No data for 9 seconds."],
    ["downloading", { phase: "downloading", bytesPerSecond: 12_000_000 }, "1.2 GB of 2.4 GB"],
    ["paused", { phase: "paused", pausedByUser: true }, "1.2 GB of 2.4 GB"],
    ["done", { phase: "done", bytesDone: 2_350_000_000 }, "2.4 GB of 2.4 GB"],
    ["failed", { phase: "failed", bytesDone: 999_999_999 }, "1000 MB of 2.4 GB"],
    ["idle", { ...IDLE_DOWNLOAD }, "0 B of 0 B"],
  ])("%s", (_name, changes, line) => {
    expect(downloadStatusLine({ ...base, ...changes })).toBe(line);
  });
});
