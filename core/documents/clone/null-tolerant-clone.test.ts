/*
 * Checks both helpers against two JSON-based copies, one that throws on a null options argument
 * and one that takes no notice of it. A recording wrapper around the strict copy keeps the exact
 * arguments passed on, which the copied value alone could not show.
 */
import { describe, expect, it } from "vitest";
import { nullTolerantStructuredClone, throwsOnNullOptions } from "./null-tolerant-clone";

interface Options {
  readonly transfer: readonly unknown[];
}

/** A deep copy that, like some hosts' structuredClone, refuses a null options argument. */
function strictCopy<T>(value: T, ...rest: [Options?]): T {
  // The rest parameter tells an absent argument from a passed one; a passed undefined is let
  // through.
  if (rest.length > 0 && rest[0] === null) throw new TypeError("options must be an object");
  return JSON.parse(JSON.stringify(value)) as T;
}

function lenientCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

describe("nullTolerantStructuredClone", () => {
  it("calls the copy with the value alone for null or absent options, and with both otherwise", () => {
    const calls: unknown[][] = [];
    const recording = <T>(value: T, ...rest: [Options?]): T => (
      calls.push([value, ...rest]),
      strictCopy(value, ...rest)
    );
    const clone = nullTolerantStructuredClone<Options>(recording);
    const value = { a: [1, 2] };
    expect(clone(value, null)).toEqual(value);
    expect(clone(value)).not.toBe(value);
    clone(value, { transfer: [] });
    // The one-element lists prove that null was dropped, not passed on as undefined.
    expect(calls).toEqual([[value], [value], [value, { transfer: [] }]]);
  });
});

describe("throwsOnNullOptions", () => {
  it.each([
    ["a copy that refuses null options", strictCopy, true],
    ["a copy that ignores them", lenientCopy, false],
  ])("%s: %s", (_name, copy, expected) => {
    expect(throwsOnNullOptions(copy)).toBe(expected);
  });
});
