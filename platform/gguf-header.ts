/**
 * Reads the header of a GGUF file (versions 2 and 3, little-endian): its metadata, its tensor table
 * and where the tensor data starts, reading no more of the file than the header needs. The checks
 * are those llama.cpp makes before it trusts a file, so that a damaged file can be refused before
 * the engine sees it.
 */

import { open } from "node:fs/promises";

/**
 * The 64-bit integer types 10 and 11 arrive as bigint and keep their full value; the smaller
 * integers and the floats arrive as number.
 */
export type GgufScalarValue = string | number | bigint | boolean;

/** An array value; `items` only for the keys the caller asked to keep. */
export interface GgufArrayValue {
  /**
   * The file's own value type number, for example 8 for strings.
   */
  readonly itemType: number;
  readonly length: number;
  readonly items?: readonly GgufScalarValue[];
}

export type GgufMetadataValue = GgufScalarValue | GgufArrayValue;

export interface GgufTensorInfo {
  readonly name: string;
  /** Fastest-varying first. */
  readonly dims: readonly number[];
  /** The ggml type number. */
  readonly type: number;
  /** Offset of the tensor's data from the start of the data section. */
  readonly offset: number;
}

export interface GgufHeader {
  readonly version: number;
  /**
   * A power of two, 32 when the metadata does not name one; tensor offsets and `dataOffset` are
   * multiples of it.
   */
  readonly alignment: number;
  /** Offset in the file where the tensor data starts. */
  readonly dataOffset: number;
  /**
   * In file order; when a key occurs twice, the later value replaces the earlier one.
   */
  readonly metadata: ReadonlyMap<string, GgufMetadataValue>;
  readonly tensors: readonly GgufTensorInfo[];
}

/**
 * The first three kinds come from opening or reading the file, the rest from its content.
 * "truncated_header" means the file ends before its header does, while "data_out_of_bounds" means
 * the header is whole but a tensor's data runs past the end.
 */
export type GgufProblemKind =
  | "missing"
  | "not_a_file"
  | "unreadable"
  | "no_magic"
  | "bad_magic"
  | "bad_version"
  | "truncated_header"
  | "bad_header"
  | "data_out_of_bounds";

export interface GgufProblem {
  readonly kind: GgufProblemKind;
  /** What is wrong, in llama.cpp's own manner of saying it. */
  readonly detail: string;
}

export type GgufReadResult =
  | { readonly ok: true; readonly header: GgufHeader; readonly fileSize: number }
  | { readonly ok: false; readonly problem: GgufProblem };

const TYPE_STRING = 8;
const TYPE_ARRAY = 9;
/**
 * Bytes per value by type number. Strings (8) and arrays (9) are left out because their size is in
 * the file, so a missing entry also marks a type that cannot be read as a scalar.
 */
const SCALAR_SIZES: Readonly<Record<number, number>> = {
  0: 1,
  1: 1,
  2: 2,
  3: 2,
  4: 4,
  5: 4,
  6: 4,
  7: 1,
  10: 8,
  11: 8,
  12: 8,
};
const MAX_DIMS = 4;

/** Block size and bytes per block of the ggml types whose layout is fixed; the rest are skipped. */
const GGML_TYPE_LAYOUT: Readonly<Record<number, readonly [number, number]>> = {
  0: [1, 4], // F32
  1: [1, 2], // F16
  2: [32, 18], // Q4_0
  3: [32, 20], // Q4_1
  6: [32, 22], // Q5_0
  7: [32, 24], // Q5_1
  8: [32, 34], // Q8_0
  9: [32, 36], // Q8_1
  10: [256, 84], // Q2_K
  11: [256, 110], // Q3_K
  12: [256, 144], // Q4_K
  13: [256, 176], // Q5_K
  14: [256, 210], // Q6_K
  15: [256, 292], // Q8_K
  16: [256, 66], // IQ2_XXS
  17: [256, 74], // IQ2_XS
  18: [256, 98], // IQ3_XXS
  19: [256, 50], // IQ1_S
  20: [32, 18], // IQ4_NL
  21: [256, 110], // IQ3_S
  22: [256, 82], // IQ2_S
  23: [256, 136], // IQ4_XS
  24: [1, 1], // I8
  25: [1, 2], // I16
  26: [1, 4], // I32
  27: [1, 8], // I64
  28: [1, 8], // F64
  29: [256, 56], // IQ1_M
  30: [1, 2], // BF16
  34: [256, 54], // TQ1_0
  35: [256, 66], // TQ2_0
  39: [32, 17], // MXFP4
};
/**
 * Type numbers from here up are refused. A number below it without an entry in the layout table is
 * accepted, but its row and data size go unchecked.
 */
const GGML_TYPE_COUNT = 43;

