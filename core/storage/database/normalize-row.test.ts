/*
 * Checks the small helpers around the SQL stores: cell normalisation, id making, the store error
 * and the clock. The row tests compare object identity as well as contents, because both the row
 * and the bytes are shared where possible. The id tests use a counter-based random source so that
 * results can be repeated.
 */
import { describe, expect, it } from "vitest";
import { CounterRandom } from "../key/counter-random";
import { normalizeRow } from "./normalize-row";
import { randomIdGenerator } from "./random-id-generator";
import { StoreError } from "./store-error";
import { wallClock } from "./wall-clock";

/**
 * Passes `instanceof Uint8Array` but has another constructor, so `normalizeRow` treats it as raw.
 */
class ByteBuffer extends Uint8Array {}

describe("normalizeRow", () => {
  it("returns a row without raw byte buffers unchanged", () => {
    const row = { a: 1, b: "x", c: null, d: new Uint8Array([1]) };
    expect(normalizeRow(row)).toBe(row);
  });

  it("replaces raw byte buffers by plain byte arrays over the same bytes, in a copy", () => {
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    // Starts at offset 1 with length 3, giving 1, 2, 3; a lost offset or length would let a 9 in.
    const raw = new ByteBuffer(backing.buffer, 1, 3);
    const row = { id: 4, blob: raw, whole: new Uint8Array([5, 6]).buffer };
    const out = normalizeRow(row);
    expect(out).not.toBe(row);
    expect(row.blob).toBe(raw);
    const blob = out["blob"] as Uint8Array;
    expect(blob.constructor).toBe(Uint8Array);
    expect([...blob]).toEqual([1, 2, 3]);
    // The same buffer proves the bytes were not copied, so a write through either view shows in
    // the other.
    expect(blob.buffer).toBe(backing.buffer);
    expect([...(out["whole"] as Uint8Array)]).toEqual([5, 6]);
    expect(out["id"]).toBe(4);
  });
});

describe("randomIdGenerator", () => {
  it("makes 32 lower-case hex characters from 16 fresh bytes per call", () => {
    const next = randomIdGenerator(new CounterRandom(3));
    const ids = Array.from({ length: 50 }, next);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(50);
    // A new source built with the same argument repeats the first id, so the id depends on the
    // source alone.
    expect(randomIdGenerator(new CounterRandom(3))()).toBe(ids[0]);
  });
});

describe("StoreError and wallClock", () => {
  it("carries its name, code and sentence", () => {
    const error = new StoreError("not_found", "Thread 1 does not exist.");
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: "StoreError", code: "not_found", message: "Thread 1 does not exist." });
  });

  it("gives integer milliseconds of wall-clock time", () => {
    const now = wallClock.now();
    expect(Number.isInteger(now)).toBe(true);
    expect(Math.abs(now - Date.now())).toBeLessThan(1000);
  });
});
