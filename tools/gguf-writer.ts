/**
 * A small writer of GGUF files (version 3, little-endian): metadata of every value type and F32 or
 * F16 tensors, laid out the way llama.cpp reads them. Enough to make the tiny models the tests and
 * the local model server use; nothing here knows about any particular architecture.
 */

/** The value types of GGUF metadata, with their numbers in the file. */
export const GGUF_TYPE = {
  uint8: 0,
  int8: 1,
  uint16: 2,
  int16: 3,
  uint32: 4,
  int32: 5,
  float32: 6,
  bool: 7,
  string: 8,
  array: 9,
  uint64: 10,
  int64: 11,
  float64: 12,
} as const;

/**
 * Leaving "array" out means an array's items can only be scalars; arrays of arrays have no form
 * here.
 */
export type GgufScalarType = Exclude<keyof typeof GGUF_TYPE, "array">;

/**
 * Pairs each type name with the JavaScript type that holds it. The 64-bit integers take a bigint
 * because a number is exact only up to 2^53.
 */
export type GgufScalar =
  | {
      readonly type: "uint8" | "int8" | "uint16" | "int16" | "uint32" | "int32" | "float32" | "float64";
      readonly value: number;
    }
  | { readonly type: "uint64" | "int64"; readonly value: bigint }
  | { readonly type: "bool"; readonly value: boolean }
  | { readonly type: "string"; readonly value: string };

/**
 * One item type covers the whole array, since the file stores it once, before the item count, and
 * not with each item.
 */
export type GgufArray =
  | {
      readonly type: "array";
      readonly itemType: "uint8" | "int8" | "uint16" | "int16" | "uint32" | "int32" | "float32" | "float64";
      readonly items: readonly number[];
    }
  | { readonly type: "array"; readonly itemType: "uint64" | "int64"; readonly items: readonly bigint[] }
  | { readonly type: "array"; readonly itemType: "bool"; readonly items: readonly boolean[] }
  | { readonly type: "array"; readonly itemType: "string"; readonly items: readonly string[] };

export type GgufValue = GgufScalar | GgufArray;

/** Short constructors for metadata values. */
export const gguf = {
  u8: (value: number): GgufValue => ({ type: "uint8", value }),
  i8: (value: number): GgufValue => ({ type: "int8", value }),
  u16: (value: number): GgufValue => ({ type: "uint16", value }),
  i16: (value: number): GgufValue => ({ type: "int16", value }),
  u32: (value: number): GgufValue => ({ type: "uint32", value }),
  i32: (value: number): GgufValue => ({ type: "int32", value }),
  // BigInt() throws a RangeError for a fractional number. A number above 2^53 may have lost its
  // low digits before it arrives here, so pass large values as bigint.
  u64: (value: bigint | number): GgufValue => ({ type: "uint64", value: BigInt(value) }),
  i64: (value: bigint | number): GgufValue => ({ type: "int64", value: BigInt(value) }),
  f32: (value: number): GgufValue => ({ type: "float32", value }),
  f64: (value: number): GgufValue => ({ type: "float64", value }),
  bool: (value: boolean): GgufValue => ({ type: "bool", value }),
  str: (value: string): GgufValue => ({ type: "string", value }),
  strings: (items: readonly string[]): GgufValue => ({ type: "array", itemType: "string", items }),
  i32s: (items: readonly number[]): GgufValue => ({ type: "array", itemType: "int32", items }),
  f32s: (items: readonly number[]): GgufValue => ({ type: "array", itemType: "float32", items }),
  // Returns its argument unchanged; it serves array item types that have no short form above, with
  // the compiler checking that items fit itemType.
  array: (value: GgufArray): GgufValue => value,
};

/** The ggml tensor types this writer can store, with their numbers in the file. */
export const GGML_TYPE = { F32: 0, F16: 1 } as const;
export type GgmlTensorType = keyof typeof GGML_TYPE;

export interface GgufTensor {
  readonly name: string;
  /** Dimensions with the fastest-varying first, as ggml counts them (ne0, ne1, ...). */
  readonly dims: readonly number[];
  readonly type: GgmlTensorType;
  /** Values in ggml order: element (i0, i1, ...) at i0 + ne0 * (i1 + ne1 * ...). */
  readonly data: Float32Array;
}

/**
 * Used when the metadata sets no "general.alignment".
 */
const DEFAULT_ALIGNMENT = 32;

