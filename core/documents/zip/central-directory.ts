import { ZipError } from "./zip-error";

// The archive's own table of contents, read from the end of the file: the end record, the ZIP64 end
// record where the plain one points to it, and every central directory header. Nothing of an entry's
// data is touched here; every offset and size found is checked against the file before it is used.

/** One entry as the central directory declares it. */
export interface ZipEntry {
  /** The stored name, decoded as UTF-8 (malformed bytes as U+FFFD). */
  readonly name: string;
  /** General purpose flags; bit 0 means encrypted. */
  readonly flags: number;
  /** 0 stored, 8 deflated; anything else cannot be read. */
  readonly method: number;
  readonly compressedSize: number;
  /** The uncompressed size the author claims. */
  readonly size: number;
  readonly localHeaderOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const END_LENGTH = 22;
const MAX_COMMENT = 0xffff;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_LENGTH = 20;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_END_LENGTH = 56;
const CENTRAL_SIGNATURE = 0x02014b50;
const CENTRAL_LENGTH = 46;
const ZIP64_EXTRA_ID = 0x0001;
const MARK16 = 0xffff;
/**
 * The most entries a directory may list: the most the plain format can count. Office files hold tens
 * or hundreds of parts; a ZIP64 directory of a million empty entries would only cost memory to list.
 */
export const MAX_ENTRIES = 0xffff;
const MARK32 = 0xffffffff;

const NAMES = new TextDecoder("utf-8");

function malformed(message: string): ZipError {
  return new ZipError("malformed", message);
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

/** A little-endian 64-bit count; values past 2^53 cannot describe anything inside a real file. */
function u64(bytes: Uint8Array, at: number): number {
  const high = u32(bytes, at + 4);
  if (high >= 0x200000) throw malformed("A 64-bit size or offset is out of range.");
  return high * 0x100000000 + u32(bytes, at);
}

interface Directory {
  readonly count: number;
  readonly offset: number;
  readonly size: number;
  /** Where the directory must end: the start of the record that describes it. */
  readonly limit: number;
}

/** The last end record whose comment fits inside the file. */
function findEnd(bytes: Uint8Array): number {
  const last = bytes.length - END_LENGTH;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at -= 1) {
    if (bytes[at] === 0x50 && u32(bytes, at) === END_SIGNATURE && at + END_LENGTH + u16(bytes, at + 20) <= bytes.length)
      return at;
  }
  throw malformed("The file has no ZIP end record.");
}

function readDirectory(bytes: Uint8Array): Directory {
  const end = findEnd(bytes);
  const disk = u16(bytes, end + 4);
  const count = u16(bytes, end + 10);
  const size = u32(bytes, end + 12);
  const offset = u32(bytes, end + 16);
  if (count !== MARK16 && size !== MARK32 && offset !== MARK32) {
    if (disk !== 0 || u16(bytes, end + 6) !== 0 || u16(bytes, end + 8) !== count)
      throw malformed("Archives split over several disks are not read.");
    return { count, offset, size, limit: end };
  }
  const locator = end - ZIP64_LOCATOR_LENGTH;
  if (locator < 0 || u32(bytes, locator) !== ZIP64_LOCATOR_SIGNATURE)
    throw malformed("The ZIP64 end locator is missing.");
  const record = u64(bytes, locator + 8);
  if (record + ZIP64_END_LENGTH > locator || u32(bytes, record) !== ZIP64_END_SIGNATURE)
    throw malformed("The ZIP64 end record is missing.");
  const entries = u64(bytes, record + 32);
  if (u32(bytes, record + 16) !== 0 || u32(bytes, record + 20) !== 0 || u64(bytes, record + 24) !== entries) {
    throw malformed("Archives split over several disks are not read.");
  }
  return { count: entries, size: u64(bytes, record + 40), offset: u64(bytes, record + 48), limit: record };
}

/** The ZIP64 extra field's values, in its fixed order, for those header fields that are marked. */
function applyZip64(
  bytes: Uint8Array,
  extraStart: number,
  extraEnd: number,
  entry: Mutable<ZipEntry>,
  marks: { size: boolean; compressed: boolean; offset: boolean },
): void {
  for (let at = extraStart; at + 4 <= extraEnd;) {
    const id = u16(bytes, at);
    const length = u16(bytes, at + 2);
    const data = at + 4;
    if (data + length > extraEnd) break;
    if (id === ZIP64_EXTRA_ID) {
      let field = data;
      const next = (): number => {
        if (field + 8 > data + length) throw malformed(`The ZIP64 field of "${entry.name}" is too short.`);
        const value = u64(bytes, field);
        field += 8;
        return value;
      };
      if (marks.size) entry.size = next();
      if (marks.compressed) entry.compressedSize = next();
      if (marks.offset) entry.localHeaderOffset = next();
      return;
    }
    at = data + length;
  }
  throw malformed(`The entry "${entry.name}" has no ZIP64 field for its marked sizes.`);
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Every entry of the central directory, in its order. Fails with `malformed` when the end record or
 * a header is missing, or when the directory does not lie inside the file before its end record.
 */
export function readCentralDirectory(bytes: Uint8Array): ZipEntry[] {
  const directory = readDirectory(bytes);
  const stop = directory.offset + directory.size;
  if (stop > directory.limit) throw malformed("The central directory does not lie inside the file.");
  // Each header takes at least 46 bytes, so a forged count cannot make the loop run past the directory.
  if (directory.count * CENTRAL_LENGTH > directory.size)
    throw malformed("The central directory is shorter than its entry count.");
  if (directory.count > MAX_ENTRIES) {
    throw new ZipError("too_large", `The archive lists ${directory.count} entries, over ${MAX_ENTRIES}.`);
  }
  const entries: ZipEntry[] = [];
  let at = directory.offset;
  for (let index = 0; index < directory.count; index += 1) {
    if (at + CENTRAL_LENGTH > stop || u32(bytes, at) !== CENTRAL_SIGNATURE)
      throw malformed(`Central directory header ${index + 1} is missing.`);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const nameStart = at + CENTRAL_LENGTH;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > stop) throw malformed(`Central directory header ${index + 1} runs past the directory.`);
    const entry: Mutable<ZipEntry> = {
      name: NAMES.decode(bytes.subarray(nameStart, extraStart)),
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      localHeaderOffset: u32(bytes, at + 42),
    };
    const marks = {
      size: entry.size === MARK32,
      compressed: entry.compressedSize === MARK32,
      offset: entry.localHeaderOffset === MARK32,
    };
    if (marks.size || marks.compressed || marks.offset)
      applyZip64(bytes, extraStart, extraStart + extraLength, entry, marks);
    entries.push(entry);
    at = next;
  }
  return entries;
}
