import { MIB } from "../../models/profiles";
import { boundedInflate } from "./bounded-inflate";
import { readCentralDirectory } from "./central-directory";
import type { ZipEntry } from "./central-directory";
import { ZipError } from "./zip-error";

export type { ZipEntry } from "./central-directory";

// The archive reader of the Word and spreadsheet readers. It reads the central directory itself and
// inflates only the entries asked for, one at a time, in memory: nothing is written anywhere. Every
// size in an archive is the author's claim, so each entry is held to its declared size and to a limit,
// and the whole archive to a budget across all the entries read from it.

export interface ZipLimits {
  /** The most one entry may declare, or inflate to. */
  readonly maxEntryBytes: number;
  /** The most that all entries read from one archive may inflate to together. */
  readonly maxTotalBytes: number;
}

export const ZIP_LIMITS: ZipLimits = Object.freeze({ maxEntryBytes: 40 * MIB, maxTotalBytes: 128 * MIB });

const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_LENGTH = 30;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 0x0001;
const STRONG_ENCRYPTION = 0x0040;

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

export class ZipArchive {
  private readonly byName = new Map<string, ZipEntry[]>();
  private inflated = 0;

  /** Fails with `ZipError` `malformed` when the file has no readable central directory. */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ZipLimits = ZIP_LIMITS,
  ) {
    for (const entry of readCentralDirectory(bytes)) {
      const same = this.byName.get(entry.name);
      if (same === undefined) this.byName.set(entry.name, [entry]);
      else same.push(entry);
    }
  }

  /** Bytes inflated from this archive so far, over every entry read. */
  get inflatedBytes(): number {
    return this.inflated;
  }

  /** The names of the entries, in directory order, each once. */
  names(): string[] {
    return [...this.byName.keys()];
  }

  /**
   * The entry of exactly this name, or null. A name held by more than one entry fails with
   * `duplicate`: which of them a reader takes would decide what the document says.
   */
  entry(name: string): ZipEntry | null {
    const entries = this.byName.get(name);
    if (entries === undefined) return null;
    if (entries.length > 1)
      throw new ZipError("duplicate", `The archive holds ${entries.length} entries named "${name}".`);
    return entries[0] ?? null;
  }

  /**
   * The uncompressed bytes of the named entry, or null when there is none. Fails with `ZipError`
   * when the entry is encrypted or of another method, when its declared size passes the entry limit
   * or the archive's remaining budget, when its data lies outside the file, or when it inflates to
   * anything but its declared size.
   */
  read(name: string): Uint8Array | null {
    const entry = this.entry(name);
    if (entry === null) return null;
    if ((entry.flags & (ENCRYPTED | STRONG_ENCRYPTION)) !== 0)
      throw new ZipError("unsupported", `The entry "${name}" is encrypted.`);
    if (entry.method !== STORED && entry.method !== DEFLATED) {
      throw new ZipError("unsupported", `The entry "${name}" uses compression method ${entry.method}.`);
    }
    if (entry.size > this.limits.maxEntryBytes) {
      throw new ZipError(
        "too_large",
        `The entry "${name}" declares ${entry.size} bytes, over the limit of ${this.limits.maxEntryBytes}.`,
      );
    }
    if (this.inflated + entry.size > this.limits.maxTotalBytes) {
      throw new ZipError(
        "too_large",
        `Reading "${name}" would take the archive past ${this.limits.maxTotalBytes} bytes in all.`,
      );
    }
    const data = this.dataOf(entry);
    let out: Uint8Array;
    if (entry.method === STORED) {
      if (entry.compressedSize !== entry.size)
        throw new ZipError("size_mismatch", `The stored entry "${name}" has two different sizes.`);
      out = data;
    } else {
      out = boundedInflate(data, entry.size, name);
    }
    this.inflated += out.length;
    return out;
  }

  /** The entry's compressed bytes, after its local header, checked to lie inside the file. */
  private dataOf(entry: ZipEntry): Uint8Array {
    const at = entry.localHeaderOffset;
    if (at + LOCAL_LENGTH > this.bytes.length || u32(this.bytes, at) !== LOCAL_SIGNATURE) {
      throw new ZipError("malformed", `The local header of "${entry.name}" is missing.`);
    }
    const start = at + LOCAL_LENGTH + u16(this.bytes, at + 26) + u16(this.bytes, at + 28);
    const end = start + entry.compressedSize;
    if (end > this.bytes.length)
      throw new ZipError("malformed", `The data of "${entry.name}" runs past the end of the file.`);
    return this.bytes.subarray(start, end);
  }
}

/** Opens an archive held whole in memory; fails with `ZipError` when it has no readable directory. */
export function openZip(bytes: Uint8Array, limits: ZipLimits = ZIP_LIMITS): ZipArchive {
  return new ZipArchive(bytes, limits);
}
