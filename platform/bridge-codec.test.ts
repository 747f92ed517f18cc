/*
 * Passes values through `encodeFrame` and back through `decodeFrame`, and expects the receiver to
 * get what the sender had, including values that plain JSON loses or changes. Other cases look at
 * the frame itself, at who owns the decoded bytes, and at how failures are rebuilt. The last ones
 * check that values the codec cannot carry, and damaged frames, end in an exception instead of a
 * wrong value.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../core/runtime/ports/file-system";
import { decodeFrame, encodeFrame } from "./bridge-codec";

/**
 * Uses the default reviver, so errors come back as `reviveError` builds them.
 */
const roundTrip = (value: unknown): unknown => decodeFrame(encodeFrame(value));

describe("bridge codec", () => {
  // The awkward values are chosen for what they would lose: 9007199254740993 is 2^53 + 1, which a
  // double rounds to its neighbour, and a record with its own `$q` key would be read as a tag if
  // the encoder did not wrap it.
  it.each([
    ["null", null],
    ["a text with every kind of character", 'quote " backslash \\ nul \u0000 emoji 🦉'],
    ["a bigint beyond doubles", 2n ** 64n + 1n],
    ["a negative bigint", -(2n ** 70n)],
    ["undefined", undefined],
    ["-0", -0],
    ["NaN", Number.NaN],
    ["infinities", [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ["a record with a key that looks like a tag", { $q: "bytes", i: 0, nested: { $q: 1 } }],
    [
      "a row of every column kind",
      { blob: new Uint8Array([0, 255, 1]), big: 9007199254740993n, none: null, text: "t", n: 1.5 },
    ],
    ["an empty blob", new Uint8Array(0)],
    ["several blobs in a list", [new Uint8Array([1]), new Uint8Array([2, 3]), "x"]],
  ])("carries %s exactly", (_name, value) => {
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it("keeps -0 apart from 0", () => {
    // `===` holds 0 and -0 equal, so `Object.is` is needed.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  it("sends a message without bytes as text, one with bytes as a binary frame", () => {
    expect(typeof encodeFrame({ a: 1 })).toBe("string");
    expect(encodeFrame({ a: new Uint8Array([1]) })).toBeInstanceOf(Uint8Array);
  });

  it("gives plain byte arrays that own their bytes, whatever the sender held", () => {
    const sent = Buffer.from([7, 8, 9]);
    // The view starts one byte into its buffer, so encoding must respect the offset and carry 8
    // and 9 without the 7.
    const frame = encodeFrame({ bytes: sent.subarray(1) }) as Uint8Array;
    const got = (decodeFrame(frame) as { bytes: Uint8Array }).bytes;
    expect(got.constructor).toBe(Uint8Array);
    expect([...got]).toEqual([8, 9]);
    // Wiping the frame shows that the decoded array is a copy, not a view into it.
    frame.fill(0);
    expect([...got]).toEqual([8, 9]);
  });

  it("carries typed arrays as their own type", () => {
    // These three numbers are exact in 32 bits, so they can be compared without a tolerance.
    const got = roundTrip({ vector: new Float32Array([0.5, -1, 3.25]) }) as { vector: Float32Array };
    expect(got.vector).toBeInstanceOf(Float32Array);
    expect([...got.vector]).toEqual([0.5, -1, 3.25]);
  });

  it("brings a file-system failure back as one, with its code and message", () => {
    const got = roundTrip(new FileSystemError("ENOSPC", "no space left on device"));
    expect(got).toBeInstanceOf(FileSystemError);
    expect(got).toMatchObject({ name: "FileSystemError", code: "ENOSPC", message: "no space left on device" });
  });

  it("brings other failures back with their name, message and code", () => {
    const failure = Object.assign(new Error("UNIQUE constraint failed: t.id"), {
      name: "SqliteError",
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    const got = roundTrip(failure) as Error & { code?: string };
    expect(got).toBeInstanceOf(Error);
    expect({ name: got.name, message: got.message, code: got.code }).toEqual({
      name: "SqliteError",
      message: failure.message,
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
  });

  it("uses the receiver's own error classes when told", () => {
    class Mine extends Error {}
    const got = decodeFrame(encodeFrame(new Error("x")), (wire) => new Mine(wire.message));
    expect(got).toBeInstanceOf(Mine);
  });

  it.each([
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
  ])("refuses %s", (_name, value) => {
    // `JSON.stringify` would silently drop such a property; the encoder throws instead.
    expect(() => encodeFrame({ value })).toThrow(TypeError);
  });

  it("refuses a value with a cycle", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic["self"] = cyclic;
    // Matching the message tells the deliberate refusal from a stack overflow.
    expect(() => encodeFrame(cyclic)).toThrow(/cycle/);
  });

  // The binary rows break the length rules: two bytes cannot hold the 4-byte length, and the next
  // frame announces 10 bytes of text but has one. The text rows parse as JSON and fail on their
  // tags.
  it.each([
    ["too short", new Uint8Array([1, 0])],
    ["cut short in its text", new Uint8Array([10, 0, 0, 0, 123])],
    [
      "cut short in its bytes",
      (() => {
        // The length before the bytes still says 8 when 6 are left.
        const frame = encodeFrame({ b: new Uint8Array(8) }) as Uint8Array;
        return frame.subarray(0, frame.length - 2);
      })(),
    ],
    ["naming bytes it does not carry", '{"$q":"bytes","i":3}'],
    ["of an unknown kind", '{"$q":"mystery"}'],
  ])("refuses a frame %s", (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow();
  });
});
