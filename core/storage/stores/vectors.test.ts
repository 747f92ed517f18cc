/*
 * Pins down the stored byte form of vectors and the arithmetic on them. The byte tests go through
 * vectorToBytes and back through bytesToVector, including odd lengths, unaligned windows and
 * special values. The later groups check normalize and dot against small hand-computed results,
 * with tolerance where 32-bit rounding gets in the way.
 */
import { describe, expect, it } from "vitest";
import { bytesToVector, dot, normalize, vectorToBytes } from "./vectors";

const hex = (bytes: Uint8Array): string => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");

describe("vectorToBytes and bytesToVector", () => {
  it("stores 1 as the little-endian float 00 00 80 3f, four bytes per element, no header", () => {
    expect(hex(vectorToBytes([1]))).toBe("00 00 80 3f");
    // -2 is c0000000 as a 32-bit float, so its sign byte comes last.
    expect(hex(vectorToBytes([1, -2]))).toBe("00 00 80 3f 00 00 00 c0");
    expect(vectorToBytes([0.1, 0.2, 0.3])).toHaveLength(12);
    expect(vectorToBytes([])).toHaveLength(0);
  });

  it("rounds each element to the nearest 32-bit float", () => {
    expect([...bytesToVector(vectorToBytes([0.1]))]).toEqual([Math.fround(0.1)]);
  });

  it("keeps 32-bit floats exactly, specials included", () => {
    // Includes the largest finite 32-bit float and the smallest positive one, where a lossy
    // conversion would show first.
    const values = Float32Array.from([
      0,
      -0,
      1.5,
      -3.25e-20,
      3.4028234663852886e38,
      1.401298464324817e-45,
      Infinity,
      -Infinity,
    ]);
    const back = bytesToVector(vectorToBytes(values));
    expect(back).toEqual(values);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(back[1], -0)).toBe(true);
    expect(Number.isNaN(bytesToVector(vectorToBytes([Number.NaN]))[0])).toBe(true);
  });

  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [9, 2],
    [11, 2],
    [12, 3],
  ])("reads %s bytes as %s elements", (length, elements) => {
    expect(bytesToVector(new Uint8Array(length))).toHaveLength(elements);
  });

  it.each([1, 2, 3, 5, 7])("reads only its window of a larger buffer, at offset %s", (offset) => {
    const stored = vectorToBytes([1.5, -2.25, 3]);
    // The surrounding 0xff bytes would read as NaN, so a read that strays outside the window shows
    // up. None of the offsets is a multiple of 4, so a Float32Array could not be laid directly
    // over the window.
    const buffer = new Uint8Array(offset + stored.length + 8).fill(0xff);
    buffer.set(stored, offset);
    const window = new Uint8Array(buffer.buffer, offset, stored.length);
    expect([...bytesToVector(window)]).toEqual([1.5, -2.25, 3]);
  });

  it("reads other views and a whole raw buffer", () => {
    const stored = vectorToBytes([4, 5]);
    expect([...bytesToVector(stored.buffer)]).toEqual([4, 5]);
    expect([...bytesToVector(new DataView(stored.buffer))]).toEqual([4, 5]);
  });

  it("gives a new array that shares nothing with the bytes", () => {
    const stored = vectorToBytes([1, 2]);
    const vector = bytesToVector(stored);
    // Overwriting the source would change the vector too if both used one buffer.
    stored.fill(0);
    expect([...vector]).toEqual([1, 2]);
  });
});

describe("normalize", () => {
  it.each<[string, number[], number[]]>([
    ["(3, 4)", [3, 4], [0.6, 0.8]],
    ["(0, 0)", [0, 0], [0, 0]],
    ["an empty vector", [], []],
    ["a negative element", [0, -2], [0, -1]],
  ])("of %s", (_case, vector, unit) => {
    const result = normalize(vector);
    expect(result).toBeInstanceOf(Float32Array);
    // 0.6 and 0.8 have no exact 32-bit form, so the expected values are rounded the same way.
    expect([...result]).toEqual(unit.map(Math.fround));
  });

  it("sums in double precision, so tiny elements do not vanish", () => {
    // The square, about 1e-60, is below the smallest 32-bit float; summed in 32 bits the length
    // would be 0 and the result all zeros.
    const result = normalize([1e-30, 1e-30]);
    expect(result[0]).toBeCloseTo(Math.SQRT1_2, 6);
  });

  it("does not change its input", () => {
    const input = [3, 4];
    normalize(input);
    expect(input).toEqual([3, 4]);
  });
});

describe("dot", () => {
  it.each<[string, number[], number[], number]>([
    ["two vectors of the same length", [1, 2, 3], [4, 5, 6], 32],
    ["lengths 3 and 5: the first 3 elements", [1, 2, 3], [1, 1, 1, 100, 100], 6],
    ["lengths 5 and 3", [1, 1, 1, 100, 100], [1, 2, 3], 6],
    ["an empty vector", [], [1, 2], 0],
  ])("of %s", (_case, a, b, sum) => {
    expect(dot(a, b)).toBe(sum);
  });

  it("of two unit vectors is their cosine", () => {
    const a = normalize([1, 0]);
    const b = normalize([1, 1]);
    expect(dot(a, b)).toBeCloseTo(Math.SQRT1_2, 6);
    expect(dot(a, a)).toBeCloseTo(1, 6);
  });
});
