/*
 * Replays short scripts of records and resets on a fresh `SpeedMeter`, then asks once for the
 * speed at a chosen time. Time is a plain number handed in by each row, so no clock or waiting is
 * needed and the limits can be hit to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { SpeedMeter } from "./speed-meter";

/**
 * The quiet time is shorter than the window, so a row whose last data is about a window old must
 * raise it, or the quiet check would answer null before the samples are looked at.
 */
const SETTINGS = { speedWindowMs: 10_000, minSpeedMeasureMs: 5000, quietNoticeMs: 8000 };

type Step = readonly ["record", number, number] | readonly ["reset"];

/**
 * Worked rows: 2000 bytes over 5000 ms give 400; 8000 bytes over 8999 ms give 888.99, rounded to
 * 889. After the reset measuring runs from 6000, so at 11,000 the window is 5000 ms and the 2000
 * new bytes give 400.
 */
const cases: [string, readonly Step[], number, boolean, number | null, Partial<typeof SETTINGS>?][] = [
  // [case, steps, now, downloading, expected bytes per second, other settings]
  ["nothing recorded yet", [], 6000, true, null],
  [
    "one millisecond short of the measuring time",
    [
      ["record", 0, 1000],
      ["record", 4999, 1000],
    ],
    4999,
    true,
    null,
  ],
  [
    "at the measuring time: the window is the time measured",
    [
      ["record", 0, 1000],
      ["record", 4999, 1000],
    ],
    5000,
    true,
    400,
  ],
  ["while nothing downloads", [["record", 0, 1000]], 6000, false, null],
  [
    "just inside the quiet time",
    [
      ["record", 0, 5000],
      ["record", 1000, 3000],
    ],
    8999,
    true,
    889,
  ],
  [
    "once data has been quiet for the quiet time",
    [
      ["record", 0, 5000],
      ["record", 1000, 3000],
    ],
    9000,
    true,
    null,
  ],
  // A sample exactly one window old is pruned by the next sample, and never counted.
  [
    "a sample one window old is neither kept nor counted",
    [
      ["record", 0, 1000],
      ["record", 10_000, 500],
    ],
    10_000,
    true,
    50,
  ],
  [
    "an unpruned sample one window old is not counted",
    [
      ["record", 0, 1000],
      ["record", 1, 1000],
    ],
    10_000,
    true,
    100,
    { quietNoticeMs: 20_000 },
  ],
  [
    "samples at one instant add up",
    [
      ["record", 0, 100],
      ["record", 6000, 100],
      ["record", 6000, 400],
    ],
    6000,
    true,
    100,
  ],
  ["no data in the window gives 0", [["record", 0, 1000]], 10_000, true, 0, { quietNoticeMs: 20_000 }],
  [
    "a reset starts the measuring time again",
    [["record", 0, 1000], ["reset"], ["record", 6000, 1000]],
    9000,
    true,
    null,
  ],
  [
    "after a reset only the new data counts",
    [["record", 0, 1000], ["reset"], ["record", 6000, 1000], ["record", 11_000, 1000]],
    11_000,
    true,
    400,
  ],
];

describe("SpeedMeter", () => {
  it.each(cases)("%s", (_, steps, now, downloading, expected, settings = {}) => {
    const meter = new SpeedMeter({ ...SETTINGS, ...settings });
    for (const step of steps) {
      // Tells the two step shapes apart, since a reset carries no time or length.
      if (step[0] === "reset") meter.reset();
      else meter.record(step[1], step[2]);
    }
    expect(meter.speed(now, downloading)).toBe(expected);
  });
});
