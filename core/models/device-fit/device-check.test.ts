/*
 * Pins down `checkDevice`, which turns a device's memory and storage figures into verdicts and
 * ready-made messages, and `neededStorage`, which adds the download's 10 percent margin. Most
 * cases start from one device that passes and change a single figure, so a changed verdict or
 * message can be traced to that figure. The values sit on a threshold or one byte beside it, which
 * makes an inclusive comparison distinguishable from a strict one.
 */
import { describe, expect, it } from "vitest";
import { GIB, MIB } from "../profiles";
import { checkDevice } from "./device-check";
import type { DeviceCheckInput } from "./device-check";
import { neededStorage } from "./needed-storage";

/**
 * A download of this size needs 2455524122 bytes free: a tenth more is 2455524121.6, rounded up.
 */
const FIRST_RUN = 2232294656;
/**
 * Passes the core, storage and free-memory checks, so it yields no messages until a test overrides
 * something.
 */
const roomy: DeviceCheckInput = {
  totalMemoryBytes: 8 * GIB,
  freeStorageBytes: 64 * GIB,
  requiredDownloadBytes: FIRST_RUN,
  availableMemoryBytes: 4 * GIB,
  osLabel: "Android 15",
};

const MEMORY_MESSAGE_6_5 =
  "This device reports 6.5 GB of memory. Quorvelin needs a device with 8 GB, so it cannot be installed here.";

describe("checkDevice", () => {
  // The core gate is 6.5 * 1024^3 = 6979321856 bytes and the pro gate 10 * 1024^3 = 10737418240,
  // both inclusive. A total of 0 is a valid figure that blocks, not an error.
  it.each([
    { total: 6979321856, core: "ok", pro: "unavailable" },
    { total: 6979321855, core: "blocked", pro: "unavailable" },
    { total: 10737418239, core: "ok", pro: "unavailable" },
    { total: 10737418240, core: "ok", pro: "available" },
    { total: 0, core: "blocked", pro: "unavailable" },
  ] as const)("judges $total reported bytes: core $core, pro $pro", ({ total, core, pro }) => {
    const check = checkDevice({ ...roomy, totalMemoryBytes: total });
    expect(check.core).toBe(core);
    expect(check.pro).toBe(pro);
    expect(check.totalMemoryBytes).toBe(total);
    expect(check.messages.length).toBe(core === "blocked" ? 1 : 0);
  });

  // Rounding to one decimal shows the same 6.5 GB that would pass at the gate itself, yet the
  // device is still refused.
  it("writes a total one byte under the gate as 6.5 GB", () => {
    expect(checkDevice({ ...roomy, totalMemoryBytes: 6979321855 }).messages).toEqual([MEMORY_MESSAGE_6_5]);
  });

  it("needs the download plus 10 percent, and exactly that much free storage is enough", () => {
    const needed = 2455524122;
    expect(checkDevice({ ...roomy, freeStorageBytes: needed }).storage).toEqual({
      ok: true,
      neededBytes: needed,
      freeBytes: needed,
      shortByBytes: 0,
    });
    // One byte short still asks for a tenth of a GB, never for "0.0 GB".
    const short = checkDevice({ ...roomy, freeStorageBytes: needed - 1 });
    expect(short.storage).toEqual({ ok: false, neededBytes: needed, freeBytes: needed - 1, shortByBytes: 1 });
    expect(short.messages).toEqual([
      "The download needs about 2.3 GB of free storage and this device has 2.3 GB. Free up 0.1 GB and try again.",
    ]);
  });

  // Exactly 2 GB is not low; one byte less is. Null and an absent figure both mean unknown, which
  // is never reported as low.
  it.each([
    { available: null, bytes: null, low: false },
    { available: undefined, bytes: null, low: false },
    { available: 2 * GIB, bytes: 2 * GIB, low: false },
    { available: 2 * GIB - 1, bytes: 2 * GIB - 1, low: true },
  ])("reads free memory $available as $bytes, low $low", ({ available, bytes, low }) => {
    // Removes the key altogether, so the undefined row tests an input without the property rather
    // than one set to undefined.
    const { availableMemoryBytes: _left, ...withoutFreeMemory } = roomy;
    const input: DeviceCheckInput =
      available === undefined ? withoutFreeMemory : { ...roomy, availableMemoryBytes: available };
    const check = checkDevice(input);
    expect(check.freeMemory).toEqual({ bytes, low });
    expect(check.messages.length).toBe(low ? 1 : 0);
  });

  it("says nothing of free memory when the platform gives none, whatever the total", () => {
    const check = checkDevice({ totalMemoryBytes: 0, freeStorageBytes: 64 * GIB, requiredDownloadBytes: FIRST_RUN });
    expect(check.freeMemory).toEqual({ bytes: null, low: false });
    expect(check.os).toBeNull();
    // The one message is the memory refusal that the total of 0 causes.
    expect(check.messages).toHaveLength(1);
  });

  it("gives memory, storage and free-memory messages in that order", () => {
    const check = checkDevice({
      totalMemoryBytes: 4 * GIB,
      freeStorageBytes: 1 * GIB,
      requiredDownloadBytes: FIRST_RUN,
      availableMemoryBytes: 1.25 * GIB,
      osLabel: "Android 12",
    });
    // The shortfall is 2455524122 - 1073741824 bytes, about 1.29 GB, written as 1.3; the 1.25 GB
    // of free memory is also written as 1.3.
    expect(check.messages).toEqual([
      "This device reports 4.0 GB of memory. Quorvelin needs a device with 8 GB, so it cannot be installed here.",
      "The download needs about 2.3 GB of free storage and this device has 1.0 GB. Free up 1.3 GB and try again.",
      "Only 1.3 GB of memory is free right now. Other apps are using memory; close some if answers are slow.",
    ]);
    expect(check.os).toBe("Android 12");
  });

  // One bad value per figure: negative, fractional, not a number and infinite. Each must throw
  // instead of leading to a verdict.
  it.each([
    { figure: "totalMemoryBytes", value: -1 },
    { figure: "freeStorageBytes", value: 1.5 },
    { figure: "requiredDownloadBytes", value: Number.NaN },
    { figure: "availableMemoryBytes", value: Number.POSITIVE_INFINITY },
  ])("refuses $figure of $value with a clear error", ({ figure, value }) => {
    expect(() => checkDevice({ ...roomy, [figure]: value })).toThrow(/must be a whole number of bytes, 0 or more/);
  });
});