/**
 * Both arrays view the same four bytes: a float stored through one is read as raw bits through the
 * other. toHalf writes and reads them without yielding, so calls cannot mix.
 */
const HALF_SCRATCH = new Float32Array(1);
const HALF_BITS = new Uint32Array(HALF_SCRATCH.buffer);

/** IEEE 754 half precision from a 32-bit float, rounding to nearest even. */
export function toHalf(value: number): number {
  // Storing rounds a 64-bit number to 32 bits first; the half is then rounded from that result.
  HALF_SCRATCH[0] = value;
  const bits = HALF_BITS[0] ?? 0;
  // Moves the sign from bit 31 to bit 15, its place in a half.
  const sign = (bits >>> 16) & 0x8000;
  const exponent = (bits >>> 23) & 0xff;
  let mantissa = bits & 0x7fffff;
  // Infinity stays infinity. A NaN keeps one mantissa bit set, as an empty mantissa would turn it
  // into infinity; its other payload bits are dropped.
  if (exponent === 0xff) return sign | 0x7c00 | (mantissa !== 0 ? 0x200 : 0);
  // Swaps the exponent bias of 127 for 15: 1.0 has exponent 127, which becomes 15 and gives
  // 0x3c00.
  const halfExponent = exponent - 127 + 15;
  // Too large for a half: 65536 is 2^16, so its exponent comes to 31 and the result is infinity.
  if (halfExponent >= 0x1f) return sign | 0x7c00;
  if (halfExponent <= 0) {
    // Below 2^-25, half of the smallest subnormal, everything rounds to zero with its sign kept.
    // Zero itself also leaves here.
    if (halfExponent < -10) return sign;
    // Subnormal halves have no implied leading 1, so it is made explicit before shifting. For
    // 2^-24 halfExponent is -9, the shift is 23, and 0x800000 >>> 23 gives 1, the smallest
    // subnormal.
    mantissa |= 0x800000;
    const shift = 14 - halfExponent;
    let half = mantissa >>> shift;
    const rest = mantissa & ((1 << shift) - 1);
    const halfway = 1 << (shift - 1);
    // A tie goes to the even neighbour: 2^-25 leaves half = 0 with rest equal to halfway, so it
    // stays 0. A carry out of the mantissa gives 0x400, which is the smallest normal half.
    if (rest > halfway || (rest === halfway && (half & 1) === 1)) half += 1;
    return sign | half;
  }
  let half = (halfExponent << 10) | (mantissa >>> 13);
  const rest = mantissa & 0x1fff;
  // A carry may run into the exponent, and that is the right result: 65520 starts as 0x7bff with
  // rest 0x1000, is odd, and becomes 0x7c00, infinity.
  if (rest > 0x1000 || (rest === 0x1000 && (half & 1) === 1)) half += 1;
  return sign | half;
}

/** Growing little-endian byte buffer. */
class ByteSink {
  /**
   * The buffer is spare capacity as well as data. The view must cover the same memory, so the two
   * are replaced together.
   */
  private buffer = new Uint8Array(1024);
  private view = new DataView(this.buffer.buffer);
  /**
   * Bytes written so far, not capacity. It is also the position of the next write, counted from
   * the start of the file.
   */
  length = 0;

  /**
   * Makes room for `extra` more bytes and leaves length alone. Every write calls it before
   * touching the view or buffer, because it may replace both.
   */
  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    // One doubling may not do for a large blob: with 1000 bytes used and 5000 to come, 1024 grows
    // through 2048 and 4096 to 8192.
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // A view kept on the old buffer would send later writes into memory that result() no longer
    // reads.
    this.view = new DataView(next.buffer);
  }

  /**
   * DataView setters wrap integers that do not fit instead of throwing, so writeScalar checks the
   * range beforehand.
   */
  u8(value: number): void {
    this.reserve(1);
    this.view.setUint8(this.length, value);
    this.length += 1;
  }
  i8(value: number): void {
    this.reserve(1);
    this.view.setInt8(this.length, value);
    this.length += 1;
  }
  u16(value: number): void {
    this.reserve(2);
    // The last argument, true, selects little-endian; DataView writes big-endian without it.
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }
  i16(value: number): void {
    this.reserve(2);
    this.view.setInt16(this.length, value, true);
    this.length += 2;
  }
  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }
  i32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }
  u64(value: bigint): void {
    this.reserve(8);
    this.view.setBigUint64(this.length, value, true);
    this.length += 8;
  }
  i64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }
  f32(value: number): void {
    this.reserve(4);
    this.view.setFloat32(this.length, value, true);
    this.length += 4;
  }
  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }
  bytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }
  /**
   * The prefix counts UTF-8 bytes, not characters, and no terminator follows: "é" is written as
   * length 2 and then two bytes.
   */
  string(text: string): void {
    const bytes = new TextEncoder().encode(text);
    this.u64(BigInt(bytes.length));
    this.bytes(bytes);
  }
  /**
   * Fills with zeros up to the next multiple, counted from the start of the sink: 100 bytes at
   * alignment 32 become 128. A length already on a multiple gains nothing.
   */
  padTo(alignment: number): void {
    while (this.length % alignment !== 0) this.u8(0);
  }
  /**
   * slice copies, so the caller gets neither the spare capacity nor an array that later writes
   * could change.
   */
  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/**
 * Number.isInteger also turns away NaN, infinities and fractions. Unchecked, 300 stored as a uint8
 * would silently become 44.
 */
