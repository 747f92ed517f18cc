/*
 * Runs the estimate functions against settings and metrics stores over a temporary database,
 * opened anew before each test and disposed of after it. The reading tests write raw settings or
 * answer records and look at what `readEstimates` makes of them; the `rememberSeconds` tests go
 * the other way and look at the stored setting. Closing the database early stands in for a storage
 * failure. The stage lines need no storage: they are built from estimates passed in directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answerMetrics } from "../../../core/chat/metrics/metrics-fixture.test-helpers";
import { SettingsRepository } from "../../../core/storage/stores/settings-repository";
import { SqlMetricsStore } from "../../../core/storage/stores/sql-metrics-store";
import type { AnswerMetrics } from "../../../core/storage/stores/metrics-store";
import type { TempDatabase } from "../../storage/temp-database.test-helpers";
import { openTempDatabase } from "../../storage/temp-database.test-helpers";
import {
  ESTIMATE_KEYS,
  NO_ESTIMATES,
  modelStartLine,
  photoLine,
  readEstimates,
  rememberSeconds,
} from "./answer-estimates";
import type { EstimateServices } from "./answer-estimates";

let temp: TempDatabase;
/**
 * Typed wider than `EstimateServices`, which offers only `getOr`, `set` and `recent`; the tests
 * also need `get` and `record`.
 */
let services: EstimateServices & { stores: { settings: SettingsRepository; metrics: SqlMetricsStore } };

beforeEach(async () => {
  temp = await openTempDatabase();
  services = { stores: { settings: new SettingsRepository(temp.db), metrics: new SqlMetricsStore(temp.db) } };
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Each record's `at` is its index unless the change sets one, and the index restarts at 0 on every
 * call, so a later call must pass its own `at` to come after earlier records.
 */
async function recordAll(changes: readonly Partial<AnswerMetrics>[]): Promise<void> {
  for (const [i, change] of changes.entries())
    await services.stores.metrics.record(answerMetrics({ at: i, ...change }));
}

describe("readEstimates", () => {
  it("gives empty lists and no speed on a new phone", async () => {
    expect(await readEstimates(services)).toEqual(NO_ESTIMATES);
  });

  it("gives the three stored lists", async () => {
    await services.stores.settings.set(ESTIMATE_KEYS.coldStart, [50.5, 62]);
    await services.stores.settings.set(ESTIMATE_KEYS.warmStart, [4.1]);
    await services.stores.settings.set(ESTIMATE_KEYS.photo, [20, 31.2, 25]);
    expect(await readEstimates(services)).toEqual({
      coldStart: [50.5, 62],
      warmStart: [4.1],
      photo: [20, 31.2, 25],
      prefillTokensPerSecond: null,
    });
  });

  // One bad entry discards the whole list: `[3, "4"]` reads as empty, not as `[3]`.
  it.each([
    ["a text", "fast"],
    ["a list with a text in it", [3, "4"]],
    ["a number", 12],
    ["an object", { seconds: 3 }],
  ])("reads %s as an empty list", async (_case, stored) => {
    await services.stores.settings.set(ESTIMATE_KEYS.coldStart, stored);
    expect((await readEstimates(services)).coldStart).toEqual([]);
  });

  // The speeds are sorted before the one at index floor(n / 2) is taken: 40, 10, 30, 20 becomes
  // 10, 20, 30, 40, and index 2 gives 30.
  it.each([
    ["two qualifying answers give none", [30, 50], null],
    ["three give the middle one", [50, 10, 30], 30],
    ["four give the third smallest", [40, 10, 30, 20], 30],
    ["five give the middle one", [5, 1, 4, 2, 3], 3],
  ])("prefill speed: %s", async (_case, speeds, expected) => {
    await recordAll(speeds.map((promptTokensPerSecond) => ({ promptTokensPerSecond })));
    expect((await readEstimates(services)).prefillTokensPerSecond).toBe(expected);
  });

  it("counts only successful answers with a prompt speed", async () => {
    // Only 30 and 10 qualify here, one short of the minimum of three; the later 20 makes 10, 20,
    // 30, whose middle is 20.
    await recordAll([
      { promptTokensPerSecond: 30 },
      { promptTokensPerSecond: 1000, outcome: "failed" },
      { promptTokensPerSecond: 900, outcome: "stopped" },
      { promptTokensPerSecond: 0 },
      { promptTokensPerSecond: 10 },
    ]);
    expect((await readEstimates(services)).prefillTokensPerSecond).toBeNull();
    await recordAll([{ at: 10, promptTokensPerSecond: 20 }]);
    expect((await readEstimates(services)).prefillTokensPerSecond).toBe(20);
  });

  it("takes the speed from the 20 newest answers only", async () => {
    // The three usable speeds are the oldest records, and the 20 newer ones fill the window.
    // Filtering out zero speeds before limiting to 20 would wrongly give 5.
    await recordAll([
      ...Array.from({ length: 3 }, () => ({ promptTokensPerSecond: 5 })),
      ...Array.from({ length: 20 }, () => ({ promptTokensPerSecond: 0 })),
    ]);
    expect((await readEstimates(services)).prefillTokensPerSecond).toBeNull();
  });

  it("gives the empty result when the database cannot be read", async () => {
    // Stored first so that an empty `coldStart` can come only from the failed read, not from a
    // missing setting.
    await services.stores.settings.set(ESTIMATE_KEYS.coldStart, [50]);
    await temp.db.close();
    expect(await readEstimates(services)).toEqual(NO_ESTIMATES);
  });
});

describe("rememberSeconds", () => {
  // A function, because `services` is replaced before each test; it uses `get`, so the value is
  // seen without the list check of `getOr`.
  const stored = () => services.stores.settings.get(ESTIMATE_KEYS.warmStart);

  // Rounding is to the nearest tenth, with halves going up: 0.05 becomes 0.5 tenths, rounds to 1
  // and is kept as 0.1.
  it.each([
    [12.345, 12.3],
    [12.35, 12.4],
    [4.04999, 4],
    [0.05, 0.1],
    [61, 61],
  ])("stores %s seconds as %s", async (seconds, kept) => {
    await rememberSeconds(services, ESTIMATE_KEYS.warmStart, seconds);
    expect(await stored()).toEqual([kept]);
  });

  it("keeps the last five, dropping the oldest at the sixth", async () => {
    for (const seconds of [1, 2, 3, 4, 5, 6]) await rememberSeconds(services, ESTIMATE_KEYS.warmStart, seconds);
    expect(await stored()).toEqual([2, 3, 4, 5, 6]);
  });

  it("replaces an unreadable value with a list of one", async () => {
    // The text makes the whole list unreadable, so the valid 3 is lost with it and only the new
    // 3.2 remains.
    await services.stores.settings.set(ESTIMATE_KEYS.warmStart, ["slow", 3]);
    await rememberSeconds(services, ESTIMATE_KEYS.warmStart, 3.21);
    expect(await stored()).toEqual([3.2]);
  });

  // NaN and infinity fail the finite check and -2 the sign check, both before the setting is read
  // or written.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, -2])("drops a duration of %s and keeps the list", async (seconds) => {
    await services.stores.settings.set(ESTIMATE_KEYS.warmStart, [3]);
    await rememberSeconds(services, ESTIMATE_KEYS.warmStart, seconds);
    expect(await stored()).toEqual([3]);
  });

  it("never fails when the database is gone", async () => {
    await temp.db.close();
    await expect(rememberSeconds(services, ESTIMATE_KEYS.photo, 3)).resolves.toBeUndefined();
  });
});