/** Bytes of a tensor's data, or null for a type whose layout this reader does not know. */
export function tensorDataSize(tensor: Pick<GgufTensorInfo, "dims" | "type">): number | null {
  // A [64, 4] tensor of F32 gives 256 / 1 * 4 = 1024 bytes; the same shape in Q4_0 gives 256 / 32
  // * 18 = 144.
  const layout = GGML_TYPE_LAYOUT[tensor.type];
  if (layout === undefined) return null;
  const [block, bytes] = layout;
  // Starting from 1 makes a tensor without dimensions count as one element.
  const elements = tensor.dims.reduce((a, b) => a * b, 1);
  return (elements / block) * bytes;
}

/**
 * Signals that the bytes in memory ran out although the file goes on. `readGgufHeader` catches it
 * and tries again with a longer read, so it says nothing about the file being damaged.
 */
class NeedMore extends Error {}

/**
 * Ends parsing with a definite verdict; `readGgufHeader` turns its kind and message into the
 * returned problem.
 */
class HeaderProblem extends Error {
  constructor(
    readonly kind: GgufProblemKind,
    detail: string,
  ) {
    super(detail);
  }
}

/** A reader over the first bytes of a file; reading past them asks for more, past the file's end fails. */
class Cursor {
  private readonly view: DataView;
  /**
   * Malformed UTF-8 becomes replacement characters instead of an exception, so a badly encoded
   * string does not stop the read.
   */
  private readonly decoder = new TextDecoder("utf-8", { fatal: false });
  position = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly fileSize: number,
    private readonly what: () => string,
  ) {
    // The bytes may be a window into a larger buffer, so the view must take over their offset and
    // length.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /**
   * Called before bytes are consumed. The file's size is tested before more is asked for, so a
   * string length of 2^40 in a small file is refused at once instead of causing longer and longer
   * reads.
   */
  private need(count: number): void {
    if (this.position + count <= this.bytes.length) return;
    if (this.position + count > this.fileSize) {
      throw new HeaderProblem(
        "truncated_header",
        `gguf_init_from_reader: failed to read ${this.what()}: unexpected end of file`,
      );
    }
    throw new NeedMore();
  }

  u8(): number {
    this.need(1);
    return this.view.getUint8(this.position++);
  }
  u32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }
  /**
   * Counts, lengths and offsets become plain numbers for arithmetic. Values above 2^53 - 1 would
   * lose precision, so they are refused rather than rounded.
   */
  u64(): number {
    this.need(8);
    const value = this.view.getBigUint64(this.position, true);
    this.position += 8;
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new HeaderProblem(
        "bad_header",
        `gguf_init_from_reader: invalid GGUF header: ${this.what()} is out of range`,
      );
    }
    return Number(value);
  }
  skip(count: number): void {
    this.need(count);
    this.position += count;
  }
  /**
   * A string is a 64-bit byte length followed by that many bytes, with no terminator; a length of
   * 0 gives an empty string.
   */
  string(): string {
    const length = this.u64();
    this.need(length);
    const text = this.decoder.decode(this.bytes.subarray(this.position, this.position + length));
    this.position += length;
    return text;
  }
  scalar(type: number): GgufScalarValue {
    // An unknown type asks for 0 bytes, which passes here, and is then refused in the default
    // branch.
    this.need(SCALAR_SIZES[type] ?? 0);
    const at = this.position;
    this.position += SCALAR_SIZES[type] ?? 0;
    switch (type) {
      case 0:
        return this.view.getUint8(at);
      case 1:
        return this.view.getInt8(at);
      case 2:
        return this.view.getUint16(at, true);
      case 3:
        return this.view.getInt16(at, true);
      case 4:
        return this.view.getUint32(at, true);
      case 5:
        return this.view.getInt32(at, true);
      case 6:
        return this.view.getFloat32(at, true);
      case 7:
        return this.view.getUint8(at) !== 0;
      case 10:
        return this.view.getBigUint64(at, true);
      case 11:
        return this.view.getBigInt64(at, true);
      case 12:
        return this.view.getFloat64(at, true);
      default:
        throw new HeaderProblem(
          "bad_header",
          `gguf_init_from_reader: invalid GGUF header: ${this.what()} has unknown type ${type}`,
        );
    }
  }
}

/**
 * Keeps a message readable whatever the bytes are: 50 4B 03 04 in hexadecimal becomes "PK??".
 */
function printable(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : "?")).join("");
}

/**
 * Parses from the first byte on every attempt and keeps nothing between attempts, so a `NeedMore`
 * halfway through simply discards the partial result. The fields must be read in exactly this
 * order, because each one starts where the previous one ended.
 */
