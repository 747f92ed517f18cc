/*
 * Checks the generator against one hand-worked byte and against a BigInt version of the same
 * recurrence, then checks that its sequence depends on the seed alone and not on how the bytes are
 * split over calls.
 */
import { describe, expect, it } from "vitest";
import { CounterRandom } from "./counter-random";

/** The recurrence in exact integer arithmetic, to check the 32-bit version against. */
function reference(seed: number, n: number): number[] {
  let state = BigInt(seed >>> 0);
  const out: number[] = [];
  for (let i = 0; i < n; i += 1) {
    // The product can reach about 2^62, beyond the 2^53 up to which plain numbers are exact, so
    // BigInt is needed to keep the low bits.
    state = (state * 1103515245n + 12345n) % 4294967296n;
    out.push(Number((state >> 16n) & 255n));
  }
  return out;
}

describe("CounterRandom", () => {
  it("follows the C example generator: bits 16 to 23 of each new state", () => {
    // From seed 1 the first state is 1103527590; shifted right by 16 that is 16838, whose low byte is 198.
    expect(new CounterRandom(1).bytes(1)).toEqual(new Uint8Array([198]));
  });

  // The seeds include both sides of the 32-bit sign bit, where signed and unsigned arithmetic
  // would part.
  it.each([0, 1, 42, 0x7fffffff, 0xffffffff])("matches exact arithmetic from seed %d", (seed) => {
    expect([...new CounterRandom(seed).bytes(300)]).toEqual(reference(seed, 300));
  });

  it("gives the same bytes for the same seed, and successive calls continue the sequence", () => {
    const whole = new CounterRandom(99).bytes(40);
    const split = new CounterRandom(99);
    const parts = [...split.bytes(15), ...split.bytes(25)];
    expect(parts).toEqual([...whole]);
    expect(new CounterRandom(99).bytes(40)).toEqual(whole);
    expect(new CounterRandom(100).bytes(40)).not.toEqual(whole);
  });

  it("has a fixed default seed", () => {
    expect(new CounterRandom().bytes(16)).toEqual(new CounterRandom().bytes(16));
    expect(new CounterRandom().bytes(0)).toEqual(new Uint8Array(0));
  });
});
