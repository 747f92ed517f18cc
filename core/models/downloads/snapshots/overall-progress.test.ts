/*
 * Checks `overallProgress` through a table: each row gives the tasks, a speed and the expected
 * bytes, percent and time left. The tasks are built in memory by `task`, so no manager or server
 * is involved. The test adds the total size and the speed to the expectation itself, and the rows
 * state only the rest.
 */
import { describe, expect, it } from "vitest";
import { downloadFile, fileBytes } from "../download-manager.test-helpers";
import { newDownloadTask } from "../download-task";
import type { DownloadStatus, DownloadTask } from "../download-task";
import { overallProgress } from "./overall-progress";

/** A task of `size` bytes with `bytes` on hand in `status`. */
function task(size: number, bytes: number, status: DownloadStatus): DownloadTask {
  const made = newDownloadTask(downloadFile(`f${size}-${bytes}.gguf`, fileBytes(size)), 0, () => {
    // Neither making the task nor working out the progress may call this; a call would throw.
    throw new Error("not asked");
  });
  // Set directly, so a row can hold a state such as 150 bytes of a 100-byte file.
  made.bytes = bytes;
  made.status = status;
  return made;
}

/**
 * For the time left, 1000 bytes at 300 a second take 3.33 seconds, given as 4. For the floor, 999
 * of 1000 is 99.9 percent, given as 99.
 */
const cases: [string, DownloadTask[], number | null, { bytes: number; percent: number; etaSeconds: number | null }][] =
  [
    ["no file at all", [], null, { bytes: 0, percent: 0, etaSeconds: null }],
    [
      "a file one byte short is floored",
      [task(1000, 999, "downloading")],
      null,
      { bytes: 999, percent: 99, etaSeconds: null },
    ],
    [
      "all bytes on hand but not yet checked holds at 99",
      [task(1000, 1000, "verifying")],
      500,
      { bytes: 1000, percent: 99, etaSeconds: 0 },
    ],
    [
      "a ready file counts its whole size",
      [task(1000, 0, "ready"), task(1000, 0, "waiting")],
      null,
      { bytes: 1000, percent: 50, etaSeconds: null },
    ],
    [
      "every file ready is 100",
      [task(10, 10, "ready"), task(20, 0, "ready")],
      null,
      { bytes: 30, percent: 100, etaSeconds: null },
    ],
    [
      "bytes past a file's size count as its size",
      [task(100, 150, "downloading"), task(100, 0, "paused")],
      null,
      { bytes: 100, percent: 50, etaSeconds: null },
    ],
    ["the time left is rounded up", [task(1000, 0, "downloading")], 300, { bytes: 0, percent: 0, etaSeconds: 4 }],
    [
      "a speed of 0 gives no time left",
      [task(1000, 10, "downloading")],
      0,
      { bytes: 10, percent: 1, etaSeconds: null },
    ],
  ];

describe("overallProgress", () => {
  it.each(cases)("%s", (_, tasks, speed, expected) => {
    expect(overallProgress(tasks, speed)).toEqual({
      ...expected,
      totalBytes: tasks.reduce((sum, t) => sum + t.file.sizeBytes, 0),
      speedBytesPerSecond: speed,
    });
  });
});
