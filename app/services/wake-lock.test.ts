/*
 * Checks how holds on the wake lock are counted, using a fake facility that logs its on and off
 * calls in order. The tests acquire and release holds, then compare the log, so a hold that causes
 * no platform call shows up as a missing entry.
 */
import { describe, expect, it } from "vitest";
import { TRANSFER_WAKE_TAG, createWakeLock } from "./wake-lock";
import type { KeepAwakeFacility } from "./wake-lock";

/** A keep-awake facility that records its calls; `failActivations` fails that many activations. */
function recording(failActivations = 0) {
  const calls: string[] = [];
  let failures = failActivations;
  const facility: KeepAwakeFacility = {
    async activate(tag) {
      // Logged before the possible throw, so a refused activation leaves an entry too.
      calls.push(`on ${tag}`);
      if (failures > 0) {
        failures -= 1;
        throw new Error("refused");
      }
    },
    async deactivate(tag) {
      calls.push(`off ${tag}`);
    },
  };
  return { calls, facility };
}

describe("wakeLock", () => {
  it("keeps the phone awake while any holder holds; the last release turns it off", async () => {
    const { calls, facility } = recording();
    const lock = createWakeLock(facility);
    const first = await lock.acquire();
    const second = await lock.acquire();
    expect(calls).toEqual([`on ${TRANSFER_WAKE_TAG}`]);
    // The count falls from 2 to 1 here, so no "off" may appear yet.
    await first();
    expect(calls).toEqual(["on quorvelin-transfer"]);
    await second();
    expect(calls).toEqual(["on quorvelin-transfer", "off quorvelin-transfer"]);
  });

  it("counts only the first call of a release", async () => {
    const { calls, facility } = recording();
    const lock = createWakeLock(facility);
    const first = await lock.acquire();
    const second = await lock.acquire();
    await first();
    // If this repeat were counted, the holders would drop from 1 to 0 and "off" would go out while
    // the second hold still stands.
    await first();
    expect(calls).toEqual(["on quorvelin-transfer"]);
    await second();
    expect(calls.at(-1)).toBe("off quorvelin-transfer");
  });

  it("a failed activation fails the holds that waited for it and leaves the count as it was", async () => {
    const { calls, facility } = recording(1);
    const lock = createWakeLock(facility);
    // Both calls start before the activation settles, so they share a single "on" and its refusal
    // rejects both. The count goes up to 2 and back to 0.
    const results = await Promise.allSettled([lock.acquire(), lock.acquire()]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // With the failed activation forgotten, this hold sends a fresh "on", the second entry in the
    // log.
    const release = await lock.acquire();
    expect(calls).toEqual(["on quorvelin-transfer", "on quorvelin-transfer"]);
    await release();
    expect(calls.at(-1)).toBe("off quorvelin-transfer");
  });

  it("sends a quick on after an off in order", async () => {
    const { calls, facility } = recording();
    const lock = createWakeLock(facility);
    const release = await lock.acquire();
    // Deliberately not awaited: the "off" is queued but unfinished when the next hold asks for
    // "on".
    const off = release();
    const again = lock.acquire();
    await Promise.all([off, again]);
    expect(calls).toEqual(["on quorvelin-transfer", "off quorvelin-transfer", "on quorvelin-transfer"]);
  });
});
