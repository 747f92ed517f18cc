/*
 * Checks the identifier maker on fixed bytes, for its exact text, and on the secure source, for
 * shape and uniqueness.
 */
import { describe, expect, it } from "vitest";
import { idMaker, newId } from "./new-id";

describe("newId", () => {
  it.each([
    [[0x0a, 0x00, 0xff, 0x10, 0x01], "0a00ff1001"],
    [[0, 0, 0, 0, 0], "0000000000"],
    [[0xde, 0xad, 0xbe, 0xef, 0x09], "deadbeef09"],
  ])("writes the bytes %j as %s", (bytes, id) => {
    const asked: number[] = [];
    const make = idMaker({
      bytes: (n) => {
        asked.push(n);
        return Uint8Array.from(bytes);
      },
    });
    expect(make()).toBe(id);
    // The stub returns its bytes whatever count it is given, so only this record proves one
    // request for five.
    expect(asked).toEqual([5]);
  });

  it("gives 10 lower-case hex digits from the secure source, a new one each time", () => {
    const ids = Array.from({ length: 200 }, () => newId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{10}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