describe("neededStorage", () => {
  // The margin is rounded up to whole bytes: 1 gives 1.1 and so 2, 9 gives 9.9 and so 10, while 10
  // gives exactly 11. In the last row, eleven times the size exceeds what a number holds exactly,
  // so the expected value is worked out in BigInt, where adding 9 before dividing by 10 rounds up.
  it.each([
    { bytes: 0, needed: 0 },
    { bytes: 1, needed: 2 },
    { bytes: 10, needed: 11 },
    { bytes: 9, needed: 10 },
    // The floating-point product 104857600 * 1.1 is a hair above 115343360 and would round up.
    { bytes: 100 * MIB, needed: 115343360 },
    { bytes: FIRST_RUN, needed: 2455524122 },
    { bytes: Number.MAX_SAFE_INTEGER - 1, needed: Number(((BigInt(Number.MAX_SAFE_INTEGER) - 1n) * 11n + 9n) / 10n) },
  ])("needs $needed bytes for a download of $bytes", ({ bytes, needed }) => {
    expect(neededStorage(bytes)).toBe(needed);
  });

  it("is what checkDevice needs", () => {
    expect(checkDevice({ ...roomy, requiredDownloadBytes: 100 * MIB }).storage.neededBytes).toBe(
      neededStorage(100 * MIB),
    );
  });

  // 2 ** 53 is the first whole number past `Number.MAX_SAFE_INTEGER`, so it is refused although it
  // is an integer.
  it.each([-1, 0.5, Number.NaN, 2 ** 53])("refuses %s bytes", (bytes) => {
    expect(() => neededStorage(bytes)).toThrow(RangeError);
  });
});