function checkInteger(key: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`The metadata value of "${key}" is out of range for its type.`);
  }
}

/**
 * Types without an entry here (floats, bool, string and the 64-bit integers) skip the range check
 * in writeScalar.
 */
const INTEGER_RANGES: Readonly<Record<string, readonly [number, number]>> = {
  uint8: [0, 0xff],
  int8: [-0x80, 0x7f],
  uint16: [0, 0xffff],
  int16: [-0x8000, 0x7fff],
  uint32: [0, 0xffffffff],
  int32: [-0x80000000, 0x7fffffff],
};

/**
 * Writes the bare value; toBytes has already written its type number. The casts rely on GgufValue
 * pairing each type with its value, and `key` is used only in the error message.
 */
function writeScalar(
  sink: ByteSink,
  key: string,
  type: GgufScalarType,
  value: number | bigint | boolean | string,
): void {
  const range = INTEGER_RANGES[type];
  if (range !== undefined) checkInteger(key, value as number, range[0], range[1]);
  switch (type) {
    case "uint8":
      return sink.u8(value as number);
    case "int8":
      return sink.i8(value as number);
    case "uint16":
      return sink.u16(value as number);
    case "int16":
      return sink.i16(value as number);
    case "uint32":
      return sink.u32(value as number);
    case "int32":
      return sink.i32(value as number);
    case "float32":
      return sink.f32(value as number);
    case "float64":
      return sink.f64(value as number);
    case "uint64":
      // Unlike the smaller integers, 64-bit values wrap to their width instead of throwing: -1n is
      // stored as 2^64 - 1.
      return sink.u64(BigInt.asUintN(64, value as bigint));
    case "int64":
      return sink.i64(BigInt.asIntN(64, value as bigint));
    case "bool":
      return sink.u8(value ? 1 : 0);
    case "string":
      return sink.string(value as string);
  }
}

/**
 * Gives a tensor's values as raw bytes in the platform's own byte order, four per value for F32
 * and two for F16.
 */
function tensorBytes(tensor: GgufTensor): Uint8Array {
  if (tensor.type === "F32") {
    // The caller's array may be a view into a larger buffer. The copy's buffer holds exactly this
    // tensor's values and nothing around them.
    const copy = new Float32Array(tensor.data);
    return new Uint8Array(copy.buffer);
  }
  const halves = new Uint16Array(tensor.data.length);
  for (let i = 0; i < tensor.data.length; i++) halves[i] = toHalf(tensor.data[i] ?? 0);
  return new Uint8Array(halves.buffer);
}

/**
 * Collects metadata and tensors in order and writes them as one GGUF file. The platform is assumed
 * little-endian for tensor data (every platform Node runs the engine on is).
 */
export class GgufWriter {
  /**
   * A Map iterates in insertion order, which is therefore the order of the keys in the file.
   */
  private readonly metadata = new Map<string, GgufValue>();
  private readonly tensors: GgufTensor[] = [];

  /** Sets a metadata value; a key set twice keeps its first position and the later value. */
  set(key: string, value: GgufValue): this {
    this.metadata.set(key, value);
    return this;
  }