function parseHeader(bytes: Uint8Array, fileSize: number, keep: ReadonlySet<string>): GgufHeader {
  let what = "the header";
  // The cursor gets a function, not the text, so an error names whatever `what` holds at the
  // moment of failure. Set `what` before each read it should describe.
  const cursor = new Cursor(bytes, fileSize, () => what);
  what = "magic";
  // Tested before the cursor moves; otherwise a file of 0 to 3 bytes would be reported as
  // "truncated_header" instead of "no_magic".
  if (fileSize < 4)
    throw new HeaderProblem("no_magic", "gguf_init_from_reader: failed to read magic: the file is too small");
  cursor.skip(4);
  const magic = bytes.subarray(0, 4);
  if (printable(magic) !== "GGUF") {
    throw new HeaderProblem(
      "bad_magic",
      `gguf_init_from_reader: invalid magic characters: '${printable(magic)}', expected 'GGUF'`,
    );
  }
  what = "the version";
  const version = cursor.u32();
  if (version < 2 || version > 3) {
    throw new HeaderProblem("bad_version", `gguf_init_from_reader: unsupported GGUF version ${version}`);
  }
  what = "the number of tensors";
  const tensorCount = cursor.u64();
  what = "the number of key-value pairs";
  const kvCount = cursor.u64();
  const metadata = new Map<string, GgufMetadataValue>();
  for (let i = 0; i < kvCount; i++) {
    what = "key-value pairs";
    const key = cursor.string();
    what = `the value of '${key}'`;
    const type = cursor.u32();
    if (type === TYPE_ARRAY) {
      const itemType = cursor.u32();
      const length = cursor.u64();
      // Checked before any item is touched, since the size of an item could not be known. Arrays
      // of arrays are refused here too.
      if (itemType === TYPE_ARRAY || (itemType !== TYPE_STRING && SCALAR_SIZES[itemType] === undefined)) {
        throw new HeaderProblem(
          "bad_header",
          `gguf_init_from_reader: invalid GGUF header: '${key}' is an array of unknown type ${itemType}`,
        );
      }
      if (keep.has(key)) {
        const items: GgufScalarValue[] = [];
        for (let n = 0; n < length; n++)
          items.push(itemType === TYPE_STRING ? cursor.string() : cursor.scalar(itemType));
        metadata.set(key, { itemType, length, items });
      } else {
        if (itemType === TYPE_STRING) {
          // The inner call reads the string's length and moves past it, then the outer one skips
          // the text. Strings vary in size, so each must be visited even when none is kept.
          for (let n = 0; n < length; n++) cursor.skip(cursor.u64());
        } else {
          // Fixed-size items are passed in one step: 1000 items of type 6 skip 4000 bytes.
          cursor.skip(length * (SCALAR_SIZES[itemType] ?? 0));
        }
        metadata.set(key, { itemType, length });
      }
    } else if (type === TYPE_STRING) {
      metadata.set(key, cursor.string());
    } else {
      metadata.set(key, cursor.scalar(type));
    }
  }
  // Has to wait until all the metadata is read, as the key may stand anywhere in it, and has to
  // come before the tensor table, whose offsets are checked against it.
  const alignmentValue = metadata.get("general.alignment");
  const alignment = alignmentValue === undefined ? 32 : alignmentValue;
  // A power of two shares no bit with the number below it: 32 & 31 is 0, while 48 & 47 is 32 and
  // is refused. A string, boolean, array or 64-bit value is refused by its type.
  if (typeof alignment !== "number" || alignment <= 0 || (alignment & (alignment - 1)) !== 0) {
    throw new HeaderProblem(
      "bad_header",
      "gguf_init_from_reader: invalid GGUF header: general.alignment is not a power of 2",
    );
  }
  const tensors: GgufTensorInfo[] = [];
  for (let i = 0; i < tensorCount; i++) {
    what = "tensor info";
    const name = cursor.string();
    what = `the tensor info of '${name}'`;
    const dimCount = cursor.u32();
    if (dimCount > MAX_DIMS) {
      throw new HeaderProblem(
        "bad_header",
        `gguf_init_from_reader: invalid GGUF header: tensor '${name}' has ${dimCount} dimensions`,
      );
    }
    const dims: number[] = [];
    for (let d = 0; d < dimCount; d++) dims.push(cursor.u64());
    const type = cursor.u32();
    const offset = cursor.u64();
    if (type >= GGML_TYPE_COUNT) {
      throw new HeaderProblem(
        "bad_header",
        `gguf_init_from_reader: invalid GGUF header: tensor '${name}' has invalid ggml type ${type}`,
      );
    }
    // With an alignment of 32, offsets 0 and 64 pass and 48 is refused.
    if (offset % alignment !== 0) {
      throw new HeaderProblem(
        "bad_header",
        `gguf_init_from_reader: invalid GGUF header: tensor '${name}' has a misaligned data offset`,
      );
    }
    const layout = GGML_TYPE_LAYOUT[type];
    // A row, the first dimension, must consist of whole blocks: for Q4_0, 64 fits two blocks of
    // 32, but 48 leaves 16 over. A tensor without dimensions counts as a row of 1.
    if (layout !== undefined && (dims[0] ?? 1) % layout[0] !== 0) {
      throw new HeaderProblem(
        "bad_header",
        `gguf_init_from_reader: invalid GGUF header: tensor '${name}' has a row size that does not fit its type`,
      );
    }
    tensors.push({ name, dims, type, offset });
  }
  // The data section starts at the next aligned position after the tensor table: with 32, a header
  // ending at 130 gives 160, and one ending at 128 stays at 128.
  const dataOffset = Math.ceil(cursor.position / alignment) * alignment;
  return { version, alignment, dataOffset, metadata, tensors };
}