describe("the stage lines", () => {
  // The cold row's middle value is 33, worded as about 30 seconds; the outlier 100 does not pull
  // it up. The warm row's 200 must leave no trace in the line.
  it.each([
    [
      "no measurement, cold",
      "core",
      true,
      NO_ESTIMATES,
      "Starting Quorvelin Core. The first start after a restart takes about a minute.",
    ],
    [
      "measured cold starts: their median",
      "pro",
      true,
      { ...NO_ESTIMATES, coldStart: [20, 33, 100] },
      "Starting Quorvelin Pro. The first start after a restart takes about 30 seconds.",
    ],
    [
      "a warm start needs no figure",
      "core",
      false,
      { ...NO_ESTIMATES, warmStart: [200] },
      "Starting Quorvelin Core\u2026",
    ],
  ] as const)("start: %s", (_case, modelId, cold, estimates, line) => {
    expect(modelStartLine(modelId, cold, estimates)).toBe(line);
  });

  // In the last row, 256 tokens at 1 token per second would take over four minutes, so a short
  // duration shows that the photo times took precedence.
  it.each([
    ["Core's 256 image tokens at the reference speed", "core", NO_ESTIMATES, "about a minute"],
    ["Pro's 512 image tokens", "pro", NO_ESTIMATES, "about 2 minutes"],
    [
      "a measured prompt speed twice the reference",
      "core",
      { ...NO_ESTIMATES, prefillTokensPerSecond: 18.6 },
      "about 30 seconds",
    ],
    [
      "remembered photo times win",
      "core",
      { ...NO_ESTIMATES, photo: [12, 9, 14], prefillTokensPerSecond: 1 },
      "about 10 seconds",
    ],
  ] as const)("photo: %s", (_case, modelId, estimates, duration) => {
    expect(photoLine(modelId, estimates)).toBe(`Reading your photo. This takes ${duration} on this phone.`);
  });
});
