/*
 * Tests the GGUF writer by reading its files back, along with the half-float conversion and the
 * seeded generator that come from the same module. Files are written to a temporary folder shared
 * by the tests and then parsed by the app's own header reader, so writer and reader must agree on
 * the format. Tensor data is also compared with the raw bytes of the file, at the offsets the
 * header gives.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readGgufHeader, tensorDataSize } from "../platform/gguf-header";
import { GgufWriter, SeededRandom, gguf, toHalf } from "./gguf-writer";

/**
 * Set before the first test runs; each test that writes uses its own file name in it.
 */
let folder = "";
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-gguf-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("GgufWriter", () => {
  it("writes metadata of every type and tensors that read back as written", async () => {
    // These values are exact in half precision, and 65504 is the largest finite one.
    const f16 = new Float32Array([1, -2, 0.5, 65504, 0, -0.25]);
    const f32 = new Float32Array([Math.PI, -1e-30, 7, 8]);
    // The integers sit at the limits of their types, where a wrong width or sign would show. The
    // 64-bit ones are bigints, because a number is exact only up to 2 ** 53.
    const bytes = new GgufWriter()
      .set("general.architecture", gguf.str("test"))
      .set("u8", gguf.u8(255))
      .set("i8", gguf.i8(-128))
      .set("u16", gguf.u16(65535))
      .set("i16", gguf.i16(-32768))
      .set("u32", gguf.u32(4294967295))
      .set("i32", gguf.i32(-2147483648))
      .set("f32", gguf.f32(0.5))
      .set("f64", gguf.f64(1 / 3))
      .set("u64", gguf.u64(2n ** 64n - 1n))
      .set("i64", gguf.i64(-(2n ** 63n)))
      .set("bool", gguf.bool(true))
      .set("text", gguf.str("héllo <|x|>"))
      .set("strings", gguf.strings(["a", "", "ç"]))
      .set("ints", gguf.i32s([1, -2, 3]))
      .set("u64s", gguf.array({ type: "array", itemType: "uint64", items: [1n, 2n] }))
      .set("bools", gguf.array({ type: "array", itemType: "bool", items: [true, false] }))
      .addTensor({ name: "half", dims: [3, 2], type: "F16", data: f16 })
      .addTensor({ name: "single", dims: [4], type: "F32", data: f32 })
      .toBytes();
    const path = join(folder, "all-types.gguf");
    await writeFile(path, bytes);

    // The arrays are named here because their items are compared below.
    const read = await readGgufHeader(path, { keepArrays: ["strings", "ints", "u64s", "bools"] });
    if (!read.ok) throw new Error(read.problem.detail);
    const { header } = read;
    expect(header.version).toBe(3);
    // A partial match, since the metadata also holds general.architecture.
    expect(Object.fromEntries(header.metadata)).toMatchObject({
      u8: 255,
      i8: -128,
      u16: 65535,
      i16: -32768,
      u32: 4294967295,
      i32: -2147483648,
      f32: 0.5,
      f64: 1 / 3,
      u64: 2n ** 64n - 1n,
      i64: -(2n ** 63n),
      bool: true,
      text: "héllo <|x|>",
      strings: { itemType: 8, length: 3, items: ["a", "", "ç"] },
      ints: { itemType: 5, length: 3, items: [1, -2, 3] },
      u64s: { itemType: 10, length: 2, items: [1n, 2n] },
      bools: { itemType: 7, length: 2, items: [true, false] },
    });
    // The types come back as GGUF's numeric codes, 1 for F16 and 0 for F32.
    expect(header.tensors.map((t) => [t.name, t.dims, t.type])).toEqual([
      ["half", [3, 2], 1],
      ["single", [4], 0],
    ]);
    expect(header.dataOffset % 32).toBe(0);

    const file = await readFile(path);
    const [half, single] = header.tensors;
    if (half === undefined || single === undefined) throw new Error("tensors missing");
    // The first tensor takes 12 bytes, so the second starts on a multiple of 32 only if the writer
    // pads between them.
    expect(single.offset % 32).toBe(0);
    // The slice copies the range into a buffer of its own. A Node buffer may start anywhere in its
    // memory, and a Uint16Array needs an even offset. Six halves of 2 bytes make the 12.
    const halves = new Uint16Array(
      file.buffer.slice(
        file.byteOffset + header.dataOffset + half.offset,
        file.byteOffset + header.dataOffset + half.offset + 12,
      ),
    );
    expect(Array.from(halves)).toEqual(Array.from(f16, toHalf));
    const singles = new Float32Array(
      file.buffer.slice(
        file.byteOffset + header.dataOffset + single.offset,
        file.byteOffset + header.dataOffset + single.offset + 16,
      ),
    );
    // Compared with the Float32Array, not the literals, because storing Math.PI there has already
    // rounded it.
    expect(Array.from(singles)).toEqual(Array.from(f32));
    // Each tensor's data is padded to the alignment, the last one too.
    expect(file.length).toBe(header.dataOffset + single.offset + Math.ceil((tensorDataSize(single) ?? 0) / 32) * 32);
  });

  it.each([
    ["a uint8 above 255", () => new GgufWriter().set("x", gguf.u8(256))],
    ["a fractional int32", () => new GgufWriter().set("x", gguf.i32(1.5))],
    [
      "an int8 array item out of range",
      () => new GgufWriter().set("x", gguf.array({ type: "array", itemType: "int8", items: [200] })),
    ],
  ])("refuses %s", (_name, make) => {
    // Building and serialising both run inside the callback, so the test holds whichever of them
    // throws.
    expect(() => make().toBytes()).toThrow(RangeError);
  });

  it("refuses a tensor whose values do not fill its dimensions, and a name used twice", () => {
    // Dimensions 2 by 2 need four values, and three are given.
    expect(() =>
      new GgufWriter().addTensor({ name: "t", dims: [2, 2], type: "F32", data: new Float32Array(3) }),
    ).toThrow();
    const writer = new GgufWriter().addTensor({ name: "t", dims: [1], type: "F32", data: new Float32Array(1) });
    expect(() => writer.addTensor({ name: "t", dims: [1], type: "F32", data: new Float32Array(1) })).toThrow();
  });

  it("honours general.alignment", async () => {
    // The first tensor's three floats take 12 bytes, so with an alignment of 64 the second must
    // start at 64; the 32 used in the first test would put it at 32.
    const bytes = new GgufWriter()
      .set("general.alignment", gguf.u32(64))
      .addTensor({ name: "a", dims: [3], type: "F32", data: new Float32Array(3) })
      .addTensor({ name: "b", dims: [3], type: "F32", data: new Float32Array(3) })
      .toBytes();
    const path = join(folder, "aligned.gguf");
    await writeFile(path, bytes);
    const read = await readGgufHeader(path);
    if (!read.ok) throw new Error(read.problem.detail);
    expect(read.header.dataOffset % 64).toBe(0);
    expect(read.header.tensors[1]?.offset).toBe(64);
  });
});