/** The first tensor whose data does not lie inside the file, or null when all do (or cannot be told). */
export function tensorOutsideFile(header: GgufHeader, fileSize: number): GgufTensorInfo | null {
  for (const tensor of header.tensors) {
    const size = tensorDataSize(tensor);
    // Data that ends exactly at the file's last byte is inside. A tensor of unknown size is passed
    // over, so null does not prove that its data fits.
    if (size !== null && header.dataOffset + tensor.offset + size > fileSize) return tensor;
  }
  return null;
}

/**
 * Bytes of the first attempt; a smaller file is read whole.
 */
const FIRST_READ = 256 * 1024;

/**
 * Reads and checks a GGUF file's header. `keepArrays` names the array values whose items are wanted
 * (others keep only their type and length). Any problem, a missing file included, is a result.
 */
export async function readGgufHeader(
  path: string,
  options: { readonly keepArrays?: readonly string[] } = {},
): Promise<GgufReadResult> {
  const keep = new Set(options.keepArrays ?? []);
  let handle;
  try {
    handle = await open(path, "r");
  } catch (error) {
    // Only ENOENT counts as "missing"; a refused permission or any other failure to open is
    // "unreadable".
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === "ENOENT" ? "No such file or directory" : code === "EACCES" ? "Permission denied" : String(code ?? error);
    return {
      ok: false,
      problem: { kind: code === "ENOENT" ? "missing" : "unreadable", detail: `failed to open GGUF file (${reason})` },
    };
  }
  try {
    // Opening a folder for reading can succeed, so the kind of file is checked on the open handle.
    const stat = await handle.stat();
    if (!stat.isFile()) {
      const reason = stat.isDirectory() ? "Is a directory" : "Not a regular file";
      return { ok: false, problem: { kind: "not_a_file", detail: `failed to open GGUF file (${reason})` } };
    }
    const fileSize = stat.size;
    let length = Math.min(FIRST_READ, fileSize);
    // Each round reads from the start of the file into a larger buffer and parses again, until
    // there is a header, a problem, or nothing more to read.
    for (;;) {
      const bytes = new Uint8Array(length);
      const { bytesRead } = await handle.read(bytes, 0, length, 0);
      try {
        // A read may return fewer bytes than asked for, and the unfilled zeros must not be parsed
        // as content.
        const header = parseHeader(bytes.subarray(0, bytesRead), fileSize, keep);
        const outside = tensorOutsideFile(header, fileSize);
        if (outside !== null) {
          return {
            ok: false,
            problem: {
              kind: "data_out_of_bounds",
              detail: `tensor '${outside.name}' data is not within the file bounds, model is corrupted or incomplete`,
            },
          };
        }
        return { ok: true, header, fileSize };
      } catch (error) {
        if (error instanceof HeaderProblem) return { ok: false, problem: { kind: error.kind, detail: error.message } };
        // Anything unexpected goes to the outer catch and is reported as "unreadable".
        if (!(error instanceof NeedMore)) throw error;
        // A longer read would bring nothing new: the whole file was requested, or the read came
        // back short. Without this exit the loop could repeat forever.
        if (length >= fileSize || bytesRead < length) {
          return {
            ok: false,
            problem: {
              kind: "truncated_header",
              detail: "gguf_init_from_reader: failed to read the header: unexpected end of file",
            },
          };
        }
        // Grows from 256 KiB to 1 MiB, then 4 MiB, never beyond the file's size.
        length = Math.min(fileSize, length * 4);
      }
    }
  } catch (error) {
    return {
      ok: false,
      problem: { kind: "unreadable", detail: `failed to read GGUF file (${(error as Error).message})` },
    };
  } finally {
    // Runs on every way out of the block, including the returns inside the loop.
    await handle.close();
  }
}