  /**
   * Checks the tensor before keeping it: a new name, one to four dimensions, and as many values as
   * their product, so dims [4, 3] need 12. The data is kept by reference, so changes made to it
   * before toBytes end up in the file.
   */
  addTensor(tensor: GgufTensor): this {
    if (this.tensors.some((t) => t.name === tensor.name)) {
      throw new Error(`The tensor "${tensor.name}" is added twice.`);
    }
    const count = tensor.dims.reduce((a, b) => a * b, 1);
    if (tensor.dims.length === 0 || tensor.dims.length > 4 || count !== tensor.data.length) {
      throw new Error(
        `The tensor "${tensor.name}" has ${tensor.data.length} values for dimensions ${tensor.dims.join("x")}.`,
      );
    }
    this.tensors.push(tensor);
    return this;
  }

  /**
   * Zero has to be refused here: a remainder by 0 is NaN, which never equals 0, so padTo would not
   * stop.
   */
  private alignment(): number {
    const value = this.metadata.get("general.alignment");
    if (value === undefined) return DEFAULT_ALIGNMENT;
    if (value.type !== "uint32" || value.value <= 0 || value.value % 8 !== 0) {
      throw new Error('"general.alignment" must be a uint32 multiple of 8.');
    }
    return value.value;
  }

  /**
   * Writes the header, the metadata, the tensor descriptions and then the padded data, in that
   * fixed order. It changes nothing in the writer, so it can be called again after more is added.
   */
  toBytes(): Uint8Array {
    const alignment = this.alignment();
    const sink = new ByteSink();
    // The magic goes out as bare bytes; sink.string would put a length in front of it.
    sink.bytes(new TextEncoder().encode("GGUF"));
    sink.u32(3);
    sink.u64(BigInt(this.tensors.length));
    sink.u64(BigInt(this.metadata.size));
    for (const [key, value] of this.metadata) {
      sink.string(key);
      sink.u32(GGUF_TYPE[value.type]);
      if (value.type === "array") {
        sink.u32(GGUF_TYPE[value.itemType]);
        sink.u64(BigInt(value.items.length));
        for (const item of value.items) writeScalar(sink, key, value.itemType, item);
      } else {
        writeScalar(sink, key, value.type, value.value);
      }
    }
    // The data is converted before the descriptions are written, because each description holds an
    // offset that depends on the sizes of the blobs before it.
    const blobs = this.tensors.map(tensorBytes);
    // Offsets count from the start of the data section, not of the file. At alignment 32, blobs of
    // 40 and 10 bytes get offsets 0 and 64.
    let offset = 0;
    const offsets: number[] = [];
    for (const blob of blobs) {
      offsets.push(offset);
      offset += Math.ceil(blob.length / alignment) * alignment;
    }
    this.tensors.forEach((tensor, i) => {
      sink.string(tensor.name);
      sink.u32(tensor.dims.length);
      for (const dim of tensor.dims) sink.u64(BigInt(dim));
      sink.u32(GGML_TYPE[tensor.type]);
      sink.u64(BigInt(offsets[i] ?? 0));
    });
    // Ends the descriptions on an aligned position, which is where the data section, and so offset
    // 0, begins.
    sink.padTo(alignment);
    for (const blob of blobs) {
      sink.bytes(blob);
      // Must match the rounding used for the offsets above, or every later tensor would be read
      // from the wrong place. The last blob is padded too.
      sink.padTo(alignment);
    }
    return sink.result();
  }
}

/**
 * A seeded pseudo-random source (mulberry32): the same seed gives the same numbers on every run and
 * platform, so generated models are byte-for-byte reproducible.
 */
export class SeededRandom {
  private state: number;

  /**
   * Keeps the low 32 bits of the seed, so -1 and 4294967295 start the same sequence.
   */
  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A 32-bit unsigned integer. */
  nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // Math.imul keeps the exact low 32 bits of the product; an ordinary multiplication could pass
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise operators give signed results; the final shift by 0 makes the number unsigned.
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    // The largest draw is 2^32 - 1, so the quotient stays below 1.
    return this.nextUint32() / 0x100000000;
  }

  /** A number in [-scale, scale). */
  symmetric(scale: number): number {
    return (this.next() * 2 - 1) * scale;
  }

  /** `count` values in [-scale, scale). */
  fill(count: number, scale: number): Float32Array {
    // Takes `count` draws from the shared sequence, so changing the order or size of fills changes
    // all values that come after.
    const values = new Float32Array(count);
    for (let i = 0; i < count; i++) values[i] = this.symmetric(scale);
    return values;
  }
}