describe("toHalf", () => {
  // The table covers the edges of the format. 65520 lies halfway between 65504 and 65536 and
  // rounds to infinity; 2 ** -14 is the smallest normal value, 2 ** -24 the smallest subnormal,
  // and 2 ** -26 is small enough to round to zero. Negative zero keeps its sign bit.
  it.each([
    [0, 0x0000],
    [-0, 0x8000],
    [1, 0x3c00],
    [-2, 0xc000],
    [0.1, 0x2e66],
    [65504, 0x7bff],
    [65520, 0x7c00],
    [Infinity, 0x7c00],
    [-Infinity, 0xfc00],
    [2 ** -24, 0x0001],
    [2 ** -26, 0x0000],
    [2 ** -14, 0x0400],
  ])("%s has the half-precision bits %s", (value, half) => {
    expect(toHalf(value)).toBe(half);
  });

  it("keeps NaN a NaN", () => {
    const half = toHalf(NaN);
    expect(half & 0x7c00).toBe(0x7c00);
    // With all exponent bits set, a zero fraction would mean infinity, so at least one fraction
    // bit must remain.
    expect(half & 0x03ff).not.toBe(0);
  });
});

describe("SeededRandom", () => {
  it("gives the same numbers for the same seed, in [0, 1)", () => {
    const a = new SeededRandom(42);
    const b = new SeededRandom(42);
    const first = Array.from({ length: 1000 }, () => a.next());
    // The second generator is drawn after the first has finished, so state shared between
    // instances would show here.
    expect(Array.from({ length: 1000 }, () => b.next())).toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new SeededRandom(43).next()).not.toBe(first[0]);
  });

  it("fills symmetric ranges", () => {
    const values = new SeededRandom(1).fill(10000, 0.5);
    expect(Math.max(...values)).toBeLessThanOrEqual(0.5);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(-0.5);
    // For evenly spread values the mean of 10,000 strays by about 0.003, so 0.02 leaves ample
    // room, and the fixed seed gives the same result on each run.
    expect(Math.abs(values.reduce((a, b) => a + b, 0) / values.length)).toBeLessThan(0.02);
  });
});
