/*
 * Checks the hashing helpers against known digests, so a slip in the algorithm or in the hex
 * output shows as a string mismatch. One table of vectors drives both the one-shot and the
 * incremental path, which must agree however a message is cut up. Other cases pick the first two
 * rows by index, so their order matters.
 */
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, it, expect } from "vitest";
import { createSha256, sha256Hex } from "./hashing";

const ascii = (text: string) => new TextEncoder().encode(text);

// Published SHA-256 test vectors (FIPS 180-4 examples and the NIST long message).
const VECTORS: [string, Uint8Array, string][] = [
  ["abc", ascii("abc"), "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ["the empty message", new Uint8Array(0), "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  [
    "the two-block message",
    ascii("abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq"),
    "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
  ],
  [
    "a million a's",
    new Uint8Array(1_000_000).fill(0x61),
    "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0",
  ],
];

// Digests, database keys and record ids are written as lower-case hex, two digits per byte.
describe("bytesToHex", () => {
  it.each([
    [[0, 15, 255], "000fff"],
    [[], ""],
    [[0xab, 0x01, 0x10], "ab0110"],
  ])("writes %j as %j", (values, expected) => {
    expect(bytesToHex(Uint8Array.from(values))).toBe(expected);
  });
});

describe("sha256Hex", () => {
  it.each(VECTORS)("digests %s", (_label, message, digest) => {
    expect(sha256Hex(message)).toBe(digest);
  });

  it("digests a view into a larger buffer by its own bytes only", () => {
    // The view shares the seven-byte buffer, so hashing the whole backing buffer would take in the
    // x's as well.
    const buffer = ascii("xxabcxx");
    expect(sha256Hex(buffer.subarray(2, 5))).toBe(VECTORS[0]?.[2]);
  });
});

describe("createSha256", () => {
  it.each(VECTORS)("digests %s fed in uneven pieces", (_label, message, digest) => {
    const stream = createSha256();
    // Pieces grow as 1, 7, 49, 343 and so on, wrapped by the modulus; `|| 1` rules out a size of
    // 0, which would stop `at` from advancing. `subarray` clamps the last piece, and the empty
    // message skips the loop.
    for (let at = 0, size = 1; at < message.length; at += size, size = (size * 7) % 100_003 || 1) {
      stream.update(message.subarray(at, at + size));
    }
    expect(stream.digestHex()).toBe(digest);
  });

  it("keeps separate streams apart and answers a repeated digest the same", () => {
    const a = createSha256();
    const b = createSha256();
    a.update(ascii("ab"));
    // An empty update must leave `b` at the digest of the empty message, although `a` is fed
    // before and after it.
    b.update(new Uint8Array(0));
    a.update(ascii("c"));
    expect(a.digestHex()).toBe(VECTORS[0]?.[2]);
    expect(a.digestHex()).toBe(VECTORS[0]?.[2]);
    expect(b.digestHex()).toBe(VECTORS[1]?.[2]);
  });
});
