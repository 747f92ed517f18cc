/*
 * Feeds the device port and the system label invented platform answers and checks what comes out:
 * a usable figure passes through, while a failed, missing or impossible one becomes 0 for total
 * memory and null for free memory. The helper `device` builds a port from two functions, so a test
 * controls each answer. One case in each group runs on this machine's real facilities instead.
 */
import { describe, expect, it } from "vitest";
import { readOsRelease } from "../../platform/device-info";
import { createDevice, createDeviceOver, osLabel, osLabelOf } from "./device";
import type { DeviceFacilities } from "./device";

function device(total: () => Promise<number>, available: () => unknown) {
  // The cast lets the tables pass records the type forbids, such as a byte count given as text.
  const facilities: DeviceFacilities = {
    info: { getTotalMemory: total },
    queries: { systemMemory: () => available() as never },
    network: () => Promise.resolve({ type: "wifi", metered: false }),
  };
  return createDeviceOver(facilities);
}

describe("createDevice", () => {
  it("asks the memory figures afresh each time", async () => {
    let total = 8 * 2 ** 30;
    let available: number | null = 3 * 2 ** 30;
    // Both functions read the variables when called, so changing them below changes what the
    // platform reports next. A port that kept its first answer would fail.
    const port = device(
      () => Promise.resolve(total),
      () => (available === null ? null : { availableBytes: available }),
    );
    expect(await port.totalMemoryBytes()).toBe(8 * 2 ** 30);
    expect(await port.availableMemoryBytes()).toBe(3 * 2 ** 30);
    total = 4 * 2 ** 30;
    available = null;
    expect(await port.totalMemoryBytes()).toBe(4 * 2 ** 30);
    expect(await port.availableMemoryBytes()).toBeNull();
  });

  // A rejected query must not reach the caller, and -1 is refused by `byteCount` before `?? 0`
  // turns it into 0.
  it.each<[string, () => Promise<number>, number]>([
    ["no total memory", () => Promise.resolve(0), 0],
    ["a failing query", () => Promise.reject(new Error("no device info")), 0],
    ["a figure that is not a number", () => Promise.resolve(Number.NaN), 0],
    ["a negative figure", () => Promise.resolve(-1), 0],
  ])("gives 0 total memory for %s", async (_case, total, expected) => {
    expect(await device(total, () => null).totalMemoryBytes()).toBe(expected);
  });

  // The text "1024" is not converted: anything but a finite number of at least 0 gives null.
  it.each<[string, unknown]>([
    ["no record", null],
    ["no figure", {}],
    ["a figure that is not a number", { availableBytes: "1024" }],
    ["an infinite figure", { availableBytes: Number.POSITIVE_INFINITY }],
  ])("gives null free memory for %s", async (_case, record) => {
    expect(
      await device(
        () => Promise.resolve(1),
        () => record,
      ).availableMemoryBytes(),
    ).toBeNull();
  });

  it("reads this machine's memory and network", async () => {
    const port = createDevice();
    expect(await port.totalMemoryBytes()).toBeGreaterThan(0);
    expect(await port.availableMemoryBytes()).toBeGreaterThan(0);
    expect((await port.network()).type).toEqual(expect.any(String));
  });
});

describe("osLabel", () => {
  it.each<[string | null, string | null, string | null]>([
    ["Android", "14", "Android 14"],
    ["Debian GNU/Linux", "12", "Debian GNU/Linux 12"],
    ["Android", null, null],
    [null, "14", null],
    ["", "14", null],
  ])("of %j and %j is %j", (name, version, label) => {
    expect(osLabelOf({ getSystemName: () => name, getSystemVersion: () => version })).toBe(label);
  });

  it("names this machine's system", () => {
    const { name, version } = readOsRelease();
    // Worked out from the machine's own release record, so the test is not tied to one system.
    expect(osLabel()).toBe(name === null || version === null ? null : `${name} ${version}`);
  });
});
